// The log of one refrigerating unit, newest first.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn, ViewData } from '../../framework/view';
import '../../screens/corvane-env';
import { screenEnv } from '../../screens/env';
import { FIRST_ROWS, installLogPage } from '../../screens/logpage';
import { logTableMarkup, type LogRowInput } from '../../screens/logrows';
import '../../../styles/logbook.css';

/**
 * Shows the log table of one refrigerating unit under the inner-page header. The controller passes
 * the log, the unit, the employees and the title; the current employee comes from pellam.
 * Rendering stops at FIRST_ROWS, a number kept in the same module as the script that runs the
 * page.
 */
export default function modal_refrigeratorlog(data: ViewData, include: IncludeFn) {
  const pellam = screenEnv().pellam();
  const table = logTableMarkup(
    data?.log,
    {
      kind: 'refrigerator',
      refrigerator: data?.refrigerator as LogRowInput['refrigerator'],
      employees: data?.employees as LogRowInput['employees'],
      currentEmployee: pellam.getCurrentEmployee(),
      template: (t) => pellam.getMeasureTypeTemplate(t),
    },
    FIRST_ROWS,
  );
  // The header gets the title alone, while the dialog frames get the whole data.
  return html`${raw(include('header_modal', { title: data?.title }))}<div class="logbook-page page-log">${table}${pageScript('main/modal_refrigeratorlog')}</div>${raw(include('dialogs', data))}`;
}

/**
 * The last argument tells the shared log page code which log it is serving.
 */
export const script: PageScript = (page, marker) => installLogPage(page, marker, 'refrigeratorlog');
