/*
 * Checks the way of unsent log entries to the server: which ones are pending, how they are split
 * into batches, how an answer stamps what it accepts, and what a failure does to the other
 * batches, the other store and the count. sendData handles one store and sendDatas both;
 * wentOnline and resumeUploads start such a round and may leave a retry behind. The tests steer
 * the server through fx.upload and read the requests it recorded. BATCH_LIMITS and RETRY_DELAYS_MS
 * are shared and changed in place, so the groups that alter them put the old values back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Pellam_Client from './PellamClient';
import { BATCH_LIMITS, RETRY_DELAYS_MS, STAMPED_EVENT, batches } from './upload';
import { acceptAll, signedInFixture, logEntry, type Fixture } from '../../../../test/pellam-fixture';
import { TransportError } from '../../../platform/https';

let fx: Fixture;
beforeEach(async () => {
  fx = await signedInFixture();
});
afterEach(() => Pellam_Client._reset());

async function stored(store: string) {
  const db = await Pellam_Client.openDB();
  if (!db) throw new Error('no db');
  return (await db.getAll(store)) as any[];
}

/**
 * Gives undefined when there is no such entry, so an expected null also proves that the entry is
 * still stored.
 */
const stampOf = async (store: string, uuid: unknown) =>
  (await stored(store)).find((e) => e.uuid === uuid)?.web_update_time;

describe('sendData', () => {
  it('sends only pending entries, in key order, in one request with its fields in order', async () => {
    const a = logEntry({ uuid: 'a-1', web_update_time: null });
    const b = logEntry({ uuid: 'b-2', web_update_time: '' });
    const done = logEntry({ uuid: 'c-3', web_update_time: '2024-01-01 00:00:00' });
    // Pending means an upload time of null or an empty string. An entry that lacks the field is
    // left out, as is one with a real time, which leaves a-1 and b-2.
    const noField = logEntry({ uuid: 'd-4' });
    delete noField.web_update_time;
    // Written with b first and a last, so the order a, b in the request can only come from the
    // keys.
    for (const e of [b, done, noField, a]) await Pellam_Client.addDataToStore('refrigeratorlog', e);
    const before = Date.now();
    expect(await Pellam_Client.sendData('refrigeratorlog')).toBe(1);
    const req = fx.server.requests[0];
    // Object.keys follows the order of the JSON text, so this fixes the order of the fields as
    // sent, which toMatchObject would not notice.
    expect(Object.keys(req.json)).toEqual(['uuid', 'token', 'userid', 'type', 'timestamp', 'table', 'data']);
    expect(req.json).toMatchObject({
      token: 'tok-fixture',
      userid: 12,
      type: 'sendData',
      table: 'refrigeratorlog',
    });
    expect(req.json.timestamp).toBeGreaterThanOrEqual(before);
    expect(req.json.data).toEqual([a, b]);
  });

  it('stamps accepted entries only; refused and missing results stay pending', async () => {
    const entries = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'].map((uuid) => logEntry({ uuid }));
    for (const e of entries) await Pellam_Client.addDataToStore('refrigeratorlog', e);
    // Only a success of 1 or '1' accepts an entry: u3 to u6 bring false, 0, '0' and true, and stay
    // pending. A plain truth test would stamp u5 and u6, since '0' is a truthy string. u1 has both
    // times and takes update_time; u2 has no update_time and falls back to create_time.
    fx.upload = () => ({
      body: {
        success: '1',
        data: [
          { uuid: 'u1', success: 1, update_time: '2024-05-01 10:00:01', create_time: '2024-05-01 09:00:00' },
          { uuid: 'u2', success: '1', create_time: '2024-05-01 10:00:02' },
          { uuid: 'u3', success: false, update_time: 'x' },
          { uuid: 'u4', success: 0, update_time: 'x' },
          { uuid: 'u5', success: '0', update_time: '2024-05-01 10:00:05' },
          { uuid: 'u6', success: true, update_time: '2024-05-01 10:00:06' },
          { uuid: 'nobody', success: 1, update_time: 'x' },
        ],
      },
    });
    const announced: unknown[] = [];
    const listen = (ev: Event) => announced.push((ev as CustomEvent).detail);
    document.addEventListener(STAMPED_EVENT, listen);
    await Pellam_Client.sendData('refrigeratorlog');
    document.removeEventListener(STAMPED_EVENT, listen);
    // Open log views follow these: only what was really stamped is announced.
    expect(announced).toEqual([
      { store: 'refrigeratorlog', uuid: 'u1', time: '2024-05-01 10:00:01' },
      { store: 'refrigeratorlog', uuid: 'u2', time: '2024-05-01 10:00:02' },
    ]);
    const stamps = Object.fromEntries(
      (await stored('refrigeratorlog')).map((e) => [e.uuid, e.web_update_time]),
    );
    expect(stamps).toEqual({
      u1: '2024-05-01 10:00:01',
      u2: '2024-05-01 10:00:02',
      u3: null,
      u4: null,
      u5: null,
      u6: null,
    });
    // A result for an entry that was not sent stamps nothing and leaves a trace in the log.
    expect(fx.env.logText()).toContain('nobody');
    // The rest goes again with the next upload.
    fx.upload = (json) => ({
      body: {
        success: 1,
        data: json.data.map((e: any) => ({ uuid: e.uuid, success: 1, update_time: 'later' })),
      },
    });
    await Pellam_Client.sendData('refrigeratorlog');
    expect(fx.server.requests.at(-1)!.json.data.map((e: any) => e.uuid)).toEqual(['u3', 'u4', 'u5', 'u6']);
  });

  // The last column is the exact error message. A refusal passes on the server's own text, or an
  // empty message when it gives none; the texts for a cut connection and for status 401 come from
  // the client.
  it.each([
    ['a failed request', () => new TransportError('reset', 'ECONNRESET'), 'A lekérdezés megszakadt.'],
    ['a refused upload', () => ({ body: { success: 0, error: 'Tiltott' } }), 'Tiltott'],
    ['a refusal without text', () => ({ body: { success: 0 } }), ''],
    ['success without data', () => ({ body: { success: 1 } }), ''],
    [
      'success with malformed data',
      () => ({ body: { success: 1, data: { uuid: 'm1', success: 1, update_time: 'x' } } }),
      'Malformed upload answer',
    ],
    ['status 401', () => ({ status: 401, body: {} }), 'Lejárt a munkamenet'],
  ])('%s fails and stamps nothing', async (_n, answer, message) => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'm1' }));
    fx.upload = answer as any;
    // Turns the rejection into a value; if sendData resolved, err would be the number 1 and the
    // instance check would fail.
    const err = await Pellam_Client.sendData('refrigeratorlog').catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    expect(await stampOf('refrigeratorlog', 'm1')).toBeNull();
  });

  it('sends an empty upload when nothing is pending, and gives 1', async () => {
    fx.upload = () => ({ body: { success: 1, data: [] } });
    expect(await Pellam_Client.sendData('cleaningplacelog')).toBe(1);
    // An empty list still makes one empty batch, so one request goes out.
    expect(fx.server.requests[0].json.data).toEqual([]);
  });

  it('offline fails with "Nincs Internetkapcsolat!" without a request', async () => {
    fx.env.connection.type = 'none';
    await expect(Pellam_Client.sendData('refrigeratorlog')).rejects.toThrow('Nincs Internetkapcsolat!');
    await expect(Pellam_Client.sendDatas()).rejects.toThrow('Nincs Internetkapcsolat!');
    expect(fx.server.requests).toHaveLength(0);
  });

  it('two overlapping uploads of the same entry both stamp the same value', async () => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'dup' }));
    // Both calls read the pending entries before either has stamped them, so the entry goes up
    // twice, as the lengths 1 and 1 show. Both answers carry the same time, so the order of the
    // two stamps does not matter.
    await Promise.all([Pellam_Client.sendData('refrigeratorlog'), Pellam_Client.sendData('refrigeratorlog')]);
    expect(fx.server.requests.map((r) => r.json.data.length)).toEqual([1, 1]);
    expect(await stampOf('refrigeratorlog', 'dup')).toBe('2024-05-01 10:00:00');
  });
});

describe('sendDatas and wentOnline', () => {
  it('with no offline entries does nothing', async () => {
    // wentOnline goes by the count in memory, which is 0 here, so not even an empty upload is
    // sent.
    await Pellam_Client.wentOnline();
    expect(fx.server.requests).toHaveLength(0);
  });

  it('uploads both log stores, one request each, then resets the count', async () => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry());
    await Pellam_Client.addDataToStore('cleaningplacelog', { ...logEntry(), cleaning_place_id: '7' });
    // Saving does not raise offlineEntries by itself, so the test sets it; at 0 wentOnline would
    // send nothing.
    Pellam_Client.offlineEntries = 2;
    await Pellam_Client.wentOnline();
    expect(fx.server.requests.map((r) => r.json.table)).toEqual(['refrigeratorlog', 'cleaningplacelog']);
    expect(Pellam_Client.offlineEntries).toBe(0);
  });

  type Answer = (json: any) => any;
  // A refusal in the body, a cut connection and status 503 still leave the other store its turn.
  // Status 401 and 403 end the round at once.
  const refused: Answer = () => ({ body: { success: 0, error: 'Nem' } });
  const reset: Answer = () => new TransportError('reset', 'ECONNRESET');
  const down: Answer = () => ({ status: 503, body: {} });
  const signedOut: Answer = () => ({ status: 401, body: {} });
  const forbidden: Answer = () => ({ status: 403, body: { message: 'Tiltva' } });
  const both = ['refrigeratorlog', 'cleaningplacelog'];

  // After the name come the answers for refrigeratorlog and cleaningplacelog, the stores asked,
  // the entries stamped and the message reported. Of two ordinary failures the first is reported:
  // in 'both refused' Nem wins over the text for 503. A refused sign-in takes precedence over an
  // earlier failure.
  it.each<[string, Answer, Answer, string[], string[], string | null]>([
    ['both taken', acceptAll, acceptAll, both, ['r1', 'r2', 'c1'], null],
    ['the first refused', refused, acceptAll, both, ['c1'], 'Nem'],
    ['the first cut off', reset, acceptAll, both, ['c1'], 'A lekérdezés megszakadt.'],
    ['the first on a server that is down', down, acceptAll, both, ['c1'], 'Ismeretlen hiba történt.'],
    ['the second refused', acceptAll, refused, both, ['r1', 'r2'], 'Nem'],
    ['both refused', refused, down, both, [], 'Nem'],
    [
      'the first with a refused sign-in',
      signedOut,
      acceptAll,
      ['refrigeratorlog'],
      [],
      'Lejárt a munkamenet',
    ],
    ['the first with a refused access', forbidden, acceptAll, ['refrigeratorlog'], [], 'Tiltva'],
    ['the second with a refused sign-in', acceptAll, signedOut, both, ['r1', 'r2'], 'Lejárt a munkamenet'],
    // The refusal decides that no retry comes, so it is the one reported.
    ['a failure, then a refused sign-in', down, signedOut, both, [], 'Lejárt a munkamenet'],
  ])(
    '%s: each store has its try, and any failure fails the round',
    async (_n, r, c, sent, stamped, error) => {
      for (const uuid of ['r1', 'r2'])
        await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid }));
      await Pellam_Client.addDataToStore('cleaningplacelog', {
        ...logEntry({ uuid: 'c1' }),
        cleaning_place_id: '7',
      });
      await Pellam_Client.refreshOfflineCount();
      fx.upload = (json) => (json.table === 'refrigeratorlog' ? r : c)(json);

      // Success becomes null and failure its message, so a round that hid its failure would show
      // up as null.
      const outcome = await Pellam_Client.wentOnline().then(
        () => null,
        (err: Error) => err.message,
      );
      expect(outcome).toBe(error);
      expect(fx.server.requests.map((q) => q.json.table)).toEqual(sent);
      const stampedNow = [...(await stored('refrigeratorlog')), ...(await stored('cleaningplacelog'))]
        .filter((e) => e.web_update_time !== null)
        .map((e) => e.uuid);
      expect(stampedNow.sort()).toEqual([...stamped].sort());
      // The count is taken from the stores even after a failure: with the first store refused, 3
      // less the stamped c1 leaves 2.
      expect(Pellam_Client.offlineEntries).toBe(3 - stamped.length);
      if (error) expect(fx.env.lines.some((l) => l.level === 'error' && l.text.includes(error))).toBe(true);
    },
  );
});

describe('the unsent count follows the stores', () => {
  const counter = () => document.getElementById('offlineentries')!.textContent;
  beforeEach(() => {
    document.body.innerHTML = '<span id="offlineentries"></span>';
  });

  it.each([
    ['a failed request', () => new TransportError('reset', 'ECONNRESET')],
    ['a status 500', () => ({ status: 500, body: { success: 0 } })],
    ['a refused upload', () => ({ body: { success: 0, error: 'Nem' } })],
  ])('%s while connected leaves the entry counted, so reconnecting sends it', async (_, answer) => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'kept' }));
    fx.upload = answer as () => any;
    await expect(Pellam_Client.sendData('refrigeratorlog')).rejects.toThrow();
    // Saving did not count the entry, so the failed upload itself must recount; otherwise a
    // reconnect would find 0 and skip it.
    expect(Pellam_Client.offlineEntries).toBe(1);
    expect(counter()).toBe('1 elküldetlen');

    fx.upload = acceptAll;
    await Pellam_Client.wentOnline();
    expect(await stampOf('refrigeratorlog', 'kept')).toBe('2024-05-01 10:00:00');
    expect(Pellam_Client.offlineEntries).toBe(0);
    expect(counter()).toBe('');
  });

  it('counts only what the server did not accept', async () => {
    for (const uuid of ['ok', 'no'])
      await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid }));
    await Pellam_Client.addDataToStore('cleaningplacelog', {
      ...logEntry({ uuid: 'c' }),
      cleaning_place_id: '7',
    });
    // Three are pending, and the server takes ok and c, so the count after the round must be 1 and
    // not a flat 0.
    Pellam_Client.offlineEntries = 3;
    fx.upload = (json) => ({
      body: {
        success: 1,
        data: json.data.map((e: any) => ({
          uuid: e.uuid,
          success: e.uuid !== 'no' ? 1 : 0,
          update_time: 't',
        })),
      },
    });
    await Pellam_Client.wentOnline();
    expect(Pellam_Client.offlineEntries).toBe(1);
    expect(await stampOf('refrigeratorlog', 'no')).toBeNull();
  });

  it('entries left by an earlier run are counted and sent once the database is open', async () => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'old-r' }));
    await Pellam_Client.addDataToStore('cleaningplacelog', {
      ...logEntry({ uuid: 'old-c' }),
      cleaning_place_id: '7',
    });
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'done', web_update_time: 'x' }));
    // Stored but not yet counted: this is how a new run begins, with the count in memory at 0 and
    // entries on disk.
    expect(Pellam_Client.offlineEntries).toBe(0);

    fx.env.connection.type = 'none';
    // Without a connection the stores are still counted, so the display is right, but no upload
    // starts. The entry done has a time and stays out of the 2.
    await Pellam_Client.resumeUploads();
    expect(fx.server.requests).toHaveLength(0);
    expect(Pellam_Client.offlineEntries).toBe(2);
    expect(counter()).toBe('2 elküldetlen');

    fx.env.connection.type = 'wifi';
    await Pellam_Client.resumeUploads();
    expect(fx.server.requests.map((r) => [r.json.table, r.json.data.map((e: any) => e.uuid)])).toEqual([
      ['refrigeratorlog', ['old-r']],
      ['cleaningplacelog', ['old-c']],
    ]);
    expect(Pellam_Client.offlineEntries).toBe(0);
  });

  it('with nothing unsent, resuming sends nothing; a failing upload is only logged', async () => {
    await Pellam_Client.resumeUploads();
    expect(fx.server.requests).toHaveLength(0);
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry());
    fx.upload = () => ({ body: { success: 0, error: 'Nem' } });
    // resumeUploads settles normally where wentOnline would reject; the count of 1 shows that the
    // entry still waits.
    await expect(Pellam_Client.resumeUploads()).resolves.toBeUndefined();
    expect(Pellam_Client.offlineEntries).toBe(1);
  });

  it("a log refresh that brings the server's copy of an unanswered upload takes it off the count", async () => {
    const sent = logEntry({ uuid: 'lost-answer' });
    await Pellam_Client.addDataToStore('refrigeratorlog', sent);
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'still-here' }));
    await Pellam_Client.refreshOfflineCount();
    expect(Pellam_Client.offlineEntries).toBe(2);
    // The server has this entry although its answer was lost: same uuid and update_time, now with
    // an upload time. Merging it replaces the local version and removes its mark, so the count
    // drops from 2 to 1 without a new upload. The entry still-here is not in the answer and must
    // survive with its null.
    fx.tables.refrigeratorlog = {
      success: 1,
      data: [{ ...sent, id: 99, web_update_time: '2024-05-01 10:00:00' }],
    };
    const log = (await Pellam_Client.getRefrigeratorLog('3')) as any[];
    expect(log.map((e) => [e.uuid, e.web_update_time])).toEqual(
      expect.arrayContaining([
        ['lost-answer', '2024-05-01 10:00:00'],
        ['still-here', null],
      ]),
    );
    expect(Pellam_Client.offlineEntries).toBe(1);
  });
});

describe('a backlog goes up in batches', () => {
  const limits = { ...BATCH_LIMITS };
  // The upload reads this same object, so an altered bound would carry over into later tests.
  afterEach(() => Object.assign(BATCH_LIMITS, limits));
  const sized = (uuid: string, bytes: number) => ({ uuid, pad: 'x'.repeat(bytes) });
  const uuids = (list: Array<Array<Record<string, unknown>>>) => list.map((b) => b.map((e) => e.uuid));

  // Entries keep their order, and a batch closes before the entry that would break either bound.
  // Three pads of 300 against 700 give two and one, since 900 is too much. An entry of 2000
  // against 500 goes alone instead of being dropped. The letter ő takes two bytes in UTF-8, so 200
  // of them make 400 bytes and pass the bound of 300, which a count of characters would not reach.
  it.each([
    ['nothing: one empty batch', [], { entries: 2, bytes: 1000 }, [[]]],
    [
      'bounded by count',
      ['a', 'b', 'c', 'd', 'e'].map((u) => sized(u, 10)),
      { entries: 2, bytes: 1000 },
      [['a', 'b'], ['c', 'd'], ['e']],
    ],
    [
      'bounded by bytes',
      [sized('a', 300), sized('b', 300), sized('c', 300)],
      { entries: 10, bytes: 700 },
      [['a', 'b'], ['c']],
    ],
    [
      'an entry over the byte bound alone',
      [sized('a', 10), sized('big', 2000), sized('c', 10)],
      { entries: 10, bytes: 500 },
      [['a'], ['big'], ['c']],
    ],
    [
      'bytes counted in UTF-8',
      [sized('a', 0), { uuid: 'ő'.repeat(200) }],
      { entries: 10, bytes: 300 },
      [['a'], ['ő'.repeat(200)]],
    ],
  ])('%s', (_n, entries, bound, expected) => {
    expect(uuids(batches(entries, bound))).toEqual(expected);
  });

  async function backlog(n: number): Promise<string[]> {
    const list = Array.from({ length: n }, (_, i) => `e${i}`);
    for (const uuid of list) await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid }));
    return list;
  }
  const pending = async () =>
    (await stored('refrigeratorlog')).filter((e) => e.web_update_time === null).map((e) => e.uuid);

  it('each batch is stamped from its own answer; a refused batch does not block the next', async () => {
    await backlog(5);
    // Five entries at two a batch give three requests, the last with e4 alone.
    BATCH_LIMITS.entries = 2;
    let call = 0;
    fx.upload = (json) => {
      call += 1;
      if (call === 1) return { body: { success: 0, error: 'Nem' } };
      // A 503 is still an answer, so the round goes on; a refused connection would end it.
      if (call === 2) return { status: 503, body: {} };
      // The third answer also claims an entry of the first batch: it was not sent here.
      return {
        body: {
          success: 1,
          data: [...json.data, { uuid: 'e0' }].map((e: any) => ({
            uuid: e.uuid,
            success: 1,
            update_time: 't3',
          })),
        },
      };
    };
    // The last batch succeeds, yet the call rejects, with the first of the two failures.
    await expect(Pellam_Client.sendData('refrigeratorlog')).rejects.toThrow('Nem');
    expect(fx.server.requests.map((r) => r.json.data.map((e: any) => e.uuid))).toEqual([
      ['e0', 'e1'],
      ['e2', 'e3'],
      ['e4'],
    ]);
    // e0 stays pending although the third answer accepts it: results are matched against the batch
    // that was sent, not against the store.
    expect((await pending()).sort()).toEqual(['e0', 'e1', 'e2', 'e3']);
    expect(await stampOf('refrigeratorlog', 'e4')).toBe('t3');
    expect(Pellam_Client.offlineEntries).toBe(4);

    fx.upload = acceptAll;
    await Pellam_Client.sendData('refrigeratorlog');
    expect(await pending()).toEqual([]);
  });

  it.each([
    ['a refused sign-in', () => ({ status: 401, body: {} })],
    ['no answer at all', () => new TransportError('refused', 'ECONNREFUSED')],
  ])('%s ends the round after the first batch', async (_n, answer) => {
    await backlog(4);
    // Four entries at two a batch would make two requests; a single one shows that the second
    // batch was not tried.
    BATCH_LIMITS.entries = 2;
    fx.upload = answer as () => any;
    await expect(Pellam_Client.sendData('refrigeratorlog')).rejects.toThrow();
    expect(fx.server.requests).toHaveLength(1);
    expect(await pending()).toHaveLength(4);
  });

  it('leaves entries between the keys of a batch alone when they were not in it', async () => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'a' }));
    // This entry lies between the keys a and c. Stamping by a key range from the first to the last
    // of the batch would overwrite its time.
    await Pellam_Client.addDataToStore(
      'refrigeratorlog',
      logEntry({ uuid: 'b', web_update_time: 'earlier' }),
    );
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'c' }));
    await Pellam_Client.sendData('refrigeratorlog');
    expect(fx.server.requests[0].json.data.map((e: any) => e.uuid)).toEqual(['a', 'c']);
    expect((await stored('refrigeratorlog')).map((e) => [e.uuid, e.web_update_time])).toEqual([
      ['a', '2024-05-01 10:00:00'],
      ['b', 'earlier'],
      ['c', '2024-05-01 10:00:00'],
    ]);
  });

  it("stamps a batch's accepted entries in one transaction", async () => {
    await backlog(6);
    const opened: string[] = [];
    const real = IDBDatabase.prototype.transaction;
    // Records write transactions and passes the call on. An arrow function would not do, since the
    // real method must run on the database it was called for.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: any[]) {
      if (args[1] === 'readwrite') opened.push(String(args[0]));
      return (real as any).apply(this, args);
    } as typeof real;
    try {
      await Pellam_Client.sendData('refrigeratorlog');
    } finally {
      IDBDatabase.prototype.transaction = real;
    }
    // One item means one write transaction for all six stamps. It covers the entries and their
    // unsent marks, so a time and the removal of its mark are committed together; String joins the
    // two store names with a comma.
    expect(opened).toEqual(['refrigeratorlog,unsent']);
    expect(await pending()).toEqual([]);
  });
});

describe('a server that does not take the entries at the start', () => {
  const delays = [...RETRY_DELAYS_MS];
  // The upload holds this same array, so it is refilled in place: splice drops the old delays and
  // puts in 20 and 40 ms, short enough for a test to wait for.
  beforeEach(() => RETRY_DELAYS_MS.splice(0, RETRY_DELAYS_MS.length, 20, 40));
  afterEach(() => RETRY_DELAYS_MS.splice(0, RETRY_DELAYS_MS.length, ...delays));
  // Counts tries by one store's requests, as a round also sends one for the other store.
  const uploads = () => fx.server.requests.filter((r) => r.json.table === 'refrigeratorlog').length;

  it('is tried again, later each time, until it takes them', async () => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'waiting' }));
    // Down for the first two tries, for both stores' requests of each.
    fx.upload = (json) => (uploads() <= 2 ? new TransportError('refused', 'ECONNREFUSED') : acceptAll(json));
    // Resolves after the first failed try; the retries run later on their own, so the entry is
    // still unstamped right afterwards.
    await Pellam_Client.resumeUploads();
    expect(await stampOf('refrigeratorlog', 'waiting')).toBeNull();
    await vi.waitFor(async () =>
      expect(await stampOf('refrigeratorlog', 'waiting')).toBe('2024-05-01 10:00:00'),
    );
    // The first try and the retries after 20 and 40 ms make three: two fail and the third is
    // accepted.
    expect(uploads()).toBe(3);
    await new Promise((r) => setTimeout(r, 100));
    expect(uploads()).toBe(3);
  });

  it('after a reconnect the server does not answer, it is tried again as well', async () => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ uuid: 'back' }));
    await Pellam_Client.refreshOfflineCount();
    // The first request sees 1 and gets a 503; from the second on the value is 0 or less, and the
    // entries are accepted.
    let down = 1;
    fx.upload = (json) => (down-- > 0 ? { status: 503, body: {} } : acceptAll(json));
    // The rejection reports this round only; a retry is still planned behind it.
    await expect(Pellam_Client.wentOnline()).rejects.toThrow();
    await vi.waitFor(async () =>
      expect(await stampOf('refrigeratorlog', 'back')).toBe('2024-05-01 10:00:00'),
    );
  });

  it.each([
    ['a refused sign-in', { status: 401, body: {} }],
    ['a refused access', { status: 403, body: {} }],
  ])('after %s it waits for the user', async (_n, answer) => {
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry());
    fx.upload = () => answer;
    await Pellam_Client.resumeUploads();
    // The wait of 100 ms is longer than both delays together, so a planned retry would have shown
    // up as a second request.
    await new Promise((r) => setTimeout(r, 100));
    expect(uploads()).toBe(1);
  });
});
