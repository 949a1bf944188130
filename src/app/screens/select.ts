// The employee and site selections: who records from now on, and at which site.
import { HANDOVER_MSG } from '../messages';
import { withoutBidiControls } from '../../shared/bidi';
import { wholeNumber } from '../../shared/numbers';
import { signOutAndRestart } from './chrome';
import { pageOp, type PageObject } from './common';
import { isConnected, screenEnv, type CurrentState, type ScreenEnv } from './env';
import type { EmployeeMap, LoginData } from './login';
import { pinOf, tryPin } from './pin-guard';

export { HANDOVER_MSG };

/**
 * Written as the text of the `.site-radio` elements, so a change of selection swaps the word and
 * no class.
 */
export const CHECKED = 'radio_button_checked';
export const UNCHECKED = 'radio_button_unchecked';

/** Ids compare by value: the text 12 and the number 12 are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  // A missing id matches nothing, not even another missing one; without this test String(null) ===
  // String(null) would make two records without ids equal.
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (String(a) === String(b)) return true;
  const x = String(a).trim();
  const y = String(b).trim();
  // Number('') is 0, so the blank tests keep ' ' from matching '0'. '012' still matches 12, while
  // two different words both become NaN and stay unequal.
  return x !== '' && y !== '' && Number(x) === Number(y);
}

/** Numeric keys in number order, the rest by text. */
export const byWholeNumber = (a: string, b: string): number => {
  const d = wholeNumber(a) - wholeNumber(b);
  return Number.isNaN(d) || d === 0 ? a.localeCompare(b) : d;
};

export interface SiteFields {
  name?: unknown;
  areacode?: unknown;
  city?: unknown;
  address?: unknown;
}

/** The site reference stored after a change. */
export function siteReference(id: string, site: SiteFields | null | undefined) {
  // Missing parts become empty but their separators stay, so a null site gives an address of two
  // spaces.
  return {
    _site_id: id,
    name: site?.name,
    address: `${site?.areacode ?? ''} ${site?.city ?? ''} ${site?.address ?? ''}`,
  };
}

type Rec = Record<string, unknown>;

/**
 * The employees a hand-over offers: the active ones of the local employee table who work at the
 * site, and the signed-in user, as the sign-in offers them. Each keeps its record's fields, its PIN among them.
 */
export function handoverEmployees(
  all: Rec[],
  siteId: unknown,
  userId: string | null,
  current: { _id?: unknown; name?: unknown } | null | undefined,
): EmployeeMap {
  const map: EmployeeMap = {};
  for (const e of all) {
    if (!e || e._id === undefined || e._id === null) continue;
    // Switched off in the console: kept for the names of old entries, but no one to hand over to.
    if (String(e.active ?? '1') === '0') continue;
    const sites = String(e.site_ids ?? '').split(',');
    if (sites.some((x) => sameId(x, siteId))) map[String(e._id)] = { ...e, _id: String(e._id) };
  }
  if (userId) {
    const own = all.find((e) => e && sameId(e._id, userId));
    const name = own?.name ?? (current && sameId(current._id, userId) ? current.name : undefined);
    if (name !== undefined) map[userId] = { ...(own ?? {}), name, _id: userId };
  }
  return map;
}

/** The selection's page data for a hand-over: who may take over, and the state to keep. */
export async function handoverData(env: ScreenEnv = screenEnv()) {
  const pellam = env.pellam();
  const state = pellam.getCurrentState();
  if (!state) throw new Error(HANDOVER_MSG.noState);
  const all = (await pellam.getEmployees()) ?? [];
  const employees = handoverEmployees(all, state.site?._site_id, env.store.get('u'), state.employee);
  const loginData: Partial<LoginData> = {
    _site: state.site as LoginData['_site'],
    _taxnum: state.taxnum as string,
    _dbName: state.dbName as string,
  };
  return { employees, loginData, handover: true };
}

/** Writes the current state from the chosen employee, then opens the dashboard. */
async function chooseEmployee(page: PageObject, id: string): Promise<void> {
  const env = screenEnv();
  const pellam = env.pellam();
  // A hand-over keeps the sign-in: it is made on the phone already in use, also offline.
  const handover = page.handover === true;
  const previous = handover ? pellam.getCurrentState() : null;
  if (!isConnected(env) && !handover) {
    env.log.warn('Employee chosen without a connection: signing out');
    await signOutAndRestart();
    return;
  }
  const loginData: Partial<LoginData> = page.loginData ?? {};
  const chosen = ((page.employees ?? {}) as EmployeeMap)[id];
  try {
    const state: CurrentState = {
      employee: chosen as CurrentState['employee'],
      site: loginData._site,
      siteIds: [],
      sites: {},
      taxnum: loginData._taxnum,
      dbName: loginData._dbName,
    };
    pellam.setCurrentState(state);
    const all = (await pellam.getEmployees()) ?? [];
    // Ids compare by value: the text 12 and the number 12 are the same employee.
    const record = all.find((e) => e && sameId(e._id, id));
    if (record) {
      if (record.site_ids === undefined || record.site_ids === null)
        throw new Error(`Employee ${id} has no site_ids`);
      state.siteIds = String(record.site_ids).split(',');
    } else {
      delete state.siteIds;
    }
    pellam.setCurrentState(state);
    const sites = (await pellam.getSites(id)) ?? [];
    const byId: Record<string, unknown> = {};
    for (const site of sites) byId[String(site._id)] = site;
    state.sites = byId;
    pellam.setCurrentState(state);
  } catch (err) {
    env.log.error('Employee selection failed', err);
    if (handover) {
      // Signing out here would strand the phone offline: the one who had it goes on recording.
      if (previous) pellam.setCurrentState(previous);
      env.snackBar(HANDOVER_MSG.failed);
      return;
    }
    await signOutAndRestart();
    return;
  }
  await env.exec('main/page_dashboard');
}

export function installSelectEmployeePage(page: PageObject, marker: Element): void {
  const root = marker.closest('.page-selectemployee') as HTMLElement;
  const panel = root.querySelector<HTMLFormElement>('.pin-panel');
  const input = panel?.querySelector<HTMLInputElement>('.pin-input');
  const message = panel?.querySelector<HTMLElement>('.pin-message');
  page.init = () => {};
  let busy = false;
  let asked: string | null = null;
  const choose = async (id: string) => {
    if (busy) return;
    busy = true;
    try {
      await chooseEmployee(page, id);
    } finally {
      busy = false;
    }
  };
  const entryOf = (id: string) => ((page.employees ?? {}) as EmployeeMap)[id];
  const closePin = () => {
    asked = null;
    if (!panel) return;
    panel.hidden = true;
    if (input) input.value = '';
    if (message) message.textContent = '';
  };
  page.loginEmployee = async (id: string) => {
    // An employee with a PIN is chosen only once it is typed right.
    if (pinOf(entryOf(id))) {
      asked = id;
      if (!panel) return;
      panel.querySelector('.pin-name')!.textContent = withoutBidiControls(String(entryOf(id)?.name ?? ''));
      if (message) message.textContent = '';
      panel.hidden = false;
      // Below a long list the field would be out of sight.
      panel.scrollIntoView?.({ block: 'center' });
      input?.focus();
      return;
    }
    await choose(id);
  };
  page.checkPin = async () => {
    const id = asked;
    const stored = id === null ? null : pinOf(entryOf(id));
    if (id === null || !stored || busy) return;
    const env = screenEnv();
    busy = true;
    // Held still while the slow hash runs: nothing typed meanwhile is lost or sent twice.
    const controls = [
      ...(panel?.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button') ?? []),
    ];
    for (const c of controls) c.disabled = true;
    let verdict;
    try {
      verdict = await tryPin(id, stored, input?.value.trim() ?? '', env.store, () => env.now().getTime());
    } finally {
      busy = false;
      for (const c of controls) c.disabled = false;
    }
    if (!verdict.ok) {
      if (message) message.textContent = verdict.message;
      if (input) {
        input.value = '';
        input.focus();
      }
      return;
    }
    closePin();
    await choose(id);
  };
  panel?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void pageOp(page, 'checkPin')?.();
  });
  panel?.querySelector('.pin-cancel')?.addEventListener('click', closePin);
  root.querySelector('.handover-back')?.addEventListener('click', () => {
    void screenEnv().exec('main/page_dashboard');
  });
  root.addEventListener('click', (ev) => {
    const go = (ev.target as Element).closest<HTMLElement>('.row-go');
    if (go?.dataset.id !== undefined) void pageOp(page, 'loginEmployee')?.(go.dataset.id);
  });
}

export function installSelectSitePage(page: PageObject, marker: Element): void {
  const root = marker.closest('.page-selectsite') as HTMLElement;
  page.init = () => {
    screenEnv().historyPush('selectsite');
  };
  page.selectSite = (id: unknown, row?: HTMLElement) => {
    if (id === undefined || id === null || id === '') return;
    const n = wholeNumber(String(id));
    if (Number.isNaN(n)) return;
    const key = String(n);
    const env = screenEnv();
    const site = ((page.sites ?? {}) as Record<string, SiteFields>)[key];
    if (!site) {
      env.log.warn('Site not found');
      return;
    }
    const pellam = env.pellam();
    const state = pellam.getCurrentState();
    if (!state) {
      env.log.warn('No current state to change');
      return;
    }
    state.site = siteReference(key, site) as CurrentState['site'];
    pellam.setCurrentState(state);
    root.querySelectorAll('.site-radio').forEach((el) => (el.textContent = UNCHECKED));
    const icon = row?.querySelector('.site-radio');
    if (icon) icon.textContent = CHECKED;
  };
  root.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.site-row');
    if (row) pageOp(page, 'selectSite')?.(row.dataset.id, row);
  });
}
