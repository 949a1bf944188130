// A key-value store whose chosen keys also live in IndexedDB, written with strict durability.
// localStorage stays the fast, synchronous copy, but the browser writes it to disk lazily: a crash
// seconds after sign-in could lose the sign-in while the entries recorded under it survive.
import { committed, openSingleStore, result } from './idb-small';
import type { KeyValueStore } from './kv';

export interface DurableState {
  /** Puts the durable copy of the kept keys back into the fast store; run before anything reads them. */
  restore(): Promise<void>;
  /** Resolves once every write made so far is on disk. */
  settled(): Promise<void>;
}

export interface DurableStoreOptions {
  keys: readonly string[];
  dbName?: string;
}

const STORE = 'kv';
/** A removed key: kept as a record so that restore does not take the fast store's old value. */
interface Kept {
  value: string | null;
}

export function createDurableStore(
  fast: KeyValueStore,
  opts: DurableStoreOptions,
): KeyValueStore & DurableState {
  const kept = new Set(opts.keys);
  const dbName = opts.dbName ?? 'pellam-state';
  let dbPromise: Promise<IDBDatabase> | null = null;
  let queue: Promise<void> = Promise.resolve();

  function db(): Promise<IDBDatabase> {
    dbPromise ??= openSingleStore(dbName, STORE).catch((err: unknown) => {
      dbPromise = null;
      throw err;
    });
    return dbPromise;
  }

  async function write(changes: Array<[string, string | null]>): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    const store = tx.objectStore(STORE);
    await Promise.all([...changes.map(([k, value]) => result(store.put({ value } satisfies Kept, k))), done]);
  }

  function enqueue(changes: Array<[string, string | null]>): void {
    // In order, one after another; a failed write does not stop the later ones.
    queue = queue.then(() =>
      write(changes).catch((err: unknown) => console.warn('Durable state write failed', err)),
    );
  }

  return {
    getItem: (key) => fast.getItem(key),
    setItem(key, value) {
      fast.setItem(key, value);
      if (kept.has(key)) enqueue([[key, String(value)]]);
    },
    removeItem(key) {
      fast.removeItem(key);
      if (kept.has(key)) enqueue([[key, null]]);
    },
    clear() {
      fast.clear();
      enqueue([...kept].map((k) => [k, null]));
    },
    async restore() {
      await queue;
      const d = await db();
      const tx = d.transaction(STORE, 'readonly');
      const done = committed(tx);
      const store = tx.objectStore(STORE);
      const found = new Map<string, Kept | undefined>();
      await Promise.all([
        ...[...kept].map(async (k) => found.set(k, (await result(store.get(k))) as Kept | undefined)),
        done,
      ]);
      const missing: Array<[string, string | null]> = [];
      for (const [key, rec] of found) {
        if (rec === undefined) {
          // Written before this copy existed: the fast store's value becomes the durable one.
          const value = fast.getItem(key);
          if (value !== null) missing.push([key, value]);
        } else if (rec.value === null) {
          if (fast.getItem(key) !== null) fast.removeItem(key);
        } else if (fast.getItem(key) !== rec.value) {
          fast.setItem(key, rec.value);
        }
      }
      if (missing.length > 0) enqueue(missing);
      await queue;
    },
    settled: () => queue,
  };
}

declare module './index' {
  interface Platform {
    /** The durable copy of the sign-in state, where the platform keeps one. */
    durable?: DurableState;
  }
}
