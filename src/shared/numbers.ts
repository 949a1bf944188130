// The one reading of numbers written as text, for the phone, the console and the server (whose SQL
// uses the same pattern, so a reading counts or fails alike in a query and on a screen).

/**
 * A decimal text: an optional sign, digits with at most one decimal mark (point or comma), spaces
 * around. Written for both JavaScript and PostgreSQL regular expressions.
 */
export const DECIMAL_PATTERN = '^ *[+-]?([0-9]+([.,][0-9]*)?|[.,][0-9]+) *$';
const DECIMAL = new RegExp(DECIMAL_PATTERN);
/**
 * Longer texts are no number: PostgreSQL's cast of a few hundred digits fails the statement (a
 * derived column's would refuse the row), so every reader takes them as none.
 */
export const DECIMAL_MAX_LENGTH = 40;

/**
 * A decimal text (either mark) or a finite number as a number; NaN for anything else ("abc",
 * "3.5abc", "1e3", empty), so every comparison with it is false.
 */
export function toDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.length > DECIMAL_MAX_LENGTH || !DECIMAL.test(value)) return NaN;
  return Number(value.trim().replace(',', '.'));
}

/** `toDecimal` with null for no number, for typed records. */
export function decimalOrNull(value: unknown): number | null {
  const n = toDecimal(value);
  return Number.isNaN(n) ? null : n;
}

/** The leading sign and digits of a value (an id, a type, a flag) as an integer; NaN when it has none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number(m[1]) : NaN;
}

/** `wholeNumber` with null for none. */
export function wholeOrNull(value: unknown): number | null {
  const n = wholeNumber(value);
  return Number.isNaN(n) ? null : n;
}
