// The footer with the four logbook tabs; the active one does nothing when pressed.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import { exec } from './chrome/env';

export const TABS = [
  { icon: 'home', label: 'Kezdőlap', page: 'dashboard' },
  { icon: 'ac_unit', label: 'Hűtő napló', page: 'refrigerators' },
  { icon: 'cleaning_services', label: 'Takarítási napló', page: 'cleaningplaces' },
  { icon: 'assignment', label: 'Időszaki ell.', page: 'checklist' },
] as const;

export default function footer(data: any) {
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

export const script: PageScript = (_page, marker) => {
  const nav = marker.closest('.pellam-footer');
  nav?.addEventListener('click', (ev) => {
    const tab = (ev.target as Element).closest<HTMLElement>('.pellam-tab');
    if (!tab || tab.classList.contains('active')) return;
    void exec(`main/page_${tab.dataset.page}`);
  });
};
