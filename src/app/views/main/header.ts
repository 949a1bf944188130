// The page header: title (plain text), subtitle, and the context, QR and profile buttons.
import type { ViewData } from '../../framework/view';
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { installHeader } from '../../screens/chrome';

/**
 * The icon font draws the symbol from its name as text, so a misspelt name shows up as a word. The
 * text is hidden from screen readers, which is why each button needs a visible label or an
 * aria-label.
 */
const icon = (name: string) =>
  html`<span class="material-symbols-outlined" aria-hidden="true">${name}</span>`;

/**
 * Each button group appears only when its flag is truthy: the dashboard asks for the QR and
 * profile buttons, while the checklist page passes only texts and gets none.
 */
export default function header(data: ViewData) {
  const d = data ?? {};
  // An empty title falls back too, not just a missing one; the subtitle below simply stays empty.
  const title = d.title ? d.title : 'PELLAM';
  // Bootstrap opens the menu through data-bs-toggle. The entries carry no handler in the markup,
  // only their class names, so renaming one means checking the code that looks it up.
  const profile = d.profilemenu
    ? html`<div class="dropdown">
        <button
          type="button"
          class="btn btn-icon header-profile"
          data-bs-toggle="dropdown"
          aria-expanded="false"
          aria-label="Profil"
        >
          ${icon('account_circle')}
        </button>
        <ul class="dropdown-menu dropdown-menu-end shadow">
          <li>
            <button type="button" class="dropdown-item header-selectsite">
              ${icon('store')}<span>Telephely váltás</span>
            </button>
          </li>
          <li>
            <button type="button" class="dropdown-item header-handover">
              ${icon('switch_account')}<span>Dolgozóváltás</span>
            </button>
          </li>
          <li><hr class="dropdown-divider" /></li>
          <li>
            <button type="button" class="dropdown-item header-logout" for-dialog="logoutdialog">
              ${icon('logout')}<span>Kijelentkezés</span>
            </button>
          </li>
        </ul>
      </div>`
    : '';
  return html`<header class="pellam-header">
    <h1 class="pellam-header-text">
      <span class="pellam-header-title">${title}</span>
      <span class="pellam-header-subtitle">${d.subtitle ?? ''}</span>
    </h1>
    <div class="pellam-header-actions">
      ${
        d.contextmenu
          ? html`<button type="button" class="btn btn-icon header-context" aria-label="Menü">
            ${icon('more_vert')}
          </button>`
          : ''
      }
      ${
        d.qrmenu
          ? html`<button type="button" class="btn btn-icon header-qr" aria-label="QR kód olvasása">
            ${icon('qr_code_scanner')}
          </button>`
          : ''
      }
      ${profile}
    </div>
    ${pageScript('main/header')}
  </header>`;
}

/**
 * Only the marker is handed on, whereas the inner-page header also passes the page.
 */
export const script: PageScript = (_page, marker) => installHeader(marker);
