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
import { REFRIGERATOR_CARD, acceptDecimalComma, checkTemperatureInput } from './refrigerators';
import { attrText } from './limits';

export const QUICK_TYPES: Record<string, number> = { downtime: -1, temperature: 0, cleaning: 1 };
export const CARD_MARKS = ['save-skip', 'save-success', 'save-fail'] as const;

export function quickMeasureType(recordType: unknown): number {
  return QUICK_TYPES[String(recordType)] ?? 0;
}

function changed(el: HTMLInputElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

function mark(card: Element, m: (typeof CARD_MARKS)[number]): void {
  card.classList.remove(...CARD_MARKS);
  card.classList.add(m);
}

export function installQuickPage(page: PageObject, marker: Element | null): void {
  const root = scriptRoot(marker);
  const q = <T extends Element = HTMLInputElement>(sel: string) => root.querySelector<T>(sel);
  const cards = () => [...root.querySelectorAll<HTMLElement>(`[id^="${REFRIGERATOR_CARD}"]`)];
  const unitOf = (card: HTMLElement) => card.id.slice(REFRIGERATOR_CARD.length);
  let applied = false;

  page.init = async () => {
    if (!page.nohistory) screenEnv().historyPush('refrigerators');
  };
  page.cancelPage = () => screenEnv().historyBack();
  page.checkTemperatureInput = checkTemperatureInput;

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

  page.saveAddTemp = async (
    unitId: string,
    measureType: number = 0,
    position?: Position,
  ): Promise<boolean> => {
    const env = screenEnv();
    const temperature = measureType === 0 ? (q(`[id="temperature_${attrText(unitId)}"]`)?.value ?? '') : '0';
    const joined = `${q('#quick_date')?.value ?? ''} ${q(`[id="quick_time_${attrText(unitId)}"]`)?.value ?? ''}`;
    if (!isStrictDateTime(joined)) {
      env.log.error('Invalid datetime');
      return false;
    }
    const now = localStamp(env.now());
    const pos = position ?? (await positionOrZero(env, (m) => env.log.error(m)));
    try {
      const pellam = env.pellam();
      const employeeId = currentEmployeeId(env);
      const record = refrigeratorEntry(
        { employeeId, diid: env.diid(), uuid: pellam.generateUUID(), now, position: pos },
        { refrigerator_id: unitId, type: measureType, temperature, datetime: `${joined}:00`, simple: '1' },
      );
      await pellam.addDataToStore('refrigeratorlog', record);
      return true;
    } catch (e) {
      env.log.error('Storing the entry failed', errorText(e));
      return false;
    }
  };

  page.applyPage = async () => {
    if (applied) return;
    applied = true;
    const env = screenEnv();
    const type = quickMeasureType(page.record_type);
    const btn = document.getElementById('btn-footer-apply') as HTMLButtonElement | null;
    if (btn) {
      btn.disabled = true;
      btn.classList.add('applied');
      for (const c of [...btn.classList]) if (/success|green/.test(c)) btn.classList.remove(c);
      const icon = btn.querySelector('.material-symbols-outlined');
      if (icon) {
        icon.textContent = 'verified';
        for (const c of [...icon.classList]) if (/success|green/.test(c)) icon.classList.remove(c);
      }
    }
    env.showSpinner();
    try {
      const position = await positionOrZero(env, (m) => env.log.error(m));
      for (const card of cards()) {
        const unitId = unitOf(card);
        const time = q(`[id="quick_time_${attrText(unitId)}"]`)?.value ?? '';
        if (!isStrictTime(time)) {
          mark(card, 'save-skip');
          continue;
        }
        const filled =
          type === 0
            ? (q(`[id="temperature_${attrText(unitId)}"]`)?.value ?? '') !== ''
            : !!q(`[id="quick_check_${attrText(unitId)}"]`)?.checked;
        if (!filled) {
          mark(card, 'save-skip');
          continue;
        }
        if (await pageOp(page, 'saveAddTemp')?.(unitId, type, position ?? NO_POSITION))
          mark(card, 'save-success');
        else mark(card, 'save-fail');
      }
    } finally {
      env.hideSpinner();
    }
    uploadOrCount(env, 'refrigeratorlog');
  };

  root.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.id === 'quick_time_all') pageOp(page, 'setTimeAll')?.(el.value);
    else if (el.id === 'quick_check_all') pageOp(page, 'checkAll')?.(el.checked);
  });
  acceptDecimalComma(root);
  root.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.classList?.contains('quick-temperature'))
      pageOp(page, 'checkTemperatureInput')?.(el, el.dataset.min, el.dataset.max, el.dataset.tolerance);
  });
}
