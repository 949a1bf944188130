// The console's reads and writes over the store: the reference once per request, entries by the
// console store's queries (every one scoped by company).
import { CHECKS, LOG_TABLE_OF, type CheckDef, type UnitKind } from '../../../src/shared/checks';
import { ENTRY_TYPES, FILTER_GROUPS } from '../../../src/shared/entry-types';
import { entryLimits, type LimitChange } from '../../../src/shared/entry-fields';
import { daysUntil, EXPIRY_WARNING_DAYS } from '../../../src/shared/expiry';
import {
  dueStatus,
  dueWindows,
  missedWindows,
  outOfRange,
  formatWallClock,
  siteClosedDays,
  type DueStatus,
  type Limits,
  type Window,
} from '../../../src/shared/rules';
import {
  periodFor,
  readEntry,
  readUnit,
  type EntryFields,
  type UnitRecord,
} from '../../../src/shared/records';
import { isDay } from '../../../src/shared/time';
import type { JsonRecord, ReferenceTable } from '../protocol';
import type { ChecklistItem } from '../../../src/shared/checklist';
import type { Store } from '../store';
import type { EntryQuery, EntryRecord } from '../store/console';
import { formatDateTime } from '../time';
import { plausibilityFlags, type Flag } from './plausibility';
import { rangeKeys, rangeMs, wallNow, type DayRange } from './range';

export interface Unit {
  kind: UnitKind;
  id: string;
  site_id: string;
  name: string;
  record: JsonRecord;
  /** The record's numbers and times, read once. */
  fields: UnitRecord;
}

export interface Entry {
  tbl: string;
  uuid: string;
  unit_id: string;
  data: JsonRecord;
  web_update_time: string;
  /** The entry's numbers and times, read once. */
  fields: EntryFields;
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
  /** The checklists by id, with the items of each of their versions. */
  checklists?: Map<string, ReferenceChecklist>;
}

export interface ReferenceChecklist {
  id: string;
  name: string;
  site_ids: string[];
  items: ChecklistItem[];
  versions: Map<number, ChecklistItem[]>;
}

/** The items a checklist entry was filled in by. */
export const checklistItemsOf = (ref: Reference, data: JsonRecord): ChecklistItem[] => {
  const c = ref.checklists?.get(String(data.checklist_id ?? ''));
  return c?.versions.get(Number(data.checklist_version)) ?? c?.items ?? [];
};

/** The limits a reading of the unit is judged by: its own, else those in force at its time. */
export const limitsForEntry = (ref: Reference, unit: Unit, data: JsonRecord): Limits =>
  entryLimits(data, ref.limitHistory.get(unit.id) ?? [], unit.record);

/** A live reading outside the limits it is judged by. */
export function judgedOut(ref: Reference, unit: Unit | undefined, data: JsonRecord): 'cold' | 'hot' | null {
  if (!unit || unit.kind !== 'refrigerator' || String(data.type) !== '0') return null;
  return outOfRange(data.temperature, limitsForEntry(ref, unit, data));
}

const parse = (text: string): JsonRecord => JSON.parse(text) as JsonRecord;

/** An entry time as the queries compare it: both stored forms alike. */
const timeKeyOf = (v: unknown): string => String(v ?? '').replace('T', ' ');

async function table(store: Store, companyId: number, tbl: ReferenceTable): Promise<[string, JsonRecord][]> {
  const rows = await store.references(companyId, tbl);
  return rows.sort((a, b) => Number(a[0]) - Number(b[0]) || a[0].localeCompare(b[0]));
}

export async function loadReference(store: Store, companyId: number): Promise<Reference> {
  const [sites, employees, fridges, places, types, history, lists, versions] = await Promise.all([
    table(store, companyId, 'site'),
    table(store, companyId, 'employee'),
    table(store, companyId, 'refrigerator'),
    table(store, companyId, 'cleaningplace'),
    table(store, companyId, 'cleaningplacetype'),
    store.limitHistory(companyId),
    store.checklists(companyId),
    store.checklistVersions(companyId),
  ]);
  const unit =
    (kind: UnitKind) =>
    ([id, record]: [string, JsonRecord]): Unit => {
      const fields = readUnit(record, id);
      return { kind, id, site_id: fields.siteId, name: fields.name, record, fields };
    };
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
    checklists: new Map(
      lists.map((c) => [
        c.checklist_id,
        {
          id: c.checklist_id,
          name: c.name,
          site_ids: c.site_ids.split(','),
          items: c.items,
          versions: new Map(
            versions.filter((v) => v.checklist_id === c.checklist_id).map((v) => [v.version, v.items]),
          ),
        },
      ]),
    ),
  };
}

export const findUnit = (ref: Reference, kind: string, id: string): Unit | undefined =>
  ref.unitByKey.get(`${kind}:${id}`);

const toEntry = (r: EntryRecord): Entry => {
  const data = parse(r.data);
  return {
    tbl: r.tbl,
    uuid: r.uuid,
    unit_id: r.unit_id,
    data,
    web_update_time: r.web_update_time,
    fields: readEntry(data),
  };
};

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
  /** The unit's newest sign-off, whatever period it covers. */
  lastSignOff: SignOff | null;
}

export interface OverviewSite {
  id: string;
  name: string;
  units: OverviewUnit[];
}

/** The last entry of the check for every unit of its kind. */
export async function lastEntries(
  store: Store,
  companyId: number,
  check: CheckDef,
  within?: [string, string],
): Promise<Map<string, Entry>> {
  const rows = await store.console.lastEntries(
    companyId,
    check.kind,
    check.table,
    check.statusTypes,
    within && { from: within[0], to: within[1] },
  );
  const out = new Map<string, Entry>();
  for (const r of rows) {
    // Two entries at the same minute: either one is the last.
    if (!out.has(r.unit_id)) out.set(r.unit_id, toEntry(r));
  }
  return out;
}

/** Sites and days a reader may see (an inspector's access); the rest of the company stays out. */
export interface Scope {
  siteIds: readonly string[];
  range: DayRange;
}

export async function overview(
  store: Store,
  companyId: number,
  ref: Reference,
  nowMs: number,
  zone: string,
  scope?: Scope,
): Promise<OverviewSite[]> {
  // Within a scope: its days stand for "the last 7 days" and its last day for "now".
  const keys = scope ? rangeKeys(scope.range) : undefined;
  // To the minute, as readings are kept: the time key of one stored without seconds ("… HH:mm")
  // sorts before "… HH:mm:00", so a bound with seconds would drop a reading at that very minute.
  const since = keys ? keys[0] : formatDateTime(nowMs - 7 * 86400_000, zone).slice(0, 16);
  const recent = (await store.console.recentReadings(companyId, since)).filter(
    (r) => !keys || timeKeyOf(r.data.datetime) < keys[1],
  );
  const fridges = new Map(ref.units.filter((u) => u.kind === 'refrigerator').map((u) => [u.id, u]));
  const outCount = new Map<string, number>();
  for (const r of recent) {
    if (judgedOut(ref, fridges.get(r.unit_id), r.data))
      outCount.set(r.unit_id, (outCount.get(r.unit_id) ?? 0) + 1);
  }
  const last = new Map<CheckDef, Map<string, Entry>>();
  for (const check of CHECKS) last.set(check, await lastEntries(store, companyId, check, keys));
  const signed = new Map(
    (await store.console.lastSignOffs(companyId))
      .filter((x) => !scope || (x.range_to >= scope.range.from && x.range_from <= scope.range.to))
      .map((x) => [`${x.tbl}:${x.unit_id}`, x]),
  );
  const now = scope ? Math.min(wallNow(nowMs, zone), rangeMs(scope.range)[1]) : wallNow(nowMs, zone);
  const result: OverviewSite[] = [];
  // Switched-off sites and units are no longer watched; their entries still show in the entries table.
  const on = (r: JsonRecord) => String(r.active ?? '1') !== '0';
  for (const site of ref.sites.filter((x) => on(x.record) && (!scope || scope.siteIds.includes(x.id)))) {
    const siteUnits: OverviewUnit[] = [];
    for (const u of ref.units.filter((x) => x.site_id === site.id && on(x.record))) {
      const checks: CheckStatus[] = [];
      for (const check of CHECKS.filter((c) => c.kind === u.kind)) {
        const period = periodFor(u.fields, check.periodField);
        if (period === null && check.check === 'cleaning' && u.kind === 'refrigerator') continue;
        const entry = last.get(check)!.get(u.id) ?? null;
        const lastMs = entry?.fields.at ?? null;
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
      siteUnits.push({
        kind: u.kind,
        id: u.id,
        name: u.name,
        checks,
        outOfRange7d: outCount.get(u.id) ?? 0,
        lastSignOff: signed.get(`${LOG_TABLE_OF[u.kind]}:${u.id}`) ?? null,
      });
    }
    result.push({ id: site.id, name: site.name, units: siteUnits });
  }
  return result;
}

/** A unit's live entries in a range, newest first (deleted ones show in the entries table only). */
export async function unitEntries(
  store: Store,
  companyId: number,
  unit: Unit,
  range: DayRange,
): Promise<Entry[]> {
  const [from, to] = rangeKeys(range);
  const rows = await store.console.unitEntries(companyId, LOG_TABLE_OF[unit.kind], unit.id, from, to);
  return rows.map(toEntry);
}

// Nothing was due before the unit existed, nor on the days its site is closed.
const windowOptions = (unit: Unit, site: JsonRecord | undefined) => ({
  createdMs: unit.fields.createdAt ?? undefined,
  closed: siteClosedDays(site),
});

/** How many windows of each of the unit's periodic checks fell in the range up to now. */
export interface DueCount {
  check: CheckDef['check'];
  period: number;
  due: number;
}

export function dueCounts(
  unit: Unit,
  range: DayRange,
  nowMs: number,
  zone: string,
  site?: JsonRecord,
): DueCount[] {
  const [start, end] = rangeMs(range);
  const out: DueCount[] = [];
  for (const check of CHECKS.filter((c) => c.kind === unit.kind)) {
    const period = periodFor(unit.fields, check.periodField);
    if (period === null) continue;
    const windows = dueWindows(period, start, Math.min(end, wallNow(nowMs, zone)), windowOptions(unit, site));
    out.push({ check: check.check, period, due: windows.length });
  }
  return out;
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
  const options = windowOptions(unit, site);
  for (const check of CHECKS.filter((c) => c.kind === unit.kind)) {
    const times = entries
      .filter((e) => check.types.includes(String(e.data.type)))
      .flatMap((e) => (e.fields.at === null ? [] : [e.fields.at]));
    for (const w of missedWindows(
      times,
      periodFor(unit.fields, check.periodField),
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

export async function signOffs(store: Store, companyId: number, unit: Unit): Promise<SignOff[]> {
  return store.console.signOffs(companyId, LOG_TABLE_OF[unit.kind], unit.id);
}

export async function addSignOff(
  store: Store,
  companyId: number,
  unit: Unit,
  range: DayRange,
  note: string,
  user: { id: number; name: string },
  nowMs: number,
  zone: string,
  address?: string,
): Promise<void> {
  await addSignOffs(store, companyId, [unit], range, note, user, nowMs, zone, address);
}

/** One sign-off per unit, of the same range, note and time: all stored or none. */
export async function addSignOffs(
  store: Store,
  companyId: number,
  units: readonly Unit[],
  range: DayRange,
  note: string,
  user: { id: number; name: string },
  nowMs: number,
  zone: string,
  address?: string,
): Promise<void> {
  const signedAt = formatDateTime(nowMs, zone);
  await store.console.addSignOffs(
    units.map((unit) => ({
      companyId,
      tbl: LOG_TABLE_OF[unit.kind],
      unitId: unit.id,
      rangeFrom: range.from,
      rangeTo: range.to,
      note,
      userId: user.id,
      userName: user.name,
      signedAt,
      address,
    })),
  );
}

export interface UnitReport {
  unit: Unit;
  entries: Entry[];
  missed: MissedCheck[];
  /** Windows due per periodic check: those not missed held an entry. */
  due: DueCount[];
  flags: Flag[];
  signOffs: SignOff[];
}

export async function unitReport(
  store: Store,
  companyId: number,
  ref: Reference,
  unit: Unit,
  range: DayRange,
  nowMs: number,
  zone: string,
): Promise<UnitReport> {
  const entries = await unitEntries(store, companyId, unit, range);
  const site = ref.siteById.get(unit.site_id)?.record;
  return {
    unit,
    entries,
    missed: missedChecks(unit, entries, range, nowMs, zone, site),
    due: dueCounts(unit, range, nowMs, zone, site),
    flags: plausibilityFlags(entries, (data) => limitsForEntry(ref, unit, data)),
    signOffs: await signOffs(store, companyId, unit),
  };
}

/** Entry type groups of the entries table's filter. */
export const TYPE_GROUPS: Record<string, { tbl?: string; types: string[] }> = Object.fromEntries(
  FILTER_GROUPS.map(({ group }) => {
    const types = ENTRY_TYPES.filter((t) => t.filter === group);
    // A group whose types all live in one log looks in that log only.
    const kinds = new Set(types.flatMap((t) => t.kinds));
    const only = kinds.size === 1 ? LOG_TABLE_OF[[...kinds][0]] : undefined;
    return [group, { ...(only ? { tbl: only } : {}), types: types.map((t) => String(t.code)) }];
  }),
);

export interface EntryFilter {
  range: DayRange;
  site?: string;
  /** Entries of these sites' units only (an inspector's). */
  sites?: readonly string[];
  kind?: UnitKind;
  unit?: string;
  type?: string;
  recorder?: string;
  outOnly?: boolean;
}

/**
 * versions counts the log_history rows, so the current state is not included: 0 means the history
 * holds no earlier version.
 */
export interface EntryRow extends Entry {
  versions: number;
}

function query(companyId: number, ref: Reference, f: EntryFilter): EntryQuery {
  const [from, to] = rangeKeys(f.range);
  const q: EntryQuery = { companyId, from, to };
  if (f.kind) q.tbl = LOG_TABLE_OF[f.kind];
  if (f.kind && f.unit) q.unitId = f.unit;
  else if (f.site || f.sites) {
    q.units = (['refrigerator', 'cleaningplace'] as const).map((kind) => ({
      tbl: LOG_TABLE_OF[kind],
      ids: ref.units
        .filter(
          (u) =>
            u.kind === kind && (!f.site || u.site_id === f.site) && (!f.sites || f.sites.includes(u.site_id)),
        )
        .map((u) => u.id),
    }));
    // Without a unit chosen, a site's view holds the entries of the checklists it has too: those
    // made at the site, as a checklist may be shared with other sites.
    const atSites = (f.site ? [f.site] : [...(f.sites ?? [])]).filter((x) => !f.sites || f.sites.includes(x));
    if (!f.kind)
      q.units.push({
        tbl: 'checklistlog',
        ids: [...(ref.checklists?.values() ?? [])]
          .filter((c) => c.site_ids.some((x) => atSites.includes(x)))
          .map((c) => c.id),
        sites: atSites,
      });
  }
  const group = f.type ? TYPE_GROUPS[f.type] : undefined;
  if (group) q.types = group;
  if (f.recorder) q.recorder = f.recorder;
  if (f.outOnly) q.outOnly = true;
  return q;
}

export async function entryPage(
  store: Store,
  companyId: number,
  ref: Reference,
  f: EntryFilter,
  page: number,
  size: number,
): Promise<{ total: number; rows: EntryRow[] }> {
  const q = query(companyId, ref, f);
  const total = await store.console.countEntries(q);
  const rows = await store.console.entryPage(q, page * size, size);
  return { total, rows: rows.map((r) => ({ ...toEntry(r), versions: r.versions })) };
}

/**
 * Every filtered entry, newest first, in pages that continue after the last row read (not by
 * offset), so that a year of a chain never sits in one result and a late page costs what an early one does.
 */
export async function* allEntries(
  store: Store,
  companyId: number,
  ref: Reference,
  f: EntryFilter,
  size = 5000,
): AsyncGenerator<Entry> {
  const q = query(companyId, ref, f);
  let after: { t: string; uuid: string } | null = null;
  for (;;) {
    const rows = await store.console.entryBatch(q, after, size);
    for (const r of rows) yield toEntry(r);
    if (rows.length < size) return;
    const last = rows[rows.length - 1];
    after = { t: last.t, uuid: last.uuid };
  }
}

/**
 * replaced_at and replaced_by tell when and by whom this state was superseded, not who wrote it;
 * both are null on the current state.
 */
export interface Version {
  data: JsonRecord;
  web_update_time: string | null;
  replaced_at: string | null;
  replaced_by: string | null;
}

/** The entry as stored now, then its earlier versions, newest first. */
export async function entryVersions(
  store: Store,
  companyId: number,
  tbl: string,
  uuid: string,
): Promise<Version[] | null> {
  const current = await store.console.currentEntry(companyId, tbl, uuid);
  if (!current) return null;
  const earlier = await store.console.earlierVersions(companyId, tbl, uuid);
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

/** An employee's certificate or training that has expired or expires within 30 days. */
export interface ExpiringDocument {
  employee_id: string;
  employee: string;
  /** "health" (the health-fitness certificate) or "training". */
  kind: string;
  title: string;
  valid_until: string;
  /** Days from `today` to `valid_until`; negative once expired. */
  days: number;
}

/**
 * Documents of the watched employees that have expired or soon will, soonest first. A renewed one
 * (same kind and title, valid later) stands for its earlier versions. Within a scope only the
 * employees of its sites are watched.
 */
export async function expiringDocuments(
  store: Store,
  companyId: number,
  today: string,
  scope?: Scope,
): Promise<ExpiringDocument[]> {
  const [employees, docs] = await Promise.all([
    table(store, companyId, 'employee'),
    store.settings.documents(companyId),
  ]);
  const watched = new Map(
    employees
      .filter(([, r]) => String(r.active ?? '1') !== '0')
      .filter(
        ([, r]) =>
          !scope ||
          String(r.site_ids ?? '')
            .split(',')
            .some((id) => scope.siteIds.includes(id.trim())),
      )
      .map(([id, r]) => [id, String(r.name ?? id)]),
  );
  const newest = new Map<string, (typeof docs)[number]>();
  for (const d of docs) {
    if (!watched.has(d.employee_id) || !isDay(d.valid_until)) continue;
    const key = `${d.employee_id}\n${d.kind}\n${d.kind === 'health' ? '' : d.title.trim().toLowerCase()}`;
    const seen = newest.get(key);
    if (!seen || d.valid_until > seen.valid_until) newest.set(key, d);
  }
  const out: ExpiringDocument[] = [];
  for (const d of newest.values()) {
    const days = daysUntil(today, d.valid_until);
    if (days > EXPIRY_WARNING_DAYS) continue;
    out.push({
      employee_id: d.employee_id,
      employee: watched.get(d.employee_id)!,
      kind: d.kind,
      title: d.title,
      valid_until: d.valid_until,
      days,
    });
  }
  return out.sort((a, b) => a.days - b.days || a.employee.localeCompare(b.employee, 'hu'));
}
