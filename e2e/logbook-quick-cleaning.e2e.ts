// Quick recording and cleaning recording against the reference server, on a small site:
// three refrigerators and three cleaning types.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_SEED_FILE } from '../server/src/app';
import type { App } from './harness';
import {
  actionIfAsked,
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

/**
 * Both tests share this one journey and run in order: the second starts on the quick recording
 * page that the first leaves open.
 */
let journey: Journey;
let app: App;
let page: Page;
let errors: string[];
let seedDir: string;

// Reads the default seed, narrows it in memory and writes the result to a temporary file, so the
// default seed file on disk stays as it is.
beforeAll(async () => {
  const seed = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8'));
  const company = seed.companies[0];
  // Only site '1' is cut down to the ids 1 to 3; refrigerators of other sites stay whatever their
  // id.
  company.refrigerator = company.refrigerator.filter((r: any) => r.site_id !== '1' || Number(r.id) <= 3);
  company.cleaningplacetype = company.cleaningplacetype.slice(0, 3);
  // Ids go into the sets as strings and are looked up as strings, so a numeric 2 in one list still
  // matches a '2' in another.
  const units = new Set(company.refrigerator.map((r: any) => String(r.id)));
  const types = new Set(company.cleaningplacetype.map((t: any) => String(t.id)));
  // Readings of a removed refrigerator go with it, so no log entry points at a unit that is gone.
  company.refrigeratorlog = company.refrigeratorlog.filter((e: any) => units.has(String(e.refrigerator_id)));
  // Cleaning entries themselves stay and lose only the ids of removed types; a missing list
  // becomes an empty one.
  for (const e of company.cleaningplacelog)
    e.cleaning_services = (e.cleaning_services ?? []).filter((id: unknown) => types.has(String(id)));
  seedDir = mkdtempSync(path.join(os.tmpdir(), 'pellam-seed-'));
  const seedFile = path.join(seedDir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  journey = await startJourney({ seedFile });
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block.
  ({ app, page, errors } = journey);
});

afterAll(async () => {
  await endJourney(journey);
  // The directory goes only after the journey has ended. The check covers a setup that failed
  // before the directory was made.
  if (seedDir) rmSync(seedDir, { recursive: true, force: true });
});

describe('quick recording', () => {
  it('stores the one filled unit of three and marks the others skipped', async () => {
    await page.evaluate(() => (window as any).Corvane.exec('main/page_refrigerators_quick', 'temperature'));
    await page.locator('.page-refrigerators-quick').waitFor();
    expect(await page.locator('.quick-card').count()).toBe(3);
    // The common time goes in first and unit 2 then gets its own. The stored entry must carry
    // 08:00, so the unit's own time has to win over 07:30.
    await page.locator('#quick_time_all').fill('07:30');
    await page.locator('#quick_time_2').fill('08:00');
    // The unusual value has two uses: it is hot enough to turn the label, and it later identifies
    // this entry among all those on the server.
    await page.locator('#temperature_2').fill('9.07');
    await expect
      .poll(() => page.locator('label[for="temperature_2"]').getAttribute('class'))
      .toContain('temp-too-hot');
    await actionIfAsked(page, '#quick_action_2_box');
    await page.locator('#btn-footer-apply').click();
    await expect
      .poll(() => page.locator('#refrigerator_box_2').getAttribute('class'))
      .toContain('save-success');
    // Takes the first save- class of each card in page order. A card without one gives undefined,
    // which fails the comparison below.
    const marks = await page
      .locator('.quick-card')
      .evaluateAll((cards) => cards.map((c) => c.className.match(/save-\w+/)?.[0]));
    expect(marks).toEqual(['save-skip', 'save-success', 'save-skip']);
    await page.screenshot({ path: 'test-results/logbook-quick.png' });
    expect(await page.locator('#btn-footer-apply').isDisabled()).toBe(true);
    expect(await page.locator('#btn-footer-apply .material-symbols-outlined').textContent()).toBe('verified');
    // The success mark on the card is no proof of arrival, so the server's own entries are polled
    // before one is picked out.
    await waitFor(() => serverEntries(app, 'refrigeratorlog').some((e) => e.temperature === '9.07'));
    const entry = serverEntries(app, 'refrigeratorlog').find((e) => e.temperature === '9.07')!;
    // Quick recording stores simple '1', while a reading entered through the dialog on the
    // refrigerator screen has '0'.
    expect(entry).toMatchObject({ refrigerator_id: '2', type: '0', simple: '1' });
    expect(entry.datetime).toMatch(/^\d{4}-\d\d-\d\d 08:00:00$/);
    // The server can hold the entry before the page has handled the answer, so the local stamp is
    // polled, matching by uuid.
    await expect
      .poll(
        async () =>
          (await localEntries(page, 'refrigeratorlog')).find((e) => e.uuid === entry.uuid)?.web_update_time,
      )
      .toBeTruthy();
  });
});

describe('cleaning recording', () => {
  it('stores a cleaning with two of three cleaning types, in list order', async () => {
    // "Bezár" leaves the quick recording page for the dashboard it was opened from.
    await page.locator('#btn-footer-cancel').click();
    await page.locator('.pellam-footer .pellam-tab').first().waitFor();
    await openTab(page, 'cleaningplaces');
    await openEntryDialog(page, 'cleaningplace_box_2', '4', 'addcleaningdialog');
    const rows = page.locator('#addcleaningdialog .cleaning-services-box li');
    expect(await rows.count()).toBe(3);
    // Type 5 must hide the list of cleaning types. Going back to 4 shows it again, which the two
    // checks below need.
    await page.locator('#addcleaning_type').selectOption('5');
    expect(await page.locator('#addcleaning_services_box').isVisible()).toBe(false);
    await page.locator('#addcleaning_type').selectOption('4');
    // Ticked in reverse, third row before first, so that the later comparison tells list order
    // from click order.
    await page.locator('#cleaning_service_2').check();
    await page.locator('#cleaning_service_0').check();
    // Switches take the theme colour, not the stock blue.
    const [on, theme] = await page.evaluate(() => [
      getComputedStyle(document.getElementById('cleaning_service_0')!).backgroundColor,
      getComputedStyle(document.documentElement).getPropertyValue('--pellam-primary').trim(),
    ]);
    // The custom property comes back as the text it was written in, the computed background as
    // rgb(). They are the same colour: hex 79 is 121 and 6b is 107.
    expect(theme).toBe('#00796b');
    expect(on).toBe('rgb(0, 121, 107)');
    await page.screenshot({ path: 'test-results/logbook-addcleaning-dialog.png' });
    await pressSave(page, 'addcleaningdialog');
    await page.locator('#addcleaningdialog').waitFor({ state: 'hidden' });
    // The diid condition keeps entries of demo-device-1 for the same place from ending the wait
    // early.
    await waitFor(() =>
      serverEntries(app, 'cleaningplacelog').some(
        (e) => e.cleaning_place_id === '2' && e.diid !== 'demo-device-1',
      ),
    );
    const entry = serverEntries(app, 'cleaningplacelog').find(
      (e) => e.cleaning_place_id === '2' && e.diid !== 'demo-device-1',
    )!;
    // The expected ids are read from the inputs, not written down here, so the test holds for
    // whichever three types the seed begins with. Reading values works although the dialog is
    // hidden by now.
    const typeIds = await rows
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(entry).toMatchObject({ type: '4', simple: '0', cleaning_services: [typeIds[0], typeIds[2]] });
    expect(entry).not.toHaveProperty('temperature');
    expect(errors).toEqual([]);
  });
});
