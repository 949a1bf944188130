// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessLogEntry } from '../src/app';
import { addressGroup, chooseEncoding } from '../src/http';
import { A, API, fridgeEntry, startTestServer, storeKind, type Client } from './helpers';

/**
 * Tests what a client sees at the HTTP level: compression and caching, response headers, accepted
 * body types, the access log, health, shutdown and the grouping of client addresses. One server,
 * started over a small made-up build directory, answers most cases; cases that break, stop or
 * configure a server differently start their own. Requests go through a raw helper that leaves
 * headers and bytes untouched, so that encodings can be checked as sent.
 */
let tmp: string;
let dist: string;
let c: Client;
/**
 * The shared server appends to this one array for every request of every case, so a case that
 * reads it has to empty it first.
 */
const log: AccessLogEntry[] = [];
// Big enough to be worth compressing, and compressible.
// A first screen's entry script: under a kilobyte, still a third smaller compressed.
const small = `import{a as e}from"./settings-CxZsohvQ.js";${'e(`sor`);'.repeat(60)}\n`;
const script = `export const rows = [${Array.from({ length: 800 }, (_, i) => `"sor-${i}"`).join(',')}];\n`;
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-edge-'));
  dist = path.join(tmp, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Pellam</title>${' '.repeat(2000)}`);
  writeFileSync(path.join(dist, 'sw.js'), `// ${'x'.repeat(3000)}`);
  writeFileSync(path.join(dist, 'assets', 'settings-CxZsohvQ.js'), script);
  // 4000 equal bytes would shrink to almost nothing. If this file still arrives with 4000 bytes,
  // its type kept it from being compressed, not its content.
  writeFileSync(path.join(dist, 'assets', 'icons-Bq3x9ZkA.woff2'), Buffer.alloc(4000, 7));
  writeFileSync(path.join(dist, 'assets', 'entry-Dq1ZpW0a.js'), small);
  writeFileSync(path.join(dist, 'assets', 'tiny-Aa1ZpW0a.js'), 'export {};\n');
  // The server reads the headers for pages from this file, so it has to be written before the
  // server starts.
  writeFileSync(path.join(dist, '.headers.json'), JSON.stringify(PAGE_HEADERS));
  c = await startTestServer({ staticDir: dist, accessLog: (e) => log.push(e) });
});
afterAll(async () => {
  await c.server.close();
  rmSync(tmp, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with exactly these headers (fetch would add and decode encodings itself). */
function request(
  pathname: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; port?: number } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The option agent: false gives each request a connection of its own, so no idle connection is
    // reused by a later request or left open when a server shuts down.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: opts.port ?? c.server.port,
        path: pathname,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        // The chunks stay raw bytes, since a compressed body would be damaged by turning it into
        // text.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // A refused or broken connection rejects the promise; the shutdown cases rely on this.
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Undoes the encoding that the answer itself declares, so a wrong Content-Encoding header makes
 * the decoding fail or the comparison differ.
 */
const decode = (a: RawAnswer) =>
  a.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(a.body)
    : a.headers['content-encoding'] === 'gzip'
      ? gunzipSync(a.body)
      : a.body;

const jsonPost = (body: unknown, headers: Record<string, string> = {}) =>
  request(API, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('content encoding', () => {
  // The weights only decide whether an encoding is allowed: br with q=0.1 still wins over gzip
  // with q=0.5, and q=0 rules an encoding out. A star stands for whatever is not named, so
  // 'br;q=0, *' leaves gzip. With nothing usable the answer stays plain.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('for Accept-Encoding %j is %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([['br'], ['gzip']])(
    'sends a build file as %s, decoding to the same bytes and far smaller',
    async (enc) => {
      const a = await request('/assets/settings-CxZsohvQ.js', { headers: { 'Accept-Encoding': enc } });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(enc);
      expect(a.headers.vary).toMatch(/Accept-Encoding/i);
      // The length header must give the compressed size; with the size of the original file the
      // client would wait for bytes that never come.
      expect(Number(a.headers['content-length'])).toBe(a.body.length);
      expect(a.body.length).toBeLessThan(script.length / 3);
      expect(decode(a).toString()).toBe(script);
      // The browser may keep this file for 365 days without asking again, so its content must not
      // change under the same name.
      expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('sends the file as it is to a client that accepts no encoding', async () => {
    const a = await request('/assets/settings-CxZsohvQ.js');
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.toString()).toBe(script);
  });

  it('compresses a small build file too, and leaves one of a few bytes plain', async () => {
    const a = await request('/assets/entry-Dq1ZpW0a.js', { headers: { 'Accept-Encoding': 'br' } });
    // Guards the test data: the script has 584 characters, and the case would lose its point if it
    // grew past a kilobyte.
    expect(small.length).toBeLessThan(1024);
    expect(a.headers['content-encoding']).toBe('br');
    expect(decode(a).toString()).toBe(small);
    const tiny = await request('/assets/tiny-Aa1ZpW0a.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};\n');
  });

  it('does not compress what is compressed already', async () => {
    const a = await request('/assets/icons-Bq3x9ZkA.woff2', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.length).toBe(4000);
  });

  it('keeps one tag per encoding, so a cached plain copy is never taken for a compressed one', async () => {
    const br = await request('/sw.js', { headers: { 'Accept-Encoding': 'br' } });
    const plain = await request('/sw.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The tag of the compressed copy, sent back with the same Accept-Encoding, is confirmed with a
    // 304. Sent without that header it meets the plain copy, which has another tag, and the whole
    // file comes back with a 200.
    const again = await request('/sw.js', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) },
    });
    expect(again.status).toBe(304);
    const other = await request('/sw.js', { headers: { 'If-None-Match': String(br.headers.etag) } });
    expect(other.status).toBe(200);
    // With no-cache a browser may store the file but has to ask before using it, so a new version
    // of sw.js is noticed.
    expect(br.headers['cache-control']).toBe('no-cache');
  });

  it('compresses a large protocol answer and leaves a small one plain', async () => {
    const login = await jsonPost({ uuid: 'dev', type: 'getToken', ...A });
    const { token } = JSON.parse(login.body.toString());
    // Ten entries make the table's answer large enough to be compressed; the short { success: 1 }
    // further down is not.
    const entries = Array.from({ length: 10 }, () => fridgeEntry());
    await jsonPost({
      uuid: 'dev',
      token,
      userid: 1,
      type: 'sendData',
      timestamp: 0,
      table: 'refrigeratorlog',
      data: entries,
    });
    const table = await jsonPost(
      { uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table: 'refrigeratorlog' },
      { 'Accept-Encoding': 'gzip, br' },
    );
    expect(table.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode(table).toString())).toMatchObject({ success: 1, data: expect.any(Array) });
    const small = await jsonPost({ uuid: 'dev', type: 'validateToken', token }, { 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ success: 1 });
  });
});

describe('response headers', () => {
  // The last path is no file in the build directory. A page navigation to it still gets the start
  // page, with the same headers as the page's own address.
  it.each([['/'], ['/index.html'], ['/naplo/hutok']])(
    'send the page %s with the policy and framing rules of the build',
    async (p) => {
      const a = await request(p, { headers: { 'Sec-Fetch-Mode': 'navigate' } });
      expect(a.status).toBe(200);
      expect(a.headers['content-security-policy']).toBe(PAGE_HEADERS['Content-Security-Policy']);
      expect(a.headers['x-frame-options']).toBe('DENY');
      expect(a.headers['referrer-policy']).toBe('strict-origin');
      expect(a.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([['/api/ping'], ['/assets/settings-CxZsohvQ.js']])('send %s with a Referrer-Policy', async (p) => {
    expect((await request(p)).headers['referrer-policy']).toBe('strict-origin');
  });

  it('keep pages unframeable when the build wrote no headers', async () => {
    const bare = path.join(tmp, 'bare');
    mkdirSync(bare);
    writeFileSync(path.join(bare, 'index.html'), '<!doctype html>');
    const errors: unknown[] = [];
    const original = console.error;
    // Errors are collected only while the server starts, which is when it reports the missing
    // headers file. The finally puts console.error back even if the start fails, so later cases
    // don't lose their error output.
    console.error = (...args: unknown[]) => void errors.push(args);
    const other = await startTestServer({ staticDir: bare }).finally(() => (console.error = original));
    try {
      const a = await request('/', { port: other.server.port });
      // Without the build's headers only the rule against framing is left; the default-src part of
      // the policy comes from the headers file alone.
      expect(a.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(a.headers['x-frame-options']).toBe('DENY');
      expect(JSON.stringify(errors)).toContain('.headers.json');
    } finally {
      await other.server.close();
    }
  });

  it('let no other origin read the ping', async () => {
    const a = await request('/api/ping', { headers: { Origin: 'https://evil.test' } });
    expect(a.status).toBe(200);
    // Without this header a browser doesn't let a page from another origin read the answer, even
    // though the request itself gets a 200.
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('protocol bodies', () => {
  // Counts by uuid, because the cases share one database and the total number of rows depends on
  // what ran before.
  const storedCount = (uuid: string) => c.count('SELECT COUNT(*) AS n FROM log_entry WHERE uuid = ?', [uuid]);

  // The first three types are the ones a browser lets a page send to another origin without asking
  // first, so refusing them forces a preflight request. JSON is accepted in any letter case and
  // with a UTF-8 charset, quoted or not, but not with another charset.
  it.each([
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json; charset=iso-8859-2', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON;charset="UTF-8"', 200],
  ])('with Content-Type %s are answered %i', async (type, status) => {
    const token = await c.signIn(A);
    const e = fridgeEntry();
    const a = await request(API, {
      method: 'POST',
      headers: { 'Content-Type': type, Origin: 'https://evil.test' },
      body: JSON.stringify({
        uuid: 'dev',
        token,
        userid: 1,
        type: 'sendData',
        timestamp: 0,
        table: 'refrigeratorlog',
        data: [e],
      }),
    });
    expect(a.status).toBe(status);
    // The token and the data are valid in every row, so only the Content-Type decides. A refused
    // body must also leave nothing stored, whatever the status says.
    expect(await storedCount(e.uuid)).toBe(status === 200 ? 1 : 0);
    if (status === 415)
      expect(JSON.parse(a.body.toString())).toEqual({ success: 0, error: expect.stringContaining('JSON') });
  });

  it('without a Content-Type are refused', async () => {
    // Node's http module adds no Content-Type by itself, so the header is really absent here;
    // fetch would fill one in for a text body.
    const a = await request(API, {
      method: 'POST',
      body: JSON.stringify({ uuid: 'dev', type: 'getToken', ...A }),
    });
    expect(a.status).toBe(415);
  });

  it('from another origin get no preflight grant', async () => {
    const a = await request(API, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://evil.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // The preflight must fail and grant nothing. The browser then never sends the JSON POST that
    // it was asking about.
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
    expect(a.headers['access-control-allow-headers']).toBeUndefined();
  });
});

describe('access log', () => {
  it('has one structured entry per request with method, path, status and time, never a token or body', async () => {
    const token = await c.signIn(A);
    // Empties the array in place, because the server's callback holds on to this very array. It
    // also drops the entry of the sign-in just made.
    log.length = 0;
    await jsonPost({ uuid: 'dev', type: 'validateToken', token });
    // The token is put into the query string on purpose: the entry must show the path alone,
    // without what follows the question mark.
    await request(`/api/ping?token=${token}`);
    await request('/nincs.png');
    // An entry may be written just after the client has its answer, so the last one gets a moment
    // to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(log.map(({ method, path: p, status }) => [method, p, status])).toEqual([
      ['POST', API, 200],
      ['GET', '/api/ping', 200],
      ['GET', '/nincs.png', 404],
    ]);
    for (const e of log) {
      expect(Date.parse(e.time)).not.toBeNaN();
      expect(e.ms).toBeGreaterThanOrEqual(0);
    }
    const text = JSON.stringify(log);
    expect(text).not.toContain(token);
    expect(text).not.toContain(A.password);
  });
});

describe('health', () => {
  it('answers 200 with the store kind, and 503 once the database is gone', async () => {
    // This case closes the database under the server, so it can't use the shared one.
    const own = await startTestServer();
    try {
      const ok = await request('/api/health', { port: own.server.port });
      expect(ok.status).toBe(200);
      expect(JSON.parse(ok.body.toString())).toEqual({ status: 'ok', store: storeKind() });
      expect(ok.headers['cache-control']).toBe('no-store');
      const original = console.error;
      // The failed health check may report an error; the console is silenced for that moment and
      // put back in the inner finally, even when a check fails.
      console.error = () => undefined;
      try {
        // Only the store is closed. The server still listens and has to answer 503 itself instead
        // of failing or hanging.
        await own.server.store.close();
        const down = await request('/api/health', { port: own.server.port });
        expect(down.status).toBe(503);
        expect(JSON.parse(down.body.toString())).toEqual({ status: 'unavailable', store: storeKind() });
      } finally {
        console.error = original;
      }
    } finally {
      await own.server.close();
    }
  });

  it('refuses a POST with 405', async () => {
    const a = await request('/api/health', { method: 'POST' });
    expect(a.status).toBe(405);
    expect(a.headers.allow).toBe('GET, HEAD');
  });
});

describe('shutdown', () => {
  it('answers the requests in flight, then takes no new connections', async () => {
    const own = await startTestServer({ faults: { delayMs: 300 } });
    const token = await own.signIn(A);
    const e = fridgeEntry();
    const upload = request(API, {
      port: own.server.port,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        uuid: 'dev',
        token,
        userid: 1,
        type: 'sendData',
        timestamp: 0,
        table: 'refrigeratorlog',
        data: [e],
      }),
    });
    // Of the 300 ms delay about 100 have passed by now, so the upload has reached the server but
    // has no answer yet when the shutdown begins.
    await new Promise((r) => setTimeout(r, 100));
    // The promise is kept and not awaited, so the case can check that the upload is answered with
    // its full result before waiting for the shutdown to end.
    const closed = own.server.close();
    const answer = await upload;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString()).data[0]).toMatchObject({ uuid: e.uuid, success: 1 });
    await closed;
    // The port must be free once close has resolved; a listener still running would answer the
    // ping.
    await expect(request('/api/ping', { port: own.server.port })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('cuts off what is still running when the grace time is over', async () => {
    const own = await startTestServer({ faults: { delayMs: 5000 } });
    const slow = request(API, {
      port: own.server.port,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    await new Promise((r) => setTimeout(r, 100));
    const t0 = performance.now();
    // The argument is the grace time in milliseconds. The request would need 5000, so it can't
    // finish within the 200 allowed.
    await own.server.close(200);
    // The limit of 2 s lies well above the 200 ms of grace and well below the 5 s that waiting for
    // the answer would take, so a slow machine doesn't fail the case by chance.
    expect(performance.now() - t0).toBeLessThan(2000);
    await expect(slow).rejects.toThrow();
  });
});

describe('client address', () => {
  // An IPv4 address stands for itself, also when it comes wrapped in IPv6 form. An IPv6 address is
  // cut to its first four groups, a /64 network, since one client can usually pick any address
  // inside it. Before cutting, the groups hidden by '::' are filled in with zeros and leading
  // zeros are dropped, so different spellings of one network give the same text.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('the page headers file', () => {
  it('is not served', async () => {
    // Reading the file first proves that it exists in the served directory, so the 404 is the
    // server's refusal and not a missing file.
    expect(readFileSync(path.join(dist, '.headers.json'), 'utf8')).toContain('frame-ancestors');
    const a = await request('/.headers.json');
    expect(a.status).toBe(404);
  });
});
