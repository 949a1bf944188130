// The employee selection: who records from now on. Writes the current state and opens the dashboard.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import { app, exec, isConnected, log, signOutAndRestart } from './chrome/env';

const byWholeNumber = (a: string, b: string) => {
  const d = parseInt(a, 10) - parseInt(b, 10);
  return Number.isNaN(d) || d === 0 ? a.localeCompare(b) : d;
};

export default function page_selectemployee(data: any) {
  const employees: Record<string, any> = data?.employees ?? {};
  const ids = Object.keys(employees).sort(byWholeNumber);
  return html`<div class="page-selectemployee">
    <div class="select-head">
      <img src="/img/head-employee.svg" alt="" width="96" height="96" />
      <h1 class="h5">Ki rögzít?</h1>
      <p class="text-muted small mb-0">Válassza ki a naplót vezető munkatársat.</p>
    </div>
    <div class="list-group pellam-list">
      ${ids.map(
        (id) =>
          html`<div class="list-group-item pellam-list-row employee-row" data-id="${id}">
            <span class="material-symbols-outlined row-icon" aria-hidden="true">person</span>
            <span class="row-text">${employees[id]?.name ?? ''}</span>
            <button type="button" class="btn btn-icon row-go" data-id="${id}" aria-label="Kiválasztás">
              <span class="material-symbols-outlined" aria-hidden="true">arrow_forward</span>
            </button>
          </div>`,
      )}
    </div>
    ${pageScript('main/page_selectemployee')}
  </div>`;
}

/** Ids compare by value: the text 12 and the number 12 are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (String(a) === String(b)) return true;
  const x = String(a).trim();
  const y = String(b).trim();
  return x !== '' && y !== '' && Number(x) === Number(y);
}

export const script: PageScript = (page, marker) => {
  const root = marker.closest('.page-selectemployee') as HTMLElement;
  page.init = () => {};
  let busy = false;
  page.loginEmployee = async (id: string) => {
    if (busy) return;
    busy = true;
    try {
      await chooseEmployee(id);
    } finally {
      busy = false;
    }
  };
  const chooseEmployee = async (id: string) => {
    const pellam = app().pellam;
    if (!isConnected()) {
      log().warn('Employee chosen without a connection: signing out');
      await signOutAndRestart();
      return;
    }
    const loginData = page.loginData ?? {};
    const chosen = (page.employees ?? {})[id];
    try {
      const state: any = {
        employee: chosen,
        site: loginData._site,
        siteIds: [],
        sites: {},
        taxnum: loginData._taxnum,
        dbName: loginData._dbName,
      };
      pellam.setCurrentState(state);
      const all: any[] = (await pellam.getEmployees()) ?? [];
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
      const sites: any[] = (await pellam.getSites(id)) ?? [];
      for (const site of sites) state.sites[site._id] = site;
      pellam.setCurrentState(state);
    } catch (err) {
      log().error('Employee selection failed', err);
      await signOutAndRestart();
      return;
    }
    await exec('main/page_dashboard');
  };
  root.addEventListener('click', (ev) => {
    const go = (ev.target as Element).closest<HTMLElement>('.row-go');
    if (go?.dataset.id !== undefined) void page.loginEmployee(go.dataset.id);
  });
};
