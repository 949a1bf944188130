// Log entries as the recording screens write them, and the date-time forms they use.
import { wholeNumber } from '../../shared/numbers';
import { isDay, isTimeOfDay } from '../../shared/time';

export {
  isDay as isStrictDate,
  isTimeOfDay as isStrictTime,
  localDate,
  localMinute,
  localStamp,
  localTime,
} from '../../shared/time';

/** Strict "YYYY-MM-DD HH:mm". */
export function isStrictDateTime(text: string): boolean {
  const m = /^(\S+) (\S+)$/.exec(text);
  return !!m && isDay(m[1]) && isTimeOfDay(m[2]);
}

/** An id or type as the decimal text of its whole-number value. */
export function wholeText(value: unknown): string {
  const n = wholeNumber(value);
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
