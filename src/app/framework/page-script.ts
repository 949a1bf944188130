// Inert script markers: a view's template emits one, and render runs the view's exported script
// for it after inserting the markup. Nothing is evaluated from markup.
import { escapeHtml, raw, type RawHtml } from './html';

export const SCRIPT_MARKER_TYPE = 'application/x-corvane-script';

/** Adds operations to the current page object; `marker` is the inserted marker element. */
export type PageScript = (page: Record<string, unknown>, marker: HTMLScriptElement, args: unknown) => void;

export function pageScript(viewKey: string, args?: unknown): RawHtml {
  const argsAttr = args === undefined ? '' : ` data-args="${escapeHtml(JSON.stringify(args))}"`;
  return raw(`<script type="${SCRIPT_MARKER_TYPE}" data-view="${escapeHtml(viewKey)}"${argsAttr}></script>`);
}

const MARKER = `script[type="${SCRIPT_MARKER_TYPE}"]`;

/** The markers inside root in document order; with `self`, root too when it is one. */
export function findMarkers(root: ParentNode, self = false): HTMLScriptElement[] {
  const found = Array.from(root.querySelectorAll<HTMLScriptElement>(MARKER));
  if (self && root instanceof Element && root.matches(MARKER)) found.unshift(root as HTMLScriptElement);
  return found;
}

export function markerArgs(marker: HTMLScriptElement): unknown {
  const text = marker.getAttribute('data-args');
  return text === null ? undefined : JSON.parse(text);
}
