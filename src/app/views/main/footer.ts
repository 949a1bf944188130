// The footer with the four logbook tabs; the active one does nothing when pressed.
import type { ViewData } from '../../framework/view';
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { installFooter, TABS } from '../../screens/chrome';

export { TABS } from '../../screens/chrome';

/**
 * Renders the bottom tab bar from the shared TABS list. The including page passes its own name as
 * activepage, and the tab with that page gets the `active` class and aria-current. Each tab
 * carries its target in data-page, and installFooter gets the marker to wire them.
 */
export default function footer(data: ViewData) {
  // Without data this is undefined, which equals no page name, so no tab is marked.
  const active = data?.activepage;
  return html`<nav class="pellam-footer" aria-label="Naplók">
    ${TABS.map(
      (t) =>
        html`<button
          type="button"
          class="pellam-tab${t.page === active ? ' active' : ''}"
          data-page="${t.page}"
          ${t.page === active ? html`aria-current="page"` : ''}
        >
          <span class="material-symbols-outlined" aria-hidden="true">${t.icon}</span>
          <span class="pellam-tab-label">${t.label}</span>
        </button>`,
    )}
    ${pageScript('main/footer')}
  </nav>`;
}

export const script: PageScript = (_page, marker) => installFooter(marker);
