/*
 * Checks `withFields` against a plain object spread as the reference, over entries parsed from
 * JSON text, comparing serialized text, key order and prototype.
 */
import { describe, expect, it } from 'vitest';
import { withFields } from './handlers';

describe('an entry with fields set over it', () => {
  it.each([
    ['new keys after the entry', '{"a":1,"b":"x"}', [{ c: 2 }, { d: 3 }]],
    [
      'known keys replaced where they stand',
      '{"a":1,"web_update_time":null,"b":2}',
      [{ web_update_time: 'w', a: 9 }],
    ],
    ['no extras', '{"a":[1,{"b":2}]}', [null, undefined]],
    ['a field named like the prototype', '{"__proto__":{"polluted":1},"a":1}', [{ b: 2 }]],
  ])('%s: the same record and text as a spread', (_name, json, extras) => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype and miss that case.
    const entry = JSON.parse(json) as Record<string, unknown>;
    // Spreading null or undefined adds nothing, so `withFields` must skip them too.
    const spread = (extras as (Record<string, unknown> | null | undefined)[]).reduce<Record<string, unknown>>(
      (acc, x) => ({ ...acc, ...x }),
      { ...entry },
    );
    const built = withFields(entry, ...(extras as Record<string, unknown>[]));
    expect(JSON.stringify(built)).toBe(JSON.stringify(spread));
    expect(Object.keys(built)).toEqual(Object.keys(spread));
    expect(Object.getPrototypeOf(built)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
