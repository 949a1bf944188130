/*
 * Drives the client against a signed-in fixture whose fake server answers from `fx.tables` and
 * records its requests and pings. A test sets up tables, connection or clock, calls the client,
 * then checks both the result and what went over the wire, since many rules here concern when the
 * server is asked at all. Reads with a connection refresh the local store first and then answer
 * from it, so a first read often serves just to fill the store. The lookup and caption helpers are
 * synchronous and need the data layer loaded beforehand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Pellam_Client, { loadDataLayer } from './PellamClient';
import { state } from './state';
import { signedInFixture, logEntry, type Fixture } from '../../../../test/pellam-fixture';

/**
 * Assigned anew before each test, so a test may change its tables, connection or recorded lists
 * without affecting the next one.
 */
let fx: Fixture;
beforeEach(async () => {
  fx = await signedInFixture();
  // The `site` rows come as a list because two of them share the id 3, one under `id` and one
  // under `_id`; an object keyed by id could hold just one of them.
  fx.tables = {
    refrigerator: {
      success: 1,
      data: {
        '3': { site_id: '1', name: 'Hűtő 1' },
        '4': { site_id: '2', name: 'Hűtő 2' },
        '5': { site_id: '1', name: 'Mélyhűtő' },
      },
    },
    cleaningplace: { success: 1, data: { '7': { site_id: '1', name: 'Pult' } } },
    cleaningplacetype: { success: 1, data: { '2': { name: 'Fertőtlenítés' }, '1': { name: 'Söprés' } } },
    employee: {
      success: 1,
      data: { '10': { name: 'Kiss Anna', site_ids: '1,2,10' }, '11': { name: 'Nagy Béla', site_ids: '3' } },
    },
    site: {
      success: 1,
      data: [
        { id: '3', name: 'Integer three' },
        { _id: '3', name: 'Text three' },
        ...['0', '1', '2', '10', '21'].map((k) => ({ _id: k, name: `Site ${k}` })),
      ].map((r) => r),
    },
  };
});
// The client is one object shared by the whole module, so its state has to be dropped before the
// next fixture signs in.
afterEach(() => Pellam_Client._reset());

/**
 * Keeps the order of the rows, so comparing names also checks the sorting.
 */
const names = (rows: any) => (rows as Array<{ name: string }>).map((r) => r.name);

describe('refresh then read', () => {
  it('reads the current site units through the site index, in key order', async () => {
    expect(names(await Pellam_Client.getRefrigerators())).toEqual(['Hűtő 1', 'Mélyhűtő']);
    expect(names(await Pellam_Client.getRefrigerators('2'))).toEqual(['Hűtő 2']);
    expect(names(await Pellam_Client.getCleaningPlaces())).toEqual(['Pult']);
    // The second refrigerator read sends its own request although the first has just run: the
    // freshness window tested for log tables at the end does not hold back these reads.
    expect(fx.server.types()).toEqual(['getTable', 'getTable', 'getTable']);
  });

  // IndexedDB treats the number 1 and the text "1" as different keys, and the stored `site_id` is
  // a text.
  it('matches a site id only against equal texts', async () => {
    expect(await Pellam_Client.getRefrigerators(1)).toEqual([]);
  });

  it('offline answers from the store without a ping or a request', async () => {
    await Pellam_Client.getRefrigerators();
    fx.server.requests.length = 0;
    fx.env.pings.length = 0;
    fx.env.connection.type = 'none';
    // With the server's table emptied, a refresh would leave no names, so the two expected below
    // can come only from the store.
    fx.tables.refrigerator = { success: 1, data: {} };
    expect(names(await Pellam_Client.getRefrigerators())).toEqual(['Hűtő 1', 'Mélyhűtő']);
    expect(fx.server.requests).toHaveLength(0);
    expect(fx.env.pings).toHaveLength(0);
  });

  // Each row breaks a different stage of the refresh: the ping, the answer, the request itself.
  // The rows take the fixture as a parameter because this table is built while tests are
  // collected, before `beforeEach` has given `fx` a value.
  it.each([
    [
      'the server cannot be pinged',
      (f: Fixture) => (f.env.pingAnswer = async () => [{ target: 'h', response: { status: 'timeout' } }]),
    ],
    ['the table is refused', (f: Fixture) => (f.tables.refrigerator = { success: 0, error: 'nope' })],
    ['the request fails', (f: Fixture) => (f.tables.refrigerator = new Error('socket closed'))],
  ])('when %s, answers from the store and logs the failed refresh', async (_n, breakIt) => {
    // This read must succeed before anything is broken; it puts the rows in the store that the
    // second read falls back on.
    await Pellam_Client.getRefrigerators();
    breakIt(fx);
    expect(names(await Pellam_Client.getRefrigerators())).toEqual(['Hűtő 1', 'Mélyhűtő']);
    expect(
      fx.env.lines.some((l) => l.level === 'warn' && l.text.startsWith('Refresh of refrigerator failed')),
    ).toBe(true);
  });

  // An unfilled store is a valid empty answer, unlike the failed read in the next test, which
  // rejects.
  it('a store never filled gives an empty list', async () => {
    fx.env.connection.type = 'none';
    expect(await Pellam_Client.getCleaningPlaceTypes()).toEqual([]);
  });

  it('a failed read fails with "Error retrieving data from the store"', async () => {
    Pellam_Client._reset();
    await Pellam_Client.init(fx.env);
    fx.env.connection.type = 'none';
    // The pattern is anchored at both ends, so a message with the cause appended would not pass.
    await expect(Pellam_Client.getEmployees()).rejects.toThrow(/^Error retrieving data from the store$/);
  });

  it('reads whole stores in key order', async () => {
    expect(names(await Pellam_Client.getCleaningPlaceTypes())).toEqual(['Söprés', 'Fertőtlenítés']);
    expect(names(await Pellam_Client.getEmployees())).toEqual(['Kiss Anna', 'Nagy Béla']);
  });
});

describe('employees and sites', () => {
  // Number and text forms of an id both match, but "010x" must find nobody: this lookup does not
  // settle for leading digits the way `getById` does with "2.9".
  it.each([
    ['10', 'Kiss Anna'],
    [10, 'Kiss Anna'],
    ['11', 'Nagy Béla'],
    ['010x', null],
    [12, null],
    [undefined, null],
  ])('getEmployee(%j) finds %s', async (id, name) => {
    const found = await Pellam_Client.getEmployee(id);
    expect(found?.name ?? null).toBe(name);
  });

  // The result follows text key order, compared character by character, which is why "10" stands
  // before "2".
  it('getSites keeps only sites whose text id is in the employee site_ids', async () => {
    // "1,2,10": matches 1, 2 and 10, never 0 or 21; the integer 3 never matches a text.
    expect(names(await Pellam_Client.getSites())).toEqual(['Site 1', 'Site 10', 'Site 2']);
    expect(names(await Pellam_Client.getSites('11'))).toEqual(['Text three']);
    // An employee who is not in the store has no sites, which gives an empty list and not an
    // error.
    expect(await Pellam_Client.getSites('99')).toEqual([]);
  });
});

describe('log queries', () => {
  // All three forms must lead to the stored text key "3", so the id is normalised before the index
  // is read.
  it.each([[3], ['3'], ['3.0']])(
    'getRefrigeratorLog(%j) reads the unit "3" entries, deleted ones too',
    async (id) => {
      const mine = logEntry({ refrigerator_id: '3' });
      const deleted = logEntry({ refrigerator_id: '3', active: '0' });
      await Pellam_Client.addDataToStore('refrigeratorlog', mine);
      await Pellam_Client.addDataToStore('refrigeratorlog', deleted);
      await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ refrigerator_id: '4' }));
      const fromServer = {
        id: '88',
        uuid: 'srv-1',
        refrigerator_id: '3',
        web_update_time: '2024-01-01 00:00:00',
      };
      fx.tables.refrigeratorlog = { success: 1, data: [fromServer] };
      const log = (await Pellam_Client.getRefrigeratorLog(id)) as any[];
      // Both sides are sorted because the order of the log is not at issue here; the entry of unit
      // 4 must be missing.
      expect(log.map((e) => e.uuid).sort()).toEqual([mine.uuid, deleted.uuid, 'srv-1'].sort());
      // The server's own `id` of 88 is not kept on the stored copy, which is identified by its
      // `uuid`.
      expect(log.find((e) => e.uuid === 'srv-1')).not.toHaveProperty('id');
      expect(fx.server.requests.at(-1)!.json.table).toBe('refrigeratorlog');
    },
  );

  it.each([[undefined], [null], [''], ['abc']])('without a unit id (%j) gives false and logs', async (id) => {
    expect(await Pellam_Client.getRefrigeratorLog(id)).toBe(false);
    expect(await Pellam_Client.getCleaningplaceLog(id)).toBe(false);
    expect(fx.env.logText()).toContain('No refrigerator specified for log query');
    expect(fx.env.logText()).toContain('No place specified for log query');
    // The unit id is checked before any refresh, so a bad one costs no request.
    expect(fx.server.requests).toHaveLength(0);
  });

  it("getLatestChecks weighs this device's entries against the server's copies, offline from the store", async () => {
    // The list reads its units first; the newest checks are those of the current site's units.
    expect(names(await Pellam_Client.getRefrigerators())).toEqual(['Hűtő 1', 'Mélyhűtő']);
    // Unit 4 belongs to site 2, so this entry must not add a key "4" to the result.
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ refrigerator_id: '4' }));
    const device = logEntry({ refrigerator_id: '3', datetime: '2024-05-02T09:00' });
    await Pellam_Client.addDataToStore('refrigeratorlog', device);
    await Pellam_Client.addDataToStore('refrigeratorlog', logEntry({ refrigerator_id: '5', type: '1' }));
    const server = (uuid: string, refrigerator_id: string, datetime: string) => ({
      ...logEntry({ uuid, refrigerator_id, datetime }),
      id: uuid,
      web_update_time: '2024-05-03 00:00:00',
    });
    // For unit 3 the device's entry of 2 May 09:00 beats `s-old` of 1 May 20:00; for unit 5 the
    // server's `s-new` of 3 May wins. The two units thus cover both directions of the comparison.
    fx.tables.refrigeratorlog = {
      success: 1,
      data: [server('s-old', '3', '2024-05-01 20:00:00'), server('s-new', '5', '2024-05-03 07:00:00')],
    };
    const latest = await Pellam_Client.getLatestChecks('refrigeratorlog');
    expect(Object.fromEntries(Object.entries(latest).map(([k, e]) => [k, e.uuid]))).toEqual({
      '3': device.uuid,
      '5': 's-new',
    });
    // Asked for the local store only, nothing goes to the server even when connected.
    fx.server.requests.length = 0;
    expect(Object.keys(await Pellam_Client.getLatestChecks('refrigeratorlog', false))).toEqual(['3', '5']);
    expect(names(await Pellam_Client.getRefrigerators(undefined, false))).toEqual(['Hűtő 1', 'Mélyhűtő']);
    expect(fx.server.requests).toHaveLength(0);
    // Offline: what the store holds, the copies fetched before included, without a request.
    fx.server.requests.length = 0;
    fx.env.connection.type = 'none';
    // One day later than `s-new`, so it must take over as the newest check of unit 5.
    const later = logEntry({ refrigerator_id: '5', datetime: '2024-05-04T06:00' });
    await Pellam_Client.addDataToStore('refrigeratorlog', later);
    expect((await Pellam_Client.getLatestChecks('refrigeratorlog'))['5'].uuid).toBe(later.uuid);
    expect(fx.server.requests).toHaveLength(0);
  });

  it('getLatestChecks of the cleaning log counts cleanings only', async () => {
    // The place id is set after the spread, so `over` cannot change it.
    const place = (over: Record<string, unknown>): Record<string, unknown> => ({
      ...logEntry(over),
      cleaning_place_id: '7',
    });
    const cleaning = place({ type: '4', datetime: '2024-05-01T08:00' });
    await Pellam_Client.addDataToStore('cleaningplacelog', cleaning);
    // The entry of type 5 is a day newer than the cleaning, yet must not displace it.
    await Pellam_Client.addDataToStore(
      'cleaningplacelog',
      place({ type: '5', datetime: '2024-05-02T08:00' }),
    );
    fx.tables.cleaningplacelog = { success: 1, data: [] };
    // Loads place 7 into the store first, since the newest checks are limited to the units of the
    // current site.
    await Pellam_Client.getCleaningPlaces();
    const latest = await Pellam_Client.getLatestChecks('cleaningplacelog');
    expect(Object.keys(latest)).toEqual(['7']);
    expect(latest['7'].uuid).toBe(cleaning.uuid);
  });

  it('getCleaningplaceLog reads through the cleaning_place_id index', async () => {
    const e = { ...logEntry(), cleaning_place_id: '7', cleaning_services: ['1'] };
    await Pellam_Client.addDataToStore('cleaningplacelog', e);
    fx.tables.cleaningplacelog = { success: 1, data: [] };
    // The whole entry must come back unchanged, its services list included, even though the
    // server's table was just copied and is empty.
    expect(await Pellam_Client.getCleaningplaceLog(7)).toEqual([e]);
  });
});

describe('list helpers and display helpers', () => {
  // They are synchronous: the screens that call them render once the data layer is there.
  beforeAll(() => loadDataLayer());

  // Ids and site ids deliberately mix numbers and texts, because `getById` and `getByKeyMap` treat
  // them differently.
  const list = [
    { id: 1, name: 'a', site_id: '1' },
    { id: '2', name: 'b', site_id: '1' },
    { id: 2, name: 'c', site_id: 2 },
  ];

  // The wanted id is cut to an integer, so "2.9" becomes 2, but a row's id is compared strictly:
  // row b with the text "2" is passed over and c is found.
  it.each([
    ['2', 'c'],
    [2, 'c'],
    ['2.9', 'c'],
    [1, 'a'],
    [3, null],
    [null, null],
    ['', null],
  ])('getById(%j) finds %s (text ids never match)', (id, name) => {
    expect(Pellam_Client.getById(list, id)?.name ?? null).toBe(name);
  });

  // Here numbers and numeric texts are equal on either side. For `site_id` "1" with `id` 2, row a
  // fails on its id, c on its site, and b passes because its text "2" equals 2. No match gives
  // null, not an empty list.
  it.each([
    [{ site_id: 1 }, ['a', 'b']],
    [{ site_id: '2' }, ['c']],
    [{ site_id: '1', id: 2 }, ['b']],
    [{ site_id: '3' }, null],
  ])('getByKeyMap(%j) keeps %j', (keys, expected) => {
    const found = Pellam_Client.getByKeyMap(list, keys);
    expect(found ? found.map((r) => r.name) : null).toEqual(expected);
  });

  it('clearCache removes one entry or all', () => {
    Pellam_Client.cache.set('a', 1);
    Pellam_Client.cache.set('b', 2);
    Pellam_Client.clearCache('a');
    expect([...Pellam_Client.cache.keys()]).toEqual(['b']);
    Pellam_Client.clearCache();
    expect(Pellam_Client.cache.size).toBe(0);
  });

  it.each([
    [-1, { caption: 'Üzemszünet', icon: 'error', color: '#87b587' }],
    ['-1', { caption: 'Üzemszünet', icon: 'error', color: '#87b587' }],
    ['0', { caption: 'Hőmérséklet', icon: 'thermostat' }],
    [2, { caption: 'Kimaradt hőmérséklet', icon: 'severe_cold', color: '#ff00f0' }],
    ['2.5', { caption: 'Kimaradt hőmérséklet', icon: 'severe_cold', color: '#ff00f0' }],
    [3, { caption: 'Kimaradt takarítás', icon: 'cancel', color: '#ffb3fb' }],
    [4, { caption: 'Takarítás', icon: 'cleaning_services' }],
    [5, { caption: 'Elmaradt takarítás', icon: 'cancel', color: '#ffb3fb' }],
    [9, { caption: 'Ismeretlen', icon: 'question_mark' }],
    ['x', { caption: 'Ismeretlen', icon: 'question_mark' }],
  ])('getMeasureTypeTemplate(%j)', (type, row) => {
    expect(Pellam_Client.getMeasureTypeTemplate(type)).toEqual(row);
  });

  // Exact captions win over the ranges, so 12 is not shown as a count of hours. From 25 to 167 the
  // days are rounded down: 36 / 24 = 1.5 gives 1, and 167 / 24 gives 6. Above that, a period
  // without its own caption, such as 169, gives null.
  it.each([
    [0, 'Nincs megadva'],
    [1, 'Óránként'],
    ['5', '5 óránként'],
    [6, '6 óránként'],
    [12, 'Fél naponta'],
    [23, '23 óránként'],
    [24, 'Naponta'],
    [25, '~1 naponta'],
    [36, '~1 naponta'],
    [48, '~2 naponta'],
    [167, '~6 naponta'],
    [168, 'Hetente'],
    [169, null],
    [336, null],
    [720, 'Havonta'],
    ['2160', 'Negyed évente'],
    [4320, 'Fél évente'],
    [8640, 'Évente'],
    ['', null],
    ['abc', null],
  ])('getPeriodCaption(%j) = %j', (hours, caption) => {
    expect(Pellam_Client.getPeriodCaption(hours)).toBe(caption);
  });

  // The unit is chosen before rounding, so 1048575, one byte short of a megabyte, reads "1024.00
  // KB". Null and the empty text convert to 0 rather than NaN, which is why `formatBytes` tests
  // for them separately.
  it.each([
    [500, '500 Bytes'],
    [1023, '1023 Bytes'],
    ['1023', '1023 Bytes'],
    [1024, '1.00 KB'],
    [2048, '2.00 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    ['1572864', '1.50 MB'],
    [undefined, '0 Bytes'],
    [null, '0 Bytes'],
    ['', '0 Bytes'],
    ['n/a', '0 Bytes'],
  ])('formatBytes(%j) = %s', (size, text) => {
    expect(Pellam_Client.formatBytes(size)).toBe(text);
  });
});

describe('a log table copied moments ago', () => {
  // Counts requests sent, so a copy that failed counts too.
  const copies = () =>
    fx.server.requests.filter((r) => r.json.type === 'getTable' && r.json.table === 'refrigeratorlog').length;
  let clock = 1_000_000;
  beforeEach(() => {
    clock = 1_000_000;
    // The function reads `clock` at each call, so a test moves the client's time just by adding to
    // the variable. This hook runs after the outer one, which has already set up the environment.
    state.env!.now = () => clock;
    fx.tables.refrigeratorlog = { success: 1, data: [] };
  });

  // The window excludes its end: 59 000 ms after the first copy is still fresh, exactly 60 000 ms
  // is not. A setting of 0 copies again even when no time has passed.
  it.each([
    ['within the default 60 s', undefined, 59_000, 1],
    ['after the default 60 s', undefined, 60_000, 2],
    ['within a 300 s setting', 300_000, 200_000, 1],
    ['with freshness switched off', 0, 0, 2],
  ])('a second open %s copies the table %i time(s) in all', async (_what, window, later, times) => {
    state.env!.tableFreshnessMs = window;
    await Pellam_Client.openRefrigeratorLog('3');
    clock += later;
    await Pellam_Client.openRefrigeratorLog('3');
    expect(copies()).toBe(times);
  });

  it('copies again within the window while entries are unsent', async () => {
    await Pellam_Client.openRefrigeratorLog('3');
    // The clock has not moved, so the unsent entry alone is what forces the second copy.
    state.offlineEntries = 1;
    await Pellam_Client.openRefrigeratorLog('3');
    expect(copies()).toBe(2);
  });

  // A failed copy must not start the freshness window, or the log would go without server entries
  // until it ran out; opening the log still succeeds meanwhile.
  it('copies again after a failed copy', async () => {
    fx.tables.refrigeratorlog = new Error('server down');
    await Pellam_Client.openRefrigeratorLog('3');
    fx.tables.refrigeratorlog = { success: 1, data: [] };
    await Pellam_Client.openRefrigeratorLog('3');
    expect(copies()).toBe(2);
  });

  it('shows an entry recorded meanwhile without copying the table again', async () => {
    await Pellam_Client.openRefrigeratorLog('3');
    const mine = logEntry({ refrigerator_id: '3', datetime: '2024-05-02T10:00' });
    await Pellam_Client.addDataToStore('refrigeratorlog', mine);
    // Forgets the first open's copy, so the count at the end covers the second open alone.
    fx.server.requests.length = 0;
    const pager = (await Pellam_Client.openRefrigeratorLog('3')) as { next(n: number): Promise<any[]> };
    expect((await pager.next(10)).map((e) => e.uuid)).toContain(mine.uuid);
    expect(copies()).toBe(0);
  });
});
