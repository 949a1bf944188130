// The console's reads and writes. Every statement is scoped by company and parameterised; dialect
// differences come from dialect.ts.
import { CHECKS, LOG_TABLE_OF, type CheckDef, type UnitKind } from '../../../src/shared/checks';
import { entryLimits, type LimitChange } from '../../../src/shared/entry-fields';
import {
  dueStatus,
  missedWindows,
  outOfRange,
  formatWallClock,
  parseWallClock,
  periodHours,
  siteClosedDays,
  type DueStatus,
  type Limits,
  type Window,
} from '../../../src/shared/rules';
import type { JsonRecord } from '../protocol';
import { signoffRecord } from '../ledger/records';
import { appendToLedger } from '../store/ledger';
import type { Sql } from '../store/sql';
import { formatDateTime } from '../time';
import { decimal, jsonText, live, timeKey } from './dialect';
import { plausibilityFlags, type Flag } from './plausibility';
import { rangeKeys, rangeMs, wallNow, type DayRange } from './range';

export interface Unit {
  kind: UnitKind;
  id: string;
  site_id: string;
  name: string;
  record: JsonRecord;
}

export interface Entry {
  tbl: string;
  uuid: string;
  unit_id: string;
  data: JsonRecord;
  web_update_time: string;
}

export interface Reference {
  sites: { id: string; name: string; record: JsonRecord }[];
  employees: Map<string, string>;
  units: Unit[];
  cleaningTypes: Map<string, string>;
  /** Units by "kind:id" and sites by id, for lookups per exported row. */
  unitByKey: Map<string, Unit>;
  siteById: Map<string, Reference['sites'][number]>;
  /** Refrigerators' limit changes, oldest first, by unit id. */
  limitHistory: Map<string, LimitChange[]>;
}

/** The limits a reading of the unit is judged by: its own, else those in force at its time. */
export const limitsForEntry = (ref: Reference, unit: Unit, data: JsonRecord): Limits =>
  entryLimits(data, ref.limitHistory.get(unit.id) ?? [], unit.record);

/** A live reading outside the limits it is judged by. */
export function judgedOut(ref: Reference, unit: Unit | undefined, data: JsonRecord): 'cold' | 'hot' | null {
  if (!unit || unit.kind !== 'refrigerator' || String(data.type) !== '0') return null;
  return outOfRange(data.temperature, limitsForEntry(ref, unit, data));
}

async function limitHistory(sql: Sql, companyId: number): Promise<Map<string, LimitChange[]>> {
  const rows = await sql.all<LimitChange & { unit_id: string }>(
    `SELECT unit_id, valid_from, temperature_min, temperature_max, temperature_tolerance, temperature_period
     FROM unit_limit WHERE company_id = ? ORDER BY unit_id, valid_from, id`,
    [companyId],
  );
  const out = new Map<string, LimitChange[]>();
  for (const { unit_id, ...change } of rows) {
    const list = out.get(unit_id);
    if (list) list.push(change);
    else out.set(unit_id, [change]);
  }
  return out;
}

const parse = (text: string): JsonRecord => JSON.parse(text) as JsonRecord;

async function table(sql: Sql, companyId: number, tbl: string): Promise<[string, JsonRecord][]> {
  const rows = await sql.all<{ id: string; data: string }>(
    'SELECT id, data FROM reference_record WHERE company_id = ? AND tbl = ?',
    [companyId, tbl],
  );
  return rows
    .map((r): [string, JsonRecord] => [r.id, parse(r.data)])
    .sort((a, b) => Number(a[0]) - Number(b[0]) || a[0].localeCompare(b[0]));
}

export async function loadReference(sql: Sql, companyId: number): Promise<Reference> {
  const [sites, employees, fridges, places, types, history] = await Promise.all([
    table(sql, companyId, 'site'),
    table(sql, companyId, 'employee'),
    table(sql, companyId, 'refrigerator'),
    table(sql, companyId, 'cleaningplace'),
    table(sql, companyId, 'cleaningplacetype'),
    limitHistory(sql, companyId),
  ]);
  const unit =
    (kind: UnitKind) =>
    ([id, record]: [string, JsonRecord]): Unit => ({
      kind,
      id,
      site_id: String(record.site_id ?? ''),
      name: String(record.name ?? id),
      record,
    });
  const siteList = sites.map(([id, record]) => ({ id, name: String(record.name ?? id), record }));
  const units = [...fridges.map(unit('refrigerator')), ...places.map(unit('cleaningplace'))];
  return {
    sites: siteList,
    employees: new Map(employees.map(([id, r]) => [id, String(r.name ?? id)])),
    units,
    cleaningTypes: new Map(types.map(([id, r]) => [id, String(r.name ?? id)])),
    unitByKey: new Map(units.map((u) => [`${u.kind}:${u.id}`, u])),
    siteById: new Map(siteList.map((x) => [x.id, x])),
    limitHistory: history,
  };
}

export const findUnit = (ref: Reference, kind: string, id: string): Unit | undefined =>
  ref.unitByKey.get(`${kind}:${id}`);

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

const toEntry = (r: {
  tbl: string;
  uuid: string;
  unit_id: string;
  data: string;
  web_update_time: string;
}): Entry => ({
  tbl: r.tbl,
  uuid: r.uuid,
  unit_id: r.unit_id,
  data: parse(r.data),
  web_update_time: r.web_update_time,
});

export interface CheckStatus {
  check: CheckDef['check'];
  period: number | null;
  status: DueStatus | null;
  last: Entry | null;
  /** The last reading lies outside the limits it is judged by ("Eltérés" until an in-range one follows). */
  deviation?: 'cold' | 'hot' | null;
}

export interface OverviewUnit {
  kind: UnitKind;
  id: string;
  name: string;
  checks: CheckStatus[];
  outOfRange7d: number;
}

export interface OverviewSite {
  id: string;
  name: string;
  units: OverviewUnit[];
}

/**
 * The last entry of the check for every unit of its kind, in one statement: per unit and entry type
 * the newest time is one index step, and the entry at the newest of those times one more.
 */
export async function lastEntries(sql: Sql, companyId: number, check: CheckDef): Promise<Map<string, Entry>> {
  const k = sql.kind;
  const tk = timeKey(k);
  // Newest first down the unit-type-time index: the first live row is the answer, mostly the top one.
  const newest = check.statusTypes
    .map(
      () => `SELECT t FROM (SELECT ${tk} AS t FROM log_entry
         WHERE company_id = r.company_id AND tbl = ? AND unit_id = r.id AND ${jsonText(k, 'data', 'type')} = ?
           AND ${live(k)}
         ORDER BY ${tk} DESC LIMIT 1) one`,
    )
    .join(' UNION ALL ');
  const rows = await sql.all<{ unit_id: string; uuid: string; data: string; web_update_time: string }>(
    `WITH last AS (
       SELECT r.id AS unit_id, (SELECT MAX(t) FROM (${newest}) times) AS t
       FROM reference_record r WHERE r.company_id = ? AND r.tbl = ?
     )
     SELECT last.unit_id, l.uuid, l.data, l.web_update_time FROM last
     JOIN log_entry l ON l.company_id = ? AND l.tbl = ? AND l.unit_id = last.unit_id AND ${timeKey(k, 'l.data')} = last.t
       AND ${jsonText(k, 'l.data', 'type')} IN (${placeholders(check.statusTypes.length)}) AND ${live(k, 'l.data')}
     ORDER BY l.uuid`,
    [
      ...check.statusTypes.flatMap((type) => [check.table, type]),
      companyId,
      check.kind,
      companyId,
      check.table,
      ...check.statusTypes,
    ],
  );
  const out = new Map<string, Entry>();
  for (const r of rows) {
    // Two entries at the same minute: either one is the last.
    if (!out.has(r.unit_id)) out.set(r.unit_id, toEntry({ ...r, tbl: check.table }));
  }
  return out;
}

export async function overview(
  sql: Sql,
  companyId: number,
  ref: Reference,
  nowMs: number,
  zone: string,
): Promise<OverviewSite[]> {
  const since = formatDateTime(nowMs - 7 * 86400_000, zone);
  const tk = timeKey(sql.kind);
  const recent = await sql.all<{ unit_id: string; data: string }>(
    `SELECT unit_id, data FROM log_entry
     WHERE company_id = ? AND ${tk} >= ? AND tbl = 'refrigeratorlog' AND ${jsonText(sql.kind, 'data', 'type')} = '0'
       AND ${live(sql.kind)}`,
    [companyId, since],
  );
  const fridges = new Map(ref.units.filter((u) => u.kind === 'refrigerator').map((u) => [u.id, u]));
  const outCount = new Map<string, number>();
  for (const r of recent) {
    if (judgedOut(ref, fridges.get(r.unit_id), parse(r.data)))
      outCount.set(r.unit_id, (outCount.get(r.unit_id) ?? 0) + 1);
  }
  const last = new Map<CheckDef, Map<string, Entry>>();
  for (const check of CHECKS) last.set(check, await lastEntries(sql, companyId, check));
  const now = wallNow(nowMs, zone);
  const result: OverviewSite[] = [];
  for (const site of ref.sites) {
    const siteUnits: OverviewUnit[] = [];
    for (const u of ref.units.filter((x) => x.site_id === site.id)) {
      const checks: CheckStatus[] = [];
      for (const check of CHECKS.filter((c) => c.kind === u.kind)) {
        const period = periodHours(u.record[check.periodField]);
        if (period === null && check.check === 'cleaning' && u.kind === 'refrigerator') continue;
        const entry = last.get(check)!.get(u.id) ?? null;
        const lastMs = entry ? parseWallClock(entry.data.datetime) : null;
        checks.push({
          check: check.check,
          period,
          status: dueStatus(lastMs, period, now),
          last: entry,
          ...(check.check === 'temperature'
            ? { deviation: entry ? judgedOut(ref, u, entry.data) : null }
            : {}),
        });
      }
      siteUnits.push({ kind: u.kind, id: u.id, name: u.name, checks, outOfRange7d: outCount.get(u.id) ?? 0 });
    }
    result.push({ id: site.id, name: site.name, units: siteUnits });
  }
  return result;
}

/** A unit's live entries in a range, newest first (deleted ones show in the entries table only). */
export async function unitEntries(
  sql: Sql,
  companyId: number,
  unit: Unit,
  range: DayRange,
): Promise<Entry[]> {
  const tk = timeKey(sql.kind);
  const [from, to] = rangeKeys(range);
  const rows = await sql.all<{
    tbl: string;
    uuid: string;
    unit_id: string;
    data: string;
    web_update_time: string;
  }>(
    `SELECT tbl, uuid, unit_id, data, web_update_time FROM log_entry
     WHERE company_id = ? AND tbl = ? AND unit_id = ? AND ${tk} >= ? AND ${tk} < ? AND ${live(sql.kind)}
     ORDER BY ${tk} DESC, uuid`,
    [companyId, LOG_TABLE_OF[unit.kind], unit.id, from, to],
  );
  return rows.map(toEntry);
}

/** A window in wall-clock milliseconds, and as the kitchen's clock shows it ("YYYY-MM-DD HH:mm"). */
export interface MissedCheck extends Window {
  check: CheckDef['check'];
  from: string;
  to: string;
}

/** Missed checks of a unit in a range: windows of its periods up to now that hold no entry of the check. */
export function missedChecks(
  unit: Unit,
  entries: Entry[],
  range: DayRange,
  nowMs: number,
  zone: string,
  site?: JsonRecord,
): MissedCheck[] {
  const [start, end] = rangeMs(range);
  const out: MissedCheck[] = [];
  // Nothing was due before the unit existed, nor on the days its site is closed.
  const options = { createdMs: parseWallClock(unit.record.created_at), closed: siteClosedDays(site) };
  for (const check of CHECKS.filter((c) => c.kind === unit.kind)) {
    const times = entries
      .filter((e) => check.types.includes(String(e.data.type)))
      .map((e) => parseWallClock(e.data.datetime));
    for (const w of missedWindows(
      times,
      unit.record[check.periodField],
      start,
      Math.min(end, wallNow(nowMs, zone)),
      options,
    ))
      out.push({
        ...w,
        check: check.check,
        from: formatWallClock(w.start).slice(0, 16),
        to: formatWallClock(w.end).slice(0, 16),
      });
  }
  return out.sort((a, b) => a.start - b.start);
}

export interface SignOff {
  id: number;
  tbl: string;
  unit_id: string;
  range_from: string;
  range_to: string;
  note: string;
  user_name: string;
  signed_at: string;
}

export async function signOffs(sql: Sql, companyId: number, unit: Unit): Promise<SignOff[]> {
  return sql.all<SignOff>(
    `SELECT id, tbl, unit_id, range_from, range_to, note, user_name, signed_at FROM review_signoff
     WHERE company_id = ? AND tbl = ? AND unit_id = ? ORDER BY signed_at DESC, id DESC`,
    [companyId, LOG_TABLE_OF[unit.kind], unit.id],
  );
}

export async function addSignOff(
  sql: Sql,
  companyId: number,
  unit: Unit,
  range: DayRange,
  note: string,
  user: { id: number; name: string },
  nowMs: number,
  zone: string,
): Promise<void> {
  const row = {
    tbl: LOG_TABLE_OF[unit.kind],
    unit_id: unit.id,
    range_from: range.from,
    range_to: range.to,
    note,
    user_id: user.id,
    user_name: user.name,
    signed_at: formatDateTime(nowMs, zone),
  };
  // The sign-off and its leaf in the company's ledger are stored together or not at all.
  await sql.transaction(async (tx) => {
    const r = await tx.get<{ id: number }>(
      `INSERT INTO review_signoff (company_id, tbl, unit_id, range_from, range_to, note, user_id, user_name, signed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        companyId,
        row.tbl,
        row.unit_id,
        row.range_from,
        row.range_to,
        row.note,
        row.user_id,
        row.user_name,
        row.signed_at,
      ],
    );
    await appendToLedger(tx, signoffRecord(companyId, { id: Number(r!.id), ...row }));
  });
}

export interface UnitReport {
  unit: Unit;
  entries: Entry[];
  missed: MissedCheck[];
  flags: Flag[];
  signOffs: SignOff[];
}

export async function unitReport(
  sql: Sql,
  companyId: number,
  ref: Reference,
  unit: Unit,
  range: DayRange,
  nowMs: number,
  zone: string,
): Promise<UnitReport> {
  const entries = await unitEntries(sql, companyId, unit, range);
  return {
    unit,
    entries,
    missed: missedChecks(unit, entries, range, nowMs, zone, ref.siteById.get(unit.site_id)?.record),
    flags: plausibilityFlags(entries, (data) => limitsForEntry(ref, unit, data)),
    signOffs: await signOffs(sql, companyId, unit),
  };
}

/** Entry type groups of the entries table's filter. */
export const TYPE_GROUPS: Record<string, { tbl?: string; types: string[] }> = {
  temperature: { tbl: 'refrigeratorlog', types: ['0'] },
  cleaning: { types: ['1', '4'] },
  missed_temperature: { tbl: 'refrigeratorlog', types: ['2'] },
  missed_cleaning: { types: ['3', '5'] },
  downtime: { types: ['-1'] },
};

export interface EntryFilter {
  range: DayRange;
  site?: string;
  kind?: UnitKind;
  unit?: string;
  type?: string;
  recorder?: string;
  outOnly?: boolean;
}

export interface EntryRow extends Entry {
  versions: number;
}

function where(
  sql: Sql,
  companyId: number,
  ref: Reference,
  f: EntryFilter,
): { text: string; params: unknown[] } {
  const k = sql.kind;
  const tk = timeKey(k, 'l.data');
  const [from, to] = rangeKeys(f.range);
  const parts = ['l.company_id = ?', `${tk} >= ?`, `${tk} < ?`];
  const params: unknown[] = [companyId, from, to];
  if (f.kind) {
    parts.push('l.tbl = ?');
    params.push(LOG_TABLE_OF[f.kind]);
  }
  if (f.kind && f.unit) {
    parts.push('l.unit_id = ?');
    params.push(f.unit);
  } else if (f.site) {
    const bySite = (kind: UnitKind) =>
      ref.units.filter((u) => u.kind === kind && u.site_id === f.site).map((u) => u.id);
    const alternatives: string[] = [];
    for (const kind of ['refrigerator', 'cleaningplace'] as const) {
      const ids = bySite(kind);
      if (ids.length === 0) continue;
      alternatives.push(`(l.tbl = ? AND l.unit_id IN (${placeholders(ids.length)}))`);
      params.push(LOG_TABLE_OF[kind], ...ids);
    }
    parts.push(alternatives.length ? `(${alternatives.join(' OR ')})` : '1 = 0');
  }
  const group = f.type ? TYPE_GROUPS[f.type] : undefined;
  if (group) {
    if (group.tbl) {
      parts.push('l.tbl = ?');
      params.push(group.tbl);
    }
    parts.push(`${jsonText(k, 'l.data', 'type')} IN (${placeholders(group.types.length)})`);
    params.push(...group.types);
  }
  if (f.recorder) {
    parts.push(`${jsonText(k, 'l.data', 'create_user')} = ?`);
    params.push(f.recorder);
  }
  if (f.outOnly) {
    // The phone's rule in SQL: outside [min - tolerance, max + tolerance], no tolerance counting as 0,
    // by the limits the reading carries, else those of the limit history in force at its time (the
    // first row before any), else the unit's own: judgedLimits and limitsAt in SQL.
    const t = decimal(k, jsonText(k, 'l.data', 'temperature'));
    const own = (f: 'temperature_min' | 'temperature_max' | 'temperature_tolerance') =>
      decimal(k, jsonText(k, 'l.data', f));
    const hasOwn = `(${own('temperature_min')} IS NOT NULL OR ${own('temperature_max')} IS NOT NULL)`;
    const inForce = (f: 'temperature_min' | 'temperature_max' | 'temperature_tolerance') =>
      `COALESCE(
         (SELECT ${decimal(k, `h.${f}`)} FROM unit_limit h WHERE h.company_id = l.company_id AND h.unit_id = l.unit_id
            AND h.valid_from <= ${tk} ORDER BY h.valid_from DESC, h.id DESC LIMIT 1),
         (SELECT ${decimal(k, `h.${f}`)} FROM unit_limit h WHERE h.company_id = l.company_id AND h.unit_id = l.unit_id
            ORDER BY h.valid_from, h.id LIMIT 1),
         ${decimal(k, jsonText(k, 'r.data', f))})`;
    const judged = (f: 'temperature_min' | 'temperature_max' | 'temperature_tolerance') =>
      `(CASE WHEN ${hasOwn} THEN ${own(f)} ELSE ${inForce(f)} END)`;
    const min = judged('temperature_min');
    const max = judged('temperature_max');
    const tol = `COALESCE(${judged('temperature_tolerance')}, 0)`;
    parts.push(
      `l.tbl = 'refrigeratorlog'`,
      live(k, 'l.data'),
      `${jsonText(k, 'l.data', 'type')} = '0'`,
      `EXISTS (SELECT 1 FROM reference_record r WHERE r.company_id = l.company_id AND r.tbl = 'refrigerator'
         AND r.id = l.unit_id AND (${t} < ${min} - ${tol} OR ${t} > ${max} + ${tol}))`,
    );
  }
  return { text: parts.join(' AND '), params };
}

export async function entryPage(
  sql: Sql,
  companyId: number,
  ref: Reference,
  f: EntryFilter,
  page: number,
  size: number,
): Promise<{ total: number; rows: EntryRow[] }> {
  const w = where(sql, companyId, ref, f);
  const tk = timeKey(sql.kind, 'l.data');
  const total = await sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM log_entry l WHERE ${w.text}`,
    w.params,
  );
  const rows = await sql.all<{
    tbl: string;
    uuid: string;
    unit_id: string;
    data: string;
    web_update_time: string;
    versions: number;
  }>(
    `SELECT l.tbl, l.uuid, l.unit_id, l.data, l.web_update_time,
       (SELECT COUNT(*) FROM log_history h WHERE h.company_id = l.company_id AND h.tbl = l.tbl AND h.uuid = l.uuid) AS versions
     FROM log_entry l WHERE ${w.text}
     ORDER BY ${tk} DESC, l.uuid DESC LIMIT ? OFFSET ?`,
    [...w.params, size, page * size],
  );
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({ ...toEntry(r), versions: Number(r.versions) })),
  };
}

/**
 * Every filtered entry, newest first, in pages that continue after the last row read (not by
 * offset), so that a year of a chain never sits in one result and a late page costs what an early one does.
 */
export async function* allEntries(
  sql: Sql,
  companyId: number,
  ref: Reference,
  f: EntryFilter,
  size = 5000,
): AsyncGenerator<Entry> {
  const w = where(sql, companyId, ref, f);
  const tk = timeKey(sql.kind, 'l.data');
  let after: { t: string; uuid: string } | null = null;
  for (;;) {
    const rows: {
      tbl: string;
      uuid: string;
      unit_id: string;
      data: string;
      web_update_time: string;
      t: string;
    }[] = await sql.all(
      `SELECT l.tbl, l.uuid, l.unit_id, l.data, l.web_update_time, ${tk} AS t FROM log_entry l
         WHERE ${w.text}${after ? ` AND (${tk} < ? OR (${tk} = ? AND l.uuid < ?))` : ''}
         ORDER BY ${tk} DESC, l.uuid DESC LIMIT ?`,
      [...w.params, ...(after ? [after.t, after.t, after.uuid] : []), size],
    );
    for (const r of rows) yield toEntry(r);
    if (rows.length < size) return;
    const last = rows[rows.length - 1];
    after = { t: last.t, uuid: last.uuid };
  }
}

export interface Version {
  data: JsonRecord;
  web_update_time: string | null;
  replaced_at: string | null;
  replaced_by: string | null;
}

/** The entry as stored now, then its earlier versions, newest first. */
export async function entryVersions(
  sql: Sql,
  companyId: number,
  tbl: string,
  uuid: string,
): Promise<Version[] | null> {
  const current = await sql.get<{ data: string; web_update_time: string }>(
    'SELECT data, web_update_time FROM log_entry WHERE company_id = ? AND tbl = ? AND uuid = ?',
    [companyId, tbl, uuid],
  );
  if (!current) return null;
  const earlier = await sql.all<{
    data: string;
    web_update_time: string | null;
    replaced_at: string;
    name: string | null;
  }>(
    `SELECT h.data, h.web_update_time, h.replaced_at, u.name FROM log_history h
     LEFT JOIN app_user u ON u.id = h.replaced_by_user_id AND u.company_id = h.company_id
     WHERE h.company_id = ? AND h.tbl = ? AND h.uuid = ? ORDER BY h.replaced_at DESC`,
    [companyId, tbl, uuid],
  );
  return [
    {
      data: parse(current.data),
      web_update_time: current.web_update_time,
      replaced_at: null,
      replaced_by: null,
    },
    ...earlier.map((h) => ({
      data: parse(h.data),
      web_update_time: h.web_update_time,
      replaced_at: h.replaced_at,
      replaced_by: h.name,
    })),
  ];
}
