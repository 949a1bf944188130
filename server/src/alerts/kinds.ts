// What makes an alert event, per log: an entry out of range (found at upload, from the entry and
// its unit alone, so the upload does no extra read) and a check late past its window (found by the
// scan). A new log with deviations or periodic checks is one more entry in each table below.
import { CHECKS, type CheckDef } from '../../../src/shared/checks';
import { isReading, judgedLimits } from '../../../src/shared/entry-fields';
import { outOfRange, wholeNumber } from '../../../src/shared/rules';
import type { JsonRecord, LogTable } from '../protocol';
import type { AlertEventInput } from '../store/alerts';

/** The facts of a deviation as its event keeps them; names are looked up when its messages are made. */
export interface DeviationFacts {
  tbl: string;
  uuid: string;
  unit_kind: string;
  unit_id: string;
  /** What was checked: a temperature, or a checklist's item. */
  item: string;
  value: string;
  min: string;
  max: string;
  tolerance: string;
  direction: 'cold' | 'hot';
  recorder: string;
  time: string;
  corrective_action: string;
}

type Detector = (
  entry: JsonRecord,
  unit: JsonRecord,
) => Omit<DeviationFacts, 'tbl' | 'uuid' | 'unit_id'> | null;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A live temperature reading outside the limits it is judged by (its own, else its unit's). */
const readingOutOfRange: Detector = (entry, unit) => {
  if (wholeNumber(entry.active) === 0 || !isReading(entry.type)) return null;
  const limits = judgedLimits(entry, unit);
  const direction = outOfRange(entry.temperature, limits);
  if (!direction) return null;
  return {
    unit_kind: 'refrigerator',
    item: 'temperature',
    value: text(entry.temperature),
    min: text(limits.temperature_min),
    max: text(limits.temperature_max),
    tolerance: text(limits.temperature_tolerance),
    direction,
    recorder: text(entry.create_user),
    time: text(entry.datetime),
    corrective_action: text(entry.corrective_action).trim(),
  };
};

/** Logs whose entries can be deviations. */
export const DEVIATION_DETECTORS: Partial<Record<LogTable, Detector>> = {
  refrigeratorlog: readingOutOfRange,
};

/** The deviation event of a stored entry, or null when it is none. */
export function deviationEvent(
  companyId: number,
  table: LogTable,
  uuid: string,
  unitId: string,
  entry: JsonRecord,
  unit: JsonRecord,
  now: number,
): AlertEventInput | null {
  const facts = DEVIATION_DETECTORS[table]?.(entry, unit);
  if (!facts) return null;
  return {
    companyId,
    // One per entry: uploaded again, or edited, it is the same deviation.
    key: `deviation:${table}:${uuid}`,
    kind: 'deviation',
    siteId: text(unit.site_id),
    payload: { tbl: table, uuid, unit_id: unitId, site_id: text(unit.site_id), ...facts },
    createdAt: now,
  };
}

/** The periodic checks the late scan watches: every check with a period, of every unit kind. */
export const LATE_CHECKS: readonly CheckDef[] = CHECKS;
