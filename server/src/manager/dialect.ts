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
