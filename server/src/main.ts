import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SEED_FILE, startServer } from './app';
import { isPostgresUrl } from './store';

const env = process.env;
const databaseUrl = env.DATABASE_URL || undefined;
const dbPath = env.DB_PATH ?? path.resolve('.data/pellam.db');
if (!databaseUrl && dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });

/** A whole number setting, or its default when unset or not one. */
const whole = (name: string, fallback: number, min = 0) => {
  const v = Number(env[name] ?? fallback);
  return Number.isSafeInteger(v) && v >= min ? v : fallback;
};

const server = await startServer({
  host: env.HOST ?? '127.0.0.1',
  port: Number(env.PORT ?? 8080),
  databaseUrl,
  dbPath,
  seedFile: env.SEED_FILE ?? DEFAULT_SEED_FILE,
  demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  tokenTtlDays: whole('TOKEN_TTL_DAYS', 90, 1),
  timeZone: env.TZ_NAME || undefined,
  logWindowDays: whole('LOG_WINDOW_DAYS', 60),
  clockSkewMinutes: whole('CLOCK_SKEW_MINUTES', 5),
});

console.log(`Pellam reference server: ${server.url}/`);
// The URL may carry a password: only the database's kind and host are shown.
console.log(
  `Database: ${isPostgresUrl(databaseUrl) ? `PostgreSQL at ${new URL(databaseUrl).host}` : dbPath}`,
);
console.log(
  `Demo sign-in: tax number 01234567, user "demo", password ${
    env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : `"${DEFAULT_DEMO_PASSWORD}"`
  }`,
);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
