// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/admin';
import { saveReference, SettingsInvalid } from '../src/manager/settings';
import { openStore } from '../src/store';
import { startTestServer, storeKind, testDatabase } from './helpers';

/**
 * Tests that open a store by path put a database file with a name of their own in this directory,
 * so one test's records do not reach the next.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-admin-'));
// Runs once after the last test of the file. The directory is not empty by then, so recursive is
// needed, and force keeps a path that is already gone from failing the run.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const T = '12121212';
/**
 * The order matters: the site needs its company, the unit and the employee need site 4, and the
 * user takes the id of employee 20. Tests also pick commands by position: slice(0, 5) leaves out
 * the user, SCRIPT[5] is the user alone, and the length of 6 is compared with the activity log.
 * Moving or adding a command means checking all of these.
 */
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
    'temperature_min=0',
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
    // The same database is opened twice in this test, first by a bare store for the commands and
    // then by a server.
    const where = await testDatabase(path.join(tmp, 'live.db'));
    const { store } = await openStore(where);
    const out: string[] = [];
    // The commands are awaited one after another because each builds on the records of those
    // before it. The password callback gives the user the password that signs in below.
    for (const args of SCRIPT)
      await runAdmin(args, store, { out: (l) => out.push(l), password: async () => 'eva-jelszava' });
    expect((await store.userByIdent((await store.companyByTaxnum(T))!.id, 'eva'))?.role).toBe('manager');
    // The store is closed before the server opens the same database, so what the server answers
    // must come from what was written there and not from this store object.
    await store.close();

    const c = await startTestServer(where);
    try {
      const token = await c.signIn({ taxnum: T, ident: 'eva', password: 'eva-jelszava' });
      // Asks for a table as a signed-in phone does and gives back the data part, an object keyed
      // by record id.
      const table = async (name: string) =>
        (await c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table: name })).body
          .data;
      // The outer toEqual allows no key but 9, while objectContaining leaves room for fields that
      // are not listed. Numbers come back as text: temperature_max=5 is read as '5'.
      expect(await table('refrigerator')).toEqual({
        '9': expect.objectContaining({ site_id: '4', name: 'Új hűtő', temperature_max: '5' }),
      });
      expect(Object.keys(await table('cleaningplace'))).toEqual(['2']);
      // Employee and user were added by two commands, yet one entry is expected: the user was
      // given id 20, the id of the employee, so both are the same person here.
      const employees = await c.post({ uuid: 'dev', token, type: 'getEmployee', site_id: 4 });
      expect(employees.body.employees).toEqual({ '20': { name: 'Nagy Éva', site_ids: '4', active: '1' } });
      // The database was filled by hand: no demo company was seeded into it.
      expect(await c.count('SELECT COUNT(*) AS n FROM company')).toBe(1);
    } finally {
      // In a finally block so that a failed expectation does not leave the server running behind
      // the other tests.
      await c.server.close();
    }
  });

  // Each row is a label, the arguments and a pattern for the message. The rows count on the first
  // five SCRIPT commands having run, so site 4, refrigerator 9 and employee 20 exist while site 7
  // does not. The pattern proves which rule refused: the row with a user name of 201 characters
  // also gets a password that is too short, and must still be refused for the name.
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
    // The label makes the file name with everything but ASCII letters, digits and underscores
    // removed: 'an id taken already' gives refuse-anidtakenalready.db. Two labels that differ only
    // in removed characters would share a database.
    const where = await testDatabase(path.join(tmp, `refuse-${_name.replace(/\W/g, '')}.db`));
    const { store, sql } = await openStore(where);
    try {
      // 'rovid' has 5 characters, under the 8 a password needs, which is what the short password
      // row tests.
      const io = { out: () => {}, password: async () => 'rovid' };
      // Only five commands run: the sixth adds a user and would itself be refused with this
      // password.
      for (const a of SCRIPT.slice(0, 5)) await runAdmin(a, store, io);
      // The fixed order makes the two JSON texts comparable: without ORDER BY the database may
      // return the same rows in another order.
      const before = JSON.stringify(await sql.all('SELECT * FROM reference_record ORDER BY tbl, id'));
      const users = await sql.all('SELECT id FROM app_user');
      // The command runs twice, once for the class of the error and once for its text. The second
      // run must meet the same refusal, so a first run that had stored the record would show up as
      // another message, or as a difference in the rows below.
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
    // Months count from 0 in Date.UTC, so 11 is December and this is 2026-12-01 09:00. io.now
    // reads the variable at each call, so assigning to clock later moves the time for the commands
    // that follow.
    let clock = Date.UTC(2026, 11, 1, 9, 0);
    const io = { out: () => {}, password: async () => 'hosszu-jelszo', now: () => clock, timeZone: 'UTC' };
    try {
      for (const a of SCRIPT.slice(0, 5)) await runAdmin(a, store, io);
      const c = (await store.companyByTaxnum(T))!;
      // No --id is given, so the command picks the number: 21, one above employee 20.
      await runAdmin(['employee', 'add', '--taxnum', T, '--name', 'Új Ember', '--sites', '4'], store, io);
      await runAdmin(
        ['user', 'add', '--taxnum', T, '--ident', 'bela', '--name', 'Kis Béla', '--site', '4'],
        store,
        io,
      );
      const bela = (await store.userByIdent(c.id, 'bela'))!;
      // The user command alone made the third record: nobody added Kis Béla as an employee. Its
      // key is the user id as text, and site_ids comes from the --site of the user.
      expect(Object.fromEntries(await store.references(c.id, 'employee'))).toEqual({
        '20': { name: 'Nagy Éva', site_ids: '4', active: '1' },
        '21': { name: 'Új Ember', site_ids: '4', active: '1' },
        [String(bela.id)]: { name: 'Kis Béla', site_ids: '4', active: '1' },
      });
      // No user existed before, and still the id is 22 and not 1: new users are numbered past the
      // employees (20 and 21), so a user does not land on the record of someone else.
      expect(bela.id).toBe(22);

      // Four days later, so the change of limits below gets a time that differs from the creation
      // of the unit.
      clock = Date.UTC(2026, 11, 5, 14, 30);
      const set = (...extra: string[]) =>
        runAdmin(['unit', 'set', '--taxnum', T, '--kind', 'refrigerator', '--id', '9', ...extra], store, io);
      // Two limits changed by one command make one entry in the limit history. The rename after it
      // makes none, because no limit changes.
      await set('--set', 'temperature_max=6', '--set', 'temperature_tolerance=1');
      await set('--set', 'name=Átnevezett hűtő');
      // Still the time of the first command: neither the new limits nor the rename touches
      // created_at.
      expect((await store.reference(c.id, 'refrigerator', '9'))?.created_at).toBe('2026-12-01 09:00:00');
      const history = (await store.limitHistory(c.id)).get('9')!;
      // The old limits stay beside the new ones, each with the time from which it holds. The first
      // entry has tolerance '0' although the unit was added without one.
      expect(history.map((h) => [h.valid_from, h.temperature_max, h.temperature_tolerance])).toEqual([
        ['2026-12-01 09:00:00', '5', '0'],
        ['2026-12-05 14:30:00', '6', '1'],
      ]);

      // Days and dates are given out of order on purpose: '6,1,2,3,4,5' must be stored as
      // '1,2,3,4,5,6', and the two dates earliest first.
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

  it('edits, deactivates and lists every kind, resets a password and keeps closed days, each change in the activity log as admin', async () => {
    const c = await startTestServer();
    // The commands work on the store of the running server, so their effect on sign-ins can be
    // seen without a restart.
    const store = c.server.store;
    // The callback in io reads this variable when it is called, so assigning a new value before
    // the reset is what hands the command the new password.
    let password = 'eva-jelszava';
    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), password: async () => password };
    // Puts the tax number after the two command words: admin('user', 'password', '--id', '20')
    // runs user password --taxnum 12121212 --id 20.
    const admin = (...args: string[]) =>
      runAdmin([args[0], args[1], '--taxnum', T, ...args.slice(2)], store, io);
    try {
      for (const a of SCRIPT) await runAdmin(a, store, io);
      const company = (await store.companyByTaxnum(T))!;
      // The count serves below as the last seq of the set-up (seq > ?), which holds as long as the
      // records of this company are numbered from 1 without gaps. Number() is there because a
      // database driver may return a count as text, as pg does for bigint.
      const startSeq = Number(
        (await c.server.sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM activity_log WHERE company_id = ?',
          [company.id],
        ))!.n,
      );
      // Each of the six set-up commands above left one record.
      expect(startSeq).toBe(SCRIPT.length);
      // Signed in with the old password before the reset, so the token can be tried again after
      // it. This is the first of the two sign-ins the log must show.
      const token = await c.signIn({ taxnum: T, ident: 'eva', password });

      await admin('site', 'set', '--id', '4', '--name', 'Belváros', '--set', 'address=Fő utca 1.');
      // Two days are closed and the first is opened again, so exactly 2026-12-31 must remain. This
      // shows that closing adds to the list and that reopening takes out one day alone.
      await admin('site', 'close', '--id', '4', '--date', '2026-12-24');
      await admin('site', 'close', '--id', '4', '--date', '2026-12-31');
      await admin('site', 'reopen', '--id', '4', '--date', '2026-12-24');
      // The decimal comma is accepted and stored as a point: '6,5' is read back as '6.5'.
      await admin('unit', 'set', '--kind', 'refrigerator', '--id', '9', '--set', 'temperature_max=6,5');
      await admin('unit', 'deactivate', '--kind', 'cleaningplace', '--id', '2');
      // Added without an id, it becomes number 1, the first of its kind, which the next command
      // relies on. Its records are kept under cleaningplacetype.
      await admin('cleaningkind', 'add', '--name', 'Fertőtlenítés');
      await admin('cleaningkind', 'set', '--id', '1', '--name', 'Fertőtlenítő takarítás');
      await admin('employee', 'add', '--id', '30', '--name', 'Kiss Pál', '--sites', '4');
      await admin('employee', 'set', '--id', '30', '--set', 'health_valid_until=2027-03-31');
      await admin('employee', 'deactivate', '--id', '30');
      await admin('user', 'set', '--id', '20', '--name', 'Nagy Éva Mária', '--role', 'staff');
      // Must be set before the reset command, which asks the callback for the password.
      password = 'uj-jelszo-eva';
      await admin('user', 'password', '--id', '20');

      // The city was set when the site was added and is not named by any later command: set
      // changes the given fields and leaves the rest.
      expect(await store.reference(company.id, 'site', '4')).toMatchObject({
        name: 'Belváros',
        address: 'Fő utca 1.',
        city: 'Pécs',
        closed_dates: '2026-12-31',
      });
      expect(await store.reference(company.id, 'refrigerator', '9')).toMatchObject({
        temperature_min: '0',
        temperature_max: '6.5',
      });
      expect((await store.reference(company.id, 'cleaningplace', '2'))?.active).toBe('0');
      // The expiry given by --set is read back as a document of employee 30, with the person's id
      // and the day.
      expect((await store.settings.documents(company.id)).map((d) => [d.employee_id, d.valid_until])).toEqual(
        [['30', '2027-03-31']],
      );
      const eva = (await store.settings.users(company.id)).find((u) => u.id === 20)!;
      expect([eva.name, eva.role]).toEqual(['Nagy Éva Mária', 'staff']);
      // The reset ends the sign-ins the old password made; only the new one signs in.
      const asked = await c.post({ uuid: 'dev', token, type: 'getEmployee', site_id: 4 });
      // The token was valid until the reset, so this shows that the reset itself ended it.
      expect(asked.body.success).not.toBe(1);
      await expect(c.signIn({ taxnum: T, ident: 'eva', password: 'eva-jelszava' })).rejects.toThrow();
      const fresh = await c.signIn({ taxnum: T, ident: 'eva', password });
      const employees = await c.post({ uuid: 'dev', token: fresh, type: 'getEmployee', site_id: 4 });
      // A deactivated employee leaves the phone's selection.
      expect(Object.keys(employees.body.employees)).toEqual(['20']);

      await admin('user', 'deactivate', '--id', '20');
      // This token was made with the new password and worked a moment ago: deactivating the user
      // ends it at once, not at the next sign-in.
      const after = await c.post({ uuid: 'dev', token: fresh, type: 'getEmployee', site_id: 4 });
      expect(after.body.success).not.toBe(1);

      const log = await c.server.sql.all<Record<string, unknown>>(
        'SELECT kind, subject_table, subject_id, user_id, user_name, after_data FROM activity_log WHERE company_id = ? AND seq > ? ORDER BY seq',
        [company.id, startSeq],
      );
      // The server logs sign-ins into the same table as the changes. They are taken out so that
      // the changes can be compared in order. The refused sign-in with the old password adds none,
      // hence 2.
      const signIns = log.filter((r) => r.kind === 'signin');
      const changes = log.filter((r) => r.kind !== 'signin');
      expect(signIns).toHaveLength(2);
      // One record for each of the fourteen commands, in the order they ran. Closing and reopening
      // a day count as updates of the site, and renaming the user gives a single record, on
      // app_user.
      expect(changes.map((r) => [r.kind, r.subject_table, r.subject_id])).toEqual([
        ['update', 'site', '4'],
        ['update', 'site', '4'],
        ['update', 'site', '4'],
        ['update', 'site', '4'],
        ['update', 'refrigerator', '9'],
        ['deactivate', 'cleaningplace', '2'],
        ['create', 'cleaningplacetype', '1'],
        ['update', 'cleaningplacetype', '1'],
        ['create', 'employee', '30'],
        ['update', 'employee', '30'],
        ['deactivate', 'employee', '30'],
        ['update', 'app_user', '20'],
        ['password', 'app_user', '20'],
        ['deactivate', 'app_user', '20'],
      ]);
      // A change from the command line has no signed-in user behind it, so the id is null and the
      // name alone tells where it came from.
      for (const r of changes) expect([r.user_id, r.user_name]).toEqual([null, 'admin']);
      // Index 12 is the password reset, counted from 0 in the list above. Its record may say that
      // the password changed, but must hold neither the password (uj-jelszo-eva) nor its hash.
      expect(String(changes[12].after_data)).not.toMatch(/jelszo|scrypt|hash/);

      // Emptied in place because io.out keeps pushing into this same array.
      out.length = 0;
      await runAdmin(['list', '--taxnum', T], store, io);
      // The exact lines, so wording and order are fixed too. Inactive records stay listed with a
      // mark, values that were not given appear as defaults (every 24 h, tolerance 0), and
      // employee 20 carries the new name although only the user was renamed.
      expect(out).toEqual([
        `Új Konyha Kft. (${T})`,
        '  site 4: Belváros (open days: all; closed: 2026-12-31)',
        '  refrigerator 9: Új hűtő (site 4 Belváros; 0 … 6.5 °C, tolerance 0; every 24 h, 1 a day)',
        '  cleaningplace 2: Pult [inactive] (site 4 Belváros; every 24 h)',
        '  cleaningkind 1: Fertőtlenítő takarítás',
        '  employee 20: Nagy Éva Mária (site 4 Belváros)',
        '  employee 30: Kiss Pál [inactive] (site 4 Belváros)',
        '  user 20: eva Nagy Éva Mária [inactive] (staff; default site 4 Belváros)',
      ]);
      out.length = 0;
      await runAdmin(['list', '--taxnum', T, '--only', 'user'], store, io);
      // The first line names the company and is printed with --only as well, so it is cut off
      // before the comparison.
      expect(out.slice(1)).toEqual([
        '  user 20: eva Nagy Éva Mária [inactive] (staff; default site 4 Belváros)',
      ]);
    } finally {
      await c.server.close();
    }
  });

  // The console's own refusals of the same values, through the rules the console calls.
  it.each([
    [
      'minimum 5 with maximum 0',
      [
        'unit',
        'set',
        '--kind',
        'refrigerator',
        '--id',
        '9',
        '--set',
        'temperature_min=5',
        '--set',
        'temperature_max=0',
      ],
      /minimum \(temperature_min\) must be below the maximum/,
      { kind: 'refrigerator', id: '9', input: { temperature_min: '5', temperature_max: '0' } },
    ],
    [
      'a new unit with minimum 5 and maximum 0',
      [
        'unit',
        'add',
        '--kind',
        'refrigerator',
        '--site',
        '4',
        '--name',
        'Fordított',
        '--set',
        'temperature_min=5',
        '--set',
        'temperature_max=0',
      ],
      /must be below the maximum/,
      {
        kind: 'refrigerator',
        input: {
          site_id: '4',
          name: 'Fordított',
          temperature_min: '5',
          temperature_max: '0',
          temperature_period: '24',
        },
      },
    ],
    [
      'an unknown setting',
      ['unit', 'set', '--kind', 'refrigerator', '--id', '9', '--set', 'colour=kék'],
      /unknown setting "colour" \(refrigerator takes site_id, name, temperature_min/,
      { kind: 'refrigerator', id: '9', input: { colour: 'kék' } },
    ],
    [
      'a malformed number',
      ['unit', 'set', '--kind', 'refrigerator', '--id', '9', '--set', 'temperature_max=4,5,6'],
      /--set temperature_max takes a number/,
      { kind: 'refrigerator', id: '9', input: { temperature_max: '4,5,6' } },
    ],
    [
      'a negative tolerance',
      ['unit', 'set', '--kind', 'refrigerator', '--id', '9', '--set', 'temperature_tolerance=-1'],
      /temperature_tolerance cannot be negative/,
      { kind: 'refrigerator', id: '9', input: { temperature_tolerance: '-1' } },
    ],
    [
      'a period of part hours',
      ['unit', 'set', '--kind', 'cleaningplace', '--id', '2', '--set', 'cleaning_period=1,5'],
      /cleaning_period takes whole hours/,
      { kind: 'cleaningplace', id: '2', input: { cleaning_period: '1,5' } },
    ],
    [
      'a refrigerator without a minimum',
      ['unit', 'add', '--kind', 'refrigerator', '--site', '4', '--name', 'Új', '--set', 'temperature_max=4'],
      /--set temperature_min is needed/,
      {
        kind: 'refrigerator',
        input: { site_id: '4', name: 'Új', temperature_max: '4', temperature_period: '24' },
      },
    ],
    [
      'a cleaning kind without a name',
      ['cleaningkind', 'add', '--name', ' '],
      /--name is needed/,
      { kind: 'cleaningplacetype', input: { name: ' ' } },
    ],
    [
      'an employee at a site the company lacks',
      ['employee', 'set', '--id', '20', '--sites', '4,7'],
      /--sites: the company has no such site/,
      { kind: 'employee', id: '20', input: { site_ids: '4,7' } },
    ],
    [
      'an expiry that is no day',
      ['employee', 'set', '--id', '20', '--set', 'health_valid_until=2027-02-30'],
      /health_valid_until takes a day as YYYY-MM-DD/,
      { kind: 'employee', id: '20', input: { health_valid_until: '2027-02-30' } },
    ],
  ] as const)(
    'refuses %s as the console does, changing nothing',
    async (_name, args, message, consoleCase) => {
      const where = await testDatabase(path.join(tmp, `rules-${_name.replace(/\W/g, '')}.db`));
      const { store, sql } = await openStore(where);
      try {
        const io = { out: () => {}, password: async () => 'eva-jelszava' };
        for (const a of SCRIPT) await runAdmin(a, store, io);
        const company = (await store.companyByTaxnum(T))!;
        // Takes the records, the number of log entries and the employee documents together, so a
        // refusal that had stored nothing but a log entry would be noticed too.
        const snapshot = async () =>
          JSON.stringify([
            await sql.all('SELECT * FROM reference_record ORDER BY tbl, id'),
            await sql.all('SELECT COUNT(*) AS n FROM activity_log'),
            await sql.all('SELECT * FROM employee_document'),
          ]);
        const before = await snapshot();
        // The rows leave out the tax number. The command is split after its two words so that it
        // can be put between them and the options.
        const [what, verb, ...rest] = args;
        await expect(runAdmin([what, verb, '--taxnum', T, ...rest], store, io)).rejects.toThrow(message);
        // The same values go straight to the function behind the console, with kind, id and input
        // from the row. Only the error class is compared, because the patterns of the rows name
        // command-line options.
        await expect(
          saveReference(store, {
            companyId: company.id,
            actor: { userId: 20, userName: 'eva' },
            clock: { now: Date.now(), zone: 'UTC' },
            ...consoleCase,
          }),
        ).rejects.toThrow(SettingsInvalid);
        // One comparison after both attempts: neither the command nor the console rule may have
        // written anything.
        expect(await snapshot()).toBe(before);
      } finally {
        await store.close();
      }
    },
  );

  // Refusals of the command itself rather than of a value: unknown words or options, missing
  // records, nothing to do. For active=0 the message must point to site deactivate, the command
  // meant for it.
  it.each([
    ['an unknown kind of record', ['table', 'add', '--taxnum', T], /unknown command "table add"/],
    ['an unknown verb', ['site', 'remove', '--taxnum', T, '--id', '4'], /unknown command "site remove"/],
    ['an unknown option', ['site', 'set', '--taxnum', T, '--id', '4', '--colour', 'kék'], /--colour/],
    [
      'deactivating a record that is not there',
      ['employee', 'deactivate', '--taxnum', T, '--id', '99'],
      /no employee 99/,
    ],
    ['resetting the password of no user', ['user', 'password', '--taxnum', T, '--id', '99'], /no user 99/],
    [
      'a closed day that is no day',
      ['site', 'close', '--taxnum', T, '--id', '4', '--date', '24.12.2026'],
      /--date takes a day/,
    ],
    ['a set with nothing to set', ['site', 'set', '--taxnum', T, '--id', '4'], /nothing to change/],
    [
      'activity by --set',
      ['site', 'set', '--taxnum', T, '--id', '4', '--set', 'active=0'],
      /site deactivate/,
    ],
    ['a list of an unknown kind', ['list', '--taxnum', T, '--only', 'fridge'], /--only is one of/],
    [
      'a demotion to an unknown role',
      ['user', 'set', '--taxnum', T, '--id', '20', '--role', 'boss'],
      /--role is one of/,
    ],
  ])('refuses %s with a clear message', async (_name, args, message) => {
    const where = await testDatabase(path.join(tmp, `cmd-${_name.replace(/\W/g, '')}.db`));
    const { store } = await openStore(where);
    try {
      const io = { out: () => {}, password: async () => 'eva-jelszava' };
      for (const a of SCRIPT) await runAdmin(a, store, io);
      await expect(runAdmin(args, store, io)).rejects.toThrow(AdminError);
      await expect(runAdmin(args, store, io)).rejects.toThrow(message);
    } finally {
      await store.close();
    }
  });

  // The wiring alone, once: it runs on SQLite in either run.
  it.skipIf(storeKind() === 'postgres')(
    'runs as npm run admin, reading the password from standard input',
    () => {
      // Every run below is a process of its own, so this file is what carries the company and the
      // site from one run to the next.
      const dbPath = path.join(tmp, 'cli.db');
      // The bare -- makes npm hand the arguments on instead of reading them itself, and --silent
      // keeps its own lines out of the output, which is compared exactly. DATABASE_URL is
      // overridden so that a value inherited from the environment does not apply.
      const run = (args: string[], input = '') =>
        spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
          env: { ...process.env, DB_PATH: dbPath, DATABASE_URL: '' },
          input,
          encoding: 'utf8',
        });
      expect(run(SCRIPT[0]).status).toBe(0);
      expect(run(SCRIPT[1]).status).toBe(0);
      // The password arrives on standard input with a line end, as if typed. The employee command
      // was not run here, so this also adds a user under an id no employee holds yet.
      const user = run(SCRIPT[5], 'titkos-jelszo\n');
      expect(user.stdout).toMatch(/user \d+ \(eva, manager\) added/);
      const bad = run(['site', 'add', '--taxnum', T, '--id', '4', '--name', 'X']);
      // A refusal ends with status 1, and standard error holds the bare message, without a stack
      // trace.
      expect([bad.status, bad.stderr.trim()]).toEqual([1, 'site 4 exists already']);
      const upside = run([
        'unit',
        'add',
        '--taxnum',
        T,
        '--kind',
        'refrigerator',
        '--site',
        '4',
        '--name',
        'Fordított',
        '--set',
        'temperature_min=5',
        '--set',
        'temperature_max=0',
      ]);
      expect([upside.status, upside.stderr.trim()]).toEqual([
        1,
        'the minimum (temperature_min) must be below the maximum (temperature_max)',
      ]);
      expect(run(['site', 'add', '--taxnum', T, '--set', 'colour=kék', '--name', 'Y']).status).toBe(1);
    },
  );
});
