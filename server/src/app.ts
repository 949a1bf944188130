import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADERS_FILE } from '../../scripts/csp';
import { LoginThrottle, type ThrottleOptions } from './auth';
import type Database from 'better-sqlite3';
import { JsonStream, MESSAGES, ProtocolHandler, type Answer } from './handlers';
import { tokenCheck } from './bearer';
import { clientAddress, sendJson, sendJsonStream } from './http';
import { BODY_MESSAGES, jsonOnly } from './http/body';
import { capRequests, capSockets, DEFAULT_CONNECTIONS_PER_ADDRESS, OpenCount } from './http/connections';
import { compose, context, HttpError, need } from './http/context';
import { errors } from './http/errors';
import { protocolBody } from './http/token';
import { loadSeed, readSeedFile } from './seed';
import { FileStore, FILES_PATH, downloadFile, uploadFile } from './files';
import { loadSeedFiles, seedFiles } from './seed-files';
import { StaticFiles } from './static';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import { openStore, type Store } from './store';
import { outageKind } from './store/connect';
import { ReportThread } from './manager/report-thread';
import { managerRoutes } from './manager/routes';
import type { Sql } from './store/sql';
import { storeThrottleState } from './store/store';
import { DEFAULT_TIME_ZONE, timeZone } from './time';
import { loadOrCreateKey, newKey, signDueCheckpoints, type SigningKey } from './ledger/signing';
import { AlertService, type AlertServiceOptions } from './alerts/service';
import { smtpMailer, type Mailer } from './alerts/mailer';

export { DEFAULT_DEMO_PASSWORD };

export const API_PATH = '/api/pellamClient.php';
export const PING_PATH = '/api/ping';
export const HEALTH_PATH = '/api/health';
export const LOG_KEY_PATH = '/api/log-key';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SEED_FILE = path.resolve(here, '../seed/demo.json');
export const DEFAULT_STATIC_DIR = path.resolve(here, '../../dist');

/** Where a test may step into request handling (test/server-faults.ts); the server itself passes none. */
export interface RequestHooks {
  /** Before a protocol request is handled; an answer given here is sent instead. */
  beforeHandle?(requestType: unknown): Promise<Answer | null>;
  /** After an upload was stored; true drops the connection instead of answering. */
  dropAfterStore?(): boolean;
}

/** One line of the access log: never a token, a body or a query string. */
export interface AccessLogEntry {
  time: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  /** The client went away before the answer was complete. */
  aborted?: boolean;
}

export interface ServerOptions {
  host?: string;
  port?: number;
  /** postgres://… : the PostgreSQL database to use instead of the SQLite file. */
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath?: string;
  /** Loaded when the database has no data yet. */
  seedFile?: string;
  /** Build folder served on "/"; null serves no files. */
  staticDir?: string | null;
  demoPassword?: string;
  tokenTtlDays?: number;
  maxBodyBytes?: number;
  /** Bytes of a protocol body read before its token must have shown to be good (default 64 KB). */
  openBodyBytes?: number;
  /** Connections (and requests in flight) one client address may hold open at a time (default 32). */
  maxConnectionsPerAddress?: number;
  /** The origin browsers reach the console on when a proxy in front rewrites Host, e.g. https://pellam.example. */
  publicOrigin?: string;
  /** Deadline for receiving a whole request (headers and body); a slower client is cut off. */
  requestTimeoutMs?: number;
  throttle?: ThrottleOptions;
  /** Clock for tokens, stored times and the sign-in throttle. */
  now?: () => number;
  /** Zone of the times the server writes (default Europe/Budapest), whatever the host's zone. */
  timeZone?: string;
  /** Days of log entries getTable answers (default 60); 0 answers the whole log. */
  logWindowDays?: number;
  /** How far a client's update_time may run ahead of the server's clock (default 5 minutes). */
  clockSkewMinutes?: number;
  /** Receives one entry per finished request; none are kept when unset. */
  accessLog?: (entry: AccessLogEntry) => void;
  /** Take the client address from X-Forwarded-For (only behind one's own reverse proxy). */
  trustProxy?: boolean;
  /** How long a shutdown waits for requests in flight before cutting them off. */
  shutdownGraceMs?: number;
  /**
   * Load the seed (the demo company unless `seedFile` names another) into a database that has none
   * yet. Default: on the embedded SQLite store only; a PostgreSQL database starts empty.
   */
  seedDemo?: boolean;
  /** How long a database server that does not answer yet is waited for at start (default 30 s). */
  connectTimeoutMs?: number;
  /** Receives the server's error and notice lines (JSON); default standard error. */
  errorLog?: (line: Record<string, unknown>) => void;
  /**
   * The file of the Ed25519 key that signs the ledger's checkpoints (made when missing), or the key
   * itself; without either, a key is made for this run only.
   */
  signingKey?: string | SigningKey;
  /** How often the server looks for checkpoints to sign (default hourly); 0: only at start. */
  checkpointIntervalMs?: number;
  /** smtp:// or smtps:// (with credentials): where alerts are sent; unset, they are kept in the console only. */
  smtpUrl?: string;
  /** The alerts' sender address (default "Pellam <pellam@localhost>"). */
  mailFrom?: string;
  /** Sends alerts instead of SMTP_URL's transport (tests). */
  mailer?: Mailer;
  /** False: uploads store no alert events and nothing is sent (the benchmark's baseline). */
  alerts?: boolean;
  /** The alert service's timings and clock (tests); `intervalMs` 0 runs it only when called. */
  alertTimings?: Partial<
    Pick<
      AlertServiceOptions,
      'intervalMs' | 'scanEveryMs' | 'leaseMs' | 'retryDelayMs' | 'maxDelayMs' | 'maxAttempts' | 'now'
    >
  >;
}

/** What the database held at start: a loaded seed, companies added with the admin command, or nothing. */
export type Contents = 'seeded' | 'admin' | 'empty';

/** A route of the server: one path (or, with `prefix`, every path below it), its methods and its handler. */
export interface Route {
  path: string;
  prefix?: boolean;
  methods: readonly string[];
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Graceful: requests in flight are answered first (for at most `graceMs`). */
  close(graceMs?: number): Promise<void>;
  store: Store;
  /** The raw seam, for tests that inspect or break the database; the server goes through `store`. */
  sql: Sql;
  contents: Contents;
  /** The key that signs the ledger's checkpoints. */
  signingKey: SigningKey;
  /** The SQLite connection; there is none when the server runs on PostgreSQL. */
  readonly db: Database.Database;
  /** The alerts' background work; null when alerts are off. */
  alerts: AlertService | null;
  /** Whether alerts go out by mail (SMTP_URL or a mailer was given). */
  mailing: boolean;
}

/**
 * Database failures while the server runs: one line when a kind of failure first shows, one when
 * the database answers again, nothing for every request between.
 */
export class OutageLog {
  private readonly kinds = new Set<string>();

  constructor(private readonly log: (line: Record<string, unknown>) => void) {}

  failed(kind: string): void {
    if (this.kinds.has(kind)) return;
    this.kinds.add(kind);
    this.log({ level: 'error', msg: 'database unavailable', kind });
  }

  recovered(): void {
    if (this.kinds.size === 0) return;
    this.kinds.clear();
    this.log({ level: 'info', msg: 'database available again' });
  }
}

/** The page headers the build wrote; without them pages may at least not be framed. */
function readDocumentHeaders(staticDir: string): Record<string, string> {
  const file = path.join(staticDir, HEADERS_FILE);
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const entries = Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string');
      if (entries.length > 0) return Object.fromEntries(entries);
    }
  } catch {
    // An older build without the file: fall through.
  }
  console.error(
    JSON.stringify({ level: 'warn', msg: `no page headers in ${file}; pages go out unframeable` }),
  );
  return { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
}

export async function startServer(
  opts: ServerOptions = {},
  hooks: RequestHooks = {},
): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const maxBody = opts.maxBodyBytes ?? 5 * 1024 * 1024;
  const zone = timeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  const errorLog = opts.errorLog ?? ((line: Record<string, unknown>) => console.error(JSON.stringify(line)));
  const outage = new OutageLog(errorLog);
  const { store, sql, sqlite } = await openStore(
    { databaseUrl: opts.databaseUrl, dbPath: opts.dbPath },
    {
      connectTimeoutMs: opts.connectTimeoutMs,
      onConnectionLost: (e) => outage.failed(outageKind(e) ?? 'connection lost'),
    },
  );
  const seedDemo = opts.seedDemo ?? store.kind === 'sqlite';
  let contents: Contents;
  try {
    if (seedDemo && (await store.meta('seeded_at')) === undefined) {
      const seed = readSeedFile(opts.seedFile ?? DEFAULT_SEED_FILE);
      // Checked before anything is stored, so a bad file stops the seeding.
      const seededFiles = seedFiles(seed);
      await loadSeed(store, seed, {
        demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        now,
        timeZone: zone,
      });
      await loadSeedFiles(store, seededFiles, now());
    }
    const seededAt = await store.meta('seeded_at');
    contents = seededAt === undefined ? 'empty' : seededAt === 'admin' ? 'admin' : 'seeded';
  } catch (e) {
    await store.close();
    throw e;
  }
  let signingKey: SigningKey;
  try {
    signingKey =
      opts.signingKey === undefined
        ? newKey()
        : typeof opts.signingKey === 'string'
          ? loadOrCreateKey(opts.signingKey)
          : opts.signingKey;
    // The rows stored before this start (the seed's, an older server's) get their checkpoint now.
    await signDueCheckpoints(sql, signingKey, now());
  } catch (e) {
    await store.close();
    throw e;
  }
  const checkpointEvery = opts.checkpointIntervalMs ?? 3600_000;
  const checkpointTimer =
    checkpointEvery > 0
      ? setInterval(() => {
          signDueCheckpoints(sql, signingKey, now()).catch((e: unknown) => {
            const kind = outageKind(e);
            if (kind) outage.failed(kind);
            else errorLog({ level: 'error', msg: 'checkpoint not signed', error: String(e) });
          });
        }, checkpointEvery).unref()
      : undefined;
  const logKey = {
    algorithm: 'Ed25519',
    key_id: signingKey.keyId,
    public_key: signingKey.publicRaw.toString('base64'),
  };
  const check = tokenCheck(store, now);
  const fileRoute = { files: new FileStore(store), check, now };
  const throttleNow = opts.throttle?.now ?? now;
  const throttle = new LoginThrottle(
    { ...opts.throttle, now: throttleNow },
    storeThrottleState(store, { ...opts.throttle, now: throttleNow }),
  );
  const alertsOn = opts.alerts ?? true;
  let mailer: Mailer | null = null;
  try {
    mailer = opts.mailer ?? (opts.smtpUrl ? smtpMailer(opts.smtpUrl) : null);
  } catch (e) {
    await store.close();
    throw e;
  }
  const mailFrom = opts.mailFrom || 'Pellam <pellam@localhost>';
  // The console's address in the messages is known once the server listens (or from PUBLIC_ORIGIN).
  let consoleUrl = opts.publicOrigin ? `${opts.publicOrigin}/manager/` : '';
  const alerts = alertsOn
    ? new AlertService({
        store,
        now,
        timeZone: zone,
        mailer,
        from: mailFrom,
        get consoleUrl() {
          return consoleUrl;
        },
        log: errorLog,
        ...opts.alertTimings,
      })
    : null;
  const handler = new ProtocolHandler({
    alerts: alerts ? { stored: () => alerts.poke() } : undefined,
    store,
    now,
    timeZone: zone,
    logWindowDays: opts.logWindowDays,
    clockSkewMs: opts.clockSkewMinutes === undefined ? undefined : opts.clockSkewMinutes * 60_000,
    tokenTtlMs: (opts.tokenTtlDays ?? 90) * 24 * 3600_000,
    throttle,
  });
  // The manager's console: its API under /manager/api/, its page in the build folder at /manager/.
  const reports = new ReportThread();
  const manager = managerRoutes({
    alerts,
    mailing: mailer !== null,
    buildReport: (input) => reports.build(input),
    buildLabels: (input) => reports.labels(input),
    buildSummary: (input) => reports.summary(input),
    sql,
    store,
    signingKey,
    now,
    timeZone: zone,
    throttle,
    address: (req) => clientAddress(req, opts.trustProxy ?? false),
    trustProxy: opts.trustProxy ?? false,
    publicOrigin: opts.publicOrigin,
  });
  const staticRoot =
    opts.staticDir === null
      ? null
      : existsSync(opts.staticDir ?? DEFAULT_STATIC_DIR)
        ? realpathSync(opts.staticDir ?? DEFAULT_STATIC_DIR)
        : null;
  const files = staticRoot
    ? new StaticFiles(staticRoot, { documentHeaders: readDocumentHeaders(staticRoot) })
    : null;

  const api = compose(
    [
      errors(),
      jsonOnly(),
      protocolBody({
        limit: maxBody,
        openBytes: opts.openBodyBytes ?? 64 * 1024,
        check,
        messages: { tooLarge: BODY_MESSAGES.tooLarge, badToken: MESSAGES.badToken },
      }),
    ],
    async (c) => {
      const { req, res } = c;
      let body: unknown;
      try {
        body = JSON.parse(need(c.body, 'body').toString('utf8'));
      } catch {
        throw new HttpError(400, BODY_MESSAGES.badJson);
      }
      const early = await hooks.beforeHandle?.((body as { type?: unknown } | null)?.type);
      if (early) {
        await sendJson(req, res, early.status, early.body);
        return;
      }
      const answer: Answer = await handler.handle(body, {
        address: clientAddress(req, opts.trustProxy ?? false),
      });
      if (answer.stored && hooks.dropAfterStore?.()) {
        req.socket.destroy();
        return;
      }
      if (answer.body instanceof JsonStream)
        await sendJsonStream(req, res, answer.status, answer.body.chunks);
      else await sendJson(req, res, answer.status, answer.body);
    },
  );

  async function health(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await withTimeout(store.ping(), 2000);
    } catch (e) {
      outage.failed(outageKind(e) ?? (e instanceof HealthTimeout ? 'no answer' : 'health check failed'));
      await sendJson(req, res, 503, { status: 'unavailable', store: store.kind });
      return;
    }
    outage.recovered();
    await sendJson(req, res, 200, { status: 'ok', store: store.kind });
  }

  const upload = uploadFile(fileRoute);
  const download = downloadFile(fileRoute);

  // New endpoints go here; each keeps its own body rules (the protocol takes JSON only).
  const routes: Route[] = [
    { path: API_PATH, methods: ['POST'], handle: (req, res) => api(context(req, res)) },
    {
      path: PING_PATH,
      methods: ['GET', 'HEAD'],
      handle: (req, res) => sendJson(req, res, 200, { success: 1, time: now() }),
    },
    { path: HEALTH_PATH, methods: ['GET', 'HEAD'], handle: health },
    { path: LOG_KEY_PATH, methods: ['GET', 'HEAD'], handle: (req, res) => sendJson(req, res, 200, logKey) },
    // Binary bodies up to the file limit, outside the protocol's JSON rules.
    { path: FILES_PATH, methods: ['POST'], handle: (req, res) => upload(context(req, res)) },
    {
      path: FILES_PATH,
      prefix: true,
      methods: ['GET'],
      handle: (req, res) => download(context(req, res)),
    },
  ];

  async function route(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const found = routes.find((r) => (r.prefix ? pathname.startsWith(`${r.path}/`) : r.path === pathname));
    if (found) {
      if (!found.methods.includes(req.method ?? '')) {
        const allow = found.methods.join(', ');
        const error = found.methods.length === 1 ? BODY_MESSAGES.onlyMethod(allow) : BODY_MESSAGES.notAllowed;
        await sendJson(req, res, 405, { success: 0, error }, { Allow: allow });
        return;
      }
      return found.handle(req, res);
    }
    if (await manager(req, res, pathname)) return;
    if (pathname.startsWith('/api/') || files === null) {
      await sendJson(req, res, 404, { success: 0, error: BODY_MESSAGES.notFound });
      return;
    }
    await files.serve(req, res, pathname);
  }

  const trustProxy = opts.trustProxy ?? false;
  const connectionCap = opts.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  const perAddress = new OpenCount(connectionCap);

  // Requests being answered; a shutdown waits for them.
  const inFlight = new Set<ServerResponse>();
  let closing = false;
  let drained: (() => void) | undefined;

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    const started = performance.now();
    let pathname = '/';
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // Logged and answered as the root path.
    }
    inFlight.add(res);
    if (closing) res.setHeader('Connection', 'close');
    res.on('close', () => {
      inFlight.delete(res);
      opts.accessLog?.({
        time: new Date().toISOString(),
        method: req.method ?? '',
        path: pathname.slice(0, 200),
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 10) / 10,
        ...(res.writableFinished ? {} : { aborted: true }),
      });
      if (closing && inFlight.size === 0) drained?.();
    });
    capRequests(perAddress, (c) => clientAddress(c.req, trustProxy))(context(req, res), () =>
      route(req, res, pathname),
    ).catch((e: unknown) => {
      // An outage is told once per kind, not with a stack per request.
      const kind = outageKind(e);
      if (kind) outage.failed(kind);
      else
        errorLog({
          level: 'error',
          msg: 'request failed',
          method: req.method,
          path: pathname,
          error: e instanceof Error ? (e.stack ?? e.message) : String(e),
        });
      if (!res.headersSent) void sendJson(req, res, 500, { success: 0, error: 'Ismeretlen szerverhiba.' });
      else res.destroy();
    });
  }

  // The app gives up after 30 s itself; a body still arriving after a minute is a stalled or hostile client.
  const requestTimeout = opts.requestTimeoutMs ?? 60_000;
  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 20_000),
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(requestTimeout / 4))),
    },
    onRequest,
  );
  // Behind a proxy every socket is the proxy's: only its word for the client address counts then.
  if (!trustProxy) capSockets(server, new OpenCount(connectionCap));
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
  if (!consoleUrl) consoleUrl = `http://${shownHost}:${port}/manager/`;
  alerts?.start();

  let closed: Promise<void> | undefined;
  /** Stops taking connections, lets the requests in flight finish (up to the grace time), then closes the database. */
  const close = (graceMs = opts.shutdownGraceMs ?? 5000) =>
    (closed ??= (async () => {
      closing = true;
      clearInterval(checkpointTimer);
      await alerts?.stop();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
      server.closeIdleConnections();
      if (inFlight.size > 0) {
        await new Promise<void>((resolve) => {
          drained = resolve;
          setTimeout(resolve, graceMs).unref();
        });
      }
      server.closeAllConnections();
      await stopped;
      await reports.close();
      await store.close();
    })());

  return {
    url: `http://${shownHost}:${port}`,
    port,
    store,
    sql,
    contents,
    signingKey,
    alerts,
    mailing: mailer !== null,
    get db() {
      if (!sqlite) throw new Error('this server runs on PostgreSQL: use its sql');
      return sqlite;
    },
    close,
  };
}

class HealthTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HealthTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
