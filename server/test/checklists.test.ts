// @vitest-environment node
// Checklists on the wire: the `checklist` table, and `checklistlog` entries checked against the
// version they were filled in by, stored, sent again and replaced like the other logs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateByKey } from '../src/checklist-templates';
import { auditDatabase } from '../src/ledger/audit';
import { A, B, startTestServer, type Client } from './helpers';

/**
 * The tests of this file share one server and build on each other in order: the goods-in checklist
 * is at version 1 until the version test saves it again, and the ledger test counts what the
 * earlier ones have left behind.
 */
let c: Client;
let tokenA: string;
let tokenB: string;
let goodsIn: string;
let cooling: string;
/**
 * Months count from zero in Date.UTC, so 11 is December: noon UTC on 22 December 2026. The
 * server's clock stands still at this moment, and post sends the same value as its timestamp.
 */
const clock = Date.UTC(2026, 11, 22, 12, 0, 0);

const goods = templateByKey('goods-in')!;

// The checklists are saved through the store, not over the wire, and for company A alone, so
// company B can stand for the outsider in the tests below.
beforeAll(async () => {
  c = await startTestServer({ now: () => clock });
  tokenA = await c.signIn(A);
  tokenB = await c.signIn(B);
  const companyA = (await c.server.store.companyByTaxnum(A.taxnum))!.id;
  // The definition carries no id here, so the store gives the checklist a new one. The version
  // test passes that id back to change the same checklist.
  const save = (key: string, site_ids: string) => {
    const t = templateByKey(key)!;
    return c.server.store.saveChecklist(
      companyA,
      { name: t.name, site_ids, schedule: t.schedule, items: t.items, template: key },
      '2026-12-01 08:00:00',
      null,
    );
  };
  goodsIn = (await save('goods-in', '1,2'))!.id;
  cooling = (await save('cooling', '1'))!.id;
});
afterAll(() => c.server.close());

/**
 * The body is spread last, so a caller can replace any default, as table does with the timestamp.
 */
const post = (token: string, body: Record<string, unknown>) =>
  c.post({ uuid: 'dev', token, userid: 1, timestamp: clock, ...body });
const send = (token: string, data: unknown[]) =>
  post(token, { type: 'sendData', table: 'checklistlog', data });
/**
 * Asks with timestamp 0 in place of the clock and hands back the parsed body alone; the HTTP
 * status is dropped, so a test reads body.success or the data.
 */
const table = async (token: string, name: string) =>
  (await post(token, { type: 'getTable', table: name, timestamp: 0 })).body;

/**
 * Gives each entry its own uuid: the first call of entry ends in 000000000001, the next in
 * 000000000002. Entries are stored by uuid, so a repeated one would count as the same entry sent
 * again.
 */
let seq = 0;
/**
 * Builds fresh objects at each call, so a change made by one test can't leak into another. The set
 * passes without a corrective action: the date 2026-12-28 lies after the clock's day, and the item
 * marked na has null for its value.
 */
const answersInOrder = () => [
  { item_id: 'szallito', value: 'Frissáru Kft.', failed: false, files: [] },
  { item_id: 'hutott', value: '3,5', failed: false, files: [] },
  { item_id: 'fagyasztott', value: null, na: true, failed: false, files: [] },
  { item_id: 'lejarat', value: '2026-12-28', failed: false, files: [] },
  { item_id: 'csomagolas', value: 'Ép', failed: false, files: [] },
  { item_id: 'jarmu', value: 'yes', failed: false, files: [] },
];
/**
 * Makes a valid goods-in entry, with the given fields spread last so that they win. It reads
 * goodsIn when called, so call it inside a test; before beforeAll has run the id is still
 * undefined.
 */
function entry(over: Record<string, unknown> = {}): Record<string, any> {
  seq += 1;
  return {
    uuid: `c4ec1157-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    checklist_id: goodsIn,
    checklist_version: 1,
    site_id: '1',
    employee_id: '10',
    datetime: '2026-12-22T09:00',
    started_at: '2026-12-22 08:57:00',
    create_time: '2026-12-22 09:00:00',
    update_time: '2026-12-22 09:00:00',
    active: '1',
    answers: answersInOrder(),
    comment: '',
    files: [],
    web_update_time: null,
    ...over,
  };
}
/**
 * Changes one answer and keeps the order and the other answers, so hutott stays at index 1, where
 * a test reads it back. An id that isn't in the list changes nothing and raises no error.
 */
const withAnswer = (id: string, change: Record<string, unknown>) =>
  answersInOrder().map((a) => (a.item_id === id ? { ...a, ...change } : a));

describe('the checklist table', () => {
  it('gives the company its checklists with the current version, schedule and items', async () => {
    const body = await table(tokenA, 'checklist');
    expect(body.success).toBe(1);
    expect(body.data[goodsIn]).toMatchObject({
      id: goodsIn,
      name: 'Áruátvétel',
      site_ids: '1,2',
      active: '1',
      version: 1,
      schedule: { kind: 'ondemand' },
      items: goods.items,
    });
    // Versions are keyed by their number as a string. The items must match the template exactly,
    // whereas the match above lets further fields pass.
    expect(body.data[goodsIn].versions['1']).toEqual(goods.items);
    // Since when each site has had it: nothing before is due there.
    expect(body.data[goodsIn].sites_since).toEqual({
      '1': '2026-12-01 08:00:00',
      '2': '2026-12-01 08:00:00',
    });
    // Another company sees none of them.
    expect((await table(tokenB, 'checklist')).data).toEqual({});
  });
});

describe('checklistlog entries', () => {
  it('refuses the faulty entries of a batch alone, each with its reason, and stores the rest', async () => {
    const ok = entry();
    const failedWithAction = entry({
      answers: withAnswer('hutott', { value: '8', failed: true, corrective_action: 'Áru visszaküldve' }),
    });
    // Each case is a faulty entry, a pattern for the reason, and the item at fault. The item is
    // left out where the entry as a whole is refused, as for an unknown checklist, version or
    // site.
    const cases: [Record<string, any>, RegExp, string?][] = [
      [
        entry({ answers: withAnswer('hutott', { value: '8', failed: false }) }),
        /Hűtött áru.*intézkedés/,
        'hutott',
      ],
      [
        entry({ answers: withAnswer('lejarat', { value: '2026-12-21' }) }),
        /Fogyaszthatósági idő.*intézkedés/,
        'lejarat',
      ],
      [entry({ answers: [...answersInOrder(), { item_id: 'nincs', value: 'yes' }] }), /„nincs”/, 'nincs'],
      [entry({ answers: withAnswer('jarmu', { value: 8 }) }), /nem megfelelő formájú/, 'jarmu'],
      [
        entry({ answers: answersInOrder().filter((a) => a.item_id !== 'szallito') }),
        /Szállító.*kötelező/,
        'szallito',
      ],
      [entry({ answers: 'minden rendben' }), /answers/],
      [entry({ checklist_id: '999' }), /ellenőrzőlistája nem tartozik/],
      [entry({ checklist_version: 7 }), /nincs ilyen változata/],
      [entry({ site_id: '77' }), /telephelye nem tartozik/],
    ];
    // Nine faulty entries go between two good ones, so eleven results come back in the order sent:
    // index 0 is ok, case i is at i + 1, and the last is failedWithAction. The status stays 200,
    // as each entry carries its own success.
    const { status, body } = await send(tokenA, [ok, ...cases.map(([e]) => e), failedWithAction]);
    expect(status).toBe(200);
    const results = body.data as any[];
    expect(results[0]).toEqual({ uuid: ok.uuid, success: 1, update_time: '2026-12-22 09:00:00' });
    expect(results[results.length - 1]).toMatchObject({ uuid: failedWithAction.uuid, success: 1 });
    cases.forEach(([e, reason, item], i) => {
      const r = results[i + 1];
      expect(r).toMatchObject({ uuid: e.uuid, success: 0 });
      expect(r.error).toMatch(reason);
      if (item) expect(r.item_id).toBe(item);
    });
    // Reads the log back to show that the refused entries were not stored. Both uuid lists are
    // sorted, so the order of the table doesn't matter here.
    const log = (await table(tokenA, 'checklistlog')).data as any[];
    expect(log.map((e) => e.uuid).sort()).toEqual([ok.uuid, failedWithAction.uuid].sort());
    const stored = log.find((e) => e.uuid === failedWithAction.uuid);
    expect(stored.answers[1]).toMatchObject({
      value: '8',
      failed: true,
      corrective_action: 'Áru visszaküldve',
    });
    expect(stored.checklist_id).toBe(goodsIn);
    // Another company neither sees them nor can write to the checklist.
    expect((await table(tokenB, 'checklistlog')).data).toEqual([]);
    // The entry names company A's checklist but comes with B's token, so the refusal rests on the
    // company of the token.
    const foreign = await send(tokenB, [entry()]);
    expect(foreign.body.data[0]).toMatchObject({ success: 0 });
  });

  it('is idempotent by uuid, and a later edit replaces the entry and keeps the old one in the history', async () => {
    // The cooling is still under way: its value has a start but no end, and is accepted without
    // being marked as failed.
    const started = entry({
      checklist_id: cooling,
      answers: [
        { item_id: 'etel', value: 'Gulyásleves', failed: false },
        { item_id: 'hutes', value: { start: '72', start_at: '2026-12-22 09:00:00' }, failed: false },
      ],
    });
    expect((await send(tokenA, [started])).body.data[0]).toMatchObject({ success: 1 });
    // The very same entry again. It is answered as a success, yet adds neither a row nor a history
    // record, as the counts at the end of this test show.
    expect((await send(tokenA, [started])).body.data[0]).toMatchObject({ success: 1 });
    // Finished late: a deviation, which needs its action.
    const late = { start: '72', start_at: '2026-12-22 09:00:00', end: '8', end_at: '2026-12-22 10:45:00' };
    // The same uuid with a later update_time, 10:45 after 09:00, makes this an edit. The answers
    // go into a new array, so started keeps its own for the comparison with the history.
    const finished = {
      ...started,
      update_time: '2026-12-22 10:45:00',
      answers: [started.answers[0], { item_id: 'hutes', value: late, failed: true }],
    };
    // Marking the answer as failed isn't enough: without a corrective action it is refused, and
    // the stored entry stays as it was.
    expect((await send(tokenA, [finished])).body.data[0]).toMatchObject({ success: 0, item_id: 'hutes' });
    // The cast is needed because the type inferred for the answers has no corrective_action.
    finished.answers[1] = { ...finished.answers[1], corrective_action: 'Kisebb adagokra bontva' } as any;
    expect((await send(tokenA, [finished])).body.data[0]).toEqual({
      uuid: started.uuid,
      success: 1,
      update_time: '2026-12-22 10:45:00',
    });
    const companyA = (await c.server.store.companyByTaxnum(A.taxnum))!.id;
    // One record, though four sends were made: the first stored the entry, the second repeated it,
    // the third was refused, and the fourth replaced it and moved the old answers here.
    const history = await c.server.store.history(companyA, 'checklistlog', started.uuid);
    expect(history).toHaveLength(1);
    expect(history[0].data.answers).toEqual(started.answers);
    expect(
      await c.count("SELECT COUNT(*) AS n FROM log_entry WHERE tbl = 'checklistlog' AND uuid = ?", [
        started.uuid,
      ]),
    ).toBe(1);
  });

  it('judges an entry by the version it was filled in by after the checklist changed', async () => {
    const companyA = (await c.server.store.companyByTaxnum(A.taxnum))!.id;
    // Copies the one item it changes, so the template's own items, which other tests compare with,
    // stay untouched.
    const items = goods.items.map((i) => (i.id === 'hutott' ? { ...i, max: 8 } : i));
    const saved = await c.server.store.saveChecklist(
      companyA,
      { id: goodsIn, name: goods.name, site_ids: '1,2', schedule: goods.schedule, items },
      '2026-12-22 11:00:00',
      1,
    );
    expect(saved).toEqual({ id: goodsIn, version: 2 });
    // Both entries carry the same answer of 8, not marked as failed, and differ in their version.
    // Version 1 refuses it for want of an action; version 2 has a max of 8 and takes it, so the
    // limit itself is still in range.
    const eight = withAnswer('hutott', { value: '8' });
    const [old, now] = (
      await send(tokenA, [entry({ answers: eight }), entry({ answers: eight, checklist_version: 2 })])
    ).body.data;
    expect(old).toMatchObject({ success: 0, item_id: 'hutott' });
    expect(now).toMatchObject({ success: 1 });
    const body = await table(tokenA, 'checklist');
    expect(body.data[goodsIn].version).toBe(2);
    // The first version is still sent beside the second, with its number as the key.
    expect(Object.keys(body.data[goodsIn].versions)).toEqual(['1', '2']);
    // Saving the same definition again makes no new version.
    expect(
      await c.server.store.saveChecklist(
        companyA,
        { id: goodsIn, name: goods.name, site_ids: '1,2', schedule: goods.schedule, items },
        '2026-12-22 11:05:00',
        1,
      ),
    ).toEqual({ id: goodsIn, version: 2 });
  });

  it('keeps every version and entry in the ledger: the audit finds nothing amiss', async () => {
    // Three leaves: goods-in version 1, cooling version 1 and goods-in version 2. Saving the
    // unchanged definition added none. The count holds only if the version test has run before.
    const leaves = await c.count("SELECT COUNT(*) AS n FROM ledger_leaf WHERE kind = 'checklist'");
    expect(leaves).toBe(3);
    // The one finding let through says that the log has no signed checkpoint. It is matched by its
    // exact text, so a change of that wording on the server has to be made here too.
    const summary = await auditDatabase(c.server.sql, [c.server.signingKey]);
    expect(summary.findings.filter((f) => f.problem !== 'a naplónak nincs aláírt ellenőrzőpontja')).toEqual(
      [],
    );
  });
});
