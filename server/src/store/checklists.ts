// Checklists and their versions. A checklist row names its current version; every version is kept
// (append-only) so that an entry is always judged by the items it was filled in by, and each
// version is a leaf of the company's ledger.
import type { ChecklistItem, Schedule } from '../../../src/shared/checklist';
import { checklistVersionRecord } from '../ledger/records';
import { dialect } from './dialect';
import { appendToLedger, lockHead } from './ledger';
import type { Sql } from './sql';

export interface ChecklistVersion {
  checklist_id: string;
  version: number;
  name: string;
  site_ids: string;
  schedule: Schedule;
  items: ChecklistItem[];
  created_at: string;
  created_by: number | null;
}

export interface StoredChecklist extends ChecklistVersion {
  active: boolean;
  template: string;
}

/** A definition as the console saves it; without an id it is a new checklist. */
export interface ChecklistInput {
  id?: string;
  name: string;
  site_ids: string;
  schedule: Schedule;
  items: ChecklistItem[];
  active?: boolean;
  template?: string;
}

type VersionRow = {
  checklist_id: string;
  version: number;
  name: string;
  site_ids: string;
  schedule: string;
  items: string;
  created_at: string;
  created_by: number | null;
};

const version = (r: VersionRow): ChecklistVersion => ({
  checklist_id: r.checklist_id,
  version: Number(r.version),
  name: r.name,
  site_ids: r.site_ids,
  schedule: JSON.parse(r.schedule) as Schedule,
  items: JSON.parse(r.items) as ChecklistItem[],
  created_at: r.created_at,
  created_by: r.created_by === null ? null : Number(r.created_by),
});

/** The company's checklists with their current version, in id order. */
export async function checklists(sql: Sql, companyId: number): Promise<StoredChecklist[]> {
  const rows = await sql.all<VersionRow & { active: number; template: string }>(
    `SELECT v.checklist_id, v.version, v.name, v.site_ids, v.schedule, v.items, v.created_at, v.created_by,
       c.active, c.template
     FROM checklist c JOIN checklist_version v
       ON v.company_id = c.company_id AND v.checklist_id = c.id AND v.version = c.version
     WHERE c.company_id = ? ORDER BY length(c.id), c.id`,
    [companyId],
  );
  return rows.map((r) => ({ ...version(r), active: Number(r.active) === 1, template: r.template }));
}

/** Every version of the company's checklists (of one, when given), oldest first. */
export async function checklistVersions(
  sql: Sql,
  companyId: number,
  checklistId?: string,
): Promise<ChecklistVersion[]> {
  const rows = await sql.all<VersionRow>(
    `SELECT checklist_id, version, name, site_ids, schedule, items, created_at, created_by
     FROM checklist_version WHERE company_id = ?${checklistId === undefined ? '' : ' AND checklist_id = ?'}
     ORDER BY length(checklist_id), checklist_id, version`,
    checklistId === undefined ? [companyId] : [companyId, checklistId],
  );
  return rows.map(version);
}

const sameDefinition = (a: ChecklistVersion, b: ChecklistInput) =>
  a.name === b.name &&
  a.site_ids === b.site_ids &&
  JSON.stringify(a.schedule) === JSON.stringify(b.schedule) &&
  JSON.stringify(a.items) === JSON.stringify(b.items);

/**
 * Saves a definition: a new checklist, or a new version of an existing one when its name, sites,
 * schedule or items changed (switching it off or on alone makes no version). The version and its
 * ledger leaf are written in one transaction. Null when the id names no checklist of the company.
 */
export async function saveChecklist(
  sql: Sql,
  companyId: number,
  input: ChecklistInput,
  at: string,
  byUserId: number | null,
): Promise<{ id: string; version: number } | null> {
  return sql.transaction(async (tx) => {
    let id = input.id;
    let next = 1;
    if (id === undefined) {
      // Locked so that two saves at once do not take the same id.
      await lockHead(tx, companyId);
      const r = await tx.get<{ n: number | null }>(
        'SELECT MAX(CAST(id AS INTEGER)) AS n FROM checklist WHERE company_id = ?',
        [companyId],
      );
      id = String(Number(r?.n ?? 0) + 1);
      await tx.run(
        'INSERT INTO checklist (company_id, id, version, active, template) VALUES (?, ?, 1, ?, ?)',
        [companyId, id, input.active === false ? 0 : 1, input.template ?? ''],
      );
    } else {
      const row = await tx.get<{ version: number }>(
        `SELECT version FROM checklist WHERE company_id = ? AND id = ?${dialect(tx.kind).lockRow}`,
        [companyId, id],
      );
      if (!row) return null;
      const current = (await checklistVersions(tx, companyId, id)).find(
        (v) => v.version === Number(row.version),
      );
      if (input.active !== undefined)
        await tx.run('UPDATE checklist SET active = ? WHERE company_id = ? AND id = ?', [
          input.active ? 1 : 0,
          companyId,
          id,
        ]);
      if (current && sameDefinition(current, input)) return { id, version: current.version };
      next = Number(row.version) + 1;
      await tx.run('UPDATE checklist SET version = ? WHERE company_id = ? AND id = ?', [next, companyId, id]);
    }
    const row = {
      checklist_id: id,
      version: next,
      name: input.name,
      site_ids: input.site_ids,
      schedule: JSON.stringify(input.schedule),
      items: JSON.stringify(input.items),
      created_at: at,
      created_by: byUserId,
    };
    await tx.run(
      `INSERT INTO checklist_version (company_id, checklist_id, version, name, site_ids, schedule, items, created_at, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        companyId,
        row.checklist_id,
        row.version,
        row.name,
        row.site_ids,
        row.schedule,
        row.items,
        row.created_at,
        row.created_by,
      ],
    );
    await appendToLedger(tx, checklistVersionRecord(companyId, row));
    return { id, version: next };
  });
}

/** The newest entry time of each checklist of the company ("YYYY-MM-DD HH:mm:ss" form), live entries only. */
export async function latestChecklistEntries(sql: Sql, companyId: number): Promise<Map<string, string>> {
  const d = dialect(sql.kind);
  const rows = await sql.all<{ unit_id: string; t: string | null }>(
    `SELECT unit_id, MAX(${d.timeKey()}) AS t FROM log_entry WHERE company_id = ? AND tbl = 'checklistlog'
     AND ${d.live()} GROUP BY unit_id`,
    [companyId],
  );
  return new Map(rows.filter((r) => r.t).map((r) => [r.unit_id, String(r.t)]));
}

/** The checklist entries of the company with a time in [from, to), as stored, by time. */
export async function checklistEntries(
  sql: Sql,
  companyId: number,
  range: { from: string; to: string },
  checklistId?: string,
): Promise<Record<string, unknown>[]> {
  const d = dialect(sql.kind);
  const rows = await sql.all<{ data: string }>(
    `SELECT data FROM log_entry WHERE company_id = ? AND tbl = 'checklistlog'${checklistId === undefined ? '' : ' AND unit_id = ?'}
     AND ${d.timeKey()} >= ? AND ${d.timeKey()} < ? ORDER BY ${d.timeKey()}, uuid`,
    checklistId === undefined
      ? [companyId, range.from, range.to]
      : [companyId, checklistId, range.from, range.to],
  );
  return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
}

/** The newest `limit` live entries of one checklist, newest first. */
export async function newestChecklistEntries(
  sql: Sql,
  companyId: number,
  checklistId: string,
  limit: number,
): Promise<Record<string, unknown>[]> {
  const d = dialect(sql.kind);
  const rows = await sql.all<{ data: string }>(
    `SELECT data FROM log_entry WHERE company_id = ? AND tbl = 'checklistlog' AND unit_id = ? AND ${d.live()}
     ORDER BY ${d.timeKey()} DESC LIMIT ?`,
    [companyId, checklistId, limit],
  );
  return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
}

/**
 * The live entries of the given checklists from `fromKey` on that hold a deviation, by time: a text
 * match on the stored JSON picks them out through the checklists' time index without reading the
 * others into the server.
 */
export async function failedChecklistEntries(
  sql: Sql,
  companyId: number,
  checklistIds: readonly string[],
  fromKey: string,
): Promise<Record<string, unknown>[]> {
  if (checklistIds.length === 0) return [];
  const d = dialect(sql.kind);
  const rows = await sql.all<{ data: string }>(
    `SELECT data FROM log_entry WHERE company_id = ? AND tbl = 'checklistlog'
     AND unit_id IN (${checklistIds.map(() => '?').join(', ')}) AND ${d.timeKey()} >= ?
     AND data LIKE ? AND ${d.live()} ORDER BY ${d.timeKey()}`,
    [companyId, ...checklistIds, fromKey, '%"failed":true%'],
  );
  return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
}
