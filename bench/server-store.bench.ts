// The server's store under load, on SQLite and on PostgreSQL:
// - sendData of 1,000 entries (one transaction) against a raw insert loop in one transaction
//   through the driver itself, with the same constraints checked and the same rows written (each
//   entry's row and its ledger leaf, the leaf with the hash of that row);
// - validateToken alone against validateToken sent right behind a getTable of a 50,000-row log;
// - getTable of that log with the 60-day window against the whole log.
// Run: npx tsx bench/run.ts server-store
import Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { LoginThrottle } from '../server/src/auth';
import { ProtocolHandler } from '../server/src/handlers';
import { loadSeed, readSeedFile } from '../server/src/seed';
import { openStore, type Store } from '../server/src/store';
import type { Sql } from '../server/src/store/sql';
import { entryRecord, recordLeafHash } from '../server/src/ledger/records';
import { formatDateTime } from '../server/src/time';
import { figure, info, median } from './figures';
import {
  fillLog,
  newDatabase,
  PASSWORD,
  post,
  reading,
  spawnServer,
  startCluster,
  TAXNUM,
  writeSeed,
} from './server-kit';

const ENTRIES = 1000;
const ROUNDS = 7;
/**
 * Upload rounds on SQLite: each side is some tens of milliseconds, so a loaded machine's pauses need
 * many for a steady median. The entries of rounds past ROUNDS are taken out again afterwards, so the
 * log the later figures read holds what it always has (on PostgreSQL they would stay behind as dead
 * rows in the log those figures scan, and its uploads take long enough for ROUNDS).
 */
const SQLITE_UPLOAD_ROUNDS = 15;
/** Rounds first run and then removed, so that both sides are measured with warm code. */
const WARM_UP = 2;
const LOG_ROWS = 50_000;

async function sendDataRatio(
  label: string,
  store: Store & { sql: Sql },
  raw: (entries: Record<string, unknown>[]) => Promise<void>,
  settle: () => Promise<void> = async () => {},
  rounds = ROUNDS,
) {
  const handler = new ProtocolHandler({
    store,
    now: Date.now,
    tokenTtlMs: 3600_000,
    throttle: new LoginThrottle(),
  });
  const signIn = (await handler.handle({
    uuid: 'b',
    type: 'getToken',
    taxnum: TAXNUM,
    ident: 'u1',
    password: PASSWORD,
  })) as {
    body: { token: string };
  };
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = -WARM_UP; r < rounds; r++) {
    if (r === 0) {
      await store.sql.run("DELETE FROM log_entry WHERE uuid LIKE 'warm-%'");
      ours.length = base.length = 0;
    }
    const now = Date.now();
    const tag = (side: string) => (r < 0 ? 'warm' : r < ROUNDS ? side : 'extra');
    const a = Array.from({ length: ENTRIES }, () => reading(now, tag('ours')));
    const b = Array.from({ length: ENTRIES }, () => reading(now, tag('raw')));
    const rawSide = async () => {
      await settle();
      const t = performance.now();
      await raw(b);
      base.push(performance.now() - t);
    };
    const ourSide = async () => {
      await settle();
      const t = performance.now();
      const answer = (await handler.handle({
        uuid: 'b',
        token: signIn.body.token,
        userid: 1,
        type: 'sendData',
        timestamp: 0,
        table: 'refrigeratorlog',
        data: a,
      })) as { body: { data: { success: number }[] } };
      ours.push(performance.now() - t);
      if (answer.body.data.some((x) => x.success !== 1)) throw new Error('an entry was refused');
    };
    // The sides take turns at going first, so neither always meets the other's garbage.
    if (r % 2 === 0) {
      await rawSide();
      await ourSide();
    } else {
      await ourSide();
      await rawSide();
    }
  }
  if (rounds > ROUNDS) await store.sql.run("DELETE FROM log_entry WHERE uuid LIKE 'extra-%'");
  info(
    `${label}: sendData of ${ENTRIES} entries`,
    `${median(ours).toFixed(1)} ms, raw insert loop ${median(base).toFixed(1)} ms`,
  );
  // The two sides of a round run back to back, so a round's ratio sees one state of the machine.
  const ratios = ours.map((t, i) => t / base[i]);
  figure(`${label}: sendData / raw insert loop`, median(ratios), { max: 2, unit: '×' });
}

// The upload's time is taken once, as sendData takes it, not formatted again for every row.
const rawRow = (e: Record<string, unknown>, companyId: number, now: number, web: string) => [
  companyId,
  'refrigeratorlog',
  e.uuid,
  e.refrigerator_id,
  JSON.stringify({ ...e, web_update_time: web }),
  web,
  now,
  web,
  e.update_time,
];
const INSERT =
  'INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank) VALUES ';
// Every stored entry is also a leaf of its company's ledger: the raw side writes the same leaf rows,
// under a company of its own so that the store's tree stays whole. A leaf's hash is one of its
// row's columns, worked out from the entry's row as the data column is from the entry: SHA-256 of
// 0x00 and the row's canonical text (sorted keys, no spaces), written out here by hand.
const LEAF_INSERT = 'INSERT INTO ledger_leaf (company_id, idx, kind, record_key, leaf_hash) VALUES ';
const RAW_LEDGER_COMPANY = 1_000_000;
let rawLeaves = 0;
const leafHashOf = (row: unknown[]) => {
  const [companyId, tbl, uuid, unitId, data, web, storedAt, windowTime, updateRank] = row as [
    number,
    string,
    string,
    string,
    string,
    string,
    number,
    string,
    string,
  ];
  const j = JSON.stringify;
  const text = `{"company":${companyId},"fields":{"data":${j(data)},"stored_at":${storedAt},"tbl":${j(tbl)},"unit_id":${j(unitId)},"update_rank":${j(updateRank)},"uuid":${j(uuid)},"web_update_time":${j(web)},"window_time":${j(windowTime)}},"key":${j(`${tbl}/${uuid}`)},"kind":"entry","table":"log_entry","v":1}`;
  return hash('sha256', `\u0000${text}`, 'hex');
};
const leafRow = (row: unknown[]) => [
  RAW_LEDGER_COMPANY,
  rawLeaves++,
  'entry',
  `${String(row[1])}/${String(row[2])}`,
  leafHashOf(row),
];

/** The raw side's leaf hash is the one the store gives the same row, or its rows are not the same. */
function checkLeafHash(companyId: number): void {
  const now = Date.now();
  const web = formatDateTime(now);
  const row = rawRow(reading(now, 'check'), companyId, now, web);
  const [, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank] = row;
  const record = entryRecord(companyId, {
    tbl,
    uuid,
    unit_id,
    data,
    web_update_time,
    stored_at,
    window_time,
    update_rank,
  });
  if (Buffer.from(recordLeafHash(record)).toString('hex') !== leafHashOf(row))
    throw new Error("the raw side's leaf hash is not the store's");
}

async function blocking(label: string, env: Record<string, string>) {
  const whole = await spawnServer({ ...env, LOG_WINDOW_DAYS: '0' });
  const windowed = await spawnServer({ ...env, LOG_WINDOW_DAYS: '60' });
  try {
    const { token } = await post(whole.url, {
      uuid: 'b',
      type: 'getToken',
      taxnum: TAXNUM,
      ident: 'u1',
      password: PASSWORD,
    });
    const validate = async () => {
      const t = performance.now();
      const r = await post(whole.url, { uuid: 'b', type: 'validateToken', token });
      if (r.success !== 1) throw new Error('token refused');
      return performance.now() - t;
    };
    const table = (url: string) =>
      post(url, { uuid: 'b', token, userid: 1, type: 'getTable', timestamp: 0, table: 'refrigeratorlog' });
    for (let i = 0; i < 20; i++) await validate();
    const alone: number[] = [];
    for (let i = 0; i < 30; i++) alone.push(await validate());
    const behind: number[] = [];
    let rows = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const big = table(whole.url);
      await new Promise((resolve) => setTimeout(resolve, 2));
      behind.push(await validate());
      rows = (await big).data!.length;
      if (rows < LOG_ROWS) throw new Error('the whole log was not answered');
    }
    info(
      `${label}: validateToken`,
      `alone ${median(alone).toFixed(2)} ms, behind a ${rows}-row getTable ${median(behind).toFixed(2)} ms`,
    );
    figure(`${label}: validateToken behind a ${rows}-row getTable / alone`, median(behind) / median(alone), {
      max: 5,
      unit: '×',
    });

    // The windowed server has answered nothing yet while the other has served the rounds above: each
    // answers once untimed, then the two alternate, a round's ratio taken from back-to-back reads.
    const time = async (url: string) => {
      const t = performance.now();
      const rows = (await table(url)).data!.length;
      return { ms: performance.now() - t, rows };
    };
    await time(windowed.url);
    await time(whole.url);
    const rounds: { w: { ms: number; rows: number }; all: { ms: number; rows: number } }[] = [];
    for (let r = 0; r < 5; r++) rounds.push({ w: await time(windowed.url), all: await time(whole.url) });
    const w = { ms: median(rounds.map((x) => x.w.ms)), rows: rounds[0].w.rows };
    const all = { ms: median(rounds.map((x) => x.all.ms)), rows: rounds[0].all.rows };
    info(
      `${label}: getTable`,
      `with the 60-day window ${w.rows} rows ${w.ms.toFixed(1)} ms, whole log ${all.rows} rows ${all.ms.toFixed(1)} ms`,
    );
    figure(`${label}: getTable with window / without`, median(rounds.map((x) => x.w.ms / x.all.ms)), {
      max: 0.5,
      unit: '×',
    });
  } finally {
    await whole.stop();
    await windowed.stop();
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-bench-'));
  const seedFile = path.join(dir, 'seed.json');
  await writeSeed(seedFile, 2);
  const cluster = await startCluster();
  try {
    // SQLite
    const file = path.join(dir, 'bench.db');
    {
      const opened = await openStore({ dbPath: file });
      const store = Object.assign(opened.store, { sql: opened.sql });
      await loadSeed(store, readSeedFile(seedFile), { demoPassword: 'x' });
      const companyId = (await store.companyByTaxnum(TAXNUM))!.id;
      checkLeafHash(companyId);
      const db = new Database(file);
      // The store's connection checks the log's reference to its company; so does this one.
      db.pragma('foreign_keys = ON');
      const rawInsert = db.prepare(INSERT + '(?, ?, ?, ?, ?, ?, ?, ?, ?)');
      const rawLeaf = db.prepare(LEAF_INSERT + '(?, ?, ?, ?, ?)');
      await sendDataRatio(
        'SQLite',
        store,
        async (entries) => {
          db.transaction(() => {
            const now = Date.now();
            const web = formatDateTime(now);
            for (const e of entries) {
              const row = rawRow(e, companyId, now, web);
              rawInsert.run(...row);
              rawLeaf.run(...leafRow(row));
            }
          })();
        },
        // The write-ahead log is checkpointed when a commit takes it past its limit, a pause of
        // tens of milliseconds that lands on whichever side's commit crosses it (with this order
        // and batch size, sendData's every other round). Each side starts from a checkpointed
        // log, so neither is charged the other's pages.
        async () => void db.pragma('wal_checkpoint(TRUNCATE)'),
        SQLITE_UPLOAD_ROUNDS,
      );
      db.close();
      await fillLog(store.sql, companyId, LOG_ROWS, 365, Date.now());
      await store.close();
    }
    await blocking('SQLite', { DB_PATH: file, DATABASE_URL: '' });

    // PostgreSQL
    const url = await newDatabase(cluster, 'bench_store');
    {
      const opened = await openStore({ databaseUrl: url });
      const store = Object.assign(opened.store, { sql: opened.sql });
      await loadSeed(store, readSeedFile(seedFile), { demoPassword: 'x' });
      const companyId = (await store.companyByTaxnum(TAXNUM))!.id;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const text = INSERT + '($1, $2, $3, $4, $5, $6, $7, $8, $9)';
      const leafText = LEAF_INSERT + '($1, $2, $3, $4, $5)';
      await sendDataRatio('PostgreSQL', store, async (entries) => {
        await client.query('BEGIN');
        const now = Date.now();
        const web = formatDateTime(now);
        for (const e of entries) {
          const row = rawRow(e, companyId, now, web);
          await client.query({ name: 'raw', text, values: row });
          await client.query({ name: 'raw-leaf', text: leafText, values: leafRow(row) });
        }
        await client.query('COMMIT');
      });
      await client.end();
      await fillLog(store.sql, companyId, LOG_ROWS, 365, Date.now());
      await store.close();
    }
    await blocking('PostgreSQL', { DATABASE_URL: url });
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
