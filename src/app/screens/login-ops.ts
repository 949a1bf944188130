// The sign-in of the login form: the checks, the token through the backend façade and the
// hand-over to the employee selection.
import type { GetTokenAnswer } from '../../shared/protocol';
import { errorText, pageOp, resumeUploads, type PageObject } from './page-ops';
import { screenEnv, type ScreenEnv } from './env';
import { MSG } from './login';

/** The company id as eight digits, or null when it is empty, not a number or 0. */
export function padTaxnum(raw: string): string | null {
  const text = String(raw ?? '').trim();
  const n = text === '' ? NaN : Number(text);
  if (!Number.isInteger(n) || n <= 0 || n > 99999999) return null;
  return String(n).padStart(8, '0');
}

export type EmployeeMap = Record<string, Record<string, unknown> & { _id: string; name?: unknown }>;

/** An id's whole-number text, so "10", 10 and "010" are one person; other ids stay as they are. */
function idKey(id: unknown): string {
  const text = String(id ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? String(parseInt(text, 10)) : text;
}

/**
 * The employee map: the list's entries and the signed-in user, each with `_id` = its key. One
 * person is one row: an entry of the list under the user's id (by value) gives way to the user,
 * and two entries of one id keep the first.
 */
export function buildEmployeeMap(
  list: unknown,
  answer: Pick<GetTokenAnswer, 'userid' | 'username'>,
): EmployeeMap {
  const map: EmployeeMap = {};
  const userKey = String(answer.userid);
  const seen = new Set<string>([idKey(userKey)]);
  if (list && typeof list === 'object') {
    for (const [key, value] of Object.entries(list as Record<string, unknown>)) {
      if (seen.has(idKey(key))) continue;
      seen.add(idKey(key));
      map[key] = { ...(value && typeof value === 'object' ? value : {}), _id: key };
    }
  }
  // Like every other entry, the user's `_id` is the text key: it becomes the author of new entries.
  map[userKey] = { name: answer.username, _id: userKey };
  return map;
}

export type LoginData = GetTokenAnswer & {
  _dbName: string;
  _taxnum: string;
  _site: { _site_id: string; [k: string]: unknown };
};

/** The token answer with the database name, the company id and the default site added. */
export function buildLoginData(answer: GetTokenAnswer, taxnum: string, dbName: string): LoginData {
  const sites = answer.sites;
  if (!sites || typeof sites !== 'object') throw new Error('The sign-in answer has no sites');
  const site = { _site_id: answer.default_site_id, ...(sites[answer.default_site_id] ?? {}) };
  return { ...answer, _dbName: dbName, _taxnum: taxnum, _site: site };
}

/** Asks the browser to keep the local database even under storage pressure. */
export async function requestPersistentStorage(env: ScreenEnv = screenEnv()): Promise<boolean | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.persist !== 'function') return null;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch (err) {
    env.log.warn('Persistent storage request failed', err);
    return null;
  }
}

/** The login form's sign-in: checks, token, identifiers, database, then the employee selection. */
export async function signIn(
  page: PageObject,
  root: HTMLElement,
  progress: { busy: boolean },
): Promise<void> {
  const field = (id: string) => root.querySelector<HTMLInputElement>(id)!;
  if (progress.busy) return;
  const env = screenEnv();
  const taxField = field('#login-taxnum');
  // A value outside the field's range or a fraction keeps the form from being sent at all; the
  // browser's own bubble would speak the browser's language, so it gets our text.
  const v = taxField.validity;
  if (v.badInput || v.rangeOverflow || v.rangeUnderflow || v.stepMismatch) {
    taxField.setCustomValidity(MSG.taxnumRange);
    taxField.reportValidity?.();
    return;
  }
  const taxnum = padTaxnum(taxField.value);
  if (!taxnum) return env.snackBar(MSG.taxnum);
  const username = field('#login-username').value;
  if (username.length < 1) return env.snackBar(MSG.username);
  const password = field('#login-password').value;
  if (password.length < 6) return env.snackBar(MSG.password);
  const remember = field('#login-remember').checked;
  const pellam = env.pellam();
  progress.busy = true;
  let answer: GetTokenAnswer;
  env.showSpinner();
  try {
    answer = await pellam.getToken(taxnum, username, password);
  } catch (err) {
    env.hideSpinner();
    progress.busy = false;
    env.snackBar(errorText(err));
    return;
  }
  env.hideSpinner();
  if (remember) {
    env.store.set('login_taxnum', taxnum);
    env.store.set('login_username', username);
  } else {
    env.store.remove('login_taxnum');
    env.store.remove('login_username');
  }
  void requestPersistentStorage(env).then((kept) => env.log.info('Persistent storage:', kept));
  try {
    const dbName = pellam.dbName(taxnum);
    const db = await pellam.openDB(dbName);
    if (!db) throw new Error(`Cannot open the database ${dbName}`);
    // Entries left unsent by an earlier sign-in of this company go up with the new token.
    resumeUploads(env);
    const list = await pellam.getEmployeeList(answer.default_site_id);
    const employees = buildEmployeeMap(list, answer);
    const loginData = buildLoginData(answer, taxnum, dbName);
    await pageOp(page, 'selectEmployee')?.(employees, loginData);
  } catch (err) {
    env.log.error('Sign-in could not be completed', err);
  } finally {
    progress.busy = false;
  }
}
