// @vitest-environment node
// getTable of a log for one site and for what changed since the phone's last copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { A, B, cleaningEntry, fridgeEntry, startTestServer, type Client } from './helpers';

/**
 * Milliseconds in a minute; the clock and the timestamps in requests both count in milliseconds.
 */
const MIN = 60_000;
let c: Client;
let tokenA: string;
let tokenB: string;
/**
 * The server reads its time from this variable, so a test lets time pass by adding to it. No test
 * sets it back: each begins where the one before it stopped, with that test's entries still
 * stored, so the order of the tests matters.
 */
let clock = Date.UTC(2026, 11, 22, 12, 0, 0);

beforeAll(async () => {
  c = await startTestServer({ now: () => clock });
  tokenA = await c.signIn(A);
  tokenB = await c.signIn(B);
  // The seed's rows were stored at the start; what follows is well after them.
  clock += 60 * MIN;
});
afterAll(() => c.server.close());

/**
 * Timestamp 0 asks for a whole copy. The extra fields are spread last, so a test can replace the
 * timestamp as well as add a site_id or a version.
 */
const get = (table: string, extra: Record<string, unknown> = {}, token = tokenA) =>
  c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table, ...extra });

const send = async (table: string, data: unknown[]) => {
  const res = await c.post({
    uuid: 'dev',
    token: tokenA,
    userid: 1,
    type: 'sendData',
    timestamp: clock,
    table,
    data,
  });
  // Fails the calling test at once when a record is refused, so that a missing entry in a later
  // answer can't come from a failed upload.
  expect(res.body.data.every((r: any) => r.success === 1)).toBe(true);
};

describe('getTable of a reference table by its version', () => {
  it('answers uptodate for the version the phone holds, and the table again once a record changes', async () => {
    const first = await get('refrigerator');
    const version = first.body.version as string;
    expect(version).toMatch(/^[\w-]{22}$/);
    const same = await get('refrigerator', { version });
    // The exact body, compared with toEqual: a data key with the table in it would fail here, so
    // this also shows that the records are not sent again.
    expect(same.body).toEqual({ success: 1, timestamp: clock, uptodate: 1, version });
    // Another table, another company, or another version: the whole table.
    expect((await get('cleaningplace', { version })).body.data).toBeDefined();
    expect((await get('refrigerator', { version }, tokenB)).body.data).toBeDefined();
    expect((await get('refrigerator', { version: 'regi' })).body.data).toBeDefined();
    const company = await c.server.store.companyByTaxnum(A.taxnum);
    const unit = await c.server.store.reference(company!.id, 'refrigerator', '1');
    // Written straight to the store, with every other field kept, so one changed limit alone has
    // to give a new version.
    await c.server.store.putReference(company!.id, 'refrigerator', '1', { ...unit!, temperature_max: '6' });
    const changed = await get('refrigerator', { version });
    expect(changed.body.version).not.toBe(version);
    expect(changed.body.data['1'].temperature_max).toBe('6');
    // With the old record back, the old version is valid again, so the version follows the content
    // and not the number or time of writes. This also restores the unit for the tests that follow.
    await c.server.store.putReference(company!.id, 'refrigerator', '1', unit!);
    expect((await get('refrigerator', { version })).body.uptodate).toBe(1);
  });

  it('answers 422 for a version that is not text', async () => {
    const res = await get('site', { version: 5 });
    expect(res.status).toBe(422);
    expect(res.body).toHaveProperty('version');
  });
});

/**
 * Sorted, so the order of the answer does not matter, and expected lists of several entries are
 * sorted too. Duplicates stay in the list, which the paging test needs to notice an entry sent
 * twice.
 */
const uuids = (body: any) => (body.data as any[]).map((e) => e.uuid).sort();

describe('getTable of a log for one site', () => {
  const atSite1 = fridgeEntry({ refrigerator_id: '1' });
  const atSite2 = fridgeEntry({ refrigerator_id: '2' });
  // Already in the log before this block uploads anything, on a unit of company A's site 1, so it
  // belongs in that site's answer and in the whole company's.
  const seeded = 'a0000000-0000-4000-8000-000000000001';

  beforeAll(() => send('refrigeratorlog', [atSite1, atSite2]));

  it("answers only the entries of the site's units, and the whole company's without a site", async () => {
    const one = await get('refrigeratorlog', { site_id: '1' });
    expect(one.status).toBe(200);
    expect(uuids(one.body)).toEqual([seeded, atSite1.uuid].sort());
    // A number here and text above: the server takes a site id in both forms.
    const two = await get('refrigeratorlog', { site_id: 2 });
    expect(uuids(two.body)).toEqual([atSite2.uuid]);
    const all = await get('refrigeratorlog');
    expect(uuids(all.body)).toEqual([seeded, atSite1.uuid, atSite2.uuid].sort());
    // An old phone's answer is a whole copy, as it always was.
    expect(Object.keys(all.body)).toEqual(['success', 'timestamp', 'data']);
  });

  it('scopes the cleaning log by the places of the site', async () => {
    const place = cleaningEntry({ cleaning_place_id: '5' });
    await send('cleaningplacelog', [place]);
    expect(uuids((await get('cleaningplacelog', { site_id: '1' })).body)).toEqual([place.uuid]);
    // Site 2 is company A's own, so having no entries there gives an empty list and not the 403 of
    // a foreign site.
    expect((await get('cleaningplacelog', { site_id: '2' })).body.data).toEqual([]);
  });

  it.each([
    ["another company's site", { site_id: '9' }],
    ['a site the company lacks', { site_id: '3' }],
  ])('refuses %s with 403', async (_name, extra) => {
    const res = await get('refrigeratorlog', extra);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ message: 'Ehhez a telephelyhez nincs hozzáférése.' });
  });

  it("refuses company A's site 2 to company B, which has only site 1", async () => {
    expect((await get('refrigeratorlog', { site_id: '2' }, tokenB)).status).toBe(403);
    const own = await get('refrigeratorlog', { site_id: '1' }, tokenB);
    // Both companies have a site with id 1, so the id alone does not name a site. The company of
    // the token decides, and none of A's entries for its own site 1 may appear here.
    expect(uuids(own.body)).toEqual(['b0000000-0000-4000-8000-000000000001']);
  });

  // These are not usable as ids at all and get 422 with the field named, while a well-formed id
  // that the company lacks gets 403, as above.
  it.each([['x'], ['1; DROP TABLE log_entry'], [true], [-1]])(
    'answers 422 for the site id %j',
    async (site) => {
      const res = await get('refrigeratorlog', { site_id: site });
      expect(res.status).toBe(422);
      expect(res.body).toHaveProperty('site_id');
    },
  );
});

describe('getTable of a log since the last copy', () => {
  it('answers a delta of what was stored or replaced since, deactivations included', async () => {
    const old = fridgeEntry({ refrigerator_id: '1' });
    await send('refrigeratorlog', [old]);
    // Half an hour is longer than the overlap a delta reaches back, so the old entry can turn up
    // in the delta below only because it was replaced, not because it was first stored shortly
    // before the copy.
    clock += 30 * MIN;
    const first = await get('refrigeratorlog', { site_id: '1' });
    expect(first.body).not.toHaveProperty('delta');
    // The timestamp of one answer is what the next request sends back, so it has to be the
    // server's time and not the phone's.
    const since = first.body.timestamp as number;
    expect(since).toBe(clock);

    clock += 30 * MIN;
    const added = fridgeEntry({ refrigerator_id: '1' });
    const elsewhere = fridgeEntry({ refrigerator_id: '2' });
    // A deletion travels as a replacement: the same uuid with active set to '0'.
    const deleted = { ...old, active: '0', update_time: '2026-12-20 11:00:00', web_update_time: null };
    await send('refrigeratorlog', [added, elsewhere, deleted]);
    clock += MIN;

    const delta = await get('refrigeratorlog', { site_id: '1', timestamp: since });
    expect(delta.status).toBe(200);
    expect(delta.body).toMatchObject({ success: 1, delta: 1, timestamp: clock });
    // The entry on unit 2 is left out because that unit belongs to site 2. The replaced entry
    // comes once, in its new state.
    expect(uuids(delta.body)).toEqual([added.uuid, old.uuid].sort());
    expect(delta.body.data.find((e: any) => e.uuid === old.uuid).active).toBe('0');

    // The same without a site: the company's changes.
    const company = await get('refrigeratorlog', { timestamp: since });
    expect(company.body.delta).toBe(1);
    expect(uuids(company.body)).toEqual([added.uuid, old.uuid, elsewhere.uuid].sort());
  });

  it('reaches back before the last copy, so an upload written while that copy was read is not missed', async () => {
    const late = fridgeEntry({ refrigerator_id: '1' });
    await send('refrigeratorlog', [late]);
    // The copy answered two minutes after the entry's upload began.
    clock += 2 * MIN;
    // If the upload is at minute 0, the copy is at minute 2 and the next request at minute 12.
    // Taking only what was stored after minute 2 would lose the entry for good.
    const since = clock;
    clock += 10 * MIN;
    const delta = await get('refrigeratorlog', { site_id: '1', timestamp: since });
    expect(delta.body.delta).toBe(1);
    // Only containment is checked, because the previous test's last upload lies just three minutes
    // before this copy and may fall within the overlap as well.
    expect(uuids(delta.body)).toContain(late.uuid);
    // Ten minutes later the overlap is passed: nothing new is sent again.
    const next = await get('refrigeratorlog', { site_id: '1', timestamp: clock });
    // The entry is now twelve minutes older than the timestamp and stays out. A timestamp equal to
    // the server's present time still counts as reached, so the answer is an empty delta and not a
    // whole copy.
    expect(next.body).toMatchObject({ delta: 1, data: [] });
  });

  it('pages through a unit with more entries than a page, each entry once, whole copy and delta alike', async () => {
    const since = clock;
    clock += 10 * MIN;
    // One upload: every entry has the same time of storing, so pages part within equal times.
    const many = Array.from({ length: 600 }, () => fridgeEntry({ refrigerator_id: '1' }));
    await send('refrigeratorlog', many);
    // Stored at the same time as the 600 but on site 2, so the site filter has to hold on every
    // page.
    await send('refrigeratorlog', [fridgeEntry({ refrigerator_id: '2' })]);
    clock += MIN;
    const whole = uuids((await get('refrigeratorlog', { site_id: '1' })).body);
    // An entry repeated where two pages meet would make the list longer than the set.
    expect(new Set(whole).size).toBe(whole.length);
    expect(whole).toEqual(expect.arrayContaining(many.map((e) => e.uuid)));
    // The upload came at since + 10 minutes, four after this timestamp. The newest earlier entry
    // lies eighteen minutes before it, outside the overlap, so the delta can be compared exactly.
    const delta = await get('refrigeratorlog', { site_id: '1', timestamp: since + 6 * MIN });
    expect(delta.body.delta).toBe(1);
    expect(uuids(delta.body)).toEqual(many.map((e) => e.uuid).sort());
  });

  // The times are functions because this table is built before any test has moved the clock; they
  // are called inside the test.
  it.each([
    ['a time the server has not reached', () => clock + 60 * MIN],
    ['a copy older than the window', () => clock - 61 * 24 * 60 * MIN],
  ])('gives the whole window for %s', async (_name, since) => {
    const res = await get('refrigeratorlog', { site_id: '1', timestamp: since() });
    expect(res.body).not.toHaveProperty('delta');
    // The seed's entry is far older than a time still to come, so no delta from there could hold
    // it. For the old copy, the missing delta key is what tells the two answers apart.
    expect(uuids(res.body)).toContain('a0000000-0000-4000-8000-000000000001');
  });

  it('answers reference tables whole whatever the timestamp, and for the site of any table', async () => {
    const units = await get('refrigerator', { timestamp: clock - MIN, site_id: '1' });
    expect(units.body).not.toHaveProperty('delta');
    // Unit 2 belongs to the other site and is still sent: a site id does not filter a reference
    // table, though the next line shows that access to the site is checked.
    expect(Object.keys(units.body.data)).toEqual(['1', '2']);
    expect((await get('employee', { site_id: '7' })).status).toBe(403);
  });
});
