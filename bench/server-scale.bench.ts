// 50 clients at once, each signing in, fetching every table and uploading 100 entries, against
// one client alone: per-request p50 and p99 latency ratios and throughput, on SQLite (one
// instance) and on PostgreSQL with two instances behind a round-robin of clients.
// Run: npx tsx bench/run.ts server-scale
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TABLES } from '../server/src/protocol';
import { loadSeed, readSeedFile } from '../server/src/seed';
import { openStore, type Store } from '../server/src/store';
import type { Sql } from '../server/src/store/sql';
import { figure, info } from './figures';
import {
  fillLog,
  newDatabase,
  PASSWORD,
  post,
  quantile,
  reading,
  spawnServer,
  startCluster,
  TAXNUM,
  writeSeed,
  type Instance,
} from './server-kit';

const CLIENTS = 50;
const ENTRIES = 100;
const ALONE_SESSIONS = 5;
// Here every phone connects from the one loopback address, where in the field each has its own: the
// per-address connection cap is set above what the crowd holds open, so that it measures the
// server's load and not one address's allowance.
const CROWD_ENV = { MAX_CONNECTIONS_PER_ADDRESS: String(2 * CLIENTS) };

/**
 * Latencies cover failed requests too; sent holds only the uuids the server accepted, not
 * everything uploaded.
 */
interface Session {
  latencies: number[];
  errors: string[];
  sent: string[];
}

/** One phone's start: sign in, fetch every table, upload its readings. */
async function session(url: string, user: number, tag: string): Promise<Session> {
  const s: Session = { latencies: [], errors: [], sent: [] };
  // Returns the answer even when success is not 1, and undefined when the post throws, which is
  // why the callers use optional chaining. The finally block records a latency in both cases.
  const timed = async (body: unknown) => {
    const t = performance.now();
    try {
      const answer = await post(url, body);
      if (answer.success !== 1) s.errors.push(JSON.stringify(answer).slice(0, 120));
      return answer;
    } catch (e) {
      s.errors.push(String(e));
      return undefined;
    } finally {
      s.latencies.push(performance.now() - t);
    }
  };
  const signIn = await timed({
    uuid: tag,
    type: 'getToken',
    taxnum: TAXNUM,
    ident: `u${user}`,
    password: PASSWORD,
  });
  // Without a token nothing further can be asked. The session's missing 100 entries still count
  // against it in measure, whose total is fixed beforehand.
  if (!signIn?.token) return s;
  for (const table of TABLES)
    await timed({ uuid: tag, token: signIn.token, userid: user, type: 'getTable', timestamp: 0, table });
  // measure finds these rows by uuid patterns that match the tags, so a changed tag needs a
  // changed query.
  const data = Array.from({ length: ENTRIES }, () => reading(Date.now(), tag));
  const answer = await timed({
    uuid: tag,
    token: signIn.token,
    userid: user,
    type: 'sendData',
    timestamp: 0,
    table: 'refrigeratorlog',
    data,
  });
  for (const r of answer?.data ?? []) if (r.success === 1) s.sent.push(r.uuid);
  // An upload that failed outright therefore leaves two errors: one from timed and this one.
  if ((answer?.data ?? []).length !== ENTRIES) s.errors.push('upload answered for fewer entries');
  return s;
}

async function measure(label: string, instances: Instance[], store: Store & { sql: Sql }) {
  const urls = instances.map((i) => i.url);
  // Warm-up: every instance serves a session first.
  for (const [i, url] of urls.entries()) await session(url, CLIENTS + i + 1, 'warm');
  const alone: Session[] = [];
  let t = performance.now();
  for (let i = 0; i < ALONE_SESSIONS; i++) alone.push(await session(urls[i % urls.length], i + 1, 'alone'));
  const aloneMs = performance.now() - t;
  t = performance.now();
  const crowd = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => session(urls[i % urls.length], i + 1, `crowd${i}`)),
  );
  const crowdMs = performance.now() - t;

  const lat = (ss: Session[]) => ss.flatMap((s) => s.latencies);
  const requests = (ss: Session[]) => lat(ss).length;
  const errors = [...alone, ...crowd].flatMap((s) => s.errors);
  const sent = [...alone, ...crowd].flatMap((s) => s.sent);
  const stored = Number(
    (
      await store.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM log_entry WHERE uuid LIKE 'alone-%' OR uuid LIKE 'crowd%'",
      )
    )?.n,
  );
  const p = (q: number, ss: Session[]) => quantile(lat(ss), q);
  info(
    `${label}: latency`,
    `one client p50 ${p(0.5, alone).toFixed(1)} ms, p99 ${p(0.99, alone).toFixed(1)} ms; ` +
      `${CLIENTS} clients p50 ${p(0.5, crowd).toFixed(1)} ms, p99 ${p(0.99, crowd).toFixed(1)} ms`,
  );
  const throughput = requests(crowd) / crowdMs / (requests(alone) / aloneMs);
  info(`${label}: p50 at ${CLIENTS} clients / one client`, `${(p(0.5, crowd) / p(0.5, alone)).toFixed(2)} ×`);
  const p99 = p(0.99, crowd) / p(0.99, alone);
  // The target is set for PostgreSQL with two instances; one SQLite file is printed for comparison.
  if (label.startsWith('PostgreSQL'))
    figure(`${label}: p99 at ${CLIENTS} clients / one client`, p99, { max: 10, unit: '×' });
  else info(`${label}: p99 at ${CLIENTS} clients / one client`, `${p99.toFixed(2)} ×`);
  info(`${label}: throughput at ${CLIENTS} clients / one client`, `${throughput.toFixed(2)} ×`);
  figure(`${label}: errors`, errors.length, { max: 0, digits: 0 });
  if (errors.length > 0) console.log(`  first error: ${errors[0]}`);
  figure(`${label}: entries stored / entries accepted`, stored / sent.length, { min: 1, max: 1 });
  figure(`${label}: entries accepted / entries sent`, sent.length / ((ALONE_SESSIONS + CLIENTS) * ENTRIES), {
    min: 1,
  });
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-scale-'));
  const seedFile = path.join(dir, 'seed.json');
  await writeSeed(seedFile, CLIENTS + 2);
  const cluster = await startCluster();
  const prepare = async (where: { dbPath?: string; databaseUrl?: string }) => {
    const { store, sql } = await openStore(where);
    await loadSeed(store, readSeedFile(seedFile), { demoPassword: 'x' });
    await fillLog(sql, (await store.companyByTaxnum(TAXNUM))!.id, 5000, 365, Date.now());
    return Object.assign(store, { sql });
  };
  try {
    const file = path.join(dir, 'scale.db');
    const lite = await prepare({ dbPath: file });
    const one = await spawnServer({ ...CROWD_ENV, DB_PATH: file, DATABASE_URL: '' });
    try {
      await measure('SQLite, one instance', [one], lite);
    } finally {
      await one.stop();
      await lite.close();
    }

    const url = await newDatabase(cluster, 'bench_scale');
    const pgStore = await prepare({ databaseUrl: url });
    const two = [
      await spawnServer({ ...CROWD_ENV, DATABASE_URL: url }),
      await spawnServer({ ...CROWD_ENV, DATABASE_URL: url }),
    ];
    try {
      await measure('PostgreSQL, two instances', two, pgStore);
    } finally {
      await Promise.all(two.map((i) => i.stop()));
      await pgStore.close();
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
