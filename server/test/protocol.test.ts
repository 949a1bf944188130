// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { A, B, startTestServer, type Client } from './helpers';

/**
 * Sends the request types of the protocol to one server and compares status and body with its test
 * data, which holds two companies with overlapping ids. Both tokens are taken once before the
 * tests and used throughout. The getToken tests sign in again in between, so the later tests also
 * rely on a new sign-in leaving older tokens valid. Three kinds of refusal recur: 422 for a
 * malformed field, 401 for a bad token and 403 for a site outside the company.
 */
let c: Client;
let tokenA: string;
let tokenB: string;

beforeAll(async () => {
  c = await startTestServer();
  tokenA = await c.signIn(A);
  tokenB = await c.signIn(B);
});
afterAll(() => c.server.close());

describe('getToken', () => {
  it('answers success 1 with token, user, default site and the company sites', async () => {
    const { status, body } = await c.post({ uuid: 'dev', type: 'getToken', ...A });
    expect(status).toBe(200);
    // toEqual allows no further members, so a new field in the answer has to be added here. 43
    // characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(body).toEqual({
      success: 1,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      userid: 1,
      username: 'Kiss Anna',
      default_site_id: '1',
      sites: {
        '1': { name: 'Alfa Központ', areacode: '1111', city: 'Budapest', address: 'Fő utca 1.' },
        '2': { name: 'Alfa Büfé', areacode: '6720', city: 'Szeged', address: 'Kárász utca 3.' },
      },
    });
  });

  it('gives a new, different token at every sign-in', async () => {
    const one = await c.signIn(A);
    const two = await c.signIn(A);
    expect(one).not.toBe(two);
  });

  it('signs the same ident in to the company of the tax number only', async () => {
    // The ident is the same in both companies, so the tax number decides. Site '1' exists in both
    // as well, which is why the name is checked and not just the id.
    const { body } = await c.post({ uuid: 'dev', type: 'getToken', ...B });
    expect(body).toMatchObject({ success: 1, userid: 2, username: 'Béta Anna' });
    expect(Object.keys(body.sites)).toEqual(['1']);
    expect(body.sites['1'].name).toBe('Béta Büfé');
  });

  it('takes the demo password from the setting', async () => {
    const { body } = await c.post({
      uuid: 'dev',
      type: 'getToken',
      taxnum: '01234567',
      ident: 'demo',
      password: 'demo-teszt',
    });
    expect(body).toMatchObject({ success: 1, userid: 3, default_site_id: '2' });
    // In single quotes this is plain text, not a template. It makes sure that the name of the
    // setting, left unreplaced, does not work as a password.
    const literal = await c.post({
      uuid: 'dev',
      type: 'getToken',
      taxnum: '01234567',
      ident: 'demo',
      password: '${DEMO_PASSWORD}',
    });
    expect(literal.body.success).toBe(0);
  });

  // Wrong credentials are a normal answer with status 200 and success 0. The text is the same in
  // each case, so it does not tell whether the company, the user or the password was wrong.
  it.each([
    ['wrong password', { ...A, password: 'rossz' }],
    ['unknown user', { ...A, ident: 'senki' }],
    ['unknown company', { ...A, taxnum: '11111111' }],
    ["another company's password", { ...A, password: B.password }],
    ['empty password', { ...A, password: '' }],
    ['empty ident', { ...A, ident: '' }],
  ])('refuses %s with the same message and no token', async (_name, creds) => {
    const { status, body } = await c.post({ uuid: 'dev-refuse', type: 'getToken', ...creds });
    expect(status).toBe(200);
    expect(body).toEqual({ success: 0, error: 'Hibás adószám, felhasználónév vagy jelszó.' });
  });

  // The tax number has to be a text of eight digits: a number would lose its leading zero, and
  // '1234567' is one digit short.
  it.each([
    [{ taxnum: 1234567, ident: 'anna', password: 'x' }, 'taxnum'],
    [{ taxnum: '1234567', ident: 'anna', password: 'x' }, 'taxnum'],
    [{ taxnum: '01234567', password: 'x' }, 'ident'],
    [{ taxnum: '01234567', ident: 'anna', password: 5 }, 'password'],
  ])('answers 422 naming the bad field for %j', async (fields, field) => {
    const { status, body } = await c.post({ uuid: 'dev', type: 'getToken', ...fields });
    expect(status).toBe(422);
    // The bad field is the only member of the answer, without `success` or any field that was in
    // order.
    expect(Object.keys(body)).toEqual([field]);
    expect(typeof body[field]).toBe('string');
  });
});

describe('validateToken', () => {
  it('answers 200 for a valid token', async () => {
    const { status, body } = await c.post({ uuid: 'dev', type: 'validateToken', token: tokenA });
    expect(status).toBe(200);
    expect(body.success).toBe(1);
  });

  it.each([
    ['an unknown token', 'nincs-ilyen-token'],
    ['an empty token', ''],
    ['a token with one character changed', 'x'],
  ])('answers 401 for %s', async (_name, token) => {
    // 'x' is a marker, because the table of cases is built before beforeAll has fetched the token.
    // The last character becomes 'A', or 'B' if it already was 'A', so the text differs in either
    // case.
    const t = token === 'x' ? tokenA.slice(0, -1) + (tokenA.endsWith('A') ? 'B' : 'A') : token;
    const { status, body } = await c.post({ uuid: 'dev', type: 'validateToken', token: t });
    expect(status).toBe(401);
    expect(body.success).toBe(0);
    expect(body.error).toEqual(expect.any(String));
  });
});

describe('getEmployee', () => {
  // The site may be given as text or as number. Employee 10 appears under both sites because one
  // employee can belong to several.
  it.each([
    // Users are employees under their own ids: anna (1) at site 1, demo (3) at site 2.
    ['1', ['1', '10', '12']],
    ['2', ['3', '10', '11']],
    [2, ['3', '10', '11']],
  ])('gives the employees of site %j keyed by id', async (siteId, ids) => {
    const { status, body } = await c.post({
      uuid: 'dev',
      token: tokenA,
      type: 'getEmployee',
      site_id: siteId,
    });
    expect(status).toBe(200);
    expect(body.success).toBe(1);
    // JavaScript lists whole-number keys in ascending order, whatever order they were sent in. The
    // expected ids must therefore be in numeric order, '3' before '10'.
    expect(Object.keys(body.employees)).toEqual(ids);
    for (const e of Object.values<any>(body.employees)) {
      expect(e).not.toHaveProperty('id');
      // One or more ids joined by commas, such as `1` or `1,2`; an empty text or a space after the
      // comma fails.
      expect(e.site_ids).toMatch(/^\d+(,\d+)*$/);
    }
  });

  it('refuses a site of another company with 403 and a message, even when the id exists there', async () => {
    // Site 2 exists in the first company but not in this one, so the site has to be looked up
    // within the token's company.
    const { status, body } = await c.post({ uuid: 'dev', token: tokenB, type: 'getEmployee', site_id: '2' });
    expect(status).toBe(403);
    expect(body).toEqual({ message: expect.any(String) });
  });

  it("gives company B's own employee for B's site 1, never A's", async () => {
    // Site 1 and employee 10 exist in both companies, so a query that forgot the company would
    // show up here as a wrong name or an extra entry.
    const { body } = await c.post({ uuid: 'dev', token: tokenB, type: 'getEmployee', site_id: '1' });
    expect(body.employees).toEqual({
      '2': { name: 'Béta Anna', site_ids: '1' },
      '10': { name: 'Béta Egy', site_ids: '1' },
    });
  });

  it.each([
    [{ site_id: 'abc' }, 422],
    [{}, 422],
    [{ site_id: '1', token: 'rossz' }, 401],
  ])('rejects %j with status %i', async (fields, status) => {
    // `fields` comes last, so the third case replaces the good token with a bad one. The first two
    // keep the good token and fail on the site alone.
    const res = await c.post({ uuid: 'dev', token: tokenA, type: 'getEmployee', ...fields });
    expect(res.status).toBe(status);
  });
});

describe('getTable', () => {
  // `extra` is spread last and can replace any default, the table included. The userid stays 1
  // even with the second company's token, so the data given back has to follow the token, not the
  // userid.
  const get = (token: string, table: unknown, extra: Record<string, unknown> = {}) =>
    c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table, ...extra });

  it('gives a reference table as an object keyed by id, ids inside as decimal texts, no id field', async () => {
    const { status, body } = await get(tokenA, 'refrigerator');
    expect(status).toBe(200);
    expect(body.success).toBe(1);
    expect(Number.isInteger(body.timestamp)).toBe(true);
    // An array has keys that look like ids too, so the key check below would not be enough to tell
    // the two forms apart.
    expect(Array.isArray(body.data)).toBe(false);
    expect(Object.keys(body.data)).toEqual(['1', '2']);
    expect(body.data['1']).toMatchObject({ site_id: '1', name: 'Alfa hűtő', temperature_min: '0' });
    expect(body.data['2'].site_id).toBe('2');
    expect(body.data['1']).not.toHaveProperty('id');
  });

  // The employee table covers the whole company, with users 1 and 3 among the employees, unlike
  // getEmployee, which narrows it to one site.
  it.each([
    ['site', ['1', '2']],
    ['employee', ['1', '3', '10', '11', '12']],
    ['cleaningplace', ['5']],
    ['cleaningplacetype', ['1']],
  ])('gives the whole %s table of the company', async (table, ids) => {
    const { body } = await get(tokenA, table);
    expect(Object.keys(body.data)).toEqual(ids);
  });

  it('normalises site_ids to a comma list without spaces', async () => {
    const { body } = await get(tokenA, 'employee');
    expect(body.data['10'].site_ids).toBe('1,2');
    expect(body.data['11'].site_ids).toBe('2');
  });

  it('gives a log table as a list of whole records with their uuid', async () => {
    const { body } = await get(tokenA, 'refrigeratorlog');
    // The outer list must match exactly, so a second record would fail, while objectContaining
    // lets the record have more fields than those named.
    expect(body.data).toEqual([
      expect.objectContaining({
        uuid: 'a0000000-0000-4000-8000-000000000001',
        refrigerator_id: '1',
        files: [{ filename: 'lap.pdf', filesize: 1024 }],
        web_update_time: '2026-12-01 08:05:00',
      }),
    ]);
    expect(body.data[0]).not.toHaveProperty('id');
    // A log without records is an empty list, not an empty object as the keyed form of the
    // reference tables might suggest.
    const empty = await get(tokenA, 'cleaningplacelog');
    expect(empty.body).toMatchObject({ success: 1, data: [] });
  });

  it("never shows another company's records", async () => {
    const { body } = await get(tokenB, 'refrigerator');
    expect(Object.keys(body.data)).toEqual(['1', '9']);
    expect(body.data['1'].name).toBe('Béta hűtő');
    const logs = await get(tokenB, 'refrigeratorlog');
    expect(logs.body.data.map((e: any) => e.uuid)).toEqual(['b0000000-0000-4000-8000-000000000001']);
  });

  // A member set to undefined vanishes when the body is written as JSON, so the third case
  // replaces the default 'site' and leaves the table out altogether.
  it.each([
    ['an unknown table', { table: 'app_user' }, 422, 'table'],
    ['a table name with SQL in it', { table: "site' OR '1'='1" }, 422, 'table'],
    ['a missing table', { table: undefined }, 422, 'table'],
    ['a text timestamp', { table: 'site', timestamp: '0' }, 422, 'timestamp'],
    ['a text userid', { table: 'site', userid: '1' }, 422, 'userid'],
  ])('refuses %s', async (_name, extra, status, field) => {
    const res = await get(tokenA, 'site', extra);
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty(field);
  });

  it('accepts a null userid and answers 401 for a bad token', async () => {
    // The userid may be null but not a text, as the case above shows.
    expect((await get(tokenA, 'site', { userid: null })).status).toBe(200);
    expect((await get('rossz', 'site')).status).toBe(401);
  });
});

describe('requests without a token', () => {
  // The app sends null when its stored token is gone; 401 sends it back to the sign-in screen.
  const requests: [string, Record<string, unknown>][] = [
    ['validateToken', { uuid: 'dev', type: 'validateToken' }],
    ['getEmployee', { uuid: 'dev', type: 'getEmployee', site_id: '1' }],
    ['getTable', { uuid: 'dev', userid: 1, type: 'getTable', timestamp: 0, table: 'site' }],
    [
      'sendData',
      { uuid: 'dev', userid: 1, type: 'sendData', timestamp: 0, table: 'refrigeratorlog', data: [] },
    ],
  ];
  // Turns the four requests into eight cases, each once with the token null and once without the
  // member.
  it.each(
    requests.flatMap(([name, req]) => [
      [name, 'null', { ...req, token: null }],
      [name, 'missing', req],
    ]),
  )('answers %s with the token %s with 401', async (_name, _how, req) => {
    const { status, body } = await c.post(req);
    expect(status).toBe(401);
    expect(body).toEqual({ success: 0, error: expect.any(String) });
  });

  it('still answers a token that is no text with 422', async () => {
    // A number is a malformed field and gets 422, whereas null or nothing counts as not signed in
    // and gets 401.
    const res = await c.post({ uuid: 'dev', type: 'validateToken', token: 12345 });
    expect(res.status).toBe(422);
    expect(res.body).toHaveProperty('token');
  });
});

describe('any request', () => {
  // The last case carries an unknown token as well and still expects 422, so the form of the
  // request is checked before the token.
  it.each([
    ['a missing type', { uuid: 'dev' }, 'type'],
    ['an unknown type', { uuid: 'dev', type: 'dropTable' }, 'type'],
    ['a numeric type', { uuid: 'dev', type: 7 }, 'type'],
    ['a missing device id', { type: 'validateToken', token: 'x' }, 'uuid'],
  ])('answers 422 for %s', async (_name, body, field) => {
    const res = await c.post(body);
    expect(res.status).toBe(422);
    expect(res.body).toHaveProperty(field);
  });

  // Each body is well-formed JSON but not an object, so it has no fields to look up. null matters
  // most, as reading a member of it would throw.
  it.each([['[1,2]'], ['"text"'], ['null']])('answers 422 for the JSON value %s', async (text) => {
    const res = await c.post(text);
    expect(res.status).toBe(422);
  });
});
