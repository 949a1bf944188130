// The console's tables, columns and indexes as one schema step, applied at server start. Every
// statement is idempotent, so the step can also run as a numbered migration.
import { dialect } from '../store/dialect';
import type { Sql } from '../store/sql';
import { appendOnly, autoIdColumn, hasColumn, jsonText, timeKey, type Kind } from './dialect';

export interface AddColumn {
  table: string;
  column: string;
  definition: string;
}

export interface SchemaStep {
  /** Columns added to existing tables where they are missing. */
  columns: AddColumn[];
  statements: string[];
}

export function managerSchema(kind: Kind): SchemaStep {
  const ms = kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  return {
    columns: [{ table: 'app_user', column: 'role', definition: "TEXT NOT NULL DEFAULT 'staff'" }],
    statements: [
      `CREATE TABLE IF NOT EXISTS manager_session (
        hash TEXT PRIMARY KEY,
        company_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        csrf TEXT NOT NULL,
        created_at ${ms} NOT NULL,
        expires_at ${ms} NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS review_signoff (
        ${autoIdColumn(kind)},
        company_id INTEGER NOT NULL,
        tbl TEXT NOT NULL,
        unit_id TEXT NOT NULL,
        range_from TEXT NOT NULL,
        range_to TEXT NOT NULL,
        note TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        user_name TEXT NOT NULL,
        signed_at TEXT NOT NULL
      )`,
      `CREATE INDEX IF NOT EXISTS review_signoff_unit ON review_signoff (company_id, tbl, unit_id)`,
      ...appendOnly(kind, 'review_signoff'),
      `CREATE TABLE IF NOT EXISTS log_history (
        company_id INTEGER NOT NULL,
        tbl TEXT NOT NULL,
        uuid TEXT NOT NULL,
        data TEXT NOT NULL,
        web_update_time TEXT,
        replaced_at TEXT NOT NULL,
        replaced_by_user_id INTEGER
      )`,
      `CREATE INDEX IF NOT EXISTS log_history_entry ON log_history (company_id, tbl, uuid)`,
      // A unit's entries by time (chart, unit page, last entry) and all entries by time (the table).
      `CREATE INDEX IF NOT EXISTS log_entry_unit_time ON log_entry (company_id, tbl, unit_id, ${timeKey(kind)})`,
      `CREATE INDEX IF NOT EXISTS log_entry_time ON log_entry (company_id, ${timeKey(kind)})`,
      // The newest entry of one type of a unit in one step: the overview's statuses.
      `CREATE INDEX IF NOT EXISTS log_entry_unit_type_time
        ON log_entry (company_id, tbl, unit_id, ${jsonText(kind, 'data', 'type')}, ${timeKey(kind)})`,
    ],
  };
}

export async function applyManagerSchema(sql: Sql): Promise<void> {
  const step = managerSchema(sql.kind);
  await sql.transaction(async (tx) => {
    // Server instances starting at once take turns, as with the numbered migrations.
    await dialect(sql.kind).exclusive(tx);
    for (const c of step.columns) {
      if (!(await hasColumn(tx, c.table, c.column)))
        await tx.run(`ALTER TABLE ${c.table} ADD COLUMN ${c.column} ${c.definition}`);
    }
    for (const s of step.statements) await tx.run(s);
  });
}
