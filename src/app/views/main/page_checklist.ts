// The periodic checklist: a place in the navigation, no function yet.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn } from '../../framework/view';
import '../../screens/corvane-env';
import { headerTitle } from '../../screens/common';
import { installChecklistPage } from '../../screens/checklist';

/**
 * Renders a placeholder page saying that the function is not available yet, between the usual
 * header and tab footer. It ignores its data.
 */
export default function page_checklist(_data: unknown, include: IncludeFn) {
  // No menu flags are passed, so the header shows only its texts. The activepage value must equal
  // the tab's page name for the tab to be marked.
  return html`${raw(include('dialogs'))}${raw(
    include('header', { title: headerTitle(), subtitle: 'Időszaki ellenőrzési napló' }),
  )}<div class="page-checklist pellam-page-body">
      <div class="checklist-empty">
        <img src="/img/head-checklist.svg" alt="" width="120" height="120" />
        <p class="text-center">Ez a funkció egyelőre nem érhető el.</p>
      </div>
      ${pageScript('main/page_checklist')}
    </div>${raw(include('footer', { activepage: 'checklist' }))}`;
}

export const script: PageScript = (page) => installChecklistPage(page);
