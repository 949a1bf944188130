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

export function findMarkers(root: ParentNode): HTMLScriptElement[] {
  return Array.from(root.querySelectorAll<HTMLScriptElement>(`script[type="${SCRIPT_MARKER_TYPE}"]`));
}

export function markerArgs(marker: HTMLScriptElement): unknown {
  const text = marker.getAttribute('data-args');
  return text === null ? undefined : JSON.parse(text);
}
