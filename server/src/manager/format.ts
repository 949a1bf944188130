// How the console's exports write values: Hungarian decimal comma, entry fields in words.
import { recorderName } from '../../../src/shared/entry-fields';
import { displayDateTime, toDecimal } from '../../../src/shared/rules';
import type { JsonRecord } from '../protocol';
import { judgedOut, type Entry, type Reference, type Unit } from './data';

/**
 * 3.5 becomes '3,5'; whatever toDecimal cannot turn into a finite number becomes empty text, so no
 * NaN reaches an export.
 */
export const decimalComma = (v: unknown): string => {
  const n = toDecimal(v);
  return Number.isFinite(n) ? String(n).replace('.', ',') : '';
};

/** The recorder's name through the company's one list of people; "ismeretlen rögzítő" for an id naming nobody. */
export const recorderOf = (ref: Reference, data: JsonRecord): string =>
  recorderName(ref.employees, data.create_user);

export interface FileRef {
  filename: string;
  filesize?: number;
  id?: string;
  mime?: string;
}

/**
 * The list comes from stored JSON of no guaranteed shape: items without a text filename are
 * dropped, and wrongly typed optional fields become undefined. Ids are turned into text so that 12
 * and '12' find the same file.
 */
export function filesOf(data: JsonRecord): FileRef[] {
  if (!Array.isArray(data.files)) return [];
  return data.files
    .filter(
      (f): f is JsonRecord =>
        typeof f === 'object' && f !== null && typeof (f as JsonRecord).filename === 'string',
    )
    .map((f) => ({
      filename: String(f.filename),
      filesize: typeof f.filesize === 'number' ? f.filesize : undefined,
      id: f.id === undefined || f.id === null ? undefined : String(f.id),
      mime: typeof f.mime === 'string' ? f.mime : undefined,
    }));
}

export const correctiveAction = (data: JsonRecord): string =>
  typeof data.corrective_action === 'string' ? data.corrective_action : '';

/** What an entry records, in words: the reading or the kinds of cleaning; empty for the other types. */
export function entryValue(ref: Reference, e: Entry): string {
  const type = String(e.data.type ?? '');
  if (type === '0') return `${decimalComma(e.data.temperature)} °C`;
  if (
    (type === '4' || type === '1') &&
    Array.isArray(e.data.cleaning_services) &&
    e.data.cleaning_services.length
  ) {
    // A cleaning type missing from the reference data appears by its id.
    return e.data.cleaning_services.map((id) => ref.cleaningTypes.get(String(id)) ?? String(id)).join(', ');
  }
  // Missed checks and downtimes say it all in their type.
  return '';
}

/** A live reading outside the limits it is judged by (its own, else those in force at its time). */
export const isOut = (ref: Reference, e: Entry, unit: Unit | undefined): boolean =>
  judgedOut(ref, unit, e.data) !== null;

export const textField = (data: JsonRecord, field: 'comment' | 'reason' | 'end_datetime'): string =>
  typeof data[field] === 'string' ? data[field] : '';

export const shownTime = (v: unknown) => displayDateTime(v);

/** "0 – 4 °C, tűrés ±1 °C" */
export function limitsText(u: Unit): string {
  const r = u.record;
  const tol = decimalComma(r.temperature_tolerance);
  return `${decimalComma(r.temperature_min)} – ${decimalComma(r.temperature_max)} °C${tol && tol !== '0' ? `, tűrés ±${tol} °C` : ''}`;
}
