/*
 * Drives the quick recording page through a real DOM with a fake environment behind it. A test
 * renders the markup, installs the operations on a plain page object, fills fields and presses
 * apply, then reads the card marks, the stored records and the environment's call log. The
 * environment is replaced before each test and removed after it, while rendering replaces the
 * whole body, so elements must be looked up again after a second render.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setScreenEnv } from './env';
import { quickBody } from './markup';
import { installQuickPage } from './quick';
import { fakeEnv, type FakeEnv } from '../../../test/logbook-env';
import { POSITION_WAIT_MS } from './common';

let env: FakeEnv;
/**
 * Months count from 0, so 4 is May. The 15 seconds show that an entry keeps only hours and
 * minutes: it is stored as 08:30:00.
 */
const now = new Date(2024, 4, 6, 8, 30, 15);
/**
 * Limits are strings, as the fields carry them. The empty tolerance of unit 2 matters: its limits
 * are then not widened at all.
 */
const units = [
  { _id: '1', name: 'Hűtő A', temperature_min: '2', temperature_max: '8', temperature_tolerance: '1' },
  { _id: '2', name: 'Hűtő B', temperature_min: '-22', temperature_max: '-18', temperature_tolerance: '' },
  { _id: '3', name: 'Hűtő C', temperature_min: '0', temperature_max: '4', temperature_tolerance: '0.5' },
];

/**
 * The button and the counter lie outside the page's own div. The button must be in the document
 * before installQuickPage runs, because its drawn look is captured there.
 */
function render(recordType: string) {
  document.body.innerHTML = `<span id="offlineentries"></span><div class="logbook-page">${quickBody(recordType, units, now)}<i id="m"></i></div><button id="btn-footer-apply" class="btn text-success"><span class="material-symbols-outlined text-success">check_circle</span>Jóváhagy</button>`;
  const page: Record<string, any> = { record_type: recordType, refrigerators: units };
  installQuickPage(page, document.getElementById('m'));
  return page;
}
const el = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Gives the first save-... class of each card in unit order, or undefined for a card not marked
 * yet.
 */
const marks = () => units.map((u) => el(`refrigerator_box_${u._id}`).className.match(/save-\w+/)?.[0]);

beforeEach(() => {
  env = fakeEnv();
  setScreenEnv(env);
});
afterEach(() => setScreenEnv(null));

describe('quick recording', () => {
  it('stores only the filled unit, with one position for the run, then uploads', async () => {
    const page = render('temperature');
    el('temperature_2').value = '-19.5';
    await page.applyPage();
    expect(marks()).toEqual(['save-skip', 'save-success', 'save-skip']);
    expect(env.stored).toHaveLength(1);
    expect(env.stored[0].record).toMatchObject({
      refrigerator_id: '2',
      type: '0',
      temperature: '-19.5',
      simple: '1',
      datetime: '2024-05-06 08:30:00',
    });
    // The position is asked for once, before the loop over the cards, and handed to each save.
    expect(env.calls.filter((c) => c === 'getLocation')).toHaveLength(1);
    expect(env.calls[0]).toBe('spinner:on');
    expect(env.calls).toContain('spinner:off');
    // applyPage does not wait for the upload it starts, so one timer turn lets it get going before
    // the check.
    await new Promise((r) => setTimeout(r));
    expect(env.uploads).toEqual(['refrigeratorlog']);
    expect(env.snacks).toEqual([]);
  });

  it('goes on with 0/0 when the position never comes', async () => {
    // This promise never settles, so only the time limit can end the wait for a position.
    env.fake.location = () => new Promise(() => {});
    const page = render('temperature');
    el('temperature_1').value = '3';
    const run = page.applyPage();
    // Gives the run time to set its timer; the next line then fires that timer by hand instead of
    // waiting for real.
    await new Promise((r) => setTimeout(r));
    env.timers.find((t) => t.ms === POSITION_WAIT_MS)!.fn();
    await run;
    expect(marks()).toEqual(['save-success', 'save-skip', 'save-skip']);
    expect(env.stored[0].record).toMatchObject({ refrigerator_id: '1', lat: '0', lon: '0' });
    expect(env.calls).toContain('spinner:off');
  });

  it('treats a temperature of 0 as filled', async () => {
    const page = render('temperature');
    // The page compares the text with '', so '0' counts as a reading although the number 0 is
    // falsy.
    el('temperature_3').value = '0';
    await page.applyPage();
    expect(env.stored[0].record).toMatchObject({ refrigerator_id: '3', temperature: '0' });
  });

  it('disables "Jóváhagy" for good and shows the verified icon', async () => {
    const page = render('temperature');
    el('temperature_1').value = '5';
    await page.applyPage();
    // The first press stored everything there was and left the page spent, so this one returns at
    // once and the record count stays 1.
    await page.applyPage();
    const btn = el('btn-footer-apply') as unknown as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    expect(btn.querySelector('span')!.textContent).toBe('verified');
    // Looks at the whole button, so a green class left on the icon inside would fail too.
    expect(btn.outerHTML).not.toMatch(/success/);
    expect(env.stored).toHaveLength(1);
  });

  it('"Összes jelölése" and "Összes időpont" drive every card; a hand-set time wins', async () => {
    const page = render('cleaning');
    const all = el('quick_check_all');
    all.checked = true;
    // The page listens on its root element, so the event has to bubble to be heard.
    all.dispatchEvent(new Event('change', { bubbles: true }));
    const allTime = el('quick_time_all');
    allTime.value = '07:30';
    allTime.dispatchEvent(new Event('change', { bubbles: true }));
    // Set after the common time on purpose: the other way round, the common time would overwrite
    // it.
    el('quick_time_3').value = '08:00';
    // Without a valid time a unit is skipped, even though its switch is on.
    el('quick_time_2').value = '';
    await page.applyPage();
    expect(marks()).toEqual(['save-success', 'save-skip', 'save-success']);
    expect(
      env.stored.map((s) => [
        s.record.refrigerator_id,
        s.record.type,
        s.record.temperature,
        s.record.datetime,
      ]),
    ).toEqual([
      ['1', '1', '0', '2024-05-06 07:30:00'],
      ['3', '1', '0', '2024-05-06 08:00:00'],
    ]);
  });

  it.each([
    ['', 'save-fail'],
    ['2024-02-30', 'save-fail'],
  ])('a "Dátum" of %j fails every unit that would be stored', async (date, mark) => {
    // Both dates reach the strict check in saveAddTemp: one leaves the date part empty, the other
    // has the right shape but names a day that does not exist. Units 2 and 3 are switched off, so
    // they are skipped before their date is looked at.
    const page = render('downtime');
    el('quick_reason').value = 'Karbantartás';
    el('quick_date').value = date;
    el('quick_check_1').checked = true;
    await page.applyPage();
    expect(marks()).toEqual([mark, 'save-skip', 'save-skip']);
    expect(env.calls).toContain('log:Invalid datetime');
  });

  it('marks a unit whose store fails and goes on with the next', async () => {
    // The rejection is caught inside saveAddTemp, which gives false, so the loop marks unit 1 and
    // carries on to unit 3.
    env.fake.store = async (_s, r) => {
      if (r.refrigerator_id === '1') throw new Error('disk full');
      return 1;
    };
    const page = render('downtime');
    el('quick_reason').value = 'Karbantartás';
    el('quick_check_1').checked = true;
    el('quick_check_3').checked = true;
    await page.applyPage();
    expect(marks()).toEqual(['save-fail', 'save-skip', 'save-success']);
    expect(env.stored.map((s) => s.record.type)).toEqual(['-1']);
  });

  it('offline: the counter shows what the stores hold unsent, and nothing once that is 0', async () => {
    env.connection = 'none';
    env.fake.pending = [1, 2, 3].map((n) => ({ store: 'refrigeratorlog', record: { uuid: `earlier-${n}` } }));
    env.fake.location = async () => {
      throw new Error('no position');
    };
    let page = render('temperature');
    el('temperature_1').value = '3';
    el('temperature_3').value = '1';
    await page.applyPage();
    // Three entries waiting from earlier plus the two stored now.
    expect(env.fake.offlineEntries).toBe(5);
    expect(el('offlineentries').textContent).toBe('5 elküldetlen');
    expect(env.stored.every((s) => s.record.lat === '0' && s.record.lon === '0')).toBe(true);
    env.fake.pending = [];
    // The first page object is spent, so a new render is needed for another press. Nothing is
    // filled this time, yet the counter is still refreshed.
    page = render('temperature');
    await page.applyPage();
    expect(el('offlineentries').textContent).toBe('');
    expect(env.uploads).toEqual([]);
  });

  it('refuses an out-of-range unit until its action is given, and stores each unit once', async () => {
    env.connection = 'none';
    const page = render('temperature');
    el('temperature_1').value = '12.5'; // 2..8 ± 1
    // Setting value from code fires no event, and the action box opens only in answer to input.
    el('temperature_1').dispatchEvent(new Event('input', { bubbles: true }));
    el('temperature_2').value = '-19'; // in range
    const box = el('quick_action_1_box');
    expect(box.hidden).toBe(false);
    expect(el('quick_action_2_box').hidden).toBe(true);
    await page.applyPage();
    expect(marks()).toEqual(['save-fail', 'save-success', 'save-skip']);
    const card1 = el('refrigerator_box_1');
    expect(card1.querySelector('.quick-message')!.textContent).toBe(
      'Határértéken kívüli mérésnél az intézkedés megadása kötelező.',
    );
    const btn = el('btn-footer-apply') as unknown as HTMLButtonElement;
    expect(btn.disabled).toBe(false);
    expect(btn.outerHTML).toMatch(/text-success/);
    // A stored card is locked, so the press that follows cannot change or repeat it.
    expect(el('temperature_2').disabled).toBe(true);

    box.querySelector<HTMLElement>('[data-choice="Szerviz értesítve"]')!.click();
    await page.applyPage();
    expect(marks()).toEqual(['save-success', 'save-success', 'save-skip']);
    expect(card1.querySelector('.quick-message')!.textContent).toBe('');
    // Unit 2 comes first because it was stored by the first press; unit 1 had to wait for the
    // second.
    expect(env.stored.map((x) => [x.record.refrigerator_id, x.record.corrective_action])).toEqual([
      ['2', undefined],
      ['1', 'Szerviz értesítve'],
    ]);
    expect(btn.disabled).toBe(true);
    await page.applyPage();
    expect(env.stored).toHaveLength(2);
    expect(env.fake.offlineEntries).toBe(2);
  });

  it('a unit without a tolerance needs an action as soon as it leaves its limits', async () => {
    const page = render('temperature');
    el('temperature_2').value = '-17.5';
    // -17.5 is above the maximum of -18, and no tolerance makes up for it. Calling saveAddTemp
    // directly shows that it refuses by itself, without the checks in applyPage.
    expect(await page.saveAddTemp('2', 0)).toBe(false);
    el('quick_action_2').value = 'Ajtó becsukva';
    expect(await page.saveAddTemp('2', 0)).toBe(true);
    const keys = Object.keys(env.stored[0].record);
    // The action is added before the limits, and the empty tolerance leaves no key behind.
    expect(keys.slice(keys.indexOf('web_update_user'))).toEqual([
      'web_update_user',
      'corrective_action',
      'temperature_min',
      'temperature_max',
    ]);
  });

  it('keeps the page open for a reading that is no number, and stores it once it is one', async () => {
    const page = render('temperature');
    // A number field the browser cannot read holds an empty value with badInput set.
    Object.defineProperty(el('temperature_1'), 'validity', { value: { badInput: true }, configurable: true });
    el('temperature_3').value = '2';
    await page.applyPage();
    // Unit 1 has an empty value but bad input, so it fails; unit 2 is really empty and is skipped.
    expect(marks()).toEqual(['save-fail', 'save-skip', 'save-success']);
    expect(el('refrigerator_box_1').querySelector('.quick-message')!.textContent).toBe(
      'Adja meg a mért hőmérsékletet számmal (pl. 3,5).',
    );
    expect(el('temperature_1').classList.contains('is-invalid')).toBe(true);
    const btn = el('btn-footer-apply') as unknown as HTMLButtonElement;
    expect(btn.disabled).toBe(false);
    // The first definition was configurable, which is what allows this one to replace it.
    Object.defineProperty(el('temperature_1'), 'validity', {
      value: { badInput: false },
      configurable: true,
    });
    el('temperature_1').value = '4';
    await page.applyPage();
    expect(marks()).toEqual(['save-success', 'save-skip', 'save-success']);
    expect(env.stored.map((x) => x.record.refrigerator_id)).toEqual(['3', '1']);
    // An empty reading is refused by saveAddTemp itself, where applyPage would have skipped the
    // card.
    expect(await page.saveAddTemp('2', 0)).toBe(false);
  });

  it('downtime: refuses the run without a reason and stores it with every switched-on unit', async () => {
    const page = render('downtime');
    el('quick_check_1').checked = true;
    await page.applyPage();
    expect(marks()).toEqual(['save-fail', 'save-skip', 'save-skip']);
    expect(env.stored).toEqual([]);
    expect(el('quick_reason').classList.contains('is-invalid')).toBe(true);
    expect(el('quick_reason_feedback').textContent).toBe('Az indok megadása kötelező.');
    el('quick_reason_box').querySelector<HTMLElement>('[data-choice="Leolvasztás"]')!.click();
    // Switched on between the two presses: the one reason then covers both units.
    el('quick_check_2').checked = true;
    await page.applyPage();
    expect(env.stored.map((x) => [x.record.refrigerator_id, x.record.type, x.record.reason])).toEqual([
      ['1', '-1', 'Leolvasztás'],
      ['2', '-1', 'Leolvasztás'],
    ]);
    expect(el('quick_reason').classList.contains('is-invalid')).toBe(false);
  });

  it('cancel goes one step back', () => {
    render('temperature').cancelPage();
    // Rendering does not call init, so no history push comes before the step back.
    expect(env.calls).toEqual(['back']);
  });
});
