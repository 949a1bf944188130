// Wire types of the app's server protocol, imported as types by the app and the server (nothing
// here exists at run time).

export type RequestType = 'getToken' | 'validateToken' | 'getEmployee' | 'getTable' | 'sendData' | 'logout';
export type ReferenceTable = 'site' | 'employee' | 'refrigerator' | 'cleaningplace' | 'cleaningplacetype';
export type { LogTable } from './log-tables';
import type { LogTable } from './log-tables';
/** Logs of a unit (a refrigerator, a cleaning place): the log tables of log-tables.ts. */
export type UnitLogTable = LogTable;
/** The checklists' entries: a log like the units', keyed by checklist. */
export type ChecklistLogTable = 'checklistlog';
/** Every log the protocol takes entries of. */
export type EntryTable = LogTable | ChecklistLogTable;
/** The site's checklists with their current version, schedule and items. */
export type DefinitionTable = 'checklist';
export type TableName = ReferenceTable | DefinitionTable | EntryTable;

/**
 * Field values are unknown, so a reader has to check or convert each one before use.
 */
export type JsonRecord = Record<string, unknown>;

/**
 * The one request without a token: it trades the credentials for one, which the other requests
 * then carry.
 */
export interface GetTokenRequest {
  uuid: string;
  type: 'getToken';
  taxnum: string;
  ident: string;
  password: string;
}

export interface ValidateTokenRequest {
  uuid: string;
  type: 'validateToken';
  token: string;
}

export interface GetEmployeeRequest {
  uuid: string;
  token: string;
  type: 'getEmployee';
  site_id: string | number;
}

export interface GetTableRequest {
  uuid: string;
  token: string;
  userid: number | null;
  type: 'getTable';
  /** 0 for the whole table; for a log, the `timestamp` of the last copy asks for what changed since. */
  timestamp: number;
  table: TableName;
  /** A log's entries of this site's units only. */
  site_id?: string;
  /** A reference table's `version` as last copied: an unchanged table is answered `uptodate`. */
  version?: string;
}

export interface SendDataRequest {
  uuid: string;
  token: string;
  userid: number | null;
  type: 'sendData';
  timestamp: number;
  table: EntryTable;
  data: JsonRecord[];
}

/**
 * Ends the token on the server (a sign-out). Optional: a server that does not know it answers with
 * its unknown-type error, and the phone's sign-out holds either way.
 */
export interface LogoutRequest {
  uuid: string;
  type: 'logout';
  token: string;
}

export type ProtocolRequest =
  | GetTokenRequest
  | ValidateTokenRequest
  | GetEmployeeRequest
  | GetTableRequest
  | SendDataRequest
  | LogoutRequest;

/**
 * The four named fields are typed; other fields are allowed too and read as unknown.
 */
export interface SiteRecord extends JsonRecord {
  name: string;
  areacode: string;
  city: string;
  address: string;
}

export interface GetTokenAnswer {
  success: 1;
  token: string;
  userid: number;
  username: string;
  default_site_id: string;
  sites: Record<string, SiteRecord>;
}

export interface ValidateTokenAnswer {
  success: 1;
}

/**
 * `success` is the literal 0 here and 1 in the successful answers, so testing it narrows the type.
 * `ForbiddenAnswer` has no such field.
 */
export interface FailureAnswer {
  success: 0;
  error: string;
}

export interface GetEmployeeAnswer {
  success: 1;
  employees: Record<string, JsonRecord>;
}

export interface GetTableAnswer {
  success: 1;
  timestamp: number;
  /** 1: only the log's entries changed since the request's `timestamp`; to be merged, not a whole copy. */
  delta?: 1;
  /** A reference table's version, changed by any change to its records. */
  version?: string;
  /** 1: the table is still the `version` the request named; no `data` comes. */
  uptodate?: 1;
  data?: Record<string, JsonRecord> | JsonRecord[];
}

export interface SendDataResult {
  uuid: string;
  success: 0 | 1;
  update_time?: string;
  create_time?: string;
  error?: string;
  /** The entry's field a refusal is about (an empty reading, a cleaning without kinds, a missing reason). */
  field?: string;
  /** A checklist entry's item the refusal is about. */
  item_id?: string;
}

export interface SendDataAnswer {
  success: 1;
  data: SendDataResult[];
}

/** Body of a 422 answer: validation messages keyed by request field. */
export type ValidationMessages = Record<string, string>;

/** Body of a 403 answer. */
export interface ForbiddenAnswer {
  message: string;
}

/** Every body the protocol answers with. */
export type ProtocolAnswer =
  | GetTokenAnswer
  | ValidateTokenAnswer
  | GetEmployeeAnswer
  | GetTableAnswer
  | SendDataAnswer
  | FailureAnswer
  | ForbiddenAnswer
  | ValidationMessages;
