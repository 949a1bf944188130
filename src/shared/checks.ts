// Which log entries settle which periodic check of a unit, and the entry types' captions. Shared by
// the console's screens and the server that builds its overview and report.

import { checkTypes, windowTypes, type CheckName, type UnitKind } from './entry-types';
import { LOG_TABLE_OF, type LogTable } from './log-tables';

export type { CheckName, UnitKind } from './entry-types';
export { entryTypeCaption } from './entry-types';
export { LOG_TABLE_OF } from './log-tables';

export interface CheckDef {
  kind: UnitKind;
  check: CheckName;
  /** The log table holding the entries. */
  table: LogTable;
  /** The unit's field with the period in hours. */
  periodField: 'temperature_period' | 'cleaning_period';
  /** Entry types that fill a window of the period: the check itself, its missed-check entry and downtime. */
  types: readonly string[];
  /** Entry types the due status follows: the check itself, as on the phone. */
  statusTypes: readonly string[];
}

const check = (kind: UnitKind, name: CheckName): CheckDef => ({
  kind,
  check: name,
  table: LOG_TABLE_OF[kind],
  periodField: name === 'temperature' ? 'temperature_period' : 'cleaning_period',
  types: windowTypes(kind, name).map(String),
  statusTypes: checkTypes(kind, name).map(String),
});

export const CHECKS: readonly CheckDef[] = [
  check('refrigerator', 'temperature'),
  check('refrigerator', 'cleaning'),
  check('cleaningplace', 'cleaning'),
];

export const checkOf = (kind: UnitKind, check: CheckName): CheckDef | undefined =>
  CHECKS.find((c) => c.kind === kind && c.check === check);

export const CHECK_CAPTION: Record<CheckName, string> = { temperature: 'Hőmérséklet', cleaning: 'Takarítás' };

export const KIND_CAPTION: Record<UnitKind, string> = {
  refrigerator: 'Hűtőegység',
  cleaningplace: 'Takarítási hely',
};
