// The site selection: the sites the employee may use. Its operations are in screens/select.ts.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn } from '../../framework/view';
import '../../screens/corvane-env';
import {
  byWholeNumber,
  CHECKED,
  installSelectSitePage,
  sameId,
  UNCHECKED,
  type SiteFields,
} from '../../screens/select';

export { siteReference } from '../../screens/select';

/**
 * Draws the header, then one button per site or, with no sites, a message. Missing data counts as
 * no sites, so the page still renders.
 */
export default function page_selectsite(
  data: { sites?: Record<string, SiteFields>; currentSite?: { _site_id?: unknown } } | undefined,
  include: IncludeFn,
) {
  const sites: Record<string, SiteFields> = data?.sites ?? {};
  // This id can be a number after sign-in (1) or text after a choice ('2'), while the object keys
  // are text, so the rows compare through sameId rather than ===.
  const current = data?.currentSite?._site_id;
  const ids = Object.keys(sites).sort(byWholeNumber);
  // The included header is finished markup and goes in raw; site names are escaped by html, and a
  // missing name leaves the row text empty.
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

/**
 * Hands the drawn page to the operations, which find the chosen site through data-id.
 */
export const script: PageScript = (page, marker) => installSelectSitePage(page, marker);
