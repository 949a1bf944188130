/*
 * Checks the REST client's observable behaviour: how it turns statuses, bodies and transport
 * errors into results or typed failures, what it puts on the wire, and how it tracks the clock
 * difference to the server. The first three groups mostly run on a fake transport that gives one
 * fixed answer and records the requests, so no socket is opened. The last group sends requests
 * through the Node transport to a local TLS server. Its tests share that server and each replaces
 * the handler, so they have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import REST_Client, { type RestEnv } from './Client';
import { RestError, ValidationError } from './errors';
import type { HttpsRequest, HttpsResponse, HttpsTransport } from '../../../platform/https';
import { TransportError } from '../../../platform/https';
import { createNodeHttps } from '../../../platform/https-node';
import { startTlsServer, type TestTlsServer } from '../../../../test/tls';
import { parseHttpDate } from './http-date';

/** A failed request's error, with what the tests read of it. */
type Failure = Error & { status?: number; validation_messages?: unknown };

/**
 * Each level appends a pair of level and joined text to one shared list, so a test can match the
 * level and the exact wording, and the order of calls is kept across levels.
 */
function recordingLog() {
  const lines: Array<[string, string]> = [];
  const at =
    (level: string) =>
    (...a: unknown[]) =>
      lines.push([level, a.map(String).join(' ')]);
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * The request is recorded before the answer is decided, so it shows up in the list even when the
 * transport fails. An Error is thrown as the transport's own failure; any other answer is laid
 * over an empty 200, so a test names only the fields it cares about.
 */
function fakeTransport(answer: Partial<HttpsResponse> | Error) {
  const sent: HttpsRequest[] = [];
  const transport: HttpsTransport = {
    async request(req) {
      sent.push(req);
      if (answer instanceof Error) throw answer;
      return { status: 200, headers: {}, body: new Uint8Array(), ...answer };
    },
  };
  return { transport, sent };
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * The overrides are spread last and win over the defaults. A test that passes its own executor
 * must therefore watch that one: the mock returned here is then never called.
 */
function client(answer: Partial<HttpsResponse> | Error, env: Partial<RestEnv> = {}) {
  const { transport, sent } = fakeTransport(answer);
  const log = recordingLog();
  const exec = vi.fn();
  const c = new REST_Client('pellam.example', 443, { transport, log, exec, accessToken: () => null, ...env });
  return { c, sent, log, exec };
}

// The status alone decides here: the body claims success in each case, yet even 201 and 204 fail.
// Statuses with no text of their own, such as 409 and 503, share the unknown-error text, while 500
// has its own.
describe('REST client: status handling', () => {
  it.each([
    [201, 'Ismeretlen hiba történt.'],
    [204, 'Ismeretlen hiba történt.'],
    [302, 'Ismeretlen hiba történt.'],
    [400, 'A rendszer nem tudta elvégezni a műveletet.'],
    [404, 'Nem létező adat, a művelet nem végezhető el.'],
    [409, 'Ismeretlen hiba történt.'],
    [500, 'Ismeretlen rendszerhiba.'],
    [503, 'Ismeretlen hiba történt.'],
  ])('status %i fails with "%s"', async (status, message) => {
    const { c } = client({ status, body: utf8('{"success":1}') });
    // The catch turns the rejection into a value to inspect. Should the call succeed by mistake,
    // the parsed body lands in this variable and the instance check below fails.
    const err = await c.post<never>('/api/pellamClient.php', {}).catch((e: Failure) => e);
    expect(err).toBeInstanceOf(RestError);
    expect(err.message).toBe(message);
  });

  it('200 gives the parsed JSON; a body that is not JSON fails with the parser error', async () => {
    expect(await client({ body: utf8('{"success":"1","név":"Hűtő"}') }).c.post('/x', {})).toEqual({
      success: '1',
      név: 'Hűtő',
    });
    await expect(client({ body: utf8('<html>') }).c.post('/x', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  it('raw mode gives the answer and the body bytes', async () => {
    const { c } = client({ status: 200, headers: { 'x-a': '1' }, body: utf8('not json') });
    // With the second argument true, the body is handed over unparsed, so text that is not JSON
    // causes no error.
    const out = await c.get<{ response: unknown; body: ArrayBuffer }>('/x', true);
    expect(out.response).toEqual({ status: 200, headers: { 'x-a': '1' } });
    expect(new TextDecoder().decode(out.body)).toBe('not json');
  });

  // The three bodies are JSON with a message, plain text and nothing at all. None may change the
  // outcome, so a 401 must not depend on parsing, unlike a 403.
  it.each([['{"message":"x"}'], ['not json at all'], ['']])(
    '401 hands over the logout action and fails with "Lejárt a munkamenet" (body %j)',
    async (body) => {
      const { c, exec } = client({ status: 401, body: utf8(body) });
      // The pattern is anchored because a plain string would match any message that merely
      // contains it.
      await expect(c.post('/x', {})).rejects.toThrow(/^Lejárt a munkamenet$/);
      expect(exec).toHaveBeenCalledWith('auth/action_logout', true);
    },
  );

  it('401 still fails cleanly when the executor rejects or throws', async () => {
    // One executor returns a rejected promise, the other throws before returning anything. A
    // client that guarded against only one of these would let the executor's error replace the
    // session message.
    for (const exec of [
      () => Promise.reject(new Error('no')),
      () => {
        throw new Error('no');
      },
    ]) {
      const { c } = client({ status: 401 }, { exec });
      await expect(c.post('/x', {})).rejects.toThrow('Lejárt a munkamenet');
    }
  });

  it('403 fails with the body message; without one, with the table text; a non-JSON body with the parser error', async () => {
    await expect(
      client({ status: 403, body: utf8('{"message":"Tiltott telephely"}') }).c.post('/x'),
    ).rejects.toThrow(/^Tiltott telephely$/);
    await expect(client({ status: 403, body: utf8('{}') }).c.post('/x')).rejects.toThrow(
      'A művelet elvégzéséhez nincs jogosultsága.',
    );
    const err = await client({ status: 403, body: utf8('nope') })
      .c.post<never>('/x')
      .catch((e: Failure) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    // The parser error still carries the status, so callers that decide by status can recognise a
    // refusal whose body could not be read.
    expect(err.status).toBe(403);
  });

  it('422 fails with a ValidationError carrying the parsed body', async () => {
    const err = await client({ status: 422, body: utf8('{"temperature":["Kötelező"]}') })
      .c.post<never>('/x', {})
      .catch((e: Failure) => e);
    expect(err).toBeInstanceOf(ValidationError);
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe('ValidationError');
    expect(err.message).toBe('A megadott adatokkal a művelet nem végezhető el.');
    expect(err.validation_messages).toEqual({ temperature: ['Kötelező'] });
  });

  it.each([
    ['ECONNREFUSED', 'Nincs kapcsolat a kiszolgálóval, kérjük ellenőrizze az internetkapcsolatot.'],
    ['ECONNRESET', 'A lekérdezés megszakadt.'],
    ['ETIMEDOUT', 'Kérés megszakítva.'],
    ['EHOSTUNREACH', 'raw transport text'],
  ])('transport error %s becomes "%s"', async (code, message) => {
    // The first three codes are translated to fixed texts; the last has no translation, so the
    // transport's own message comes through.
    const err = await client(new TransportError('raw transport text', code))
      .c.post<never>('/x')
      .catch((e: Failure) => e);
    expect(err.message).toBe(message);
  });
});

describe('REST client: request shape', () => {
  it('sends compact UTF-8 JSON with the headers in order and the byte length', async () => {
    const { c, sent } = client({ body: utf8('{}') }, { accessToken: () => 'sess-1' });
    await c.post('/api/pellamClient.php', { a: 'é', b: [1, 2] });
    const req = sent[0];
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/pellamClient.php');
    expect(req.timeoutMs).toBe(30000);
    expect(new TextDecoder().decode(req.body)).toBe('{"a":"é","b":[1,2]}');
    // The list is compared in order. The JSON has 19 characters, but é takes two bytes in UTF-8,
    // hence a length of 20; counting characters would announce a body one byte too short.
    expect(req.headers).toEqual([
      ['Sec-Fetch-Site', 'cross-site'],
      ['X-Access-Token', 'sess-1'],
      ['Content-Type', 'application/json'],
      ['Content-Length', '20'],
    ]);
  });

  it.each([
    ['POST without data', (c: REST_Client) => c.post('/x')],
    ['GET', (c: REST_Client) => c.get('/x')],
    ['DELETE', (c: REST_Client) => c.delete('/x')],
  ])('%s sends no body and no content headers', async (_name, call) => {
    const { c, sent } = client({ body: utf8('{}') });
    await call(c);
    expect(sent[0].body).toBeUndefined();
    // The default token is null, and then the token header is left out altogether instead of being
    // sent empty.
    expect(sent[0].headers).toEqual([['Sec-Fetch-Site', 'cross-site']]);
  });

  it('uses host and port changed after construction', async () => {
    const { c, sent } = client({ body: utf8('{}') });
    // Both are changed on the existing client, so they have to be read for each request and not
    // fixed in the constructor.
    c.host = 'other.example';
    c.port = 8443;
    await c.put('/x', 1);
    expect(sent[0]).toMatchObject({ host: 'other.example', port: 8443, method: 'PUT' });
  });
});

describe('REST client: time offset', () => {
  // A whole second, because the HTTP date format drops milliseconds; a fraction here would shift
  // each expected offset.
  const serverTime = Date.UTC(2024, 0, 1, 12, 0, 0);
  const dated = (status = 200) => ({
    status,
    headers: { date: new Date(serverTime).toUTCString() },
    body: utf8('{}'),
  });

  // The offset is local time minus server time, so a fast local clock gives a positive value. The
  // warning starts above 30000 ms in either direction, the limit itself excluded, while the info
  // line appears even for an offset of 0.
  it.each([
    [30000, false],
    [30001, true],
    [-30001, true],
    [0, false],
  ])('a first offset of %i ms warns: %s', async (offset, warns) => {
    const { c, log } = client(dated(), { now: () => serverTime + offset });
    await c.post('/x');
    expect(c.time_offset).toBe(offset);
    expect(
      log.lines.some(
        ([l, t]) => l === 'warn' && t === 'REST [pellam.example:443] - significant time offset change',
      ),
    ).toBe(warns);
    expect(log.lines).toContainEqual(['info', `REST [pellam.example:443] - time offset is now ${offset}ms`]);
  });

  // The steps are 40000 from the start, then 20000, then 30001, so only the first and third warn.
  // Measured from zero, the second answer at 60000 would warn as well.
  it('warns on a later answer by its change from the previous offset, not from zero', async () => {
    let offset = 40000;
    const { c, log } = client(dated(), { now: () => serverTime + offset });
    const warnings = () => log.lines.filter(([l]) => l === 'warn').length;
    await c.post('/x');
    expect(warnings()).toBe(1);
    offset = 60000;
    await c.post('/x');
    expect(warnings()).toBe(1);
    offset = 90001;
    await c.post('/x');
    expect(warnings()).toBe(2);
    expect(c.time_offset).toBe(90001);
  });

  // The offset has to be taken from the date header before the status is turned into an error, or
  // a 500 would leave it unset.
  it('is set by failing answers too, and kept when an answer has no date', async () => {
    const t = fakeTransport(dated(500));
    const c = new REST_Client('h', 443, {
      transport: t.transport,
      log: recordingLog(),
      now: () => serverTime + 5000,
    });
    await expect(c.post('/x')).rejects.toThrow('Ismeretlen rendszerhiba.');
    expect(c.time_offset).toBe(5000);
    const c2 = client({ body: utf8('{}') });
    // A value no answer here could produce, so finding it afterwards shows that an answer without
    // a date neither reset nor recomputed it.
    c2.c.time_offset = 1234;
    await c2.c.post('/x');
    expect(c2.c.time_offset).toBe(1234);
  });

  // The same moment in the three date forms HTTP allows; the two-digit year 94 must be read as
  // 1994. Months count from zero in Date.UTC, so 10 is November. Unreadable text gives null, not
  // NaN.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Mon, 01 Jan 2024 00:00:00 GMT', Date.UTC(2024, 0, 1)],
    ['yesterday', null],
    ['Sun, 06 Foo 1994 08:49:37 GMT', null],
  ])('parses the HTTP date %j', (text, expected) => {
    expect(parseHttpDate(text)).toBe(expected);
  });
});

describe('REST client over a real TLS socket', () => {
  let server: TestTlsServer;
  beforeAll(async () => {
    // This first handler only gets the server running; each test below sets its own before sending
    // anything.
    server = await startTlsServer((_q, _b, res) => res.end('{}'));
  });
  afterAll(() => server.close());

  it('round-trips a request, measures the offset and handles 401 from the server', async () => {
    // Raw headers form a flat list of alternating names and values with their case kept, which is
    // why a value is looked up one place after its name.
    const seen: Array<{ headers: string[]; body: string }> = [];
    server.handler = (req, body, res) => {
      seen.push({ headers: req.rawHeaders, body: body.toString('utf8') });
      const status = req.url === '/deny' ? 401 : 200;
      res.writeHead(status, {
        'Content-Type': 'application/json',
        Date: new Date(Date.now() - 60000).toUTCString(),
      });
      res.end(JSON.stringify({ success: 1, echo: 'árvíztűrő' }));
    };
    const log = recordingLog();
    const exec = vi.fn();
    // The server's own certificate is passed as the authority, so the TLS check can succeed
    // without a public one.
    const c = new REST_Client('127.0.0.1', server.port, {
      transport: createNodeHttps({ ca: server.cert }),
      log,
      exec,
      accessToken: () => null,
    });
    expect(await c.post('/api/pellamClient.php', { type: 'x', név: 'é' })).toEqual({
      success: 1,
      echo: 'árvíztűrő',
    });
    expect(seen[0].body).toBe('{"type":"x","név":"é"}');
    expect(seen[0].headers).toContain('Sec-Fetch-Site');
    expect(seen[0].headers[seen[0].headers.indexOf('Content-Length') + 1]).toBe(
      String(Buffer.byteLength(seen[0].body)),
    );
    expect(seen[0].headers).not.toContain('X-Access-Token');
    // The server dates its answers 60 seconds back, so the offset comes out near 60000; the lower
    // bound leaves room for the seconds rounding of the date header.
    expect(c.time_offset).toBeGreaterThan(58000);
    expect(log.lines.map((l) => l[1])).toContain(
      `REST [127.0.0.1:${server.port}] - request 'POST:/api/pellamClient.php' returned with statusCode: 200`,
    );
    await expect(c.post('/deny', {})).rejects.toThrow('Lejárt a munkamenet');
    expect(exec).toHaveBeenCalledWith('auth/action_logout', true);
  });

  it('turns a short time-out on a silent server into "Kérés megszakítva."', async () => {
    // The handler never answers, so only the client's time limit can end the request.
    server.handler = () => {};
    const saved = REST_Client.timeoutMs;
    // The limit is static and thus shared by all clients, so it is put back in the finally block
    // even when the expectation fails.
    REST_Client.timeoutMs = 150;
    try {
      const c = new REST_Client('127.0.0.1', server.port, {
        transport: createNodeHttps({ ca: server.cert }),
        log: recordingLog(),
      });
      await expect(c.post('/x', {})).rejects.toThrow(/^Kérés megszakítva\.$/);
    } finally {
      REST_Client.timeoutMs = saved;
    }
  });

  it('turns a reset into "A lekérdezés megszakadt."', async () => {
    // The connection is broken off in place of an answer, which must give the same text as the
    // ECONNRESET case on the fake transport.
    server.handler = (_q, _b, res) => server.reset(res);
    const c = new REST_Client('127.0.0.1', server.port, {
      transport: createNodeHttps({ ca: server.cert }),
      log: recordingLog(),
    });
    await expect(c.post('/x', {})).rejects.toThrow(/^A lekérdezés megszakadt\.$/);
  });
});
