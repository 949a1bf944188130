// Lists for the screens: refresh the table from the server when connected, then read the local store.
import { connected, env, state } from './state';
import { getCurrentEmployee, getCurrentSite } from './auth';
import { database, fetchTable } from './db';
import { toInt, type TableName } from './protocol';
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
const copiedAt = (table: string) => `copied-at:${table}`;

/**
 * Copies a log table unless that was done within the freshness window. What this device recorded
 * meanwhile is in the store already, so the log stays current without the copy. With entries still
 * unsent or unconfirmed it copies anyway: the copy is what stamps those the server already holds.
 */
async function refreshLog(table: 'refrigeratorlog' | 'cleaningplacelog'): Promise<void> {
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

/** Text and number with the same decimal value are the same id; texts otherwise compare exactly. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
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
  return read(table, 'site_id', site);
}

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
  return sites.filter((s) => typeof s._id === 'string' && ids.has(s._id));
}

async function logOf(
  table: 'refrigeratorlog' | 'cleaningplacelog',
  index: string,
  id: unknown,
  missing: string,
): Promise<Rec[] | false> {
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
  table: 'refrigeratorlog' | 'cleaningplacelog',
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
  refrigeratorlog: { unitField: 'refrigerator_id', types: CHECK_TYPES.refrigeratorTemperature },
  cleaningplacelog: { unitField: 'cleaning_place_id', types: CHECK_TYPES.cleaningPlaceCleaning },
} as const;

/**
 * The newest check of every unit of a log (a temperature reading, a cleaning), keyed by the unit
 * id as whole-number text. Read from the local store, which holds what was recorded here and,
 * refreshed first when connected, the server's copies: whichever is newer counts.
 */
export async function getLatestChecks(
  table: 'refrigeratorlog' | 'cleaningplacelog',
  fromServer = true,
): Promise<Record<string, Rec>> {
  // The same freshness window as a log's open: a table copied moments ago is not copied again.
  if (fromServer) await refreshLog(table);
  const { unitField, types } = CHECKS[table];
  const isCheck = (e: Rec) =>
    wholeNumber(e.active) === 1 && (types as readonly number[]).includes(wholeNumber(e.type));
  let candidates: Rec[];
  try {
    candidates = await newestChecks(database(), table, unitField, `${unitField}_datetime`, isCheck);
  } catch (err) {
    env().log.error(MSG_READ_FAILED, err);
    throw new Error(MSG_READ_FAILED);
  }
  return Object.fromEntries(latestByUnit(candidates, unitField, types));
}

export function getById<T extends Rec>(list: T[], id: unknown): T | null {
  if (id === null || id === undefined || id === '') return null;
  const n = toInt(id);
  if (Number.isNaN(n)) return null;
  return list.find((r) => r.id === n) ?? null;
}

export function getByKeyMap<T extends Rec>(list: T[], keys: Rec): T[] | null {
  const fields = Object.keys(keys);
  const kept = list.filter((r) => fields.every((f) => sameValue(r[f], keys[f])));
  return kept.length ? kept : null;
}

export function clearCache(name?: string): void {
  if (name === undefined) state.cache.clear();
  else state.cache.delete(name);
}

export interface MeasureType {
  caption: string;
  icon: string;
  color?: string;
}

const MEASURE_TYPES: Record<number, MeasureType> = {
  [-1]: { caption: 'Üzemszünet', icon: 'error', color: '#87b587' },
  0: { caption: 'Hőmérséklet', icon: 'thermostat' },
  1: { caption: 'Takarítás', icon: 'cleaning_services' },
  2: { caption: 'Kimaradt hőmérséklet', icon: 'severe_cold', color: '#ff00f0' },
  3: { caption: 'Kimaradt takarítás', icon: 'cancel', color: '#ffb3fb' },
  4: { caption: 'Takarítás', icon: 'cleaning_services' },
  5: { caption: 'Elmaradt takarítás', icon: 'cancel', color: '#ffb3fb' },
};
const UNKNOWN_TYPE: MeasureType = { caption: 'Ismeretlen', icon: 'question_mark' };

export function getMeasureTypeTemplate(type: unknown): MeasureType {
  const row = MEASURE_TYPES[toInt(type)];
  return { ...(row ?? UNKNOWN_TYPE) };
}

const PERIODS: Record<number, string> = {
  0: 'Nincs megadva',
  1: 'Óránként',
  12: 'Fél naponta',
  24: 'Naponta',
  168: 'Hetente',
  720: 'Havonta',
  2160: 'Negyed évente',
  4320: 'Fél évente',
  8640: 'Évente',
};

/** Caption of a period in hours, or null when there is none to show. */
export function getPeriodCaption(hours: unknown): string | null {
  const n = toInt(hours);
  if (Number.isNaN(n)) return null;
  if (Object.hasOwn(PERIODS, n)) return PERIODS[n];
  if (n < 24) return `${n} óránként`;
  if (n >= 25 && n <= 167) return `~${Math.floor(n / 24)} naponta`;
  return null;
}

export function formatBytes(size: unknown): string {
  const n = Number(size);
  if (n >= 1048576) return `${(n / 1048576).toFixed(2)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(2)} KB`;
  // A file record without a usable size must not read "undefined Bytes".
  if (size === null || size === undefined || size === '' || Number.isNaN(n)) return '0 Bytes';
  return `${size} Bytes`;
}
