// Wildcard filter shared by Grid and List: "*" is one or more characters, "?" exactly one,
// everything else stands for itself; matches anywhere, ignoring case.

/** The text form a value is filtered by; null and absent values read as the empty text. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * Compiles a user's pattern. Gives null when the pattern (trimmed) is empty, meaning "no filter".
 */
export function compilePattern(pattern: unknown): RegExp | null {
  const text = valueText(pattern).trim();
  if (text === '') return null;
  let source = '';
  for (const ch of text) {
    if (ch === '*') source += '.+';
    else if (ch === '?') source += '.';
    else source += ch.replace(/[\\^$.|+()[\]{}/-]/g, '\\$&');
  }
  // "s" so that a star also spans line breaks inside a value.
  return new RegExp(source, 'is');
}

/** Whether any of the values, each taken as text on its own, matches. */
export function matchesAny(re: RegExp, values: readonly unknown[]): boolean {
  for (const v of values) if (re.test(valueText(v))) return true;
  return false;
}
