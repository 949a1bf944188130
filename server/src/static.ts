import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// Vite names built assets name-HASH.ext (hash of 8 or more url-safe characters).
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function cacheControl(rel: string): string {
  const base = path.posix.basename(rel);
  if (base === 'index.html' || base === 'sw.js') return 'no-cache';
  if (rel.startsWith('assets/') && HASHED.test(base)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  return String(req.headers.accept ?? '').includes('text/html');
}

/** The real file under root for a URL path, or null when it would leave root or is not a file. */
async function resolveFile(
  root: string,
  urlPath: string,
): Promise<{ file: string; rel: string; stat: Stats } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const rel = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (rel.split('/').some((part) => part === '..' || part.startsWith('.'))) return null;
  const candidate = path.resolve(root, rel === '' ? 'index.html' : rel);
  try {
    let real = await fs.realpath(candidate);
    let stat = await fs.stat(real);
    if (stat.isDirectory()) {
      real = await fs.realpath(path.join(real, 'index.html'));
      stat = await fs.stat(real);
    }
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    if (!stat.isFile()) return null;
    return { file: real, rel: path.relative(root, real).split(path.sep).join('/'), stat };
  } catch {
    return null;
  }
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  found: { file: string; rel: string; stat: Stats },
): void {
  const { file, rel, stat } = found;
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  res.setHeader('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  res.setHeader('Cache-Control', cacheControl(rel));
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', stat.mtime.toUTCString());
  if (req.headers['if-none-match'] === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.setHeader('Content-Length', stat.size);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Serves the build folder; unknown paths fall back to index.html for page navigations only. */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method Not Allowed');
    return;
  }
  let found = await resolveFile(root, urlPath);
  if (!found && isNavigation(req) && !urlPath.startsWith('/api/'))
    found = await resolveFile(root, '/index.html');
  if (!found) {
    res
      .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' })
      .end('Not Found');
    return;
  }
  send(req, res, found);
}
