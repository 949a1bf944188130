// The ledger on SQLite:
// - appending records' leaves (hash, tree head, leaf rows, in one transaction) against hashing the
//   same records alone;
// - a checkpoint signed over 1,000,000 stored leaves, from the moment they are stored;
// - the size of an inclusion proof at that size.
// Run: npx tsx bench/ledger.bench.ts (or npx tsx bench/run.ts ledger)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inclusionProofSize } from './ledger-size';
import { entryRecord, recordLeafHash, type LedgerRecord } from '../server/src/ledger/records';
import { newKey, signCheckpoint } from '../server/src/ledger/signing';
import { openStore } from '../server/src/store';
import { appendToLedger } from '../server/src/store/ledger';
import { figure, info, median } from './figures';

const BATCH = 10_000;
const LEAVES = 1_000_000;
const ROUNDS = 7;

const data = JSON.stringify({
  temperature: '3.5',
  datetime: '2026-12-20T10:00',
  create_time: '2026-12-20 10:02:00',
  update_time: '2026-12-20 10:02:00',
  refrigerator_id: '1',
  type: '0',
  files: [],
});
const records = (company: number, from: number, n: number): LedgerRecord[] =>
  Array.from({ length: n }, (_, i) =>
    entryRecord(company, {
      tbl: 'refrigeratorlog',
      uuid: `bench-${from + i}`,
      unit_id: '1',
      data,
      web_update_time: '2026-12-20 10:02:00',
      stored_at: 1,
      window_time: '2026-12-20 10:02:00',
      update_rank: '2026-12-20 10:02:00',
    }),
  );

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-ledger-bench-'));
  try {
    const { store, sql } = await openStore({ dbPath: path.join(dir, 'bench.db') });
    const ratios: number[] = [];
    for (let r = -1; r < ROUNDS; r++) {
      const batch = records(1, (r + 1) * BATCH, BATCH);
      let t = performance.now();
      for (const x of batch) recordLeafHash(x);
      const hashing = performance.now() - t;
      t = performance.now();
      await sql.transaction((tx) => appendToLedger(tx, ...batch));
      const appending = performance.now() - t;
      if (r >= 0) ratios.push(appending / hashing);
    }
    figure('appending leaves / hashing them alone', median(ratios), { max: 2, unit: '×' });

    // A second company's tree of a million leaves, stored in batches.
    for (let from = 0; from < LEAVES; from += 50_000) {
      const batch = records(2, from, 50_000);
      await sql.transaction((tx) => appendToLedger(tx, ...batch));
    }
    const key = newKey();
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      await signCheckpoint(sql, key, 2, Date.now());
      times.push(performance.now() - t);
    }
    figure(`checkpoint over ${LEAVES} leaves`, median(times) / 1000, { max: 1, unit: 's', digits: 4 });
    const size = await inclusionProofSize(sql, 2, LEAVES);
    info('inclusion proof', `${size.hashes} hashes; ${size.hex} characters as the report's hex texts`);
    figure(`inclusion proof at ${LEAVES} leaves`, size.bytes, { max: 1024, unit: 'B', digits: 0 });
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('ledger.bench.ts')) await run();
