// The protocol's run-time constants on the server side; the wire types are shared with the app.
import type { EntryTable, ReferenceTable, RequestType, TableName } from '../../src/shared/protocol';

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
export { LOG_TABLES, LOG_UNIT_FIELD } from '../../src/shared/log-tables';
import { LOG_TABLES } from '../../src/shared/log-tables';
/** Every log the protocol takes entries of: the units' and the checklists'. */
export const ENTRY_TABLES: readonly EntryTable[] = [...LOG_TABLES, 'checklistlog'];
export const TABLES: readonly TableName[] = [...REFERENCE_TABLES, ...LOG_TABLES, 'checklist', 'checklistlog'];

/** The field of an entry that names what it is about (its unit, its checklist). */
export const LOG_KEY_FIELD: Record<EntryTable, string> = {
  refrigeratorlog: 'refrigerator_id',
  cleaningplacelog: 'cleaning_place_id',
  checklistlog: 'checklist_id',
};

/** Record fields that hold ids; the app looks them up as decimal texts. */
export const ID_FIELDS = ['site_id', 'refrigerator_id', 'cleaning_place_id', 'default_site_id'] as const;
