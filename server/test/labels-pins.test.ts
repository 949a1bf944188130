// @vitest-environment node
// The console's QR labels and employee PINs, on the store of the run.
import { execFile } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_ITERATIONS, pinMatches, pinOf } from '../../src/shared/pin';
import { checkPayload } from '../../src/app/models/pellam/scanner';
import { startServer, type RunningServer } from '../src/app';
import { runAdmin } from '../src/admin';
import { codesOf, pdfText } from '../../test/pdf-codes';
import { API, testDatabase } from './helpers';

/**
 * Used for two companies with the same site, unit and employee ids, so only the session's company
 * can tell them apart. The manager signs in to the console and 'pult' on the phone. Unit 14 is
 * switched off and unit 13 is at the other site, for the cases that must leave them out.
 */
const company = (taxnum: string, userId: number) => ({
  taxnum,
  name: `Cég ${taxnum}`,
  users: [
    {
      id: userId,
      ident: 'vezeto',
      password: 'jelszo-v',
      name: 'Vezető',
      default_site_id: '3',
      role: 'manager',
    },
    { id: userId + 1, ident: 'pult', password: 'jelszo-p', name: 'Pult', default_site_id: '3' },
  ],
  sites: [
    { id: 3, name: 'Őrmezői konyha', areacode: '1', city: 'B', address: 'U' },
    { id: 7, name: 'Büfé', areacode: '1', city: 'B', address: 'U' },
  ],
  employees: [
    { id: 20, name: 'Nagy Éva', site_ids: '3,7' },
    { id: 21, name: 'Kis Ödön', site_ids: '7' },
  ],
  refrigerator: [
    { id: 1, site_id: '3', name: 'Tejtermék hűtő', temperature_min: '0', temperature_max: '4' },
    { id: 12, site_id: '3', name: 'Mélyhűtő „A”', temperature_min: '-25', temperature_max: '-18' },
    { id: 13, site_id: '7', name: 'Büfé hűtő', temperature_min: '0', temperature_max: '4' },
    { id: 14, site_id: '3', name: 'Régi hűtő', temperature_min: '0', temperature_max: '4', active: '0' },
  ],
  cleaningplace: [{ id: 2, site_id: '3', name: 'Előkészítő pult', cleaning_period: '24' }],
});

/**
 * Resolves with the output of a command and rejects when it cannot start or exits with an error,
 * so a missing pdfinfo fails the test.
 */
const run = promisify(execFile);
let server: RunningServer;
/**
 * The 1st of June 2026, 9 o'clock local time; nothing in this file moves it.
 */
const NOW = new Date(2026, 5, 1, 9).getTime();

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-labels-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify({ companies: [company('11111111', 1), company('22222222', 5)] }));
  server = await startServer({
    seedFile,
    seedDemo: true,
    staticDir: null,
    now: () => NOW,
    ...(await testDatabase()),
  });
});
afterAll(() => server?.close());

/**
 * Unlike a test of the login itself, this insists on success. Each call opens a fresh session and
 * reads its CSRF token.
 */
async function signedIn(taxnum = '11111111') {
  const base = `${server.url}/manager/api/`;
  const res = await fetch(base + 'login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum, ident: 'vezeto', password: 'jelszo-v' }),
  });
  expect(res.status).toBe(200);
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const get = (p: string) => fetch(base + p, { headers: { cookie } });
  const { csrf } = (await (await get('session')).json()) as { csrf: string };
  // The caller's headers are spread last, so a test can replace the valid token with a wrong one.
  const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + p, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf, ...headers },
      body: JSON.stringify(body),
    });
  return { get, post };
}

/** What a phone of the company gets: the employee list of site 7 and the employee table. */
async function phoneEmployees(taxnum: string) {
  const call = async (body: unknown) =>
    (await (
      await fetch(server.url + API, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as any;
  // The phone API takes its token in the body, not in a cookie. Both seeded employees belong to
  // site 7, so the list asked for below holds them both.
  const { token, userid } = await call({
    uuid: 'dev',
    type: 'getToken',
    taxnum,
    ident: 'pult',
    password: 'jelszo-p',
  });
  const list = await call({ uuid: 'dev', token, type: 'getEmployee', site_id: '7' });
  const table = await call({ uuid: 'dev', token, type: 'getTable', table: 'employee', userid, timestamp: 0 });
  // Throws with the whole answer, so that a refused request shows its reason instead of failing
  // later on undefined.
  if (!table.data) throw new Error(JSON.stringify(table));
  return { list: list.employees as Record<string, any>, table: table.data as unknown };
}

const pdfOf = async (res: Response) => {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return Buffer.from(await res.arrayBuffer());
};

/** The /Alt texts of the PDF's structure, in file order (PDF strings, UTF-16 with a BOM). */
function altTexts(pdf: Buffer): string[] {
  const out: string[] = [];
  // Latin-1 maps each byte to one character, so positions and character codes in the text are
  // those of the file.
  const raw = pdf.toString('latin1');
  for (let at = raw.indexOf('/Alt ('); at >= 0; at = raw.indexOf('/Alt (', at + 1)) {
    const bytes: number[] = [];
    // Starts after the six characters of '/Alt (' and stops at the first unescaped closing
    // bracket; an escaped one is consumed below together with its backslash.
    for (let i = at + 6; raw[i] !== ')'; i++) {
      if (raw[i] !== '\\') {
        bytes.push(raw.charCodeAt(i));
        continue;
      }
      const next = raw[++i];
      const escaped: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
      // An octal escape has one to three digits: \376 gives 254, and i moves on by two here and by
      // one more in the loop. Other escapes are looked up in the table, and a character not in it,
      // such as a bracket or a backslash, stands for itself.
      if (/[0-7]/.test(next)) {
        const oct = /^[0-7]{1,3}/.exec(raw.slice(i, i + 3))![0];
        bytes.push(parseInt(oct, 8));
        i += oct.length - 1;
      } else bytes.push(escaped[next] ?? next.charCodeAt(0));
    }
    // The bytes FE FF mark big-endian UTF-16. Node decodes only the little-endian form, so the
    // mark is cut off and each pair is swapped first; a string without the mark is read as
    // Latin-1.
    const b = Buffer.from(bytes);
    out.push(
      b[0] === 0xfe && b[1] === 0xff ? b.subarray(2).swap16().toString('utf16le') : b.toString('latin1'),
    );
  }
  return out;
}

describe('QR labels', () => {
  // Each code reads tax number, site, a number for the kind of unit, and unit id: 0 stands for a
  // refrigerator and 4 for a cleaning place.
  it('prints every active unit of the site, each code the payload that opens it on the phone', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('labels.pdf?site=3'));
    const codes = await codesOf(pdf);
    // Reading order: refrigerators 1 and 12, then the cleaning place; the switched-off unit 14 and
    // the other site's unit 13 get none.
    expect(codes.map((x) => x.text)).toEqual(['11111111|3|0|1', '11111111|3|0|12', '11111111|3|4|2']);
    // The phone's own parser is run on the codes read back from the PDF, so a change of format on
    // one side alone fails here.
    expect(checkPayload(codes[1].text, '11111111', '3')).toEqual({
      action: 'main/page_refrigerators',
      unitId: 12,
    });
    expect(checkPayload(codes[2].text, '11111111', '3')).toEqual({
      action: 'main/page_cleaningplaces',
      unitId: 2,
    });
    const text = pdfText(pdf);
    for (const shown of [
      'Tejtermék hűtő',
      'Mélyhűtő „A”',
      'Előkészítő pult',
      'Hűtőegység',
      'Takarítási hely',
      'Őrmezői konyha',
    ])
      expect(text).toContain(shown);
    expect(text).not.toContain('Régi hűtő');
  });

  // The structure is checked with the pdfinfo command, which must be installed where the tests
  // run. It works on a file, so the PDF is written to a temporary directory first.
  it('is a tagged PDF in Hungarian: each label read as its name, kind and site, the code a named figure', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('labels.pdf?site=3&unit=refrigerator:12&unit=cleaningplace:2'));
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-labels-tagged-'));
    const file = path.join(dir, 'cimkek.pdf');
    writeFileSync(file, pdf);
    expect((await run('pdfinfo', [file])).stdout).toMatch(/^Tagged:\s+yes$/m);
    expect(/\/Type \/Catalog[\s\S]*?>>\s*endobj/.exec(pdf.toString('latin1'))![0]).toContain('/Lang (hu-HU)');
    const tree = (await run('pdfinfo', ['-struct-text', file])).stdout;
    // Keeps the headings, paragraphs and figures, each with the quoted text on the line after it.
    // Their sequence is the order in which a screen reader meets them.
    const read = [...tree.matchAll(/^\s*(H2|P|Figure)\b[^\n]*\n\s*"([^"]*)"/gm)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(read).toEqual([
      'H2 Mélyhűtő „A”',
      'P Hűtőegység',
      'P Őrmezői konyha',
      'Figure ',
      'H2 Előkészítő pult',
      'P Takarítási hely',
      'P Őrmezői konyha',
      'Figure ',
    ]);
    // The names of the figures come from their alternative texts, which are read from the raw PDF.
    expect(altTexts(pdf)).toEqual(['QR-kód: Mélyhűtő „A”', 'QR-kód: Előkészítő pult']);
  });

  it('prints the chosen units only, in the order chosen', async () => {
    const c = await signedIn();
    // The reverse of the default order, where refrigerators come first, so a list sorted again by
    // the server would fail.
    const pdf = await pdfOf(await c.get('labels.pdf?site=3&unit=cleaningplace:2&unit=refrigerator:12'));
    expect((await codesOf(pdf)).map((x) => x.text)).toEqual(['11111111|3|4|2', '11111111|3|0|12']);
  });

  it('puts six labels on a page and the seventh on the next', async () => {
    const c = await signedIn();
    // The site has only three active units, so the choice is repeated: 3 + 3 + 1 makes seven. A
    // unit named twice therefore gets two labels.
    const chosen = ['refrigerator:1', 'refrigerator:12', 'cleaningplace:2'];
    const query = [...chosen, ...chosen, 'refrigerator:1'].map((u) => `unit=${u}`).join('&');
    const pdf = await pdfOf(await c.get(`labels.pdf?site=3&${query}`));
    const codes = await codesOf(pdf);
    expect(codes.map((x) => x.page)).toEqual([1, 1, 1, 1, 1, 1, 2]);
    expect(codes.map((x) => x.text).slice(3, 7)).toEqual([
      '11111111|3|0|1',
      '11111111|3|0|12',
      '11111111|3|4|2',
      '11111111|3|0|1',
    ]);
  });

  // All of these answer 404 and no PDF. Unit 1 exists but belongs to site 3, so the unit is
  // checked against the site in the query and not only against the company.
  it.each([
    ['of another site', 'labels.pdf?site=7&unit=refrigerator:1'],
    ['the company lacks', 'labels.pdf?site=3&unit=refrigerator:99'],
    ['switched off', 'labels.pdf?site=3&unit=refrigerator:14'],
    ['of no site', 'labels.pdf'],
    ['of a site the company lacks', 'labels.pdf?site=9'],
  ])('refuses a unit %s', async (_what, url) => {
    const c = await signedIn();
    expect((await c.get(url)).status).toBe(404);
  });

  it('names the company of the session in its codes, and needs a session', async () => {
    const other = await signedIn('22222222');
    // Both companies have a unit 13 at site 7, so the tax number at the start of the code is what
    // shows whose label was printed.
    const codes = await codesOf(await pdfOf(await other.get('labels.pdf?site=7')));
    expect(codes.map((x) => x.text)).toEqual(['22222222|7|0|13']);
    expect((await fetch(`${server.url}/manager/api/labels.pdf?site=3`)).status).toBe(401);
  });
});

describe('employee PINs', () => {
  it('keeps only a salted hash, which the phone gets with the employee list and table', async () => {
    const c = await signedIn();
    expect((await c.post('employees/21/pin', { pin: '4821' })).status).toBe(200);
    const { list, table } = await phoneEmployees('11111111');
    // pinOf takes the salt and hash out of the employee record as the phone receives it, and the
    // phone can then check a PIN by itself with pinMatches.
    const fromList = pinOf(list['21']);
    expect(fromList).not.toBeNull();
    expect(await pinMatches('4821', fromList!)).toBe(true);
    expect(await pinMatches('4822', fromList!)).toBe(false);
    // PBKDF2-SHA256 with the stated rounds under a 16-byte salt, as any other implementation makes it.
    const salt = Buffer.from(fromList!.pin_salt, 'base64');
    expect(salt).toHaveLength(16);
    // Recomputed with Node's own function from the salt received: 32 bytes, in base64. This ties
    // the stored format down, so that a change of rounds or digest on one side is noticed.
    expect(fromList!.pin_hash).toBe(
      pbkdf2Sync('4821', salt, PIN_ITERATIONS, 32, 'sha256').toString('base64'),
    );
    expect(JSON.stringify(table)).toContain(fromList!.pin_hash);
    // The PIN itself is nowhere in what the server keeps.
    const stored = await server.sql.all<{ data: string }>(
      "SELECT data FROM reference_record WHERE tbl = 'employee'",
    );
    // Looks for a field named pin as well as for the digits themselves, over the employee records
    // of both companies.
    expect(stored.some((r) => /"pin"\s*:/.test(r.data) || r.data.includes('4821'))).toBe(false);
    const pins = (await (await c.get('pins')).json()) as {
      employees: { id: string; pin: boolean; sites: string[] }[];
    };
    expect(pins.employees.find((e) => e.id === '21')).toMatchObject({ pin: true, sites: ['Büfé'] });
    // Holds only as long as no earlier test leaves employee 20 with a PIN; the tests that set one
    // come later.
    expect(pins.employees.find((e) => e.id === '20')).toMatchObject({ pin: false });
  });

  it('removes a PIN with an empty one and keeps the rest of the record', async () => {
    const c = await signedIn();
    // Set first, so that the empty PIN has something to remove. The name and the sites must
    // survive both writes.
    await c.post('employees/20/pin', { pin: '1111' });
    expect((await c.post('employees/20/pin', { pin: '' })).status).toBe(200);
    const { list } = await phoneEmployees('11111111');
    expect(pinOf(list['20'])).toBeNull();
    expect(list['20']).toMatchObject({ name: 'Nagy Éva', site_ids: '3,7' });
  });

  // Besides the wrong lengths and the letter, a number and null are refused and not turned into
  // text, and so are full-width digits, which look like digits but are other characters.
  it.each([['123'], ['12345'], ['12a4'], [1234], [null], ['１２３４']])('refuses the PIN %j', async (pin) => {
    const c = await signedIn();
    const res = await c.post('employees/20/pin', { pin });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('A PIN-kód pontosan 4 számjegyből áll.');
  });

  it('sets no PIN for an employee of another company, nor without the CSRF token', async () => {
    const other = await signedIn('22222222');
    // Clears the PIN that the earlier test gave to employee 21, or the check on company 1 below
    // could not tell the two apart.
    await (await signedIn()).post('employees/21/pin', { pin: '' });
    // Company 2 has an employee 21 too: its PIN leaves company 1's without one.
    expect((await other.post('employees/21/pin', { pin: '9999' })).status).toBe(200);
    expect(pinOf((await phoneEmployees('11111111')).list['21'])).toBeNull();
    expect((await other.post('employees/99/pin', { pin: '9999' })).status).toBe(404);
    // The employee exists and the session is valid, so only the replaced token can cause the 403;
    // the phone's list then confirms that no PIN was set.
    expect((await other.post('employees/20/pin', { pin: '9999' }, { 'X-CSRF-Token': 'x' })).status).toBe(403);
    expect(pinOf((await phoneEmployees('22222222')).list['20'])).toBeNull();
  });
});

describe('admin command: employee pin', () => {
  // Shadows the outer run within this group. The command works on the store of the running server,
  // so the phone calls see its effect without a restart, and the PIN comes from a callback in
  // place of standard input.
  const run = async (args: string[], pin: string) => {
    const out: string[] = [];
    await runAdmin(args, server.store, {
      out: (l) => out.push(l),
      password: async () => '',
      pin: async () => pin,
    });
    return out;
  };

  it('sets a PIN read from standard input, and removes it with an empty line', async () => {
    await run(['employee', 'pin', '--taxnum', '11111111', '--id', '20'], '7305');
    let { list } = await phoneEmployees('11111111');
    expect(await pinMatches('7305', pinOf(list['20'])!)).toBe(true);
    await run(['employee', 'pin', '--taxnum', '11111111', '--id', '20'], '');
    // The brackets are needed: without them a line that begins with a brace would be read as a
    // block and not as an assignment.
    ({ list } = await phoneEmployees('11111111'));
    expect(pinOf(list['20'])).toBeNull();
  });

  // The command reports a refusal by rejecting, and the message names the cause. Here the PIN is
  // valid in the last two cases, so the employee id alone is at fault.
  it.each([
    ['a PIN of three digits', ['--id', '20'], '123', /four digits/],
    ['an unknown employee', ['--id', '77'], '1234', /no employee 77/],
    ['no employee id', [], '1234', /--id is needed/],
  ])('refuses %s', async (_what, args, pin, message) => {
    await expect(run(['employee', 'pin', '--taxnum', '11111111', ...args], pin)).rejects.toThrow(message);
  });
});
