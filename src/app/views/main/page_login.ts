// The login screen: the offline box or the login box, the sign-in and the hand-over to the
// employee selection.
import '../../../styles/screens.css';
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import { app, exec, log, snackBar } from './chrome/env';
import { resumeUploads } from './chrome/start';

export const MSG = {
  taxnum: 'Érvénytelen Cég azonosító',
  username: 'Érvénytelen Felhasználó azonosító',
  password: 'Érvénytelen jelszó',
  taxnumRange: 'A Cég azonosító 0 és 99999999 közötti egész szám lehet.',
} as const;

export default function page_login() {
  const store = app().store;
  const taxnum = store?.get('login_taxnum') ?? '';
  const username = store?.get('login_username') ?? '';
  return html`<div class="page-login">
    <div class="login-logo">
      <img src="/img/pellam-logo-256.svg" width="128" height="128" alt="Pellam" />
      <div class="login-brand">Pellam</div>
      <div class="login-tagline">HACCP napló</div>
    </div>
    <div class="card login-offline-box">
      <div class="card-body">
        <h1 class="card-title h5">
          <span class="material-symbols-outlined" aria-hidden="true">cloud_off</span> Bejelentkezés
        </h1>
        <p class="card-text">
          Jelenleg nincs aktív Internet kapcsolat az eszközön vagy a távoli szerver nem érhető el.<br />A
          bejelentkezéshez Internet kapcsolat szükséges.
        </p>
      </div>
    </div>
    <div class="card login-online-box">
      <div class="card-body">
        <h1 class="card-title h5">Bejelentkezés</h1>
        <form id="login-form" novalidate autocomplete="on">
          <div class="form-floating mb-3">
            <input
              type="number"
              class="form-control"
              id="login-taxnum"
              name="taxnum"
              inputmode="numeric"
              min="0"
              max="99999999"
              step="1"
              placeholder="Cég azonosító"
              value="${taxnum}"
            />
            <label for="login-taxnum">Cég azonosító</label>
          </div>
          <div class="form-floating mb-3">
            <input
              type="text"
              class="form-control"
              id="login-username"
              name="username"
              autocapitalize="off"
              autocomplete="username"
              spellcheck="false"
              placeholder="Felhasználó azonosító"
              value="${username}"
            />
            <label for="login-username">Felhasználó azonosító</label>
          </div>
          <div class="form-floating mb-3">
            <input
              type="password"
              class="form-control"
              id="login-password"
              name="password"
              autocomplete="current-password"
              placeholder="Jelszó"
            />
            <label for="login-password">Jelszó</label>
          </div>
          <div class="form-check form-switch mb-3">
            <input class="form-check-input" type="checkbox" role="switch" id="login-remember" checked />
            <label class="form-check-label" for="login-remember">Azonosítók megjegyzése</label>
          </div>
          <button type="submit" class="btn btn-primary w-100 login-submit">Bejelentkezés</button>
        </form>
      </div>
    </div>
    ${pageScript('main/page_login')}
  </div>`;
}

/** The company id as eight digits, or null when it is empty, not a number or 0. */
export function padTaxnum(raw: string): string | null {
  const text = String(raw ?? '').trim();
  const n = text === '' ? NaN : Number(text);
  if (!Number.isInteger(n) || n <= 0 || n > 99999999) return null;
  return String(n).padStart(8, '0');
}

/** The employee map: the list's entries and the signed-in user, each with `_id` = its key. */
export function buildEmployeeMap(list: unknown, answer: any): Record<string, any> {
  const map: Record<string, any> = {};
  if (list && typeof list === 'object') {
    for (const [key, value] of Object.entries(list as Record<string, any>)) {
      map[key] = { ...(value && typeof value === 'object' ? value : {}), _id: key };
    }
  }
  // Like every other entry, the user's `_id` is the text key: it becomes the author of new entries.
  const userKey = String(answer.userid);
  map[userKey] = { name: answer.username, _id: userKey };
  return map;
}

/** The token answer with the database name, the company id and the default site added. */
export function buildLoginData(answer: any, taxnum: string): any {
  const sites = answer.sites;
  if (!sites || typeof sites !== 'object') throw new Error('The sign-in answer has no sites');
  const site = { _site_id: answer.default_site_id, ...(sites[answer.default_site_id] ?? {}) };
  return { ...answer, _dbName: `pellam${taxnum}`, _taxnum: taxnum, _site: site };
}

/** Asks the browser to keep the local database even under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.persist !== 'function') return null;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch (err) {
    log().warn('Persistent storage request failed', err);
    return null;
  }
}

export const script: PageScript = (page, marker) => {
  const root = marker.closest('.page-login') as HTMLElement;
  const form = root.querySelector<HTMLFormElement>('#login-form')!;
  const field = (id: string) => root.querySelector<HTMLInputElement>(id)!;

  page.init = () => {};
  page.selectEmployee = (employees: unknown, loginData: unknown) =>
    exec('main/page_selectemployee', employees, loginData);

  let busy = false;
  page.login = async () => {
    if (busy) return;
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
    if (!taxnum) return snackBar(MSG.taxnum);
    const username = field('#login-username').value;
    if (username.length < 1) return snackBar(MSG.username);
    const password = field('#login-password').value;
    if (password.length < 6) return snackBar(MSG.password);
    const remember = field('#login-remember').checked;
    const c = app();
    const pellam = c.pellam;
    busy = true;
    let answer: any;
    c.showSpinner();
    try {
      answer = await pellam.getToken(taxnum, username, password);
    } catch (err) {
      c.hideSpinner();
      busy = false;
      snackBar(String((err as Error)?.message ?? err));
      return;
    }
    c.hideSpinner();
    if (remember) {
      c.store.set('login_taxnum', taxnum);
      c.store.set('login_username', username);
    } else {
      c.store.remove('login_taxnum');
      c.store.remove('login_username');
    }
    void requestPersistentStorage().then((kept) => log().info('Persistent storage:', kept));
    try {
      const db = await pellam.openDB(`pellam${taxnum}`);
      if (!db) throw new Error(`Cannot open the database pellam${taxnum}`);
      // Entries left unsent by an earlier sign-in of this company go up with the new token.
      resumeUploads(pellam);
      const list = await pellam.getEmployeeList(answer.default_site_id);
      const employees = buildEmployeeMap(list, answer);
      const loginData = buildLoginData(answer, taxnum);
      await page.selectEmployee(employees, loginData);
    } catch (err) {
      log().error('Sign-in could not be completed', err);
    } finally {
      busy = false;
    }
  };

  field('#login-taxnum').addEventListener('input', (ev) =>
    (ev.target as HTMLInputElement).setCustomValidity(''),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void page.login();
  });
};
