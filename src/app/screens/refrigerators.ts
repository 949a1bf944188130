// Page operations of the refrigerator list and its entry dialog.
import { screenEnv } from './env';
import { refrigeratorEntry } from './entries';
import { markTemperatureField, negatedText } from './limits';
import { findUnitCard, inputValue, pageOp, type PageObject, scriptRoot } from './common';
import { saveDialogEntry } from './dialog-save';
import { wholeText } from './entries';

export const REFRIGERATOR_CARD = 'refrigerator_box_';

/**
 * Number fields take "3,5" as 3.5. Chromium drops a typed comma from a number field, so a
 * reading of 3,5 would silently become 35; the comma goes in as a point instead.
 */
export function acceptDecimalComma(root: Node): void {
  root.addEventListener('beforeinput', (ev) => {
    const e = ev as InputEvent;
    const field = e.target as HTMLInputElement | null;
    if (field?.type !== 'number' || !e.data?.includes(',')) return;
    e.preventDefault();
    const text = e.data.replace(/,/g, '.');
    if (!field.ownerDocument.execCommand?.('insertText', false, text) && field.value === '') {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  });
}

/** The sign button: writes the negation back, refreshes the look and focuses the field. */
export function invertValue(field: HTMLInputElement | null): void {
  if (!field) return;
  field.value = negatedText(field.value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  field.focus();
}

export function checkTemperatureInput(
  field: HTMLInputElement | null,
  minimum: unknown,
  maximum: unknown,
  tolerance: unknown,
): void {
  if (field) markTemperatureField(field, minimum, maximum, tolerance);
}

/** Makes a card blink while the page is shown. */
export function highlightCard(root: ParentNode, prefix: string, id: unknown): void {
  const card = findUnitCard(root, prefix, id);
  if (card) card.classList.add('logbook-blink');
}

/** Adds the refrigerator page's operations and wires its log buttons. */
export function installRefrigeratorPage(page: PageObject, marker: Element | null): void {
  const root = scriptRoot(marker);
  page.init = async () => {
    const env = screenEnv();
    if (!page.nohistory) env.historyPush('refrigerators');
    const id = page.def_refrigerator_id;
    if (id !== undefined && id !== null && id !== '')
      env.setTimeout(() => pageOp(page, 'highlightRefrigerator')?.(id), 100);
  };
  page.highlightRefrigerator = (id: unknown) => highlightCard(root, REFRIGERATOR_CARD, id);
  page.showRefrigeratorLog = (id: unknown, idx: number) =>
    screenEnv().exec(
      'main/page_refrigeratorlog',
      wholeText(id),
      ((page.refrigerators ?? []) as Record<string, unknown>[])[idx],
    );
  page.checkTemperatureInput = checkTemperatureInput;
  page.invertValue = invertValue;
  page.saveAddTemp = () => saveAddTemp(document);
  root.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-log-idx]');
    if (!btn || !root.contains(btn)) return;
    pageOp(page, 'showRefrigeratorLog')?.(
      btn.getAttribute('data-log-id'),
      Number(btn.getAttribute('data-log-idx')),
    );
  });
}

/** Saves the entry dialog's content; gives true when stored. */
export function saveAddTemp(doc: ParentNode): Promise<boolean> {
  const env = screenEnv();
  const unitId = inputValue(doc, '#addtemp_refrigerator_id');
  const type = inputValue(doc, '#addtemp_type');
  const temperature = inputValue(doc, '#addtempdialog #temperature');
  const datetime = inputValue(doc, '#addtemp_datetime');
  return saveDialogEntry(env, {
    dialogId: 'addtempdialog',
    store: 'refrigeratorlog',
    unitId,
    type,
    missingUnitMessage: 'Nem létező hűtő',
    build: (ctx) =>
      refrigeratorEntry(ctx, { refrigerator_id: unitId, type, temperature, datetime, simple: '0' }),
  });
}
