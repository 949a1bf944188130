// Page operations of the two log views.
import { screenEnv } from './env';
import { scriptRoot, type PageObject } from './common';
import { readableTextOn } from './logrows';

const PALETTE = new Set(['#87b587', '#ff00f0', '#ffb3fb', '#ffd993', '#fd8a8a']);

export function installLogPage(page: PageObject, marker: Element | null, historyName: string): void {
  const root = scriptRoot(marker);
  page.init = async () => {
    if (!page.nohistory) screenEnv().historyPush(historyName);
  };
  // Colours outside the stylesheet's palette are set through the CSSOM (no inline style attributes).
  for (const row of root.querySelectorAll<HTMLElement>('tr[data-row-colour]')) {
    const colour = row.getAttribute('data-row-colour')!.toLowerCase();
    if (PALETTE.has(colour)) continue;
    row.style.setProperty('--log-row-colour', colour);
    row.style.setProperty('--log-row-text', readableTextOn(colour));
  }
}
