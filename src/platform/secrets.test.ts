/*
 * Exercises the secret store with real encryption over an in-memory key-value store. The cipher
 * text lives in that store and the key in an IndexedDB database, so each test chooses which of the
 * two a second store object shares with the first. Unreadable values are expected to give null,
 * not an error.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSecrets } from './secrets';

/**
 * `data` is exposed so tests can inspect or alter the stored text behind the secret store's back;
 * a missing key gives null, as `TextStore` requires.
 */
function memoryKv() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

let n = 0;
/**
 * The key belongs to the database name, so a new name means a new key and no carry-over between
 * tests.
 */
const fresh = () => `secrets-test-${++n}`;

describe('secret store', () => {
  it('keeps only cipher text in the key-value store and reads the value back', async () => {
    const kv = memoryKv();
    const secrets = createBrowserSecrets({ kv, dbName: fresh() });
    await secrets.set('t', 'tok-ÁRVÍZ-123');
    const stored = kv.data.get('t')!;
    expect(stored).not.toContain('tok');
    // Rules out a value that was merely base64-encoded.
    expect(stored).not.toContain(btoa('tok'));
    expect(await secrets.get('t')).toBe('tok-ÁRVÍZ-123');
    // A fresh IV every time: the same value never gives the same cipher text.
    await secrets.set('t', 'tok-ÁRVÍZ-123');
    expect(kv.data.get('t')).not.toBe(stored);
  });

  it('reads the value in a later run through the key kept in IndexedDB', async () => {
    const kv = memoryKv();
    const name = fresh();
    await createBrowserSecrets({ kv, dbName: name }).set('t', 'persist');
    // This second object has no key in memory and has to read the one the first object stored
    // under the same name.
    expect(await createBrowserSecrets({ kv, dbName: name }).get('t')).toBe('persist');
  });

  it('keeps a non-extractable key', async () => {
    const { openDB } = await import('idb');
    const name = fresh();
    await createBrowserSecrets({ kv: memoryKv(), dbName: name }).set('t', 'x');
    const db = await openDB(name, 1);
    const keys = await db.getAll('keys');
    db.close();
    expect(keys).toHaveLength(1);
    // Web Crypto refuses to export such a key, yet IndexedDB can still store it.
    expect(keys[0].extractable).toBe(false);
  });

  // Two of the cases get past the prefix check. The tampered one changes the end of the data,
  // where AES-GCM keeps its authentication tag, so decryption fails; "not-base64" holds a hyphen,
  // which `atob` rejects.
  it.each([
    ['a plain text value', () => 'plain-token'],
    ['tampered cipher text', (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a malformed envelope', () => 'enc1:not-base64'],
    ['an empty text', () => ''],
  ])('reads %s as absent', async (_name, mangle) => {
    const kv = memoryKv();
    const secrets = createBrowserSecrets({ kv, dbName: fresh() });
    await secrets.set('t', 'secret');
    kv.data.set('t', mangle(kv.data.get('t')!));
    expect(await secrets.get('t')).toBeNull();
  });

  it('cannot read a value encrypted under another key', async () => {
    const kv = memoryKv();
    await createBrowserSecrets({ kv, dbName: fresh() }).set('t', 'secret');
    // Same cipher text but another database: a new key is generated, and the failed decryption
    // reads as null.
    expect(await createBrowserSecrets({ kv, dbName: fresh() }).get('t')).toBeNull();
  });

  it('removes a value, and a missing one reads as null', async () => {
    const kv = memoryKv();
    const secrets = createBrowserSecrets({ kv, dbName: fresh() });
    expect(await secrets.get('t')).toBeNull();
    await secrets.set('t', 'x');
    await secrets.remove('t');
    // Looks into the map itself, because a null from `get` could also mean an entry that is still
    // there but unreadable.
    expect(kv.data.has('t')).toBe(false);
    expect(await secrets.get('t')).toBeNull();
  });
});
