// The few places where SQLite and PostgreSQL spell things differently, for the console's queries
// and schema. Everything else the console runs is portable SQL over the Sql seam.
import type { Sql } from '../store/sql';

export type Kind = Sql['kind'];

/** JSON fields (of entries and units) the console reads in SQL; only these may be put into statement text. */
export const JSON_FIELDS = [
  'datetime',
  'type',
  'create_user',
  'temperature',
  'temperature_min',
  'temperature_max',
  'temperature_tolerance',
  'active',
] as const;
export type JsonField = (typeof JSON_FIELDS)[number];

/** A text field of the JSON in column `col`. */
export function jsonText(kind: Kind, col: string, field: JsonField): string {
  if (!JSON_FIELDS.includes(field)) throw new Error(`not a known field: ${field}`);
  return kind === 'postgres' ? `((${col})::jsonb ->> '${field}')` : `json_extract(${col}, '$.${field}')`;
}

/**
 * An entry's time as sortable text: the dialogs store "YYYY-MM-DDTHH:mm", quick recording
 * "YYYY-MM-DD HH:mm:ss", and a raw text order would put every "T" form after the same day's others.
 * The expression indexes are built on exactly this text, so queries must use it unchanged.
 */
export function timeKey(kind: Kind, col = 'data'): string {
  return `replace(${jsonText(kind, col, 'datetime')}, 'T', ' ')`;
}

/** A live entry: one the phone has not marked deleted (active "0"). */
export function live(kind: Kind, col = 'data'): string {
  return `COALESCE(CAST(${jsonText(kind, col, 'active')} AS TEXT), '1') <> '0'`;
}

/** A decimal text (either decimal mark) as a number; empty text is NULL, so comparisons with it fail. */
export function decimal(kind: Kind, expr: string): string {
  const type = kind === 'postgres' ? 'DOUBLE PRECISION' : 'REAL';
  return `CAST(NULLIF(replace(${expr}, ',', '.'), '') AS ${type})`;
}

export function autoIdColumn(kind: Kind): string {
  return kind === 'postgres' ? 'id BIGSERIAL PRIMARY KEY' : 'id INTEGER PRIMARY KEY AUTOINCREMENT';
}

/** Statements that make `table` refuse UPDATE and DELETE. */
export function appendOnly(kind: Kind, table: string): string[] {
  if (kind === 'postgres') {
    return [
      `CREATE OR REPLACE FUNCTION ${table}_append_only() RETURNS trigger AS $$
       BEGIN RAISE EXCEPTION '${table} is append-only'; END; $$ LANGUAGE plpgsql`,
      `DROP TRIGGER IF EXISTS ${table}_append_only ON ${table}`,
      `CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${table}_append_only()`,
    ];
  }
  return ['UPDATE', 'DELETE'].map(
    (op) =>
      `CREATE TRIGGER IF NOT EXISTS ${table}_no_${op.toLowerCase()} BEFORE ${op} ON ${table}
       BEGIN SELECT RAISE(ABORT, '${table} is append-only'); END`,
  );
}

export async function hasColumn(sql: Sql, table: string, column: string): Promise<boolean> {
  if (sql.kind === 'postgres') {
    const row = await sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM information_schema.columns WHERE table_name = ? AND column_name = ?`,
      [table, column],
    );
    return Number(row?.n ?? 0) > 0;
  }
  const rows = await sql.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table]);
  return rows.some((r) => r.name === column);
}

export async function hasTable(sql: Sql, table: string): Promise<boolean> {
  const row =
    sql.kind === 'postgres'
      ? await sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_name = ?',
          [table],
        )
      : await sql.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
          [table],
        );
  return Number(row?.n ?? 0) > 0;
}
