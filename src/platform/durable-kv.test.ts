/*
 * Exercises the durable store by replaying crashes: a store is written to, then a second one is
 * opened on the same database with an empty or outdated fast copy, and `restore` has to reconcile
 * the two. The fast copy is an in-memory store, while the durable side goes through IndexedDB.
 * Writes to it are queued, so tests await `settled` before they reopen or look into the database.
 */
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { createMemoryStore } from './kv';
import { createDurableStore } from './durable-kv';

const KEYS = ['t', 'cs'];
/**
 * Gives each `device()` call its own database, so records of one test cannot be restored in
 * another.
 */
let n = 0;

/** A fast store and its durable copy under a fresh database name; `restart` models a crash. */
function device() {
  const dbName = `durable-test-${++n}`;
  // Each call without an argument starts with an empty fast store on the same `dbName`, which is
  // what a restart after losing the fast copy looks like.
  const open = (fast = createMemoryStore()) => ({
    fast,
    store: createDurableStore(fast, { keys: KEYS, dbName }),
  });
  return { dbName, open };
}

describe('durable key-value store', () => {
  it('a crash that loses the fast copy brings the kept keys back, and only them', async () => {
    const { open } = device();
    const before = open();
    before.store.setItem('t', 'enc1:token');
    before.store.setItem('cs', '{"dbName":"pellam01234567"}');
    before.store.setItem('other', 'x');
    await before.store.settled();

    const after = open();
    await after.store.restore();
    expect(Object.fromEntries(after.fast.data)).toEqual({
      t: 'enc1:token',
      cs: '{"dbName":"pellam01234567"}',
    });
  });

  // In each row the fast copy says `old` while the database knows better. Removal and `clear`
  // leave a record with a null value, which tells `restore` to delete `cs`; a missing record would
  // have let `old` win.
  it.each([
    ['a removed key that the fast copy still holds is removed', (s: Storage2) => s.removeItem('cs'), null],
    [
      'a stale value in the fast copy gives way to the durable one',
      (s: Storage2) => s.setItem('cs', 'new'),
      'new',
    ],
    ['clear removes the kept keys for good', (s: Storage2) => s.clear(), null],
  ])('%s', async (_n, change, expected) => {
    const { open } = device();
    const first = open();
    first.store.setItem('cs', 'old');
    await first.store.settled();
    // The fast copy reached the disk with "old"; the later change only reached the durable copy.
    const stale = createMemoryStore();
    // Written straight to the memory store, past the durable one, so the database does not hear of
    // it.
    stale.setItem('cs', 'old');
    change(first.store);
    await first.store.settled();

    const after = open(stale);
    await after.store.restore();
    expect(after.store.getItem('cs')).toBe(expected);
  });

  it('values written before the durable copy existed are kept and made durable', async () => {
    const { open } = device();
    const fast = createMemoryStore();
    fast.setItem('cs', 'from-an-earlier-version');
    // `restore` finds no record for `cs`, queues the fast value and waits for that write, so no
    // `settled` call is needed here.
    await open(fast).store.restore();
    expect(fast.getItem('cs')).toBe('from-an-earlier-version');

    // This fast store is empty, so the value can come only from the database.
    const after = open();
    await after.store.restore();
    expect(after.store.getItem('cs')).toBe('from-an-earlier-version');
  });

  it('settled resolves once the write is in the database', async () => {
    const { dbName, open } = device();
    const { store } = open();
    store.setItem('t', 'v1');
    store.setItem('t', 'v2');
    await store.settled();
    const db = await openDB(dbName);
    // Both writes go to the same key in call order, so `v2` is the one that remains.
    expect(await db.get('kv', 't')).toEqual({ value: 'v2' });
    db.close();
  });

  it('a refused fast write throws and leaves the durable copy alone', async () => {
    const { dbName, open } = device();
    const full = {
      ...createMemoryStore(),
      // The fast store is written first, so its throw leaves `setItem` before anything is queued
      // for the database.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const { store } = open(full as unknown as ReturnType<typeof createMemoryStore>);
    expect(() => store.setItem('t', 'v')).toThrow('full');
    await store.settled();
    const db = await openDB(dbName);
    // With nothing queued the database was not created before, so `openDB` makes one without
    // stores. The length is tested first because `get` on a missing store would throw.
    expect(db.objectStoreNames.length === 0 || (await db.get('kv', 't')) === undefined).toBe(true);
    db.close();
  });
});

type Storage2 = ReturnType<typeof createDurableStore>;
