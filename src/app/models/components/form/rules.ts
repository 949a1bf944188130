// Pure rules shared by the form kit's components: kept apart so they are testable without a page.

export type FieldDesc = { [key: string]: any; type?: string; name?: any; fields?: FieldDesc[] };

/** Names of the sub-fields that have one, each once, in the order first met. */
export function watchedNames(fields: FieldDesc[] | undefined): string[] {
  const out: string[] = [];
  for (const f of fields ?? []) {
    if (typeof f?.name === 'string' && f.name !== '' && !out.includes(f.name)) out.push(f.name);
  }
  return out;
}

export type ErrorLine = { title: string | null; message: string };

/**
 * The shared error line of a group: every message of every watched field, in watch order, each
 * with the title of the first sub-field of that name that has one (when titles are wanted).
 */
export function groupErrorLines(
  fields: FieldDesc[] | undefined,
  errorsOf: (name: string) => string[] | null | undefined,
  withTitles: boolean,
): ErrorLine[] {
  const lines: ErrorLine[] = [];
  for (const name of watchedNames(fields)) {
    const titled = withTitles ? (fields ?? []).find((f) => f?.name === name && f.title) : undefined;
    const title = titled ? String(titled.title) : null;
    for (const message of errorsOf(name) ?? []) lines.push({ title, message });
  }
  return lines;
}

/** Whether a value counts as set for a search group: a non-empty list, or any true value. */
export function isSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return Boolean(value);
}

/** A search group is filled when a named sub-field other than the operator field is set. */
export function searchGroupFilled(fields: FieldDesc[] | undefined, opName: string, data: any): boolean {
  return watchedNames(fields).some((name) => name !== opName && isSet(data?.[name]));
}

function asNumber(v: unknown): number {
  if (v === null || v === undefined || v === '') return NaN;
  return Number(v);
}

/** The operator value after a change: 0 becomes 1 when filled, anything above 0 becomes 0 when not. */
export function nextSearchOp(filled: boolean, op: unknown): unknown {
  const n = asNumber(op);
  if (filled && n === 0) return 1;
  if (!filled && n > 0) return 0;
  return op;
}

/** The three-state box's cycle: unticked (0) -> ticked (1) -> partly (2) -> unticked. */
export function threeStateNext(value: unknown): 0 | 1 | 2 {
  const n = asNumber(value);
  if (n === 1) return 2;
  if (n === 2) return 0;
  return 1;
}

/** Loose equality used for on/off states: the number 1 and the text "1" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

export type ColLayout =
  { kind: 'twelfths'; span: number } | { kind: 'pixels'; px: number } | { kind: 'flex'; minPx: number };

/** A column's width: up to 12 is twelfths, above 12 pixels, absent a flexible column with a minimum. */
export function colLayout(width: unknown, formWidth: unknown): ColLayout {
  const w = asNumber(width);
  if (Number.isFinite(w) && w >= 1) {
    return w <= 12 ? { kind: 'twelfths', span: Math.round(w) } : { kind: 'pixels', px: w };
  }
  const min = asNumber(formWidth);
  return { kind: 'flex', minPx: Number.isFinite(min) && min > 0 ? min : 400 };
}

/** A label column's span in twelfths (4 unless a usable label_width is given). */
export function labelSpan(labelWidth: unknown): number {
  const n = asNumber(labelWidth);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n : 4;
}

/** The checked positions of a check list, in option order, from the boxes' states. */
export function checkedPositions(states: boolean[]): number[] {
  const out: number[] = [];
  states.forEach((on, i) => on && out.push(i));
  return out;
}

/** Whether position i is in a check list's value (positions may come back as texts). */
export function holdsPosition(value: unknown, i: number): boolean {
  return Array.isArray(value) && value.some((v) => sameValue(v, i));
}

/** The text fill's value: per slot the value of the item in it, or null. */
export function fillValue(slots: (string | null | undefined)[]): (string | null)[] {
  return slots.map((v) => (v === undefined ? null : v));
}

/** The input column's span beside a label column (a full-width label puts the input under it). */
export function inputSpan(labelWidth: unknown): number {
  const n = labelSpan(labelWidth);
  return n >= 12 ? 12 : 12 - n;
}
