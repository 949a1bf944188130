// The per-company object database: schema, generic store operations and the table copy.
import { openDB as idbOpen, unwrap, type IDBPDatabase } from 'idb';
import { env, rest, state } from './state';
import { getCurrentAuthUser, getCurrentDBName, authToken } from './auth';
import { isOnline } from './connectivity';
import {
  RESOURCE,
  errorText,
  field,
  getTableRequest,
  has,
  isSuccess,
  toInt,
  type TableName,
} from './protocol';

export const DB_VERSION = 2;

export interface StoreSpec {
  name: string;
  keyPath: string;
  autoIncrement: boolean;
  indexes: Array<{ name: string; keyPath: string | string[]; unique: boolean }>;
}

// Creation order matters to nobody but is kept stable.
export const STORES: readonly StoreSpec[] = [
  { name: 'log', keyPath: 'id', autoIncrement: true, indexes: [] },
  { name: 'tabledescriptor', keyPath: 'tablename', autoIncrement: false, indexes: [] },
  { name: 'site', keyPath: '_id', autoIncrement: false, indexes: [] },
  { name: 'employee', keyPath: '_id', autoIncrement: false, indexes: [] },
  {
    name: 'refrigerator',
    keyPath: '_id',
    autoIncrement: false,
    indexes: [{ name: 'site_id', keyPath: 'site_id', unique: false }],
  },
  {
    name: 'cleaningplace',
    keyPath: '_id',
    autoIncrement: false,
    indexes: [{ name: 'site_id', keyPath: 'site_id', unique: false }],
  },
  { name: 'cleaningplacetype', keyPath: '_id', autoIncrement: false, indexes: [] },
  {
    name: 'refrigeratorlog',
    keyPath: 'uuid',
    autoIncrement: false,
    indexes: [
      { name: 'uuid', keyPath: 'uuid', unique: true },
      { name: 'refrigerator_id', keyPath: 'refrigerator_id', unique: false },
      // A unit's log newest first, a page at a time.
      { name: 'refrigerator_id_datetime', keyPath: ['refrigerator_id', 'datetime'], unique: false },
    ],
  },
  {
    name: 'cleaningplacelog',
    keyPath: 'uuid',
    autoIncrement: false,
    indexes: [
      { name: 'uuid', keyPath: 'uuid', unique: true },
      { name: 'cleaning_place_id', keyPath: 'cleaning_place_id', unique: false },
      { name: 'cleaning_place_id_datetime', keyPath: ['cleaning_place_id', 'datetime'], unique: false },
    ],
  },
];

const LOG_STORES = new Set(['refrigeratorlog', 'cleaningplacelog']);
/** Records written per step of a table copy at most; between steps the page gets the thread back. */
export const WRITE_CHUNK = 500;
/** Main-thread time a step of a table copy takes at most (a record more, with its clone). */
export const WRITE_SLICE_MS = 10;

export const MSG_SERVER_UNREACHABLE = 'A szerver nem érhető el.';
export const MSG_STORAGE_FULL = 'Betelt az eszköz tárhelye, az adat nem menthető.';

// Log entries are what the user must never lose: they are written with strict durability.
function durability(store: string): IDBTransactionOptions {
  return { durability: LOG_STORES.has(store) ? 'strict' : 'default' };
}

/** A full disk gets a message the user can act on; any other database error passes as it is. */
function writeError(err: unknown): unknown {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return Object.assign(new Error(MSG_STORAGE_FULL), { name, cause: err });
  return err;
}

export function database(): IDBPDatabase {
  if (!state.db) throw new Error('No database open');
  return state.db;
}

export async function openDB(name?: string | null): Promise<IDBPDatabase | false> {
  const wanted = name || getCurrentDBName();
  if (!wanted) {
    env().log.warn('No database name set!');
    return false;
  }
  if (state.db) {
    env().log.info('DB already open');
    return state.db;
  }
  const db = await idbOpen(wanted, DB_VERSION, {
    upgrade(db, _old, _new, tx) {
      for (const spec of STORES) {
        const store = db.objectStoreNames.contains(spec.name)
          ? tx.objectStore(spec.name)
          : db.createObjectStore(spec.name, { keyPath: spec.keyPath, autoIncrement: spec.autoIncrement });
        for (const ix of spec.indexes) {
          if (!store.indexNames.contains(ix.name))
            store.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
        }
      }
    },
    blocking() {
      // A newer schema elsewhere wants in; there is none yet, so keep working.
      env().log.warn('Database upgrade requested by another page');
    },
  });
  if (state.db) {
    // Two opens raced; keep the first.
    db.close();
    return state.db;
  }
  unwrap(db).addEventListener('error', (ev) =>
    env().log.error('Database error', (ev.target as IDBRequest)?.error),
  );
  state.db = db;
  return db;
}

export async function clearObjectStore(store: string): Promise<void> {
  try {
    const tx = database().transaction(store, 'readwrite', durability(store));
    await Promise.all([tx.store.clear(), tx.done]);
  } catch (err) {
    env().log.error('Error clearing data', err);
    throw err;
  }
}

export async function addDataToStore(store: string, record: Record<string, unknown>): Promise<1> {
  // An entry must never outlast the sign-in it was recorded under: after a crash it would be stranded.
  await env().stateSettled?.();
  try {
    const tx = database().transaction(store, 'readwrite', durability(store));
    await Promise.all([tx.store.add(record), tx.done]);
    return 1;
  } catch (err) {
    throw writeError(err);
  }
}

export async function updateObjectEntry(
  store: string,
  index: string,
  value: IDBValidKey,
  changes: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const tx = database().transaction(store, 'readwrite', durability(store));
  try {
    const found = (await tx.store.index(index).get(value)) as Record<string, unknown> | undefined;
    if (!found) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error('Entry not found');
    }
    Object.assign(found, changes);
    await tx.store.put(found);
    await tx.done;
    return found;
  } catch (err) {
    throw writeError(err);
  }
}

/**
 * Sets `web_update_time` of the given entries (uuid to time) in one transaction: the batch is
 * stamped whole or not at all, on the records as they are now; gives the keys stamped. Entries no
 * longer in the store are skipped. A batch is a run of neighbouring keys, so one range read serves it.
 */
export async function stampEntries(store: string, times: ReadonlyMap<string, string>): Promise<string[]> {
  if (times.size === 0) return [];
  const keys = [...times.keys()].sort();
  const tx = database().transaction(store, 'readwrite', durability(store));
  try {
    const keyPath = tx.store.keyPath as string;
    const found = (await tx.store.getAll(IDBKeyRange.bound(keys[0], keys[keys.length - 1]))) as Array<
      Record<string, unknown>
    >;
    const writes: Promise<unknown>[] = [];
    const stamped: string[] = [];
    for (const record of found) {
      const key = record[keyPath] as string;
      const time = times.get(key);
      if (time === undefined) continue;
      stamped.push(key);
      writes.push(tx.store.put({ ...record, web_update_time: time }));
    }
    await Promise.all([...writes, tx.done]);
    return stamped;
  } catch (err) {
    try {
      tx.abort();
    } catch {
      /* already finished */
    }
    await tx.done.catch(() => {});
    throw writeError(err);
  }
}

type Row = [key: string | null, record: Record<string, unknown>];

function rowsOf(data: unknown): Row[] {
  return Array.isArray(data)
    ? data.map((r) => [null, r as Record<string, unknown>])
    : Object.entries(data as Record<string, Record<string, unknown>>);
}

/** One record as it is stored: keys derived as the server intends. */
export function prepareRecord([key, r]: Row, removeId: boolean): Record<string, unknown> {
  // New objects rather than `delete`: records keep a fast shape, which cloning into the store likes.
  if (removeId) {
    const { id: _dropped, ...rest } = r;
    return rest;
  }
  const out = key === null ? { ...r } : { _id: key, ...r };
  if (has(r, 'id')) out._id = toInt(r.id);
  return out;
}

/**
 * Writes records into one store in a single read-write transaction: in "clear" mode the store is
 * emptied in the same transaction, so a failed write keeps the old records and no reader ever sees
 * it empty. Writes go in steps, each issued from the success of the previous step's first write,
 * which keeps the transaction alive and the main thread free between steps. The first step is one
 * record, so that the task that parsed the records ends there; later steps end after
 * WRITE_CHUNK records or WRITE_SLICE_MS of the thread, whichever comes first.
 */
export async function writeRecords<T>(
  store: string,
  records: T[],
  clear: boolean,
  prepare: (row: T) => unknown = (row) => row,
): Promise<void> {
  const tx = database().transaction(store, 'readwrite', durability(store));
  const raw = unwrap(tx.objectStore(store)) as IDBObjectStore;
  const done = tx.done;
  done.catch(() => {});
  try {
    if (clear) raw.clear();
    let i = 0;
    let chunk = 1;
    while (i < records.length) {
      const until = performance.now() + WRITE_SLICE_MS;
      const end = Math.min(i + chunk, records.length);
      const first = raw.put(prepare(records[i++]));
      for (; i < end && performance.now() < until; i++) raw.put(prepare(records[i]));
      chunk = WRITE_CHUNK;
      if (i < records.length) {
        await new Promise<void>((resolve, reject) => {
          first.onsuccess = () => resolve();
          first.onerror = () => reject(first.error);
        });
      }
    }
  } catch (err) {
    try {
      tx.abort();
    } catch {
      /* already finished */
    }
    await done.catch(() => {});
    throw err;
  }
  await done;
}

export async function fetchTable(
  table: TableName,
  mode: 'clear' | 'upsert' = 'clear',
  removeId = false,
): Promise<void> {
  if (!state.db) {
    const db = await openDB();
    if (!db) throw new Error('No database name set!');
  }
  if (!(await isOnline())) throw new Error(MSG_SERVER_UNREACHABLE);
  const answer = await rest().post(
    RESOURCE,
    getTableRequest(env().diid(), await authToken(), getCurrentAuthUser(), table),
  );
  if (!isSuccess(answer)) throw new Error(errorText(answer, 'FAILED TO FETCH DATATABLE'));
  if (toInt(field(answer, 'uptodate')) === 1) return;
  const data = field(answer, 'data');
  if (data === undefined || data === null) throw new Error('No data to fetch');
  if (typeof data !== 'object') throw new Error('No data to fetch');
  const fetched = toInt(field(answer, 'timestamp'));
  try {
    // Records are prepared chunk by chunk as they are written, off the one long parse task.
    await writeRecords(table, rowsOf(data), mode === 'clear', (row) => prepareRecord(row, removeId));
  } catch (err) {
    env().log.error('Transaction failed:', err);
    throw writeError(err);
  }
  env().log.info('All data has been added to the database.');

  const tx = database().transaction('tabledescriptor', 'readwrite');
  const desc = ((await tx.store.get(table)) as { tablename: string; timestamp: number } | undefined) ?? {
    tablename: table,
    timestamp: 0,
  };
  desc.timestamp = Number.isNaN(fetched) ? 0 : fetched;
  await Promise.all([tx.store.put(desc), tx.done]);
}

export { dbName, generateUUID } from './lookup';
