import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SEED_FILE, startServer } from './app';
import { databasePath } from './settings';

const env = process.env;
const dbPath = databasePath(env);
if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });

const ttl = Number(env.TOKEN_TTL_DAYS ?? 90);
const server = await startServer({
  host: env.HOST ?? '127.0.0.1',
  port: Number(env.PORT ?? 8080),
  dbPath,
  seedFile: env.SEED_FILE ?? DEFAULT_SEED_FILE,
  demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  tokenTtlDays: Number.isFinite(ttl) && ttl > 0 ? ttl : 90,
});

console.log(`Pellam reference server: ${server.url}/`);
console.log(`Database: ${dbPath}`);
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
