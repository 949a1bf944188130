/*
 * Runs the server as a process: turns environment variables into options, starts it, tells the
 * operator on the terminal what was started, and shuts it down on a signal. The steps run top to
 * bottom as the module loads, and everything after the `try` relies on `server` being set. A
 * failed start therefore ends the process there, with exit code 1. The signal handlers come last,
 * so a signal during startup still has Node's default effect and ends the process at once.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_SEED_FILE, DEFAULT_STATIC_DIR, startServer, type RunningServer } from './app';
import {
  databasePath,
  DEFAULT_CLOCK_SKEW_MINUTES,
  demoPassword,
  positiveNumber,
  publicOrigin,
  signingKeyPath,
  wholeSetting,
} from './settings';
import { isPostgresUrl } from './store';
import { shownSmtpUrl } from './alerts/mailer';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from './http/connections';

const env = process.env;
/**
 * An empty DATABASE_URL counts as unset, so the embedded store at `dbPath` is used.
 */
const databaseUrl = env.DATABASE_URL || undefined;
const dbPath = databasePath(env);
// The database file's folder must exist before the store opens it; `:memory:` names no file, and
// an existing folder is no error.
if (!databaseUrl && dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });

/** SEED_DEMO: "1" loads the seed into a new database, "0" never; unset, the embedded SQLite store only. */
const seedDemo = env.SEED_DEMO === '1' ? true : env.SEED_DEMO === '0' ? false : undefined;

let server: RunningServer;
try {
  // A default after `??` replaces only an unset variable, one after `||` also an empty text, so
  // `TZ_NAME=` counts as unset. The connect timeout is set in seconds and passed in milliseconds:
  // the default 30 becomes 30,000. The shutdown grace is in milliseconds already.
  server = await startServer({
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    databaseUrl,
    dbPath,
    seedFile: env.SEED_FILE ?? DEFAULT_SEED_FILE,
    seedDemo,
    demoPassword: demoPassword(env),
    tokenTtlDays: positiveNumber(env.TOKEN_TTL_DAYS, 90),
    timeZone: env.TZ_NAME || undefined,
    logWindowDays: wholeSetting(env.LOG_WINDOW_DAYS, 60),
    clockSkewMinutes: wholeSetting(env.CLOCK_SKEW_MINUTES, DEFAULT_CLOCK_SKEW_MINUTES),
    trustProxy: env.TRUST_PROXY === '1',
    maxConnectionsPerAddress: positiveNumber(
      env.MAX_CONNECTIONS_PER_ADDRESS,
      DEFAULT_CONNECTIONS_PER_ADDRESS,
    ),
    publicOrigin: publicOrigin(env),
    shutdownGraceMs: positiveNumber(env.SHUTDOWN_GRACE_MS, 10_000),
    signingKey: signingKeyPath(env),
    connectTimeoutMs: positiveNumber(env.DB_CONNECT_TIMEOUT_S, 30) * 1000,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    // One JSON object per line; the entry is spread last, so a `level` or `msg` of its own would
    // replace the one given here.
    accessLog: (entry) =>
      process.stdout.write(`${JSON.stringify({ level: 'info', msg: 'request', ...entry })}\n`),
  });
} catch (e) {
  // One plain line: whoever runs the server needs the reason, not our stack.
  const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  console.error(`Pellam reference server did not start: ${message}`);
  process.exit(1);
}

console.log(`Pellam reference server: ${server.url}/`);
// The URL may carry a password: only the database's kind and host are shown.
console.log(
  `Database: ${isPostgresUrl(databaseUrl) ? `PostgreSQL at ${new URL(databaseUrl).host}` : dbPath}`,
);
// The URL may carry credentials: only its scheme, host and port are shown.
console.log(
  env.SMTP_URL
    ? `Alerts: e-mail through ${shownSmtpUrl(env.SMTP_URL)} from ${env.MAIL_FROM || 'Pellam <pellam@localhost>'}`
    : 'Alerts: no SMTP_URL set, so alerts are not mailed; they are kept and shown in the console only (Beállítások › Értesítések).',
);
if (!existsSync(path.join(DEFAULT_STATIC_DIR, 'index.html'))) {
  console.log(
    `No built app in ${DEFAULT_STATIC_DIR}: only the API answers (npm run build, or install a release archive).`,
  );
}
// The demo's sign-in is told only where the demo company was loaded.
if (server.contents === 'seeded' && (env.SEED_FILE ?? DEFAULT_SEED_FILE) === DEFAULT_SEED_FILE) {
  // Reached only with the default seed file: a seed of the operator's own need not contain these
  // users.
  console.log(`Manager's console: ${server.url}/manager/ (demo manager "vezeto", same password)`);
  // The password itself stays out of logs and terminals.
  console.log(
    `Demo sign-in: tax number 01234567, user "demo", password ${
      env.DEMO_PASSWORD ? 'from the DEMO_PASSWORD setting' : 'as in the README (DEMO_PASSWORD changes it)'
    }; it applies when a new database is seeded.`,
  );
} else {
  // Also the branch for a database that already held data, or one seeded from another file; only
  // an empty one gets the instructions below.
  console.log(`Manager's console: ${server.url}/manager/`);
  if (server.contents === 'empty')
    console.log(
      'The database holds no company yet. Add one with the admin command, e.g. ' +
        'npm run admin -- company add --taxnum 12345678 --name "Cég Kft." (then site, unit and user add; see the README), ' +
        'or start once with SEED_DEMO=1 for the demo company.',
    );
}

/**
 * Set by the first signal, so that a second one, such as Ctrl+C pressed twice, does not close the
 * server again.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(JSON.stringify({ level: 'info', msg: `${signal}: finishing requests in flight` }));
  // The exit code tells a supervisor how the shutdown went: 0 once the server has closed, 1 when
  // closing failed.
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
// A handler of our own replaces Node's default of ending the process on the signal, so `stop` has
// to exit by itself.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
