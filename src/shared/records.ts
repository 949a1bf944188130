// Units and log entries as typed records, read once from the stored JSON where they enter (the
// phone's local tables, the console's reference and entries): numbers are numbers or null, times
// are wall-clock milliseconds (see ./time) or null, so no screen reads a text field again.
import { wholeNumber } from './numbers';
import { decimalOrNull } from './numbers';
import { parseWallClock } from './time';

export interface UnitLimits {
  min: number | null;
  max: number | null;
  /** Widens both limits; none counts as 0. */
  tolerance: number | null;
}

export interface UnitRecord {
  id: string;
  siteId: string;
  name: string;
  limits: UnitLimits;
  /** Hours between checks; null where the unit has none (empty, 0 or not a number). */
  temperaturePeriod: number | null;
  cleaningPeriod: number | null;
  active: boolean;
  /** When the unit came into being, wall clock; null when unknown. */
  createdAt: number | null;
}

export interface EntryFields {
  type: number | null;
  temperature: number | null;
  /** The time the entry is about, and when it was written, changed and (a downtime) ends; wall clock. */
  at: number | null;
  createdAt: number | null;
  updatedAt: number | null;
  endAt: number | null;
  /** Not marked deleted on the phone (active "0"). */
  live: boolean;
  /** The limits the reading carries, when it carries any. */
  ownLimits: UnitLimits | null;
}

type Raw = Record<string, unknown> | null | undefined;

const time = (v: unknown): number | null => {
  const ms = parseWallClock(v);
  return Number.isNaN(ms) ? null : ms;
};

/** A period field in hours: a positive number, else null. */
export function periodOf(value: unknown): number | null {
  const h = decimalOrNull(value);
  return h !== null && h > 0 ? h : null;
}

export function readLimits(raw: Raw): UnitLimits {
  return {
    min: decimalOrNull(raw?.temperature_min),
    max: decimalOrNull(raw?.temperature_max),
    tolerance: decimalOrNull(raw?.temperature_tolerance),
  };
}

export function readUnit(raw: Raw, id: unknown = raw?._id ?? raw?.id): UnitRecord {
  return {
    id: String(id ?? ''),
    siteId: String(raw?.site_id ?? ''),
    name: String(raw?.name ?? id ?? ''),
    limits: readLimits(raw),
    temperaturePeriod: periodOf(raw?.temperature_period),
    cleaningPeriod: periodOf(raw?.cleaning_period),
    active: String(raw?.active ?? '1') !== '0',
    createdAt: time(raw?.created_at),
  };
}

export function readEntry(raw: Raw): EntryFields {
  const own = readLimits(raw);
  const type = wholeNumber(raw?.type);
  return {
    type: Number.isNaN(type) ? null : type,
    temperature: decimalOrNull(raw?.temperature),
    at: time(raw?.datetime),
    createdAt: time(raw?.create_time),
    updatedAt: time(raw?.update_time),
    endAt: time(raw?.end_datetime),
    live: wholeNumber(raw?.active ?? '1') !== 0,
    ownLimits: own.min !== null || own.max !== null ? own : null,
  };
}

/**
 * Where a reading lies against limits widened by the tolerance: 'cold' below, 'hot' above, null
 * inside, or when the reading or the limit on that side is missing.
 */
export function sideOf(temperature: number | null, l: UnitLimits): 'cold' | 'hot' | null {
  if (temperature === null) return null;
  const widen = l.tolerance ?? 0;
  if (l.min !== null && temperature < l.min - widen) return 'cold';
  if (l.max !== null && temperature > l.max + widen) return 'hot';
  return null;
}

export type PeriodField = 'temperature_period' | 'cleaning_period';

/** The unit's period of the check named by its stored field. */
export const periodFor = (u: UnitRecord, field: PeriodField): number | null =>
  field === 'temperature_period' ? u.temperaturePeriod : u.cleaningPeriod;

/** A reading against the limits it is judged by: its own where it carries them, else the unit's. */
export const readingSide = (e: EntryFields, unitLimits: UnitLimits): 'cold' | 'hot' | null =>
  sideOf(e.temperature, e.ownLimits ?? unitLimits);
