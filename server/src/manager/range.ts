// Date ranges of the console: whole days of the kitchen's calendar, "YYYY-MM-DD" to "YYYY-MM-DD"
// inclusive. Times inside are wall-clock milliseconds (see parseWallClock), so the host's zone plays
// no part; "now" becomes one through the server's own formatDateTime in its configured zone.
import { formatWallClock, isDay, isMonth, parseWallClock } from '../../../src/shared/time';
import { formatDateTime } from '../time';

export interface DayRange {
  from: string;
  to: string;
}

export { isDay };

/** The server's "now" as a wall-clock time of its zone. */
export const wallNow = (nowMs: number, zone: string): number => parseWallClock(formatDateTime(nowMs, zone));

/** Today in the server's zone. */
export const today = (nowMs: number, zone: string): string => formatDateTime(nowMs, zone).slice(0, 10);

/** Midnight of a day, wall-clock. */
export const dayStart = (day: string): number => parseWallClock(`${day} 00:00`);

export const addDays = (day: string, n: number): string =>
  formatWallClock(dayStart(day) + n * 86400_000).slice(0, 10);

/** The given range, or the last `days` days up to today; null when a given day is malformed or the order is wrong. */
export function readRange(
  from: unknown,
  to: unknown,
  nowMs: number,
  zone: string,
  days = 30,
): DayRange | null {
  const end = to === undefined || to === null || to === '' ? today(nowMs, zone) : to;
  if (!isDay(end)) return null;
  const start = from === undefined || from === null || from === '' ? addDays(end, -(days - 1)) : from;
  if (!isDay(start) || start > end) return null;
  return { from: start, to: end };
}

/**
 * The range as the sortable time texts [from, to) the queries compare entry times with. Without
 * seconds: an entry stored as "YYYY-MM-DD 00:00" sorts before "YYYY-MM-DD 00:00:00" and belongs to its day.
 */
export const rangeKeys = (r: DayRange): [string, string] => [`${r.from} 00:00`, `${addDays(r.to, 1)} 00:00`];

/** The range in wall-clock milliseconds [start, end). */
export const rangeMs = (r: DayRange): [number, number] => [dayStart(r.from), dayStart(addDays(r.to, 1))];

/** The longest range of a chart or a report, in days: a leap year. */
export const MAX_REPORT_DAYS = 366;

/** Days in the range, both ends counted. */
export const rangeDays = (r: DayRange): number =>
  Math.round((dayStart(r.to) - dayStart(r.from)) / 86400_000) + 1;

/** A calendar month "YYYY-MM" as its first and last day; null when malformed. */
export function monthRange(month: unknown): DayRange | null {
  const text = String(month ?? '');
  if (!isMonth(text)) return null;
  const from = `${text}-01`;
  const next = formatWallClock(dayStart(from) + 32 * 86400_000).slice(0, 7);
  return { from, to: addDays(`${next}-01`, -1) };
}
