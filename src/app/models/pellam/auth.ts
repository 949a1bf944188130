// Sign-in and the current state: the token (kept only as a secret), the user id, the state record.
import { LOGIN_FAILED, QUERY_FAILED } from '../../messages';
import type { GetTokenAnswer } from '../../../shared/protocol';
import { connected, env, rest } from './state';
import {
  RESOURCE,
  errorText,
  field,
  getEmployeeRequest,
  getTokenRequest,
  has,
  isSuccess,
  logoutRequest,
  toInt,
  validateTokenRequest,
} from './protocol';

export const MSG_NO_INTERNET = 'Nincs Internetkapcsolat!';
const MSG_LOGIN_FAILED = LOGIN_FAILED;
const MSG_QUERY_FAILED = QUERY_FAILED;

/** The current employee, site and company after the employee selection. */
export interface CurrentState {
  employee?: { _id: string; name?: string; [k: string]: unknown };
  site?: { _site_id: string; name?: string; address?: string; [k: string]: unknown };
  siteIds?: string[];
  sites?: Record<string, unknown>;
  taxnum?: string;
  dbName?: string;
  [k: string]: unknown;
}

export class PellamError extends Error {
  override name = 'PellamError';
}

/** The auth token, decrypted; null when none is stored or it cannot be read. */
export async function authToken(): Promise<string | null> {
  return env().secrets.get('t');
}

export function authUser(): string | null {
  return env().store.get('u');
}

export function getCurrentAuthUser(): number | null {
  const u = authUser();
  if (u === null || u === '') return null;
  const n = toInt(u);
  return Number.isNaN(n) ? null : n;
}

export async function clearAuthToken(): Promise<void> {
  await env().secrets.remove('t');
  env().store.remove('ts');
}

export function clearAuthUser(): void {
  env().store.remove('u');
}

export async function getToken(taxnum: string, ident: string, password: string): Promise<GetTokenAnswer> {
  if (!connected()) throw new PellamError(MSG_NO_INTERNET);
  const e = env();
  const answer = await rest().post<Partial<GetTokenAnswer>>(
    RESOURCE,
    getTokenRequest(e.diid(), taxnum, ident, password),
  );
  if (!isSuccess(answer)) throw new PellamError(errorText(answer, MSG_LOGIN_FAILED));
  if (has(answer, 'token')) {
    await e.secrets.set('t', String(answer.token));
    e.store.set('u', String(answer.userid));
    e.store.set('ts', String(e.now()));
  }
  return answer as GetTokenAnswer;
}

/**
 * How long the start-up token check waits for the server. Past it the stored sign-in opens the
 * dashboard as offline: a phone that shows a connection to a silent server must not hold the
 * kitchen at a spinner for the whole request time-out.
 */
export const TOKEN_CHECK_TIMEOUT_MS = 5000;

export async function validateToken(): Promise<'valid_online' | 'valid_offline' | null> {
  const token = await authToken();
  if (!token) return null;
  if (!connected()) return 'valid_offline';
  try {
    await rest().post(RESOURCE, validateTokenRequest(env().diid(), token), false, {
      timeoutMs: TOKEN_CHECK_TIMEOUT_MS,
    });
    return 'valid_online';
  } catch (err) {
    env().log.warn('Token validation failed:', err instanceof Error ? err.message : String(err));
    // Only the server's own refusal ends a sign-in; an outage, a captive portal or a time-out must
    // not send the user to a login screen that needs that same server.
    const status = (err as { status?: unknown } | null)?.status;
    return status === 401 || status === 403 ? null : 'valid_offline';
  }
}

/** How long a sign-out waits for the server to end the token before it goes on without it. */
export const LOGOUT_TIMEOUT_MS = 3000;

/**
 * Asks the server to end the stored token, when online. Whatever the answer (a server that does
 * not know the request refuses its type; an outage or a time-out), the sign-out on the phone holds.
 */
export async function endTokenOnServer(): Promise<void> {
  const token = await authToken();
  if (!token || !connected()) return;
  try {
    await rest().post(RESOURCE, logoutRequest(env().diid(), token), false, {
      timeoutMs: LOGOUT_TIMEOUT_MS,
    });
  } catch (err) {
    env().log.warn('Sign-out on the server failed:', err instanceof Error ? err.message : String(err));
  }
}

export async function getEmployeeList(
  site_id: unknown,
): Promise<Record<string, Record<string, unknown>> | null> {
  if (!connected()) throw new PellamError(MSG_NO_INTERNET);
  const answer = await rest().post(RESOURCE, getEmployeeRequest(env().diid(), await authToken(), site_id));
  if (!isSuccess(answer) || !has(answer, 'employees'))
    throw new PellamError(errorText(answer, MSG_QUERY_FAILED));
  const employees = field(answer, 'employees');
  if (employees !== null && typeof employees === 'object' && Object.keys(employees).length > 0) {
    return employees as Record<string, Record<string, unknown>>;
  }
  return null;
}

export function setCurrentState(record: CurrentState): void {
  env().store.set('cs', JSON.stringify(record));
}

export function getCurrentState(): CurrentState | null {
  const raw = env().store.get('cs');
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' ? parsed : null;
  } catch {
    env().log.warn('Current state is not readable; ignoring it');
    return null;
  }
}

export function clearCurrentState(): void {
  env().store.remove('cs');
}

export function getCurrentEmployee(): CurrentState['employee'] | null {
  return getCurrentState()?.employee ?? null;
}

export function getCurrentSite(): CurrentState['site'] | null {
  return getCurrentState()?.site ?? null;
}

export function getCurrentDBName(): string | null {
  return getCurrentState()?.dbName ?? null;
}
