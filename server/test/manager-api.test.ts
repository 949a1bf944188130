// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outOfRange } from '../../src/shared/rules';
import { startServer, type RunningServer } from '../src/app';
import { allEntries, entryPage, loadReference } from '../src/manager/data';
import { migrate, readMigrations } from '../src/store/migrate';
import { formatDateTime } from '../src/time';
import { sqliteSql } from '../src/store/sql';

/**
 * Month 11 is December, and the time is noon in the zone of the test process. The limit-case
 * readings, taken at 10:00 the day before, are thus 26 hours old, past their 24-hour period.
 */
const NOW = new Date(2026, 11, 21, 12).getTime();
// A 1×1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Limits and readings where the SQL filter must agree with the phone's rule.
const LIMIT_CASES: [min: string, max: string, tol: string, temperature: string][] = [
  ['0', '4', '1', '5'],
  ['0', '4', '1', '5.1'],
  ['0', '4', '1', '-1'],
  ['0', '4', '1', '-1.01'],
  ['0', '4', '', '4.1'],
  ['0', '4', '0', '4'],
  ['2', '6', '0.5', '6,6'],
  ['2', '6', '0,5', '1,4'],
  ['-25', '-18', '2', '-15.9'],
  ['-25', '-18', '2', '-27'],
  ['0', '4', '1', ''],
  ['', '', '', '9'],
];

/**
 * The uuid is built from unit and time, so two entries of one unit need different times. Tests
 * also write such a uuid out by hand. Fields in `over` come last and replace the defaults.
 */
const entry = (
  fridge: string,
  datetime: string,
  temperature: string,
  over: Record<string, unknown> = {},
) => ({
  uuid: `${fridge}-${datetime}`,
  refrigerator_id: fridge,
  datetime,
  create_time: datetime,
  update_time: datetime,
  create_user: '10',
  type: '0',
  temperature,
  files: [],
  ...over,
});

/**
 * Two companies that share site, employee, refrigerator and even entry ids, so a query that
 * forgets the company shows the other one's rows. Only the user ids differ.
 */
function seed() {
  const fridge = (id: number, min: string, max: string, tol: string) => ({
    id,
    site_id: '1',
    name: `Hűtő ${id}`,
    temperature_min: min,
    temperature_max: max,
    temperature_tolerance: tol,
    temperature_period: '24',
  });
  // The 0 ids are placeholders that company() overwrites. The second user has no role and stands
  // for staff.
  const users = (role = 'manager') => [
    { id: 0, ident: 'vezeto', password: 'jelszo-v', name: 'Vezető', default_site_id: '1', role },
    { id: 0, ident: 'staff', password: 'jelszo-s', name: 'Dolgozó', default_site_id: '1' },
  ];
  // The ids go to the manager first, then to the staff user. The session test changes the role of
  // user 1 directly, so the first company's manager must keep that id.
  const company = (
    taxnum: string,
    ids: [number, number],
    fridges: ReturnType<typeof fridge>[],
    log: unknown[],
  ) => ({
    taxnum,
    name: `Cég ${taxnum}`,
    users: users().map((u, i) => ({ ...u, id: ids[i] })),
    sites: [{ id: 1, name: 'Konyha', areacode: '1', city: 'B', address: 'U' }],
    employees: [{ id: 10, name: 'Anna', site_ids: '1' }],
    refrigerator: fridges,
    refrigeratorlog: log,
  });
  // Case i becomes refrigerator i + 1 with a single reading at a time common to all cases, so a
  // refrigerator id in a result points back to its case.
  const a = company(
    '11111111',
    [1, 2],
    LIMIT_CASES.map(([min, max, tol], i) => fridge(i + 1, min, max, tol)),
    [
      ...LIMIT_CASES.map(([, , , t], i) => entry(String(i + 1), '2026-12-20 10:00:00', t)),
      // One unit's times in both stored forms, for the order of the table.
      entry('1', '2026-12-19 07:00:00', '2'),
      entry('1', '2026-12-19T08:00', '2'),
      entry('1', '2026-12-19 20:00:00', '2'),
      // A reading with a photo in the server's file store.
      entry('2', '2026-12-18 11:00:00', '3', {
        files: [{ filename: 'ajtó.png', filesize: PNG.length, id: 'f1', mime: 'image/png' }],
      }),
      // After the last reading: a missed-reading entry, and a reading deleted on the phone.
      entry('1', '2026-12-21 09:00:00', '0', { type: '2' }),
      entry('1', '2026-12-21 10:00:00', '3', { active: '0' }),
    ],
  );
  // Unit 1 exists here too, with an entry under the same uuid as in the first company. The
  // temperature 99 tells whose entry a result holds.
  const b = company(
    '22222222',
    [3, 4],
    [fridge(1, '0', '4', '1')],
    [entry('1', '2026-12-20 10:00:00', '99')],
  );
  return { companies: [a, b] };
}

/**
 * One server and database serve every test here except the zone tests, which start their own.
 * Edits, stored files and sign-offs stay for the tests that follow, so the order of the tests
 * matters.
 */
let server: RunningServer;
/**
 * The default is evaluated at each call, so it picks up the server that beforeAll assigns later.
 */
const base = (at = server) => `${at.url}/manager/api/`;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-manager-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  // The clock is frozen at NOW, so statuses and time stamps do not depend on when the tests run.
  server = await startServer({ seedFile, staticDir: null, now: () => NOW, dbPath: ':memory:' });
});
// The ?. keeps a failed start from raising a second error here.
afterAll(() => server?.close());

/**
 * Returns the response unchecked, because the refusal tests need the failed ones.
 */
async function login(taxnum: string, ident: string, password: string, at = server) {
  const res = await fetch(base(at) + 'login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum, ident, password }),
  });
  return res;
}

/**
 * Signs in as the company's manager and returns helpers bound to that session. The login response
 * supplies the cookie, the session endpoint the CSRF token, and post() sends both. Headers passed
 * to post() come last, so a test can spoil exactly one of them.
 */
async function signedIn(taxnum = '11111111', at = server) {
  const res = await login(taxnum, 'vezeto', 'jelszo-v', at);
  expect(res.status).toBe(200);
  // A Cookie header carries only name=value, so the attributes after the first semicolon are cut
  // off. setCookie below keeps the full line for the cookie test.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const get = (p: string) => fetch(base(at) + p, { headers: { cookie } });
  const { csrf } = (await (await get('session')).json()) as { csrf: string };
  const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base(at) + p, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf, ...headers },
      body: JSON.stringify(body),
    });
  return { cookie, csrf, get, post, setCookie: res.headers.getSetCookie()[0] };
}

describe('console session', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console path only, without Secure over plain http', async () => {
    const { setCookie } = await signedIn();
    // Anchored at both ends, so an added attribute such as Secure fails the match. The 43
    // characters are the unpadded base64url length of 32 bytes: 256 bits at 6 per character,
    // rounded up.
    expect(setCookie).toMatch(
      /^pellam_manager=[A-Za-z0-9_-]{43}; Path=\/manager; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
  });

  // The staff row has correct credentials and gets 403 for the missing role. A wrong password and
  // an unknown company get the same 401, so the status does not tell them apart.
  it.each([
    ['a staff user', '11111111', 'staff', 'jelszo-s', 403],
    ['a wrong password', '11111111', 'vezeto', 'rossz', 401],
    ['an unknown company', '99999999', 'vezeto', 'jelszo-v', 401],
  ])('refuses %s without a cookie', async (_name, taxnum, ident, password, status) => {
    const res = await login(taxnum, ident, password);
    expect(res.status).toBe(status);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('answers every read without a session with 401', async () => {
    // The path is passed to expect as its message, so a failure names the endpoint that answered.
    for (const p of [
      'session',
      'overview',
      'entries',
      'entries.csv',
      'report.pdf?site=1',
      'unit?kind=refrigerator&unit=1',
    ])
      expect((await fetch(base() + p)).status, p).toBe(401);
  });

  it.each([
    ['no CSRF token', { 'X-CSRF-Token': '' }, 403],
    ['a wrong CSRF token', { 'X-CSRF-Token': 'x'.repeat(32) }, 403],
    ['another origin', { Origin: 'https://evil.example' }, 403],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses a sign-off with %s', async (_name, headers, status) => {
    // The session is valid and each row replaces a single header, so the refusal can come only
    // from that header.
    const s = await signedIn();
    const res = await s.post('signoff', { kind: 'refrigerator', unit: '1', note: 'x' }, headers);
    expect(res.status).toBe(status);
    // The status alone would not show that nothing was written, so the unit is read back and
    // searched for the note.
    const unit = await (await s.get('unit?kind=refrigerator&unit=1&from=2026-12-01&to=2026-12-21')).json();
    expect(unit.signOffs.filter((x: { note: string }) => x.note === 'x')).toEqual([]);
  });

  it('ends the session on the server at sign-out', async () => {
    const s = await signedIn();
    expect((await s.post('logout', {})).status).toBe(200);
    // The old cookie is sent again on purpose. Clearing it only in the browser would leave this
    // request answered with 200.
    expect((await s.get('overview')).status).toBe(401);
  });

  it('drops a session once its user is no longer a manager', async () => {
    const s = await signedIn();
    // Changed in the database while the session is open: the role has to be looked at again after
    // sign-in, not just at login.
    server.db.prepare("UPDATE app_user SET role = 'staff' WHERE id = 1").run();
    try {
      expect((await s.get('overview')).status).toBe(401);
    } finally {
      // Restored even when the assertion fails, because later tests sign in as this same user.
      server.db.prepare("UPDATE app_user SET role = 'manager' WHERE id = 1").run();
    }
  });
});

describe('company scoping', () => {
  it("shows a manager only their own company's units and entries, even under the same ids", async () => {
    const b = await signedIn('22222222');
    // Unit 2 exists only in the first company, so for this manager it must look like a unit that
    // does not exist.
    const unit = await (await b.get('unit?kind=refrigerator&unit=2')).json();
    expect(unit).toEqual({ success: 0, error: 'Nincs ilyen egység.' });
    const page = await (await b.get('entries?from=2026-12-01&to=2026-12-21')).json();
    expect(page.rows.map((r: { temperature: string }) => r.temperature)).toEqual(['99']);
    // This uuid belongs to an entry of the first company. The answer is a plain 404, which does
    // not reveal that the entry exists.
    const history = await b.get(
      `history?kind=refrigerator&uuid=${encodeURIComponent('2-2026-12-20 10:00:00')}`,
    );
    expect(history.status).toBe(404);
  });
});

describe('entries table', () => {
  it('filters out-of-range readings in SQL exactly as the phone rule decides', async () => {
    const s = await signedIn();
    // On this day there are only the limit-case readings, one per refrigerator, and a size of 200
    // holds them all on one page.
    const page = await (await s.get('entries?from=2026-12-20&to=2026-12-20&out=1&size=200')).json();
    const got = page.rows
      .map((r: { refrigerator_id: string }) => Number(r.refrigerator_id))
      .sort((x: number, y: number) => x - y);
    // The expected ids come from the phone's own rule instead of a written list, so the SQL is
    // held to that rule. The cases sit at the edges: with a maximum of 4 and a tolerance of 1,
    // readings of 5 and 5.1 lie on and just past 4 + 1.
    const expected = LIMIT_CASES.flatMap(([min, max, tol, t], i) =>
      outOfRange(t, { temperature_min: min, temperature_max: max, temperature_tolerance: tol })
        ? [i + 1]
        : [],
    );
    // Without this, a rule and a filter that both found nothing would pass as agreeing.
    expect(expected.length).toBeGreaterThan(3);
    expect(got).toEqual(expected);
  });

  it('pages newest first, with both stored time forms in their true order', async () => {
    const s = await signedIn();
    const times: string[] = [];
    // Four entries at two per page fill pages 0 and 1. Page 2 must come back empty while still
    // reporting the total of 4.
    for (let p = 0; p < 3; p++) {
      const page = await (
        await s.get(`entries?kind=refrigerator&unit=1&from=2026-12-19&to=2026-12-20&size=2&page=${p}`)
      ).json();
      expect(page.total).toBe(4);
      times.push(...page.rows.map((r: { datetime: string }) => r.datetime));
    }
    // A plain text sort would fail here: "T" sorts after a space, so the 08:00 entry would land
    // above the one from 20:00.
    expect(times).toEqual([
      '2026-12-20 10:00:00',
      '2026-12-19 20:00:00',
      '2026-12-19T08:00',
      '2026-12-19 07:00:00',
    ]);
  });

  it('exports every filtered entry across pages, ties in time included, in the order of the table', async () => {
    const sql = server.store;
    const ref = await loadReference(sql, 1);
    // The twelve limit-case readings share one time. Read five at a time, that run of ties is
    // split between pages, where an unstable order would skip or repeat entries.
    const f = { range: { from: '2026-12-19', to: '2026-12-20' } };
    const table = (await entryPage(sql, 1, ref, f, 0, 200)).rows.map((r) => r.uuid);
    const exported: string[] = [];
    for await (const e of allEntries(sql, 1, ref, f, 5)) exported.push(e.uuid);
    // Twelve limit cases plus the three entries of unit 1 from the day before make 15. The photo
    // entry and those of the last day fall outside the range.
    expect(table.length).toBe(LIMIT_CASES.length + 3);
    expect(exported).toEqual(table);
  });

  it('keeps the replaced version of an entry when the phone sends a later edit', async () => {
    const s = await signedIn();
    const api = (body: unknown) =>
      fetch(`${server.url}/api/pellamClient.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    // The phone's own interface, signed in as the staff user, whose name the history must later
    // give as replaced_by.
    const { token } = await api({
      uuid: 'd',
      type: 'getToken',
      taxnum: '11111111',
      ident: 'staff',
      password: 'jelszo-s',
    });
    // Built with the same arguments as a seeded entry, so it has that entry's uuid and counts as
    // the same entry.
    const first = entry('1', '2026-12-19 07:00:00', '2');
    const edit = { ...first, temperature: '2.5', update_time: '2026-12-21 11:00:00' };
    // Sent after the edit but with the original, older update_time, like a late repeat from a
    // phone. It must neither replace the edit nor appear in the history.
    const resend = { ...first, temperature: '7' };
    await api({ uuid: 'd', token, type: 'sendData', timestamp: 0, table: 'refrigeratorlog', data: [edit] });
    await api({ uuid: 'd', token, type: 'sendData', timestamp: 0, table: 'refrigeratorlog', data: [resend] });
    const { versions } = await (
      await s.get(`history?kind=refrigerator&uuid=${encodeURIComponent(first.uuid)}`)
    ).json();
    // Newest first: the current 2.5, then the replaced 2. The 7 of the late resend is missing.
    expect(versions.map((v: { data: { temperature: string } }) => v.data.temperature)).toEqual(['2.5', '2']);
    // The server's own clock, in its zone.
    expect(versions[1]).toMatchObject({ replaced_at: formatDateTime(NOW), replaced_by: 'Dolgozó' });
  });
});

describe('overview and unit page', () => {
  it('take the status from the last live reading: neither a missed-reading entry nor a deleted one renews it', async () => {
    const s = await signedIn();
    const { sites } = await (await s.get('overview')).json();
    const unit = sites[0].units.find((u: { id: string }) => u.id === '1');
    // The last live reading is 26 hours old against a 24-hour period, hence late. The
    // missed-reading entry and the deleted one are only 3 and 2 hours old and would hide that if
    // they counted.
    expect(unit.checks[0]).toMatchObject({ check: 'temperature', status: 'late' });
    expect(unit.checks[0].last.data.datetime).toBe('2026-12-20 10:00:00');
  });

  it('leave a deleted entry off the unit page, and the entries table marks it', async () => {
    const s = await signedIn();
    const page = await (await s.get('unit?kind=refrigerator&unit=1&from=2026-12-21&to=2026-12-21')).json();
    // Two entries fall on this day. The deleted one is dropped, and the missed-reading entry, type
    // 2, remains.
    expect(page.entries.map((e: { type: string }) => e.type)).toEqual(['2']);
    const table = await (
      await s.get('entries?kind=refrigerator&unit=1&from=2026-12-21&to=2026-12-21')
    ).json();
    // Newest first: the deleted 10:00 entry with its flag, then the 09:00 entry, which has no
    // active field and is mapped to an empty string.
    expect(table.rows.map((r: { active?: string }) => r.active ?? '')).toEqual(['0', '']);
  });
});

describe('attached files', () => {
  beforeAll(() => {
    // The server's file store, as the phone's uploads fill it.
    server.db.exec(`CREATE TABLE IF NOT EXISTS stored_file (
      company_id INTEGER NOT NULL, id TEXT NOT NULL, uuid TEXT NOT NULL, filename TEXT NOT NULL,
      mime TEXT NOT NULL, filesize INTEGER NOT NULL, data BLOB NOT NULL, created_by INTEGER,
      created_at BIGINT NOT NULL, PRIMARY KEY (company_id, id))`);
    const put = server.db.prepare(
      'INSERT INTO stored_file (company_id, id, uuid, filename, mime, filesize, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    );
    // Company 1 and id f1 match the file named in the seeded photo entry. The report test needs
    // this link to find the picture.
    put.run(1, 'f1', 'u1', 'ajtó.png', 'image/png', PNG.length, PNG);
    put.run(2, 'f2', 'u2', 'másik.png', 'image/png', PNG.length, PNG);
  });

  // Another company's file answers 404, just like an id that does not exist.
  it.each([
    ["the company's own file", 'f1', 200],
    ["another company's file", 'f2', 404],
    ['a path instead of an id', '../f1', 404],
  ])('serves %s only within the company', async (_name, id, status) => {
    const s = await signedIn();
    const res = await s.get(`file?id=${encodeURIComponent(id)}`);
    expect(res.status).toBe(status);
    if (status !== 200) return;
    expect(res.headers.get('content-type')).toBe('image/png');
    // With this policy a browser that opens the file directly loads nothing else and runs no
    // script from it.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['prints the photo of an entry in the range', '2026-12-18', true],
    ['prints no picture for a range without one', '2026-12-19', false],
  ])('the report %s', async (_name, day, picture) => {
    const s = await signedIn();
    const res = await s.get(`report.pdf?site=1&from=${day}&to=${day}`);
    expect(res.status).toBe(200);
    // Latin-1 maps each byte to one character, so binary PDF data can be searched as text for the
    // image marker.
    const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(pdf.includes('/Subtype /Image')).toBe(picture);
  });
});

describe('sign-offs', () => {
  it('are kept as written: the table refuses changes and removals', async () => {
    const s = await signedIn();
    expect(
      (
        await s.post('signoff', {
          kind: 'refrigerator',
          unit: '1',
          from: '2026-12-01',
          to: '2026-12-21',
          note: 'Rendben',
        })
      ).status,
    ).toBe(200);
    // Run directly on the database, past the server's own routes, so the refusal comes from the
    // table itself.
    expect(() => server.db.prepare("UPDATE review_signoff SET note = 'más'").run()).toThrow(/append-only/);
    expect(() => server.db.prepare('DELETE FROM review_signoff').run()).toThrow(/append-only/);
    const unit = await (await s.get('unit?kind=refrigerator&unit=1')).json();
    expect(unit.signOffs[0]).toMatchObject({
      note: 'Rendben',
      user_name: 'Vezető',
      range_from: '2026-12-01',
    });
  });

  it('a second start applies no schema step and keeps the sign-offs', async () => {
    // migrate() returns the steps it applied. The server already ran them at its start, so the
    // list must be empty.
    expect(await migrate(sqliteSql(server.db), readMigrations('sqlite'))).toEqual([]);
    const n = server.db.prepare('SELECT COUNT(*) AS n FROM review_signoff').get() as { n: number };
    // Relies on the sign-off stored by the test before it.
    expect(n.n).toBeGreaterThan(0);
  });
});

describe("the server's zone", () => {
  // 23:30 UTC is already the next day in Budapest, and an hour later on its clock.
  const clock = Date.UTC(2026, 11, 21, 23, 30);
  // The reading is from 00:00. In Budapest the clock shows 00:30 the next day, so 24.5 hours have
  // passed and the 24-hour period is over: late. In UTC it shows 23:30, 23.5 hours later: still
  // due.
  it.each([
    ['Europe/Budapest', 'late', '2026-12-22', '2026-12-22 00:30:00'],
    ['UTC', 'due', '2026-12-21', '2026-12-21 23:30:00'],
  ])(
    'under %s decides the status, today and the sign-off time by that clock',
    async (timeZone, status, today, signedAt) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-zone-'));
      const seedFile = path.join(dir, 'seed.json');
      const { companies } = seed();
      // A reading 24 hours before midnight at the kitchen, against a 24-hour period.
      writeFileSync(
        seedFile,
        JSON.stringify({
          companies: [{ ...companies[0], refrigeratorlog: [entry('1', '2026-12-21 00:00:00', '2')] }],
        }),
      );
      // The zone is an option of the start, so each row gets its own server. Both get the same
      // instant as their clock.
      const at = await startServer({
        seedFile,
        staticDir: null,
        now: () => clock,
        dbPath: ':memory:',
        timeZone,
      });
      try {
        const s = await signedIn('11111111', at);
        expect((await (await s.get('session')).json()).today).toBe(today);
        const { sites } = await (await s.get('overview')).json();
        expect(sites[0].units.find((u: { id: string }) => u.id === '1').checks[0].status).toBe(status);
        expect((await s.post('signoff', { kind: 'refrigerator', unit: '1', note: 'Rendben' })).status).toBe(
          200,
        );
        // The sign-off was sent without a range, so range_to shows which day the server takes as
        // today.
        const unit = await (await s.get('unit?kind=refrigerator&unit=1')).json();
        expect(unit.signOffs[0]).toMatchObject({ range_to: today, signed_at: signedAt });
      } finally {
        // The shared afterAll does not know this server, so it is closed here even when an
        // assertion fails.
        await at.close();
      }
    },
  );
});
