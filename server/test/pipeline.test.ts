// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leadingMembers } from '../src/http/leading';
import { A, API, fridgeEntry, startTestServer, type Client } from './helpers';

// Checks how the server deals with a request whose body is large, late or never finished. A parser
// reads the leading members of a JSON text, and the upload tests show the token being judged from
// such members or from the Authorization header. A further test holds the protocol and the file
// routes to one token lifetime. These tests share one server whose clock reads the variable `now`,
// so a test can age a token without waiting. The connection tests start servers of their own with
// low caps, so their stalled sockets do not count against the shared server.
describe('leading members of a body', () => {
  // A member counts once its value is complete. `"abc` without a closing quote is dropped while
  // the uuid before it stays, and `12` at the end of the text is dropped because more digits could
  // follow. Reading ends at the first list, even an empty one, so the token "late" behind `[]` is
  // not found.
  it.each([
    [
      "the app's order",
      '{"uuid":"d","token":"t1","userid":3,"type":"sendData","data":[',
      { uuid: 'd', token: 't1', userid: 3, type: 'sendData' },
    ],
    ['escapes in a text', '{"token":"a\\"b\\u0041"}', { token: 'a"bA' }],
    ['a text cut short', '{"uuid":"d","token":"abc', { uuid: 'd' }],
    ['a number cut short', '{"userid":12', {}],
    ['not an object', '["token"]', {}],
    ['a list first', '{"data":[],"token":"late"}', {}],
    ['spaces', ' { "token" : "t" , "x" : null }', { token: 't', x: null }],
  ])('reads %s', (_name, text, expected) => {
    // The spread copies the own members into a plain object, so the comparison does not depend on
    // what kind of object the parser returns.
    expect({ ...leadingMembers(text) }).toEqual(expected);
  });
});

/**
 * Months count from 0 in Date.UTC, so this is 20 December 2026, 10:00 UTC. The server gets a
 * function that reads the variable, so a later assignment changes its time at once.
 */
let now = Date.UTC(2026, 11, 20, 10);
let c: Client;
beforeAll(async () => {
  c = await startTestServer({ now: () => now, tokenTtlDays: 1 });
});
afterAll(() => c.server.close());

/** A raw request whose body goes out in pieces; resolves with the status once an answer comes. */
function slowPost(path: string, headers: Record<string, string>, pieces: (Buffer | string)[]) {
  // The promise settles on the end of the answer, not of the request, so an answer that comes in
  // the middle of the upload is seen. `sentAll` is read at that moment and tells whether the last
  // piece had been handed over by then.
  return new Promise<{ status: number; body: string; sentAll: boolean }>((resolve, reject) => {
    let sentAll = false;
    const req = http.request(
      { host: '127.0.0.1', port: c.server.port, path, method: 'POST', headers },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sentAll }));
        res.on('error', reject);
      },
    );
    // A server that answers early may close the connection while pieces are still being written.
    // Without a listener that error would be thrown as uncaught and end the run.
    req.on('error', () => undefined);
    let i = 0;
    const pump = () => {
      while (i < pieces.length) {
        // A false result means the buffer is full, though the piece itself was taken, and `i` has
        // already moved on. The pump therefore goes on with the next piece after 'drain', and if
        // the server stops reading, `sentAll` stays false.
        if (!req.write(pieces[i++])) return void req.once('drain', pump);
      }
      sentAll = true;
      req.end();
    };
    pump();
  });
}

const bigData = (n: number) => Array.from({ length: n }, () => fridgeEntry());

describe('the token comes before a large protocol body', () => {
  it('takes a large upload whose token leads the body, as the app writes it', async () => {
    const token = await c.signIn(A);
    const data = bigData(400);
    // JSON.stringify writes these members in the order given here, so the token stands before the
    // long list. Moving `data` above `token` would turn this into the case of the next test.
    const body = {
      uuid: 'd',
      token,
      userid: 1,
      type: 'sendData',
      timestamp: 0,
      table: 'refrigeratorlog',
      data,
    };
    // Guards the premise of the test: the body has to stay above 65 536 characters, even if the
    // generated entries become shorter.
    expect(JSON.stringify(body).length).toBeGreaterThan(64 * 1024);
    const res = await c.post(body);
    expect(res.status).toBe(200);
    expect(res.body.data).toHaveLength(400);
    expect(res.body.data.every((r: { success: number }) => r.success === 1)).toBe(true);
  });

  it('takes one whose token comes late when the Authorization header carries it', async () => {
    const token = await c.signIn(A);
    const res = await c.raw({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        uuid: 'd',
        type: 'sendData',
        timestamp: 0,
        table: 'refrigeratorlog',
        data: bigData(300),
        token,
      }),
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'nincs-ilyen'],
  ])('refuses a large body with %s after its first bytes, before the rest is sent', async (_n, tok) => {
    // The text opened by `data` is never closed, so the body is not valid JSON at any point. A 401
    // can therefore come only from the members in front of it.
    const head = `{"uuid":"d","token":${JSON.stringify(tok())},"type":"sendData","data":"`;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // 64 pieces of 64 KiB make 4 MiB. With chunked encoding no total length is announced, so the
    // refusal cannot rest on a Content-Length.
    const res = await slowPost(API, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }, [
      head,
      ...Array.from({ length: 64 }, () => chunk),
    ]);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({
      success: 0,
      error: 'Lejárt vagy érvénytelen munkamenet. Kérjük, jelentkezzen be újra.',
    });
    // Refused after the first bytes: the 4 MB behind them were never taken.
    expect(res.sentAll).toBe(false);
  });

  it('still answers a small request without a token as before', async () => {
    const res = await c.post({ uuid: 'd', type: 'validateToken', token: 'nincs-ilyen' });
    expect(res.status).toBe(401);
  });
});

describe('one bearer-token check', () => {
  it('the file routes refuse a token past its lifetime, as the protocol does', async () => {
    const token = await c.signIn(A);
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    // Called once before and once after the clock moves. The uuid contains `now`, so the second
    // upload carries another one and is not a repeat of the first.
    const upload = () =>
      c.raw({
        path: '/api/files',
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'X-Filename': 'a.png',
          'X-File-Uuid': `u-${now}`,
          'Content-Type': 'image/png',
        },
        body: png,
      });
    const first = await upload();
    expect(first.status).toBe(200);
    const { file } = (await first.json()) as { file: { id: string } };
    const download = () =>
      c.raw({ path: `/api/files/${file.id}`, method: 'GET', headers: { Authorization: `Bearer ${token}` } });
    expect((await download()).status).toBe(200);
    const before = now;
    // One day is 86 400 000 ms, and one more millisecond puts the token just past the lifetime of
    // 1 day set in beforeAll.
    now += 24 * 3600_000 + 1;
    try {
      expect((await c.post({ uuid: 'd', type: 'validateToken', token })).status).toBe(401);
      expect((await upload()).status).toBe(401);
      expect((await download()).status).toBe(401);
    } finally {
      // The clock belongs to the shared server, so it goes back even when an expectation fails.
      now = before;
    }
  });
});

describe('open connections per address', () => {
  /** A GET on a new connection of its own; its status, or "reset". */
  const freshGet = (port: number, headers: Record<string, string> = {}) =>
    new Promise<number | 'reset'>((resolve) => {
      // `agent: false` opens a new connection for this request. A pooled one could be reused and
      // would not add to the count.
      const req = http.get({ host: '127.0.0.1', port, path: '/api/ping', agent: false, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A dropped connection becomes a value, so a failed expectation shows "reset" instead of a
      // rejected promise.
      req.on('error', () => resolve('reset'));
    });

  it('refuses one more than the cap while the others stall, and takes requests again once they end', async () => {
    const own = await startTestServer({ maxConnectionsPerAddress: 4 });
    const stalled: http.ClientRequest[] = [];
    // Each request announces 1000 bytes and sends 8, so the server keeps waiting for the rest and
    // the connection stays open. Four of them fill the cap of 4.
    const opened = Array.from({ length: 4 }, () => {
      const req = http.request({
        host: '127.0.0.1',
        port: own.server.port,
        path: API,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '1000' },
      });
      req.on('error', () => undefined);
      req.write('{"uuid":');
      stalled.push(req);
      return new Promise<void>((resolve) => req.on('socket', (s) => s.on('connect', () => resolve())));
    });
    await Promise.all(opened);
    // The client can see its connection as open before the server has accepted and counted it,
    // hence the short wait. The same holds for the closing below.
    await new Promise((r) => setTimeout(r, 100));
    expect(await freshGet(own.server.port)).toBe(429);
    for (const req of stalled) req.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(await freshGet(own.server.port)).toBe(200);
    await own.server.close(0);
  });

  it('behind a trusted proxy counts the forwarded address, not the proxy', async () => {
    const p = await startTestServer({ trustProxy: true, maxConnectionsPerAddress: 2 });
    try {
      const stall = (address: string) => {
        const req = http.request({
          host: '127.0.0.1',
          port: p.server.port,
          path: API,
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': '1000',
            'X-Forwarded-For': address,
          },
        });
        req.on('error', () => undefined);
        req.write('{');
        return req;
      };
      const held = [stall('203.0.113.1'), stall('203.0.113.1')];
      await new Promise((r) => setTimeout(r, 150));
      const ping = (address: string) =>
        fetch(`${p.server.url}/api/ping`, { headers: { 'X-Forwarded-For': address } }).then((r) => r.status);
      expect(await ping('203.0.113.1')).toBe(429);
      expect(await ping('203.0.113.2')).toBe(200);
      for (const req of held) req.destroy();
    } finally {
      await p.server.close(0);
    }
  });
});
