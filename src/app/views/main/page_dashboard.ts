// The home screen: the logbook cards, quick recording, the map area, the contact card. Its
// operations are in screens/dashboard.ts.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn } from '../../framework/view';
import '../../screens/corvane-env';
import { headerTitle } from '../../screens/common';
import { installDashboardPage } from '../../screens/dashboard';

export { MAP_ZOOM, positionText } from '../../screens/dashboard';
/**
 * Printed in the last line of the contact card.
 */
export const APP_VERSION = '1.0.0';

/**
 * The array order is the menu order. Only `type` ends up in data-record-type, so a label can be
 * reworded without changing the recorded kind.
 */
const QUICK_ITEMS = [
  { icon: 'ac_unit', label: 'Hőmérséklet', type: 'temperature' },
  { icon: 'cleaning_services', label: 'Takarítás', type: 'cleaning' },
  { icon: 'error', label: 'Üzemszünet', type: 'downtime' },
] as const;

/**
 * Builds one logbook card. `img` is a bare file name: 'head-cleaning.svg' becomes
 * /img/head-cleaning.svg, with an empty alt because the heading beside it already names the card.
 * With `late` given, an empty live region is put in from the start, since screen readers announce
 * text reliably only when it is added to a region that already exists. `actions` takes one button
 * or a template holding several.
 */
function card(img: string, title: string, text: string, actions: unknown, late?: string) {
  return html`<div class="card dash-card">
    <div class="dash-card-head">
      <img src="/img/${img}" alt="" width="56" height="56" />
      <h2 class="h6 mb-0">${title}</h2>
    </div>
    <div class="card-body pt-2">
      <p class="card-text">${text}</p>
      ${late ? html`<div class="dash-late-slot" data-late-for="${late}" aria-live="polite"></div>` : ''}
      <div class="dash-card-actions">${actions}</div>
    </div>
  </div>`;
}

/**
 * The included parts are finished markup, so they pass through raw; without it their tags would be
 * escaped and shown as text. The header title is read at each rendering, so it follows the state
 * of that moment.
 */
export default function page_dashboard(_data: unknown, include: IncludeFn) {
  // Placed on the refrigerator card alone, although its entries also cover cleaning and downtime.
  const quickMenu = html`<div class="dropdown d-inline-block">
    <button
      type="button"
      class="btn btn-outline-primary dash-quick"
      data-bs-toggle="dropdown"
      aria-expanded="false"
    >
      Egyszerűsített
    </button>
    <ul class="dropdown-menu dropdown-menu-end shadow">
      ${QUICK_ITEMS.map(
        (q) =>
          html`<li>
            <button type="button" class="dropdown-item dash-quick-item" data-record-type="${q.type}">
              <span class="material-symbols-outlined" aria-hidden="true">${q.icon}</span>
              <span>${q.label}</span>
            </button>
          </li>`,
      )}
    </ul>
  </div>`;
  // The buttons differ only in data-op. These names are separate from the `late` keys: the
  // checklist card has 'toChecklist' here and 'checklists' there, so neither can be derived from
  // the other.
  const manage = (op: string) =>
    html`<button type="button" class="btn btn-primary dash-manage" data-op="${op}">Kezelés</button>`;
  // The reminder slot, the late slots and the map box are rendered empty, to be filled after the
  // page is in place. The map card is written out by hand because it has a symbol instead of an
  // image and no actions.
  return html`${raw(include('dialogs'))}${raw(
    include('header', {
      title: headerTitle(),
      subtitle: 'Kezdőlap',
      qrmenu: true,
      profilemenu: true,
    }),
  )}<div class="page-dashboard pellam-page-body">
      <div class="dash-reminders-slot"></div>
      ${card(
        'head-refrigerators.svg',
        'Hűtő napló',
        'Hűtőkhöz kapcsolódó naplóbejegyzések megtekintése és rögzítése.',
        html`${manage('toRefrigerators')}${quickMenu}`,
        'refrigerators',
      )}
      ${card(
        'head-cleaning.svg',
        'Takarítási napló',
        'Takarítási területekhez kapcsolódó naplóbejegyzések megtekintése és rögzítése.',
        manage('toCleaningPlaces'),
        'cleaningplaces',
      )}
      ${card(
        'head-checklist.svg',
        'Időszaki ellenőrzési napló',
        'Nyitási, zárási és folyamat-ellenőrzések (áruátvétel, hőkezelés, visszahűtés) kitöltése és naplója.',
        manage('toChecklist'),
        'checklists',
      )}
      <div class="card dash-card dash-map-card">
        <div class="dash-card-head">
          <span class="material-symbols-outlined dash-head-icon" aria-hidden="true">location_on</span>
          <h2 class="h6 mb-0">Tartózkodási hely</h2>
        </div>
        <div class="dash-map" id="dashboard-map"></div>
      </div>
      <div class="card dash-card dash-contact">
        <div class="card-body">
          <h2 class="h6">Névjegy</h2>
          <p class="mb-1 fw-medium">Forduljon hozzánk bizalommal</p>
          <p class="mb-1 small">Üzemeltetés és ügyfélszolgálat: Pellam Szolgáltató Kft.</p>
          <p class="mb-1 small">Fejlesztés: Pellam fejlesztőcsapat</p>
          <p class="mb-0 text-muted small"><small>Pellam HACCP napló ${APP_VERSION}</small></p>
        </div>
      </div>
      ${pageScript('main/page_dashboard')}
    </div>${raw(include('footer', { activepage: 'dashboard' }))}`;
}

/**
 * Gets the page and the marker that pageScript leaves inside the body block.
 */
export const script: PageScript = (page, marker) => installDashboardPage(page, marker);
