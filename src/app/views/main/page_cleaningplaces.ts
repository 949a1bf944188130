// Cleaning place list: one card a place, with the entry dialog and the place's log behind its buttons.
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import type { IncludeFn, ViewData } from '../../framework/view';
import '../../screens/corvane-env';
import { installCleaningPage } from '../../screens/cleaning';
import { headerTitle } from '../../screens/common';
import { screenEnv } from '../../screens/env';
import { cleaningPlaceCard } from '../../screens/markup';
import type { Latest } from '../../screens/due';
import '../../../styles/logbook.css';

/**
 * Lists the cleaning places of the current site as cards, between the header and the tab footer.
 * The controller supplies the places and the latest entries; the page adds the period wording and
 * the present time, from which a card can tell what is due. The dialog frames come last and get
 * the same data.
 */
export default function page_cleaningplaces(data: ViewData, include: IncludeFn) {
  const pellam = screenEnv().pellam();
  // Wrapped in an arrow so that getPeriodCaption is still called on pellam; handed over bare, it
  // would lose its `this`.
  const caption = (h: unknown) => pellam.getPeriodCaption(h);
  // The clock is read once, so the cards are all judged against the same moment.
  const due = { latest: data?.latest as Latest, nowMs: screenEnv().now().getTime() };
  // Anything but an array counts as no places and leads to the empty message.
  const places: Record<string, unknown>[] = Array.isArray(data?.places) ? data.places : [];
  return html`${raw(include('header', { title: headerTitle(), subtitle: 'Takarítási napló', qrmenu: true }))}<div class="logbook-page page-cleaningplaces">${places.map((p, i) => cleaningPlaceCard(p, i, caption, due))}${places.length ? '' : html`<div class="logbook-empty text-center">Ehhez a telephelyhez nincs takarítási terület rögzítve.</div>`}${pageScript('main/page_cleaningplaces')}</div>${raw(include('footer', { activepage: 'cleaningplaces' }))}${raw(include('dialogs', data))}`;
}

export const script: PageScript = (page, marker) => installCleaningPage(page, marker);
