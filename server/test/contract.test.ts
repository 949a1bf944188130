// @vitest-environment node
// The same seed and the same requests on both stores must give the same answers. Each run starts the
// stores it has (SQLite always, PostgreSQL in the PostgreSQL run) and holds every answer against the
// expected one; where both run, against each other as well.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { openStore, type Store as StoreApi } from '../src/store';
import { SqlConsoleStore } from '../src/store/console';
import { dialect } from '../src/store/dialect';
import { decimalOrNull } from '../../src/shared/numbers';
import type { Sql } from '../src/store/sql';
import { newPgDatabase, pgAdminUrl } from './helpers';

/**
 * Noon of 21 December 2026 in local time (month 11 is December). The servers take this as their
 * clock, so "the last 7 days" holds the seeded readings of 20 December whatever the real date is,
 * and an edit dated 2030 lies in the future.
 */
const NOW = new Date(2026, 11, 21, 12).getTime();

/**
 * The temperature and type are `unknown` so that a test can pass a JSON number as well as a text.
 * All three times are the same, so a caller that needs an edit overrides `update_time`.
 */
const reading = (
  uuid: string,
  fridge: string,
  datetime: string,
  temperature: unknown,
  type: unknown = '0',
) => ({
  uuid,
  refrigerator_id: fridge,
  datetime,
  create_time: datetime,
  update_time: datetime,
  create_user: '10',
  type,
  temperature,
  active: '1',
  files: [],
});

/**
 * The unit allows 0..4 widened by a tolerance of 1, so -1..5. That puts 9, 7.5 and "-1,5" (-1.5,
 * below -1) out of range, leaves 3 inside, and gives "abc" no verdict. The filter and overview
 * tests below count on exactly these three; a change of limits or readings here changes their
 * expected values.
 */
function seed() {
  return {
    companies: [
      {
        taxnum: '11111111',
        name: 'Szerződés Kft.',
        users: [
          {
            id: 1,
            ident: 'vezeto',
            password: 'jelszo-v',
            name: 'Vezető',
            default_site_id: '1',
            role: 'manager',
          },
        ],
        sites: [{ id: 1, name: 'Konyha', areacode: '1', city: 'B', address: 'U' }],
        employees: [{ id: 10, name: 'Anna', site_ids: '1' }],
        refrigerator: [
          {
            id: 1,
            site_id: '1',
            name: 'Hűtő',
            temperature_min: '0',
            temperature_max: '4',
            temperature_tolerance: '1',
            temperature_period: '24',
          },
        ],
        refrigeratorlog: [
          reading('r-ok', '1', '2026-12-20 08:00:00', '3'),
          reading('r-abc', '1', '2026-12-20 09:00:00', 'abc'),
          reading('r-hot', '1', '2026-12-20 10:00:00', '9'),
          // As a phone may send it: the type and the reading as JSON numbers.
          reading('r-num', '1', '2026-12-20 11:00:00', 7.5, 0),
          reading('r-comma', '1', '2026-12-20 12:00:00', '-1,5'),
        ],
      },
    ],
  };
}

type Store = 'sqlite' | 'postgres';
/**
 * SQLite comes first, so its answer is the one the others are compared with. The list is needed
 * while the tests are being collected, because the describe titles use it; that is why it is not
 * built in a hook.
 */
const stores: Store[] = pgAdminUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
const servers = new Map<Store, RunningServer>();

// Declared outside any describe, so these servers are up for the console tests and for the uploads
// at the end alike. The uploads add entries to the same company, under uuids and dates of their
// own.
beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-contract-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  for (const kind of stores) {
    // PostgreSQL gets a database created for this call, and an in-memory SQLite database begins
    // empty, so no rows of another block or run can enter the answers.
    const where =
      kind === 'postgres' ? { databaseUrl: await newPgDatabase(), seedDemo: true } : { dbPath: ':memory:' };
    servers.set(kind, await startServer({ seedFile, staticDir: null, now: () => NOW, ...where }));
  }
});
// Goes through the map rather than `stores`, so when a start fails, the servers started before it
// are still closed.
afterAll(() => Promise.all([...servers.values()].map((s) => s.close())));

/**
 * Hands back the raw response: the sign-in test needs only its status, while `get` needs the
 * cookie in its headers.
 */
async function login(at: RunningServer, ident: string, password = 'jelszo-v') {
  return fetch(`${at.url}/manager/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum: '11111111', ident, password }),
  });
}

/**
 * Signs in anew for each request, so calls share no session. Only the part of the cookie before
 * the first ";" is sent back, since the rest is attributes. Without a cookie in the answer the
 * `split` throws, so a failed sign-in ends the test here. For a status other than 200 the body
 * becomes null, and only the status is compared.
 */
async function get(at: RunningServer, p: string): Promise<unknown> {
  const res = await login(at, 'vezeto');
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const answer = await fetch(`${at.url}/manager/api/${p}`, { headers: { cookie } });
  return { status: answer.status, body: answer.status === 200 ? await answer.json() : null };
}

/** The answer of every store run, after checking that they agree. */
async function onEach<T>(ask: (at: RunningServer) => Promise<T>): Promise<T> {
  // `Promise.all` keeps the order of `stores`, so `stores[i]` names the store that differs in the
  // failure message. With SQLite alone the loop compares an answer with itself and proves nothing;
  // the caller's own expectation is then the whole check.
  const answers = await Promise.all(stores.map((k) => ask(servers.get(k)!)));
  for (const [i, a] of answers.entries()) expect(a, stores[i]).toEqual(answers[0]);
  return answers[0];
}

/**
 * Sorted, because the filter tests ask which rows come back and not in what order. A body of null
 * would throw here, which is why the caller checks the status first.
 */
const uuids = (answer: unknown) =>
  ((answer as { body: { rows: { uuid: string }[] } }).body.rows ?? []).map((r) => r.uuid).sort();

describe(`the console on ${stores.join(' and ')}`, () => {
  // PostgreSQL cannot hold a NUL character in a text and raises an error, while SQLite accepts
  // one. The NUL case therefore has to end as a plain refused sign-in, 401, on both.
  it.each([
    ['the ident as stored', 'vezeto', 'jelszo-v', 200],
    ['the ident in capitals', 'VEZETO', 'jelszo-v', 200],
    ['the ident in mixed case', 'Vezeto', 'jelszo-v', 200],
    ['a NUL in the ident', 'vez\u0000eto', 'jelszo-v', 401],
    ['a wrong password', 'VEZETO', 'rossz', 401],
  ])('signs in with %s alike', async (_name, ident, password, status) => {
    expect(await onEach(async (at) => (await login(at, ident, password)).status)).toBe(status);
  });

  it.each([
    ['the ident in capitals', 'VEZETO', 1],
    ['a NUL in the ident', 'vez\u0000eto', 0],
  ])("signs in on the phone's protocol with %s alike", async (_name, ident, success) => {
    // A refused sign-in on this protocol still has the HTTP status 200; `success` carries the
    // result. Only these two values are kept for the comparison, so the token is not part of it.
    const answer = await onEach(async (at) => {
      const res = await fetch(`${at.url}/api/pellamClient.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          uuid: 'dev',
          type: 'getToken',
          taxnum: '11111111',
          ident,
          password: 'jelszo-v',
        }),
      });
      return { status: res.status, success: ((await res.json()) as { success: number }).success };
    });
    expect(answer).toEqual({ status: 200, success });
  });

  const range = 'from=2026-12-14&to=2026-12-21';
  // r-num is stored with the type as the number 0 and must still pass `type=temperature`, like the
  // readings whose type is the text "0". r-abc shows that a reading without a number is listed but
  // never counts as out of range.
  it.each([
    ['out of range only', `out=1&${range}`, ['r-comma', 'r-hot', 'r-num']],
    ['temperature readings', `type=temperature&${range}`, ['r-abc', 'r-comma', 'r-hot', 'r-num', 'r-ok']],
    ['temperature readings out of range', `type=temperature&out=1&${range}`, ['r-comma', 'r-hot', 'r-num']],
    ['everything', range, ['r-abc', 'r-comma', 'r-hot', 'r-num', 'r-ok']],
  ])('filters %s alike', async (_name, query, expected) => {
    const answer = await onEach((at) => get(at, `entries?${query}`));
    expect(answer).toMatchObject({ status: 200 });
    expect(uuids(answer)).toEqual(expected);
  });

  // The 3 are r-hot, r-num and r-comma, the same ones the `out=1` filter finds. A unit missing
  // from the answer gives undefined, which fails the check too.
  it('counts the same out-of-range readings of the last 7 days in the overview', async () => {
    const answer = (await onEach((at) => get(at, 'overview'))) as {
      body: { sites: { units: { id: string; outOfRange7d: number }[] }[] };
    };
    expect(answer.body.sites[0].units.find((u) => u.id === '1')?.outOfRange7d).toBe(3);
  });

  // Not sorted by the test, unlike the filter cases: the order itself is expected, newest first,
  // from 12:00 down to 08:00.
  it('lists the same entries on the unit page', async () => {
    const answer = (await onEach((at) => get(at, `unit?kind=refrigerator&unit=1&${range}`))) as {
      body: { entries: { uuid: string }[] };
    };
    expect(answer.body.entries.map((e) => e.uuid)).toEqual(['r-comma', 'r-num', 'r-hot', 'r-abc', 'r-ok']);
  });
});

describe(`the dialect on ${stores.join(' and ')}`, () => {
  // Stores opened without a server or seed. The queries below select from a one-row subquery built
  // from their parameters, so they need no rows in any table.
  const seams = new Map<Store, { sql: Sql; close: () => Promise<void> }>();
  beforeAll(async () => {
    for (const kind of stores) {
      const { store, sql } = await openStore(
        kind === 'postgres' ? { databaseUrl: await newPgDatabase() } : { dbPath: ':memory:' },
      );
      seams.set(kind, { sql, close: () => store.close() });
    }
  });
  afterAll(() => Promise.all([...seams.values()].map((s) => s.close())));

  // One decimal sign, comma or point, with an optional leading sign and blanks around it. "1,2.3"
  // has two decimal signs, and an exponent is refused. The 400 nines are digits only but exceed
  // the largest double (about 1.8e308), so they must read as null and neither become infinite nor
  // make the query fail.
  it.each([
    ['3', 3],
    ['-1,5', -1.5],
    [' 4.5 ', 4.5],
    ['+2', 2],
    ['5.', 5],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    [' ', null],
    ['1.2.3', null],
    ['1,2.3', null],
    ['--5', null],
    ['5-', null],
    ['3.5abc', null],
    ['1e2', null],
    ['9'.repeat(400), null],
    [null, null],
  ])('reads %j as the number %j', async (text, expected) => {
    const answer = await onEachSeam(async (sql) => {
      const d = dialect(sql.kind);
      const r = await sql.get<{ v: number | null }>(
        `SELECT ${d.decimal('x.t')} AS v FROM (SELECT CAST(? AS TEXT) AS t) x`,
        [text],
      );
      // Null is tested first because `Number(null)` is 0, which would pass for a real reading.
      // `Number` is needed since the PostgreSQL driver returns some number types as text.
      return r?.v === null || r?.v === undefined ? null : Number(r.v);
    });
    expect(answer).toBe(expected);
    // The screens, the report and the CSV read it with the same rule.
    expect(decimalOrNull(text)).toBe(expected);
  });

  // `same` lets the database do the comparison, because a number 0 and a text "0" are different
  // values there even if they look alike once printed. For the missing field both sides are NULL;
  // NULL = NULL is not true in SQL, so the CASE falls to 0.
  it.each([
    ['a JSON text', { type: '0' }, '0'],
    ['a JSON number', { type: 0 }, '0'],
    ['a negative JSON number', { type: -1 }, '-1'],
    ['a missing field', {}, null],
  ])('reads the type of %s as text', async (_name, record, expected) => {
    const answer = await onEachSeam(async (sql) => {
      const d = dialect(sql.kind);
      // The parameters follow the order of the question marks in the text: the expected type in
      // the select list first, then the JSON in the subquery.
      const r = await sql.get<{ v: string | null; same: number | null }>(
        `SELECT ${d.jsonText('x.data', 'type')} AS v, CASE WHEN ${d.jsonText('x.data', 'type')} = ? THEN 1 ELSE 0 END AS same
         FROM (SELECT CAST(? AS TEXT) AS data) x`,
        [expected, JSON.stringify(record)],
      );
      return { v: r?.v ?? null, same: Number(r?.same ?? 0) };
    });
    expect(answer).toEqual({ v: expected, same: expected === null ? 0 : 1 });
  });

  // The same check as `onEach`, but it hands over the SQL connection of the stores opened in this
  // block instead of a running server.
  async function onEachSeam<T>(ask: (sql: Sql) => Promise<T>): Promise<T> {
    const answers = await Promise.all(stores.map((k) => ask(seams.get(k)!.sql)));
    for (const [i, a] of answers.entries()) expect(a, stores[i]).toEqual(answers[0]);
    return answers[0];
  }
});

describe(`the console's entry queries on ${stores.join(' and ')}`, () => {
  const opened = new Map<
    Store,
    { store: StoreApi; sql: Sql; companyId: number; close: () => Promise<void> }
  >();
  // Every statement the console store sends, to read its plan.
  const sent: { text: string; params: readonly unknown[] }[] = [];
  // The spread leaves the other members as they are, so statements run inside `transaction` are
  // not recorded. It copies own properties only; were `Sql` to become a class, its prototype
  // methods would be lost here.
  const recording = (sql: Sql): Sql => ({
    ...sql,
    all: (text, params) => (sent.push({ text, params: params ?? [] }), sql.all(text, params)),
    get: (text, params) => (sent.push({ text, params: params ?? [] }), sql.get(text, params)),
  });

  const entry = (uuid: string, unit: string, datetime: string, extra: Record<string, unknown> = {}) => ({
    ...reading(uuid, unit, datetime, '3'),
    ...extra,
  });
  // Writes straight to the store, past the upload protocol, with one transaction per entry. The
  // text is the whole record, so limits or an `active` given in `extra` are found there by the
  // queries.
  const write = (store: StoreApi, companyId: number, e: Record<string, unknown>) =>
    store.transaction((tx) =>
      tx.insertLogEntry({
        companyId,
        table: 'refrigeratorlog',
        uuid: String(e.uuid),
        unitId: String(e.refrigerator_id),
        text: JSON.stringify(e),
        webUpdateTime: '2026-12-21 00:00:00',
        windowTime: '2026-12-21 00:00:00',
        updateRank: '',
        storedAt: 1,
      }),
    );

  // Readings of unit 1 judged by its limit history; unit 2 has none and is judged by its record.
  const judged = [
    // Before the first row of the history: the first row holds (0..4, tolerance 0).
    ['early-cold', '1', '2026-01-01 08:00:00', '-0.5', true],
    ['early-ok', '1', '2026-01-01 09:00:00', '3.5', false],
    // Two rows of the same time: the one recorded last (10..20) holds.
    ['tie-low', '1', '2026-03-01 08:00:00', '5', true],
    ['tie-ok', '1', '2026-03-01 09:00:00', '15', false],
    // A row without a tolerance of its own takes the first row's (0); without a max, the first row's 4.
    ['gap-hot', '1', '2026-06-01 08:00:00', '4.5', true],
    ['gap-ok', '1', '2026-06-01 09:00:00', '-1', false],
    // Limits of its own win over every row.
    ['own-ok', '1', '2026-06-02 08:00:00', '30', false, { temperature_min: '25', temperature_max: '35' }],
    ['own-hot', '1', '2026-06-02 09:00:00', '36', true, { temperature_min: '25', temperature_max: '35' }],
    // The unit's record: 0..4 widened by 1.
    ['rec-ok', '2', '2026-06-01 08:00:00', '4.9', false],
    ['rec-hot', '2', '2026-06-01 09:00:00', '5.1', true],
    // Not a temperature, or a text too long to be one: no verdict, and nothing fails.
    ['abc', '1', '2026-06-03 08:00:00', 'abc', false],
    ['long', '1', '2026-06-03 09:00:00', '9'.repeat(400), false],
    ['deleted', '1', '2026-06-03 10:00:00', '99', false, { active: '0' }],
  ] as const;

  beforeAll(async () => {
    for (const kind of stores) {
      const { store, sql } = await openStore(
        kind === 'postgres' ? { databaseUrl: await newPgDatabase() } : { dbPath: ':memory:' },
      );
      const companyId = await store.addCompany('22223333', 'Lap Kft.');
      for (const id of ['1', '2'])
        await store.putReference(companyId, 'refrigerator', id, {
          id,
          site_id: '1',
          name: `Hűtő ${id}`,
          temperature_min: '0',
          temperature_max: '4',
          temperature_tolerance: id === '2' ? '1' : '',
        });
      // An empty text stands for a limit the row does not set.
      const limits = (min: string, max: string, tolerance: string) => ({
        temperature_min: min,
        temperature_max: max,
        temperature_tolerance: tolerance,
        temperature_period: '12',
      });
      // The last argument rises with each call. The second and third rows share a time, and
      // tie-low tells them apart: 5 lies within -5..30 but outside 10..20, so it is out of range
      // only if the later one holds. The fourth sets just a minimum of -2, so -1 is fine by it
      // although the first row's minimum is 0, and 4.5 is over the first row's maximum of 4.
      await store.addLimitChange(companyId, '1', '2026-02-01 00:00:00', limits('0', '4', '0'), 1);
      await store.addLimitChange(companyId, '1', '2026-03-01 00:00:00', limits('-5', '30', '0'), 2);
      await store.addLimitChange(companyId, '1', '2026-03-01 00:00:00', limits('10', '20', '0'), 3);
      await store.addLimitChange(companyId, '1', '2026-05-01 00:00:00', limits('-2', '', ''), 4);
      // The empty place in the pattern skips the expected verdict, which is not stored. The
      // temperature goes in as an override of the default "3".
      for (const [uuid, unit, time, temperature, , extra] of judged)
        await write(store, companyId, entry(uuid, unit, time, { temperature, ...(extra ?? {}) }));
      // The export's ties: forty entries at one time, which pages must neither repeat nor skip.
      for (let i = 0; i < 40; i++)
        await write(store, companyId, entry(`tie-${String(i).padStart(2, '0')}`, '2', '2026-07-01 12:00:00'));
      // Written with a "T" and without seconds, yet it must sort one minute after the ties. Both
      // end entries are inserted last, so the order of insertion cannot pass for the expected
      // order.
      await write(store, companyId, entry('after', '2', '2026-07-01T12:01'));
      await write(store, companyId, entry('before', '2', '2026-07-01 11:59:00'));
      opened.set(kind, {
        store,
        sql,
        companyId,
        close: () => store.close(),
      });
    }
  });
  afterAll(() => Promise.all([...opened.values()].map((s) => s.close())));

  // Asks the stores one after the other, not in parallel as `onEach` does, because their
  // statements are recorded in the one list `sent`; side by side they would mix.
  async function onEachStore<T>(
    ask: (s: { console: SqlConsoleStore; sql: Sql; companyId: number }) => Promise<T>,
  ) {
    const answers: T[] = [];
    for (const kind of stores) {
      const o = opened.get(kind)!;
      answers.push(
        await ask({ console: new SqlConsoleStore(recording(o.sql)), sql: o.sql, companyId: o.companyId }),
      );
    }
    for (const [i, a] of answers.entries()) expect(a, stores[i]).toEqual(answers[0]);
    return answers[0];
  }

  it('judges readings by the limits in force at their time, the first row before any, the record without history', async () => {
    const year = { from: '2026-01-01 00:00:00', to: '2027-01-01 00:00:00' };
    // The count and the page come from separate queries and must agree. The forty ties also lie
    // within this year, but their 3 degrees is inside unit 2's limits, so they add nothing.
    const out = await onEachStore(async ({ console: c, companyId }) => {
      const q = { companyId, ...year, outOnly: true };
      const page = await c.entryPage(q, 0, 100);
      return { count: await c.countEntries(q), uuids: page.map((r) => r.uuid).sort() };
    });
    const expected = judged.filter((j) => j[4]).map((j) => j[0]);
    expect(out).toEqual({ count: expected.length, uuids: [...expected].sort() });
  });

  it('pages the export newest first, each row once, across pages that end inside one time', async () => {
    // 42 entries in batches of 7 make six full batches, and an empty seventh ends the loop. The
    // first holds "after" and tie-39 to tie-34, so the next must go on from tie-33 at the same
    // time. A cursor of the time alone would repeat the ties or skip the rest, hence the uuid
    // beside it.
    const rows = await onEachStore(async ({ console: c, companyId }) => {
      const q = { companyId, from: '2026-07-01 00:00:00', to: '2026-07-02 00:00:00' };
      const out: string[] = [];
      let after: { t: string; uuid: string } | null = null;
      for (;;) {
        const batch = await c.entryBatch(q, after, 7);
        if (batch.length === 0) break;
        out.push(...batch.map((r) => r.uuid));
        after = { t: batch[batch.length - 1].t, uuid: batch[batch.length - 1].uuid };
      }
      return out;
    });
    // Within one time the uuid runs downwards. The numbers are padded to two digits so that text
    // order equals number order.
    const ties = Array.from({ length: 40 }, (_, i) => `tie-${String(39 - i).padStart(2, '0')}`);
    expect(rows).toEqual(['after', ...ties, 'before']);
  });

  it("seeks each export page in the index's order, with nothing sorted", async () => {
    await onEachStore(async ({ console: c, sql, companyId }) => {
      // Emptied in place, since `recording` holds this same array; `sent[0]` is then the first
      // statement of the batch below.
      sent.length = 0;
      const q = { companyId, from: '2026-01-01 00:00:00', to: '2027-01-01 00:00:00' };
      await c.entryBatch(q, { t: '2026-07-01 12:00:00', uuid: 'tie-20' }, 5);
      const { text, params } = sent[0];
      expect(text).toMatch(/\(.+, l\.uuid\) < \(\?, \?\)/);
      if (sql.kind === 'sqlite') {
        const plan = (await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params))
          .map((p) => p.detail)
          .join('\n');
        // Seeking to the last row's time: the search's upper bound of the time is that time (with
        // the range's end instead, each page would read the range from its end again).
        expect(plan).toMatch(/INDEX log_entry_time \(company_id=\? AND <expr>>\? AND <expr><\?\)/);
        // The third parameter is the cursor's time and not `q.to`, which shows that the search
        // starts at the last row already delivered.
        expect(params.slice(0, 3)).toEqual([companyId, q.from, '2026-07-01 12:00:00']);
        // SQLite reports a separate sorting step under this name.
        expect(plan).not.toContain('TEMP B-TREE');
      } else {
        // Too few rows for the planner to prefer the index on its own: asked to avoid a scan.
        await sql.transaction(async (tx) => {
          // `SET LOCAL` ends with the transaction, so the setting does not leak into later
          // queries. The EXPLAIN must run on the same `tx` to be affected by it.
          await tx.run('SET LOCAL enable_seqscan = off');
          // Stringified without blanks after the colons, which the patterns below rely on.
          const plan = JSON.stringify(await tx.all(`EXPLAIN (FORMAT JSON) ${text}`, params));
          expect(plan).toContain('log_entry_time');
          // The row comparison has to stand in the index condition. As a mere filter it would give
          // the same rows, but only after reading those before the cursor.
          expect(plan).toMatch(/"Index Cond":"[^"]*ROW\(entry_time, uuid\) < ROW/);
          expect(plan).not.toContain('"Node Type":"Sort"');
        });
      }
      // The plans differ by store and are checked above; a constant gives `onEachStore` something
      // equal to compare.
      return true;
    });
  });
});

describe(`uploads on ${stores.join(' and ')}`, () => {
  const api = async (at: RunningServer, body: Record<string, unknown>) => {
    const res = await fetch(`${at.url}/api/pellamClient.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uuid: 'dev', ...body }),
    });
    return (await res.json()) as { token?: string; data?: { uuid: string; success: number }[] };
  };
  const upload = async (at: RunningServer, token: string, data: unknown[]) =>
    (await api(at, { type: 'sendData', token, userid: 1, timestamp: 1, table: 'refrigeratorlog', data }))
      .data!;
  // `update` is separate from the entry's time, because a later `update_time` is what makes a
  // resent uuid an edit.
  const entry = (i: number, update = '2026-11-01 10:00:00', temperature = '3') => ({
    ...reading(`up-${String(i).padStart(4, '0')}`, '1', '2026-11-01 10:00:00', temperature),
    update_time: update,
  });
  // The table name is put into the text since SQL takes no parameter for it; callers pass fixed
  // names. The "up-" prefix leaves out the seeded readings. The PostgreSQL driver returns a COUNT
  // as text, hence `Number`.
  const count = async (at: RunningServer, table: string) =>
    Number((await at.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE uuid LIKE 'up-%'`))?.n);

  it('stores new entries at once and takes only those stored already one by one, alike', async () => {
    const answer = await onEach(async (at) => {
      const token = (
        await api(at, { type: 'getToken', taxnum: '11111111', ident: 'vezeto', password: 'jelszo-v' })
      ).token!;
      // More than one statement's rows, with one uuid twice (its later edit second).
      const first = await upload(at, token, [
        ...Array.from({ length: 700 }, (_, i) => entry(i)),
        entry(3, '2026-11-01 11:00:00', '5'),
      ]);
      // Half sent again: a quarter unchanged, a quarter edited; new ones; a refusal; an edit from the future.
      const second = await upload(at, token, [
        ...Array.from({ length: 175 }, (_, i) => entry(i)),
        ...Array.from({ length: 175 }, (_, i) => entry(175 + i, '2026-11-02 10:00:00', '6')),
        ...Array.from({ length: 350 }, (_, i) => entry(700 + i)),
        { ...entry(2000), refrigerator_id: '999' },
        entry(10, '2030-01-01 00:00:00', '7'),
      ]);
      // Ordered by uuid, so the temperatures below belong to up-0003, up-0010 and up-0200, not to
      // the order in the IN list.
      const kept = await at.sql.all<{ data: string }>(
        "SELECT data FROM log_entry WHERE uuid IN ('up-0003', 'up-0200', 'up-0010') ORDER BY uuid",
      );
      // Shortens each run of successes to its length but leaves zeros alone, so the order of
      // results stays visible: 700 successes and two refusals become "1×70000".
      return {
        first: first.filter((r) => r.success === 1).length,
        second: second
          .map((r) => r.success)
          .join('')
          .replace(/1+/g, (m) => `1×${m.length}`),
        rows: await count(at, 'log_entry'),
        history: await count(at, 'log_history'),
        temperatures: kept.map((r) => (JSON.parse(r.data) as { temperature: string }).temperature),
      };
    });
    // 700 entries and one edit give 701 successes. 700 rows plus 350 new ones make 1050; the entry
    // of unit 999 is refused and not stored. up-0003 keeps its 5 although the second upload sends
    // its older state again. up-0010 stays at 3, because the edit dated 2030 is refused and leaves
    // no history.
    expect(answer).toEqual({
      first: 701,
      second: '1×700' + '0' + '0',
      rows: 1050,
      // The in-upload edit of up-0003 and the 175 edits.
      history: 176,
      temperatures: ['5', '3', '6'],
    });
  });
});
