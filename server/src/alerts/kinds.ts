// What makes an alert event, per log: an entry out of range (found at upload, from the entry and
// its unit alone, so the upload does no extra read) and a check late past its window (found by the
// scan). A new log with deviations or periodic checks is one more entry in each table below.
import { judgeAnswer, type ChecklistItem } from '../../../src/shared/checklist';
import { CHECKS, type CheckDef } from '../../../src/shared/checks';
import { isReading, judgedLimits } from '../../../src/shared/entry-fields';
import { outOfRange, wholeNumber } from '../../../src/shared/rules';
import { answerText } from '../manager/checklists';
import type { EntryTable, JsonRecord, LogTable } from '../protocol';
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

/** A failed item of a checklist entry as its deviation event keeps it. */
export interface FailedItem {
  label: string;
  value: string;
  /** What would have been in order, in words. */
  expected: string;
  corrective_action: string;
}

/** The facts of a checklist entry's deviation: every failed item of the entry in one event. */
export interface ChecklistDeviationFacts {
  tbl: 'checklistlog';
  uuid: string;
  unit_kind: 'checklist';
  unit_id: string;
  site_id: string;
  /** The checklist's name in the version the entry was filled in by. */
  checklist: string;
  failed: FailedItem[];
  recorder: string;
  time: string;
}

const dec = (n: unknown) => String(n).replace('.', ',');
const given = (v: unknown) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v));

/** What an item takes as in order, in words ('' where it has no limit). */
export function expectedText(item: ChecklistItem | undefined, day: string): string {
  if (!item) return '';
  const unit = item.unit ? ` ${item.unit}` : '';
  switch (item.kind) {
    case 'yesno':
      return item.expected === 'no' ? 'Nem' : item.expected === 'yes' ? 'Igen' : '';
    case 'number': {
      const lo = given(item.min);
      const hi = given(item.max);
      if (lo && hi) return `${dec(item.min)} – ${dec(item.max)}${unit}`;
      if (lo) return `legalább ${dec(item.min)}${unit}`;
      if (hi) return `legfeljebb ${dec(item.max)}${unit}`;
      return '';
    }
    case 'choice':
      return (item.options ?? []).filter((o) => !(item.fail_options ?? []).includes(o)).join(', ');
    case 'date':
      return `${day} vagy későbbi`;
    case 'timed': {
      const parts: string[] = [];
      if (given(item.start_min)) parts.push(`kezdéskor legalább ${dec(item.start_min)}${unit}`);
      if (given(item.end_max)) parts.push(`végén legfeljebb ${dec(item.end_max)}${unit}`);
      if (item.within_minutes) parts.push(`${item.within_minutes} percen belül`);
      return parts.join(', ');
    }
    default:
      return '';
  }
}

/**
 * The failed items of a live checklist entry, judged by the items of its version: failed by the
 * rule, or as the phone marked it (the console counts those too).
 */
export function failedItems(entry: JsonRecord, items: readonly ChecklistItem[]): FailedItem[] {
  if (wholeNumber(entry.active) === 0 || !Array.isArray(entry.answers)) return [];
  const day = text(entry.datetime).slice(0, 10);
  const out: FailedItem[] = [];
  for (const a of entry.answers as unknown[]) {
    if (typeof a !== 'object' || a === null || Array.isArray(a)) continue;
    const r = a as JsonRecord;
    const item = items.find((i) => i.id === r.item_id);
    const judged = item ? judgeAnswer(item, r as never, day).failed : false;
    if (!judged && r.failed !== true) continue;
    out.push({
      label: item?.label ?? text(r.item_id),
      value: answerText(item, r),
      expected: expectedText(item, day),
      corrective_action: text(r.corrective_action).trim(),
    });
  }
  return out;
}

/**
 * The unit record a checklist entry is checked with: its site and the version it was filled in by,
 * so that its deviation is found from the upload alone.
 */
export const checklistUnit = (
  siteId: string,
  version: { name: string; items: readonly ChecklistItem[] },
): JsonRecord => ({ site_id: siteId, name: version.name, items: version.items as unknown as JsonRecord[] });

/** The deviation event of a stored entry, or null when it is none. */
export function deviationEvent(
  companyId: number,
  table: EntryTable,
  uuid: string,
  unitId: string,
  entry: JsonRecord,
  unit: JsonRecord,
  now: number,
): AlertEventInput | null {
  if (table === 'checklistlog') {
    const failed = failedItems(entry, (Array.isArray(unit.items) ? unit.items : []) as ChecklistItem[]);
    if (failed.length === 0) return null;
    const payload: ChecklistDeviationFacts = {
      tbl: 'checklistlog',
      uuid,
      unit_kind: 'checklist',
      unit_id: unitId,
      site_id: text(unit.site_id),
      checklist: text(unit.name),
      failed,
      recorder: text(entry.employee_id) || text(entry.create_user),
      time: text(entry.datetime),
    };
    return {
      companyId,
      key: `deviation:${table}:${uuid}`,
      kind: 'deviation',
      siteId: payload.site_id,
      payload: { ...payload },
      createdAt: now,
    };
  }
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
