// Small HTTP helpers shared by the routes: content negotiation, compressed answers, request bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Smaller bodies gain less than the encoding header costs. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * Answers up to this size are compressed in one call on the event loop: at brotli's quality 4 that
 * takes well under a millisecond, less than handing the work to zlib's thread pool and back, or than
 * a stream's setup. Larger answers go off the loop, or stream.
 */
export const SMALL_ANSWER_BYTES = 64 * 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The best encoding the client accepts by its Accept-Encoding (q-values honoured); brotli first. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const accepted = (enc: string) => (weights.get(enc) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

/** Types that shrink when compressed; fonts and pictures are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/.test(contentType);
}

/**
 * Compresses off the event loop (zlib's thread pool). Static files are compressed once and kept, so
 * they take a denser setting than answers made per request.
 */
export function compress(body: Buffer, encoding: 'br' | 'gzip', kind: 'static' | 'answer'): Promise<Buffer> {
  if (encoding === 'gzip') return gz(body, { level: kind === 'static' ? 9 : 6 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: kind === 'static' ? 9 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

const ANSWER_BROTLI = { [constants.BROTLI_PARAM_QUALITY]: 4 };

/** A small answer compressed at once, as `compress` would for an answer. */
function compressNow(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, {
    params: { ...ANSWER_BROTLI, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

export type Headers = Record<string, string | number>;

/** Headers every answer of the server carries. */
export const COMMON_HEADERS: Headers = {
  'X-Content-Type-Options': 'nosniff',
  // Tile servers still learn the app's origin (their usage rules ask for it), never a path.
  'Referrer-Policy': 'strict-origin',
};

/** A JSON answer, compressed when the client accepts it and it is worth it. */
export async function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Headers = {},
  /** The body's JSON text when the caller has it already (`body` is then not read). */
  ready?: Buffer,
): Promise<void> {
  const text = ready ?? Buffer.from(JSON.stringify(body), 'utf8');
  const headers: Headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...COMMON_HEADERS,
    ...extra,
  };
  let payload: Buffer = text;
  const encoding =
    text.length >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  if (encoding !== 'identity') {
    payload =
      text.length <= SMALL_ANSWER_BYTES
        ? compressNow(text, encoding)
        : await compress(text, encoding, 'answer');
    headers['Content-Encoding'] = encoding;
  }
  headers['Content-Length'] = payload.length;
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : payload);
}

/**
 * A JSON answer sent as its pieces come (chunked), compressed on the way when the client accepts
 * it, with backpressure; a client that goes away ends it. An answer that ends within
 * SMALL_ANSWER_BYTES is sent whole instead, compressed in one call.
 */
export async function sendJsonStream(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  chunks: AsyncIterable<string>,
): Promise<void> {
  const pieces = chunks[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let size = 0;
  let ended = false;
  while (size <= SMALL_ANSWER_BYTES) {
    const next = await pieces.next();
    if (next.done) {
      ended = true;
      break;
    }
    const b = Buffer.from(next.value, 'utf8');
    head.push(b);
    size += b.length;
  }
  if (ended) {
    const text = Buffer.concat(head, size);
    await sendJson(req, res, status, null, {}, text);
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const headers: Headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...COMMON_HEADERS,
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  if (res.headersSent || res.destroyed) {
    await pieces.return?.();
    return;
  }
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    await pieces.return?.();
    res.end();
    return;
  }
  const source = Readable.from(
    (async function* () {
      yield* head;
      for (;;) {
        const next = await pieces.next();
        if (next.done) return;
        yield Buffer.from(next.value, 'utf8');
      }
    })(),
  );
  const stages =
    encoding === 'br'
      ? [createBrotliCompress({ params: ANSWER_BROTLI })]
      : encoding === 'gzip'
        ? [createGzip({ level: 6 })]
        : [];
  try {
    await pipeline([source, ...stages, res]);
  } catch (e) {
    // The client went away: nothing to answer.
    if ((e as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
    throw e;
  }
}

export class TooLarge extends Error {}

/** The whole request body, refused with TooLarge as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * True for a JSON body in UTF-8. Only such bodies are read: a page of another origin can send
 * text/plain or a form without asking first, but application/json needs a preflight, which the
 * server never grants.
 */
export function isJsonBody(req: IncomingMessage): boolean {
  const [type, ...params] = String(req.headers['content-type'] ?? '')
    .toLowerCase()
    .split(';')
    .map((s) => s.trim());
  if (type !== 'application/json') return false;
  return params.every((p) => !p.startsWith('charset=') || /^charset="?utf-8"?$/.test(p));
}

/** The client's address for throttling: the socket's peer, or the proxy's word for it when trusted. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  let address = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // The last hop is the one our own proxy added; earlier ones are the client's say.
    if (forwarded.length > 0) address = forwarded[forwarded.length - 1];
  }
  return addressGroup(address);
}

/**
 * IPv4 addresses stand alone; an IPv6 client usually holds a whole /64, so it counts as one.
 */
export function addressGroup(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
