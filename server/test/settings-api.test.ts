// @vitest-environment node
// The console's settings on each store: checked values with messages per field, limit history,
// deactivation instead of deletion, users who cannot lock themselves out, sign-ins ended at once,
// the CSV import's preview and its all-or-nothing store, and the phones' view of the changes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, consoleSeed, type ConsoleClient } from './console-client';
import { fridgeEntry, startTestServer, storeKind, type Client } from './helpers';

let c: Client;
let m: ConsoleClient;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-settings-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(consoleSeed()));
  c = await startTestServer({ seedFile });
  m = await consoleLogin(c.server.url, { taxnum: '11111111', ident: 'vezeto', password: 'jelszo-vezeto' });
});
afterAll(() => c?.server.close());

const save = async (kind: string, values: Record<string, unknown>, id?: string) => {
  const res = await m.post('settings.save', { kind, id, values });
  return { status: res.status, body: (await res.json()) as any };
};
const settings = async () => (await (await m.get('settings')).json()) as any;
/** A reference table as a phone gets it, its records with their ids. */
const table = async (token: string, name: string) => {
  const body = (await c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table: name }))
    .body;
  const data = Object.entries((body.data ?? {}) as Record<string, object>).map(([id, r]) => ({ ...r, id }));
  return { success: body.success as number, data: data as any[] };
};

const FRIDGE = {
  site_id: '1',
  name: 'Italhűtő',
  temperature_min: '2',
  temperature_max: '6,5',
  temperature_tolerance: '0,5',
  temperature_period: '8',
  temperature_interval: '3',
  cleaning_period: '168',
};

describe(`settings on ${storeKind()}`, () => {
  it.each([
    [
      'minimum above maximum',
      { temperature_min: '5', temperature_max: '0' },
      'temperature_max',
      'A minimum legyen kisebb a maximumnál.',
    ],
    [
      'minimum equal to maximum',
      { temperature_min: '4', temperature_max: '4,0' },
      'temperature_max',
      'A minimum legyen kisebb a maximumnál.',
    ],
    [
      'a limit that is no number',
      { temperature_min: 'hideg' },
      'temperature_min',
      'Számot adjon meg (tizedesvesszővel vagy -ponttal).',
    ],
    [
      'a period in part hours',
      { temperature_period: '1,5' },
      'temperature_period',
      'Egész számú órát adjon meg (legalább 1).',
    ],
    [
      'a period of no hours',
      { temperature_period: '0' },
      'temperature_period',
      'Egész számú órát adjon meg (legalább 1).',
    ],
    [
      'a negative tolerance',
      { temperature_tolerance: '-1' },
      'temperature_tolerance',
      'A tűrés nem lehet negatív szám.',
    ],
    ['a site of no one', { site_id: '9' }, 'site_id', 'Nincs ilyen telephely.'],
    ['no name', { name: ' ' }, 'name', 'Kötelező mező.'],
    ['an unknown field', { color: 'kék' }, 'color', 'Ismeretlen mező: color.'],
  ])('refuses a unit with %s, naming the field, and stores nothing', async (_n, over, field, message) => {
    const before = (await settings()).refrigerator.length;
    const r = await save('refrigerator', { ...FRIDGE, ...over });
    expect(r.status).toBe(422);
    expect(r.body.fields[field]).toBe(message);
    expect((await settings()).refrigerator.length).toBe(before);
  });

  it('creates a site and a unit, keeps a limit change with its time, and the phone gets both', async () => {
    const site = await save('site', {
      name: 'Terasz',
      address: 'Part 3.',
      city: 'Siófok',
      open_days: '1,2,3,4,5',
      closed_dates: '2026-12-24, 2026-12-25',
    });
    expect(site.status).toBe(200);
    const unit = await save('refrigerator', { ...FRIDGE, site_id: site.body.id });
    expect(unit.status).toBe(200);
    let s = await settings();
    const made = s.refrigerator.find((u: any) => u.id === unit.body.id);
    expect(made).toMatchObject({ temperature_max: '6.5', temperature_tolerance: '0.5', active: '1' });
    expect(made.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(s.site.find((x: any) => x.id === site.body.id)).toMatchObject({
      open_days: '1,2,3,4,5',
      closed_dates: '2026-12-24,2026-12-25',
    });
    const changed = await save('refrigerator', { temperature_max: '5' }, unit.body.id);
    expect(changed.status).toBe(200);
    s = await settings();
    expect(s.refrigerator.find((u: any) => u.id === unit.body.id).limits_changed).toMatch(/^\d{4}-/);
    const history = (
      await c.server.store.limitHistory((await c.server.store.companyByTaxnum('11111111'))!.id)
    ).get(unit.body.id)!;
    expect(history.map((h) => h.temperature_max)).toEqual(['6.5', '5']);
    const token = await c.signIn({ taxnum: '11111111', ident: 'staff', password: 'jelszo-staff' });
    const fridges = await table(token, 'refrigerator');
    expect(fridges.data.find((u: any) => u.id === unit.body.id)).toMatchObject({
      temperature_max: '5',
    });
    expect((await table(token, 'site')).data.some((x: any) => x.name === 'Terasz')).toBe(true);
  });

  it('deactivates a unit instead of deleting it, and still stores an entry recorded against it offline', async () => {
    const unit = await save('refrigerator', { ...FRIDGE, name: 'Régi hűtő' });
    const watched = async () =>
      ((await (await m.get('overview')).json()) as any).sites.flatMap((x: any) =>
        x.units.map((u: any) => `${u.kind} ${u.id}`),
      );
    expect(await watched()).toContain(`refrigerator ${unit.body.id}`);
    const off = await save('refrigerator', { active: '0' }, unit.body.id);
    expect(off.status).toBe(200);
    // The overview watches it no longer; the entries table still names it.
    expect(await watched()).not.toContain(`refrigerator ${unit.body.id}`);
    const named = ((await (await m.get('reference')).json()) as any).units;
    expect(named).toContainEqual(expect.objectContaining({ id: unit.body.id, name: 'Régi hűtő' }));
    const token = await c.signIn({ taxnum: '11111111', ident: 'staff', password: 'jelszo-staff' });
    const row = (await table(token, 'refrigerator')).data.find((u: any) => u.id === unit.body.id);
    expect(row).toMatchObject({ name: 'Régi hűtő', active: '0' });
    const e = fridgeEntry({ refrigerator_id: unit.body.id });
    const sent = await c.post({
      uuid: 'dev',
      token,
      userid: 1,
      type: 'sendData',
      timestamp: 1,
      table: 'refrigeratorlog',
      data: [e],
    });
    expect(sent.body.data[0].success).toBe(1);
    const log = await c.server.store.logEntry(
      (await c.server.store.companyByTaxnum('11111111'))!.id,
      'refrigeratorlog',
      e.uuid,
    );
    expect(log?.data.refrigerator_id).toBe(unit.body.id);
    const kinds = (await (await m.get('activity?kind=deactivate')).json()) as any;
    expect(kinds.rows[0]).toMatchObject({ subject_table: 'refrigerator', subject_id: unit.body.id });
    expect(JSON.parse(kinds.rows[0].before_data).active).toBe('1');
  });

  it('keeps employees’ certificates and trainings off the phones and lists them in the settings', async () => {
    const r = await save('employee', {
      name: 'Kovács Kata',
      site_ids: '1,2',
      health_valid_until: '2027-01-15',
      trainings: [{ title: 'HACCP alapok', taken_on: '2026-01-10', valid_until: '2028-01-10' }],
    });
    expect(r.status).toBe(200);
    const bad = await save('employee', {
      name: 'Kovács Kata',
      site_ids: '1',
      trainings: [{ title: '', taken_on: '2026-02-30', valid_until: '' }],
    });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.fields).sort()).toEqual(['trainings.0.taken_on', 'trainings.0.title']);
    const e = (await settings()).employee.find((x: any) => x.id === r.body.id);
    expect(e.documents.map((d: any) => [d.kind, d.title, d.valid_until])).toEqual([
      ['health', 'Egészségügyi alkalmassági', '2027-01-15'],
      ['training', 'HACCP alapok', '2028-01-10'],
    ]);
    const token = await c.signIn({ taxnum: '11111111', ident: 'staff', password: 'jelszo-staff' });
    const phone = (await table(token, 'employee')).data.find((x: any) => x.id === r.body.id);
    expect(phone).toEqual(expect.objectContaining({ name: 'Kovács Kata', site_ids: '1,2' }));
    expect(JSON.stringify(phone)).not.toMatch(/HACCP|2027-01-15/);
  });

  it('lists the site’s active employees in the PDF report with their certificate and trainings, the expired marked', async () => {
    const soon = new Date(Date.now() + 10 * 86400_000).toISOString().slice(0, 10);
    await save('employee', {
      name: 'Lejárt Lili',
      site_ids: '1',
      health_valid_until: '2020-01-31',
      trainings: [
        { title: 'Tűzvédelem', taken_on: '2019-05-01', valid_until: '2020-05-01' },
        { title: 'HACCP ismétlés', taken_on: '2026-01-10', valid_until: soon },
      ],
    });
    await save('employee', { name: 'Érvényes Ede', site_ids: '1,2', health_valid_until: '2099-12-31' });
    await save('employee', { name: 'Másik Márta', site_ids: '2', health_valid_until: '2099-12-31' });
    const gone = await save('employee', { name: 'Kilépett Kornél', site_ids: '1' });
    await save('employee', { active: '0' }, gone.body.id);
    const res = await m.get('report.pdf?site=1');
    expect(res.status).toBe(200);
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
      input: Buffer.from(await res.arrayBuffer()),
    })
      .toString('utf8')
      .replace(/\u200b/g, '');
    const part = text.slice(text.indexOf('Dolgozók egészségügyi alkalmassága és képzései'));
    const lineOf = (what: string) => part.split('\n').find((l) => l.includes(what)) ?? '';
    expect(lineOf('Lejárt Lili')).toMatch(/Egészségügyi alkalmassági\s+LEJÁRT: 2020-01-31/);
    expect(lineOf('Tűzvédelem')).toMatch(/Tűzvédelem \(2019-05-01\)\s+LEJÁRT: 2020-05-01/);
    expect(lineOf('HACCP ismétlés')).toMatch(new RegExp(`érvényes: ${soon} \\(\\d+ nap múlva lejár\\)$`));
    expect(lineOf('Érvényes Ede')).toMatch(/érvényes: 2099-12-31$/);
    expect(part).not.toContain('Másik Márta');
    expect(part).not.toContain('Kilépett Kornél');
  });

  it('shows on the Dolgozók page whether an employee has a PIN, never its hash, and an edit keeps the PIN', async () => {
    const r = await save('employee', { name: 'Pintér Pál', site_ids: '1' });
    expect((await m.post(`employees/${r.body.id}/pin`, { pin: '4821' })).status).toBe(200);
    const listed = () => settings().then((a) => a.employee.find((x: any) => x.id === r.body.id));
    const e = await listed();
    expect(e.pin).toBe(true);
    expect(Object.keys(e)).not.toContain('pin_hash');
    expect(Object.keys(e)).not.toContain('pin_salt');
    expect((await save('employee', { name: 'Pintér Pál Péter', site_ids: '1' }, r.body.id)).status).toBe(200);
    expect(await listed()).toMatchObject({ name: 'Pintér Pál Péter', pin: true });
    const stored = await c.server.store.reference(
      (await c.server.store.companyByTaxnum('11111111'))!.id,
      'employee',
      r.body.id,
    );
    expect(stored).toMatchObject({ pin_salt: expect.any(String), pin_hash: expect.any(String) });
  });
});

describe(`users on ${storeKind()}`, () => {
  const saveUser = async (values: Record<string, unknown>, id?: number) => {
    const res = await m.post('users.save', { id: id === undefined ? undefined : String(id), values });
    return { status: res.status, body: (await res.json()) as any };
  };

  it('creates a user with the password typed twice, who then signs in and records as an employee', async () => {
    const mismatch = await saveUser({
      ident: 'uj',
      name: 'Új Ede',
      role: 'staff',
      site_ids: '1',
      password: 'jelszo-uj1',
      password_again: 'jelszo-uj2',
    });
    expect(mismatch.body.fields).toEqual({ password_again: 'A két jelszó nem egyezik.' });
    const taken = await saveUser({
      ident: 'STAFF',
      name: 'X',
      site_ids: '1',
      password: 'jelszo-uj1',
      password_again: 'jelszo-uj1',
    });
    expect(taken.body.fields.ident).toBe('Ez a felhasználó azonosító már foglalt.');
    const r = await saveUser({
      ident: 'uj',
      name: 'Új Ede',
      role: 'staff',
      site_ids: '1,2',
      password: 'jelszo-uj1',
      password_again: 'jelszo-uj1',
    });
    expect(r.status).toBe(200);
    const token = await c.signIn({ taxnum: '11111111', ident: 'uj', password: 'jelszo-uj1' });
    const employees = (await table(token, 'employee')).data;
    expect(employees.find((x: any) => x.id === String(r.body.id))).toMatchObject({
      name: 'Új Ede',
      site_ids: '1,2',
    });
    const rows = (await (await m.get('activity?kind=create')).json()) as any;
    const made = rows.rows.find((x: any) => x.subject_table === 'app_user');
    expect(made.after_data).not.toMatch(/jelszo|password_hash|scrypt/);
  });

  it('will not let a manager demote or deactivate himself', async () => {
    const me = (await settings()).users.find((u: any) => u.self);
    for (const values of [{ role: 'staff' }, { active: '0' }]) {
      const r = await saveUser(values, me.id);
      expect(r.status).toBe(422);
      expect(Object.values(r.body.fields)).toEqual(['Saját magát nem fokozhatja le és nem kapcsolhatja ki.']);
    }
    expect((await m.get('session')).status).toBe(200);
  });

  it('ends a deactivated user’s tokens and console sessions at once, and a new password ends the old sign-ins', async () => {
    const add = await saveUser({
      ident: 'masik',
      name: 'Másik Vezető',
      role: 'manager',
      site_ids: '1',
      password: 'jelszo-masik',
      password_again: 'jelszo-masik',
    });
    const other = await consoleLogin(c.server.url, {
      taxnum: '11111111',
      ident: 'masik',
      password: 'jelszo-masik',
    });
    const token = await c.signIn({ taxnum: '11111111', ident: 'masik', password: 'jelszo-masik' });
    expect((await table(token, 'site')).success).toBe(1);
    expect((await saveUser({ active: '0' }, add.body.id)).status).toBe(200);
    expect((await other.get('session')).status).toBe(401);
    expect((await table(token, 'site')).success).toBe(0);
    const again = await c.post({
      uuid: 'dev',
      type: 'getToken',
      taxnum: '11111111',
      ident: 'masik',
      password: 'jelszo-masik',
    });
    expect(again.body.success).toBe(0);

    const staff = (await settings()).users.find((u: any) => u.ident === 'staff');
    const phone = await c.signIn({ taxnum: '11111111', ident: 'staff', password: 'jelszo-staff' });
    const managerPw = await m.post('users.password', {
      id: String(add.body.id),
      password: 'ujjelszo-1',
      password_again: 'ujjelszo-1',
    });
    expect(managerPw.status).toBe(422);
    const pw = await m.post('users.password', {
      id: String(staff.id),
      password: 'ujjelszo-1',
      password_again: 'ujjelszo-1',
    });
    expect(pw.status).toBe(200);
    expect((await table(phone, 'site')).success).toBe(0);
    await c.signIn({ taxnum: '11111111', ident: 'staff', password: 'ujjelszo-1' });
    await m.post('users.password', {
      id: String(staff.id),
      password: 'jelszo-staff',
      password_again: 'jelszo-staff',
    });
  });

  it('changes nothing of another company', async () => {
    const theirs = await consoleLogin(c.server.url, {
      taxnum: '22222222',
      ident: 'vezeto',
      password: 'jelszo-vezeto',
    });
    const res = await theirs.post('settings.save', {
      kind: 'refrigerator',
      id: '1',
      values: { name: 'Átírva' },
    });
    expect(res.status).toBe(200);
    expect((await settings()).refrigerator.find((u: any) => u.id === '1').name).toBe('Hűtő 1');
    const user = (await settings()).users.find((u: any) => u.ident === 'staff');
    const foreign = await theirs.post('users.save', { id: String(user.id), values: { name: 'Átírva' } });
    expect(foreign.status).toBe(422);
    expect((await settings()).users.find((u: any) => u.ident === 'staff').name).toBe('Dolgozó Dénes');
  });
});

describe(`CSV import on ${storeKind()}`, () => {
  const HEAD =
    'Telephely;Név;Minimum (°C);Maximum (°C);Tűrés (°C);Mérési időköz (óra);Mérések száma;Takarítási időköz (óra);Megjegyzés';
  const GOOD =
    '\uFEFF' +
    [HEAD, 'Konyha;Import 1;0;4;0,5;12;2;168;', '1;"Import; 2";-20;-16;1;24;1;;"Fagyasztó ""B"""'].join(
      '\r\n',
    );
  const BAD = [
    HEAD,
    'Konyha;Import 3;0;4;0,5;12;2;168;',
    'Konyha;Import 4;5;0;0;12;2;168;',
    'Nincs;Import 5;0;4;x;12;2;168;',
  ].join('\n');
  const post = async (p: string, text: string, kind = 'refrigerator') => {
    const res = await m.post(p, { kind, text });
    return { status: res.status, body: (await res.json()) as any };
  };

  it('previews every row’s problems and stores nothing of a file with a bad row', async () => {
    const before = (await settings()).refrigerator.length;
    const p = await post('import.preview', BAD);
    expect(p.body.rows.map((r: any) => [r.line, r.problems])).toEqual([
      [2, []],
      [3, ['Maximum (°C): A minimum legyen kisebb a maximumnál.']],
      [
        4,
        [
          'Telephely: Nincs ilyen telephely.',
          'Tűrés (°C): Számot adjon meg (tizedesvesszővel vagy -ponttal).',
        ],
      ],
    ]);
    const s = await post('import.store', BAD);
    expect(s.status).toBe(422);
    expect(s.body.error).toBe('A fájl hibás sorokat tartalmaz; semmi sem került mentésre.');
    expect((await settings()).refrigerator.length).toBe(before);
  });

  it('stores every row of a good file (BOM, quotes, decimal comma, a site by name or id) in one go', async () => {
    const before = (await settings()).refrigerator.length;
    const s = await post('import.store', GOOD);
    expect(s.status).toBe(200);
    const all = (await settings()).refrigerator;
    expect(all.length).toBe(before + 2);
    expect(all.find((u: any) => u.name === 'Import; 2')).toMatchObject({
      site_id: '1',
      temperature_min: '-20',
      comment: 'Fagyasztó "B"',
    });
    expect(all.find((u: any) => u.name === 'Import 1')).toMatchObject({ temperature_tolerance: '0.5' });
    // The same file again would name the units twice at their site.
    const again = await post('import.preview', GOOD);
    expect(
      again.body.rows.every((r: any) =>
        r.problems.includes('Név: Ugyanez a név ezen a telephelyen már szerepel.'),
      ),
    ).toBe(true);
  });

  it('imports employees and refuses a file without the needed headings', async () => {
    const s = await post('import.store', 'Név;Telephelyek\nNagy Nóra;"1,2"\nKis Kornél;Büfé\n', 'employee');
    expect(s.status).toBe(200);
    const e = (await settings()).employee;
    expect(e.find((x: any) => x.name === 'Kis Kornél').site_ids).toBe('2');
    const p = await post('import.preview', 'Valami;Más\n1;2\n', 'employee');
    expect(p.body.problems).toEqual(['A fejlécből hiányzik: Név, Telephelyek.']);
  });
});
