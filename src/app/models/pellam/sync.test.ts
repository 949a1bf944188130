// Log copies of the current site, merged by delta; the unsent marks that the count and uploads read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IDBPDatabase } from 'idb';
import Pellam_Client from './PellamClient';
import { DB_VERSION, STORES } from './db';
import { signedInFixture, logEntry, type Fixture } from '../../../../test/pellam-fixture';

let fx: Fixture;
beforeEach(async () => {
  fx = await signedInFixture();
});
afterEach(() => Pellam_Client._reset());

const db = async () => (await Pellam_Client.openDB()) as IDBPDatabase;
const stored = async (store = 'refrigeratorlog') => (await db()).getAll(store) as Promise<any[]>;
const logRequests = () =>
  fx.server.requests.filter((r) => r.json.type === 'getTable' && r.json.table === 'refrigeratorlog');
const serverCopy = (over: Record<string, unknown> = {}) =>
  logEntry({ web_update_time: '2024-05-01 09:00:05', ...over });
const copy = () => Pellam_Client.fetchTable('refrigeratorlog', 'upsert', true);
/**
 * Keeps the fixture's database name, so the copies before and after a change of site share the
 * same stores and the same time descriptor.
 */
const siteState = (id: string) =>
  Pellam_Client.setCurrentState({
    employee: { _id: '10', name: 'Kiss Anna' },
    site: { _site_id: id, name: `Hely ${id}` },
    siteIds: [],
    sites: {},
    taxnum: '01234567',
    dbName: fx.dbName,
  });

describe('a log copy of the current site', () => {
  it('asks for the whole window first, then for what changed since the server time of that copy', async () => {
    const kept = serverCopy();
    fx.tables.refrigeratorlog = { success: 1, timestamp: 5000, data: [kept] };
    await copy();
    const changed = { ...kept, active: '0', update_time: '2024-05-02 10:00:00' };
    const added = serverCopy();
    fx.tables.refrigeratorlog = { success: 1, timestamp: 9000, delta: 1, data: [changed, added] };
    await copy();
    // Time 0 asks for the whole window. The second request carries 5000, the time given in the
    // first answer; 9000 is known only once that request has been answered.
    expect(logRequests().map((r) => [r.json.timestamp, r.json.site_id])).toEqual([
      [0, '1'],
      [5000, '1'],
    ]);
    // A delta merges: nothing is dropped, changed entries are replaced whole.
    const byUuid = Object.fromEntries((await stored()).map((e) => [e.uuid, e]));
    expect(Object.keys(byUuid).sort()).toEqual([kept.uuid, added.uuid].sort());
    expect(byUuid[kept.uuid as string]).toEqual(changed);
    expect(await (await db()).get('tabledescriptor', 'refrigeratorlog')).toEqual({
      tablename: 'refrigeratorlog',
      timestamp: 9000,
      site_id: '1',
    });
  });

  // The last column is the time expected in the second request. Site 2 has no copy yet, so it
  // starts from 0; 01 is sent as 1 and matches the stored site, so 5000 still holds. Comparing the
  // ids as raw text would turn that case into a needless whole copy.
  it.each([
    ['a change to another site: a whole copy of it', '2', '2', 0],
    ['the same site written otherwise: a delta', '01', '1', 5000],
  ])('after %s', async (_name, next, site, since) => {
    // Even a copy without records leaves its time behind: the second case goes on from 5000 with
    // an empty store.
    fx.tables.refrigeratorlog = { success: 1, timestamp: 5000, data: [] };
    await copy();
    siteState(next);
    await copy();
    const [, second] = logRequests();
    expect([second.json.timestamp, second.json.site_id]).toEqual([since, site]);
  });

  it('asks for a whole copy when the answer gave no time, and never uses its own clock', async () => {
    // A value that appears in no answer: if the client filled in a time of its own, it would show
    // up in the second request in place of 0.
    fx.env.now = () => 123_456_789;
    fx.tables.refrigeratorlog = { success: 1, data: [serverCopy()] };
    await copy();
    await copy();
    expect(logRequests().map((r) => r.json.timestamp)).toEqual([0, 0]);
  });

  it('keeps neither records nor the new time from a copy that fails, and asks again from the old time', async () => {
    fx.tables.refrigeratorlog = { success: 1, timestamp: 5000, data: [serverCopy()] };
    await copy();
    const before = await stored();
    // The second record has no key: the write fails after the first was written.
    fx.tables.refrigeratorlog = {
      success: 1,
      timestamp: 9000,
      delta: 1,
      data: [serverCopy(), { refrigerator_id: '3' }],
    };
    await expect(copy()).rejects.toBeTruthy();
    // The first of the two records was valid, so an unchanged list shows that its write was rolled
    // back too.
    expect(await stored()).toEqual(before);
    fx.tables.refrigeratorlog = { success: 1, timestamp: 9500, delta: 1, data: [] };
    await copy();
    // Records and time have to change together. If 9000 were kept without its records, the next
    // delta would skip them; asking from 5000 again lets the server send them once more.
    expect(logRequests().map((r) => r.json.timestamp)).toEqual([0, 5000, 5000]);
  });

  it('sends no site without a current site, and then a whole copy once there is one', async () => {
    Pellam_Client.setCurrentState({ ...Pellam_Client.getCurrentState()!, site: null } as any);
    fx.tables.refrigeratorlog = { success: 1, timestamp: 5000, data: [] };
    await copy();
    siteState('1');
    await copy();
    const [first, second] = logRequests();
    expect(first.json).not.toHaveProperty('site_id');
    // The first answer did give the time 5000, but for a copy without a site. It does not count
    // for site 1, so the time starts again from 0.
    expect([second.json.timestamp, second.json.site_id]).toEqual([0, '1']);
  });
});

describe('a reference table copy', () => {
  it('names the version it holds, and keeps the store as it is while the server says it is that one', async () => {
    const answers: unknown[] = [
      { success: 1, timestamp: 1, version: 'v1', data: { '3': { site_id: '1', name: 'Hűtő 1' } } },
      { success: 1, timestamp: 2, uptodate: 1, version: 'v1' },
      { success: 1, timestamp: 3, version: 'v2', data: { '3': { site_id: '1', name: 'Új hűtő' } } },
    ];
    // A function as the table's answer allows a different reply per request; shift hands them out
    // in order.
    fx.tables.refrigerator = () => answers.shift();
    const names = async () => ((await Pellam_Client.getRefrigerators()) as any[]).map((u) => u.name);
    expect(await names()).toEqual(['Hűtő 1']);
    expect(await names()).toEqual(['Hűtő 1']);
    expect(await names()).toEqual(['Új hűtő']);
    const asked = fx.server.requests
      .filter((r) => r.json.table === 'refrigerator')
      .map((r) => r.json.version);
    // The second answer confirms v1, so the third request still names v1; v2 is learnt from its
    // answer and lands in the descriptor.
    expect(asked).toEqual([undefined, 'v1', 'v1']);
    expect(await (await db()).get('tabledescriptor', 'refrigerator')).toEqual({
      tablename: 'refrigerator',
      timestamp: 3,
      version: 'v2',
    });
  });

  // An answer of uptodate would leave an empty store empty, so a version is named only when
  // records stand behind it. Here v1 was received with no data, and the second request leaves it
  // out.
  it('asks for the whole table again when its store is empty', async () => {
    fx.tables.refrigerator = { success: 1, timestamp: 1, version: 'v1', data: {} };
    await Pellam_Client.getRefrigerators();
    await Pellam_Client.getRefrigerators();
    const asked = fx.server.requests
      .filter((r) => r.json.table === 'refrigerator')
      .map((r) => r.json.version);
    expect(asked).toEqual([undefined, undefined]);
  });
});

describe('a server copy meeting an unsent entry', () => {
  // The update_time decides between the two versions, the local one being from 2024-05-01
  // 09:00:00. An equal or later server time wins and brings its upload time, so the unsent mark
  // goes; the earlier 2024-04-30 18:00:00 loses, and the entry still counts as 1.
  it.each([
    ['the same version: the copy stamps it', '2024-05-01 09:00:00', 'server', 0],
    ['an older version: the edit made here stays unsent', '2024-04-30 18:00:00', 'local', 1],
    ['a later version from elsewhere: the copy wins', '2024-05-03 07:00:00', 'server', 0],
  ])('%s', async (_name, serverTime, winner, unsent) => {
    // The local edit has active 0 and the server copy 1, so the entry found afterwards tells which
    // side survived.
    const local = logEntry({ active: '0', update_time: '2024-05-01 09:00:00' });
    await Pellam_Client.addDataToStore('refrigeratorlog', local);
    const server = { ...local, active: '1', update_time: serverTime, web_update_time: '2024-05-01 09:05:00' };
    fx.tables.refrigeratorlog = { success: 1, timestamp: 5000, delta: 1, data: [server] };
    await copy();
    const [entry] = await stored();
    expect(entry).toEqual(winner === 'server' ? server : local);
    expect(await Pellam_Client.refreshOfflineCount()).toBe(unsent);
  });
});

describe('the unsent count', () => {
  it('follows saves, uploads and copies, counting marks instead of reading entries', async () => {
    for (let i = 0; i < 3; i++) await Pellam_Client.addDataToStore('refrigeratorlog', logEntry());
    await Pellam_Client.addDataToStore('cleaningplacelog', { ...logEntry(), cleaning_place_id: '7' });
    fx.tables.refrigeratorlog = { success: 1, timestamp: 5000, data: [serverCopy(), serverCopy()] };
    await copy();
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const cursor = vi.spyOn(IDBObjectStore.prototype, 'openCursor');
    // Three refrigerator entries and one cleaning entry make 4; the two server copies have an
    // upload time and bear no mark.
    expect(await Pellam_Client.refreshOfflineCount()).toBe(4);
    expect(getAll).not.toHaveBeenCalled();
    expect(cursor).not.toHaveBeenCalled();
    getAll.mockRestore();
    cursor.mockRestore();

    await Pellam_Client.sendData('refrigeratorlog');
    const uploaded = fx.server.requests.find((r) => r.json.type === 'sendData')!.json.data;
    expect(uploaded).toHaveLength(3);
    expect(await Pellam_Client.refreshOfflineCount()).toBe(1);
  });

  it('follows an entry whose upload time is taken back by an update', async () => {
    const e = logEntry();
    await Pellam_Client.addDataToStore('refrigeratorlog', e);
    await Pellam_Client.updateObjectEntry('refrigeratorlog', 'uuid', e.uuid as string, {
      web_update_time: '2024-05-01 10:00:00',
    });
    expect(await Pellam_Client.refreshOfflineCount()).toBe(0);
    // An empty time means unsent, just as null does, so this update has to bring back the mark
    // that the previous one took away.
    await Pellam_Client.updateObjectEntry('refrigeratorlog', 'uuid', e.uuid as string, {
      web_update_time: '',
    });
    expect(await Pellam_Client.refreshOfflineCount()).toBe(1);
    // Clearing the store must take its marks along, or the count would stay at 1 with nothing left
    // to send.
    await Pellam_Client.clearObjectStore('refrigeratorlog');
    expect(await Pellam_Client.refreshOfflineCount()).toBe(0);
  });
});

describe('the upgrade from the previous schema', () => {
  it('keeps every entry as it was and marks the unsent ones, which then count and go up', async () => {
    Pellam_Client._reset();
    await Pellam_Client.init(fx.env);
    // The fixture's database has to go first, since IndexedDB refuses to open an existing database
    // with a lower version number than it has. A deletion waits while a connection to it is still
    // open.
    await new Promise((ok) => (indexedDB.deleteDatabase(fx.dbName).onsuccess = ok));
    const waiting = logEntry({ uuid: 'w-1' });
    const emptyTime = logEntry({ uuid: 'w-2', web_update_time: '' });
    const sent = logEntry({ uuid: 's-1', web_update_time: '2024-05-01 09:00:05' });
    const place = { ...logEntry({ uuid: 'w-3' }), cleaning_place_id: '7' };
    // The previous version's schema: every store but the marks.
    await new Promise<void>((ok, fail) => {
      const req = indexedDB.open(fx.dbName, 2);
      req.onupgradeneeded = () => {
        for (const spec of STORES.filter((s) => s.name !== 'unsent')) {
          const s = req.result.createObjectStore(spec.name, {
            keyPath: spec.keyPath,
            autoIncrement: spec.autoIncrement,
          });
          for (const ix of spec.indexes) s.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
        }
        // During the upgrade the request's own transaction covers the stores just created, so the
        // entries can be written without opening another.
        const tx = req.transaction!;
        for (const e of [waiting, emptyTime, sent]) tx.objectStore('refrigeratorlog').put(e);
        tx.objectStore('cleaningplacelog').put(place);
      };
      // A connection left open at version 2 would block the upgrade that openDB starts next.
      req.onsuccess = () => (req.result.close(), ok());
      req.onerror = () => fail(req.error);
    });
    const opened = (await Pellam_Client.openDB(fx.dbName)) as IDBPDatabase;
    expect(opened.version).toBe(DB_VERSION);
    // The list comes in key order: s-1 before w-1 and w-2. The empty time of w-2 stays an empty
    // string; the upgrade does not turn it into null.
    expect(await stored()).toEqual([sent, waiting, emptyTime]);
    expect(await stored('cleaningplacelog')).toEqual([place]);
    // These are w-1 with null, w-2 with an empty string and w-3 from the other store; s-1 has an
    // upload time and gets no mark.
    expect(await Pellam_Client.refreshOfflineCount()).toBe(3);
    await Pellam_Client.sendDatas();
    const sentUuids = fx.server.requests
      .filter((r) => r.json.type === 'sendData')
      .flatMap((r) => r.json.data.map((e: any) => e.uuid));
    expect(sentUuids.sort()).toEqual(['w-1', 'w-2', 'w-3']);
    expect(await Pellam_Client.refreshOfflineCount()).toBe(0);
  });
});
