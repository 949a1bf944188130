// Per-request cost on PostgreSQL: 50 clients at once, each sending getTable of the reference tables
// in turn, to two server instances, against two least-work servers (bench/least-work-server.ts: the
// same token query, the same table query, the same answer and compression, no framework) on the
// same database. Interleaved rounds; the figures are medians of the rounds' ratios.
// Run: npx tsx bench/run.ts lean-requests
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REFERENCE_TABLES } from '../server/src/protocol';
import { loadSeed, readSeedFile } from '../server/src/seed';
import { openStore } from '../server/src/store';
import { figure, info, median } from './figures';
import {
  API,
  fillLog,
  newDatabase,
  PASSWORD,
  post,
  quantile,
  ROOT,
  spawnServer,
  startCluster,
  TAXNUM,
  writeSeed,
  type Instance,
} from './server-kit';

/**
 * One token is fetched for each client, and the seed is written for the same count.
 */
const CLIENTS = 50;
/**
 * Requests each client sends, one after another. A measured load is therefore 50 × 200 = 10,000
 * requests, which leaves about 100 of them above the 99th percentile.
 */
const REQUESTS = 200;
const ROUNDS = 5;

/**
 * Starts one least-work server and resolves once its address appears on stdout; the child picks
 * its port itself, so the address is not known earlier.
 */
function spawnLeast(url: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/least-work-server.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: url },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // Output may arrive in pieces, so the whole text so far is searched again. The slash
      // required after the port keeps a port number cut in half from matching.
      const m = /least-work server: (http:\/\/[^/\s]+)\//.exec(out);
      if (m)
        resolve({
          url: m[1],
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    // Matters only before the address is printed. On an ordinary stop the promise is already
    // settled, so this rejection does nothing.
    child.once('exit', (code) => reject(new Error(`least-work server exited (${code}): ${out}`)));
  });
}

const PROCESSES = 4;

/** A client process, ready to start on "go": its answer when done. */
function clientProcess(job: object): Promise<{ go: () => Promise<ClientResult> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lean-client.ts'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let ready: () => void;
  let done: (r: ClientResult) => void;
  const isReady = new Promise<void>((r) => (ready = r));
  const result = new Promise<ClientResult>((r) => (done = r));
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    if (out.startsWith('ready\n')) {
      // After "ready" the child prints a single JSON line. JSON.stringify escapes line breaks
      // inside strings, so a trailing newline means the whole result has arrived.
      const rest = out.slice('ready\n'.length);
      if (rest.endsWith('\n') && rest.length > 1) done(JSON.parse(rest) as ClientResult);
      else if (rest === '') ready();
    }
  });
  // The job has to be the first line, because the client takes its first line as the job and heeds
  // "go" only after that.
  child.stdin.write(`${JSON.stringify(job)}\n`);
  return isReady.then(() => ({
    go: () => {
      child.stdin.write('go\n');
      return result;
    },
  }));
}

/**
 * Has to match the JSON that bench/lean-client.ts prints; the parsed line is cast, not checked.
 */
interface ClientResult {
  ms: number;
  latencies: number[];
  errors: number;
  firstError: string;
}

/** Every client's requests, `CLIENTS` at once from PROCESSES processes: requests a second and latencies. */
async function load(urls: string[], tokens: string[]) {
  // Rounded up so that no token is left over: 50 tokens split into 13, 13, 13 and 11, the 10 of a
  // warm-up into 3, 3, 3 and 1. The offset passed as `first` keeps client numbers unique across
  // processes.
  const share = Math.ceil(tokens.length / PROCESSES);
  const clients = await Promise.all(
    Array.from({ length: PROCESSES }, (_, p) =>
      clientProcess({
        urls,
        tokens: tokens.slice(p * share, (p + 1) * share),
        first: p * share,
        requests: REQUESTS,
        tables: REFERENCE_TABLES,
        api: API,
      }),
    ),
  );
  // The clock starts only when all processes are ready, so starting Node and loading the script is
  // not measured. It stops when the slowest process has answered.
  const start = performance.now();
  const results = await Promise.all(clients.map((c) => c.go()));
  const ms = performance.now() - start;
  const latencies = results.flatMap((r) => r.latencies);
  // A failed request leaves a latency too, so the rate counts attempts: 10,000 in 4,000 ms give
  // 2,500 a second.
  return {
    rps: latencies.length / (ms / 1000),
    p99: quantile(latencies, 0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    first: results.map((r) => r.firstError).find(Boolean) ?? '',
  };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-lean-'));
  const seedFile = path.join(dir, 'seed.json');
  await writeSeed(seedFile, CLIENTS);
  const cluster = await startCluster();
  try {
    const url = await newDatabase(cluster, 'bench_lean');
    const { store, sql } = await openStore({ databaseUrl: url });
    await loadSeed(store, readSeedFile(seedFile), { demoPassword: 'x' });
    await fillLog(sql, (await store.companyByTaxnum(TAXNUM))!.id, 5000, 365, Date.now());
    await store.close();
    // Every client comes from 127.0.0.1 here, where phones come from many addresses: the cap on one
    // address's connections would refuse what it exists to refuse, not measure requests.
    const env = { DATABASE_URL: url, MAX_CONNECTIONS_PER_ADDRESS: '1000' };
    const ours = [await spawnServer(env), await spawnServer(env)];
    const least = [await spawnLeast(url), await spawnLeast(url)];
    try {
      const tokens: string[] = [];
      for (let u = 1; u <= CLIENTS; u++) {
        // The least-work servers issue no tokens, so all come from ours, the logins alternating
        // between the two instances. The uuid and user number follow the client's index: client 0
        // sends uuid c0 and userid 1, and logs in here as u1.
        const answer = await post(ours[u % 2].url, {
          uuid: `c${u - 1}`,
          type: 'getToken',
          taxnum: TAXNUM,
          ident: `u${u}`,
          password: PASSWORD,
        });
        tokens.push(answer.token!);
      }
      const oursUrls = ours.map((i) => i.url);
      const leastUrls = least.map((i) => i.url);
      // Warm-up of both.
      await load(oursUrls, tokens.slice(0, 10));
      await load(leastUrls, tokens.slice(0, 10));
      const throughput: number[] = [];
      const p99: number[] = [];
      let errors = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const a = await load(oursUrls, tokens);
        const b = await load(leastUrls, tokens);
        errors += a.errors + b.errors;
        if (a.first || b.first)
          info(`round ${r + 1} errors`, `ours ${a.errors} (${a.first}); least work ${b.errors} (${b.first})`);
        // Above 1 means ours is faster: 8,000 against 10,000 requests a second gives 0.8, within
        // the 0.7 floor. For p99 below, lower is better.
        throughput.push(a.rps / b.rps);
        p99.push(a.p99 / b.p99);
        info(
          `round ${r + 1}`,
          `ours ${a.rps.toFixed(0)} req/s, p99 ${a.p99.toFixed(1)} ms; least work ${b.rps.toFixed(0)} req/s, p99 ${b.p99.toFixed(1)} ms`,
        );
      }
      figure(
        `two instances on PostgreSQL, ${CLIENTS} clients: throughput / least-work server's`,
        median(throughput),
        {
          min: 0.7,
        },
      );
      figure(`two instances on PostgreSQL, ${CLIENTS} clients: p99 / least-work server's`, median(p99), {
        max: 2,
        unit: '×',
      });
      // Covers both sides of the measured rounds; warm-up errors are not counted.
      figure('errors', errors, { max: 0, digits: 0 });
    } finally {
      // The servers use the cluster's database, so they are stopped before it is.
      await Promise.all([...ours, ...least].map((i) => i.stop()));
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
