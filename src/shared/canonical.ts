// The canonical text of a ledger record: the JSON canonicalisation of RFC 8785 for the values a record
// holds (texts, safe integers, true/false, null, lists, objects): object keys sorted by their UTF-16
// code units, no whitespace, texts escaped as JSON.stringify escapes them. Hashed as UTF-8.

export type Canonical =
  string | number | boolean | null | readonly Canonical[] | { readonly [k: string]: Canonical };

export function canonicalJson(v: Canonical): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') {
    // Only whole numbers occur in records; a fraction would need RFC 8785's number form.
    if (!Number.isSafeInteger(v)) throw new TypeError(`not a whole number: ${v}`);
    return String(v);
  }
  if (Array.isArray(v)) return `[${(v as readonly Canonical[]).map(canonicalJson).join(',')}]`;
  const o = v as { readonly [k: string]: Canonical };
  const keys = Object.keys(o).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`).join(',')}}`;
}

export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
