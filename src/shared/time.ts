// The one reading of date-time texts. Entries are stored as "YYYY-MM-DD HH:mm:ss" (the server, the
// quick recording) or "YYYY-MM-DDTHH:mm[:ss]" (the dialogs' datetime-local fields); both are the
// kitchen's wall clock without a zone. Everything here is pure: no clock of its own.

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_OF_DAY = /^(\d{2}):(\d{2})$/;

const realDay = (y: number, mo: number, d: number): boolean => {
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
};

/**
 * A stored date-time's parts: both forms, seconds optional (a fraction of them ignored), a real
 * calendar day and time of day; null for anything else, trailing text too.
 */
export function dateTimeParts(text: unknown): DateTimeParts | null {
  const m = typeof text === 'string' ? DATE_TIME.exec(text) : null;
  if (!m) return null;
  const [year, month, day, hour, minute] = [+m[1], +m[2], +m[3], +m[4], +m[5]];
  const second = m[6] ? +m[6] : 0;
  if (!realDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second };
}

/** Whether the text is a stored date-time (see `dateTimeParts`). */
export const isDateTime = (text: unknown): text is string => dateTimeParts(text) !== null;

/** Strict "YYYY-MM-DD" naming a real calendar day. */
export function isDay(text: unknown): text is string {
  const m = typeof text === 'string' ? DAY.exec(text) : null;
  return !!m && realDay(+m[1], +m[2], +m[3]);
}

/** Strict "YYYY-MM": a calendar month. */
export function isMonth(text: unknown): text is string {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})$/.exec(text) : null;
  return !!m && +m[2] >= 1 && +m[2] <= 12;
}

/** Strict "HH:mm": two digits, a colon, two digits, a real time of day. */
export function isTimeOfDay(text: unknown): text is string {
  const m = typeof text === 'string' ? TIME_OF_DAY.exec(text) : null;
  return !!m && +m[1] < 24 && +m[2] < 60;
}

/**
 * A date-time text as milliseconds of a clock without zone: the wall-clock reading counted as if it
 * were UTC. Differences and windows worked out on it do not depend on the zone of whoever computes
 * them (a server may run in another zone than the kitchen). NaN for anything else.
 */
export function parseWallClock(text: unknown): number {
  const p = dateTimeParts(text);
  return p ? Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) : NaN;
}

/** A date-time text as milliseconds of this device's local clock (for charts drawn in it). NaN for anything else. */
export function parseLocalDateTime(text: unknown): number {
  const p = dateTimeParts(text);
  return p ? new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second).getTime() : NaN;
}

/**
 * A sort key of a date-time: both stored forms compare by what they say, whatever their separator or
 * seconds; null for a text that is no date-time, which sorts apart.
 */
export function dateTimeKey(value: unknown): number | null {
  const ms = parseWallClock(value);
  return Number.isNaN(ms) ? null : ms;
}

/** A wall-clock time (see `parseWallClock`) as "YYYY-MM-DD HH:mm:ss". */
export function formatWallClock(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** A stored date-time shown as "YYYY-MM-DD HH:mm"; text that is no date-time stays as it is. */
export function displayDateTime(text: unknown): string {
  const p = dateTimeParts(text);
  if (!p) return String(text ?? '');
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/**
 * A date-time in the server's form "YYYY-MM-DD HH:mm:ss" (seconds 00 where the text has none), so
 * texts of both forms compare as text; null for a text that is no date-time.
 */
export function canonicalDateTime(text: unknown): string | null {
  const ms = parseWallClock(text);
  return Number.isNaN(ms) ? null : formatWallClock(ms);
}

/** Whether date-time `a` is later than `b`; a text that is no date-time is never later, nor earlier. */
export function isLater(a: unknown, b: unknown): boolean {
  return parseWallClock(a) > parseWallClock(b);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A device clock's day as "YYYY-MM-DD", in its own zone. */
export const localDate = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A device clock's time of day as "HH:mm", in its own zone. */
export const localTime = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** A device clock's moment as the server form "YYYY-MM-DD HH:mm:ss", in its own zone. */
export const localStamp = (d: Date): string => `${localDate(d)} ${localTime(d)}:${pad(d.getSeconds())}`;

/** A device clock's minute as a datetime-local field's value "YYYY-MM-DDTHH:mm". */
export const localMinute = (d: Date): string => `${localDate(d)}T${localTime(d)}`;

const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;

/** Whether a text starts like a stored time ("YYYY-MM-DD…"), as a text index orders it. */
export const startsWithDay = (text: unknown): text is string =>
  typeof text === 'string' && DAY_PREFIX.test(text);
