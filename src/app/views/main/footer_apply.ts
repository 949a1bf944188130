// The footer of quick recording: apply and close, calling the page's own operations.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { installFooterApply } from '../../screens/chrome';

/**
 * Renders the two-button footer that page_refrigerators_quick includes in place of the tab bar. It
 * takes no data, and the buttons are found by id, so a document can hold only one such footer. The
 * script passes on the page as well as the marker, because the buttons call operations that belong
 * to the page.
 */
export default function footer_apply() {
  return html`<nav class="pellam-footer pellam-footer-apply">
    <button type="button" id="btn-footer-apply" class="pellam-tab">
      <span class="material-symbols-outlined text-success" aria-hidden="true">check_circle</span>
      <span class="pellam-tab-label">Jóváhagy</span>
    </button>
    <button type="button" id="btn-footer-cancel" class="pellam-tab">
      <span class="material-symbols-outlined text-danger" aria-hidden="true">cancel</span>
      <span class="pellam-tab-label">Bezár</span>
    </button>
    ${pageScript('main/footer_apply')}
  </nav>`;
}

export const script: PageScript = (page, marker) => installFooterApply(page, marker);
