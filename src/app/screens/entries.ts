// Log entries as the recording screens write them, and the date-time forms they use.
import { toWhole } from './limits';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time "YYYY-MM-DD HH:mm:ss" (create_time, update_time). */
export function localStamp(d: Date): string {
  return `${localDate(d)} ${localTime(d)}:${pad(d.getSeconds())}`;
}
/** Local date "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
/** Local time to the minute "HH:mm". */
export function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
/** The value of a datetime-local field: "YYYY-MM-DDTHH:mm". */
export function localMinute(d: Date): string {
  return `${localDate(d)}T${localTime(d)}`;
}

/** Strict "HH:mm": two digits, a colon, two digits, a real time of day. */
export function isStrictTime(text: string): boolean {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  return !!m && +m[1] < 24 && +m[2] < 60;
}

/** Strict "YYYY-MM-DD" naming a real calendar day. */
export function isStrictDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [+m[1], +m[2], +m[3]];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(y, mo, 0).getDate();
}

/** Strict "YYYY-MM-DD HH:mm". */
export function isStrictDateTime(text: string): boolean {
  const m = /^(\S+) (\S+)$/.exec(text);
  return !!m && isStrictDate(m[1]) && isStrictTime(m[2]);
}

/** An id or type as the decimal text of its whole-number value. */
export function wholeText(value: unknown): string {
  const n = toWhole(value);
  return Number.isNaN(n) ? '' : String(n);
}

export interface Position {
  lat: string;
  lon: string;
}
export const NO_POSITION: Position = { lat: '0', lon: '0' };

export interface EntryContext {
  employeeId: string;
  diid: string;
  uuid: string;
  now: string;
  position: Position;
}

/** A refrigerator log entry, fields in their stored order. */
export function refrigeratorEntry(
  ctx: EntryContext,
  f: { refrigerator_id: unknown; type: unknown; temperature: string; datetime: string; simple: '0' | '1' },
): Record<string, unknown> {
  return {
    LonLatType: 'APP',
    active: '1',
    create_time: ctx.now,
    create_user: ctx.employeeId,
    diid: ctx.diid,
    datetime: f.datetime,
    files: [],
    lat: ctx.position.lat,
    lon: ctx.position.lon,
    rand: '0',
    refrigerator_id: wholeText(f.refrigerator_id),
    simple: f.simple,
    temperature: f.temperature,
    type: wholeText(f.type),
    update_time: ctx.now,
    update_user: ctx.employeeId,
    uuid: ctx.uuid,
    web_update_time: null,
    web_update_user: ctx.employeeId,
  };
}

/** A cleaning place log entry, fields in their stored order (no rand, no temperature). */
export function cleaningEntry(
  ctx: EntryContext,
  f: { cleaning_place_id: unknown; type: unknown; cleaning_services: string[]; datetime: string },
): Record<string, unknown> {
  return {
    LonLatType: 'APP',
    active: '1',
    cleaning_place_id: wholeText(f.cleaning_place_id),
    cleaning_services: [...f.cleaning_services],
    create_time: ctx.now,
    create_user: ctx.employeeId,
    diid: ctx.diid,
    datetime: f.datetime,
    files: [],
    lat: ctx.position.lat,
    lon: ctx.position.lon,
    simple: '0',
    type: wholeText(f.type),
    update_time: ctx.now,
    update_user: ctx.employeeId,
    uuid: ctx.uuid,
    web_update_time: null,
    web_update_user: ctx.employeeId,
  };
}

/** A position record from getLocation as the decimal texts an entry stores. */
export function positionTexts(p: {
  lat?: unknown;
  lon?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}): Position {
  const lat = p.lat ?? p.latitude;
  const lon = p.lon ?? p.longitude;
  if (lat === undefined || lat === null || lon === undefined || lon === null) return NO_POSITION;
  return { lat: String(lat), lon: String(lon) };
}
