// Accent-insensitive, case-sensitive matching of Hungarian texts.

export function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** On a list: some item equals the text; on a text: it contains the other, both without accents. */
export function includesWithoutAccents(haystack: readonly string[] | string, needle: string): boolean {
  const n = stripAccents(String(needle));
  if (Array.isArray(haystack)) return haystack.some((item) => stripAccents(String(item)) === n);
  return stripAccents(String(haystack)).includes(n);
}

declare global {
  interface String {
    includesWithoutAccents(needle: string): boolean;
  }
  interface Array<T> {
    includesWithoutAccents(this: T[], needle: string): boolean;
  }
}

/** Adds the method to texts and lists, not enumerable, and never over an existing one. */
export function installAccentHelpers(): void {
  const define = (proto: object, fn: (this: any, needle: string) => boolean) => {
    if (Object.prototype.hasOwnProperty.call(proto, 'includesWithoutAccents')) return;
    Object.defineProperty(proto, 'includesWithoutAccents', {
      value: fn,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  };
  define(String.prototype, function (this: string, needle) {
    return includesWithoutAccents(String(this), needle);
  });
  define(Array.prototype, function (this: string[], needle) {
    return includesWithoutAccents(this, needle);
  });
}
