// Refrigerator list: one card a unit, with the entry dialog and the unit's log behind its buttons.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn, ViewData } from '../../framework/view';
import '../../screens/corvane-env';
import { headerTitle } from '../../screens/common';
import { screenEnv } from '../../screens/env';
import { refrigeratorCard } from '../../screens/markup';
import { installRefrigeratorPage } from '../../screens/refrigerators';
import type { Latest } from '../../screens/due';
import '../../../styles/logbook.css';

export default function page_refrigerators(data: ViewData, include: IncludeFn) {
  const pellam = screenEnv().pellam();
  const caption = (h: unknown) => pellam.getPeriodCaption(h);
  const due = {
    latest: data?.latest as Latest,
    cleaning: data?.latestCleaning as Latest,
    nowMs: screenEnv().now().getTime(),
  };
  const units: Record<string, unknown>[] = Array.isArray(data?.refrigerators) ? data.refrigerators : [];
  return html`${raw(include('header', { title: headerTitle(), subtitle: 'Hűtő napló', qrmenu: true }))}<div class="logbook-page page-refrigerators">${units.map((r, i) => refrigeratorCard(r, i, caption, due))}${units.length ? '' : html`<div class="logbook-empty text-center">Ehhez a telephelyhez nincs hűtő rögzítve.</div>`}${pageScript('main/page_refrigerators')}</div>${raw(include('footer', { activepage: 'refrigerators' }))}${raw(include('dialogs', data))}`;
}

export const script: PageScript = (page, marker) => installRefrigeratorPage(page, marker);
