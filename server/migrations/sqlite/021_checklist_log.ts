// log_entry takes checklist entries too (tbl 'checklistlog'), under the same uuid, history and
// ledger rules. SQLite cannot change a CHECK in place: the table is rebuilt from its own stored
// definition, in this step's transaction, with every row and every index and trigger it has
// (whichever steps added them), under the same name.
import type { Sql } from '../../src/store/sql';

const UNIT_LOGS = "tbl IN ('refrigeratorlog', 'cleaningplacelog')";
const ALL_LOGS = "tbl IN ('refrigeratorlog', 'cleaningplacelog', 'checklistlog')";

export default async function (tx: Sql): Promise<void> {
  const table = await tx.get<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'log_entry'",
  );
  if (!table || !table.sql.includes(UNIT_LOGS)) return;
  const extras = await tx.all<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE tbl_name = 'log_entry' AND type IN ('index', 'trigger') AND sql IS NOT NULL",
  );
  const before = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM log_entry');
  await tx.exec(
    table.sql
      .replace(UNIT_LOGS, ALL_LOGS)
      .replace(/^CREATE TABLE\s+"?log_entry"?/, 'CREATE TABLE log_entry_wide'),
  );
  await tx.exec('INSERT INTO log_entry_wide SELECT * FROM log_entry');
  const copied = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM log_entry_wide');
  // Never drop what was not copied whole.
  if (Number(copied?.n) !== Number(before?.n)) throw new Error('log_entry was not copied whole');
  await tx.exec('DROP TABLE log_entry');
  await tx.exec('ALTER TABLE log_entry_wide RENAME TO log_entry');
  for (const x of extras) await tx.exec(x.sql);
}
