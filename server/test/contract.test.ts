// @vitest-environment node
// The same seed and the same requests on both stores must give the same answers. Each run starts the
// stores it has (SQLite always, PostgreSQL in the PostgreSQL run) and holds every answer against the
// expected one; where both run, against each other as well.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { openStore } from '../src/store';
import { dialect } from '../src/store/dialect';
import { decimalOrNull } from '../../src/shared/numbers';
import type { Sql } from '../src/store/sql';
import { newPgDatabase, pgAdminUrl } from './helpers';

const NOW = new Date(2026, 11, 21, 12).getTime();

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
const stores: Store[] = pgAdminUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
const servers = new Map<Store, RunningServer>();

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-contract-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  for (const kind of stores) {
    const where =
      kind === 'postgres' ? { databaseUrl: await newPgDatabase(), seedDemo: true } : { dbPath: ':memory:' };
    servers.set(kind, await startServer({ seedFile, staticDir: null, now: () => NOW, ...where }));
  }
});
afterAll(() => Promise.all([...servers.values()].map((s) => s.close())));

async function login(at: RunningServer, ident: string, password = 'jelszo-v') {
  return fetch(`${at.url}/manager/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum: '11111111', ident, password }),
  });
}

async function get(at: RunningServer, p: string): Promise<unknown> {
  const res = await login(at, 'vezeto');
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const answer = await fetch(`${at.url}/manager/api/${p}`, { headers: { cookie } });
  return { status: answer.status, body: answer.status === 200 ? await answer.json() : null };
}

/** The answer of every store run, after checking that they agree. */
async function onEach<T>(ask: (at: RunningServer) => Promise<T>): Promise<T> {
  const answers = await Promise.all(stores.map((k) => ask(servers.get(k)!)));
  for (const [i, a] of answers.entries()) expect(a, stores[i]).toEqual(answers[0]);
  return answers[0];
}

const uuids = (answer: unknown) =>
  ((answer as { body: { rows: { uuid: string }[] } }).body.rows ?? []).map((r) => r.uuid).sort();

describe(`the console on ${stores.join(' and ')}`, () => {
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

  it('counts the same out-of-range readings of the last 7 days in the overview', async () => {
    const answer = (await onEach((at) => get(at, 'overview'))) as {
      body: { sites: { units: { id: string; outOfRange7d: number }[] }[] };
    };
    expect(answer.body.sites[0].units.find((u) => u.id === '1')?.outOfRange7d).toBe(3);
  });

  it('lists the same entries on the unit page', async () => {
    const answer = (await onEach((at) => get(at, `unit?kind=refrigerator&unit=1&${range}`))) as {
      body: { entries: { uuid: string }[] };
    };
    expect(answer.body.entries.map((e) => e.uuid)).toEqual(['r-comma', 'r-num', 'r-hot', 'r-abc', 'r-ok']);
  });
});

describe(`the dialect on ${stores.join(' and ')}`, () => {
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
    [null, null],
  ])('reads %j as the number %j', async (text, expected) => {
    const answer = await onEachSeam(async (sql) => {
      const d = dialect(sql.kind);
      const r = await sql.get<{ v: number | null }>(
        `SELECT ${d.decimal('x.t')} AS v FROM (SELECT CAST(? AS TEXT) AS t) x`,
        [text],
      );
      return r?.v === null || r?.v === undefined ? null : Number(r.v);
    });
    expect(answer).toBe(expected);
    // The screens, the report and the CSV read it with the same rule.
    expect(decimalOrNull(text)).toBe(expected);
  });

  it.each([
    ['a JSON text', { type: '0' }, '0'],
    ['a JSON number', { type: 0 }, '0'],
    ['a negative JSON number', { type: -1 }, '-1'],
    ['a missing field', {}, null],
  ])('reads the type of %s as text', async (_name, record, expected) => {
    const answer = await onEachSeam(async (sql) => {
      const d = dialect(sql.kind);
      const r = await sql.get<{ v: string | null; same: number | null }>(
        `SELECT ${d.jsonText('x.data', 'type')} AS v, CASE WHEN ${d.jsonText('x.data', 'type')} = ? THEN 1 ELSE 0 END AS same
         FROM (SELECT CAST(? AS TEXT) AS data) x`,
        [expected, JSON.stringify(record)],
      );
      return { v: r?.v ?? null, same: Number(r?.same ?? 0) };
    });
    expect(answer).toEqual({ v: expected, same: expected === null ? 0 : 1 });
  });

  async function onEachSeam<T>(ask: (sql: Sql) => Promise<T>): Promise<T> {
    const answers = await Promise.all(stores.map((k) => ask(seams.get(k)!.sql)));
    for (const [i, a] of answers.entries()) expect(a, stores[i]).toEqual(answers[0]);
    return answers[0];
  }
});
