// Page operations of the two log views.
import { screenEnv } from './env';
import { scriptRoot, type PageObject } from './common';
import { attrText } from './limits';
import { markRowSent } from './logrows';
import { STAMPED_EVENT } from '../models/pellam/upload';

const PALETTE = new Set(['#87b587', '#ff00f0', '#ffb3fb', '#ffd993', '#fd8a8a']);

export function installLogPage(page: PageObject, marker: Element | null, historyName: string): void {
  const root = scriptRoot(marker);
  page.init = async () => {
    if (!page.nohistory) screenEnv().historyPush(historyName);
  };
  // Colours outside the stylesheet's palette are set through the CSSOM (no inline style attributes).
  for (const row of root.querySelectorAll<HTMLElement>('tr[data-row-colour]')) {
    const colour = row.getAttribute('data-row-colour')!.toLowerCase();
    if (!PALETTE.has(colour)) row.style.setProperty('--log-row-colour', colour);
  }
  followUploads(page, root);
}

/** Rows of entries that reach the server while the log is shown turn to "Elküldve" at once. */
function followUploads(page: PageObject, root: HTMLElement): void {
  const doc = root.ownerDocument;
  const onStamped = (ev: Event) => {
    if (!root.isConnected) {
      doc.removeEventListener(STAMPED_EVENT, onStamped);
      return;
    }
    const detail = (ev as CustomEvent<{ uuid?: unknown; time?: unknown }>).detail;
    if (typeof detail?.uuid !== 'string' || typeof detail.time !== 'string') return;
    const row = root.querySelector(`tr[data-uuid="${attrText(detail.uuid)}"]`);
    if (row) markRowSent(row, detail.time);
  };
  doc.addEventListener(STAMPED_EVENT, onStamped);
  const previous = page.destroy;
  page.destroy = async (...args: unknown[]) => {
    doc.removeEventListener(STAMPED_EVENT, onStamped);
    if (typeof previous === 'function') await previous.apply(page, args);
  };
}
