// Quick recording: one kind of entry for every refrigerator of the site on one page.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn, ViewData } from '../../framework/view';
import '../../screens/corvane-env';
import { headerTitle } from '../../screens/common';
import { screenEnv } from '../../screens/env';
import { quickBody } from '../../screens/markup';
import { installQuickPage } from '../../screens/quick';
import '../../../styles/logbook.css';

/**
 * Builds the page that records one kind of entry for the site's refrigerators together. The
 * dashboard's quick menu offers the kinds; quickBody draws the rows for the chosen one at the
 * present time. The apply and close footer takes the place of the tabs.
 */
export default function page_refrigerators_quick(data: ViewData, include: IncludeFn) {
  const given = String(data?.record_type ?? '');
  // Exact match only: `cleaning` is kept, while an empty or unknown value, or `Cleaning` with a
  // capital, becomes `temperature`.
  const recordType = ['temperature', 'cleaning', 'downtime'].includes(given) ? given : 'temperature';
  const units: Record<string, unknown>[] = Array.isArray(data?.refrigerators) ? data.refrigerators : [];
  return html`${raw(include('header', { title: headerTitle(), subtitle: 'Hűtő napló - egyszerűsített', qrmenu: true }))}<div class="logbook-page page-refrigerators-quick">${quickBody(recordType, units, screenEnv().now())}${pageScript('main/page_refrigerators_quick')}</div>${raw(include('footer_apply', data))}${raw(include('dialogs', data))}`;
}

export const script: PageScript = (page, marker) => installQuickPage(page, marker);
