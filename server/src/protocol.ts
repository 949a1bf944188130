// The protocol's run-time constants on the server side; the wire types are shared with the app.
import type { LogTable, ReferenceTable, RequestType, TableName } from '../../src/shared/protocol';

export type * from '../../src/shared/protocol';

export const REQUEST_TYPES = [
  'getToken',
  'validateToken',
  'getEmployee',
  'getTable',
  'sendData',
  'logout',
] as const satisfies readonly RequestType[];

export const REFERENCE_TABLES = [
  'site',
  'employee',
  'refrigerator',
  'cleaningplace',
  'cleaningplacetype',
] as const satisfies readonly ReferenceTable[];
export const LOG_TABLES = ['refrigeratorlog', 'cleaningplacelog'] as const satisfies readonly LogTable[];
export const TABLES: readonly TableName[] = [...REFERENCE_TABLES, ...LOG_TABLES];

/** The field of a log entry that names its unit, per log table. */
export const LOG_UNIT_FIELD: Record<LogTable, { field: string; unitTable: ReferenceTable }> = {
  refrigeratorlog: { field: 'refrigerator_id', unitTable: 'refrigerator' },
  cleaningplacelog: { field: 'cleaning_place_id', unitTable: 'cleaningplace' },
};

/** Record fields that hold ids; the app looks them up as decimal texts. */
export const ID_FIELDS = ['site_id', 'refrigerator_id', 'cleaning_place_id', 'default_site_id'] as const;
