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
  const chars = Array.from(text);
  const wild = (ch: string) => ch === '*' || ch === '?';
  // A match may start and end anywhere, so a star among the wildcards at either end of the pattern
  // asks for no more than one character there. Writing it as "." keeps the search linear: a
  // leading ".+" would make the engine try every start against every length.
  let lead = 0;
  while (lead < chars.length && wild(chars[lead])) lead++;
  let trail = chars.length;
  while (trail > lead && wild(chars[trail - 1])) trail--;
  let source = '';
  chars.forEach((ch, i) => {
    if (ch === '*') source += i < lead || i >= trail ? '.' : '.+';
    else if (ch === '?') source += '.';
    else source += ch.replace(/[\\^$.|+()[\]{}/-]/g, '\\$&');
  });
  // "s" so that a star also spans line breaks inside a value.
  return new RegExp(source, 'is');
}

/** Whether any of the values, each taken as text on its own, matches. */
export function matchesAny(re: RegExp, values: readonly unknown[]): boolean {
  for (const v of values) if (re.test(valueText(v))) return true;
  return false;
}
