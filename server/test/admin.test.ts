// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/admin';
import { openStore } from '../src/store';
import { startTestServer, storeKind, testDatabase } from './helpers';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-admin-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const T = '12121212';
const SCRIPT = [
  ['company', 'add', '--taxnum', T, '--name', 'Új Konyha Kft.'],
  ['site', 'add', '--taxnum', T, '--id', '4', '--name', 'Új hely', '--set', 'city=Pécs'],
  [
    'unit',
    'add',
    '--taxnum',
    T,
    '--kind',
    'refrigerator',
    '--id',
    '9',
    '--site',
    '4',
    '--name',
    'Új hűtő',
    '--set',
    'temperature_max=5',
  ],
  ['unit', 'add', '--taxnum', T, '--kind', 'cleaningplace', '--id', '2', '--site', '4', '--name', 'Pult'],
  ['employee', 'add', '--taxnum', T, '--id', '20', '--name', 'Nagy Éva', '--sites', '4'],
  // Nagy Éva the employee gets a sign-in: she stays one person under one id.
  [
    'user',
    'add',
    '--taxnum',
    T,
    '--ident',
    'eva',
    '--name',
    'Nagy Éva',
    '--site',
    '4',
    '--role',
    'manager',
    '--id',
    '20',
  ],
];

describe('admin command', () => {
  it('adds a company with its site, units, employee and user, which then sign in and read them', async () => {
    const where = await testDatabase(path.join(tmp, 'live.db'));
    const { store } = await openStore(where);
    const out: string[] = [];
    for (const args of SCRIPT)
      await runAdmin(args, store, { out: (l) => out.push(l), password: async () => 'eva-jelszava' });
    expect((await store.userByIdent((await store.companyByTaxnum(T))!.id, 'eva'))?.role).toBe('manager');
    await store.close();

    const c = await startTestServer(where);
    try {
      const token = await c.signIn({ taxnum: T, ident: 'eva', password: 'eva-jelszava' });
      const table = async (name: string) =>
        (await c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table: name })).body
          .data;
      expect(await table('refrigerator')).toEqual({
        '9': expect.objectContaining({ site_id: '4', name: 'Új hűtő', temperature_max: '5' }),
      });
      expect(Object.keys(await table('cleaningplace'))).toEqual(['2']);
      const employees = await c.post({ uuid: 'dev', token, type: 'getEmployee', site_id: 4 });
      expect(employees.body.employees).toEqual({ '20': { name: 'Nagy Éva', site_ids: '4' } });
      // The database was filled by hand: no demo company was seeded into it.
      expect(await c.count('SELECT COUNT(*) AS n FROM company')).toBe(1);
    } finally {
      await c.server.close();
    }
  });

  it.each([
    [
      'a unit of a site the company lacks',
      ['unit', 'add', '--taxnum', T, '--kind', 'refrigerator', '--id', '8', '--site', '7', '--name', 'X'],
      /no site 7/,
    ],
    ['an id taken already', ['site', 'add', '--taxnum', T, '--id', '4', '--name', 'Másik'], /exists already/],
    ['an unknown company', ['site', 'add', '--taxnum', '99999999', '--id', '1', '--name', 'X'], /no company/],
    ['a tax number of 7 digits', ['company', 'add', '--taxnum', '1234567', '--name', 'X'], /8 digits/],
    [
      'a company name past the limit',
      ['company', 'add', '--taxnum', '34343434', '--name', 'C'.repeat(201)],
      /--name takes at most 200 characters/,
    ],
    [
      'an unknown role',
      ['user', 'add', '--taxnum', T, '--ident', 'x', '--name', 'X', '--site', '4', '--role', 'boss'],
      /--role/,
    ],
    [
      'an id that is no number',
      ['employee', 'add', '--taxnum', T, '--id', 'egy', '--name', 'X', '--sites', '4'],
      /whole number/,
    ],
    [
      'a user under the id of another employee',
      ['user', 'add', '--taxnum', T, '--ident', 'x', '--name', 'Más Ember', '--site', '4', '--id', '20'],
      /employee "Nagy Éva"/,
    ],
    [
      'a weekday out of 1–7',
      ['site', 'set', '--taxnum', T, '--id', '4', '--open-days', '1,8'],
      /--open-days/,
    ],
    [
      'a closed date that is no day',
      ['site', 'set', '--taxnum', T, '--id', '4', '--closed-dates', '2026-02-30'],
      /--closed-dates/,
    ],
    [
      'a unit of another site through set',
      ['unit', 'set', '--taxnum', T, '--kind', 'refrigerator', '--id', '9', '--set', 'site_id=1'],
      /cannot be changed/,
    ],
    [
      'a short password',
      ['user', 'add', '--taxnum', T, '--ident', 'rovid', '--name', 'X', '--site', '4'],
      /8 characters/,
    ],
    [
      'a site name of 32,000 characters',
      ['site', 'add', '--taxnum', T, '--id', '5', '--name', 'K'.repeat(32_000)],
      /--name takes at most 200 characters/,
    ],
    [
      'a unit name set past the limit',
      [
        'unit',
        'add',
        '--taxnum',
        T,
        '--kind',
        'cleaningplace',
        '--id',
        '3',
        '--site',
        '4',
        '--name',
        'x'.repeat(201),
      ],
      /--name takes at most 200 characters/,
    ],
    [
      'a site name given by --set past the limit',
      ['site', 'add', '--taxnum', T, '--id', '6', '--name', 'S', '--set', `name=${'ő'.repeat(201)}`],
      /--name takes at most 200 characters/,
    ],
    [
      'a user name past the limit',
      ['user', 'add', '--taxnum', T, '--ident', 'hosszu', '--name', 'N'.repeat(201), '--site', '4'],
      /--name takes at most 200 characters/,
    ],
    [
      'an ident past the limit',
      ['user', 'add', '--taxnum', T, '--ident', 'i'.repeat(101), '--name', 'N', '--site', '4'],
      /--ident takes at most 100 characters/,
    ],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const where = await testDatabase(path.join(tmp, `refuse-${_name.replace(/\W/g, '')}.db`));
    const { store, sql } = await openStore(where);
    try {
      const io = { out: () => {}, password: async () => 'rovid' };
      for (const a of SCRIPT.slice(0, 5)) await runAdmin(a, store, io);
      const before = JSON.stringify(await sql.all('SELECT * FROM reference_record ORDER BY tbl, id'));
      const users = await sql.all('SELECT id FROM app_user');
      await expect(runAdmin(args, store, io)).rejects.toThrow(AdminError);
      await expect(runAdmin(args, store, io)).rejects.toThrow(message);
      expect(JSON.stringify(await sql.all('SELECT * FROM reference_record ORDER BY tbl, id'))).toBe(before);
      expect(await sql.all('SELECT id FROM app_user')).toEqual(users);
    } finally {
      await store.close();
    }
  });

  it('gives a user an employee record under the user id, a unit its creation, and keeps limit and site changes', async () => {
    const where = await testDatabase(path.join(tmp, 'people.db'));
    const { store } = await openStore(where);
    let clock = Date.UTC(2026, 11, 1, 9, 0);
    const io = { out: () => {}, password: async () => 'hosszu-jelszo', now: () => clock, timeZone: 'UTC' };
    try {
      for (const a of SCRIPT.slice(0, 5)) await runAdmin(a, store, io);
      const c = (await store.companyByTaxnum(T))!;
      await runAdmin(['employee', 'add', '--taxnum', T, '--name', 'Új Ember', '--sites', '4'], store, io);
      await runAdmin(
        ['user', 'add', '--taxnum', T, '--ident', 'bela', '--name', 'Kis Béla', '--site', '4'],
        store,
        io,
      );
      const bela = (await store.userByIdent(c.id, 'bela'))!;
      expect(Object.fromEntries(await store.references(c.id, 'employee'))).toEqual({
        '20': { name: 'Nagy Éva', site_ids: '4' },
        '21': { name: 'Új Ember', site_ids: '4' },
        [String(bela.id)]: { name: 'Kis Béla', site_ids: '4' },
      });
      expect(bela.id).toBe(22);

      clock = Date.UTC(2026, 11, 5, 14, 30);
      const set = (...extra: string[]) =>
        runAdmin(['unit', 'set', '--taxnum', T, '--kind', 'refrigerator', '--id', '9', ...extra], store, io);
      await set('--set', 'temperature_max=6', '--set', 'temperature_tolerance=1');
      await set('--set', 'name=Átnevezett hűtő');
      expect((await store.reference(c.id, 'refrigerator', '9'))?.created_at).toBe('2026-12-01 09:00:00');
      const history = (await store.limitHistory(c.id)).get('9')!;
      expect(history.map((h) => [h.valid_from, h.temperature_max, h.temperature_tolerance])).toEqual([
        ['2026-12-01 09:00:00', '5', '0'],
        ['2026-12-05 14:30:00', '6', '1'],
      ]);

      await runAdmin(
        [
          'site',
          'set',
          '--taxnum',
          T,
          '--id',
          '4',
          '--open-days',
          '6,1,2,3,4,5',
          '--closed-dates',
          '2026-12-25,2026-12-24',
        ],
        store,
        io,
      );
      expect(await store.reference(c.id, 'site', '4')).toMatchObject({
        open_days: '1,2,3,4,5,6',
        closed_dates: '2026-12-24,2026-12-25',
      });
    } finally {
      await store.close();
    }
  });

  // The wiring alone, once: it runs on SQLite in either run.
  it.skipIf(storeKind() === 'postgres')(
    'runs as npm run admin, reading the password from standard input',
    () => {
      const dbPath = path.join(tmp, 'cli.db');
      const run = (args: string[], input = '') =>
        spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
          env: { ...process.env, DB_PATH: dbPath, DATABASE_URL: '' },
          input,
          encoding: 'utf8',
        });
      expect(run(SCRIPT[0]).status).toBe(0);
      expect(run(SCRIPT[1]).status).toBe(0);
      const user = run(SCRIPT[5], 'titkos-jelszo\n');
      expect(user.stdout).toMatch(/user \d+ \(eva, manager\) added/);
      const bad = run(['site', 'add', '--taxnum', T, '--id', '4', '--name', 'X']);
      expect([bad.status, bad.stderr.trim()]).toEqual([1, 'site 4 exists already']);
    },
  );
});
