// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { A, API, FIXTURE_SEED, fridgeEntry, startTestServer, testDatabase, type Client } from './helpers';

/**
 * Shared by the tests on the common server: tmp is the scratch folder, dist the folder inside it
 * that the server hands out, and c a client bound to the server started in beforeAll. That server
 * runs for the whole suite, so a fault switch left on or a table dropped there would reach the
 * tests that follow.
 */
let tmp: string;
let dist: string;
let c: Client;

// The build folder is filled before the server starts, since the server is given its path at
// start.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-http-'));
  dist = path.join(tmp, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pellam</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The two names with an eight-character suffix after the dash are the ones expected back as
  // immutable below; font.woff2 lies in the same folder without a suffix and must come back as
  // no-cache.
  writeFileSync(path.join(dist, 'assets', 'index-Bq3x9ZkA.js'), 'console.log(1);');
  writeFileSync(path.join(dist, 'assets', 'app-D4f00bar.css'), 'body{}');
  writeFileSync(path.join(dist, 'assets', 'font.woff2'), 'w');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  // Lies beside dist, not in it. It holds the same marker word as dist/.env, so one check for that
  // word covers a leak of either file.
  writeFileSync(path.join(tmp, 'secret.txt'), 'TITOK');
  writeFileSync(path.join(dist, '.env'), 'TITOK');
  // The link's own path is inside dist and looks ordinary; only its target lies outside. A check
  // of the requested path alone would let it through.
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'link.txt'));
  c = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is deleted.
  await c.server.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** The body of an upload of refrigerator entries. */
const sendFridge = (token: string, data: unknown[]) => ({
  uuid: 'dev',
  token,
  userid: 1,
  type: 'sendData',
  timestamp: 0,
  table: 'refrigeratorlog',
  data,
});

/** How many stored log rows carry this uuid. */
const storedCount = (uuid: string) => c.count('SELECT COUNT(*) AS n FROM log_entry WHERE uuid = ?', [uuid]);

/** Sends raw bytes (paths that fetch would normalise) and gives the status line and body. */
function rawHttp(request: string): Promise<string> {
  // Resolves on 'end', that is when the server closes its side. A well-formed request must
  // therefore carry Connection: close, or keep-alive would hold the socket open and the promise
  // would wait.
  return new Promise((resolve, reject) => {
    const socket = net.connect(c.server.port, '127.0.0.1', () => socket.write(request));
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('protocol endpoint transport', () => {
  it('answers a body that is not JSON with 400 and a clear error', async () => {
    // The text breaks off after a comma, so no parser can take it as complete JSON.
    const res = await c.post('{"type": "getToken",');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: 0, error: expect.any(String) });
  });

  it('answers an oversized body with 413 and stores nothing', async () => {
    const token = await c.signIn(A);
    // The comment alone is 5,242,880 characters, so the body is larger than that before the JSON
    // around it is counted.
    const e = fridgeEntry({ comment: 'x'.repeat(5 * 1024 * 1024) });
    const res = await c.post(sendFridge(token, [e]));
    expect(res.status).toBe(413);
    // Counting by uuid shows that the refusal came before anything was written, not just that the
    // answer said so.
    expect(await storedCount(e.uuid)).toBe(0);
    // The server keeps answering.
    expect((await c.post({ uuid: 'dev', type: 'validateToken', token })).status).toBe(200);
  });

  it('answers 413 also when an oversized body comes without a length', async () => {
    const token = await c.signIn(A);
    // Settles as soon as the response headers arrive, which may be while the body is still being
    // sent. A socket error after that changes nothing, because the promise is already settled; an
    // error before it fails the test.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: c.server.port,
          path: API,
          method: 'POST',
          headers: { 'Transfer-Encoding': 'chunked', 'Content-Type': 'application/json' },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      // Plain letters carry on the "data" string opened by the first write. Its closing quote is
      // never sent, so a server that read the body to the end would find broken JSON; 413 shows
      // that the size was noticed first.
      const chunk = Buffer.alloc(64 * 1024, 'a');
      // A good token up front: the size limit, not the token check, is what refuses it.
      req.write(`{"uuid":"d","token":${JSON.stringify(token)},"type":"sendData","data":"`);
      let sent = 0;
      // Sends 6 MiB in 64 KiB pieces, 96 in all. When write returns false the function leaves and
      // is called again on 'drain'; sent lives outside it, so the count carries on. The early
      // return also skips req.end(), which is thus reached once, after the last piece.
      const pump = () => {
        while (sent < 6 * 1024 * 1024) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
  });

  it.each(['GET', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const res = await c.raw({ method });
    expect(res.status).toBe(405);
  });

  it('sends a Date header, which the app uses for its clock offset', async () => {
    // The status is left unchecked on purpose of the test's scope: the body names no type, and the
    // two headers are expected whatever the answer says.
    const res = await c.raw({ method: 'POST', body: '{}' });
    // A missing header becomes an empty string, which parses to NaN and fails the test just as an
    // unreadable date does.
    expect(Date.parse(res.headers.get('date') ?? '')).not.toBeNaN();
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('survives a malformed HTTP request', async () => {
    const answer = await rawHttp('THIS IS NOT HTTP\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // A second request on a new connection shows that the bad one cost only its own connection.
    expect((await c.raw({ path: '/api/ping' })).status).toBe(200);
  });
});

describe('internal failures', () => {
  it('are answered without SQL, table names or stack, and the server keeps running', async () => {
    // Has a server of its own because a table is dropped below, which would break the shared one
    // for the tests after this.
    const broken = await startTestServer();
    try {
      // Signing in comes before the drop, so that the failures seen are those of the two requests
      // under test.
      const token = await broken.signIn(A);
      await broken.server.sql.exec('DROP TABLE reference_record');
      // Each console.error call is kept as its array of arguments. String() later joins them,
      // turning an Error into its name and message, and JSON.stringify escapes quotes; this is why
      // the pattern below allows several non-word characters after the table name.
      const errors: unknown[] = [];
      const original = console.error;
      console.error = (...args: unknown[]) => void errors.push(args);
      try {
        const answers = [
          await broken.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table: 'site' }),
          await broken.post(sendFridge(token, [fridgeEntry()])),
        ];
        expect(answers[0].status).toBe(500);
        expect(answers[1].status).toBe(500);
        for (const a of answers) {
          expect(a.body).toEqual({ success: 0, error: expect.any(String) });
          expect(JSON.stringify(a.body)).not.toMatch(
            /reference_record|SQLITE|no such table|does not exist|\bat \/|\.ts\b/i,
          );
        }
      } finally {
        // console is shared by the whole process, so it is put back even when an expectation above
        // fails.
        console.error = original;
      }
      // The cause goes to the server's own log.
      expect(JSON.stringify(errors.map(String))).toMatch(/no such table|reference_record\W+ does not exist/);
      expect((await broken.raw({ path: '/api/ping' })).status).toBe(200);
    } finally {
      await broken.server.close();
    }
  });
});

describe('request time-out', () => {
  it('closes a connection whose body dribbles in too slowly, and keeps serving others', async () => {
    // The body announces 1000 bytes and gets one every 50 ms, so it would need about 50 seconds,
    // far beyond the 300 ms allowed here.
    const slow = await startTestServer({ requestTimeoutMs: 300 });
    try {
      const t0 = performance.now();
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(slow.server.port, '127.0.0.1', () =>
          socket.write(
            `POST ${API} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
          ),
        );
        // One byte every 50 ms keeps any idle timer from firing; only a deadline stops it.
        const drip = setInterval(() => socket.writable && socket.write(' '), 50);
        let data = '';
        socket.on('data', (d) => (data += d.toString()));
        // Waits for 'close', not for the first data, so an answer of 408 on a connection that
        // stays open does not pass.
        socket.on('close', () => {
          clearInterval(drip);
          resolve(data);
        });
        // A drip written just as the server hangs up can raise a socket error. Without a listener
        // Node would throw it; 'close' follows in any case and settles the promise.
        socket.on('error', () => undefined);
        // Ends the wait if the server never hangs up. After a normal close the timer still fires,
        // but by then the socket is closed and the promise settled, so it has no effect.
        setTimeout(() => {
          clearInterval(drip);
          socket.destroy();
          reject(new Error('connection still open after 5 s'));
        }, 5000);
      });
      // Ten times the configured limit, which leaves room for a busy machine and still lies well
      // below the 5 second fallback.
      expect(performance.now() - t0).toBeLessThan(3000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // 401 is the ordinary answer to an unknown token, so the request got as far as the token
      // check.
      expect((await slow.post({ uuid: 'dev', type: 'validateToken', token: 'x' })).status).toBe(401);
    } finally {
      await slow.server.close();
    }
  });
});

describe('ping', () => {
  it.each(['GET', 'HEAD'])('answers %s at once with 200', async (method) => {
    const res = await c.raw({ path: '/api/ping', method });
    expect(res.status).toBe(200);
    // A cached reply would tell nothing about whether the server can be reached now.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('static files', () => {
  const get = (p: string, headers: Record<string, string> = {}) => c.raw({ path: p, method: 'GET', headers });

  // Names that stay the same from build to build are no-cache, so a browser asks again before
  // using its copy. Names with a suffix may be kept for 31536000 seconds, which is 365 days,
  // because changed content is expected under a new name.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-Bq3x9ZkA.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/app-D4f00bar.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/font.woff2', 'font/woff2', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (p, type, cache) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await get('/sw.js');
    // The etag goes back exactly as received, quotes included, since it is compared as an opaque
    // value.
    const again = await get('/sw.js', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  // The cases are a plain and an encoded "..", climbing from a subfolder, an encoded backslash
  // (%5c, a separator on Windows), a link that leads outside, a dot file, and an encoded NUL byte
  // before a harmless-looking ending.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/assets/%2e%2e/%2e%2e/secret.txt'],
    ['/..%5csecret.txt'],
    ['/link.txt'],
    ['/.env'],
    ['/index.html%00.js'],
  ])('never serves a file outside the build folder or hidden for %s', async (p) => {
    const answer = await rawHttp(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // Files that exist but are withheld answer 404, the same as a file that is not there.
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(answer).not.toContain('TITOK');
  });

  // Unknown paths get the start page only when a person opens them as a page, so the app can show
  // its own routes. A missing script answered with HTML would fail in a confusing way, and a path
  // under /api/ stays 404 even for a navigation.
  it.each([
    ['a page navigation', 'Sec-Fetch-Mode: navigate', '/naplo/hutok', 200],
    ['a browser without fetch metadata asking for html', 'Accept: text/html,*/*', '/naplo', 200],
    ['a script request', 'Sec-Fetch-Mode: no-cors\r\nAccept: */*', '/assets/missing-12345678.js', 404],
    ['an image request', 'Accept: image/png', '/logo.png', 404],
    ['a navigation under /api/', 'Sec-Fetch-Mode: navigate', '/api/nothing', 404],
  ])('%s to an unknown path (%s %s) answers %i', async (_name, headers, p, status) => {
    const answer = await rawHttp(`GET ${p} HTTP/1.1\r\nHost: x\r\n${headers}\r\nConnection: close\r\n\r\n`);
    // "HTTP/1.1 200" is exactly twelve characters, so the slice holds the version and the status
    // and leaves out the reason phrase.
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    if (status === 200) expect(answer).toContain('<title>Pellam</title>');
  });

  it.each(['POST', 'DELETE'])('refuses %s on a static path', async (method) => {
    // The file exists, so the refusal is about the method and not the path.
    expect((await c.raw({ path: '/index.html', method })).status).toBe(405);
  });
});

describe('faults for tests', () => {
  it('are off by default and fail the next N requests with 500 when set', async () => {
    expect((await c.post({ uuid: 'dev', type: 'validateToken', token: 'x' })).status).toBe(401);
    // The counter is used up by the two requests answered 500; the fourth request gets the usual
    // 401 again without a reset.
    c.server.faults.failNext = 2;
    expect((await c.post({ uuid: 'dev', type: 'validateToken', token: 'x' })).status).toBe(500);
    expect((await c.post({ uuid: 'dev', type: 'validateToken', token: 'x' })).status).toBe(500);
    expect((await c.post({ uuid: 'dev', type: 'validateToken', token: 'x' })).status).toBe(401);
  });

  it('store an upload and then drop the connection without an answer', async () => {
    const token = await c.signIn(A);
    const e = fridgeEntry();
    c.server.faults.dropAfterStore = true;
    try {
      await expect(c.post(sendFridge(token, [e]))).rejects.toThrow();
    } finally {
      // Switched off even when the expectation fails, because the server is shared.
      c.server.faults.dropAfterStore = false;
    }
    // The client saw only an error, yet the row is there: the state in which an app has to send
    // again.
    expect(await storedCount(e.uuid)).toBe(1);
    // Sending again is answered as the same entry.
    const again = await c.post(sendFridge(token, [e]));
    expect(again.body.data[0]).toMatchObject({ uuid: e.uuid, success: 1 });
  });

  it('delay the answer by delayMs', async () => {
    c.server.faults.delayMs = 150;
    const t0 = performance.now();
    await c.post({ uuid: 'dev', type: 'validateToken', token: 'x' });
    // Reset before the time is checked, so a failed check does not slow down the later tests.
    c.server.faults.delayMs = 0;
    // Allows 10 ms below the 150 ms set, as timers and the clock may round differently.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
  });
});

describe('database file', () => {
  it('is created and seeded on the first start and keeps its data on later starts', async () => {
    // The same connection details are spread into both starts, so the second server opens what the
    // first one left behind.
    const where = await testDatabase(path.join(tmp, 'keep.db'));
    const first = await startServer({ ...where, seedFile: FIXTURE_SEED, seedDemo: true, staticDir: null });
    // Takes the address as an argument because it talks to two servers in turn, neither of them
    // the shared one.
    const post = (url: string, body: unknown) =>
      fetch(url + API, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<any>);
    const { token } = await post(first.url, { uuid: 'dev', type: 'getToken', ...A });
    const e = fridgeEntry();
    await post(first.url, sendFridge(token, [e]));
    // The first server is closed before the second opens the same database.
    await first.close();

    const second = await startServer({ ...where, seedFile: FIXTURE_SEED, seedDemo: true, staticDir: null });
    try {
      // The token was given out by the first server, so a sign-in must not live in that server's
      // memory alone.
      expect((await post(second.url, { uuid: 'dev', type: 'validateToken', token })).success).toBe(1);
      const logs = await post(second.url, {
        uuid: 'dev',
        token,
        userid: 1,
        type: 'getTable',
        timestamp: 0,
        table: 'refrigeratorlog',
      });
      expect(logs.data.map((x: any) => x.uuid)).toContain(e.uuid);
      // The second start gets the same seed file and flag. Had it added the companies again, the
      // count would be above 2. Number() accepts the count whether the driver gives it as a number
      // or as text.
      const companies = await second.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM company');
      expect(Number(companies?.n)).toBe(2);
    } finally {
      await second.close();
    }
  });
});
