// The periodic checklists of the site: cards with their status, filling in, open timed processes
// and each checklist's log. Its operations are in screens/checklist.ts.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn } from '../../framework/view';
import '../../screens/corvane-env';
import { headerTitle } from '../../screens/common';
import { installChecklistPage } from '../../screens/checklist';
import '../../../styles/logbook.css';

export default function page_checklist(_data: unknown, include: IncludeFn) {
  return html`${raw(include('dialogs'))}${raw(
    include('header', { title: headerTitle(), subtitle: 'Időszaki ellenőrzési napló' }),
  )}<div class="logbook-page page-checklist pellam-page-body">
      <div class="checklist-list-part">
        <div class="checklist-process-slot" aria-live="polite"></div>
        <div class="checklist-list"></div>
      </div>
      <div class="checklist-fill-part" hidden></div>
      <div class="checklist-log-part" hidden></div>
      ${pageScript('main/page_checklist')}
    </div>${raw(include('footer', { activepage: 'checklist' }))}`;
}

export const script: PageScript = (page, marker) => installChecklistPage(page, marker);
