// The server's wire format: request records (field order matters to the server) and the rules by
// which answers are read.

import { wholeNumber } from '../../../shared/numbers';
import type {
  GetEmployeeRequest,
  GetTableRequest,
  GetTokenRequest,
  EntryTable,
  LogoutRequest,
  SendDataRequest,
  TableName,
  ValidateTokenRequest,
} from '../../../shared/protocol';

export type { EntryTable, LogTable, TableName } from '../../../shared/protocol';

export const RESOURCE = '/api/pellamClient.php';

/** A request as the app sends it: without a stored token the field is null. */
type Unsigned<R extends { token: string }> = Omit<R, 'token'> & { token: string | null };

/** Integer value from the leading digits of a number or text; NaN for anything else (true too). */
export const toInt = wholeNumber;

export function isSuccess(answer: unknown): boolean {
  return toInt((answer as { success?: unknown } | null)?.success) === 1;
}

export function field(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object'
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

export function has(answer: unknown, name: string): boolean {
  return answer !== null && typeof answer === 'object' && Object.hasOwn(answer, name);
}

/** The answer's `error` when it is a text worth showing, else the fallback. */
export function errorText(answer: unknown, fallback: string): string {
  const e = field(answer, 'error');
  return e === undefined || e === null || e === '' ? fallback : String(e);
}

export function getTokenRequest(
  uuid: string,
  taxnum: string,
  ident: string,
  password: string,
): GetTokenRequest {
  return { uuid, type: 'getToken', taxnum, ident, password };
}

export function validateTokenRequest(uuid: string, token: string): ValidateTokenRequest {
  return { uuid, type: 'validateToken', token };
}

export function logoutRequest(uuid: string, token: string): LogoutRequest {
  return { uuid, type: 'logout', token };
}

export function getEmployeeRequest(
  uuid: string,
  token: string | null,
  site_id: unknown,
): Unsigned<GetEmployeeRequest> {
  return { uuid, token, type: 'getEmployee', site_id: site_id as GetEmployeeRequest['site_id'] };
}

/** What a getTable request asks beyond the table: a site, a time to change from, a version held. */
export type TableAsk = Partial<Pick<GetTableRequest, 'timestamp' | 'site_id' | 'version'>>;

export function getTableRequest(
  uuid: string,
  token: string | null,
  userid: number | null,
  table: TableName,
  ask: TableAsk = {},
): Unsigned<GetTableRequest> {
  const { timestamp = 0, ...extra } = ask;
  return { uuid, token, userid, type: 'getTable', timestamp, table, ...extra };
}

export function sendDataRequest(
  uuid: string,
  token: string | null,
  userid: number | null,
  timestamp: number,
  table: EntryTable,
  data: SendDataRequest['data'],
): Unsigned<SendDataRequest> {
  return { uuid, token, userid, type: 'sendData', timestamp, table, data };
}

/** An upload answer counts when its `success` is a non-zero integer. */
export function isUploadSuccess(answer: unknown): boolean {
  const n = toInt(field(answer, 'success'));
  return Number.isFinite(n) && n !== 0;
}

/**
 * A per-entry upload result is accepted when its `success` reads as the integer 1, the way the
 * top-level one does: a refusal answered as "0", false or any other text keeps the entry pending.
 */
export function isAcceptedResult(result: unknown): boolean {
  return toInt(field(result, 'success')) === 1;
}
