// One id space for the people who record: every user is also an employee of the company under the
// user's own id, so a recorder id names exactly one person. Used by the schema step that brings
// existing databases over, by the seed and by the admin command.
import { LIMIT_FIELDS } from '../../../src/shared/entry-fields';
import { LOG_TABLE_LIST } from '../../../src/shared/log-tables';
import { canonicalDateTime } from '../../../src/shared/time';
import type { JsonRecord } from '../protocol';
import { dialect } from './dialect';
import type { Sql } from './sql';

const parse = (text: string): JsonRecord => JSON.parse(text) as JsonRecord;

/** Same person: names equal but for case and spacing. */
const sameName = (a: unknown, b: unknown) =>
  String(a ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase() ===
  String(b ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();

const siteList = (v: unknown) =>
  String(v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The next id that is neither a user's (of any company) nor an employee's (of any company). */
export async function freshPersonId(sql: Sql): Promise<number> {
  const users = await sql.get<{ n: number | null }>('SELECT MAX(id) AS n FROM app_user');
  const employees = await sql.all<{ id: string }>("SELECT id FROM reference_record WHERE tbl = 'employee'");
  let max = Number(users?.n ?? 0);
  for (const e of employees) if (/^\d{1,15}$/.test(e.id)) max = Math.max(max, Number(e.id));
  return max + 1;
}

export interface Renumbered {
  companyId: number;
  from: string;
  to: string;
  name: string;
}

/**
 * Gives every user of the company (or of all companies) an employee record under the user's id.
 * An employee already under that id with the user's name is the user: it is kept, with the user's
 * default site added. One with another name is someone else: it moves to a fresh id (the user's id
 * stays, as the phones keep it from the sign-in). Answers the employees moved.
 */
export async function unifyRecorders(sql: Sql, companyId?: number): Promise<Renumbered[]> {
  const users = await sql.all<{ id: number; company_id: number; name: string; default_site_id: string }>(
    `SELECT id, company_id, name, default_site_id FROM app_user${companyId === undefined ? '' : ' WHERE company_id = ?'} ORDER BY id`,
    companyId === undefined ? [] : [companyId],
  );
  const moved: Renumbered[] = [];
  let next: number | null = null;
  for (const u of users) {
    const id = String(Number(u.id));
    const company = Number(u.company_id);
    const row = await sql.get<{ data: string }>(
      "SELECT data FROM reference_record WHERE company_id = ? AND tbl = 'employee' AND id = ?",
      [company, id],
    );
    const existing = row ? parse(row.data) : undefined;
    if (existing && sameName(existing.name, u.name)) {
      const sites = siteList(existing.site_ids);
      if (u.default_site_id && !sites.includes(u.default_site_id)) {
        await putEmployee(sql, company, id, {
          ...existing,
          site_ids: [...sites, u.default_site_id].join(','),
        });
      }
      continue;
    }
    if (existing) {
      next ??= await freshPersonId(sql);
      const to = String(next++);
      await sql.run("DELETE FROM reference_record WHERE company_id = ? AND tbl = 'employee' AND id = ?", [
        company,
        id,
      ]);
      await putEmployee(sql, company, to, existing);
      moved.push({ companyId: company, from: id, to, name: String(existing.name ?? '') });
    }
    await putEmployee(sql, company, id, { name: u.name, site_ids: u.default_site_id });
  }
  return moved;
}

async function putEmployee(sql: Sql, companyId: number, id: string, record: JsonRecord): Promise<void> {
  await sql.run(
    `INSERT INTO reference_record (company_id, tbl, id, data) VALUES (?, 'employee', ?, ?)
     ON CONFLICT (company_id, tbl, id) DO UPDATE SET data = excluded.data`,
    [companyId, id, JSON.stringify(record)],
  );
}

/**
 * Units without a creation time take their first entry's time ("YYYY-MM-DD HH:mm:ss"); a unit
 * without entries stays without one (its missed checks are counted as before).
 */
export async function stampUnitCreation(sql: Sql, companyId?: number): Promise<void> {
  const scope = companyId === undefined ? '' : ' AND company_id = ?';
  const params = companyId === undefined ? [] : [companyId];
  for (const { unitTable, table: logTable } of LOG_TABLE_LIST) {
    const units = await sql.all<{ company_id: number; id: string; data: string }>(
      `SELECT company_id, id, data FROM reference_record WHERE tbl = ?${scope}`,
      [unitTable, ...params],
    );
    const firsts = await sql.all<{ company_id: number; unit_id: string; t: string | null }>(
      `SELECT company_id, unit_id, MIN(${dialect(sql.kind).timeKey()}) AS t FROM log_entry WHERE tbl = ?${scope}
       GROUP BY company_id, unit_id`,
      [logTable, ...params],
    );
    const first = new Map(firsts.map((f) => [`${Number(f.company_id)}:${f.unit_id}`, f.t]));
    for (const u of units) {
      const record = parse(u.data);
      if (typeof record.created_at === 'string' && record.created_at !== '') continue;
      const t = first.get(`${Number(u.company_id)}:${u.id}`);
      const created = canonicalDateTime(t);
      if (created === null) continue;
      await sql.run('UPDATE reference_record SET data = ? WHERE company_id = ? AND tbl = ? AND id = ?', [
        JSON.stringify({ ...record, created_at: created }),
        u.company_id,
        unitTable,
        u.id,
      ]);
    }
  }
}

/** Before any recorded time: the limits a unit had from its start, where its creation is unknown. */
export const SINCE_EVER = '1970-01-01 00:00:00';

/** Appends one row of a unit's limit history. */
export async function addLimitChange(
  sql: Sql,
  companyId: number,
  unitId: string,
  validFrom: string,
  limits: JsonRecord,
  recordedAt: number,
): Promise<void> {
  await sql.run(
    `INSERT INTO unit_limit (company_id, unit_id, valid_from, temperature_min, temperature_max, temperature_tolerance, temperature_period, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [companyId, unitId, validFrom, ...LIMIT_FIELDS.map((f) => String(limits[f] ?? '')), recordedAt],
  );
}

/** Every refrigerator without a limit history gets one: its current limits, valid from its creation. */
export async function seedLimitHistory(sql: Sql, recordedAt: number, companyId?: number): Promise<void> {
  const rows = await sql.all<{ company_id: number; id: string; data: string }>(
    `SELECT r.company_id, r.id, r.data FROM reference_record r WHERE r.tbl = 'refrigerator'${companyId === undefined ? '' : ' AND r.company_id = ?'}
     AND NOT EXISTS (SELECT 1 FROM unit_limit h WHERE h.company_id = r.company_id AND h.unit_id = r.id)`,
    companyId === undefined ? [] : [companyId],
  );
  for (const r of rows) {
    const record = parse(r.data);
    const from =
      typeof record.created_at === 'string' && record.created_at !== '' ? record.created_at : SINCE_EVER;
    await addLimitChange(sql, Number(r.company_id), r.id, from, record, recordedAt);
  }
}

/** Brings a company (or all) into the shape this server keeps: one id space, creation times, limit history. */
export async function settleReference(sql: Sql, now: number, companyId?: number): Promise<Renumbered[]> {
  const moved = await unifyRecorders(sql, companyId);
  await stampUnitCreation(sql, companyId);
  await seedLimitHistory(sql, now, companyId);
  return moved;
}
