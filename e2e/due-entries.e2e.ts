// What went wrong and what was done, and whether each entry is safe: the required corrective
// action (dialog and quick recording), the recorder's name, one time form, and the pending/sent mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { App } from './harness';
import { writeDueSeed } from './fixtures/due-seed';
import {
  endJourney,
  localEntries,
  openEntryDialog,
  openTab,
  pressSave,
  serverEntries,
  startJourney,
  waitFor,
  type Journey,
} from './logbook-helpers';

const REQUIRED = 'Határértéken kívüli mérésnél az intézkedés megadása kötelező.';
/**
 * Set once and shared by the cases, which build on each other: the second one reads the log of
 * unit 1 that the first one left open, including the 12.5 entry it stored.
 */
let journey: Journey;
let app: App;
let page: Page;

beforeAll(async () => {
  journey = await startJourney({ seedFile: writeDueSeed() });
  ({ app, page } = journey);
  // The signed-in employee leaves the company's employee table after choosing herself.
  app.db.prepare("DELETE FROM reference_record WHERE tbl = 'employee' AND id = '10'").run();
});
afterAll(() => endJourney(journey));

const snackbar = () => page.locator('#corvane-mobile-snackbar').textContent();
/**
 * Temperatures are compared as strings, so '12.5' finds only an entry stored in just that form.
 * Each case saves values of its own, which lets the value alone identify its entry. The server's
 * entries are read anew on each call, so this can be polled.
 */
const onServer = (value: string) =>
  serverEntries(app, 'refrigeratorlog').filter((e) => e.temperature === value);

/** The refrigerator list, also from the log view, which has a back arrow instead of the tabs. */
async function toRefrigerators(): Promise<void> {
  await page.evaluate(() => (window as any).Corvane.exec('main/page_refrigerators'));
  await page.locator('.page-refrigerators').waitFor();
}

/**
 * Going through the list first makes this work from any view, also when the log of another unit is
 * open.
 */
async function openLog(unit: string): Promise<void> {
  await toRefrigerators();
  await page.locator(`#refrigerator_box_${unit} .logbook-action`, { hasText: 'Napló' }).click();
  await page.locator('.logbook-table').waitFor();
}

/** Rows of the open log: time, recorder, caption, the sync text and whether an action is marked. */
function rows() {
  // Spacer rows are left out because the mapping reads a time, recorder, caption and sync cell
  // from each row and would throw on a row without them.
  return page.locator('.logbook-table tbody tr:not(.log-spacer)').evaluateAll((trs) =>
    trs.map((tr) => ({
      uuid: tr.getAttribute('data-uuid'),
      time: tr.querySelector('.log-time')!.textContent!,
      recorder: tr.querySelector('.log-recorder')!.textContent!,
      caption: tr.querySelector('.log-caption')!.textContent!,
      sync: tr.querySelector('.log-sync .visually-hidden')!.textContent!,
      action: !!tr.querySelector('.log-action-mark'),
    })),
  );
}

/**
 * Leaves the dialog open so that a caller can look at it or take a screenshot; closeDetails has to
 * follow before the next step on the page underneath.
 */
async function details(uuid: string): Promise<string> {
  await page.locator(`tr[data-uuid="${uuid}"] .log-details-button`).click();
  await page.locator('#refrigeratorlogdialog.show').waitFor();
  const text = (await page.locator('#refrigeratorlogdialog .log-details').textContent()) ?? '';
  return text;
}

async function closeDetails(): Promise<void> {
  await page.locator('#refrigeratorlogdialog [data-dialog-close]').click();
  await page.locator('#refrigeratorlogdialog').waitFor({ state: 'hidden' });
}

describe('corrective action in the entry dialog', () => {
  it('is refused without an action and kept open; stored with one, on the server and back', async () => {
    await openTab(page, 'refrigerators');
    await openEntryDialog(page, 'refrigerator_box_1', '0', 'addtempdialog');
    const box = page.locator('#addtemp_corrective_action_box');
    await page.locator('#temperature').fill('4.8'); // 0..4 widened by 1
    expect(await box.isVisible()).toBe(false);
    // The range 0..4 widened by 1 accepts -1 to 5, so 4.8 asks for no action while 12.5 does, and
    // the box appears as soon as the value is typed, before any save.
    await page.locator('#temperature').fill('12.5');
    expect(await box.isVisible()).toBe(true);
    await pressSave(page, 'addtempdialog');
    // Waiting for the message first gives the next two checks their meaning: by then the save has
    // been refused, so an open dialog and a local store without 12.5 are its result and not just
    // an early look.
    await expect.poll(snackbar).toContain(REQUIRED);
    expect(await page.locator('#addtempdialog').isVisible()).toBe(true);
    expect((await localEntries(page, 'refrigeratorlog')).some((e) => e.temperature === '12.5')).toBe(false);

    await box.locator('.action-choice', { hasText: 'Ajtó becsukva' }).click();
    // The chosen text is already in the field; End puts the caret behind it, so the typed words
    // are appended and both parts are stored as one action.
    await page.locator('#addtemp_corrective_action').press('End');
    await page.keyboard.type(', hús a 2-es kamrába');
    await page.screenshot({ path: '/tmp/due-action-dialog.png' });
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    // The dialog closes without proof that the entry has reached the server, so its arrival is
    // awaited separately before the stored record is read.
    await waitFor(() => onServer('12.5').length === 1);
    const stored = onServer('12.5')[0];
    expect(stored.corrective_action).toBe('Ajtó becsukva, hús a 2-es kamrába');
    // After every field the entry already had, before the limits the reading was judged by.
    const keys = Object.keys(stored).filter((k) => k !== '_server_time');
    // The slice takes the two keys right after web_update_user: if that is at index 7, it returns
    // indexes 8 and 9. The order of the keys is checked here, not only their presence.
    expect(keys.slice(keys.indexOf('web_update_user') + 1, keys.indexOf('web_update_user') + 3)).toEqual([
      'corrective_action',
      'temperature_min',
    ]);

    await openLog('1');
    // The log took the server's copy, which carries the action back.
    const local = (await localEntries(page, 'refrigeratorlog')).find((e) => e.uuid === stored.uuid)!;
    expect(local).toMatchObject({ corrective_action: 'Ajtó becsukva, hús a 2-es kamrába' });
    expect(local.web_update_time).toBeTruthy();
    const row = (await rows()).find((r) => r.uuid === stored.uuid)!;
    expect(row).toMatchObject({ caption: 'Hőmérséklet: 12.5 °C', action: true, sync: 'Elküldve' });
    const text = await details(stored.uuid);
    expect(text).toContain('Intézkedés: Ajtó becsukva, hús a 2-es kamrába');
    expect(text).toMatch(/Feltöltve: \d{4}-\d\d-\d\d \d\d:\d\d/);
    await page.screenshot({ path: '/tmp/due-log-details.png' });
    await closeDetails();
  });

  it('names the signed-in recorder, keeps the marker for unknown ids, and shows one time form', async () => {
    const all = await rows();
    const ours = all.find((r) => r.caption === 'Hőmérséklet: 12.5 °C')!;
    expect(ours.recorder).toBe('Kovács Anna');
    expect(all.find((r) => r.caption === 'Hőmérséklet: 3.3 °C')!.recorder).toBe('ismeretlen rögzítő');
    expect(all.find((r) => r.caption === 'Hőmérséklet: 3.1 °C')!.recorder).toBe('Nagy Péter');
    // Stored as "YYYY-MM-DDTHH:mm" on the phone and "YYYY-MM-DD HH:mm:ss" by the seed: shown alike.
    expect(all.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(r.time))).toBe(true);
    await page.screenshot({ path: '/tmp/due-log.png', fullPage: true });
  });
});

describe('is it safe?', () => {
  it('an entry made offline reads "Csak a készüléken" and turns "Elküldve" when the connection is back', async () => {
    await journey.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('offline'))).toBe(true);
    await toRefrigerators();
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    // No action is given in this case, so the value has to lie within the unit's limits; otherwise
    // the dialog would stay open and the wait for its closing would time out.
    await page.locator('#temperature').fill('3.77');
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    await openLog('2');
    const mine = (await rows()).find((r) => r.caption === 'Hőmérséklet: 3.77 °C')!;
    expect(mine.sync).toBe('Csak a készüléken');
    expect(await details(mine.uuid!)).toContain('Feltöltve: még nem (csak a készüléken)');
    await closeDetails();
    await page.screenshot({ path: '/tmp/due-log-pending.png' });

    await journey.context.setOffline(false);
    // The log is not reopened: the row has to change in the view already shown. Rows are read
    // again on each attempt, and a row missing for a moment gives undefined, which is retried
    // instead of throwing.
    await expect
      .poll(async () => (await rows()).find((r) => r.uuid === mine.uuid)?.sync, { timeout: 15000 })
      .toBe('Elküldve');
    expect(onServer('3.77')).toHaveLength(1);
    expect(await details(mine.uuid!)).toMatch(/Feltöltve: \d{4}-\d\d-\d\d \d\d:\d\d/);
    await closeDetails();
  });
});

describe('quick recording with one unit out of range', () => {
  it('marks that unit save-fail until its action is given, and stores every unit once', async () => {
    await page.evaluate(() => (window as any).Corvane.exec('main/page_refrigerators_quick', 'temperature'));
    await page.locator('.page-refrigerators-quick').waitFor();
    await page.locator('#temperature_1').fill('9.5');
    await page.locator('#temperature_2').fill('3.61');
    // One press saves both units, and the refused one must not hold back the other: unit 1 fails
    // for want of an action while unit 2 is stored.
    await page.locator('#btn-footer-apply').click();
    const card1 = page.locator('#refrigerator_box_1');
    await expect.poll(() => card1.getAttribute('class')).toContain('save-fail');
    expect(await card1.locator('.quick-message').textContent()).toBe(REQUIRED);
    await expect
      .poll(() => page.locator('#refrigerator_box_2').getAttribute('class'))
      .toContain('save-success');
    await page.screenshot({ path: '/tmp/due-quick.png', fullPage: true });
    // The order matters: once 3.61 from the same press has arrived, finding no 9.5 shows that it
    // was held back and is not merely still on its way.
    await waitFor(() => onServer('3.61').length === 1);
    expect(onServer('9.5')).toHaveLength(0);

    await card1.locator('.action-choice', { hasText: 'Újramérés később' }).click();
    // The second press covers the whole screen again, yet unit 2 is already saved; the count of
    // one for 3.61 further down proves that it is not sent twice.
    await page.locator('#btn-footer-apply').click();
    await expect.poll(() => card1.getAttribute('class')).toContain('save-success');
    await waitFor(() => onServer('9.5').length === 1);
    expect(onServer('9.5')[0]).toMatchObject({ simple: '1', corrective_action: 'Újramérés később' });
    expect(onServer('3.61')).toHaveLength(1);
    expect(await page.locator('#btn-footer-apply').isDisabled()).toBe(true);
    expect(journey.errors).toEqual([]);
  });
});
