// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store';
import { loadSeed, normaliseIds, readSeedFile, SeedError } from '../src/seed';
import { DEFAULT_SEED_FILE } from '../src/app';
import { startTestServer, TABLES, testDatabase } from './helpers';

/**
 * Opens a store on a test database and attaches the raw SQL handle to that same object, so a test
 * can count rows directly. The caller has to close it.
 */
const emptyStore = async () => {
  const { store, sql } = await openStore(await testDatabase());
  return Object.assign(store, { sql });
};

/**
 * The smallest company used here: one user, one site and one unit that refer to each other by id.
 * Overrides replace a whole top-level key and are not merged, so passing users drops the default
 * user.
 */
const company = (over: Record<string, unknown> = {}) => ({
  taxnum: '11112222',
  name: 'Próba',
  users: [{ id: 1, ident: 'u', password: 'p', name: 'U', default_site_id: '1' }],
  sites: [{ id: 1, name: 'S', areacode: '1000', city: 'Budapest', address: 'Utca 1.' }],
  refrigerator: [{ id: 1, site_id: '1', name: 'H' }],
  ...over,
});

describe('seed loading', () => {
  it.each([
    [{ site_id: 3 }, { site_id: '3' }],
    [{ site_id: '03' }, { site_id: '3' }],
    [{ site_ids: '1, 2 ,3' }, { site_ids: '1,2,3' }],
    [{ site_ids: [1, '2'] }, { site_ids: '1,2' }],
    [
      { default_site_id: 7, name: 'x' },
      { default_site_id: '7', name: 'x' },
    ],
  ])('writes ids of %j as decimal texts', (input, expected) => {
    // Numbers, leading zeros, spaces in a list and real arrays all end as one form: "03" becomes
    // "3", and [1, "2"] becomes "1,2". Other fields such as name stay as they are.
    expect(normaliseIds(input, 'test')).toEqual(expected);
  });

  it.each([
    ['a bad tax number', { taxnum: '123' }],
    [
      'a default site that is not a site',
      { users: [{ id: 1, ident: 'u', password: 'p', default_site_id: '9' }] },
    ],
    ['a user without password', { users: [{ id: 1, ident: 'u', default_site_id: '1' }] }],
    ['a log entry for an unknown unit', { refrigeratorlog: [{ uuid: 'x', refrigerator_id: '5' }] }],
    ['a log entry without uuid', { refrigeratorlog: [{ refrigerator_id: '1' }] }],
    ['an id that is no number', { sites: [{ id: 'egy', name: 'S' }] }],
    ['a user id of another company', { users: [{ id: 1, ident: 'v', password: 'p', default_site_id: '1' }] }],
    [
      'a role other than manager or staff',
      { users: [{ id: 2, ident: 'u', password: 'p', default_site_id: '1', role: 'admin' }] },
    ],
    ['a company name past the limit', { name: 'C'.repeat(201) }],
    ['a site name of 100,000 characters', { sites: [{ id: 1, name: 'S'.repeat(100_000) }] }],
    [
      'a unit name of 32,000 characters',
      { refrigerator: [{ id: 1, site_id: '1', name: 'H'.repeat(32_000) }] },
    ],
    [
      'a user name past the limit',
      { users: [{ id: 2, ident: 'u', password: 'p', name: 'N'.repeat(201), default_site_id: '1' }] },
    ],
    [
      'an ident past the limit',
      { users: [{ id: 2, ident: 'i'.repeat(101), password: 'p', default_site_id: '1' }] },
    ],
  ])('refuses %s and loads nothing', async (_name, over) => {
    const store = await emptyStore();
    // The default user here has id 2 because id 1 already belongs to the first company. The case
    // about another company's user id puts id 1 back and must be refused for it.
    const users = [{ id: 2, ident: 'u', password: 'p', name: 'U', default_site_id: '1' }];
    // The overrides are spread last, so a case can replace even the tax number or the users given
    // just before them.
    const second = company({ taxnum: '33334444', users, ...over });
    // The valid company stands first on purpose: a loader that wrote companies as it went would
    // leave it behind when the second one is refused.
    await expect(loadSeed(store, { companies: [company(), second] }, { demoPassword: 'd' })).rejects.toThrow(
      SeedError,
    );
    try {
      // Database drivers may return a count as text or as a bigint, hence the conversion before
      // comparing with 0.
      expect(Number((await store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM company'))?.n)).toBe(0);
      // A refused seed must not leave the mark of a finished one either.
      expect(await store.meta('seeded_at')).toBeUndefined();
    } finally {
      await store.close();
    }
  });

  it('gives seeded log entries without a server time one', async () => {
    const store = await emptyStore();
    // There is no web_update_time here, and the unit id is a number. The stored entry is expected
    // to take its create_time as the server time and to hold the id as "1".
    const entry = { uuid: 'u1', refrigerator_id: 1, create_time: '2026-12-01 08:00:00' };
    await loadSeed(store, { companies: [company({ refrigeratorlog: [entry] })] }, { demoPassword: 'd' });
    const companyId = (await store.companyByTaxnum('11112222'))!.id;
    const stored = await store.logEntry(companyId, 'refrigeratorlog', 'u1');
    await store.close();
    expect(stored?.data).toMatchObject({ refrigerator_id: '1', web_update_time: '2026-12-01 08:00:00' });
  });
});

describe('demo seed', () => {
  it('signs the demo user in with the demo password and serves a consistent kitchen', async () => {
    const c = await startTestServer({ seedFile: DEFAULT_SEED_FILE, demoPassword: 'pellam-demo' });
    try {
      const token = await c.signIn({ taxnum: '01234567', ident: 'demo', password: 'pellam-demo' });
      const table = async (name: string) =>
        (await c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table: name })).body
          .data;
      // The names depend on the order of TABLES: five reference tables, then the two logs.
      // Promise.all returns results in the order of its input, whichever request finishes first.
      const [sites, employees, fridges, places, types, flog, clog] = await Promise.all(TABLES.map(table));
      // Reference tables arrive as objects keyed by id, which is why keys are counted here and
      // looked up below; the logs arrive as arrays.
      expect(Object.keys(sites)).toHaveLength(2);
      expect(Object.keys(fridges).length).toBeGreaterThanOrEqual(8);
      expect(Object.keys(places)).toHaveLength(4);
      expect(Object.keys(types)).toHaveLength(5);
      // Five of the kitchen staff and the two users, who record as themselves.
      expect(Object.keys(employees)).toHaveLength(7);
      for (const f of Object.values<any>(fridges)) {
        expect(sites).toHaveProperty(f.site_id);
        // Compared as numbers, since as texts "10" would come before "4".
        expect(Number(f.temperature_min)).toBeLessThan(Number(f.temperature_max));
      }
      for (const e of Object.values<any>(employees))
        for (const s of e.site_ids.split(',')) expect(sites).toHaveProperty(s);
      for (const e of flog) expect(fridges).toHaveProperty(e.refrigerator_id);
      for (const e of clog) {
        expect(places).toHaveProperty(e.cleaning_place_id);
        for (const s of e.cleaning_services) expect(types).toHaveProperty(s);
      }
      // The set spans both logs, so a uuid used once in each of them would fail as well.
      expect(new Set([...flog, ...clog].map((e: any) => e.uuid)).size).toBe(flog.length + clog.length);
      expect(flog.some((e: any) => e.files.length > 0)).toBe(true);
      expect(flog.every((e: any) => e.web_update_time)).toBe(true);
      // The single quotes keep the placeholder as literal text: the file as read holds it in place
      // of a password, while the sign-in above used the password given to the server. Array
      // lengths must match too, so this also fixes one company with two users, the second a
      // manager.
      expect(readSeedFile(DEFAULT_SEED_FILE)).toMatchObject({
        companies: [
          {
            users: [{ password: '${DEMO_PASSWORD}' }, { password: '${DEMO_PASSWORD}', role: 'manager' }],
          },
        ],
      });
    } finally {
      await c.server.close();
    }
  });
});
