// The inner-page header: a back arrow and the title. A title built as markup by the controller
// (the refrigerator log's limits with the separator icon) has its values escaped already.
import type { ViewData } from '../../framework/view';
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { installHeaderModal } from '../../screens/chrome';

export default function header_modal(data: ViewData) {
  return html`<header class="pellam-header pellam-header-inner">
    <button type="button" class="btn btn-icon header-back" aria-label="Vissza">
      <span class="material-symbols-outlined" aria-hidden="true">arrow_back</span>
    </button>
    <h1 class="pellam-header-text">
      <span class="pellam-header-title">${data?.title ?? ''}</span>
    </h1>
    ${pageScript('main/header_modal')}
  </header>`;
}

export const script: PageScript = (page, marker) => installHeaderModal(page, marker);
