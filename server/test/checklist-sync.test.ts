// @vitest-environment node
// getTable of the checklist log for one site: the entries recorded there, also under a checklist
// that several sites share, as a window or as what changed since the phone's last copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateByKey } from '../src/checklist-templates';
import { SqlStore, type UnitLogKey, type UnitLogScope } from '../src/store/store';
import type { Sql } from '../src/store/sql';
import { A, B, startTestServer, type Client } from './helpers';

const MIN = 60_000;
let c: Client;
let tokenA: string;
let tokenB: string;
let companyA: number;
let shared: string;
let ownOf1: string;
/**
 * The server reads this variable through the now callback, so raising it moves the server's time.
 * Months count from 0 in Date.UTC, so 11 is December. The tests move the clock forward one after
 * the other and depend on running in file order.
 */
let clock = Date.UTC(2026, 11, 22, 12, 0, 0);

beforeAll(async () => {
  c = await startTestServer({ now: () => clock });
  tokenA = await c.signIn(A);
  tokenB = await c.signIn(B);
  companyA = (await c.server.store.companyByTaxnum(A.taxnum))!.id;
  // Stores a checklist from a template directly, without the console, and gives back its id. The
  // second argument is the comma-separated list of sites it applies to.
  const save = async (key: string, site_ids: string) => {
    const t = templateByKey(key)!;
    const saved = await c.server.store.saveChecklist(
      companyA,
      { name: t.name, site_ids, schedule: t.schedule, items: t.items, template: key },
      '2026-12-01 08:00:00',
      null,
    );
    return saved!.id;
  };
  // Site 1 gets entries under both checklists and site 2 under the shared one alone. Picking
  // entries by the sites of their checklist would therefore mix the two sites; only the site of
  // the entry itself tells them apart.
  shared = await save('opening', '1,2');
  ownOf1 = await save('closing', '1');
  clock += 60 * MIN;
});
afterAll(() => c.server.close());

/**
 * The extra fields are spread last, so a test can replace the timestamp of 0, with which the
 * answer is the whole window. The default token is read at each call, after beforeAll has set it.
 */
const get = (extra: Record<string, unknown> = {}, token = tokenA) =>
  c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table: 'checklistlog', ...extra });

/**
 * Sends as company A. A 200 does not mean that each entry was taken, because the answer carries a
 * success value per entry. Filtering for the others makes a failure print the refused ones.
 */
const send = async (data: unknown[]) => {
  const res = await c.post({
    uuid: 'dev',
    token: tokenA,
    userid: 1,
    type: 'sendData',
    timestamp: clock,
    table: 'checklistlog',
    data,
  });
  expect(res.status).toBe(200);
  expect(res.body.data.filter((r: any) => r.success !== 1)).toEqual([]);
};

/**
 * Sorted, because these tests compare which entries came and not in what order.
 */
const uuids = (body: any) => (body.data as any[]).map((e) => e.uuid).sort();

let seq = 0;
/** An entry of an opening or a closing check (yes/no items only), every item answered as expected. */
function entry(checklist: string, site: string, over: Record<string, unknown> = {}): Record<string, any> {
  // The counter fills the last 12 digits, so entry 1 ends in 000000000001 and uuids sort in the
  // order of creation. The paging test relies on this to interleave two sites.
  seq += 1;
  // Any id other than the shared one is taken for the closing checklist. An item without an
  // expected value is answered yes, which fits these two templates.
  const items = templateByKey(checklist === shared ? 'opening' : 'closing')!.items;
  return {
    uuid: `5173c000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    checklist_id: checklist,
    checklist_version: 1,
    site_id: site,
    employee_id: '10',
    datetime: '2026-12-22T09:00',
    started_at: '2026-12-22 08:57:00',
    create_time: '2026-12-22 09:00:00',
    update_time: '2026-12-22 09:00:00',
    active: '1',
    answers: items.map((i) => ({ item_id: i.id, value: i.expected ?? 'yes', failed: false, files: [] })),
    comment: '',
    files: [],
    web_update_time: null,
    ...over,
  };
}

describe('getTable of the checklist log for one site', () => {
  // A function, because the checklist id is not set until the outer beforeAll has run, while this
  // body runs at collection.
  const shared1 = () => entry(shared, '1');
  let at1: Record<string, any>[];
  let at2: Record<string, any>[];

  // Runs after the outer beforeAll. The first test compares exact sets of uuids, so it has to run
  // before the later blocks add more entries to the same sites.
  beforeAll(async () => {
    at1 = [shared1(), entry(ownOf1, '1')];
    at2 = [entry(shared, '2'), entry(shared, '2')];
    await send([...at1, ...at2]);
    clock += MIN;
  });

  it("answers the site's own entries of a checklist it shares with another site, and the company's without a site", async () => {
    const one = await get({ site_id: '1' });
    expect(one.status).toBe(200);
    expect(one.body).not.toHaveProperty('delta');
    expect(uuids(one.body)).toEqual(at1.map((e) => e.uuid).sort());
    // The site id is sent as a number here and as a string above; both forms must be accepted.
    const two = await get({ site_id: 2 });
    expect(uuids(two.body)).toEqual(at2.map((e) => e.uuid).sort());
    expect(two.body.data.every((e: any) => e.site_id === '2' && e.checklist_id === shared)).toBe(true);
    // A phone that names no site gets the whole company's window, as it always did.
    const all = await get();
    expect(uuids(all.body)).toEqual([...at1, ...at2].map((e) => e.uuid).sort());
    // Compares the keys in their order, so an added field or a changed order in the answer without
    // a site fails too.
    expect(Object.keys(all.body)).toEqual(['success', 'timestamp', 'data']);
  });

  it.each([
    ["another company's site", { site_id: '9' }],
    ['a site the company lacks', { site_id: '3' }],
  ])('refuses %s with 403', async (_name, extra) => {
    // Both cases expect the same status and message, so the answer does not reveal whether a site
    // exists at another company.
    const res = await get(extra);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ message: 'Ehhez a telephelyhez nincs hozzáférése.' });
  });

  it("refuses company A's site 2 to company B, whose own site has no checklist entries", async () => {
    expect((await get({ site_id: '2' }, tokenB)).status).toBe(403);
    // Both companies have a site 1, and company A has entries there. The empty list shows that the
    // query is bound to the company as well as to the site.
    const own = await get({ site_id: '1' }, tokenB);
    expect(own.status).toBe(200);
    expect(own.body.data).toEqual([]);
  });

  it('answers 422 for a site id that is not one', async () => {
    // A malformed id is told apart from a forbidden one: 422 with the field's name as a key, where
    // a well-formed id without access gets 403.
    const res = await get({ site_id: '1 OR 1=1' });
    expect(res.status).toBe(422);
    expect(res.body).toHaveProperty('site_id');
  });
});

describe('getTable of the checklist log since the last copy', () => {
  it("answers a delta of the site's entries stored or replaced since, a deletion included", async () => {
    const old = entry(shared, '1');
    await send([old]);
    clock += 30 * MIN;
    const first = await get({ site_id: '1' });
    const since = first.body.timestamp as number;
    // The answer's timestamp is the server's own time in milliseconds, and the phone sends it back
    // as the start of its next delta. The old entry was stored 30 minutes before it and the next
    // upload comes 30 minutes after.
    expect(since).toBe(clock);
    expect(uuids(first.body)).toContain(old.uuid);

    clock += 30 * MIN;
    const added = entry(ownOf1, '1');
    const otherSite = entry(shared, '2');
    // A deletion is the same uuid sent again with active 0 and a later update_time, 11:00 against
    // 09:00. The entry stays stored, which is how the delta can tell the phone about it.
    const deleted = { ...old, active: '0', update_time: '2026-12-22 11:00:00' };
    await send([added, otherSite, deleted]);
    clock += MIN;

    const delta = await get({ site_id: '1', timestamp: since });
    expect(delta.status).toBe(200);
    expect(delta.body).toMatchObject({ success: 1, delta: 1, timestamp: clock });
    expect(uuids(delta.body)).toEqual([added.uuid, old.uuid].sort());
    expect(delta.body.data.find((e: any) => e.uuid === old.uuid).active).toBe('0');
    expect(uuids((await get({ site_id: '2', timestamp: since })).body)).toEqual([otherSite.uuid]);
    // Without a site: the company's changes.
    const company = await get({ timestamp: since });
    expect(company.body.delta).toBe(1);
    expect(uuids(company.body)).toEqual([added.uuid, old.uuid, otherSite.uuid].sort());
  });

  it('pages through more entries than a page, each of the site once, interleaved with the other site, whole copy and delta alike', async () => {
    const since = clock;
    clock += 10 * MIN;
    // One upload: every entry has the same times, so pages part within equal keys; the two sites'
    // uuids alternate, so each page of one site's index range skips none and takes none of the other.
    const mine: Record<string, any>[] = [];
    const theirs: Record<string, any>[] = [];
    for (let i = 0; i < 300; i++) {
      mine.push(entry(shared, '1'));
      theirs.push(entry(shared, '2'));
    }
    // The upload lists one site after the other; it is the uuids, made in turn in the loop, that
    // interleave them.
    await send([...mine, ...theirs]);
    clock += MIN;

    const whole = uuids((await get({ site_id: '1' })).body);
    // A page that began at or before the last key of the previous one would repeat entries, and
    // the set would be smaller than the list. The next check finds skipped ones; it uses
    // arrayContaining because site 1 also has entries from earlier tests.
    expect(new Set(whole).size).toBe(whole.length);
    expect(whole).toEqual(expect.arrayContaining(mine.map((e) => e.uuid)));
    const other = new Set(theirs.map((e) => e.uuid));
    expect(whole.filter((u) => other.has(u))).toEqual([]);

    // This upload was stored 10 minutes after since, so 4 minutes after the time asked for. The
    // previous test's entries were stored 1 minute before since, 7 minutes before that time, and
    // must stay out.
    const delta = await get({ site_id: '1', timestamp: since + 6 * MIN });
    expect(delta.body.delta).toBe(1);
    expect(uuids(delta.body)).toEqual(mine.map((e) => e.uuid).sort());
    const theirDelta = await get({ site_id: '2', timestamp: since + 6 * MIN });
    expect(uuids(theirDelta.body)).toEqual(theirs.map((e) => e.uuid).sort());
  });

  // The times are functions because the clock has moved by the time the tests run; a value taken
  // at collection would be out of date.
  it.each([
    ['a time the server has not reached', () => clock + 60 * MIN],
    ['a copy older than the window', () => clock - 61 * 24 * 60 * MIN],
  ])('gives the whole window of the site for %s', async (_name, since) => {
    const res = await get({ site_id: '2', timestamp: since() });
    expect(res.body).not.toHaveProperty('delta');
    // By now site 2 has 303 entries: 2 from the first block, 1 from the delta test and 300 from
    // the paging test. More than 300 therefore shows that the answer is not limited to the latest
    // upload.
    expect(res.body.data.length).toBeGreaterThan(300);
    expect(res.body.data.every((e: any) => e.site_id === '2')).toBe(true);
  });
});

describe("the site's checklist page query", () => {
  // Every statement the store sends, to read its plan.
  const sent: { text: string; params: readonly unknown[] }[] = [];
  // Wraps the store's SQL access, replacing all() with one that notes the statement and its
  // parameters and then runs it as before. The statement explained below is thus the one the store
  // really sends, not a copy kept in the test.
  const recording = (sql: Sql): Sql => ({
    ...sql,
    all: (text, params) => (sent.push({ text, params: params ?? [] }), sql.all(text, params)),
  });

  // The position to continue from is a text time for the window and a number for stored since,
  // matching the column each index is ordered by.
  it.each<[string, UnitLogScope, UnitLogKey, string]>([
    [
      'window',
      { window: '2026-10-01 00:00:00' },
      { time: '2026-12-22 12:00:00', uuid: 'x' },
      'log_entry_site_window',
    ],
    ['stored since', { storedSince: 1 }, { time: 1, uuid: 'x' }, 'log_entry_site_stored'],
  ])('seeks the %s page in its index, with nothing sorted', async (_name, scope, after, index) => {
    const sql = c.server.sql;
    // The list is shared by both cases, so it is emptied first; sent[0] is then the page query of
    // this case.
    sent.length = 0;
    await new SqlStore(recording(sql)).siteChecklistLogPage(companyA, '1', scope, after, 5);
    const { text, params } = sent[0];
    if (sql.kind === 'sqlite') {
      const plan = (await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params))
        .map((p) => p.detail)
        .join('\n');
      // The site id shows up as <expr> because the index holds an expression for it and not a
      // plain column. Both equalities must come before the range, or SQLite would read other
      // sites' entries and drop them. It reports a separate sort as TEMP B-TREE.
      expect(plan).toContain(`INDEX ${index} (company_id=? AND <expr>=? AND`);
      expect(plan).not.toContain('TEMP B-TREE');
    } else {
      // Too few rows for the planner to prefer the index on its own: asked to avoid a scan and a sort.
      await sql.transaction(async (tx) => {
        // SET LOCAL lasts until the transaction ends and applies to its connection alone. The
        // settings and the EXPLAIN therefore have to share one transaction, and other tests keep
        // the normal planner.
        await tx.run('ANALYZE log_entry');
        await tx.run('SET LOCAL enable_seqscan = off');
        await tx.run('SET LOCAL enable_sort = off');
        const plan = JSON.stringify(await tx.all(`EXPLAIN (FORMAT JSON) ${text}`, params));
        expect(plan).toContain(index);
        // The pair of time and uuid has to be in the index condition. As a filter it would still
        // give the right rows, but each page would first read past all the entries before it.
        expect(plan).toMatch(/"Index Cond":"[^"]*site_id[^"]*ROW\((window_time|stored_at), uuid\) > ROW/);
        expect(plan).not.toContain('"Node Type":"Sort"');
      });
    }
  });
});
