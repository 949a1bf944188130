// The log tables, one line each: everything that lists the logs (the protocol, the server's store,
// the console, the phone's database and uploads) takes the list from here.
import type { UnitKind } from './entry-types';

export const LOG_TABLE_LIST = [
  { table: 'refrigeratorlog', kind: 'refrigerator', unitTable: 'refrigerator', unitField: 'refrigerator_id' },
  {
    table: 'cleaningplacelog',
    kind: 'cleaningplace',
    unitTable: 'cleaningplace',
    unitField: 'cleaning_place_id',
  },
] as const satisfies readonly { table: string; kind: UnitKind; unitTable: UnitKind; unitField: string }[];

export type LogTableDef = (typeof LOG_TABLE_LIST)[number];
export type LogTable = LogTableDef['table'];

export const LOG_TABLES: readonly LogTable[] = LOG_TABLE_LIST.map((t) => t.table);

export const isLogTable = (name: unknown): name is LogTable => LOG_TABLES.includes(name as LogTable);

/** The log table of a kind of unit. */
export const LOG_TABLE_OF = Object.fromEntries(LOG_TABLE_LIST.map((t) => [t.kind, t.table])) as Record<
  UnitKind,
  LogTable
>;

/** The kind of unit whose entries a log table holds. */
export const KIND_OF_LOG = Object.fromEntries(LOG_TABLE_LIST.map((t) => [t.table, t.kind])) as Record<
  LogTable,
  UnitKind
>;

/** The field of a log entry that names its unit, and the unit's table. */
export const LOG_UNIT_FIELD = Object.fromEntries(
  LOG_TABLE_LIST.map((t) => [t.table, { field: t.unitField, unitTable: t.unitTable }]),
) as Record<LogTable, { field: LogTableDef['unitField']; unitTable: UnitKind }>;

/** The kind of unit of a log table's name; undefined for a name that is no log table. */
export const kindOfLog = (tbl: unknown): UnitKind | undefined =>
  isLogTable(tbl) ? KIND_OF_LOG[tbl] : undefined;
