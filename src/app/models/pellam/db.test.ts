/*
 * Runs the company database through the Pellam_Client facade, and in one place through
 * writeRecords directly, and checks what ends up stored. Before a test starts, a fixture signs in
 * and supplies the environment, the database name and a fake server: a test puts an answer in
 * fx.tables, calls fetchTable, then reads the store, the table's descriptor, the log text or the
 * recorded requests. The client holds one open connection in shared module state, so it is reset
 * after a test, and again inside those that need it closed or unnamed. Failure cases also compare
 * the stored records, since a rejected write must leave them as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB as rawOpen, type IDBPDatabase } from 'idb';
import Pellam_Client from './PellamClient';
import { DB_VERSION, STORES, WRITE_CHUNK, MSG_STORAGE_FULL, writeRecords } from './db';
import { state } from './state';
import { signedInFixture, logEntry, type Fixture } from '../../../../test/pellam-fixture';

let fx: Fixture;
// The fixture is replaced for each test, so fx must be read inside test bodies; the it.each tables
// are built before this hook runs and cannot use it.
beforeEach(async () => {
  fx = await signedInFixture();
});
// openDB hands back whatever connection is in state.db, so one left over here would serve the next
// test in place of its own database.
afterEach(() => Pellam_Client._reset());

/**
 * Throws when openDB gives false, so that a missing database is not mistaken for an empty store.
 * getAll returns records in key order, which the expected lists below follow.
 */
async function all(store: string) {
  const db = await Pellam_Client.openDB();
  if (!db) throw new Error('no db');
  return db.getAll(store);
}

async function descriptor(table: string) {
  const db = await Pellam_Client.openDB();
  return db ? db.get('tabledescriptor', table) : undefined;
}

describe('openDB and the schema', () => {
  it('creates the twelve stores with their key paths and indexes', async () => {
    const db = (await Pellam_Client.openDB()) as IDBPDatabase;
    expect([...db.objectStoreNames].sort()).toEqual(STORES.map((s) => s.name).sort());
    // Key paths and indexes can be read only from a store inside a transaction, so one read-only
    // transaction spans all the stores.
    const tx = db.transaction([...db.objectStoreNames]);
    const shape = STORES.map((s) => {
      const store = tx.objectStore(s.name);
      return {
        name: s.name,
        keyPath: store.keyPath,
        autoIncrement: store.autoIncrement,
        indexes: [...store.indexNames].map((n) => {
          const ix = store.index(n);
          return [n, ix.keyPath, ix.unique];
        }),
      };
    });
    // The stores come in STORES order, but indexNames is sorted by name: uuid stands last in each
    // log store here although it is declared first.
    expect(shape).toEqual([
      { name: 'log', keyPath: 'id', autoIncrement: true, indexes: [] },
      { name: 'tabledescriptor', keyPath: 'tablename', autoIncrement: false, indexes: [] },
      { name: 'site', keyPath: '_id', autoIncrement: false, indexes: [] },
      { name: 'employee', keyPath: '_id', autoIncrement: false, indexes: [] },
      {
        name: 'refrigerator',
        keyPath: '_id',
        autoIncrement: false,
        indexes: [['site_id', 'site_id', false]],
      },
      {
        name: 'cleaningplace',
        keyPath: '_id',
        autoIncrement: false,
        indexes: [['site_id', 'site_id', false]],
      },
      { name: 'cleaningplacetype', keyPath: '_id', autoIncrement: false, indexes: [] },
      {
        name: 'refrigeratorlog',
        keyPath: 'uuid',
        autoIncrement: false,
        indexes: [
          ['refrigerator_id', 'refrigerator_id', false],
          ['refrigerator_id_datetime', ['refrigerator_id', 'datetime'], false],
          ['uuid', 'uuid', true],
        ],
      },
      {
        name: 'cleaningplacelog',
        keyPath: 'uuid',
        autoIncrement: false,
        indexes: [
          ['cleaning_place_id', 'cleaning_place_id', false],
          ['cleaning_place_id_datetime', ['cleaning_place_id', 'datetime'], false],
          ['uuid', 'uuid', true],
        ],
      },
      { name: 'unsent', keyPath: ['store', 'uuid'], autoIncrement: false, indexes: [] },
      { name: 'checklist', keyPath: '_id', autoIncrement: false, indexes: [] },
      {
        name: 'checklistlog',
        keyPath: 'uuid',
        autoIncrement: false,
        indexes: [
          ['checklist_id', 'checklist_id', false],
          ['checklist_id_datetime', ['checklist_id', 'datetime'], false],
          ['uuid', 'uuid', true],
        ],
      },
    ]);
    expect(db.version).toBe(DB_VERSION);
    expect(db.name).toBe(fx.dbName);
  });

  it('upgrades a first-version database in place: its entries stay and gain the date index', async () => {
    // Deleting a database completes only after the connections to it are closed, and the wait
    // below has no other way to end, so the client is reset first.
    Pellam_Client._reset();
    await Pellam_Client.init(fx.env);
    await new Promise((ok) => (indexedDB.deleteDatabase(fx.dbName).onsuccess = ok));
    await new Promise<void>((ok, fail) => {
      const req = indexedDB.open(fx.dbName, 1);
      req.onupgradeneeded = () => {
        const s = req.result.createObjectStore('refrigeratorlog', { keyPath: 'uuid' });
        s.createIndex('refrigerator_id', 'refrigerator_id');
        // The entry has no web_update_time, so isPending is false for it and the upgrade's walk
        // over old log entries gives it no unsent mark.
        s.put({ uuid: 'u1', refrigerator_id: '3', datetime: '2024-05-01 08:00:00', temperature: '4' });
      };
      // The connection is closed before the promise resolves: left open at version 1, it would
      // block the upgrade that openDB asks for next.
      req.onsuccess = () => (req.result.close(), ok());
      req.onerror = () => fail(req.error);
    });
    const db = (await Pellam_Client.openDB(fx.dbName)) as IDBPDatabase;
    expect(db.version).toBe(DB_VERSION);
    // Array keys compare element by element, so the bounds take in any datetime text of unit '3';
    // ['3', '2024-05-01 08:00:00'] lies between them. Finding u1 shows that an index created on a
    // filled store covers the records already there.
    const found = await db.getAllFromIndex(
      'refrigeratorlog',
      'refrigerator_id_datetime',
      IDBKeyRange.bound(['3', ''], ['3', '\uffff']),
    );
    expect(found.map((e) => e.uuid)).toEqual(['u1']);
  });

  it('keeps the one open database whatever name is asked for later', async () => {
    const first = await Pellam_Client.openDB();
    // The name is not compared with that of the open database: once state.db is set, openDB
    // returns it and merely logs.
    expect(await Pellam_Client.openDB('pellam99999999')).toBe(first);
    expect(fx.env.logText()).toContain('DB already open');
  });

  it('gives false and logs without a database name', async () => {
    Pellam_Client._reset();
    await Pellam_Client.init(fx.env);
    // Without an argument openDB falls back on getCurrentDBName, so the current state has to be
    // cleared to reach the branch that returns false.
    Pellam_Client.clearCurrentState();
    expect(await Pellam_Client.openDB()).toBe(false);
    expect(fx.env.logText()).toContain('No database name set!');
  });
});

describe('store operations', () => {
  it('addDataToStore inserts only: a second entry with the same uuid fails and keeps the first', async () => {
    const entry = logEntry({ temperature: '4' });
    expect(await Pellam_Client.addDataToStore('refrigeratorlog', entry)).toBe(1);
    // The copy keeps the uuid, which is the store's key, and the write uses add rather than put,
    // so the duplicate is refused. writeError rewords quota errors alone, so ConstraintError
    // arrives unchanged.
    await expect(
      Pellam_Client.addDataToStore('refrigeratorlog', { ...entry, temperature: '9' }),
    ).rejects.toMatchObject({
      name: 'ConstraintError',
    });
    expect(await all('refrigeratorlog')).toEqual([entry]);
  });

  it('an entry is written only after the sign-in state written before it is on disk', async () => {
    let settle!: () => void;
    state.env!.stateSettled = () => new Promise<void>((resolve) => (settle = resolve));
    const entry = logEntry();
    const adding = Pellam_Client.addDataToStore('refrigeratorlog', entry);
    // The pause gives a write that did not wait enough time to land, where the next read would
    // find it.
    await new Promise((r) => setTimeout(r, 20));
    expect(await all('refrigeratorlog')).toEqual([]);
    settle();
    expect(await adding).toBe(1);
    expect(await all('refrigeratorlog')).toEqual([entry]);
  });

  it('a full disk fails the write with a clear message and leaves stored entries as they were', async () => {
    const kept = logEntry();
    await Pellam_Client.addDataToStore('refrigeratorlog', kept);
    // The entry to keep is stored before this point, because the patched prototype affects add on
    // any store. The thrown error is recognised by its name, QuotaExceededError, and replaced by
    // one carrying the storage message.
    const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    try {
      await expect(Pellam_Client.addDataToStore('refrigeratorlog', logEntry())).rejects.toThrow(
        MSG_STORAGE_FULL,
      );
    } finally {
      // Restoring in finally keeps a failed expectation from leaving add broken for the tests that
      // follow.
      add.mockRestore();
    }
    expect(await all('refrigeratorlog')).toEqual([kept]);
  });

  it('updateObjectEntry merges the changes into the record found through the index', async () => {
    const entry = logEntry();
    await Pellam_Client.addDataToStore('refrigeratorlog', entry);
    const changed = await Pellam_Client.updateObjectEntry('refrigeratorlog', 'uuid', entry.uuid as string, {
      web_update_time: '2024-05-01 10:00:00',
      extra: 1,
    });
    // The returned object is the merged record that was put back: changed fields overwrite, new
    // ones such as extra are added, the rest stay. With web_update_time now filled, the entry also
    // loses its unsent mark.
    expect(changed).toEqual({ ...entry, web_update_time: '2024-05-01 10:00:00', extra: 1 });
    expect(await all('refrigeratorlog')).toEqual([changed]);
  });

  it('updateObjectEntry of a missing entry fails with "Entry not found" and changes nothing', async () => {
    const entry = logEntry();
    await Pellam_Client.addDataToStore('refrigeratorlog', entry);
    // The transaction is aborted before the error is thrown, and the anchored pattern checks that
    // the message passes through writeError unaltered.
    await expect(
      Pellam_Client.updateObjectEntry('refrigeratorlog', 'uuid', 'nope', { web_update_time: 'x' }),
    ).rejects.toThrow(/^Entry not found$/);
    expect(await all('refrigeratorlog')).toEqual([entry]);
  });

  it('clearObjectStore empties a store', async () => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry());
    await Pellam_Client.clearObjectStore('refrigeratorlog');
    expect(await all('refrigeratorlog')).toEqual([]);
  });

  it('generateUUID gives distinct version 4 ids', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => Pellam_Client.generateUUID()));
    expect(ids.size).toBe(2000);
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b; a sample of
    // twenty is enough for the format, while uniqueness is checked on the full set.
    for (const id of [...ids].slice(0, 20))
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('fetchTable', () => {
  // Without the flag, the object key becomes a text _id, a record's own _id overrides it, and an
  // id overrides both as a number: key "7" with id "7" is stored under 7. With the flag, id is
  // dropped and nothing is derived, so the record must bring its own key. The number 7 and the
  // text '7' are different keys, and numbers sort first.
  it.each([
    ['an object keyed "7" without id', { '7': { name: 'A' } }, false, [{ _id: '7', name: 'A' }]],
    [
      'an object keyed "7" with id "7"',
      { '7': { id: '7', name: 'A' } },
      false,
      [{ _id: 7, id: '7', name: 'A' }],
    ],
    [
      'an object whose record has its own _id',
      { '7': { _id: 'x', name: 'A' } },
      false,
      [{ _id: 'x', name: 'A' }],
    ],
    [
      'a list with ids',
      [
        { id: '2', name: 'B' },
        { id: 10, name: 'C' },
      ],
      false,
      [
        { _id: 2, id: '2', name: 'B' },
        { _id: 10, id: 10, name: 'C' },
      ],
    ],
    [
      'text and number keys side by side',
      { '7': { name: 'T' }, x: { id: 7, name: 'N' } },
      false,
      [
        { _id: 7, id: 7, name: 'N' },
        { _id: '7', name: 'T' },
      ],
    ],
    [
      'an object with the remove-id flag',
      { '7': { _id: '7', id: '9', name: 'A' } },
      true,
      [{ _id: '7', name: 'A' }],
    ],
  ])('stores %s', async (_name, data, removeId, expected) => {
    fx.tables.site = { success: 1, data, timestamp: '1714557600' };
    await Pellam_Client.fetchTable('site', 'clear', removeId);
    expect(await all('site')).toEqual(expected);
    expect(await descriptor('site')).toEqual({ tablename: 'site', timestamp: 1714557600 });
    // Comparing the serialized text checks the order of the fields as well as their values. No
    // version is sent, because no earlier copy has recorded one.
    expect(fx.server.requests.at(-1)!.text).toBe(
      JSON.stringify({
        uuid: fx.env.kv.get('_diid'),
        token: 'tok-fixture',
        userid: 12,
        type: 'getTable',
        timestamp: 0,
        table: 'site',
      }),
    );
    expect(fx.env.logText()).toContain('All data has been added to the database.');
  });

  it('"clear" with an empty list empties the store and records the fetch time (0 without one)', async () => {
    fx.tables.site = { success: 1, data: { '1': { name: 'A' } }, timestamp: 5 };
    await Pellam_Client.fetchTable('site');
    // An empty list still counts as data, so the store is cleared and the descriptor written
    // although no record follows. The missing timestamp parses to NaN, which is stored as 0.
    fx.tables.site = { success: 1, data: [] };
    await Pellam_Client.fetchTable('site');
    expect(await all('site')).toEqual([]);
    expect(await descriptor('site')).toEqual({ tablename: 'site', timestamp: 0 });
  });

  it('"upsert" with the remove-id flag keys log entries by uuid and replaces a local entry whole', async () => {
    const local = logEntry({ temperature: '4' });
    const other = logEntry();
    await Pellam_Client.addDataToStore('refrigeratorlog', local);
    await Pellam_Client.addDataToStore('refrigeratorlog', other);
    const serverCopy = {
      id: '501',
      uuid: local.uuid,
      refrigerator_id: '3',
      temperature: '5',
      web_update_time: '2024-05-01 11:00:00',
    };
    fx.tables.refrigeratorlog = { success: 1, data: [serverCopy] };
    // The flag drops the server's id, leaving uuid as the key. An unsent local entry would stay if
    // its update_time were later than the server copy's; here the server's copy replaces it.
    await Pellam_Client.fetchTable('refrigeratorlog', 'upsert', true);
    const stored = await all('refrigeratorlog');
    expect(stored).toHaveLength(2);
    const { id: _dropped, ...withoutId } = serverCopy;
    // Full equality shows that fields found only in the local entry are gone: the record is
    // replaced, not merged.
    expect(stored.find((e: any) => e.uuid === local.uuid)).toEqual(withoutId);
    expect(stored.find((e: any) => e.uuid === other.uuid)).toEqual(other);
  });

  // A null message means the fetch resolves. An uptodate of 1 returns before data is looked at, so
  // the record "new" in the second row is ignored. The server's own error text takes precedence
  // over the general message.
  it.each([
    [{ success: 1, uptodate: '1' }, null],
    [{ success: 1, uptodate: 1, data: { '9': { name: 'new' } } }, null],
    [{ success: 1 }, 'No data to fetch'],
    [{ success: 1, data: null }, 'No data to fetch'],
    [{ success: 0 }, 'FAILED TO FETCH DATATABLE'],
    [{ success: true, data: [] }, 'FAILED TO FETCH DATATABLE'],
    [{ success: 0, error: 'Lejárt token' }, 'Lejárt token'],
  ])(
    'answer %j leaves the store and its descriptor as they were (fails with %s)',
    async (answer, message) => {
      fx.tables.site = { success: 1, data: { '1': { name: 'A' } }, timestamp: 5 };
      await Pellam_Client.fetchTable('site');
      fx.tables.site = answer;
      const run = Pellam_Client.fetchTable('site');
      if (message) await expect(run).rejects.toThrow(message);
      else await run;
      expect(await all('site')).toEqual([{ _id: '1', name: 'A' }]);
      expect(await descriptor('site')).toEqual({ tablename: 'site', timestamp: 5 });
    },
  );

  it('fails with "A szerver nem érhető el." without a request when the ping fails', async () => {
    fx.env.pingAnswer = async () => [{ target: 'h', response: { status: 'timeout' } }];
    await expect(Pellam_Client.fetchTable('site')).rejects.toThrow(/^A szerver nem érhető el\.$/);
    // The ping is checked before the request is built, so nothing reaches the server; the count
    // also relies on the sign-in having recorded no request.
    expect(fx.server.requests).toHaveLength(0);
  });

  it('a "clear" fetch whose write fails keeps the old records (one transaction)', async () => {
    fx.tables.site = { success: 1, data: { '1': { name: 'A' }, '2': { name: 'B' } } };
    await Pellam_Client.fetchTable('site');
    // The last record has no key: the write fails after the store was cleared and most records written.
    const records = Array.from({ length: WRITE_CHUNK * 2 + 10 }, (_, i) => ({
      id: String(i + 1),
      name: `S${i}`,
    }));
    // Steps take at most 1, 500, 500 and then 500 records, so the bad one at index 1010 comes in
    // the fourth step or later, when earlier writes have already succeeded. Aborting the
    // transaction undoes those writes and the clear together.
    fx.tables.site = { success: 1, data: [...records, { name: 'no key' }] };
    await expect(Pellam_Client.fetchTable('site')).rejects.toMatchObject({ name: 'DataError' });
    expect(fx.env.logText()).toContain('Transaction failed:');
    expect(await all('site')).toEqual([
      { _id: '1', name: 'A' },
      { _id: '2', name: 'B' },
    ]);
  });

  it('a log record without its uuid fails the fetch with the database error', async () => {
    // With id dropped and no uuid, the record has no value at the store's key path, so put throws
    // DataError.
    fx.tables.refrigeratorlog = { success: 1, data: [{ id: '1', refrigerator_id: '3' }] };
    await expect(Pellam_Client.fetchTable('refrigeratorlog', 'upsert', true)).rejects.toMatchObject({
      name: 'DataError',
    });
  });

  it('copies a table larger than one write chunk, and readers never see it empty or half written', async () => {
    // This makes 1507 rows, written in at least five steps (1 + 500 + 500 + 500 + 6), which leaves
    // readers several gaps in which to ask for the store.
    const size = WRITE_CHUNK * 3 + 7;
    const make = (tag: string) => ({
      success: 1,
      data: Array.from({ length: size }, (_, i) => ({ id: i + 1, site_id: '1', name: `${tag}${i}` })),
    });
    fx.tables.refrigerator = make('old');
    await Pellam_Client.fetchTable('refrigerator');
    fx.tables.refrigerator = make('new');
    let finished = false;
    // The copy is left running while the loop reads. The flag is set on failure too, so the loop
    // ends either way, and awaiting the promise afterwards brings out any error.
    const fetch = Pellam_Client.fetchTable('refrigerator').finally(() => (finished = true));
    const seen = new Set<string>();
    while (!finished) {
      // A read on a store held by a read-write transaction waits for it to finish, so it sees the
      // state before the copy or after it.
      const rows = await all('refrigerator');
      const tags = new Set(rows.map((r: any) => r.name.slice(0, 3)));
      // A summary reads like "1507:old"; a mixture would give "1507:old+new" and an emptied store
      // "0:", neither of which is accepted below.
      seen.add(`${rows.length}:${[...tags].join('+')}`);
    }
    await fetch;
    const rows = await all('refrigerator');
    expect(rows).toHaveLength(size);
    expect(rows.every((r: any) => r.name.startsWith('new'))).toBe(true);
    // Either summary may be absent, since timing decides which states the loop happens to catch.
    for (const s of seen) expect([`${size}:old`, `${size}:new`]).toContain(s);
  });
});

describe('a table copy gives the thread back', () => {
  it('ends the task that handed it the records after writing one, then writes them all', async () => {
    // writeRecords does not open the database itself: it throws when none is open.
    await Pellam_Client.openDB();
    const records = Array.from({ length: WRITE_CHUNK * 2 + 5 }, (_, i) => ({ _id: String(i + 1) }));
    let prepared = 0;
    // The call is not awaited, so the count below shows what ran synchronously. For site there are
    // no unsent marks to load, so the first record is prepared at once; a log store would first
    // wait for its marks, and the count would still be 0.
    const copy = writeRecords('site', records, { clear: true, prepare: (r) => (prepared++, r) });
    // The parse before the copy is one long task already: nothing more is written in it.
    expect(prepared).toBe(1);
    await copy;
    // Equality with the length of 1005 shows that each record went through prepare once, with none
    // repeated where one step ends and the next begins.
    expect(prepared).toBe(records.length);
    expect(await all('site')).toHaveLength(records.length);
  });
});

describe('log entries are written durably', () => {
  it('asks for strict durability on log stores', async () => {
    const db = (await Pellam_Client.openDB()) as IDBPDatabase;
    // The spy is set on the connection the client itself uses and still calls through, so the
    // writes really happen and the arguments are recorded in call order.
    const spy = vi.spyOn(db, 'transaction') as unknown as { mock: { calls: unknown[][] } };
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry());
    await Pellam_Client.addDataToStore('site', { _id: '1' });
    // The unsent store is in the scope because an entry and its mark are written in the same
    // transaction. site is not a log store and gets the default durability.
    expect(spy.mock.calls[0]).toEqual([['refrigeratorlog', 'unsent'], 'readwrite', { durability: 'strict' }]);
    expect(spy.mock.calls[1][2]).toEqual({ durability: 'default' });
  });

  it('reads back an entry from a fresh connection after the write resolved', async () => {
    const entry = logEntry();
    await Pellam_Client.addDataToStore('refrigeratorlog', entry);
    // A second connection sees committed data only, so this holds because addDataToStore waits for
    // the transaction to complete before it resolves.
    const other = await rawOpen(fx.dbName);
    expect(await other.get('refrigeratorlog', entry.uuid as string)).toEqual(entry);
    other.close();
  });
});
