// Quick recording: one kind of entry for many refrigerators with one press of "Jóváhagy".
import { screenEnv } from './env';
import {
  isStrictDateTime,
  isStrictTime,
  localStamp,
  NO_POSITION,
  refrigeratorEntry,
  type Position,
} from './entries';
import {
  errorText,
  currentEmployeeId,
  type PageObject,
  scriptRoot,
  uploadOrCount,
  positionOrZero,
  pageOp,
} from './common';
import {
  REFRIGERATOR_CARD,
  acceptDecimalComma,
  checkTemperatureInput,
  fieldLimits,
  fieldLimitsInForce,
} from './refrigerators';
import {
  MSG_REASON_REQUIRED,
  MSG_TEMPERATURE_REQUIRED,
  entryText,
  readingValue,
  showRefusal,
  withExtras,
  wireExtras,
} from './entry-extras';
import { ENTRY_TEXT_LIMITS, needsReason } from '../../shared/entry-fields';
import {
  actionText,
  MSG_ACTION_REQUIRED,
  needsAction,
  wireActionBox,
  withCorrectiveAction,
} from './corrective';
import { quickActionId } from './markup';
import { attrText } from './limits';

/**
 * The numbers are the types written into the entries, and they also choose the path: only 0 reads
 * a temperature field, the other two go by the card's switch.
 */
export const QUICK_TYPES: Record<string, number> = { downtime: -1, temperature: 0, cleaning: 1 };
export const CARD_MARKS = ['save-skip', 'save-success', 'save-fail'] as const;

/**
 * A missing or unknown kind falls back to 0, a temperature run.
 */
export function quickMeasureType(recordType: unknown): number {
  return QUICK_TYPES[String(recordType)] ?? 0;
}

/**
 * Values set from code fire no events, so both are sent by hand for the listeners that would
 * follow a user's typing.
 */
function changed(el: HTMLInputElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Clears all three marks first, so a card carries one result at a time, even after a second press.
 */
function mark(card: Element, m: (typeof CARD_MARKS)[number]): void {
  card.classList.remove(...CARD_MARKS);
  card.classList.add(m);
}

/** The apply button's look: spent (disabled, "verified", no green) or as it was drawn. */
function applyButton(btn: HTMLButtonElement | null): (spent: boolean) => void {
  // Without a button the returned function does nothing, so applyPage need not check for one.
  if (!btn) return () => {};
  const icon = btn.querySelector('.material-symbols-outlined');
  // Captured once, while the button still looks as drawn; taken later, it could record the spent
  // look as the one to restore.
  const drawn = { btn: btn.className, icon: icon?.className ?? '', glyph: icon?.textContent ?? '' };
  return (spent) => {
    btn.disabled = spent;
    if (!spent) {
      btn.className = drawn.btn;
      if (icon) [icon.className, icon.textContent] = [drawn.icon, drawn.glyph];
      return;
    }
    btn.classList.add('applied');
    // Goes over a copy, because removing from the live class list while looping over it would skip
    // entries.
    for (const c of [...btn.classList]) if (/success|green/.test(c)) btn.classList.remove(c);
    if (icon) {
      icon.textContent = 'verified';
      for (const c of [...icon.classList]) if (/success|green/.test(c)) icon.classList.remove(c);
    }
  };
}

/** A stored unit's fields cannot be changed any more: a second press must not send it again. */
function lockCard(card: HTMLElement): void {
  // Buttons are included because the ready-made choices would otherwise still write into a locked
  // field.
  for (const el of card.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement>(
    'input, textarea, button',
  ))
    el.disabled = true;
}

function cardMessage(card: HTMLElement, text: string): void {
  const line = card.querySelector('.quick-message');
  if (line) line.textContent = text;
}

/**
 * Puts the page's operations on the page object and wires its fields. The operations share the
 * closure below: applyPage walks the cards and leaves each save to saveAddTemp, while the stored
 * set and the two flags keep a later press from sending a unit again. The card markup must already
 * be in place, since the action boxes are wired here once.
 */
export function installQuickPage(page: PageObject, marker: Element | null): void {
  const root = scriptRoot(marker);
  const q = <T extends Element = HTMLInputElement>(sel: string) => root.querySelector<T>(sel);
  // Looked up afresh on each call, in document order, which is also the order in which a run
  // stores its entries.
  const cards = () => [...root.querySelectorAll<HTMLElement>(`[id^="${REFRIGERATOR_CARD}"]`)];
  const unitOf = (card: HTMLElement) => card.id.slice(REFRIGERATOR_CARD.length);
  const temperatureField = (unitId: string) => q<HTMLInputElement>(`[id="temperature_${attrText(unitId)}"]`);
  const actionField = (unitId: string) => q<HTMLTextAreaElement>(`[id="${attrText(quickActionId(unitId))}"]`);
  /** Whether the unit's typed reading asks for an action (temperature pages only). */
  const actionNeeded = (unitId: string, measureType: number) => {
    const field = temperatureField(unitId);
    return !!field && needsAction(measureType, field.value, fieldLimits(field));
  };
  /** The run's reason (downtime pages): one for every unit switched on. */
  const runReason = () => entryText(q<HTMLTextAreaElement>('#quick_reason')?.value, ENTRY_TEXT_LIMITS.reason);
  // Units stored by an earlier press; the page is spent once no unit waits for its action.
  const stored = new Set<string>();
  // One flag covers the time a run is waiting on a position or a store, the other the time after a
  // run that left nothing for the user to complete.
  let running = false;
  let spent = false;

  page.init = async () => {
    if (!page.nohistory) screenEnv().historyPush('refrigerators');
  };
  page.cancelPage = () => screenEnv().historyBack();
  page.checkTemperatureInput = checkTemperatureInput;

  // Overwrites every time field, so a time set by hand survives only if it is set afterwards.
  page.setTimeAll = (time: string) => {
    for (const el of root.querySelectorAll<HTMLInputElement>('input.quick-time')) {
      el.value = time;
      changed(el);
    }
  };
  page.checkAll = (on: boolean) => {
    for (const el of root.querySelectorAll<HTMLInputElement>('input.quick-switch')) {
      el.checked = !!on;
      changed(el);
    }
  };

  // Builds and stores one unit's entry, giving true only once the store has taken it. It repeats
  // the checks of applyPage because it can also be called directly; a missing number, reason or
  // action gives a plain false, while a bad date or a failed store is logged as well.
  page.saveAddTemp = async (
    unitId: string,
    measureType: number = 0,
    position?: Position,
  ): Promise<boolean> => {
    const env = screenEnv();
    // Cleaning and downtime carry '0' in the temperature of their entry.
    const temperature = measureType === 0 ? (temperatureField(unitId)?.value ?? '') : '0';
    // A reading without a number or a downtime without its reason is no entry.
    if (measureType === 0 && readingValue(temperature) === null) return false;
    const reason = runReason();
    if (needsReason(measureType) && !reason) return false;
    // Text left in the action box from an earlier out-of-range reading is not stored once the
    // reading is back within its limits.
    const action = actionNeeded(unitId, measureType) ? actionText(actionField(unitId)?.value) : '';
    if (actionNeeded(unitId, measureType) && !action) return false;
    // Date and time are checked as one text and the seconds added later: 2024-05-06 and 08:30 end
    // up as 2024-05-06 08:30:00.
    const joined = `${q('#quick_date')?.value ?? ''} ${q(`[id="quick_time_${attrText(unitId)}"]`)?.value ?? ''}`;
    if (!isStrictDateTime(joined)) {
      env.log.error('Invalid datetime');
      return false;
    }
    const now = localStamp(env.now());
    // Asks for a position only when the caller gave none.
    const pos = position ?? (await positionOrZero(env, (m) => env.log.error(m)));
    try {
      const pellam = env.pellam();
      const employeeId = currentEmployeeId(env);
      const entry = withExtras(
        withCorrectiveAction(
          refrigeratorEntry(
            { employeeId, diid: env.diid(), uuid: pellam.generateUUID(), now, position: pos },
            {
              refrigerator_id: unitId,
              type: measureType,
              temperature,
              datetime: `${joined}:00`,
              simple: '1',
            },
          ),
          action,
        ),
        { reason },
      );
      // Only a reading is stored with the limits it was judged by.
      const record =
        measureType === 0 ? { ...entry, ...fieldLimitsInForce(temperatureField(unitId)) } : entry;
      await pellam.addDataToStore('refrigeratorlog', record);
      return true;
    } catch (e) {
      env.log.error('Storing the entry failed', errorText(e));
      return false;
    }
  };

  const setButton = applyButton(document.getElementById('btn-footer-apply') as HTMLButtonElement | null);

  // Each card ends as skipped, stored or failed. Cards failing for want of a number, a reason or
  // an action are collected, and they alone decide whether the page can be pressed again.
  page.applyPage = async () => {
    if (running || spent) return;
    // Set before the first await, so a second press during the run finds it and returns.
    running = true;
    const env = screenEnv();
    const type = quickMeasureType(page.record_type);
    setButton(true);
    const waiting: HTMLElement[] = [];
    let reasonMissing = false;
    env.showSpinner();
    try {
      const position = await positionOrZero(env, (m) => env.log.error(m));
      for (const card of cards()) {
        const unitId = unitOf(card);
        if (stored.has(unitId)) continue;
        cardMessage(card, '');
        const time = q(`[id="quick_time_${attrText(unitId)}"]`)?.value ?? '';
        // Checked before the content: clearing a card's time is a way to leave it out, whatever
        // else is filled in.
        if (!isStrictTime(time)) {
          mark(card, 'save-skip');
          continue;
        }
        const tField = temperatureField(unitId);
        // A field the browser could not read as a number holds an empty value but is not empty.
        const filled =
          type === 0
            ? (tField?.value ?? '') !== '' || !!tField?.validity?.badInput
            : !!q(`[id="quick_check_${attrText(unitId)}"]`)?.checked;
        if (!filled) {
          mark(card, 'save-skip');
          continue;
        }
        // Reached with an empty value too, when the browser reports bad input; the card then fails
        // with a message rather than being skipped.
        if (type === 0 && readingValue(tField?.value) === null) {
          mark(card, 'save-fail');
          cardMessage(card, MSG_TEMPERATURE_REQUIRED);
          tField?.classList.add('is-invalid');
          waiting.push(card);
          continue;
        }
        // The reason is shared but asked for per card, so a press with no unit switched on does
        // not demand one.
        if (needsReason(type) && !runReason()) {
          mark(card, 'save-fail');
          cardMessage(card, MSG_REASON_REQUIRED);
          reasonMissing = true;
          waiting.push(card);
          continue;
        }
        if (actionNeeded(unitId, type) && !actionText(actionField(unitId)?.value)) {
          mark(card, 'save-fail');
          cardMessage(card, MSG_ACTION_REQUIRED);
          actionField(unitId)?.classList.add('is-invalid');
          waiting.push(card);
          continue;
        }
        // The fallback keeps saveAddTemp from asking for the position again on each card. A false
        // here gives a mark but no place among the waiting cards.
        if (await pageOp(page, 'saveAddTemp')?.(unitId, type, position ?? NO_POSITION)) {
          // Noted only after a successful store, so a refused unit is tried again by the next
          // press.
          stored.add(unitId);
          mark(card, 'save-success');
          lockCard(card);
        } else mark(card, 'save-fail');
      }
    } finally {
      // Runs even if something throws, so the spinner cannot stay on, nor the running flag.
      env.hideSpinner();
      running = false;
    }
    // Passing null when no reason is missing clears the complaint of an earlier press.
    showRefusal(
      root,
      { reason: 'quick_reason' },
      reasonMissing ? { field: 'reason', message: MSG_REASON_REQUIRED } : null,
    );
    if (waiting.length) {
      // Only what the user can still give (a number, a reason, an action) keeps the page open
      // for another press; anything else spends it.
      setButton(false);
      // A missing reason belongs to the whole run, so no single card is brought into view for it.
      if (!reasonMissing) {
        waiting[0].scrollIntoView?.({ block: 'center' });
        const t = temperatureField(unitOf(waiting[0]));
        // The invalid mark tells the two cases apart: on the temperature a number is missing,
        // otherwise the action is.
        (t?.classList.contains('is-invalid') ? t : actionField(unitOf(waiting[0])))?.focus();
      }
    } else spent = true;
    // Runs after every completed pass, also when nothing was stored, so the unsent counter is
    // brought up to date.
    uploadOrCount(env, 'refrigeratorlog');
  };

  root.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.id === 'quick_time_all') pageOp(page, 'setTimeAll')?.(el.value);
    else if (el.id === 'quick_check_all') pageOp(page, 'checkAll')?.(el.checked);
  });
  acceptDecimalComma(root);
  wireExtras(root, 'quick', null, quickMeasureType(page.record_type));
  // Keeps, by unit id, the function that brings its action box in line with the reading.
  const syncs = new Map<string, () => void>();
  for (const card of cards()) {
    const unitId = unitOf(card);
    const box = q<HTMLElement>(`[id="${attrText(quickActionId(unitId))}_box"]`);
    if (box)
      syncs.set(
        unitId,
        wireActionBox(box, () => actionNeeded(unitId, 0)),
      );
  }
  root.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement;
    // Input events from all fields arrive here; only the temperature fields are judged.
    if (!el.classList?.contains('quick-temperature')) return;
    el.classList.remove('is-invalid');
    pageOp(page, 'checkTemperatureInput')?.(el, el.dataset.min, el.dataset.max, el.dataset.tolerance);
    // From temperature_2 the slice leaves 2, the key in the map. A unit without an action box has
    // no entry and is passed over.
    syncs.get(el.id.slice('temperature_'.length))?.();
  });
}
