/*
 * Answers GET and HEAD requests with files from one root folder. A request's path is first
 * resolved to a real file inside that root, with index.html as the fallback for page navigations;
 * the file's type, size and modification time then decide the headers, the encoding and the ETag.
 * A matching If-None-Match ends the exchange with 304 before any file content is read. Otherwise
 * compressible files are sent from an in-memory cache of compressed copies, and the rest are
 * streamed from disk.
 */
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { chooseEncoding, COMMON_HEADERS, compress, isCompressible } from './http';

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

/**
 * Only a hashed name under assets/ may be kept for a year, since changed content gets a new name:
 * assets/index-B3kd9XaQ.js qualifies, assets/logo.png does not. With no-cache a browser may still
 * store the file but must revalidate it, which the ETag makes cheap.
 */
function cacheControl(rel: string): string {
  const base = path.posix.basename(rel);
  if (base === 'index.html' || base === 'sw.js') return 'no-cache';
  if (rel.startsWith('assets/') && HASHED.test(base)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  // When the browser sends Sec-Fetch-Mode, it alone decides; the Accept header is a fallback for
  // clients that do not send it.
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
    // A malformed escape such as "%zz" makes decodeURIComponent throw; it is treated like a
    // missing file.
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Normalising turns "/a/../b.js" into "b.js" and "/" into the empty text, which stands for
  // index.html below.
  const rel = path.posix.normalize(decoded).replace(/^\/+/, '');
  // Besides "..", this refuses any part starting with a dot, so hidden files such as .env are not
  // served even when they lie in the root.
  if (rel.split('/').some((part) => part === '..' || part.startsWith('.'))) return null;
  const candidate = path.resolve(root, rel === '' ? 'index.html' : rel);
  try {
    // Symbolic links are resolved first, so the containment check below judges the actual target
    // and not the link's own path.
    let real = await fs.realpath(candidate);
    let stat = await fs.stat(real);
    if (stat.isDirectory()) {
      real = await fs.realpath(path.join(real, 'index.html'));
      stat = await fs.stat(real);
    }
    // The separator matters: without it, /srv/dist-old would pass as inside /srv/dist. As `real`
    // has its links resolved, root must be an absolute, resolved path too, or nothing matches.
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    if (!stat.isFile()) return null;
    // rel is taken from the real file and uses forward slashes on every platform, as
    // cacheControl's "assets/" test expects.
    return { file: real, rel: path.relative(root, real).split(path.sep).join('/'), stat };
  } catch {
    return null;
  }
}

/** Compressed copies of build files, made on first request and kept while the file is unchanged. */
class CompressedCache {
  /**
   * Holds promises rather than finished buffers, so requests arriving during a compression share
   * it instead of starting another.
   */
  private readonly entries = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(file: string, stat: Stats, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    // A rebuilt file changes size or modification time, and its new copy then replaces the old one
    // under the same key.
    const version = `${stat.size}-${stat.mtimeMs}`;
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.body;
    const body = fs.readFile(file).then((raw) => compress(raw, encoding, 'static'));
    this.entries.set(key, { version, body });
    // A failed read or compression is not kept, so a later request tries again; the caller still
    // sees the rejection through the returned promise.
    body.catch(() => this.entries.delete(key));
    return body;
  }
}

// Only files the build makes are kept; anything larger goes out as it is.
const MAX_CACHED_BYTES = 16 * 1024 * 1024;
// Build files are compressed once and kept: even the first screen's small scripts and images are
// worth it, where an answer made per request is not (MIN_COMPRESS_BYTES).
const MIN_STATIC_COMPRESS_BYTES = 256;

/**
 * If-None-Match may list several tags or be "*", which matches any version.
 */
const matchesEtag = (header: string | undefined, etag: string) =>
  header !== undefined && header.split(',').some((t) => t.trim() === etag || t.trim() === '*');

export interface StaticOptions {
  /** Headers of the built pages (their policy and framing rules), sent with every HTML page. */
  documentHeaders?: Record<string, string>;
}

/** Serves the build folder; unknown paths fall back to index.html for page navigations only. */
export class StaticFiles {
  private readonly cache = new CompressedCache();

  constructor(
    private readonly root: string,
    private readonly opts: StaticOptions = {},
  ) {}

  async serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    // Set before any answer is chosen, so the 405 and 404 replies carry them too.
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Method Not Allowed');
      return;
    }
    let found = await resolveFile(this.root, urlPath);
    // A missing script or image must stay a 404; answering it with index.html would hand the
    // browser HTML in place of the file. Paths under /api/ get no page either.
    if (!found && isNavigation(req) && !urlPath.startsWith('/api/'))
      found = await resolveFile(this.root, '/index.html');
    if (!found) {
      res
        .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' })
        .end('Not Found');
      return;
    }
    await this.send(req, res, found);
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    found: { file: string; rel: string; stat: Stats },
  ): Promise<void> {
    const { file, rel, stat } = found;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const compressible =
      isCompressible(type) && stat.size >= MIN_STATIC_COMPRESS_BYTES && stat.size <= MAX_CACHED_BYTES;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    const base = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    // Each encoding has its own tag, since the bytes differ. A 4096-byte file modified at
    // 1700000000000 ms gives W/"1000-18bcfe56800" plain and W/"1000-18bcfe56800-br" with Brotli.
    const etag = `W/"${encoding === 'identity' ? base : `${base}-${encoding}`}"`;
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', cacheControl(rel));
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    // Sent even when the plain form was chosen, because a shared cache must not reuse that answer
    // for a client with another Accept-Encoding.
    if (compressible) res.setHeader('Vary', 'Accept-Encoding');
    if (type.startsWith('text/html')) {
      for (const [name, value] of Object.entries(this.opts.documentHeaders ?? {})) res.setHeader(name, value);
    }
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.statusCode = 304;
      res.end();
      return;
    }
    if (encoding !== 'identity') {
      // HEAD compresses as well, since Content-Length must state the size of the compressed body.
      const body = await this.cache.get(file, stat, encoding);
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', body.length);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.setHeader('Content-Length', stat.size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The headers may already be out by the time a read fails, so dropping the connection is the
    // way left to signal an incomplete body.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
