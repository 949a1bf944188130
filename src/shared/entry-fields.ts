// Fields a log entry carries beyond the original ones, and the rules on them that the phone, the
// console and the server must agree on. New fields always come after the existing ones and are
// optional for every reader:
//   `reason`        why a check did not happen (required for the types in REASON_TYPES)
//   `comment`       "Megjegyzés", optional on every entry
//   `end_datetime`  end of a downtime, optional, in the same form as `datetime`
//   LIMIT_FIELDS    the limits a reading was judged by

import { toDecimal, wholeNumber, type Limits } from './rules';

/** Limits a reading was judged by, written into the entry when it is taken. */
export const LIMIT_FIELDS = [
  'temperature_min',
  'temperature_max',
  'temperature_tolerance',
  'temperature_period',
] as const;
export type LimitField = (typeof LIMIT_FIELDS)[number];

export type LimitsInForce = Partial<Record<LimitField, string>>;

/** Entry types that say a check did not happen (missed reading, missed cleaning, downtime): a reason is required. */
export const REASON_TYPES: readonly number[] = [2, 3, 5, -1];

/** Entry types that are a temperature reading: a number is required. */
export const READING_TYPES: readonly number[] = [0];

/** Downtime: may carry an end time. */
export const DOWNTIME_TYPE = -1;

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
