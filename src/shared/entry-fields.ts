// Fields a log entry carries beyond the original ones, and the rules on them that the phone, the
// console and the server must agree on. New fields always come after the existing ones and are
// optional for every reader:
//   `reason`        why a check did not happen (required for the types in REASON_TYPES)
//   `comment`       "Megjegyzés", optional on every entry
//   `end_datetime`  end of a downtime, optional, in the same form as `datetime`
//   LIMIT_FIELDS    the limits a reading was judged by

import { KIND_TYPES, READING_TYPES, REASON_TYPES } from './entry-types';
import { dateTimeKey, toDecimal, wholeNumber, type Limits } from './rules';

export { DOWNTIME_TYPE, KIND_TYPES, READING_TYPES, REASON_TYPES } from './entry-types';

/** Limits a reading was judged by, written into the entry when it is taken. */
export const LIMIT_FIELDS = [
  'temperature_min',
  'temperature_max',
  'temperature_tolerance',
  'temperature_period',
] as const;
export type LimitField = (typeof LIMIT_FIELDS)[number];

export type LimitsInForce = Partial<Record<LimitField, string>>;

export const ENTRY_TEXT_LIMITS = {
  reason: 1000,
  comment: 2000,
} as const;

export const needsReason = (type: unknown): boolean => REASON_TYPES.includes(wholeNumber(type));
export const isReading = (type: unknown): boolean => READING_TYPES.includes(wholeNumber(type));

/** The limits of a unit as texts, to be written into a new reading. */
export function limitsOf(unit: Limits & { temperature_period?: unknown }): LimitsInForce {
  const out: LimitsInForce = {};
  const src = unit as Record<string, unknown>;
  for (const f of LIMIT_FIELDS) {
    const v = src[f];
    if (v !== undefined && v !== null && String(v).trim() !== '') out[f] = String(v);
  }
  return out;
}

/** Whether the entry carries limits of its own (readings taken after limits travelled with them). */
export const hasOwnLimits = (entry: Record<string, unknown>): boolean =>
  Number.isFinite(toDecimal(entry.temperature_min)) || Number.isFinite(toDecimal(entry.temperature_max));

/**
 * The limits a reading is judged by: its own where it carries them, else those in force at its
 * time (`fallback`, e.g. from the unit's limit history, or the unit's current limits).
 */
export function judgedLimits(entry: Record<string, unknown>, fallback: Limits): Limits {
  if (!hasOwnLimits(entry)) return fallback;
  return {
    temperature_min: entry.temperature_min,
    temperature_max: entry.temperature_max,
    temperature_tolerance: entry.temperature_tolerance,
  };
}

export const needsKinds = (type: unknown): boolean => KIND_TYPES.includes(wholeNumber(type));

/**
 * The field that leaves a live entry hollow: a reading without a number, a cleaning without its
 * kinds (only where `kindsExist`), a missed check or downtime without a reason; null when none.
 * A deleted entry (active "0") is never hollow: it records nothing.
 */
export function hollowField(
  entry: Record<string, unknown>,
  o: { kindsExist: boolean },
): 'temperature' | 'cleaning_services' | 'reason' | null {
  if (wholeNumber(entry.active) === 0) return null;
  if (isReading(entry.type) && !Number.isFinite(toDecimal(entry.temperature))) return 'temperature';
  if (
    o.kindsExist &&
    needsKinds(entry.type) &&
    !(Array.isArray(entry.cleaning_services) && entry.cleaning_services.some((k) => String(k).trim() !== ''))
  )
    return 'cleaning_services';
  if (needsReason(entry.type) && !(typeof entry.reason === 'string' && entry.reason.trim() !== ''))
    return 'reason';
  return null;
}

/** A unit's limits from a moment on ("YYYY-MM-DD HH:mm:ss" of the kitchen's clock). */
export interface LimitChange extends LimitsInForce {
  valid_from: string;
}

/**
 * The limits in force at `at` from a unit's limit history (any order): the newest change made at
 * or before it; before the first change, the first (the limits the unit was created with); with no
 * history, `current`.
 */
export function limitsAt(history: readonly LimitChange[], at: unknown, current: Limits): Limits {
  // One change at most: the time has nothing to choose between (and the console judges a chain's
  // week of readings at a time, where reading each one's time would cost the most).
  const key = history.length > 1 ? dateTimeKey(at) : null;
  let best: LimitChange | null = null;
  let first: LimitChange | null = null;
  let bestKey = -Infinity;
  let firstKey = Infinity;
  for (const h of history) {
    const k = dateTimeKey(h.valid_from);
    if (k === null) continue;
    if (k < firstKey) {
      first = h;
      firstKey = k;
    }
    if (key !== null && k <= key && k >= bestKey) {
      best = h;
      bestKey = k;
    }
  }
  const pick = best ?? first;
  return pick
    ? {
        temperature_min: pick.temperature_min,
        temperature_max: pick.temperature_max,
        temperature_tolerance: pick.temperature_tolerance,
      }
    : current;
}

/** The limits a reading is judged by: its own, else those in force at its time. */
export const entryLimits = (
  entry: Record<string, unknown>,
  history: readonly LimitChange[],
  current: Limits,
): Limits => judgedLimits(entry, limitsAt(history, entry.datetime, current));

/** Shown in place of a name when the recorder id names nobody of the company. */
export const UNKNOWN_RECORDER = 'ismeretlen rögzítő';

/** The recorder's name from the company's one list of people (employees, users among them). */
export function recorderName(
  names: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  id: unknown,
): string {
  const key = String(wholeNumber(id));
  const name =
    names instanceof Map
      ? names.get(key)
      : Object.hasOwn(names, key)
        ? (names as Record<string, string>)[key]
        : undefined;
  return name ?? UNKNOWN_RECORDER;
}
