// Shared parts of the server benchmarks: a throw-away PostgreSQL cluster, server instances in
// their own processes, a bench company, bulk log rows, and figures checked against targets.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { hashPassword } from '../server/src/auth';
import type { Sql } from '../server/src/store/sql';
import { startCluster, type Cluster } from '../server/test/pg-cluster';

/**
 * Gives the server benchmarks their data and their processes. A benchmark can make a database in
 * the cluster, write a seed file, start server processes with its own environment and fill the log
 * through SQL or post to the API. The seeded company, its password and the refrigerator count are
 * shared constants, so generated readings point at units that the seed contains.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const API = '/api/pellamClient.php';
export const TAXNUM = '24242424';
export const PASSWORD = 'bench-jelszo';
export const FRIDGES = 8;

export { startCluster, type Cluster };

/** A new database in the cluster; its URL. */
export async function newDatabase(cluster: Cluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A seed of one company with `users` users (ids 1…), one site, fridges, places and employees. */
export async function writeSeed(file: string, users: number): Promise<void> {
  // Hashed once and shared by all users, because password hashing is slow by design and `users`
  // may be large.
  const hash = await hashPassword(PASSWORD);
  const company = {
    taxnum: TAXNUM,
    name: 'Bench Kft.',
    users: Array.from({ length: users }, (_, i) => ({
      id: i + 1,
      ident: `u${i + 1}`,
      password: hash,
      name: `User ${i + 1}`,
      default_site_id: '1',
    })),
    sites: [{ id: 1, name: 'Konyha', areacode: '1000', city: 'Budapest', address: 'Utca 1.' }],
    employees: Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `Dolgozó ${i + 1}`, site_ids: '1' })),
    refrigerator: Array.from({ length: FRIDGES }, (_, i) => ({
      id: i + 1,
      site_id: '1',
      name: `Hűtő ${i + 1}`,
      temperature_min: '0',
      temperature_max: '5',
      temperature_tolerance: '1',
      temperature_period: '12',
      temperature_interval: '2',
      cleaning_period: '168',
      comment: '',
    })),
    cleaningplace: Array.from({ length: 4 }, (_, i) => ({
      id: i + 1,
      site_id: '1',
      name: `Hely ${i + 1}`,
      cleaning_period: '24',
      comment: '',
    })),
    cleaningplacetype: Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `Típus ${i + 1}` })),
  };
  writeFileSync(file, JSON.stringify({ companies: [company] }));
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in UTC, so the result doesn't depend on the machine's time zone.
 */
export const stampOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};

/**
 * Shared by all callers in the process, which keeps uuids distinct even under the same tag.
 */
let seq = 0;
/** A refrigerator reading as the app writes it. */
export function reading(time: number, tag: string): Record<string, unknown> {
  // The counter also picks unit and temperature: the first call gives refrigerator 2 at -1
  // degrees, the eighth wraps to refrigerator 1. Temperatures stay between -2 and 6.
  seq += 1;
  const t = stampOf(time);
  return {
    LonLatType: 'APP',
    active: '1',
    create_time: t,
    create_user: '1',
    diid: 'bench',
    datetime: t.slice(0, 16).replace(' ', 'T'),
    files: [],
    lat: '47.4979',
    lon: '19.0402',
    rand: '0',
    refrigerator_id: String((seq % FRIDGES) + 1),
    simple: '0',
    temperature: String((seq % 9) - 2),
    type: '0',
    update_time: t,
    update_user: '1',
    uuid: `${tag}-${String(seq).padStart(10, '0')}-4000-8000-bench`,
    web_update_time: null,
    web_update_user: '1',
  };
}

/** Writes `n` log rows of the company spread over the last `days` days, in multi-row statements. */
export async function fillLog(
  sql: Sql,
  companyId: number,
  n: number,
  days: number,
  now: number,
): Promise<void> {
  // With nine values a row, a full batch binds 4,500 parameters, well under PostgreSQL's limit of
  // 65,535 per statement.
  const BATCH = 500;
  for (let i = 0; i < n; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, n - i) }, (_, k) => {
      // Rows run evenly backwards from `now`. With `n` = 1,000 and `days` = 10, row 0 is at `now`
      // and row 500 five days earlier.
      const time = now - ((i + k) / n) * days * 86_400_000;
      const e = reading(time, 'fill');
      // The server-side time is set five seconds after the reading.
      const web = stampOf(time + 5000);
      return [
        companyId,
        'refrigeratorlog',
        e.uuid,
        e.refrigerator_id,
        JSON.stringify({ ...e, web_update_time: web }),
        web,
        time,
        web,
        e.update_time,
      ];
    });
    await sql.run(
      `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      rows.flat(),
    );
  }
}

export interface Instance {
  url: string;
  stop(): Promise<void>;
}

/** The server in a process of its own, as `npm run serve` starts it. */
export function spawnServer(env: Record<string, string>): Promise<Instance> {
  // `env` comes last, so a caller can override the host and port. Port 0 takes a free one, which
  // is then read from the server's banner.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let started = false;
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      // After the banner only the access log follows: read and dropped.
      if (started) return;
      // Output is gathered because the banner may arrive split over several chunks.
      out += d.toString();
      const m = /Pellam reference server: (http:\/\/[^/\s]+)\//.exec(out);
      if (!m) return;
      started = true;
      resolve({
        url: m[1],
        stop: () =>
          new Promise<void>((done) => {
            // Listening before the signal is sent makes sure that the exit isn't missed.
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    // Has to be read even after the start, or a full pipe would block the server. Until then the
    // text is kept for the error message.
    child.stderr!.on('data', (d: Buffer) => {
      if (!started) out += d.toString();
    });
    // Rejects only when the server ends before its banner; once the promise is resolved, a later
    // exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** The fields of a protocol answer the benchmarks read. */
export interface BenchAnswer {
  success?: unknown;
  token?: string;
  data?: Array<{ uuid: string; success?: unknown }>;
}

export async function post(url: string, body: unknown): Promise<BenchAnswer> {
  const res = await fetch(url + API, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Only the HTTP status is checked. A refusal inside a 200 answer comes back to the caller in
  // `success`.
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${(await res.text()).slice(0, 200)}`);
  return (await res.json()) as BenchAnswer;
}

/**
 * Nearest rank on a sorted copy, without interpolation: of ten values, 0.5 gives the fifth
 * smallest and 0.95 the tenth. An empty array gives undefined.
 */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
