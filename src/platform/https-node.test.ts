/*
 * Tests the Node transport against a TLS server on the loopback address, so that headers, time
 * limits, resets and certificate checks meet real sockets. One server is started for the whole
 * file and its certificate is passed as `ca` where the connection should be accepted. Tests that
 * care about the answer assign `server.handler` before sending; the handler stays in place until
 * the next assignment, so tests must not run concurrently. Failures are recognised by the `code`
 * on the rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as net from 'node:net';
import { createNodeHttps } from './https-node';
import { startTlsServer, type TestTlsServer } from '../../test/tls';
import type { HttpsRequest } from './https';

let server: TestTlsServer;
beforeAll(async () => {
  server = await startTlsServer((_req, _body, res) => res.end('{}'));
});
afterAll(() => server.close());

/**
 * A function, not a constant, because `server.port` is known only after `beforeAll` has run.
 * `over` is spread last, so its fields win.
 */
const base = (over: Partial<HttpsRequest> = {}): HttpsRequest => ({
  method: 'POST',
  host: '127.0.0.1',
  port: server.port,
  path: '/api/pellamClient.php',
  headers: [],
  timeoutMs: 5000,
  ...over,
});

/**
 * Listening on port 0 makes the system choose a free port; once the server is closed again, a
 * connection to that port is refused.
 */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('node https transport on a real TLS socket', () => {
  it('sends headers in order, the body bytes unchanged, and returns status, headers and body', async () => {
    let seen: { raw: string[]; body: Buffer; method?: string; url?: string } | null = null;
    server.handler = (req, body, res) => {
      seen = { raw: req.rawHeaders, body, method: req.method, url: req.url };
      res.writeHead(201, { 'X-Answer': 'yes', Date: 'Sun, 06 Nov 1994 08:49:37 GMT' });
      res.end(Buffer.from('válasz', 'utf8'));
    };
    const body = new TextEncoder().encode('{"név":"é"}');
    const https = createNodeHttps({ ca: server.cert });
    const res = await https.request(
      base({
        headers: [
          ['Sec-Fetch-Site', 'cross-site'],
          ['X-Access-Token', 'abc'],
          ['Content-Type', 'application/json'],
          ['Content-Length', String(body.byteLength)],
        ],
        body,
      }),
    );
    expect(res.status).toBe(201);
    expect(res.headers['x-answer']).toBe('yes');
    expect(res.headers['date']).toBe('Sun, 06 Nov 1994 08:49:37 GMT');
    expect(new TextDecoder().decode(res.body)).toBe('válasz');
    expect(seen!.method).toBe('POST');
    expect(seen!.url).toBe('/api/pellamClient.php');
    expect(seen!.body.equals(Buffer.from(body))).toBe(true);
    // `rawHeaders` alternates names and values, so the even positions are the names, in the order
    // and spelling sent.
    const names = seen!.raw.filter((_, i) => i % 2 === 0);
    // Node adds headers of its own, such as `Host`, which would otherwise disturb the comparison.
    const ours = names.filter((n) =>
      ['Sec-Fetch-Site', 'X-Access-Token', 'Content-Type', 'Content-Length'].includes(n),
    );
    expect(ours).toEqual(['Sec-Fetch-Site', 'X-Access-Token', 'Content-Type', 'Content-Length']);
    // The body has 11 characters, but each of the two `é` takes two bytes in UTF-8, which makes
    // 13. A length counted in characters would cut the JSON short.
    expect(seen!.raw[seen!.raw.indexOf('Content-Length') + 1]).toBe('13');
  });

  it('gives up after its time-out while the server stays silent', async () => {
    server.handler = () => {
      /* never answers */
    };
    const started = Date.now();
    await expect(
      createNodeHttps({ ca: server.cert }).request(base({ timeoutMs: 150 })),
    ).rejects.toMatchObject({
      code: 'ETIMEDOUT',
    });
    // The bound is loose for slow machines, yet below the 5000 ms default of `base`, so it shows
    // that the 150 ms limit was the one applied.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('also times out when the answer body stalls', async () => {
    server.handler = (_req, _body, res) => {
      // Promises 100 bytes but sends 11 and leaves the connection open, so the answer starts and
      // never ends. A limit that stopped at the answer head would miss this.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
    };
    await expect(
      createNodeHttps({ ca: server.cert }).request(base({ timeoutMs: 200 })),
    ).rejects.toMatchObject({
      code: 'ETIMEDOUT',
    });
  });

  it('reports a refused connection as ECONNREFUSED', async () => {
    const port = await closedPort();
    await expect(createNodeHttps({ ca: server.cert }).request(base({ port }))).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  // The two moments take different paths in the transport: before the head the request object
  // reports the error, afterwards the response does. Both must give the same code.
  it.each([
    ['before the answer head', (res: any) => server.reset(res)],
    [
      'in the middle of the body',
      (res: any) => {
        res.writeHead(200, { 'Content-Length': '1000' });
        // The reset waits for the write to be flushed and 20 ms more, so that the client has the
        // head and 10 of 1000 bytes before the connection breaks.
        res.write('x'.repeat(10), () => setTimeout(() => server.reset(res), 20));
      },
    ],
  ])('reports a connection reset %s as ECONNRESET', async (_when, act) => {
    server.handler = (_req, _body, res) => act(res);
    await expect(createNodeHttps({ ca: server.cert }).request(base())).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
  });

  it('keeps certificate checks on: an untrusted certificate is refused', async () => {
    server.handler = (_req, _body, res) => res.end('{}');
    // No `ca` is given, so the test certificate is unknown to Node. The `catch` turns the
    // rejection into a value; a response, had one come, would fail the `Error` check.
    const err = await createNodeHttps()
      .request(base())
      .catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    // Node has several codes for an untrusted certificate, depending on how the chain fails, so a
    // family of them is accepted.
    expect(err.code).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|CERT/);
  });

  it('never downgrades a non-loopback host to plain http', async () => {
    // "http" for a public name still means TLS: the name fails to resolve here, but not as plain http.
    const { effectiveScheme } = await import('./https');
    // Plain http is granted only when it is asked for and the host is loopback; with no scheme
    // given, even loopback gets https.
    expect(effectiveScheme('http', 'pellam.example')).toBe('https');
    expect(effectiveScheme('http', '127.0.0.1')).toBe('http');
    expect(effectiveScheme('http', 'localhost')).toBe('http');
    expect(effectiveScheme(undefined, '127.0.0.1')).toBe('https');
  });
});
