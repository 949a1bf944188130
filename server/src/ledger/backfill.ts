// The ledger's schema step: its tables, the columns a history row needs to stand for the version it
// replaced, and a leaf for every record already stored, in a stable order (per company: the history
// rows by entry and time, each as the version it was and as the replacement; then the current
// versions by entry; then the sign-offs by id).
import type { Sql } from '../store/sql';
import { appendToLedger, entryRows, historyRows, signoffRows } from '../store/ledger';
import { entryRecord, historyRecord, signoffRecord, type LedgerRecord } from './records';

const PAGE = 5000;

export async function createLedger(tx: Sql): Promise<void> {
  const big = tx.kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  await tx.exec(`
    ALTER TABLE log_history ADD COLUMN unit_id TEXT;
    ALTER TABLE log_history ADD COLUMN stored_at ${big};
    ALTER TABLE log_history ADD COLUMN window_time TEXT;
    ALTER TABLE log_history ADD COLUMN update_rank TEXT;
    CREATE TABLE ledger_leaf (
      company_id INTEGER NOT NULL,
      idx ${big} NOT NULL,
      kind TEXT NOT NULL,
      record_key TEXT NOT NULL,
      leaf_hash TEXT NOT NULL,
      PRIMARY KEY (company_id, idx)
    );
    CREATE INDEX ledger_leaf_record ON ledger_leaf (company_id, kind, record_key);
    CREATE TABLE ledger_head (
      company_id INTEGER PRIMARY KEY,
      size ${big} NOT NULL,
      frontier TEXT NOT NULL
    );
    CREATE TABLE ledger_checkpoint (
      company_id INTEGER NOT NULL,
      tree_size ${big} NOT NULL,
      root_hash TEXT NOT NULL,
      signed_at ${big} NOT NULL,
      key_id TEXT NOT NULL,
      signature TEXT NOT NULL
    );
    CREATE INDEX ledger_checkpoint_company ON ledger_checkpoint (company_id, signed_at);
  `);
  const companies = await tx.all<{ id: number }>(
    `SELECT company_id AS id FROM log_entry UNION SELECT company_id FROM log_history
     UNION SELECT company_id FROM review_signoff ORDER BY id`,
  );
  for (const { id } of companies) await backfillCompany(tx, Number(id));
}

async function backfillCompany(tx: Sql, companyId: number): Promise<void> {
  const append = async (records: LedgerRecord[]) => {
    if (records.length > 0) await appendToLedger(tx, ...records);
  };
  for (let offset = 0; ; offset += PAGE) {
    const rows = await historyRows(tx, companyId, offset, PAGE);
    await append(rows.flatMap((r) => [entryRecord(companyId, r), historyRecord(companyId, r)]));
    if (rows.length < PAGE) break;
  }
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows = await entryRows(tx, companyId, after, PAGE);
    await append(rows.map((r) => entryRecord(companyId, r)));
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1];
    after = [String(last.tbl), String(last.uuid)];
  }
  let afterId = 0;
  for (;;) {
    const rows = await signoffRows(tx, companyId, afterId, PAGE);
    await append(rows.map((r) => signoffRecord(companyId, r)));
    if (rows.length < PAGE) break;
    afterId = Number(rows[rows.length - 1].id);
  }
}
