// The built app for benchmarks on 127.0.0.1 and a free port, gzip'd the way a compressing server
// sends it, plus extra pages (a baseline to compare against) under their own paths.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TYPES } from '../e2e/static-server';

/**
 * Answers each request from the extra pages first and from the build directory otherwise, then
 * compresses the body if the client accepts gzip. Compressed bodies are kept for the life of the
 * server.
 */
export const DIST = resolve(import.meta.dirname, '../dist');

// Already compressed formats go as they are.
const PACKED = new Set(['.png', '.woff2']);

export interface BenchServer {
  url: string;
  close(): Promise<void>;
}

export async function serveCompressed(
  extra: Record<string, { type: string; body: string | Buffer }> = {},
): Promise<BenchServer> {
  const root = DIST;
  const gz = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let body: Buffer;
    let type: string;
    let ext: string;
    if (extra[path]) {
      body = Buffer.from(extra[path].body);
      type = extra[path].type;
      ext = extname(path) || '.html';
    } else {
      let file = normalize(join(root, path));
      // Compared after decoding and normalising, so `..` steps are already resolved. The separator
      // keeps a sibling such as `dist-old` from matching.
      if (!file.startsWith(root + sep) && file !== root) return void res.writeHead(403).end();
      // Unknown paths and directories, `/` included, get `index.html` with status 200.
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
      ext = extname(file);
      type = TYPES[ext] ?? 'application/octet-stream';
      body = readFileSync(file);
    }
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (!PACKED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const key = `${path}:${body.length}`;
      // Level 9 is slow, so only the first request for a body pays for it.
      if (!gz.has(key)) gz.set(key, gzipSync(body, { level: 9 }));
      body = gz.get(key)!;
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    res.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system pick; the real number is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
