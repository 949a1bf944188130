import { existsSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LoginThrottle, type ThrottleOptions } from './auth';
import { openDatabase, Store, type Db } from './db';
import { ProtocolHandler, type Answer } from './handlers';
import { loadSeed, readSeedFile } from './seed';
import { FileStore, applyFilesSchema, handleFiles, isFilesPath, tokenAuth, type FilesOptions } from './files';
import { loadSeedFiles, seedFiles } from './seed-files';
import { sqliteSql } from './store/sql';
import { serveStatic } from './static';

export const API_PATH = '/api/pellamClient.php';
export const PING_PATH = '/api/ping';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SEED_FILE = path.resolve(here, '../seed/demo.json');
export const DEFAULT_STATIC_DIR = path.resolve(here, '../../dist');
export const DEFAULT_DEMO_PASSWORD = 'pellam-demo';

/** Test-only faults, off unless a test turns them on; the object may be changed while the server runs. */
export interface Faults {
  /** Store a sendData upload, then destroy the socket instead of answering. */
  dropAfterStore?: boolean;
  /** Answer the next N protocol requests with status 500 without handling them. */
  failNext?: number;
  /** Wait this long before handling each protocol request. */
  delayMs?: number;
}

export interface ServerOptions {
  host?: string;
  port?: number;
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath?: string;
  /** Loaded when the database has no data yet. */
  seedFile?: string;
  /** Build folder served on "/"; null serves no files. */
  staticDir?: string | null;
  faults?: Faults;
  demoPassword?: string;
  tokenTtlDays?: number;
  maxBodyBytes?: number;
  /** Deadline for receiving a whole request (headers and body); a slower client is cut off. */
  requestTimeoutMs?: number;
  throttle?: ThrottleOptions;
  /** Clock for tokens, stored times and the sign-in throttle. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Db;
  faults: Faults;
}

const json = (res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) => {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(text);
};

class TooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const faults: Faults = opts.faults ?? {};
  const maxBody = opts.maxBodyBytes ?? 5 * 1024 * 1024;
  const db = openDatabase(opts.dbPath ?? ':memory:');
  const store = new Store(db);
  const sql = sqliteSql(db);
  await applyFilesSchema(sql);
  if (store.meta('seeded_at') === undefined) {
    const seed = readSeedFile(opts.seedFile ?? DEFAULT_SEED_FILE);
    const files = seedFiles(seed);
    await loadSeed(store, seed, {
      demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      now,
    });
    await loadSeedFiles(sql, files, now());
  }
  const fileRoute: FilesOptions = { files: new FileStore(sql), auth: tokenAuth(sql, now), now };
  const handler = new ProtocolHandler({
    store,
    now,
    tokenTtlMs: (opts.tokenTtlDays ?? 90) * 24 * 3600_000,
    throttle: new LoginThrottle({ ...opts.throttle, now: opts.throttle?.now ?? now }),
  });
  const staticDir =
    opts.staticDir === null
      ? null
      : existsSync(opts.staticDir ?? DEFAULT_STATIC_DIR)
        ? realpathSync(opts.staticDir ?? DEFAULT_STATIC_DIR)
        : null;

  async function api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      json(res, 405, { success: 0, error: 'Csak POST kérés engedélyezett.' }, { Allow: 'POST' });
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, maxBody);
    } catch (e) {
      if (e instanceof TooLarge) {
        json(res, 413, { success: 0, error: 'A kérés túl nagy.' }, { Connection: 'close' });
        res.on('finish', () => req.destroy());
        return;
      }
      throw e;
    }
    if (faults.delayMs) await sleep(faults.delayMs);
    if (faults.failNext && faults.failNext > 0) {
      faults.failNext -= 1;
      json(res, 500, { success: 0, error: 'Ismeretlen szerverhiba.' });
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      json(res, 400, { success: 0, error: 'A kérés nem érvényes JSON.' });
      return;
    }
    const answer: Answer = await handler.handle(body);
    if (answer.stored && faults.dropAfterStore) {
      req.socket.destroy();
      return;
    }
    json(res, answer.status, answer.body);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === API_PATH) return api(req, res);
    // Binary bodies up to the file limit, outside the protocol's JSON rules.
    if (isFilesPath(url.pathname)) return handleFiles(fileRoute, req, res, url.pathname);
    if (url.pathname === PING_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        json(res, 405, { success: 0 }, { Allow: 'GET, HEAD' });
        return;
      }
      json(res, 200, { success: 1, time: now() }, { 'Access-Control-Allow-Origin': '*' });
      return;
    }
    if (url.pathname.startsWith('/api/') || staticDir === null) {
      json(res, 404, { success: 0, error: 'Nem létező erőforrás.' });
      return;
    }
    await serveStatic(staticDir, req, res, url.pathname);
  }

  // The app gives up after 30 s itself; a body still arriving after a minute is a stalled or hostile client.
  const requestTimeout = opts.requestTimeoutMs ?? 60_000;
  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 20_000),
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(requestTimeout / 4))),
    },
    (req, res) => {
      route(req, res).catch((e: unknown) => {
        console.error('request failed:', e);
        if (!res.headersSent) json(res, 500, { success: 0, error: 'Ismeretlen szerverhiba.' });
        else res.destroy();
      });
    },
  );
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
