/*
 * Drives sign-in, token check, server sign-out, the employee query, the stored state and the shell
 * settings through the one shared Pellam_Client, and checks the answer-reading helpers directly.
 * Before each test the client is initialised on a new environment and a stub server that records
 * requests and answers through a replaceable handler; _reset runs afterwards. A test therefore
 * sets server.handler or env.connection before the call it examines, and often calls signIn first
 * to have a stored token. The suite for a silent server swaps the stub for the browser transport
 * under faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Pellam_Client from './PellamClient';
import { isAcceptedResult, isSuccess, isUploadSuccess, toInt } from './protocol';
import { createTestEnv, type TestEnv } from '../../../../test/pellam-env';
import { stubTransport, type StubTransport } from '../../../../test/stub-transport';
import { TransportError, createBrowserHttps } from '../../../platform/https';
import { TOKEN_CHECK_TIMEOUT_MS } from './auth';

let env: TestEnv;
let server: StubTransport;

// The client works on this very env object, so later changes to env.kv or env.connection.type take
// effect without another init.
beforeEach(async () => {
  server = stubTransport();
  env = createTestEnv(server);
  await Pellam_Client.init(env);
});
afterEach(() => Pellam_Client._reset());

/**
 * userid is a number here, but getToken stores String(answer.userid), so authUser gives back '12'.
 */
const TOKEN_ANSWER = {
  success: 1,
  token: 'tok-secret-9f8e',
  userid: 12,
  username: 'Demo Elek',
  default_site_id: '1',
  sites: { '1': { name: 'Konyha', areacode: '1011', city: 'Budapest', address: 'Fő utca 1.' } },
};

/**
 * Goes through getToken itself, so t, u and ts are written as in real use. The handler keeps
 * giving TOKEN_ANSWER until a test replaces it.
 */
async function signIn() {
  server.handler = () => ({ body: TOKEN_ANSWER });
  await Pellam_Client.getToken('01234567', 'demo', 'pw-123456');
  // Dropping the getToken request lets later checks of server.requests see just what the examined
  // call sent.
  server.requests.length = 0;
}

describe('answer reading', () => {
  // The accepted rows all read as the integer 1: '1abc' stops at the letter, '01' loses its zero
  // and 1.7 is cut to 1. A boolean true is no number here and fails.
  it.each([
    [1, true],
    ['1', true],
    ['1abc', true],
    ['01', true],
    [1.7, true],
    [true, false],
    ['true', false],
    [0, false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('success %j counts: %s', (success, expected) => {
    expect(isSuccess({ success })).toBe(expected);
  });

  // Uploads follow a looser rule than isSuccess: 2 and '-1' count as well, while zero and values
  // that do not read as a number fail.
  it.each([
    [1, true],
    [2, true],
    ['-1', true],
    [0, false],
    ['0', false],
    [true, false],
    ['x', false],
    [undefined, false],
  ])('upload success %j counts: %s', (success, expected) => {
    expect(isUploadSuccess({ success })).toBe(expected);
  });

  // An entry's own result is as strict as isSuccess, not as loose as the upload's: 2 passes in the
  // table above but is refused here.
  it.each([
    [1, true],
    ['1', true],
    ['1 ok', true],
    ['0', false],
    [0, false],
    [false, false],
    [true, false],
    [-3, false],
    [2, false],
    ['ok', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('per-entry result success %j is accepted: %s', (success, expected) => {
    expect(isAcceptedResult({ uuid: 'u', success })).toBe(expected);
  });

  it.each([
    ['12', 12],
    [' 7x', 7],
    [-4, -4],
    ['x', NaN],
    [true, NaN],
    [null, NaN],
  ])('toInt(%j) = %d', (input, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(toInt(input)).toBe(expected);
  });
});

describe('requests on the wire', () => {
  it('writes every request type with its fields in order', async () => {
    // One handler can serve all three calls: getEmployeeList needs success and employees, and
    // validateToken looks at no field of the body.
    server.handler = (json) =>
      json.type === 'getToken'
        ? { body: TOKEN_ANSWER }
        : { body: { success: 1, employees: { '3': { name: 'X' } } } };
    await Pellam_Client.getToken('00000123', ' demo ', 'pw-123456');
    await Pellam_Client.validateToken();
    await Pellam_Client.getEmployeeList('1');
    const diid = env.kv.get('_diid');
    // Comparing the raw text pins the field order too: token comes after type in validateToken but
    // before it in getEmployee. It also shows that the tax number keeps its leading zeros and the
    // ident its blanks.
    expect(server.requests.map((r) => r.text)).toEqual([
      JSON.stringify({
        uuid: diid,
        type: 'getToken',
        taxnum: '00000123',
        ident: ' demo ',
        password: 'pw-123456',
      }),
      JSON.stringify({ uuid: diid, type: 'validateToken', token: 'tok-secret-9f8e' }),
      JSON.stringify({ uuid: diid, token: 'tok-secret-9f8e', type: 'getEmployee', site_id: '1' }),
    ]);
    expect(
      server.requests.every((r) => r.req.path === '/api/pellamClient.php' && r.req.method === 'POST'),
    ).toBe(true);
  });

  it('sends to the configured service host and port, and setHost retargets the same client', async () => {
    // No token is stored yet, so this gives null without a request; the request checked below
    // comes after signIn.
    await Pellam_Client.validateToken();
    const first = Pellam_Client.rest;
    Pellam_Client.setHost('other.example', 8443);
    // toBe checks identity: setHost has to change the existing REST client, so that a reference
    // taken earlier follows the move.
    expect(Pellam_Client.rest).toBe(first);
    await signIn();
    await Pellam_Client.validateToken();
    expect(server.requests.at(-1)!.req).toMatchObject({ host: 'other.example', port: 8443, scheme: 'https' });
    expect(env.lines[0].text).toBe('Pellam Client initialize...');
  });
});

describe('getToken', () => {
  it('stores the token only as a secret, with the user id and the time, and returns the whole answer', async () => {
    server.handler = () => ({ body: TOKEN_ANSWER });
    // Taken before the call, this is a lower bound for the stored ts, so the test needs no fixed
    // clock.
    const before = Date.now();
    const answer = await Pellam_Client.getToken('01234567', 'demo', 'pw-123456');
    expect(answer).toEqual(TOKEN_ANSWER);
    expect(await Pellam_Client.authToken()).toBe('tok-secret-9f8e');
    expect(env.kv.get('t')).not.toContain('tok-secret');
    expect(Pellam_Client.authUser()).toBe('12');
    expect(Number(env.kv.get('ts'))).toBeGreaterThanOrEqual(before);
    // All stored values are joined with the log text, so a token or password that leaks under an
    // unexpected key fails the test as well.
    const everything = [...env.kv.values()].join('\n') + env.logText();
    expect(everything).not.toContain('tok-secret-9f8e');
    expect(everything).not.toContain('pw-123456');
  });

  it('returns a success without a token and stores nothing', async () => {
    server.handler = () => ({ body: { success: '1', username: 'X' } });
    expect(await Pellam_Client.getToken('01234567', 'demo', 'pw-123456')).toEqual({
      success: '1',
      username: 'X',
    });
    // One has(answer, 'token') test guards all three writes, so the user id and the time must be
    // missing together with the token.
    expect(['t', 'u', 'ts'].some((k) => env.kv.has(k))).toBe(false);
  });

  // The server's own error text wins over the default message. A body with success: true is
  // refused even though it carries a token, because true does not read as 1.
  it.each([
    [{ success: 0, error: 'Hibás azonosítók' }, 'Hibás azonosítók'],
    [{ success: 0 }, 'Sikertelen bejelentkezés'],
    [{ success: true, token: 'x', userid: 1 }, 'Sikertelen bejelentkezés'],
    [{ token: 'x', userid: 1 }, 'Sikertelen bejelentkezés'],
  ])('refuses %j with "%s" and keeps the earlier sign-in', async (body, message) => {
    await signIn();
    // getToken throws before its first write, so a refused attempt must leave all three values of
    // the earlier sign-in as they were.
    const kept = { t: env.kv.get('t'), u: env.kv.get('u'), ts: env.kv.get('ts') };
    server.handler = () => ({ body });
    await expect(Pellam_Client.getToken('01234567', 'demo', 'pw-123456')).rejects.toThrow(message);
    expect({ t: env.kv.get('t'), u: env.kv.get('u'), ts: env.kv.get('ts') }).toEqual(kept);
  });

  it('offline fails with "Nincs Internetkapcsolat!" and sends nothing', async () => {
    env.connection.type = 'none';
    // toThrow with a string accepts a message that merely contains it; the anchored pattern
    // demands the exact text.
    await expect(Pellam_Client.getToken('01234567', 'demo', 'pw-123456')).rejects.toThrow(
      /^Nincs Internetkapcsolat!$/,
    );
    expect(server.requests).toHaveLength(0);
  });

  it('passes REST failures through', async () => {
    // getToken does not catch what the REST client throws, so the caller sees that client's
    // message and not the sign-in default.
    server.handler = () => new TransportError('refused', 'ECONNREFUSED');
    await expect(Pellam_Client.getToken('01234567', 'demo', 'pw-123456')).rejects.toThrow(
      'Nincs kapcsolat a kiszolgálóval, kérjük ellenőrizze az internetkapcsolatot.',
    );
  });
});

describe('validateToken', () => {
  it('gives null without a token, and sends nothing', async () => {
    expect(await Pellam_Client.validateToken()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('accepts a stored token offline without a request', async () => {
    await signIn();
    // Set after signIn, because getToken itself throws when the connection type is 'none'.
    env.connection.type = 'none';
    expect(await Pellam_Client.validateToken()).toBe('valid_offline');
    expect(server.requests).toHaveLength(0);
  });

  // A 401 or 403 gives null whatever its body, even HTML. A readable answer with success 0 still
  // counts as online, since the body's fields are not looked at. Server errors, a redirect, a page
  // that is not JSON and transport errors all fall back to the stored sign-in.
  it.each([
    [{ body: { success: 0 } }, 'valid_online'],
    [{ body: {} }, 'valid_online'],
    [{ status: 401, body: {} }, null],
    [{ status: 403, body: { message: 'Tiltva' } }, null],
    [{ status: 403, body: '<html>Forbidden</html>' }, null],
    [{ status: 500, body: {} }, 'valid_offline'],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, 'valid_offline'],
    [{ status: 503, body: {} }, 'valid_offline'],
    [{ status: 302, body: '' }, 'valid_offline'],
    [{ body: 'not json' }, 'valid_offline'],
    [{ body: '<html>Wi-Fi sign-in</html>' }, 'valid_offline'],
    [new TransportError('reset', 'ECONNRESET'), 'valid_offline'],
    [new TransportError('refused', 'ECONNREFUSED'), 'valid_offline'],
    [new TransportError('time-out', 'ETIMEDOUT'), 'valid_offline'],
  ])('online, the answer %j gives %s and keeps the token', async (answer, expected) => {
    await signIn();
    server.handler = () => answer;
    expect(await Pellam_Client.validateToken()).toBe(expected);
    // Even a null result leaves the token in place: validateToken only reports, and removing the
    // token is the job of clearAuthToken.
    expect(await Pellam_Client.authToken()).toBe('tok-secret-9f8e');
    expect(env.logText()).not.toContain('tok-secret-9f8e');
  });

  it('treats a token that cannot be decrypted as no token', async () => {
    await signIn();
    // Plain text in place of the encrypted value cannot be decrypted, so authToken gives null and
    // the check ends before a request.
    env.kv.set('t', 'tok-secret-9f8e');
    expect(await Pellam_Client.validateToken()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('endTokenOnServer', () => {
  it('sends the token to be ended, online', async () => {
    await signIn();
    server.handler = () => ({ body: { success: 1 } });
    await Pellam_Client.endTokenOnServer();
    expect(server.requests.map((r) => r.json)).toEqual([
      { uuid: env.diid(), type: 'logout', token: 'tok-secret-9f8e' },
    ]);
  });

  it('sends nothing offline or without a token', async () => {
    await Pellam_Client.endTokenOnServer();
    await signIn();
    env.connection.type = 'none';
    await Pellam_Client.endTokenOnServer();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['an old server refusing the unknown type', { status: 422, body: { type: 'Ismeretlen kéréstípus.' } }],
    ['a server error', { status: 500, body: {} }],
    ['an ended token', { status: 401, body: {} }],
    ['a lost connection', new TransportError('reset', 'ECONNRESET')],
  ])('ignores %s, never failing the sign-out', async (_name, answer) => {
    await signIn();
    server.handler = () => answer;
    await expect(Pellam_Client.endTokenOnServer()).resolves.toBeUndefined();
    // The failure's message goes to the log, so it must not carry the token that was in the
    // request.
    expect(env.logText()).not.toContain('tok-secret-9f8e');
  });
});

describe('validateToken against a server that never answers', () => {
  // The browser transport over a fetch that answers the sign-in, then goes silent until aborted.
  let inFlight = 0;
  const silentAfterSignIn = (async (_url: string, init: RequestInit) => {
    const type = JSON.parse(new TextDecoder().decode(init.body as Uint8Array)).type;
    if (type === 'getToken') return new Response(JSON.stringify(TOKEN_ANSWER));
    inFlight += 1;
    // Nothing resolves this promise; it rejects only on the signal's abort event, so the caller
    // gets free only if the transport aborts at its time-out.
    return new Promise<Response>((_ok, fail) =>
      init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
    );
  }) as unknown as typeof fetch;

  // Real turns of the loop (storage answers on them) until the request is out; the clock stays.
  const requestSent = async () => {
    while (inFlight === 0) await new Promise((r) => setImmediate(r));
  };

  beforeEach(async () => {
    // The outer beforeEach has already initialised the client on the stub, so it is reset and
    // bound again to the silent fetch.
    Pellam_Client._reset();
    env = createTestEnv(createBrowserHttps(silentAfterSignIn));
    await Pellam_Client.init(env);
    await Pellam_Client.getToken('01234567', 'demo', 'pw-123456');
    // The counter is shared by the tests of this suite; left above zero, it would let requestSent
    // return before the next request is out.
    inFlight = 0;
    // Faking starts after the sign-in and leaves setImmediate real, because requestSent waits on
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('gives up after its own short bound and counts the token as valid offline', async () => {
    let result: unknown = 'pending';
    // Not awaited here: the check cannot finish until the faked clock moves.
    const check = Pellam_Client.validateToken().then((r) => (result = r));
    // The token is read from storage first; the clock counts from the request.
    await requestSent();
    // With the bound at 5000 ms, the check must still be pending at 4999 ms and end with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(result).toBe('valid_offline');
    expect(await Pellam_Client.authToken()).toBe('tok-secret-9f8e');
  });

  it('leaves the usual time-out to other requests', async () => {
    let outcome: unknown = 'pending';
    const query = Pellam_Client.getEmployeeList('1').catch((err: Error) => (outcome = err.message));
    await requestSent();
    // getEmployeeList passes no timeoutMs, so 10000 ms, twice the token check's bound, must not
    // end it.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_TIMEOUT_MS * 2);
    expect(outcome).toBe('pending');
    // This brings the clock to 40000 ms in all, so the test pins the usual time-out just to
    // somewhere above 10000 ms and up to 40000 ms.
    await vi.advanceTimersByTimeAsync(30_000);
    await query;
    expect(outcome).toBe('Kérés megszakítva.');
  });
});

describe('getEmployeeList', () => {
  // A filled object or array comes back unchanged. An empty one, or a value that is no object,
  // gives null and not an error.
  it.each([
    [{ success: 1, employees: { '3': { name: 'Kiss Anna' } } }, { '3': { name: 'Kiss Anna' } }],
    [{ success: '1', employees: [{ name: 'A' }] }, [{ name: 'A' }]],
    [{ success: 1, employees: {} }, null],
    [{ success: 1, employees: [] }, null],
    [{ success: 1, employees: 'none' }, null],
  ])('answer %j gives %j', async (body, expected) => {
    await signIn();
    server.handler = () => ({ body });
    expect(await Pellam_Client.getEmployeeList('1')).toEqual(expected);
  });

  // A missing employees key is an error even with success 1, unlike an empty list; with success 0
  // a list that came along is ignored.
  it.each([
    [{ success: 1 }, 'Sikertelen lekérdezés'],
    [{ success: 0, employees: { '1': {} } }, 'Sikertelen lekérdezés'],
    [{ success: 0, error: 'Ismeretlen telephely' }, 'Ismeretlen telephely'],
  ])('refuses %j with "%s"', async (body, message) => {
    await signIn();
    server.handler = () => ({ body });
    await expect(Pellam_Client.getEmployeeList('1')).rejects.toThrow(message);
  });

  it('offline fails with "Nincs Internetkapcsolat!"', async () => {
    env.connection.type = 'none';
    await expect(Pellam_Client.getEmployeeList('1')).rejects.toThrow('Nincs Internetkapcsolat!');
    expect(server.requests).toHaveLength(0);
  });
});

describe('current state and clearing', () => {
  // For undefined the key is never set, so the store gives null. 'abc' reads as NaN, which must
  // come out as null and not as a user id.
  it.each([
    [undefined, null],
    ['', null],
    ['12', 12],
    ['12abc', 12],
    ['abc', null],
  ])('getCurrentAuthUser with "u" = %j gives %j', (u, expected) => {
    if (u !== undefined) env.kv.set('u', u);
    expect(Pellam_Client.getCurrentAuthUser()).toBe(expected);
  });

  it('reads nothing without a state record, and the fields of a stored one', () => {
    expect([
      Pellam_Client.getCurrentState(),
      Pellam_Client.getCurrentEmployee(),
      Pellam_Client.getCurrentSite(),
    ]).toEqual([null, null, null]);
    expect(Pellam_Client.getCurrentDBName()).toBeNull();
    const cs = {
      employee: { _id: '3', name: 'Kiss Anna' },
      site: { _site_id: '1', name: 'Konyha', address: '1011 Budapest Fő utca 1.' },
      siteIds: ['1', '2'],
      sites: {},
      taxnum: '01234567',
      dbName: 'pellam01234567',
    };
    Pellam_Client.setCurrentState(cs);
    expect(JSON.parse(env.kv.get('cs')!)).toEqual(cs);
    expect(Pellam_Client.getCurrentEmployee()).toEqual(cs.employee);
    expect(Pellam_Client.getCurrentSite()).toEqual(cs.site);
    expect(Pellam_Client.getCurrentDBName()).toBe('pellam01234567');
    // JSON.parse throws on this text; getCurrentState catches that, so a damaged record behaves
    // like an absent one.
    env.kv.set('cs', '{broken');
    expect(Pellam_Client.getCurrentState()).toBeNull();
  });

  it('logout clears the sign-in and the state but keeps the device id and the remembered login', async () => {
    await signIn();
    env.kv.set('login_taxnum', '01234567');
    env.kv.set('login_username', 'demo');
    Pellam_Client.setCurrentState({ dbName: 'pellam01234567' });
    Pellam_Client.cache.set('x', 1);
    await Pellam_Client.clearAuthToken();
    Pellam_Client.clearAuthUser();
    Pellam_Client.clearCurrentState();
    // ts goes with clearAuthToken, u with clearAuthUser and cs with clearCurrentState. Comparing
    // the full key list shows a leftover key as well as one removed by mistake.
    expect([...env.kv.keys()].sort()).toEqual(['_diid', 'login_taxnum', 'login_username']);
    expect(await Pellam_Client.authToken()).toBeNull();
  });
});

describe('local settings over the shell bridge', () => {
  // Imitates the shell's callbacks, error first, and delivers them in a microtask, after the call
  // has returned. Records passed to setLocalSettings are kept in writes.
  function bridge(stored: Record<string, unknown>, readError: unknown = null) {
    const writes: Array<Record<string, unknown>> = [];
    return {
      writes,
      getLocalSettings: (cb: (e: unknown, s: any) => void) => queueMicrotask(() => cb(readError, stored)),
      setLocalSettings: (s: Record<string, unknown>, cb?: (e: unknown, d: any) => void) => {
        writes.push(s);
        // The added saved: true lets a test tell the shell's answer from the record that was sent.
        queueMicrotask(() => cb?.(null, { ...s, saved: true }));
      },
    };
  }

  it('reads a copy, one value, and writes one value over the whole record', async () => {
    const stored = { a: 1, b: 'x' };
    const b = bridge(stored);
    await Pellam_Client.init({ ...env, mobile: () => b });
    const copy = await Pellam_Client.getLocalSettings();
    // Changing the returned object must not reach the shell's record, so stored.a stays 1 and the
    // write below still carries a: 1.
    copy.a = 99;
    expect(stored.a).toBe(1);
    expect(await Pellam_Client.getLocalSettingsValue('b')).toBe('x');
    expect(await Pellam_Client.getLocalSettingsValue('zz')).toBeNull();
    expect(await Pellam_Client.setLocalSettingsValue('c', 3)).toEqual({ a: 1, b: 'x', c: 3, saved: true });
    expect(b.writes).toEqual([{ a: 1, b: 'x', c: 3 }]);
  });

  it('fails with the shell error and then writes nothing', async () => {
    const b = bridge({}, 'no settings');
    await Pellam_Client.init({ ...env, mobile: () => b });
    await expect(Pellam_Client.getLocalSettings()).rejects.toThrow('no settings');
    // The write first reads the record it merges the value into; if it went on after a failed
    // read, it could replace the whole record with this one value.
    await expect(Pellam_Client.setLocalSettingsValue('a', 1)).rejects.toThrow('no settings');
    expect(b.writes).toHaveLength(0);
  });
});
