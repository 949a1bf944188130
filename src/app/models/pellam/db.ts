// The per-company object database: schema, generic store operations and the table copy.
import { SERVER_UNREACHABLE, STORAGE_FULL } from '../../messages';
import { LOG_TABLE_LIST, LOG_TABLES } from '../../../shared/log-tables';
import { isLater } from '../../../shared/time';
import { openDB as idbOpen, unwrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { env, rest, state } from './state';
import { getCurrentAuthUser, getCurrentDBName, getCurrentSite, authToken } from './auth';
import { isOnline } from './connectivity';
import {
  RESOURCE,
  errorText,
  field,
  getTableRequest,
  has,
  isSuccess,
  toInt,
  type TableAsk,
  type TableName,
} from './protocol';

export const DB_VERSION = 4;

/**
 * The keys of the log entries the server has not accepted yet, `{store, uuid}` under
 * [store, uuid]: the unsent ones are counted and read from here instead of by reading every entry.
 * Kept in the transaction that writes the entry; the entries themselves stay as they are.
 */
export const UNSENT = 'unsent';

export interface StoreSpec {
  name: string;
  keyPath: string | string[];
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
  // Each log: by uuid, by unit, and a unit's log newest first, a page at a time.
  ...LOG_TABLE_LIST.map((t): StoreSpec => ({
    name: t.table,
    keyPath: 'uuid',
    autoIncrement: false,
    indexes: [
      { name: 'uuid', keyPath: 'uuid', unique: true },
      { name: t.unitField, keyPath: t.unitField, unique: false },
      { name: `${t.unitField}_datetime`, keyPath: [t.unitField, 'datetime'], unique: false },
    ],
  })),
  { name: UNSENT, keyPath: ['store', 'uuid'], autoIncrement: false, indexes: [] },
  // Version 4: the checklists and their entries (new stores; nothing stored before changes).
  { name: 'checklist', keyPath: '_id', autoIncrement: false, indexes: [] },
  {
    name: 'checklistlog',
    keyPath: 'uuid',
    autoIncrement: false,
    indexes: [
      { name: 'uuid', keyPath: 'uuid', unique: true },
      { name: 'checklist_id', keyPath: 'checklist_id', unique: false },
      { name: 'checklist_id_datetime', keyPath: ['checklist_id', 'datetime'], unique: false },
    ],
  },
];

// The checklists' entries are kept, counted and uploaded like the units' logs.
const LOG_STORES = new Set<string>([...LOG_TABLES, 'checklistlog']);

/** An entry is waiting for the server while its `web_update_time` is there but empty. */
export function isPending(entry: Record<string, unknown>): boolean {
  return (
    Object.hasOwn(entry, 'web_update_time') &&
    (entry.web_update_time === null || entry.web_update_time === '')
  );
}

/** The unsent marks of one log store. */
export const unsentRange = (store: string) => IDBKeyRange.bound([store], [store, []]);

/** Keeps the entry's unsent mark as the entry now is, in a transaction that holds the unsent store. */
function markUnsent(marks: IDBObjectStore, store: string, entry: Record<string, unknown>): void {
  const uuid = entry.uuid;
  if (typeof uuid !== 'string' && typeof uuid !== 'number') return;
  if (isPending(entry)) marks.put({ store, uuid });
  else marks.delete([store, uuid]);
}

/**
 * Steps from an older schema, after the missing stores and indexes are made. Version 3 marks the
 * unsent entries already stored.
 */
async function upgradeRecords(tx: IDBPTransaction<unknown, string[], 'versionchange'>, old: number) {
  if (old === 0 || old >= 3) return;
  const marks = unwrap(tx.objectStore(UNSENT)) as IDBObjectStore;
  for (const name of LOG_STORES) {
    for (let c = await tx.objectStore(name).openCursor(); c; c = await c.continue())
      markUnsent(marks, name, c.value as Record<string, unknown>);
  }
}

/** Records written per step of a table copy at most; between steps the page gets the thread back. */
export const WRITE_CHUNK = 500;
/** Main-thread time a step of a table copy takes at most (a record more, with its clone). */
export const WRITE_SLICE_MS = 10;

export const MSG_SERVER_UNREACHABLE = SERVER_UNREACHABLE;
export const MSG_STORAGE_FULL = STORAGE_FULL;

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
    async upgrade(db, old, _new, tx) {
      for (const spec of STORES) {
        const store = db.objectStoreNames.contains(spec.name)
          ? tx.objectStore(spec.name)
          : db.createObjectStore(spec.name, { keyPath: spec.keyPath, autoIncrement: spec.autoIncrement });
        for (const ix of spec.indexes) {
          if (!store.indexNames.contains(ix.name))
            store.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
        }
      }
      await upgradeRecords(tx, old);
    },
    blocking() {
      // A newer schema elsewhere wants in; this page keeps working on the one it has.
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
    const log = LOG_STORES.has(store);
    const tx = database().transaction(log ? [store, UNSENT] : [store], 'readwrite', durability(store));
    const cleared = [tx.objectStore(store).clear()];
    if (log) cleared.push(tx.objectStore(UNSENT).delete(unsentRange(store)));
    await Promise.all([...cleared, tx.done]);
  } catch (err) {
    env().log.error('Error clearing data', err);
    throw err;
  }
}

export async function addDataToStore(store: string, record: Record<string, unknown>): Promise<1> {
  // An entry must never outlast the sign-in it was recorded under: after a crash it would be stranded.
  await env().stateSettled?.();
  try {
    const log = LOG_STORES.has(store);
    const tx = database().transaction(log ? [store, UNSENT] : [store], 'readwrite', durability(store));
    const added = tx.objectStore(store).add(record);
    if (log) markUnsent(unwrap(tx.objectStore(UNSENT)) as IDBObjectStore, store, record);
    await Promise.all([added, tx.done]);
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
  const log = LOG_STORES.has(store);
  const tx = database().transaction(log ? [store, UNSENT] : [store], 'readwrite', durability(store));
  try {
    const found = (await tx.objectStore(store).index(index).get(value)) as
      Record<string, unknown> | undefined;
    if (!found) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error('Entry not found');
    }
    Object.assign(found, changes);
    if (log) markUnsent(unwrap(tx.objectStore(UNSENT)) as IDBObjectStore, store, found);
    await tx.objectStore(store).put(found);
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
  const tx = database().transaction([store, UNSENT], 'readwrite', durability(store));
  try {
    const entries = tx.objectStore(store);
    const marks = unwrap(tx.objectStore(UNSENT)) as IDBObjectStore;
    const keyPath = entries.keyPath as string;
    const found = (await entries.getAll(IDBKeyRange.bound(keys[0], keys[keys.length - 1]))) as Array<
      Record<string, unknown>
    >;
    const writes: Promise<unknown>[] = [];
    const stamped: string[] = [];
    for (const record of found) {
      const key = record[keyPath] as string;
      const time = times.get(key);
      if (time === undefined) continue;
      stamped.push(key);
      const stampedRecord = { ...record, web_update_time: time };
      markUnsent(marks, store, stampedRecord);
      writes.push(entries.put(stampedRecord));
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

/** What a table copy writes besides the records, in the same transaction. */
export interface CopyOptions<T> {
  /** Empty the store first. */
  clear?: boolean;
  prepare?: (row: T) => Record<string, unknown>;
  /** Written to `tabledescriptor` with the records: the copy and the record of it go together. */
  descriptor?: TableDescriptor;
  /**
   * A log copy: an unsent local edit newer than the server's copy of the entry stays, since the
   * server's copy would undo it (a deletion, say) before it is sent.
   */
  keepNewerUnsent?: boolean;
}

export interface TableDescriptor {
  tablename: string;
  /** The server's time of the copy; the next copy asks for what changed since. */
  timestamp: number;
  /** The site whose log entries the copy holds; '' for the whole company. */
  site_id?: string;
  /** The server's version of a reference table as copied. */
  version?: string;
}

const result = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/** The unsent entries of a log store by key, with their update times. */
async function unsentTimes(marks: IDBObjectStore, entries: IDBObjectStore, store: string) {
  const keys = (await result(marks.getAll(unsentRange(store)))) as Array<{ uuid: IDBValidKey }>;
  const found = await Promise.all(keys.map((k) => result(entries.get(k.uuid))));
  const times = new Map<IDBValidKey, unknown>();
  for (const e of found as Array<Record<string, unknown> | undefined>)
    if (e && isPending(e)) times.set(e.uuid as IDBValidKey, e.update_time);
  return times;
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
  options: CopyOptions<T> = {},
): Promise<void> {
  const { clear = false, descriptor, keepNewerUnsent = false } = options;
  const prepare = options.prepare ?? ((row: T) => row as Record<string, unknown>);
  const log = LOG_STORES.has(store);
  const stores = [store, ...(log ? [UNSENT] : []), ...(descriptor ? ['tabledescriptor'] : [])];
  const tx = database().transaction(stores, 'readwrite', durability(store));
  const raw = unwrap(tx.objectStore(store)) as IDBObjectStore;
  const marks = log ? (unwrap(tx.objectStore(UNSENT)) as IDBObjectStore) : null;
  const done = tx.done;
  done.catch(() => {});
  try {
    if (clear) {
      raw.clear();
      marks?.delete(unsentRange(store));
    }
    // Only entries waiting here need a look; the others are written as they come.
    const unsent = marks ? await unsentTimes(marks, raw, store) : new Map<IDBValidKey, unknown>();
    const keyPath = raw.keyPath as string;
    const put = (row: T) => {
      const record = prepare(row);
      const key = record[keyPath] as IDBValidKey;
      if (marks && (unsent.has(key) || isPending(record))) {
        if (keepNewerUnsent && unsent.has(key) && isLater(unsent.get(key), record.update_time)) return null;
        markUnsent(marks, store, record);
      }
      return raw.put(record);
    };
    let i = 0;
    let chunk = 1;
    while (i < records.length) {
      const until = performance.now() + WRITE_SLICE_MS;
      const end = Math.min(i + chunk, records.length);
      // The step's first write that was issued (a record kept back issues none).
      let first = put(records[i++]);
      for (; i < end && performance.now() < until; i++) {
        const req = put(records[i]);
        first ??= req;
      }
      chunk = WRITE_CHUNK;
      if (i < records.length && first) {
        const req = first;
        await new Promise<void>((resolve, reject) => {
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        });
      }
    }
    if (descriptor) (unwrap(tx.objectStore('tabledescriptor')) as IDBObjectStore).put(descriptor);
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

/** A site id as the server is asked by it (a whole-number text); undefined for none. */
function siteIdText(id: unknown): string | undefined {
  const n = id === null || id === undefined || id === '' ? NaN : toInt(id);
  return Number.isNaN(n) || n < 0 ? undefined : String(n);
}

const currentSiteId = () => siteIdText(getCurrentSite()?._site_id);

/**
 * Copies a table from the server. A log is asked for by the current site, and for what changed
 * since the last copy of that same site: the server's own time of that copy, so the phone's clock
 * plays no part. A reference table is asked for with the version last copied, and left as it is
 * when the server says it is still that one.
 */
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
  const log = LOG_STORES.has(table);
  const site = log ? currentSiteId() : undefined;
  const last = (await database().get('tabledescriptor', table)) as TableDescriptor | undefined;
  const ask: TableAsk = {};
  if (site !== undefined) ask.site_id = site;
  if (log && mode === 'upsert' && last && (last.site_id ?? null) === (site ?? '') && last.timestamp > 0)
    ask.timestamp = last.timestamp;
  // An empty store holds no version, whatever the record of its last copy says.
  if (!log && mode === 'clear' && typeof last?.version === 'string' && (await database().count(table)) > 0)
    ask.version = last.version;
  const answer = await rest().post(
    RESOURCE,
    getTableRequest(env().diid(), await authToken(), getCurrentAuthUser(), table, ask),
  );
  if (!isSuccess(answer)) throw new Error(errorText(answer, 'FAILED TO FETCH DATATABLE'));
  if (toInt(field(answer, 'uptodate')) === 1) return;
  const data = field(answer, 'data');
  if (data === undefined || data === null) throw new Error('No data to fetch');
  if (typeof data !== 'object') throw new Error('No data to fetch');
  const fetched = toInt(field(answer, 'timestamp'));
  // A delta merges like any log copy does; only a whole copy may empty the store first.
  const delta = toInt(field(answer, 'delta')) === 1;
  const descriptor: TableDescriptor = { tablename: table, timestamp: Number.isNaN(fetched) ? 0 : fetched };
  if (log) descriptor.site_id = site ?? '';
  const version = field(answer, 'version');
  if (!log && typeof version === 'string') descriptor.version = version;
  try {
    // Records are prepared chunk by chunk as they are written, off the one long parse task.
    await writeRecords(table, rowsOf(data), {
      clear: mode === 'clear' && !delta,
      prepare: (row) => prepareRecord(row, removeId),
      descriptor,
      keepNewerUnsent: log,
    });
  } catch (err) {
    env().log.error('Transaction failed:', err);
    throw writeError(err);
  }
  env().log.info('All data has been added to the database.');
}

export { dbName, generateUUID } from './lookup';
