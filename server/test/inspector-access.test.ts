// @vitest-environment node
// The inspector's own access on the store of the run: made by a manager for chosen sites and days,
// a code kept only as its hash, read-only within its scope on every console endpoint, every page
// he opens in the activity log, and ended by expiry or by the manager at once.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { templateByKey } from '../src/checklist-templates';
import { windowTime } from '../src/handlers';
import { CONSOLE_CHANGES, CONSOLE_READS, INSPECTOR_READS } from '../src/manager/routes';
import { testDatabase } from './helpers';

/**
 * One day in milliseconds; the expiry test multiplies it to move the clock past the end of an
 * access.
 */
const DAY = 86400_000;
/**
 * Noon on the 21st of December 2026, local time, since months count from 0. It lies after every
 * seeded entry and after the days that newAccess gives, so an inspector looks back on a closed
 * range.
 */
const START = new Date(2026, 11, 21, 12).getTime();
/**
 * The server reads this variable on every call of its clock, so a test moves the server's time by
 * assigning it. It is shared by the whole file: a test that changes it must set it back to START,
 * or the later ones run at the wrong time.
 */
let clock = START;
// A 1×1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds one refrigerator log entry. The uuid is made from the fridge and the digits of the time,
 * so fridge 1 at '2026-12-06 09:00:00' becomes r1-20261206090000, which the history cases below
 * spell out by hand. The overrides are spread last, so a photo replaces the empty files list.
 */
const reading = (fridge: string, datetime: string, over: object = {}) => ({
  uuid: `r${fridge}-${datetime.replace(/\D/g, '')}`,
  refrigerator_id: fridge,
  datetime,
  create_time: datetime,
  update_time: datetime,
  create_user: '10',
  type: '0',
  temperature: '3',
  files: [],
  ...over,
});
/**
 * An override for reading that attaches one picture. The id must match one in the seed's files
 * list, because that is the id the file endpoint is asked for.
 */
const photo = (id: string) => ({
  files: [{ filename: `${id}.png`, filesize: PNG.length, id, mime: 'image/png' }],
});

/**
 * Two companies with the same sites, units, employees and entries; only the tax number, the
 * company name and the user id differ. Equal ids on both sides mean that a lookup which forgot the
 * company would find the wrong record instead of none. Fridge 1 has entries on the 4th, 6th, 8th
 * and 15th: with an access from the 5th to the 10th, one falls before, two inside and one after.
 * Fridge 2's entry on the 6th has the right day but the wrong site.
 */
function seed() {
  const company = (taxnum: string, first: number) => ({
    taxnum,
    name: `Cég ${taxnum}`,
    users: [
      {
        id: first,
        ident: 'vezeto',
        password: 'jelszo-vezeto',
        name: 'Vezető Vera',
        default_site_id: '1',
        role: 'manager',
      },
    ],
    sites: [
      { id: 1, name: 'Konyha', areacode: '1011', city: 'Budapest', address: 'Fő utca 1.' },
      { id: 2, name: 'Büfé', areacode: '6720', city: 'Szeged', address: 'Tisza 2.' },
    ],
    employees: [{ id: 10, name: 'Anna', site_ids: '1,2' }],
    refrigerator: [
      {
        id: 1,
        site_id: '1',
        name: 'Konyhai hűtő',
        temperature_min: '0',
        temperature_max: '4',
        temperature_period: '24',
      },
      {
        id: 2,
        site_id: '2',
        name: 'Büfé hűtő',
        temperature_min: '0',
        temperature_max: '4',
        temperature_period: '24',
      },
    ],
    files: [
      { id: 'in-scope', filename: 'a.png', data: PNG.toString('base64') },
      { id: 'late', filename: 'b.png', data: PNG.toString('base64') },
      { id: 'other-site', filename: 'c.png', data: PNG.toString('base64') },
    ],
    refrigeratorlog: [
      reading('1', '2026-12-04 09:00:00'),
      reading('1', '2026-12-06 09:00:00', photo('in-scope')),
      reading('1', '2026-12-08 09:00:00'),
      reading('1', '2026-12-15 09:00:00', photo('late')),
      reading('2', '2026-12-06 09:00:00', photo('other-site')),
    ],
  });
  return { companies: [company('11111111', 1), company('22222222', 3)] };
}

/**
 * Set once in beforeAll and shared by all tests, so accesses, log rows and checklists pile up
 * across them. Tests therefore look for their own access by id or by inspector name and do not
 * count the whole list.
 */
let server: RunningServer;
let base: string;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-inspector-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  server = await startServer({
    seedFile,
    seedDemo: true,
    staticDir: null,
    // A function over the variable, not its value: passing START here would freeze the server's
    // time and the expiry test could not move it.
    now: () => clock,
    ...(await testDatabase()),
  });
  base = `${server.url}/manager/api/`;
}, 60_000);
// The optional call keeps a failed start from being hidden behind a second error, as server is
// still undefined then.
afterAll(() => server?.close());

interface Client {
  get(p: string): Promise<Response>;
  post(p: string, body: unknown): Promise<Response>;
}

/**
 * Binds a session to two calls. Reads carry the cookie alone; posts add the CSRF token too, so a
 * 403 on a post made through this client is not caused by a missing token.
 */
function client(cookie: string, csrf: string): Client {
  return {
    get: (p) => fetch(base + p, { headers: { cookie } }),
    post: (p, body) =>
      fetch(base + p, {
        method: 'POST',
        headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
        body: JSON.stringify(body),
      }),
  };
}

/**
 * Signs in at either login endpoint. A refusal is returned as a status and not thrown, so tests
 * can assert 401, 403 or 429; the get and post of such a result reject when called.
 */
async function signedIn(url: string, body: object): Promise<Client & { status: number }> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200)
    return { status: res.status, get: () => Promise.reject(), post: () => Promise.reject() };
  // The header reads name=value followed by attributes; the part before the first semicolon is
  // what a browser would send back.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  // The token is not taken from the login answer but from the session endpoint, which needs the
  // cookie just received.
  const { csrf } = (await (await fetch(base + 'session', { headers: { cookie } })).json()) as {
    csrf: string;
  };
  return { status: 200, ...client(cookie, csrf) };
}

/**
 * Opens a new session at each call. Both companies use the same name and password, so the tax
 * number alone decides whose manager signs in.
 */
const manager = (taxnum = '11111111') =>
  signedIn('login', { taxnum, ident: 'vezeto', password: 'jelszo-vezeto' });

/**
 * Makes an access for site 1 that shows the 5th to the 10th of December. The from and to fields
 * limit what can be seen, while days sets how long the access itself lives, counted from now; the
 * two are independent. Overrides replace single fields, and the call must succeed, so refusals are
 * tested with a plain post.
 */
async function newAccess(m: Client, over: object = {}) {
  const res = await m.post('inspectors', {
    name: 'Dr. Ellenőr Emese',
    sites: ['1'],
    from: '2026-12-05',
    to: '2026-12-10',
    days: 7,
    ...over,
  });
  expect(res.status).toBe(200);
  const made = (await res.json()) as { id: number; link: string; code: string };
  // The link carries the access token after #/ellenor/ and the code is handed over separately;
  // signing in needs both, so the token is cut out here and returned beside the code.
  const access = /#\/ellenor\/([A-Za-z0-9_-]+)$/.exec(made.link)![1];
  return { ...made, access };
}

const inspector = (access: string, code: string) => signedIn('inspector-login', { access, code });

describe('making an access', () => {
  it('answers a link and a code once, and keeps only the code hash', async () => {
    const m = await manager();
    const made = await newAccess(m);
    // Four groups of four from capital letters and the digits 2 to 9; a 0 or a 1 would fail the
    // match.
    expect(made.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const list = (await (await m.get('inspectors')).json()) as { accesses: Record<string, unknown>[] };
    const mine = list.accesses.find((a) => a.id === made.id)!;
    expect(mine).toMatchObject({
      name: 'Dr. Ellenőr Emese',
      sites: [{ id: '1', name: 'Konyha' }],
      from: '2026-12-05',
      to: '2026-12-10',
      status: 'active',
      last_used_at: null,
      ended_at: null,
    });
    expect(JSON.stringify(list)).not.toContain(made.code);
    const row = await server.sql.get<Record<string, unknown>>('SELECT * FROM inspector_access WHERE id = ?', [
      made.id,
    ]);
    // The code could be stored with or without its dashes, so every column of the row is searched
    // for both forms. Looking at the whole row also catches a column added later.
    const plain = made.code.replace(/-/g, '');
    expect(Object.values(row!).some((v) => String(v).includes(plain) || String(v).includes(made.code))).toBe(
      false,
    );
  });

  // Each case spoils one field of a body that is otherwise valid, so the status can only come from
  // that field. Bad values answer 400 and a site the company does not have answers 404, even when
  // a valid site stands beside it in the list.
  it.each([
    ['no name', { name: '  ' }, 400],
    ['no site', { sites: [] }, 400],
    ['a site of another company', { sites: ['1', '9'] }, 404],
    ['no days', { days: 0 }, 400],
    ['too many days', { days: 91 }, 400],
    ['a range the wrong way round', { from: '2026-12-10', to: '2026-12-05' }, 400],
  ])('refuses %s', async (_name, over, status) => {
    const m = await manager();
    const res = await m.post('inspectors', {
      name: 'E',
      sites: ['1'],
      from: '2026-12-05',
      to: '2026-12-10',
      days: 7,
      ...over,
    });
    expect(res.status).toBe(status);
  });
});

describe('signing in with the link and the code', () => {
  // The code is read off paper or a screen and typed by hand, so case and dashes must not count.
  // The sign-in then has to show in the manager's list, where last_used_at was null before.
  it('lets the right code in, typed in small letters and without dashes too, and notes the use', async () => {
    const m = await manager();
    const made = await newAccess(m);
    expect((await inspector(made.access, made.code.toLowerCase().replace(/-/g, ''))).status).toBe(200);
    const list = (await (await m.get('inspectors')).json()) as {
      accesses: { id: number; last_used_at: string }[];
    };
    expect(list.accesses.find((a) => a.id === made.id)!.last_used_at).toBe(
      '2026-12-21 13:00:00'.slice(0, 19),
    );
  });

  // Each case builds its body from two fresh accesses of the same company. The last one pairs the
  // link of the first with the valid code of the second, which shows that a code is checked
  // against its own access and not against all of them.
  it.each([
    [
      'a wrong code',
      (a: { access: string; code: string }) => ({ access: a.access, code: 'AAAA-AAAA-AAAA-AAAA' }),
    ],
    ['no code', (a: { access: string }) => ({ access: a.access, code: '' })],
    ['an unknown link', (a: { code: string }) => ({ access: 'x'.repeat(22), code: a.code })],
    [
      "another access's code",
      (a: { access: string; other: string }) => ({ access: a.access, code: a.other }),
    ],
  ])('refuses %s', async (_name, body) => {
    const m = await manager();
    const a = await newAccess(m);
    const b = await newAccess(m);
    // Posted directly because signedIn drops the response on a refusal, and the missing set-cookie
    // header has to be checked here.
    const res = await fetch(base + 'inspector-login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body({ ...a, other: b.code })),
    });
    // An unknown link and a wrong code give the same 401, so the status does not tell whether the
    // link exists.
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  // The exact limit is left open: the first three wrong codes must get 401 and a 429 must turn up
  // within twelve. After that even the right code gets 429, so guessing cannot go on until it
  // hits. The access is made for this test alone, as it is unusable afterwards.
  it('is throttled like every sign-in: wrong codes lock the access out, the right one too', async () => {
    const m = await manager();
    const made = await newAccess(m);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await inspector(made.access, 'BBBB-BBBB-BBBB-BBBB')).status);
    expect(statuses).toContain(429);
    expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
    expect((await inspector(made.access, made.code)).status).toBe(429);
  });
});

describe("what an inspector's session may do", () => {
  let ins: Client;
  // One inspector session serves the whole group. The tests only read with it or are refused, so
  // they do not disturb each other.
  beforeAll(async () => {
    const m = await manager();
    const made = await newAccess(m);
    ins = (await inspector(made.access, made.code)) as Client;
  });

  // The refusal cases below are CONSOLE_READS minus INSPECTOR_READS. A misspelt name in the second
  // list would drop out of that subtraction unnoticed, and this check catches it.
  it('knows every endpoint of the console', () => {
    for (const name of INSPECTOR_READS) expect(CONSOLE_READS).toContain(name);
  });

  // Every read the access does not cover, and every changing request, whatever it names.
  it.each(CONSOLE_READS.filter((n) => !INSPECTOR_READS.has(n)))('refuses GET %s', async (name) => {
    // The query names his own site and his own days, so the 403 comes from the endpoint itself and
    // not from a scope check on the parameters.
    expect((await ins.get(`${name}?site=1&from=2026-12-05&to=2026-12-10`)).status).toBe(403);
  });

  // The PIN path holds an employee id, so it is added by hand to the list of changes. One body
  // carries the fields of several endpoints at once, since a request is to be refused whatever it
  // asks for. The sign-off count before and after stands for nothing having been written.
  it.each([...CONSOLE_CHANGES, 'employees/10/pin'])('refuses POST %s and changes nothing', async (name) => {
    const before = await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM review_signoff');
    const res = await ins.post(name, {
      kind: 'refrigerator',
      unit: '1',
      site: '1',
      from: '2026-12-05',
      to: '2026-12-10',
      note: 'x',
      pin: '1234',
      name: 'Más',
      sites: ['1', '2'],
      days: 90,
      id: 1,
    });
    expect(res.status).toBe(403);
    // A bad CSRF token would also answer 403, so the message is compared too: it says that the
    // access is for viewing only.
    expect((await res.json()).error).toBe('Az ellenőri hozzáférés csak megtekintésre jogosít.');
    expect(await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM review_signoff')).toEqual(before);
  });

  // Checks the status first, so that a refused request fails there and not later on a field
  // missing from an error body.
  const json = async (res: Response) => {
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, any>;
  };

  it('reads the overview and the reference of his sites only', async () => {
    const o = await json(await ins.get('overview'));
    // The company has two sites, and the second must be left out entirely, not listed empty.
    expect(o.sites.map((s: { name: string }) => s.name)).toEqual(['Konyha']);
    // The last entry of his days, not the newer one after them.
    expect(o.sites[0].units[0].checks[0].last.data.datetime).toBe('2026-12-08 09:00:00');
    // The reference feeds the console's choices, so a site or unit left in here would name things
    // he may not see.
    const r = await json(await ins.get('reference'));
    expect(r.sites.map((s: { id: string }) => s.id)).toEqual(['1']);
    expect(r.units.map((u: { id: string }) => u.id)).toEqual(['1']);
    // The session itself states the role and the scope, with the sites and days exactly as the
    // manager set them.
    const s = await json(await ins.get('session'));
    expect(s).toMatchObject({
      role: 'inspector',
      inspector: { sites: ['1'], from: '2026-12-05', to: '2026-12-10' },
    });
  });

  // The rule for days: a range that overlaps his is cut and answered, so the 1st to the 31st gives
  // 200, while the 12th to the 20th shares no day with it and gives 403. Entries and files follow
  // the unit and the day they belong to: the three files hold the same picture, and only the entry
  // each hangs on makes the difference. A checklist that does not exist is 404, not 403.
  it.each([
    [
      'a unit of his site, cut to his days',
      'unit?kind=refrigerator&unit=1&from=2026-12-01&to=2026-12-31',
      200,
    ],
    ['a unit of his site, his days by default', 'unit?kind=refrigerator&unit=1', 200],
    ['a unit of another site', 'unit?kind=refrigerator&unit=2&from=2026-12-05&to=2026-12-10', 403],
    ['days wholly outside his', 'unit?kind=refrigerator&unit=1&from=2026-12-12&to=2026-12-20', 403],
    ['the entries of another site', 'entries?site=2', 403],
    ['the entries of a unit of another site', 'entries?kind=refrigerator&unit=2', 403],
    ['the report of another site', 'report.pdf?site=2', 403],
    ['the history of an entry after his days', 'history?kind=refrigerator&uuid=r1-20261215090000', 403],
    ['the history of an entry of another site', 'history?kind=refrigerator&uuid=r2-20261206090000', 403],
    ['the history of an entry of his', 'history?kind=refrigerator&uuid=r1-20261206090000', 200],
    ['a file of an entry of his', 'file?id=in-scope', 200],
    ['a file of an entry after his days', 'file?id=late', 403],
    ['a file of another site', 'file?id=other-site', 403],
    ['the report of his site', 'report.pdf?site=1&from=2026-12-01&to=2026-12-31', 200],
    ['the list of checklists', 'checklists', 200],
    ['a checklist of no one', 'checklist?id=999', 404],
  ])('answers %s', async (_name, url, status) => {
    expect((await ins.get(url)).status).toBe(status);
  });

  it('gets the entries and the unit page of his sites and days only', async () => {
    // The whole month is asked for without a site. Of the five seeded entries the 4th and the 15th
    // fall to the days and fridge 2's to the site, which leaves two.
    const e = await json(await ins.get('entries?from=2026-12-01&to=2026-12-31'));
    expect(e.range).toEqual({ from: '2026-12-05', to: '2026-12-10' });
    // Sorted because the order is not what is tested here; the unit page below is compared
    // unsorted, so its newest-first order is part of the check.
    expect(e.rows.map((r: { uuid: string }) => r.uuid).sort()).toEqual([
      'r1-20261206090000',
      'r1-20261208090000',
    ]);
    const u = await json(await ins.get('unit?kind=refrigerator&unit=1&from=2026-12-01&to=2026-12-31'));
    expect(u.range).toEqual({ from: '2026-12-05', to: '2026-12-10' });
    expect(u.entries.map((r: { datetime: string }) => r.datetime)).toEqual([
      '2026-12-08 09:00:00',
      '2026-12-06 09:00:00',
    ]);
  });

  // A name of its own lets this test pick its rows out of a log that the other inspectors in this
  // file write to as well.
  it('writes every page he opens to the activity log', async () => {
    const m = await manager();
    const made = await newAccess(m, { name: 'Napló Nándor' });
    const i = (await inspector(made.access, made.code)) as Client;
    // The pages are opened one after the other, each awaited, because the order of the log rows is
    // compared below.
    for (const p of ['overview', 'unit?kind=refrigerator&unit=1', 'entries?site=1', 'report.pdf?site=1'])
      expect((await i.get(p)).status).toBe(200);
    // The large page size keeps these rows on the first page, however many pages the earlier tests
    // have opened.
    const log = await json(await m.get('activity?kind=view&size=200'));
    // Newest first, as the log lists them.
    const mine = log.rows
      .filter((r: { user_name: string }) => r.user_name === 'Napló Nándor (ellenőr)')
      .reverse();
    expect(mine.map((r: { subject_id: string }) => r.subject_id)).toEqual([
      'overview',
      'unit',
      'entries',
      'report.pdf',
    ]);
    // Row 2 is the entries page. The log keeps the query beside the page name, so entries?site=1
    // is stored as the JSON text of { site: '1' }.
    expect(JSON.parse(mine[2].after_data)).toEqual({ site: '1' });
    const signins = await json(await m.get('activity?kind=signin&size=200'));
    expect(signins.rows.map((r: { user_name: string }) => r.user_name)).toContain('Napló Nándor (ellenőr)');
  });
});

describe("an inspector's checklists", () => {
  const opening = templateByKey('opening')!;
  // Answers every item of the template with its expected value. With failed set, the item
  // 'kartevo' alone is answered as a deviation with a corrective action, so such an entry adds
  // exactly one row to the failed list.
  const answers = (failed: boolean) =>
    opening.items.map((i) =>
      i.id === 'kartevo' && failed
        ? { item_id: i.id, value: 'yes', failed: true, corrective_action: 'Irtó értesítve' }
        : { item_id: i.id, value: i.expected, failed: false },
    );
  // Filled in beforeAll, so they are still undefined while the tests are being declared; the case
  // tables below must not read them directly.
  let shared: string;
  let otherSite: string;
  let ins: Client;
  let m: Client;

  // The order matters: the checklists are saved first because the entries need their ids, then the
  // entries go in, and the access comes last. The manager's session is kept too, so that tests can
  // compare his full view with the inspector's part of it.
  beforeAll(async () => {
    m = await manager();
    const save = async (sites: string[], name: string) => {
      const res = await m.post('checklists.save', {
        name,
        site_ids: sites,
        schedule: opening.schedule,
        items: opening.items,
      });
      expect(res.status).toBe(200);
      return String(((await res.json()) as { id: string }).id);
    };
    shared = await save(['1', '2'], 'Közös nyitás');
    otherSite = await save(['2'], 'Büfé nyitás');
    const companyId = (await server.store.companyByTaxnum('11111111'))!.id;
    // Writes an entry straight into the store, without going through the phone's API. The window
    // time is computed by the server's own windowTime, so the entry is matched to its schedule as
    // a received one would be. All are stored at the current clock, the 21st, although their own
    // dates are earlier.
    const entry = (uuid: string, checklist: string, site: string, datetime: string, failed = false) => {
      const data = {
        uuid,
        checklist_id: checklist,
        checklist_version: 1,
        site_id: site,
        employee_id: '10',
        create_user: '10',
        datetime,
        started_at: datetime,
        create_time: datetime,
        update_time: datetime,
        web_update_time: datetime,
        active: '1',
        answers: answers(failed),
        comment: '',
        files: [],
      };
      return server.store.insertLogEntry({
        companyId,
        table: 'checklistlog',
        uuid,
        unitId: checklist,
        text: JSON.stringify(data),
        webUpdateTime: datetime,
        windowTime: windowTime(data, datetime),
        updateRank: datetime,
        storedAt: clock,
      });
    };
    // His access is site 1 from the 5th to the 10th: only "in-range" is his.
    await entry('cl-before', shared, '1', '2026-12-04 07:00:00', true);
    await entry('cl-in-range', shared, '1', '2026-12-07 07:00:00', true);
    // Inside his days but filled in at site 2 on a list that he does see: the one entry that only
    // a check of the entry's own site can hold back.
    await entry('cl-other-site', shared, '2', '2026-12-09 07:00:00', true);
    await entry('cl-after', shared, '1', '2026-12-15 07:00:00', true);
    await entry('cl-other-list', otherSite, '2', '2026-12-07 07:00:00');
    const made = await newAccess(m, { name: 'Lista Lili' });
    ins = (await inspector(made.access, made.code)) as Client;
  });

  const json = async (res: Response) => {
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, any>;
  };

  it("sees a shared checklist's entries of his site and days only, and its sites cut to his", async () => {
    // Asks for the whole month again, so that both the cut to the 5th to 10th and the cut to site
    // 1 have something to remove.
    const d = await json(await ins.get(`checklist?id=${shared}&from=2026-12-01&to=2026-12-31`));
    expect(d.range).toEqual({ from: '2026-12-05', to: '2026-12-10' });
    expect(d.entries.map((e: { uuid: string }) => e.uuid)).toEqual(['cl-in-range']);
    expect(d.failed.map((f: { uuid: string; action: string }) => [f.uuid, f.action])).toEqual([
      ['cl-in-range', 'Irtó értesítve'],
    ]);
    expect(d.sites).toEqual([{ id: '1', name: 'Konyha' }]);
    // Saved for sites 1 and 2, but answered as '1'. The older versions carry their own site list
    // and must be cut in the same way, or they would reveal the other site.
    expect(d.checklist.site_ids).toBe('1');
    expect(d.versions.map((v: { site_ids: string }) => v.site_ids)).toEqual(['1']);
    // Missed windows of his site, within his days.
    expect(d.missed.length).toBeGreaterThan(0);
    // The length check above keeps this loop from passing on an empty list. Dates are compared as
    // text, which works for year-month-day: '2026-12-10 06:00' sorts before '2026-12-11', so the
    // last day counts in full.
    for (const x of d.missed as { site_id: string; from: string }[]) {
      expect(x.site_id).toBe('1');
      expect(x.from >= '2026-12-05' && x.from < '2026-12-11').toBe(true);
    }
    // The manager sees them all.
    const all = await json(await m.get(`checklist?id=${shared}&from=2026-12-01&to=2026-12-31`));
    expect(all.entries.map((e: { uuid: string }) => e.uuid).sort()).toEqual([
      'cl-after',
      'cl-before',
      'cl-in-range',
      'cl-other-site',
    ]);
  });

  // The urls are functions because this table is built while the tests are declared, before
  // beforeAll has set the ids; a plain template string would hold 'undefined' as the id.
  it.each([
    ['his days by default', () => `checklist?id=${shared}`, 200],
    ['days wholly outside his', () => `checklist?id=${shared}&from=2026-12-12&to=2026-12-20`, 403],
    ['a checklist of another site only', () => `checklist?id=${otherSite}`, 403],
  ])('answers %s', async (_name, url, status) => {
    expect((await ins.get(url())).status).toBe(status);
  });

  it("lists a shared checklist's entries of his site only in the entries table", async () => {
    // The entries table mixes all kinds of entries, so the refrigerator readings are dropped by
    // the 'cl-' prefix. Naming site 1 must give the inspector the same result as naming none.
    const uuids = async (c: Client, query: string) =>
      (await json(await c.get(`entries?${query}&size=200`))).rows
        .map((e: { uuid: string }) => e.uuid)
        .filter((u: string) => u.startsWith('cl-'))
        .sort();
    expect(await uuids(ins, 'from=2026-12-01&to=2026-12-31')).toEqual(['cl-in-range']);
    expect(await uuids(ins, 'site=1&from=2026-12-01&to=2026-12-31')).toEqual(['cl-in-range']);
    // A manager's view of one site holds that site's entries; without a site, all of them.
    expect(await uuids(m, 'site=1&from=2026-12-01&to=2026-12-31')).toEqual([
      'cl-after',
      'cl-before',
      'cl-in-range',
    ]);
    // Two lists meet here: the one for site 2 only, and the shared one where it was filled in at
    // site 2. The entry's site decides, not the sites its checklist is meant for.
    expect(await uuids(m, 'site=2&from=2026-12-01&to=2026-12-31')).toEqual([
      'cl-other-list',
      'cl-other-site',
    ]);
  });

  it('lists the checklists of his sites only, naming his sites only', async () => {
    const l = await json(await ins.get('checklists'));
    // The list for site 2 is missing, and the shared one names only site 1. Templates are for
    // making checklists, which he may not do, so he gets none.
    expect(
      l.checklists.map((c: { checklist_id: string; site_ids: string }) => [c.checklist_id, c.site_ids]),
    ).toEqual([[shared, '1']]);
    expect(l.sites).toEqual([{ id: '1', name: 'Konyha' }]);
    expect(l.templates).toEqual([]);
  });

  it("shows the overview's checklist rows of his sites as they stood at the end of his days", async () => {
    const o = await json(await ins.get('overview'));
    expect(o.sites.map((x: { id: string }) => x.id)).toEqual(['1']);
    // Four of the seeded entries on the shared list are failed, but only the one of the 7th is
    // his, so the row below counts one failure, and its last entry is the 7th's.
    const rows = o.sites[0].checklists as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual([shared]);
    // Not the 15th's entry after his days, nor site 2's newer one.
    expect(rows[0]).toMatchObject({ last: '2026-12-07 07:00', deviation: true, failed7d: 1, status: 'late' });
    // The manager's row for the same site and list shows the 15th, which proves that the later
    // entry exists and was held back from the inspector.
    const all = await json(await m.get('overview'));
    const konyha = all.sites.find((x: { id: string }) => x.id === '1');
    expect(konyha.checklists.find((r: { id: string }) => r.id === shared)).toMatchObject({
      last: '2026-12-15 07:00',
    });
  });

  it('writes the checklist pages he opens to the activity log', async () => {
    // Asked without an end day. The log is expected to hold the query as he sent it, from the 6th
    // and with no end, not the range it was cut to.
    expect((await ins.get(`checklist?id=${shared}&from=2026-12-06`)).status).toBe(200);
    expect((await ins.get('checklists')).status).toBe(200);
    const log = await json(await m.get('activity?kind=view&size=200'));
    const mine = log.rows
      .filter((r: { user_name: string }) => r.user_name === 'Lista Lili (ellenőr)')
      .map((r: { subject_id: string; after_data: string }) => [r.subject_id, JSON.parse(r.after_data)]);
    // The log is newest first, so the page opened last comes first. The earlier tests used the
    // same session, and their rows follow after these two, hence the slice.
    expect(mine.slice(0, 2)).toEqual([
      ['checklists', {}],
      ['checklist', { id: shared, from: '2026-12-06' }],
    ]);
  });

  it('cannot change a checklist, switch it off or make one', async () => {
    const count = () => server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM checklist_version');
    const before = await count();
    // Three ways to write through one endpoint: renaming an existing list, switching it off, and
    // making a new one by leaving out the id.
    for (const body of [
      { id: shared, name: 'Átírva', site_ids: ['1'], schedule: opening.schedule, items: opening.items },
      {
        id: shared,
        name: 'Közös nyitás',
        site_ids: ['1', '2'],
        schedule: opening.schedule,
        items: opening.items,
        active: false,
      },
      { name: 'Új', site_ids: ['1'], schedule: opening.schedule, items: opening.items },
    ]) {
      const res = await ins.post('checklists.save', body);
      expect(res.status).toBe(403);
    }
    expect(await count()).toEqual(before);
    // The version count shows that no row was added; the manager's list shows that the existing
    // one was not altered in place either.
    const l = await json(await m.get('checklists'));
    expect(l.checklists.find((c: { checklist_id: string }) => c.checklist_id === shared)).toMatchObject({
      name: 'Közös nyitás',
      active: true,
      version: 1,
    });
  });
});

describe("employees' certificates and trainings on the overview", () => {
  // Reduces the overview to its reference day and one short row per document, so that the order of
  // the rows is compared along with their content.
  const expiring = async (c: Client) => {
    const res = await c.get('overview');
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      documents: {
        today: string;
        expiring: { employee: string; kind: string; title: string; days: number }[];
      };
    };
    return [body.documents.today, body.documents.expiring.map((d) => [d.employee, d.kind, d.title, d.days])];
  };

  // Uses the second company, so these employees do not appear in the first company's tests. Days
  // left are counted to the end of validity: from the 21st of December, the 31st is 10 days away
  // and the 20th is -1.
  it("warns 30 days ahead and marks the expired, within an inspector's sites and as of his last day", async () => {
    const m = await manager('22222222');
    const save = async (values: object) =>
      expect((await m.post('settings.save', { kind: 'employee', values })).status).toBe(200);
    await save({
      name: 'Egészség Edit',
      site_ids: '1',
      health_valid_until: '2026-12-31',
      trainings: [
        { title: 'Tűzvédelem', taken_on: '2025-12-20', valid_until: '2026-12-20' },
        // Renewed: the earlier one no longer warns.
        { title: 'HACCP alapok', taken_on: '2025-11-01', valid_until: '2026-11-01' },
        { title: 'HACCP alapok', taken_on: '2026-11-01', valid_until: '2027-11-01' },
      ],
    });
    // The two dates sit on either side of the limit: the 20th of January is exactly 30 days away
    // and is listed, the 21st is 31 days away and is not.
    await save({
      name: 'Büfés Béla',
      site_ids: '2',
      health_valid_until: '2027-01-20',
      trainings: [{ title: 'Allergének', taken_on: '2026-01-21', valid_until: '2027-01-21' }],
    });
    // Long expired, yet left out of the result because the employee is switched off.
    await save({ name: 'Kilépett Kornél', site_ids: '1', active: '0', health_valid_until: '2026-01-01' });

    // Today is the 21st of December.
    expect(await expiring(m)).toEqual([
      '2026-12-21',
      [
        ['Egészség Edit', 'training', 'Tűzvédelem', -1],
        ['Egészség Edit', 'health', 'Egészségügyi alkalmassági', 10],
        ['Büfés Béla', 'health', 'Egészségügyi alkalmassági', 30],
      ],
    ]);
    // Site 1, up to the 10th.
    const made = await newAccess(m);
    const ins = (await inspector(made.access, made.code)) as Client;
    // Counted from his last day, the 10th, the training that has expired by today still has 10
    // days left, and the certificate has 21. The employee of site 2 is gone.
    expect(await expiring(ins)).toEqual([
      '2026-12-10',
      [
        ['Egészség Edit', 'training', 'Tűzvédelem', 10],
        ['Egészség Edit', 'health', 'Egészségügyi alkalmassági', 21],
      ],
    ]);
  });
});

describe('the end of an access', () => {
  it('comes with its days: the session and the code stop working', async () => {
    const m = await manager();
    // Two days of life, so the clock has to move only a little to pass the end.
    const made = await newAccess(m, { days: 2 });
    const i = (await inspector(made.access, made.code)) as Client;
    expect((await i.get('overview')).status).toBe(200);
    // One second past the end of the second day; no request is needed to end the access, time
    // alone does it.
    clock = START + 2 * DAY + 1000;
    try {
      expect((await i.get('overview')).status).toBe(401);
      // 403 and not 401: the code is still right, but the access is over.
      expect((await inspector(made.access, made.code)).status).toBe(403);
      // A new manager session at the moved time, so that the check does not depend on how long the
      // first one lasts.
      const m2 = await manager();
      const list = (await (await m2.get('inspectors')).json()) as {
        accesses: { id: number; status: string }[];
      };
      expect(list.accesses.find((a) => a.id === made.id)!.status).toBe('expired');
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests two days
      // ahead.
      clock = START;
    }
  });

  it('comes at once when the manager ends it, sessions and all, and only his company can', async () => {
    const m = await manager();
    const made = await newAccess(m);
    const i = (await inspector(made.access, made.code)) as Client;
    expect((await i.get('overview')).status).toBe(200);
    // The other company's manager gets 404, as if the access did not exist, and the inspector's
    // next request proves that the attempt had no effect.
    const other = await manager('22222222');
    expect((await other.post('inspectors/end', { id: made.id })).status).toBe(404);
    expect((await i.get('overview')).status).toBe(200);
    expect((await m.post('inspectors/end', { id: made.id })).status).toBe(200);
    // The clock has not moved and the cookie is the same, so the refusal comes from the ending
    // alone.
    expect((await i.get('overview')).status).toBe(401);
    expect((await inspector(made.access, made.code)).status).toBe(403);
    // An ended access cannot be ended again, and its status is 'ended', distinct from the
    // 'expired' of one that ran out.
    expect((await m.post('inspectors/end', { id: made.id })).status).toBe(404);
    const list = (await (await m.get('inspectors')).json()) as { accesses: { id: number; status: string }[] };
    expect(list.accesses.find((a) => a.id === made.id)!.status).toBe('ended');
  });

  it("is the manager's: another company's manager never sees the access", async () => {
    const m = await manager();
    const made = await newAccess(m);
    const other = await manager('22222222');
    const list = (await (await other.get('inspectors')).json()) as { accesses: { id: number }[] };
    expect(list.accesses.map((a) => a.id)).not.toContain(made.id);
  });
});
