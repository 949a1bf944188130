// Lists for the screens: refresh the table from the server when connected, then read the local store.
import type { LogTable } from '../../../shared/log-tables';
import type { EntryTable } from '../../../shared/protocol';
import { connected, env, state } from './state';
import { getCurrentEmployee, getCurrentSite } from './auth';
import { database, fetchTable } from './db';
import { toInt, type TableName } from './protocol';
import { sameValue } from './display';
import { refreshOfflineCount } from './upload';
import { newestChecks, openLogPager, type LogPager } from './logpager';
import { CHECK_TYPES, latestByUnit, wholeNumber } from '../../../shared/rules';

const MSG_READ_FAILED = 'Error retrieving data from the store';

type Rec = Record<string, unknown>;

async function refresh(table: TableName, mode: 'clear' | 'upsert', removeId = false): Promise<boolean> {
  if (!connected()) return false;
  try {
    await fetchTable(table, mode, removeId);
    return true;
  } catch (err) {
    env().log.warn(`Refresh of ${table} failed:`, err instanceof Error ? err.message : err);
    return false;
  }
}

export const DEFAULT_TABLE_FRESHNESS_MS = 60_000;
// Per site: after a site change the new site's log is copied at once, not when the window ends.
const copiedAt = (table: string) => `copied-at:${table}:${String(getCurrentSite()?._site_id ?? '')}`;

/**
 * Copies a log table unless that was done within the freshness window. What this device recorded
 * meanwhile is in the store already, so the log stays current without the copy. With entries still
 * unsent or unconfirmed it copies anyway: the copy is what stamps those the server already holds.
 */
async function refreshLog(table: EntryTable): Promise<void> {
  if (!connected()) return;
  const at = state.cache.get(copiedAt(table));
  const window = env().tableFreshnessMs ?? DEFAULT_TABLE_FRESHNESS_MS;
  if (typeof at === 'number' && env().now() - at < window && state.offlineEntries === 0) return;
  if (await refresh(table, 'upsert', true)) state.cache.set(copiedAt(table), env().now());
  // The server's copies may have stamped entries whose upload answer never arrived.
  await refreshOfflineCount();
}

async function read(store: string, index?: string, value?: IDBValidKey): Promise<Rec[]> {
  try {
    // One read-only transaction; the answer is complete once its request succeeds.
    const db = database();
    return (index ? await db.getAllFromIndex(store, index, value) : await db.getAll(store)) as Rec[];
  } catch (err) {
    env().log.error(MSG_READ_FAILED, err);
    throw new Error(MSG_READ_FAILED);
  }
}

function validKey(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
}

async function unitsOf(
  table: 'refrigerator' | 'cleaningplace',
  siteId: unknown,
  fromServer: boolean,
): Promise<Rec[]> {
  const site = siteId ?? getCurrentSite()?._site_id;
  if (fromServer) await refresh(table, 'clear');
  // Without a site there is nothing to look up (an undefined key would read every site's units).
  if (!validKey(site)) return [];
  return (await read(table, 'site_id', site)).filter(listed);
}

/**
 * A record the settings switched off stays in the store (old entries keep its name) but leaves the
 * lists to choose from.
 */
const listed = (r: Rec) => String(r.active ?? '1') !== '0';

/** The current (or given) site's units; `fromServer` false reads the local store only. */
export function getRefrigerators(siteId?: unknown, fromServer = true): Promise<Rec[]> {
  return unitsOf('refrigerator', siteId, fromServer);
}

export function getCleaningPlaces(siteId?: unknown, fromServer = true): Promise<Rec[]> {
  return unitsOf('cleaningplace', siteId, fromServer);
}

export async function getCleaningPlaceTypes(): Promise<Rec[]> {
  await refresh('cleaningplacetype', 'clear');
  return read('cleaningplacetype');
}

export async function getEmployees(): Promise<Rec[]> {
  await refresh('employee', 'clear');
  return read('employee');
}

export async function getEmployee(id: unknown): Promise<Rec | null> {
  const all = await getEmployees();
  return all.find((e) => sameValue(e._id, id)) ?? null;
}

export async function getSites(employeeId?: unknown): Promise<Rec[]> {
  await refresh('site', 'clear');
  const sites = await read('site');
  const employee = await getEmployee(employeeId ?? getCurrentEmployee()?._id);
  if (!employee) return [];
  const ids = new Set(String(employee.site_ids ?? '').split(','));
  return sites.filter((s) => typeof s._id === 'string' && ids.has(s._id) && listed(s));
}

async function logOf(table: LogTable, index: string, id: unknown, missing: string): Promise<Rec[] | false> {
  const n = id === null || id === undefined || id === '' ? NaN : toInt(id);
  if (Number.isNaN(n)) {
    env().log.warn(missing);
    return false;
  }
  await refreshLog(table);
  return read(table, index, String(n));
}

/** A unit's log newest first, a page at a time; false without a unit. */
async function pagerOf(
  table: LogTable,
  index: string,
  id: unknown,
  missing: string,
): Promise<LogPager | false> {
  const n = id === null || id === undefined || id === '' ? NaN : toInt(id);
  if (Number.isNaN(n)) {
    env().log.warn(missing);
    return false;
  }
  await refreshLog(table);
  return openLogPager(database(), table, index, `${index}_datetime`, String(n));
}

export function openRefrigeratorLog(id: unknown): Promise<LogPager | false> {
  return pagerOf('refrigeratorlog', 'refrigerator_id', id, 'No refrigerator specified for log query');
}

export function openCleaningplaceLog(id: unknown): Promise<LogPager | false> {
  return pagerOf('cleaningplacelog', 'cleaning_place_id', id, 'No place specified for log query');
}

/** Every entry of the unit, deleted ones too; the views filter and sort. The start is not applied. */
export function getRefrigeratorLog(id: unknown, _start?: string): Promise<Rec[] | false> {
  return logOf('refrigeratorlog', 'refrigerator_id', id, 'No refrigerator specified for log query');
}

export function getCleaningplaceLog(id: unknown, _start?: string): Promise<Rec[] | false> {
  return logOf('cleaningplacelog', 'cleaning_place_id', id, 'No place specified for log query');
}

const CHECKS = {
  refrigeratorlog: {
    unitField: 'refrigerator_id',
    unitStore: 'refrigerator',
    types: CHECK_TYPES.refrigeratorTemperature,
  },
  cleaningplacelog: {
    unitField: 'cleaning_place_id',
    unitStore: 'cleaningplace',
    types: CHECK_TYPES.cleaningPlaceCleaning,
  },
} as const;

/** The current site's unit ids as log entries name them (whole-number texts); null without a site. */
async function siteUnitKeys(unitStore: string): Promise<string[] | null> {
  const site = getCurrentSite()?._site_id;
  if (!validKey(site)) return null;
  const keys = (await database().getAllKeysFromIndex(unitStore, 'site_id', site)) as unknown[];
  return keys
    .map(toInt)
    .filter((n) => !Number.isNaN(n))
    .map(String);
}

/**
 * The newest check of every unit of a log (a temperature reading, a cleaning; `only` names other
 * measure types, e.g. a refrigerator's cleaning), keyed by the unit id as whole-number text. Read from the local store, which holds what was recorded here and,
 * refreshed first when connected, the server's copies: whichever is newer counts.
 */
export async function getLatestChecks(
  table: LogTable,
  fromServer = true,
  only?: readonly number[],
): Promise<Record<string, Rec>> {
  // The same freshness window as a log's open: a table copied moments ago is not copied again.
  if (fromServer) await refreshLog(table);
  const { unitField, unitStore } = CHECKS[table];
  const types: readonly number[] = only ?? CHECKS[table].types;
  const isCheck = (e: Rec) => wholeNumber(e.active) === 1 && types.includes(wholeNumber(e.type));
  let candidates: Rec[];
  try {
    // The site's units only: the store may hold a whole company's log, or an earlier site's.
    const units = await siteUnitKeys(unitStore);
    candidates = await newestChecks(
      database(),
      table,
      unitField,
      `${unitField}_datetime`,
      isCheck,
      units ?? undefined,
    );
  } catch (err) {
    env().log.error(MSG_READ_FAILED, err);
    throw new Error(MSG_READ_FAILED);
  }
  return Object.fromEntries(latestByUnit(candidates, unitField, types));
}

const siteOf = (siteId: unknown) => String(siteId ?? getCurrentSite()?._site_id ?? '');

/** The site's checklists that are switched on, in id order; `fromServer` false reads the local store only. */
export async function getChecklists(siteId?: unknown, fromServer = true): Promise<Rec[]> {
  if (fromServer) await refresh('checklist', 'clear');
  const site = siteOf(siteId);
  if (site === '') return [];
  return (await read('checklist')).filter(
    (c) =>
      wholeNumber(c.active) === 1 &&
      String(c.site_ids ?? '')
        .split(',')
        .includes(site),
  );
}

export interface ChecklistLogQuery {
  /** Of these checklists only, each read through its own index range. */
  ids?: readonly string[];
  /** Entries of this day ("YYYY-MM-DD") or later only. */
  since?: string;
}

/**
 * The site's checklist entries (deleted ones too), as the local store holds them after a copy.
 * With checklist ids, each one's entries are read by its index from `since` on: a screen that shows
 * the last weeks reads those, not a year of them.
 */
export async function getChecklistLog(
  siteId?: unknown,
  fromServer = true,
  q: ChecklistLogQuery = {},
): Promise<Rec[]> {
  if (fromServer) await refreshLog('checklistlog');
  const site = siteOf(siteId);
  let rows: Rec[];
  if (q.ids) {
    try {
      const tx = database().transaction('checklistlog', 'readonly');
      const index = tx.store.index('checklist_id_datetime');
      const lists = await Promise.all(
        q.ids.map((id) => index.getAll(IDBKeyRange.bound([id, q.since ?? ''], [id, '\uffff']))),
      );
      await tx.done;
      rows = lists.flat() as Rec[];
    } catch (err) {
      env().log.error(MSG_READ_FAILED, err);
      throw new Error(MSG_READ_FAILED);
    }
  } else rows = await read('checklistlog');
  return rows.filter((e) => sameValue(e.site_id, site));
}

export { clearCache } from './lookup';
export {
  formatBytes,
  getById,
  getByKeyMap,
  getMeasureTypeTemplate,
  getPeriodCaption,
  sameValue,
  type MeasureType,
} from './display';
