// Shown forms of values on the console's screens.
import { displayDateTime, toDecimal } from '../shared/rules';

/**
 * A value that toDecimal cannot turn into a finite number shows as an empty string; 4.5 shows as
 * "4,5".
 */
export const decimalComma = (v: unknown): string => {
  const n = toDecimal(v);
  return Number.isFinite(n) ? String(n).replace('.', ',') : '';
};

export const shownTime = (v: unknown) => displayDateTime(v);

const pad = (n: number) => String(n).padStart(2, '0');

export const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

export const timeText = (ms: number) => {
  const d = new Date(ms);
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** The day `n` days before `day` ("YYYY-MM-DD"). */
export function daysBefore(day: string, n: number): string {
  // Date carries an underflowing day over into the month before: "2024-03-01" less 1 gives day 0,
  // so "2024-02-29". Noon leaves room for daylight-saving shifts, and a negative n moves forward.
  const [y, m, d] = day.split('-').map(Number);
  return dayText(new Date(y, m - 1, d - n, 12).getTime());
}
