// Date ranges of the console: whole local days, "YYYY-MM-DD" to "YYYY-MM-DD" inclusive.
import { formatDateTime } from '../time';

export interface DayRange {
  from: string;
  to: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDay(text: unknown): text is string {
  const m = DAY.exec(String(text ?? ''));
  if (!m) return false;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3];
}

export const dayOf = (ms: number) => formatDateTime(ms).slice(0, 10);

/** Local midnight of a day. */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayOf(new Date(y, m - 1, d + n, 12).getTime());
}

/** The given range, or the last `days` days up to today; null when a given day is malformed or the order is wrong. */
export function readRange(from: unknown, to: unknown, nowMs: number, days = 30): DayRange | null {
  const today = dayOf(nowMs);
  const end = to === undefined || to === null || to === '' ? today : to;
  const start = from === undefined || from === null || from === '' ? addDays(String(end), -(days - 1)) : from;
  if (!isDay(start) || !isDay(end) || start > end) return null;
  return { from: start, to: end };
}

/** The range as the sortable time texts [from, to) the queries compare entry times with. */
export const rangeKeys = (r: DayRange): [string, string] => [
  `${r.from} 00:00:00`,
  `${addDays(r.to, 1)} 00:00:00`,
];

/** The range in local milliseconds [start, end). */
export const rangeMs = (r: DayRange): [number, number] => [dayStart(r.from), dayStart(addDays(r.to, 1))];
