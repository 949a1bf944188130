// Which log entries settle which periodic check of a unit, and the entry types' captions. Shared by
// the console's screens and the server that builds its overview and report.

import { CHECK_TYPES } from './rules';

export type UnitKind = 'refrigerator' | 'cleaningplace';
export type CheckName = 'temperature' | 'cleaning';

export interface CheckDef {
  kind: UnitKind;
  check: CheckName;
  /** The log table holding the entries. */
  table: 'refrigeratorlog' | 'cleaningplacelog';
  /** The unit's field with the period in hours. */
  periodField: 'temperature_period' | 'cleaning_period';
  /** Entry types that fill a window of the period: the check itself, its missed-check entry and downtime. */
  types: readonly string[];
  /** Entry types the due status follows: the check itself, as on the phone. */
  statusTypes: readonly string[];
}

export const CHECKS: readonly CheckDef[] = [
  {
    kind: 'refrigerator',
    check: 'temperature',
    table: 'refrigeratorlog',
    periodField: 'temperature_period',
    types: ['0', '2', '-1'],
    statusTypes: CHECK_TYPES.refrigeratorTemperature.map(String),
  },
  {
    kind: 'refrigerator',
    check: 'cleaning',
    table: 'refrigeratorlog',
    periodField: 'cleaning_period',
    types: ['1', '3', '-1'],
    statusTypes: CHECK_TYPES.refrigeratorCleaning.map(String),
  },
  {
    kind: 'cleaningplace',
    check: 'cleaning',
    table: 'cleaningplacelog',
    periodField: 'cleaning_period',
    types: ['4', '5', '-1'],
    statusTypes: CHECK_TYPES.cleaningPlaceCleaning.map(String),
  },
];

export const checkOf = (kind: UnitKind, check: CheckName): CheckDef | undefined =>
  CHECKS.find((c) => c.kind === kind && c.check === check);

export const LOG_TABLE_OF: Record<UnitKind, 'refrigeratorlog' | 'cleaningplacelog'> = {
  refrigerator: 'refrigeratorlog',
  cleaningplace: 'cleaningplacelog',
};

/** The phone's captions of the entry types. */
export const ENTRY_TYPE_CAPTION: Record<string, string> = {
  '-1': 'Üzemszünet',
  '0': 'Hőmérséklet',
  '1': 'Takarítás',
  '2': 'Kimaradt hőmérséklet',
  '3': 'Kimaradt takarítás',
  '4': 'Takarítás',
  '5': 'Elmaradt takarítás',
};

export const entryTypeCaption = (type: unknown): string =>
  ENTRY_TYPE_CAPTION[String(type ?? '')] ?? 'Ismeretlen';

export const CHECK_CAPTION: Record<CheckName, string> = { temperature: 'Hőmérséklet', cleaning: 'Takarítás' };

export const KIND_CAPTION: Record<UnitKind, string> = {
  refrigerator: 'Hűtőegység',
  cleaningplace: 'Takarítási hely',
};
