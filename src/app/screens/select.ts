// The employee and site selections: who records from now on, and at which site.
import { signOutAndRestart } from './chrome';
import { pageOp, type PageObject } from './common';
import { isConnected, screenEnv, type CurrentState } from './env';
import type { EmployeeMap, LoginData } from './login';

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
  // '2' and '10' give -8, so '2' comes first, where text order would start with '10'. Equal
  // numbers such as '7' and '07' fall through to the text comparison.
  const d = parseInt(a, 10) - parseInt(b, 10);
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

/** Writes the current state from the chosen employee, then opens the dashboard. */
async function chooseEmployee(page: PageObject, id: string): Promise<void> {
  const env = screenEnv();
  const pellam = env.pellam();
  // Tested before the first setCurrentState, so a choice made offline ends without storing a
  // state.
  if (!isConnected(env)) {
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
    // First of three writes of the same object: the site ids, then the sites, are added as each
    // request answers.
    pellam.setCurrentState(state);
    const all = (await pellam.getEmployees()) ?? [];
    // Ids compare by value: the text 12 and the number 12 are the same employee.
    const record = all.find((e) => e && sameId(e._id, id));
    if (record) {
      // String(undefined) would pass on as a site id 'undefined'; the throw lands in the catch
      // below, which signs out.
      if (record.site_ids === undefined || record.site_ids === null)
        throw new Error(`Employee ${id} has no site_ids`);
      // '3,12' becomes ['3', '12'], and a lone number 3 becomes ['3'].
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
    await signOutAndRestart();
    return;
  }
  // Outside the try, so a failure to open the dashboard rejects to the caller and does not sign
  // out.
  await env.exec('main/page_dashboard');
}

export function installSelectEmployeePage(page: PageObject, marker: Element): void {
  const root = marker.closest('.page-selectemployee') as HTMLElement;
  page.init = () => {};
  let busy = false;
  page.loginEmployee = async (id: string) => {
    // The flag is set before the first await, so a second tap is dropped while the requests of the
    // first still run.
    if (busy) return;
    busy = true;
    try {
      await chooseEmployee(page, id);
    } finally {
      busy = false;
    }
  };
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
    // Brings the id to the form of the keys in page.sites: '012' and 12 both become '12'.
    const n = parseInt(String(id), 10);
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
    // Only `site` is replaced on the state just read, so the employee and the site lists are
    // written back with it.
    state.site = siteReference(key, site) as CurrentState['site'];
    pellam.setCurrentState(state);
    // The marks change after the state is stored, so an unknown site or a missing state leaves the
    // old mark standing.
    root.querySelectorAll('.site-radio').forEach((el) => (el.textContent = UNCHECKED));
    const icon = row?.querySelector('.site-radio');
    if (icon) icon.textContent = CHECKED;
  };
  root.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.site-row');
    if (row) pageOp(page, 'selectSite')?.(row.dataset.id, row);
  });
}
