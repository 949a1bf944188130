// What a ledger leaf says about a stored record: the record's kind, its table, its key and every
// stored column of its row, in the canonical text (src/shared/canonical.ts) that is hashed.
import { createHash, hash } from 'node:crypto';
import { recordText, type ProofRecord } from '../../../src/shared/report-proof';

/** Each kind of record that is a leaf; later kinds (activity, checklist entries) add a line here. */
export type LeafKind = 'entry' | 'history' | 'signoff' | 'activity' | 'checklist';

export interface LedgerRecord {
  companyId: number;
  kind: LeafKind;
  /** The table the record was written to. */
  table: string;
  /** Names the record within its kind: "refrigeratorlog/<uuid>", a sign-off's id. */
  key: string;
  fields: Record<string, string | number | null>;
}

/**
 * The stored columns each kind covers, company_id aside (it is the leaf's company). A column added to
 * one of these tables must be added here, or changes to it go unnoticed; a test compares them with
 * the schema.
 */
export const ENTRY_COLUMNS = [
  'tbl',
  'uuid',
  'unit_id',
  'data',
  'web_update_time',
  'stored_at',
  'window_time',
  'update_rank',
] as const;
/**
 * Columns of log_entry that are not hashed, each with the reason. PostgreSQL derives these from the
 * stored `data` when the row is written (the console filters on them); they hold nothing the hashed
 * text does not, and no write sets them, so a leaf over `data` covers them already.
 */
export const DERIVED_ENTRY_COLUMNS: Readonly<Record<string, string>> = {
  entry_time: 'derived from data (datetime as a time key)',
  entry_type: 'derived from data (type)',
  entry_live: 'derived from data (active)',
  entry_recorder: 'derived from data (create_user)',
  entry_temperature: 'derived from data (temperature as a number)',
  entry_min: 'derived from data (temperature_min as a number)',
  entry_max: 'derived from data (temperature_max as a number)',
  entry_tolerance: 'derived from data (temperature_tolerance as a number)',
};
export const HISTORY_COLUMNS = [...ENTRY_COLUMNS, 'replaced_at', 'replaced_by_user_id'] as const;
export const SIGNOFF_COLUMNS = [
  'id',
  'tbl',
  'unit_id',
  'range_from',
  'range_to',
  'note',
  'user_id',
  'user_name',
  'signed_at',
] as const;

export const ACTIVITY_COLUMNS = [
  'seq',
  'at',
  'user_id',
  'user_name',
  'kind',
  'subject_table',
  'subject_id',
  'before_data',
  'after_data',
  'address',
] as const;

/** A checklist's version: its definition as the entries filled in by it are judged. */
export const CHECKLIST_VERSION_COLUMNS = [
  'checklist_id',
  'version',
  'name',
  'site_ids',
  'schedule',
  'items',
  'created_at',
  'created_by',
] as const;

export type Row = Record<string, unknown>;

const value = (v: unknown): string | number | null => {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return Number(v);
  if (Buffer.isBuffer(v)) return v.toString('utf8');
  return String(v);
};

const pick = (row: Row, columns: readonly string[]) => {
  const out: Record<string, string | number | null> = {};
  for (const c of columns) out[c] = value(row[c]);
  return out;
};

export const entryKey = (row: Row) => `${String(row.tbl)}/${String(row.uuid)}`;

/** A version of a log entry as log_entry holds it (or held it: its history row keeps the same columns). */
export function entryRecord(companyId: number, row: Row): LedgerRecord {
  return {
    companyId,
    kind: 'entry',
    table: 'log_entry',
    key: entryKey(row),
    fields: pick(row, ENTRY_COLUMNS),
  };
}

/** The row a replacement wrote to log_history. */
export function historyRecord(companyId: number, row: Row): LedgerRecord {
  return {
    companyId,
    kind: 'history',
    table: 'log_history',
    key: entryKey(row),
    fields: pick(row, HISTORY_COLUMNS),
  };
}

export function signoffRecord(companyId: number, row: Row): LedgerRecord {
  return {
    companyId,
    kind: 'signoff',
    table: 'review_signoff',
    key: String(row.id),
    fields: pick(row, SIGNOFF_COLUMNS),
  };
}

/** A row of the activity log, keyed by its place in the company's order. */
export function activityRecord(companyId: number, row: Row): LedgerRecord {
  return {
    companyId,
    kind: 'activity',
    table: 'activity_log',
    key: String(row.seq),
    fields: pick(row, ACTIVITY_COLUMNS),
  };
}

export function checklistVersionRecord(companyId: number, row: Row): LedgerRecord {
  return {
    companyId,
    kind: 'checklist',
    table: 'checklist_version',
    key: `${String(row.checklist_id)}/${String(row.version)}`,
    fields: pick(row, CHECKLIST_VERSION_COLUMNS),
  };
}

/** The leaf's bytes before hashing: the canonical text of the record. */
export function leafText(r: LedgerRecord): string {
  return recordText(proofRecord(r));
}

/** The record as a report's proof carries it. */
export const proofRecord = (r: LedgerRecord): ProofRecord => ({
  company: r.companyId,
  kind: r.kind,
  table: r.table,
  key: r.key,
  fields: r.fields,
});

export const sha256 = (d: Uint8Array): Uint8Array => createHash('sha256').update(d).digest();

/** SHA-256(0x00 ‖ canonical text): the leaf hash, written out for the server's hot path. */
export function recordLeafHash(r: LedgerRecord): Uint8Array {
  // One call rather than a hash object per leaf: an upload hashes a leaf per entry. U+0000 is the
  // single byte 0x00 in UTF-8.
  return hash('sha256', canonicalText(r, '\u0000'), 'buffer');
}

/** The leaf hash as the ledger keeps it, in hex: the audit compares one per stored record. */
export function recordLeafHex(r: LedgerRecord): string {
  return hash('sha256', canonicalText(r, '\u0000'), 'hex');
}

/** Per set of field names: the names in canonical order, each written out with its colon. */
const sortedColumns = new Map<string, { names: string[]; heads: string[] }>();

/**
 * The same text as leafText for the records this server writes, without the general
 * canonicaliser's sorting and recursion: an upload hashes one per entry.
 */
export function fastLeafText(r: LedgerRecord): string {
  return canonicalText(r, '');
}

function canonicalText(r: LedgerRecord, prefix: string): string {
  const keys = Object.keys(r.fields);
  const id = keys.join(',');
  let sorted = sortedColumns.get(id);
  if (!sorted) {
    const names = keys.sort();
    const heads = names.map((k, i) => `${i === 0 ? '' : ','}${JSON.stringify(k)}:`);
    sortedColumns.set(id, (sorted = { names, heads }));
  }
  let text = `${prefix}{"company":${r.companyId},"fields":{`;
  for (let i = 0; i < sorted.names.length; i++) {
    const v = r.fields[sorted.names[i]];
    if (typeof v === 'number' && !Number.isSafeInteger(v)) return prefix + leafText(r);
    text += sorted.heads[i] + (v === null ? 'null' : JSON.stringify(v));
  }
  return `${text}},"key":${JSON.stringify(r.key)},"kind":${JSON.stringify(r.kind)},"table":${JSON.stringify(r.table)},"v":1}`;
}
