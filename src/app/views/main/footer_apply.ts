// The footer of quick recording: apply and close, calling the page's own operations.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import { log } from './chrome/env';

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

export const script: PageScript = (page, marker) => {
  const nav = marker.closest('.pellam-footer');
  const call = (name: string) => () => {
    const op = page?.[name];
    if (typeof op !== 'function') return;
    Promise.resolve(op.call(page)).catch((err: unknown) => log().error(`${name} failed`, err));
  };
  nav?.querySelector('#btn-footer-apply')?.addEventListener('click', call('applyPage'));
  nav?.querySelector('#btn-footer-cancel')?.addEventListener('click', call('cancelPage'));
};
