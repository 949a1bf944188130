// The members at the start of a JSON object, read from its first bytes alone: scalars up to the
// first object or list value (the protocol's `uuid`, `token`, `userid`, `type` come before `data`).

// eslint-disable-next-line no-control-regex
const STRING = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/;
const SCALAR = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/;
const SPACE = /^[ \t\n\r]*/;

/** The leading scalar members of the object the text begins; it stops at anything else, or at the text's end. */
export function leadingMembers(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  let rest = text;
  const skip = () => (rest = rest.slice(SPACE.exec(rest)![0].length));
  const take = (re: RegExp): string | null => {
    skip();
    const m = re.exec(rest);
    if (!m) return null;
    rest = rest.slice(m[0].length);
    return m[0];
  };
  const punct = (ch: string) => {
    skip();
    if (!rest.startsWith(ch)) return false;
    rest = rest.slice(1);
    return true;
  };
  if (!punct('{')) return out;
  for (;;) {
    const key = take(STRING);
    if (key === null || !punct(':')) return out;
    const value = take(STRING) ?? take(SCALAR);
    if (value === null) return out;
    // A number at the very end may still be cut; it is no member yet.
    skip();
    if (rest === '') return out;
    out[JSON.parse(key) as string] = JSON.parse(value) as unknown;
    if (!punct(',')) return out;
  }
}
