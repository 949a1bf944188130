// The view templates' markup tag: every interpolation is escaped unless it is wrapped in raw().
import { BIDI_CONTROL_CLASS, withoutBidiControls } from '../../shared/bidi';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&#34;',
  "'": '&#39;',
};

const NEEDS_WORK = new RegExp(`[&<>"'${BIDI_CONTROL_CLASS}]`);

/**
 * Escapes the five markup characters and drops direction controls, which would reorder the page's
 * text after a name; null and undefined become the empty text.
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // Most values hold nothing to change: one test instead of two replacing passes.
  if (!NEEDS_WORK.test(text)) return text;
  return withoutBidiControls(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup that is inserted as it is. */
export class RawHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function raw(value: unknown): RawHtml {
  if (value instanceof RawHtml) return value;
  return new RawHtml(value === null || value === undefined ? '' : String(value));
}

function part(value: unknown): string {
  if (value instanceof RawHtml) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false) return '';
  return escapeHtml(value);
}

/** Tagged template: `html\`<b>${name}</b>\`` escapes name; arrays are joined; false renders nothing. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): RawHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new RawHtml(out);
}
