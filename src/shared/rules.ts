// Rules that the phone, the manager's console and the server must agree on. Pure functions: no DOM,
// no storage, no clock of their own (the caller passes "now"). Numbers and times are read by
// ./numbers and ./time, re-exported here.
import { checkTypes } from './entry-types';
import { decimalOrNull, wholeNumber } from './numbers';
import { periodOf, readLimits, sideOf } from './records';
import { formatWallClock, isDay, parseLocalDateTime } from './time';

export { toDecimal, wholeNumber } from './numbers';
export { dateTimeKey, displayDateTime, formatWallClock, parseLocalDateTime, parseWallClock } from './time';

export interface Limits {
  temperature_min?: unknown;
  temperature_max?: unknown;
  temperature_tolerance?: unknown;
}

/**
 * Where a reading lies against the unit's limits widened by its tolerance: 'cold' below, 'hot' above,
 * null inside or when the reading or the limits are not numbers.
 */
export const outOfRange = (temperature: unknown, unit: Limits): 'cold' | 'hot' | null =>
  sideOf(decimalOrNull(temperature), readLimits(unit as Record<string, unknown>));

export const isOutOfRange = (temperature: unknown, unit: Limits): boolean =>
  outOfRange(temperature, unit) !== null;

export type DueStatus = 'ok' | 'due' | 'late' | 'nodata';

/** Hungarian captions of the statuses, as the screens show them. */
export const DUE_CAPTION: Record<DueStatus, string> = {
  ok: 'Rendben',
  due: 'Esedékes',
  late: 'Késésben',
  nodata: 'Nincs adat',
};

/** A period in hours from a unit's field; null when the unit has none (empty, 0 or not a number). */
export const periodHours = (value: unknown): number | null => periodOf(value);

/**
 * The due status of a check with a period of `period` hours whose last entry was at `lastMs`:
 * within the period 'ok', in its last tenth 'due', past it 'late'; 'nodata' without an entry;
 * null when the unit has no period.
 */
export function dueStatus(
  lastMs: number | null | undefined,
  period: unknown,
  nowMs: number,
): DueStatus | null {
  const hours = periodHours(period);
  if (hours === null) return null;
  if (lastMs === null || lastMs === undefined || !Number.isFinite(lastMs)) return 'nodata';
  const periodMs = hours * 3600_000;
  const ends = lastMs + periodMs;
  if (nowMs > ends) return 'late';
  if (nowMs >= ends - periodMs / 10) return 'due';
  return 'ok';
}

export interface Window {
  start: number;
  end: number;
}

/** A site's opening days: ISO weekdays (1 Monday … 7 Sunday) and dates it is closed on ("YYYY-MM-DD"). */
export interface ClosedDays {
  /** Days of the week the site is open; absent or empty: every day. */
  openDays?: readonly number[];
  closedDates?: readonly string[];
}

const DAY_MS = 86400_000;

/** The ISO weekday (1 Monday … 7 Sunday) of a wall-clock time (see `parseWallClock`). */
export const isoWeekday = (wallMs: number): number => new Date(wallMs).getUTCDay() || 7;

/** Whether the site is closed on the wall-clock day holding `wallMs`. */
export function isClosedDay(wallMs: number, closed: ClosedDays | undefined): boolean {
  if (!closed) return false;
  const open = closed.openDays ?? [];
  if (open.length > 0 && !open.includes(isoWeekday(wallMs))) return true;
  return (closed.closedDates ?? []).includes(formatWallClock(wallMs).slice(0, 10));
}

/** Whether every moment of [start, end) lies on closed days (wall-clock milliseconds). */
function whollyClosed(start: number, end: number, closed: ClosedDays | undefined): boolean {
  if (!closed) return false;
  for (let day = Math.floor(start / DAY_MS) * DAY_MS; day < end; day += DAY_MS) {
    if (!isClosedDay(day, closed)) return false;
  }
  return true;
}

/** A site record's `open_days` ("1,2,3,4,5") and `closed_dates` ("2026-12-24,2026-12-25") as rules. */
export function siteClosedDays(
  site: { open_days?: unknown; closed_dates?: unknown } | undefined,
): ClosedDays {
  const list = (v: unknown) =>
    String(v ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x !== '');
  return {
    openDays: list(site?.open_days)
      .map(Number)
      .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7),
    closedDates: list(site?.closed_dates).filter(isDay),
  };
}

export interface MissedOptions {
  /** When the unit came into being (same clock as the windows): no window starts before it. */
  createdMs?: number;
  /** Days the site is closed: a window lying wholly on them is not a missed check. */
  closed?: ClosedDays;
}

/**
 * The missed checks of a unit: every consecutive window of `period` hours from `fromMs` (or the
 * unit's creation, when later) that lies wholly before `toMs`, holds no entry time and is not
 * wholly on the site's closed days. Entry times are milliseconds in any order.
 */
export function missedWindows(
  entryTimes: readonly number[],
  period: unknown,
  fromMs: number,
  toMs: number,
  options: MissedOptions = {},
): Window[] {
  const times = entryTimes.filter((t) => Number.isFinite(t)).sort((a, b) => a - b);
  let i = 0;
  return dueWindows(period, fromMs, toMs, options).filter(({ start, end }) => {
    while (i < times.length && times[i] < start) i++;
    return !(i < times.length && times[i] < end);
  });
}

/** The windows a check was due in: those of `missedWindows` whether or not they hold an entry. */
export function dueWindows(
  period: unknown,
  fromMs: number,
  toMs: number,
  options: MissedOptions = {},
): Window[] {
  const hours = periodHours(period);
  const created = options.createdMs;
  const first = created !== undefined && Number.isFinite(created) && created > fromMs ? created : fromMs;
  if (hours === null || !(toMs > first)) return [];
  const step = hours * 3600_000;
  const due: Window[] = [];
  for (let start = first; start + step <= toMs; start += step) {
    if (!whollyClosed(start, start + step, options.closed)) due.push({ start, end: start + step });
  }
  return due;
}

/** Caption of a unit whose latest reading is out of range, whatever its due status. */
export const DEVIATION_CAPTION = 'Eltérés';

export interface LogEntryLike {
  active?: unknown;
  type?: unknown;
  datetime?: unknown;
  create_time?: unknown;
}

/** Measure types that are the check a unit's period asks for. */
export const CHECK_TYPES = {
  refrigeratorTemperature: checkTypes('refrigerator', 'temperature'),
  refrigeratorCleaning: checkTypes('refrigerator', 'cleaning'),
  cleaningPlaceCleaning: checkTypes('cleaningplace', 'cleaning'),
} as const;

/**
 * The newest live entry of the given measure types, by the time it is about. Both stored time forms
 * compare as instants, so a device entry ("T" form) and a server entry (blank form) are weighed
 * alike; entries whose time cannot be read are passed over. Null when there is none.
 */
export function latestEntry<T extends LogEntryLike>(
  entries: Iterable<T>,
  types: readonly number[],
): T | null {
  let best: T | null = null;
  let bestAt = -Infinity;
  let bestMade = -Infinity;
  for (const e of entries) {
    if (!e || wholeNumber(e.active) !== 1 || !types.includes(wholeNumber(e.type))) continue;
    const at = parseLocalDateTime(e.datetime);
    if (!Number.isFinite(at)) continue;
    const made = parseLocalDateTime(e.create_time);
    const madeKey = Number.isFinite(made) ? made : -Infinity;
    if (at > bestAt || (at === bestAt && madeKey > bestMade)) {
      best = e;
      bestAt = at;
      bestMade = madeKey;
    }
  }
  return best;
}

/** The newest entry of each unit, keyed by the unit id's whole-number text (see `latestEntry`). */
export function latestByUnit<T extends LogEntryLike & Record<string, unknown>>(
  entries: Iterable<T>,
  unitField: string,
  types: readonly number[],
): Map<string, T> {
  const byUnit = new Map<string, T[]>();
  for (const e of entries) {
    const id = wholeNumber(e?.[unitField]);
    if (Number.isNaN(id)) continue;
    const list = byUnit.get(String(id));
    if (list) list.push(e);
    else byUnit.set(String(id), [e]);
  }
  const out = new Map<string, T>();
  for (const [id, list] of byUnit) {
    const latest = latestEntry(list, types);
    if (latest) out.set(id, latest);
  }
  return out;
}

/** The due status of a unit from its newest entry (none: 'nodata') and its period. */
export function entryDueStatus(
  latest: LogEntryLike | null | undefined,
  period: unknown,
  nowMs: number,
): DueStatus | null {
  return dueStatus(latest ? parseLocalDateTime(latest.datetime) : null, period, nowMs);
}
