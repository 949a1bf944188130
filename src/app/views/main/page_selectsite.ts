// The site selection: the sites the employee may use; a choice changes the stored current state.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import { app, historyPush, log } from './chrome/env';
import { sameId } from './page_selectemployee';

const CHECKED = 'radio_button_checked';
const UNCHECKED = 'radio_button_unchecked';

const byWholeNumber = (a: string, b: string) => {
  const d = parseInt(a, 10) - parseInt(b, 10);
  return Number.isNaN(d) || d === 0 ? a.localeCompare(b) : d;
};

/** The site reference stored after a change. */
export function siteReference(id: string, site: any) {
  return {
    _site_id: id,
    name: site?.name,
    address: `${site?.areacode ?? ''} ${site?.city ?? ''} ${site?.address ?? ''}`,
  };
}

export default function page_selectsite(data: any, include: (ref: string, data?: any) => string) {
  const sites: Record<string, any> = data?.sites ?? {};
  const current = data?.currentSite?._site_id;
  const ids = Object.keys(sites).sort(byWholeNumber);
  return html`${raw(include('header_modal', { title: 'Telephely választás' }))}<div class="page-selectsite">
      ${
        ids.length === 0
          ? html`<p class="text-center text-muted mt-4">Nincs választható telephely.</p>`
          : html`<div class="list-group pellam-list">
        ${ids.map(
          (id) =>
            html`<button type="button" class="list-group-item list-group-item-action pellam-list-row site-row" data-id="${id}">
              <span class="material-symbols-outlined row-icon site-radio" aria-hidden="true"
                >${sameId(id, current) ? CHECKED : UNCHECKED}</span
              >
              <span class="row-text">${sites[id]?.name ?? ''}</span>
            </button>`,
        )}
      </div>`
      }
      ${pageScript('main/page_selectsite')}
    </div>`;
}

export const script: PageScript = (page, marker) => {
  const root = marker.closest('.page-selectsite') as HTMLElement;
  page.init = () => {
    historyPush('selectsite');
  };
  page.selectSite = (id: unknown, row?: HTMLElement) => {
    if (id === undefined || id === null || id === '') return;
    const n = parseInt(String(id), 10);
    if (Number.isNaN(n)) return;
    const key = String(n);
    const site = (page.sites ?? {})[key];
    if (!site) {
      log().warn('Site not found');
      return;
    }
    const pellam = app().pellam;
    const state = pellam.getCurrentState();
    if (!state) {
      log().warn('No current state to change');
      return;
    }
    state.site = siteReference(key, site);
    pellam.setCurrentState(state);
    root.querySelectorAll('.site-radio').forEach((el) => (el.textContent = UNCHECKED));
    const icon = row?.querySelector('.site-radio');
    if (icon) icon.textContent = CHECKED;
  };
  root.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.site-row');
    if (row) page.selectSite(row.dataset.id, row);
  });
};
