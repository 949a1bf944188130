// The protocol's run-time constants on the server side; the wire types are shared with the app.
import type {
  LogTable,
  ReferenceTable,
  RequestType,
  TableName,
  UnitLogTable,
} from '../../src/shared/protocol';

export type * from '../../src/shared/protocol';

export const REQUEST_TYPES = [
  'getToken',
  'validateToken',
  'getEmployee',
  'getTable',
  'sendData',
] as const satisfies readonly RequestType[];

export const REFERENCE_TABLES = [
  'site',
  'employee',
  'refrigerator',
  'cleaningplace',
  'cleaningplacetype',
] as const satisfies readonly ReferenceTable[];
/** The logs of units. */
export const LOG_TABLES = ['refrigeratorlog', 'cleaningplacelog'] as const satisfies readonly UnitLogTable[];
/** Every log the protocol takes entries of: the units' and the checklists'. */
export const ENTRY_TABLES = [...LOG_TABLES, 'checklistlog'] as const satisfies readonly LogTable[];
export const TABLES: readonly TableName[] = [...REFERENCE_TABLES, ...LOG_TABLES, 'checklist', 'checklistlog'];

/** The field of an entry that names what it is about (its unit, its checklist). */
export const LOG_KEY_FIELD: Record<LogTable, string> = {
  refrigeratorlog: 'refrigerator_id',
  cleaningplacelog: 'cleaning_place_id',
  checklistlog: 'checklist_id',
};

/** The field of a log entry that names its unit, per log table. */
export const LOG_UNIT_FIELD: Record<UnitLogTable, { field: string; unitTable: ReferenceTable }> = {
  refrigeratorlog: { field: 'refrigerator_id', unitTable: 'refrigerator' },
  cleaningplacelog: { field: 'cleaning_place_id', unitTable: 'cleaningplace' },
};

/** Record fields that hold ids; the app looks them up as decimal texts. */
export const ID_FIELDS = ['site_id', 'refrigerator_id', 'cleaning_place_id', 'default_site_id'] as const;
