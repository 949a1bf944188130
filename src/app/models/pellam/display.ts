// Lookups in lists and display texts of the screens: part of the data layer, loaded before any
// screen that shows them.
import { entryType, UNKNOWN_ENTRY_TYPE } from '../../../shared/entry-types';
import { toInt } from './protocol';

type Rec = Record<string, unknown>;

/** Text and number with the same decimal value are the same id; texts otherwise compare exactly. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

export function getById<T extends Rec>(list: T[], id: unknown): T | null {
  if (id === null || id === undefined || id === '') return null;
  const n = toInt(id);
  if (Number.isNaN(n)) return null;
  return list.find((r) => r.id === n) ?? null;
}

export function getByKeyMap<T extends Rec>(list: T[], keys: Rec): T[] | null {
  const fields = Object.keys(keys);
  const kept = list.filter((r) => fields.every((f) => sameValue(r[f], keys[f])));
  return kept.length ? kept : null;
}

export interface MeasureType {
  caption: string;
  icon: string;
  color?: string;
}

const UNKNOWN_TYPE: MeasureType = { ...UNKNOWN_ENTRY_TYPE };

export function getMeasureTypeTemplate(type: unknown): MeasureType {
  const row = entryType(type);
  if (!row) return { ...UNKNOWN_TYPE };
  return row.colour
    ? { caption: row.caption, icon: row.icon, color: row.colour }
    : { caption: row.caption, icon: row.icon };
}

const PERIODS: Record<number, string> = {
  0: 'Nincs megadva',
  1: 'Óránként',
  12: 'Fél naponta',
  24: 'Naponta',
  168: 'Hetente',
  720: 'Havonta',
  2160: 'Negyed évente',
  4320: 'Fél évente',
  8640: 'Évente',
};

/** Caption of a period in hours, or null when there is none to show. */
export function getPeriodCaption(hours: unknown): string | null {
  const n = toInt(hours);
  if (Number.isNaN(n)) return null;
  if (Object.hasOwn(PERIODS, n)) return PERIODS[n];
  if (n < 24) return `${n} óránként`;
  if (n >= 25 && n <= 167) return `~${Math.floor(n / 24)} naponta`;
  return null;
}

export function formatBytes(size: unknown): string {
  const n = Number(size);
  if (n >= 1048576) return `${(n / 1048576).toFixed(2)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(2)} KB`;
  // A file record without a usable size must not read "undefined Bytes".
  if (size === null || size === undefined || size === '' || Number.isNaN(n)) return '0 Bytes';
  return `${size} Bytes`;
}
