// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_ANSWER_BYTES, sendJsonStream } from './http';

/**
 * Runs `sendJsonStream` behind a real loopback HTTP server and checks what a client receives. The
 * `size` query parameter sets how much JSON the handler generates, and each test rebuilds the same
 * text with `pieces` to compare. `beforeAll` must fill `server` and `url` before a test sends its
 * request.
 */
let server: Server;
let url: string;
// The answer's pieces by size: one below the whole-answer size, one past it.
const pieces = (total: number) => {
  const row = JSON.stringify({ uuid: 'x'.repeat(36), temperature: '3.5', datetime: '2026-12-20T10:00' });
  // Rounds up, so the joined text is never shorter than `total`: a row is 97 characters, so 16384
  // gives 169 rows and 16572 characters with commas and wrapper.
  const n = Math.ceil(total / row.length);
  return ['{"data":[', ...Array.from({ length: n }, (_, i) => (i ? ',' : '') + row), ']}'];
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const size = Number(new URL(req.url!, 'http://x').searchParams.get('size'));
    void sendJsonStream(
      req,
      res,
      200,
      (async function* () {
        yield* pieces(size);
      })(),
    );
  });
  // Port 0 lets the system pick a free port; `address()` knows it only once listening has begun,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('a streamed JSON answer', () => {
  it.each([
    ['small', 'br', SMALL_ANSWER_BYTES / 4, true],
    ['small', 'gzip', SMALL_ANSWER_BYTES / 4, true],
    ['small', 'identity', SMALL_ANSWER_BYTES / 4, true],
    ['large', 'br', SMALL_ANSWER_BYTES * 4, false],
    ['large', 'gzip', SMALL_ANSWER_BYTES * 4, false],
    ['large', 'identity', SMALL_ANSWER_BYTES * 4, false],
  ] as const)(
    '%s, %s: whole with its length when small, chunked when large, the same JSON',
    async (_s, enc, size, whole) => {
      const res = await fetch(`${url}/?size=${size}`, { headers: { 'Accept-Encoding': enc } });
      const raw = Buffer.from(await res.arrayBuffer());
      // Small answers end within the buffered head and go through `sendJson`, which sets the
      // length; large ones are written without one, so Node chunks them.
      expect(res.headers.get('content-length') !== null).toBe(whole);
      expect(res.headers.get('transfer-encoding')).toBe(whole ? null : 'chunked');
      // fetch decodes what it announced; the raw bytes tell nothing then, the text does.
      expect(res.headers.get('content-encoding')).toBe(enc === 'identity' ? null : enc);
      expect(raw.toString('utf8')).toBe(pieces(size).join(''));
    },
  );

  it('is compressed as announced', async () => {
    // Unlike `fetch`, `node:http` leaves the body undecoded, so the compressed bytes themselves
    // can be checked.
    const { request } = await import('node:http');
    const body = await new Promise<{ enc: string | undefined; data: Buffer }>((resolve, reject) => {
      request(`${url}/?size=${SMALL_ANSWER_BYTES / 4}`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ enc: res.headers['content-encoding'], data: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    expect(body.enc).toBe('br');
    expect(brotliDecompressSync(body.data).toString('utf8')).toBe(pieces(SMALL_ANSWER_BYTES / 4).join(''));
    // Brotli data lacks the gzip header, so `gunzipSync` must refuse it.
    expect(() => gunzipSync(body.data)).toThrow();
  });
});
