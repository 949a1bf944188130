// The activity log: who changed what in a company, when, with the record before and after. Rows are
// append-only (the database refuses changes) and each is a leaf of the company's ledger, written in
// the transaction of the change it describes.
import { activityRecord } from '../ledger/records';
import { appendToLedger } from './ledger';
import type { Sql } from './sql';

export const ACTIVITY_KINDS = [
  'create',
  'update',
  'deactivate',
  'activate',
  'password',
  'pin',
  'import',
  'signin',
  'signout',
  'export',
  'signoff',
  'view',
  'alert',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** The name the admin command's records carry instead of a user's. */
export const ADMIN_ACTOR = 'admin';

export interface ActivityRecord {
  companyId: number;
  /** "YYYY-MM-DD HH:mm:ss" in the kitchen's zone, as every time the server writes. */
  at: string;
  /** Null for the admin command. */
  userId: number | null;
  userName: string;
  kind: ActivityKind;
  /** What changed: a reference table, "app_user", "report", … and the record's id there. */
  subjectTable: string;
  subjectId: string;
  before?: unknown;
  after?: unknown;
  /** The request's client address, where the change came through one. */
  address?: string | null;
}

export interface ActivityRow {
  seq: number;
  at: string;
  user_id: number | null;
  user_name: string;
  kind: string;
  subject_table: string;
  subject_id: string;
  before_data: string | null;
  after_data: string | null;
  address: string | null;
}

export interface ActivityQuery {
  companyId: number;
  kinds?: readonly string[];
  /** Days "YYYY-MM-DD", both inclusive. */
  fromDay?: string;
  toDay?: string;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/**
 * Appends one record to the company's activity log and its leaf to the ledger; answers its place in
 * the order. Must run in the transaction of the change: the counter's row stays locked until it
 * ends, so places follow the order in which the changes were committed.
 */
export async function recordActivity(tx: Sql, r: ActivityRecord): Promise<number> {
  const head = await tx.get<{ last: number }>(
    `INSERT INTO activity_head (company_id, last) VALUES (?, 1)
     ON CONFLICT (company_id) DO UPDATE SET last = activity_head.last + 1 RETURNING last`,
    [r.companyId],
  );
  const row: ActivityRow = {
    seq: Number(head!.last),
    at: r.at,
    user_id: r.userId,
    user_name: r.userName,
    kind: r.kind,
    subject_table: r.subjectTable,
    subject_id: r.subjectId,
    before_data: json(r.before),
    after_data: json(r.after),
    address: r.address ?? null,
  };
  await tx.run(
    `INSERT INTO activity_log (company_id, seq, at, user_id, user_name, kind, subject_table, subject_id,
     before_data, after_data, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      r.companyId,
      row.seq,
      row.at,
      row.user_id,
      row.user_name,
      row.kind,
      row.subject_table,
      row.subject_id,
      row.before_data,
      row.after_data,
      row.address,
    ],
  );
  await appendToLedger(tx, activityRecord(r.companyId, { ...row }));
  return row.seq;
}

const numeric = (r: ActivityRow): ActivityRow => ({
  ...r,
  seq: Number(r.seq),
  user_id: r.user_id === null ? null : Number(r.user_id),
});

function where(q: ActivityQuery): { text: string; params: unknown[] } {
  const parts = ['company_id = ?'];
  const params: unknown[] = [q.companyId];
  if (q.kinds && q.kinds.length > 0) {
    parts.push(`kind IN (${q.kinds.map(() => '?').join(', ')})`);
    params.push(...q.kinds);
  }
  if (q.fromDay) {
    parts.push('at >= ?');
    params.push(`${q.fromDay} 00:00:00`);
  }
  if (q.toDay) {
    parts.push('at <= ?');
    params.push(`${q.toDay} 23:59:59`);
  }
  return { text: parts.join(' AND '), params };
}

/** One page of the company's records, newest first, with the count of all that match. */
export async function activityPage(
  sql: Sql,
  q: ActivityQuery,
  offset: number,
  size: number,
): Promise<{ total: number; rows: ActivityRow[] }> {
  const w = where(q);
  const n = await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM activity_log WHERE ${w.text}`, w.params);
  const rows = await sql.all<ActivityRow>(
    `SELECT seq, at, user_id, user_name, kind, subject_table, subject_id, before_data, after_data, address
     FROM activity_log WHERE ${w.text} ORDER BY seq DESC LIMIT ? OFFSET ?`,
    [...w.params, size, offset],
  );
  return { total: Number(n?.n ?? 0), rows: rows.map(numeric) };
}

/** The company's records in order after place `afterSeq`, every column (the ledger's audit). */
export function activityRows(sql: Sql, companyId: number, afterSeq: number, limit: number) {
  return sql.all<Record<string, unknown>>(
    'SELECT * FROM activity_log WHERE company_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    [companyId, afterSeq, limit],
  );
}
