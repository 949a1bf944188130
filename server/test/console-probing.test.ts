// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { API, startTestServer, type Client } from './helpers';
import { MAX_ENCODED_NAME } from '../src/manager/routes';

/**
 * Noon in the local time zone on 21 December 2026, as months count from zero. The seeded reading
 * is from the day before.
 */
const NOW = new Date(2026, 11, 21, 12).getTime();
/**
 * Each of these letters takes two bytes in UTF-8 and six characters when percent-encoded, %C5%90,
 * so the name grows to 1,800 characters in a download header.
 */
const LONG_SITE = 'Ő'.repeat(300);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One reading in all, which the entry counts below rely on. The employee's name holds a
 * right-to-left override, U+202E, for the report test. Site 2 and its refrigerator get short names
 * here, and beforeAll puts the long ones in their place.
 */
function seed() {
  return {
    companies: [
      {
        taxnum: '11111111',
        name: 'Próba Kft.',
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
        sites: [
          { id: 1, name: 'Konyha', areacode: '1', city: 'B', address: 'U' },
          { id: 2, name: 'Hosszú', areacode: '1', city: 'B', address: 'U' },
        ],
        employees: [{ id: 10, name: 'Kiss\u202EannA', site_ids: '1' }],
        refrigerator: [
          {
            id: 1,
            site_id: '1',
            name: 'Hűtő',
            temperature_min: '0',
            temperature_max: '4',
            temperature_period: '24',
          },
          {
            id: 2,
            site_id: '2',
            name: 'X',
            temperature_min: '0',
            temperature_max: '4',
            temperature_period: '24',
          },
        ],
        refrigeratorlog: [
          {
            uuid: 'e1',
            refrigerator_id: '1',
            datetime: '2026-12-20 10:00:00',
            create_time: '2026-12-20 10:00:00',
            update_time: '2026-12-20 10:00:00',
            create_user: '10',
            type: '0',
            temperature: '3',
            files: [],
          },
        ],
      },
    ],
  };
}

let c: Client;
let seedFile: string;
/**
 * The default is read at each call, not when this line runs, so it finds the server that beforeAll
 * has started.
 */
const base = (at: Client = c) => `${at.server.url}/manager/api/`;

// The seed file's path is kept in a shared variable, because the lock test starts a second server
// from the same data.
beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-probe-'));
  seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  c = await startTestServer({
    seedFile,
    now: () => NOW,
    trustProxy: true,
    publicOrigin: 'https://pellam.example',
  });
  // Names past today's limits, as an earlier server may have stored them: what is stored must still
  // be answered and printed.
  for (const [tbl, name] of [
    ['site', LONG_SITE],
    ['refrigerator', 'X'.repeat(32_000)],
  ]) {
    // The record is stored as JSON text, so it is read and written back whole with the name
    // replaced. The other fields, such as the refrigerator's site and limits, have to survive for
    // the report to be built.
    const row = await c.server.sql.get<{ data: string }>(
      "SELECT data FROM reference_record WHERE company_id = 1 AND tbl = ? AND id = '2'",
      [tbl],
    );
    await c.server.sql.run(
      "UPDATE reference_record SET data = ? WHERE company_id = 1 AND tbl = ? AND id = '2'",
      [JSON.stringify({ ...(JSON.parse(row!.data) as object), name }), tbl],
    );
  }
});
afterAll(() => c.server.close());

const login = (body: Record<string, string>, headers: Record<string, string> = {}) =>
  loginAt(c, body, headers);

/**
 * Takes the server as an argument so that the lock test can aim at its own. It returns the bare
 * response and checks nothing, since several tests expect a refusal.
 */
function loginAt(at: Client, body: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(base(at) + 'login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}
const RIGHT = { taxnum: '11111111', ident: 'vezeto', password: 'jelszo-v' };
/**
 * Sign-in sets more than one cookie, so each Set-Cookie header is looked at by itself. The "=" in
 * the prefix keeps a longer name with the same beginning from matching. The result is undefined if
 * the cookie isn't there.
 */
const cookieOf = (res: Response, name: string) =>
  res.headers
    .getSetCookie()
    .find((x) => x.startsWith(`${name}=`))
    ?.split(';')[0];

/**
 * Signs in anew at each call and returns a getter that sends the session cookie alone, without the
 * device cookie.
 */
async function session() {
  const res = await login(RIGHT, { 'X-Forwarded-For': '198.51.100.1' });
  expect(res.status).toBe(200);
  const cookie = cookieOf(res, 'pellam_manager')!;
  return (p: string) => fetch(base() + p, { headers: { cookie } });
}

describe('console sign-in', () => {
  it('lets a browser that signed in before pass the account-wide lock with the right password', async () => {
    // A server of its own, since the lock this test brings about would otherwise stop the sign-ins
    // of the tests after it. The lower limit of three free attempts keeps the number of guesses
    // small.
    const own = await startTestServer({
      seedFile,
      now: () => NOW,
      trustProxy: true,
      throttle: { account: { freeAttempts: 3 } },
    });
    // Registered at once, so the server is closed even if an expectation below fails.
    onTestFinished(() => own.server.close());
    const login = (body: Record<string, string>, headers: Record<string, string>) =>
      loginAt(own, body, headers);
    // This sign-in has to come before the guesses: it is what gives the browser its device cookie.
    const first = await login(RIGHT, { 'X-Forwarded-For': '198.51.100.7' });
    expect(first.status).toBe(200);
    const device = cookieOf(first, 'pellam_device');
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(device).toMatch(/^pellam_device=[A-Za-z0-9_-]{43}$/);
    // Guesses from addresses of their own lock the account for every stranger.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'])
      await login({ ...RIGHT, password: 'rossz' }, { 'X-Forwarded-For': address });
    // Four wrong guesses, one more than the free attempts, each came from an address of its own.
    // This address is new and the password right, so the 429 comes from the lock on the account.
    const stranger = await login(RIGHT, { 'X-Forwarded-For': '198.51.100.8' });
    expect(stranger.status).toBe(429);
    // The same address and password as the stranger's; the device cookie is the one difference
    // between 429 and 200.
    const known = await login(RIGHT, { 'X-Forwarded-For': '198.51.100.8', cookie: device! });
    expect(known.status).toBe(200);
  });
});

describe('origin check behind a proxy', () => {
  // 401 means that the request passed the origin check and failed on its password; 403 means that
  // it was stopped before. The scheme counts as well as the host, as the last case shows.
  it.each([
    ['the configured public origin', 'https://pellam.example', 401],
    ['another origin', 'https://evil.example', 403],
    ['the public host over plain http', 'http://pellam.example', 403],
  ])('a changing request from %s', async (_name, origin, status) => {
    // A wrong password: past the origin check the sign-in itself answers.
    const res = await login(
      { ...RIGHT, password: 'rossz-jelszo' },
      { Origin: origin, 'X-Forwarded-For': '198.51.100.20' },
    );
    expect(res.status).toBe(status);
  });
});

describe('console queries that probing broke', () => {
  // Every plain JavaScript object inherits these names, so looking one up in an object literal
  // finds something even though no such type was defined. The console has to treat them like any
  // unknown type.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'entries?type=%s answers as with no type filter',
    async (type) => {
      const get = await session();
      const res = await get(`entries?from=2026-12-01&to=2026-12-21&type=${type}`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { total: number }).total).toBe(1);
      const csv = await get(`entries.csv?from=2026-12-01&to=2026-12-21&type=${type}`);
      expect(csv.status).toBe(200);
      // The header and the one reading. Dropping empty strings removes the piece left after a
      // closing line break.
      expect((await csv.text()).split('\r\n').filter(Boolean)).toHaveLength(2);
    },
  );

  // The first is a finite number far beyond the exact integers; the second is 2^53 + 1, which a
  // double can't hold and rounds to 9007199254740992. A page past the end or below the first is
  // still answered.
  it.each([
    ['1e308', 400],
    ['9007199254740993', 400],
    ['1000000', 200],
    ['-5', 200],
  ])('entries?page=%s answers %i', async (page, status) => {
    const get = await session();
    const res = await get(`entries?from=2026-12-01&to=2026-12-21&page=${page}`);
    expect(res.status).toBe(status);
  });

  it.each([
    ['unit', 'unit?kind=refrigerator&unit=1'],
    ['report', 'report.pdf?site=1'],
  ])('a %s covers at most a year', async (_name, p) => {
    const get = await session();
    // Both ends count: 20 December 2025 to 21 December 2026 is 367 days, one over the longest
    // year. The dates are joined with "&" because each path already has its "?".
    const long = await get(`${p}&from=2025-12-20&to=2026-12-21`);
    expect(long.status).toBe(400);
    expect(await long.json()).toEqual({ success: 0, error: 'Legfeljebb egy év választható.' });
    // A leap year's 366 days still fit.
    expect((await get(`${p}&from=2023-12-01&to=2024-11-30`)).status).toBe(200);
  });
});

describe('console downloads', () => {
  // The report is asked for without dates here, which is also accepted.
  it.each([
    ['the CSV', 'entries.csv?from=2026-12-01&to=2026-12-21'],
    ['the PDF', 'report.pdf?site=1'],
  ])('%s carries the common security headers', async (_name, p) => {
    const get = await session();
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('referrer-policy')).toBe('strict-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('an attached file carries them too', async () => {
    // The file goes up through the device protocol with a bearer token and is fetched through the
    // console with a cookie. The same user has to sign in to both.
    const { body } = await c.post({ uuid: 'd', type: 'getToken', ...RIGHT });
    const up = await c.raw({
      path: '/api/files',
      method: 'POST',
      headers: {
        Authorization: `Bearer ${body.token}`,
        'X-Filename': 'a.png',
        'X-File-Uuid': 'f-1',
        'Content-Type': 'image/png',
      },
      body: PNG,
    });
    // The console finds the file by the id in this answer, not by the X-File-Uuid that was sent.
    const { file } = (await up.json()) as { file: { id: string } };
    const get = await session();
    const res = await get(`file?id=${file.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('referrer-policy')).toBe('strict-origin');
  });

  it('names a report of a long site name in a short header, cut at whole characters', async () => {
    const get = await session();
    const res = await get('report.pdf?site=2&from=2026-12-20&to=2026-12-21');
    expect(res.status).toBe(200);
    const disposition = res.headers.get('content-disposition')!;
    // The filename* parameter holds the name percent-encoded in UTF-8, and the limit applies to
    // this encoded text. Decoding it is a check in itself: decodeURIComponent throws if the cut
    // fell inside the %C5%90 of a letter. The pattern also asks that the .pdf ending outlives the
    // cut.
    const exact = /filename\*=UTF-8''(.*)$/.exec(disposition)![1];
    expect(exact.length).toBeLessThanOrEqual(MAX_ENCODED_NAME);
    expect(decodeURIComponent(exact)).toMatch(/^jelentes_Ő+\.pdf$/);
  });

  it('prints a 32,000-character unit name whole, and a reversed-text control nowhere', async () => {
    const get = await session();
    const res = await get('report.pdf?site=2&from=2026-12-20&to=2026-12-21');
    const pdf = Buffer.from(await res.arrayBuffer());
    // Needs pdftotext on the PATH; the two dashes make it read the PDF from standard input and
    // write to standard output. The buffer is raised above Node's default of 1 MiB. Single letters
    // are counted, 96,000 in all, because a name this long is broken over many lines and can't be
    // matched in one piece.
    const text = execFileSync('pdftotext', ['-', '-'], { input: pdf, maxBuffer: 64 * 1024 * 1024 }).toString(
      'utf8',
    );
    // Whole in the plan, in the summary and over its own section.
    expect((text.match(/X/g) ?? []).length).toBe(3 * 32_000);
    // Site 1 has the employee with the override in the name. The control is dropped without
    // leaving a space, so the two halves close up to KissannA.
    const first = await get('report.pdf?site=1&from=2026-12-20&to=2026-12-21');
    const text1 = execFileSync('pdftotext', ['-', '-'], {
      input: Buffer.from(await first.arrayBuffer()),
    }).toString('utf8');
    expect(text1).toContain('KissannA');
    // The range covers the embedding and override controls of bidirectional text, not just the one
    // in the seed.
    expect(text1).not.toMatch(/[\u202A-\u202E]/);
  });
});

describe('the protocol beside the console', () => {
  it('is still served while a report is built', async () => {
    const get = await session();
    // Not awaited yet, so the ping goes out while the report is pending. It is awaited after the
    // ping, to show that the report was finished too.
    const report = get('report.pdf?site=2&from=2026-12-20&to=2026-12-21');
    const ping = await c.raw({ path: '/api/ping', method: 'GET' });
    expect(ping.status).toBe(200);
    expect((await report).status).toBe(200);
    // Pins the path of the device protocol, so a change to the constant in the helpers shows up
    // here.
    expect(API).toBe('/api/pellamClient.php');
  });
});
