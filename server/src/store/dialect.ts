// Everything SQLite and PostgreSQL spell differently, in one place; every other statement of the
// server is written once for both. Statement text built here holds no outside value: fields come
// from a fixed list and column names from the queries themselves.
import { DECIMAL_MAX_LENGTH, DECIMAL_PATTERN, decimalOrNull } from '../../../src/shared/numbers';
import type { Sql } from './sql';

export type Kind = Sql['kind'];

/** JSON fields (of entries and units) read in SQL; only these may be put into statement text. */
export const JSON_FIELDS = [
  'datetime',
  'type',
  'create_user',
  'temperature',
  'temperature_min',
  'temperature_max',
  'temperature_tolerance',
  'active',
  'site_id',
] as const;
export type JsonField = (typeof JSON_FIELDS)[number];

/**
 * The fields of a log entry the console filters on. PostgreSQL keeps each as a column derived from
 * the stored text when the row is written (migration 024); SQLite reads them from the text.
 */
export const ENTRY_FIELDS = {
  time: 'entry_time',
  type: 'entry_type',
  live: 'entry_live',
  recorder: 'entry_recorder',
  temperature: 'entry_temperature',
  temperature_min: 'entry_min',
  temperature_max: 'entry_max',
  temperature_tolerance: 'entry_tolerance',
} as const;
export type EntryField = keyof typeof ENTRY_FIELDS;

const SQLITE_DECIMAL = 'pellam_decimal';

/** What `decimal` answers on SQLite: the number of a decimal text (or number), otherwise NULL. */
export const sqliteDecimal = (value: unknown): number | null => decimalOrNull(value);

/** The functions SQLite's side of the dialect uses, on one connection. */
export function registerSqliteFunctions(db: {
  function(name: string, o: { deterministic: boolean }, fn: (v: unknown) => number | null): unknown;
}): void {
  db.function(SQLITE_DECIMAL, { deterministic: true }, sqliteDecimal);
}

export interface Dialect {
  readonly kind: Kind;
  /** Appended to a SELECT of a row the transaction is about to change, so that a concurrent writer waits. */
  readonly lockRow: string;
  /**
   * Appended to a SELECT of queue rows to claim: rows another instance is claiming are passed over
   * instead of waited for. SQLite needs nothing: one writer at a time.
   */
  readonly claimRows: string;
  /**
   * Within a transaction: takes the named lock until the transaction ends, or answers false at once
   * when another instance holds it. SQLite's transactions already hold the one write lock.
   */
  tryLock(tx: Sql, lock: number): Promise<boolean>;
  /**
   * Serialises schema work and seeding across server instances starting at once (the migration
   * lock). SQLite needs nothing: its transactions begin with the write lock taken.
   */
  exclusive(tx: Sql): Promise<void>;
  /** Whether the table exists (asked without the right to create one). */
  hasTable(tx: Sql, table: string): Promise<boolean>;
  /**
   * A field of the JSON in column `col` as text on both stores: a JSON number 0 and a JSON text "0"
   * give the same "0", so comparisons with text parameters find both.
   */
  jsonText(col: string, field: JsonField): string;
  /**
   * Several fields of the JSON in column `col` as the text of one JSON array of their values, in
   * order: one parse of the row's text, where a field each would parse it once per field.
   */
  jsonFields(col: string, fields: readonly JsonField[]): string;
  /**
   * An entry's time as sortable text: the dialogs store "YYYY-MM-DDTHH:mm", quick recording
   * "YYYY-MM-DD HH:mm:ss", and a raw text order would put every "T" form after the same day's others.
   * The expression indexes are built on exactly this text, so queries must use it unchanged.
   */
  timeKey(col?: string): string;
  /** A live entry: one the phone has not marked deleted (active "0"). */
  live(col?: string): string;
  /**
   * A decimal text (either decimal mark) as a number, never an error: anything that is not a
   * decimal ("abc", empty, NULL) is NULL, so every comparison with it fails.
   */
  decimal(expr: string): string;
  /**
   * A field of the log_entry row `alias`: its time key, type (text), liveness (a condition),
   * recorder, or a temperature as a number (NULL when not a decimal). Queries of log_entry use these
   * rather than the JSON, so that PostgreSQL reads its derived columns and their indexes.
   */
  entry(alias: string, field: EntryField): string;
  /**
   * A column compared as a filter only, never sought by an index: SQLite seeks an equality on the
   * table name down the table-and-unit index, reading a whole year, where a time range is narrower.
   */
  filterOnly(col: string): string;
}

/** The same fields read from the stored JSON text. */
function entryFromJson(d: Omit<Dialect, 'entry'>, alias: string, field: EntryField): string {
  const data = `${alias}.data`;
  switch (field) {
    case 'time':
      return d.timeKey(data);
    case 'type':
      return d.jsonText(data, 'type');
    case 'live':
      return d.live(data);
    case 'recorder':
      return d.jsonText(data, 'create_user');
    default:
      return d.decimal(d.jsonText(data, field));
  }
}

function checked(field: JsonField): JsonField {
  if (!JSON_FIELDS.includes(field)) throw new Error(`not a known field: ${String(field)}`);
  return field;
}

/** The raw JSON value as each store's own function gives it; the indexes of the time are built on it. */
function jsonValue(kind: Kind, col: string, field: JsonField): string {
  const f = checked(field);
  return kind === 'postgres' ? `((${col})::jsonb ->> '${f}')` : `json_extract(${col}, '$.${f}')`;
}

const common = (kind: Kind) => ({
  kind,
  timeKey: (col = 'data') => `replace(${jsonValue(kind, col, 'datetime')}, 'T', ' ')`,
});

const POSTGRES: Dialect = {
  ...common('postgres'),
  filterOnly: (col) => col,
  lockRow: ' FOR UPDATE',
  claimRows: ' FOR UPDATE SKIP LOCKED',
  async tryLock(tx, lock) {
    const r = await tx.get<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS ok', [lock]);
    return r?.ok === true;
  },
  async exclusive(tx) {
    await tx.get('SELECT pg_advisory_xact_lock(?)', [725_535_001]);
  },
  async hasTable(tx, table) {
    const r = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
      [table],
    );
    return Number(r?.n ?? 0) > 0;
  },
  // ->> already answers text, for numbers too.
  jsonText: (col, field) => jsonValue('postgres', col, field),
  jsonFields: (col, fields) =>
    `json_build_array(${fields.map((f) => `(${col})::jsonb -> '${checked(f)}'`).join(', ')})::text`,
  live(col = 'data') {
    return `COALESCE(${this.jsonText(col, 'active')}, '1') <> '0'`;
  },
  // A CAST of "abc" would fail the whole statement: only a text that is a decimal is cast.
  decimal: (expr) =>
    `(CASE WHEN length(${expr}) <= ${DECIMAL_MAX_LENGTH} AND (${expr}) ~ '${DECIMAL_PATTERN}' THEN CAST(replace(trim(${expr}), ',', '.') AS DOUBLE PRECISION) END)`,
  entry(alias, field) {
    if (!(field in ENTRY_FIELDS)) throw new Error(`not a known field: ${String(field)}`);
    return `${alias}.${ENTRY_FIELDS[field]}`;
  },
};

const SQLITE: Dialect = {
  ...common('sqlite'),
  filterOnly: (col) => `+${col}`,
  lockRow: '',
  claimRows: '',
  tryLock: async () => true,
  exclusive: async () => {},
  async hasTable(tx, table) {
    const r = await tx.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
      [table],
    );
    return Number(r?.n ?? 0) > 0;
  },
  // json_extract answers a JSON number as an SQL number, which never equals a text.
  jsonText: (col, field) => `CAST(${jsonValue('sqlite', col, field)} AS TEXT)`,
  // Given two paths or more, json_extract answers a JSON array of the values.
  jsonFields: (col, fields) => `json_extract(${col}, ${fields.map((f) => `'$.${checked(f)}'`).join(', ')})`,
  live(col = 'data') {
    return `COALESCE(${this.jsonText(col, 'active')}, '1') <> '0'`;
  },
  // SQLite's CAST makes 0 of "abc" (a reading that is none would count as one), and SQL of its own
  // would read the field once per check: the decimal function of the connection (registerSqliteFunctions) reads it once.
  decimal: (expr) => `${SQLITE_DECIMAL}(${expr})`,
  entry(alias, field) {
    return entryFromJson(this, alias, field);
  },
};

export function dialect(kind: Kind): Dialect {
  return kind === 'postgres' ? POSTGRES : SQLITE;
}
