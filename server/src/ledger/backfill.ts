// The ledger's schema step: its tables, the columns a history row needs to stand for the version it
// replaced, and a leaf for every record already stored, in a stable order (per company: the history
// rows by entry and time, each as the version it was and as the replacement; then the current
// versions by entry; then the sign-offs by id).
import type { Sql } from '../store/sql';
import {
  appendToLedger,
  createLedgerTables,
  entryRows,
  historyRows,
  ledgerRecordCompanies,
  signoffRows,
} from '../store/ledger';
import { entryRecord, historyRecord, signoffRecord, type LedgerRecord } from './records';

const PAGE = 5000;

export async function createLedger(tx: Sql): Promise<void> {
  await createLedgerTables(tx);
  const companies = await ledgerRecordCompanies(tx);
  for (const { id } of companies) await backfillCompany(tx, Number(id));
}

/** Leaves for every record the company already has, in the order above. */
export async function backfillCompany(tx: Sql, companyId: number): Promise<void> {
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
