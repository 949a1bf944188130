// `npm run verify -- --database` over 1,000,000 stored log entries against reading the same rows
// through the same driver and hashing their canonical bytes in a plain loop: the audit must run at
// least half as fast. The rows go in one transaction and get their leaves as the ledger's schema
// step gives them to rows already stored; one checkpoint is signed over them.
// Run: npx tsx bench/verify.bench.ts (or npx tsx bench/run.ts verify); VERIFY_ROWS=… for fewer.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backfillCompany } from '../server/src/ledger/backfill';
import { entryRecord, recordLeafHash } from '../server/src/ledger/records';
import { loadOrCreateKey, signCheckpoint } from '../server/src/ledger/signing';
import { openStore } from '../server/src/store';
import { entryRows } from '../server/src/store/ledger';
import type { Sql } from '../server/src/store/sql';
import { runVerify } from '../server/src/verify';
import { figure, info, median } from './figures';

const ROWS = Number(process.env.VERIFY_ROWS ?? 1_000_000);
const PER_STATEMENT = 500;
const PAGE = 5000;
const ROUNDS = 3;

async function fill(sql: Sql, companyId: number): Promise<void> {
  await sql.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i += PER_STATEMENT) {
      const n = Math.min(PER_STATEMENT, ROWS - i);
      const params: unknown[] = [];
      for (let k = i; k < i + n; k++) {
        const minute = String(k % 60).padStart(2, '0');
        const at = `2026-12-20 10:${minute}:00`;
        const data = JSON.stringify({
          temperature: String(k % 9),
          datetime: `2026-12-20T10:${minute}`,
          create_time: at,
          update_time: at,
          refrigerator_id: String(1 + (k % 8)),
          type: '0',
          create_user: '1',
          files: [],
        });
        params.push(companyId, 'refrigeratorlog', `v-${k}`, String(1 + (k % 8)), data, at, k, at, at);
      }
      await tx.run(
        `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        params,
      );
    }
    await backfillCompany(tx, companyId);
  });
}

/** The baseline: the same rows, paged through the same driver, each record's leaf bytes hashed. */
async function readAndHash(sql: Sql, companyId: number): Promise<number> {
  let n = 0;
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows = await entryRows(sql, companyId, after, PAGE);
    for (const r of rows) {
      recordLeafHash(entryRecord(companyId, r));
      n++;
    }
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1];
    after = [String(last.tbl), String(last.uuid)];
  }
  return n;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-verify-bench-'));
  try {
    const dbPath = path.join(dir, 'bench.db');
    const keyFile = path.join(dir, 'signing-key.pem');
    const { store, sql } = await openStore({ dbPath });
    const companyId = await store.addCompany('31313131', 'Ellenőrzés Kft.');
    let t = performance.now();
    await fill(sql, companyId);
    info('building', `${ROWS} rows with their leaves in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    await signCheckpoint(sql, loadOrCreateKey(keyFile), companyId, Date.now());

    const ratios: number[] = [];
    const lines: string[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      t = performance.now();
      const read = await readAndHash(sql, companyId);
      const baseline = performance.now() - t;
      if (read !== ROWS) throw new Error(`read ${read} rows of ${ROWS}`);
      lines.length = 0;
      t = performance.now();
      const code = await runVerify(
        ['--database', '--key', keyFile],
        { DB_PATH: dbPath },
        { out: (l) => lines.push(l), err: (l) => lines.push(l) },
      );
      const verifying = performance.now() - t;
      if (code !== 0 || !lines.includes('Érvényes')) throw new Error(`verify failed: ${lines.join('\n')}`);
      info(`round ${r + 1}`, `read and hash ${baseline.toFixed(0)} ms, verify ${verifying.toFixed(0)} ms`);
      ratios.push(baseline / verifying);
    }
    await store.close();
    figure(`verify --database over ${ROWS} rows, speed of reading and hashing them`, median(ratios) * 100, {
      min: 50,
      unit: '%',
      digits: 0,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('verify.bench.ts')) await run();
