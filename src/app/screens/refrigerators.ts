// Page operations of the refrigerator list and its entry dialog.
import { screenEnv } from './env';
import { refrigeratorEntry } from './entries';
import { markTemperatureField, negatedText } from './limits';
import { findUnitCard, inputValue, pageOp, type PageObject, scriptRoot } from './common';
import { saveDialogEntry } from './dialog-save';
import { wholeText } from './entries';
import {
  actionText,
  flagMissingAction,
  MSG_ACTION_REQUIRED,
  needsAction,
  withCorrectiveAction,
} from './corrective';
import { ADDTEMP_ACTION } from './markup';
import type { Limits } from '../../shared/rules';
import { isReading, limitsOf } from '../../shared/entry-fields';
import { entryRefusal, showRefusal, withExtras } from './entry-extras';
import {
  DUE_TICK_MS,
  redrawDueLines,
  REFRIGERATOR_CLEANING_DUE,
  REFRIGERATOR_DUE,
  takeStoredEntry,
  type DueKind,
} from './due';

/** Card ids of the two list screens. */
export const CLEANING_CARD = 'cleaningplace_box_';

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

/** The limits a temperature field carries from its unit. */
export function fieldLimits(field: HTMLElement): Limits {
  return {
    temperature_min: field.dataset.min,
    temperature_max: field.dataset.max,
    temperature_tolerance: field.dataset.tolerance,
  };
}

/** What a reading is judged by, as the field showed it: written into the entry. */
export function fieldLimitsInForce(field: HTMLElement | null): ReturnType<typeof limitsOf> {
  if (!field) return {};
  return limitsOf({ ...fieldLimits(field), temperature_period: field.dataset.period });
}

/** The entry dialog's fields that a refusal can point at. */
export const ADDTEMP_FIELDS = {
  temperature: 'temperature',
  reason: 'addtemp_reason',
  end_datetime: 'addtemp_end_datetime',
};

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
    followTheClock(page, root, REFRIGERATOR_CARD, REFRIGERATOR_DUE);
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
  page.saveAddTemp = () =>
    saveAddTemp(document, (record) => showStoredCheck(page, root, record, REFRIGERATOR_DUE));
  root.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-log-idx]');
    if (!btn || !root.contains(btn)) return;
    pageOp(page, 'showRefrigeratorLog')?.(
      btn.getAttribute('data-log-id'),
      Number(btn.getAttribute('data-log-idx')),
    );
  });
}

type Rec = Record<string, unknown>;

const isFridgeKind = (kind: DueKind) => kind === REFRIGERATOR_DUE || kind === REFRIGERATOR_CLEANING_DUE;

/** The units a list page shows. */
function pageUnits(page: PageObject, kind: DueKind): Rec[] {
  const list: unknown = isFridgeKind(kind) ? page.refrigerators : page.places;
  return Array.isArray(list) ? (list as Rec[]) : [];
}

/** The page's newest check of each unit, which its saves keep up to date. */
function pageLatest(page: PageObject, kind: DueKind): Record<string, Rec | undefined> {
  const key = kind === REFRIGERATOR_CLEANING_DUE ? 'latestCleaning' : 'latest';
  if (!page[key] || typeof page[key] !== 'object') page[key] = {};
  return page[key] as Record<string, Rec | undefined>;
}

/** The checks a list's cards show: a refrigerator's reading and its own cleaning. */
const kindsOf = (kind: DueKind): DueKind[] =>
  kind === REFRIGERATOR_DUE ? [kind, REFRIGERATOR_CLEANING_DUE] : [kind];

/** While the list is shown, the cards' statuses follow the clock. */
export function followTheClock(page: PageObject, root: HTMLElement, prefix: string, kind: DueKind): void {
  const env = screenEnv();
  const redraw = () => {
    for (const k of kindsOf(kind))
      redrawDueLines(root, pageUnits(page, k), pageLatest(page, k), prefix, k, env.now().getTime());
  };
  const tick = () => {
    if (!root.isConnected) return;
    redraw();
    env.setTimeout(tick, DUE_TICK_MS);
  };
  // The reminders redraw the cards at the moment they tell of a change.
  page.redrawDue = () => {
    if (root.isConnected) redraw();
  };
  env.setTimeout(tick, DUE_TICK_MS);
}

/** A just-stored entry on its unit's card, when it is the unit's newest check. */
export function showStoredCheck(
  page: PageObject,
  root: ParentNode,
  record: Record<string, unknown>,
  kind: DueKind,
): void {
  const prefix = isFridgeKind(kind) ? REFRIGERATOR_CARD : CLEANING_CARD;
  const unitField = isFridgeKind(kind) ? 'refrigerator_id' : 'cleaning_place_id';
  const id = record[unitField];
  const unit = pageUnits(page, kind).find((u) => wholeText(u._id) === wholeText(id));
  const nowMs = screenEnv().now().getTime();
  for (const k of kindsOf(kind))
    takeStoredEntry(findUnitCard(root, prefix, id), unit, pageLatest(page, k), record, id, k, nowMs);
}

/** Saves the entry dialog's content; gives true when stored. */
export function saveAddTemp(
  doc: ParentNode,
  onStored?: (record: Record<string, unknown>) => void,
): Promise<boolean> {
  const env = screenEnv();
  const unitId = inputValue(doc, '#addtemp_refrigerator_id');
  const type = inputValue(doc, '#addtemp_type');
  const temperature = inputValue(doc, '#addtempdialog #temperature');
  const datetime = inputValue(doc, '#addtemp_datetime');
  const field = doc.querySelector<HTMLInputElement>('#addtempdialog #temperature');
  const required = !!field && needsAction(type, temperature, fieldLimits(field));
  const action = required ? actionText(inputValue(doc, `#${ADDTEMP_ACTION}`)) : '';
  const dialog = doc.querySelector('#addtempdialog') ?? doc;
  const extras = {
    reason: inputValue(doc, '#addtemp_reason'),
    end_datetime: inputValue(doc, '#addtemp_end_datetime'),
    comment: inputValue(doc, '#addtemp_comment'),
  };
  return saveDialogEntry(env, {
    dialogId: 'addtempdialog',
    store: 'refrigeratorlog',
    unitId,
    type,
    missingUnitMessage: 'Nem létező hűtő',
    onStored,
    refusal: () => {
      const refused = entryRefusal({ type, temperature, datetime, ...extras });
      showRefusal(dialog, ADDTEMP_FIELDS, refused);
      if (refused) return refused.message;
      if (!required || action) return null;
      flagMissingAction(doc.querySelector(`#${ADDTEMP_ACTION}`));
      return MSG_ACTION_REQUIRED;
    },
    build: (ctx) => {
      const entry = withExtras(
        withCorrectiveAction(
          refrigeratorEntry(ctx, { refrigerator_id: unitId, type, temperature, datetime, simple: '0' }),
          action,
        ),
        extras,
      );
      return isReading(type) ? { ...entry, ...fieldLimitsInForce(field) } : entry;
    },
  });
}
