// Wire types of the app's server protocol (shared with nothing at run time: types and constants only).

export const REQUEST_TYPES = ['getToken', 'validateToken', 'getEmployee', 'getTable', 'sendData'] as const;
export type RequestType = (typeof REQUEST_TYPES)[number];

export const REFERENCE_TABLES = [
  'site',
  'employee',
  'refrigerator',
  'cleaningplace',
  'cleaningplacetype',
] as const;
export const LOG_TABLES = ['refrigeratorlog', 'cleaningplacelog'] as const;
export const TABLES = [...REFERENCE_TABLES, ...LOG_TABLES] as const;

export type ReferenceTable = (typeof REFERENCE_TABLES)[number];
export type LogTable = (typeof LOG_TABLES)[number];
export type TableName = (typeof TABLES)[number];

/** The field of a log entry that names its unit, per log table. */
export const LOG_UNIT_FIELD: Record<LogTable, { field: string; unitTable: ReferenceTable }> = {
  refrigeratorlog: { field: 'refrigerator_id', unitTable: 'refrigerator' },
  cleaningplacelog: { field: 'cleaning_place_id', unitTable: 'cleaningplace' },
};

/** Record fields that hold ids; the app looks them up as decimal texts. */
export const ID_FIELDS = ['site_id', 'refrigerator_id', 'cleaning_place_id', 'default_site_id'] as const;

export type JsonRecord = Record<string, unknown>;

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
  timestamp: number;
  table: TableName;
}

export interface SendDataRequest {
  uuid: string;
  token: string;
  userid: number | null;
  type: 'sendData';
  timestamp: number;
  table: LogTable;
  data: JsonRecord[];
}

export type ProtocolRequest =
  GetTokenRequest | ValidateTokenRequest | GetEmployeeRequest | GetTableRequest | SendDataRequest;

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
  data: Record<string, JsonRecord> | JsonRecord[];
}

export interface SendDataResult {
  uuid: string;
  success: 0 | 1;
  update_time?: string;
  create_time?: string;
  error?: string;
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
