// Beállítások in Chromium: a site and a unit made in the console, a refused limit shown next to its
// field, a limit change with its time, a unit switched off, and a CSV import with a bad row that
// stores nothing before a good file that stores every row; the Napló lists the changes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type App } from './harness';
import { managerPage, startManagerApp } from './manager-helpers';

/**
 * The tests share this state and must run in order: the site Terasz from the first one holds the
 * unit changed in the second and the rows imported in the third, and the fourth counts the single
 * switch-off made in the second.
 */
let app: App;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startManagerApp();
  browser = await launchBrowser();
  ({ context, page } = await managerPage(browser, app));
  page.on('pageerror', (e) => problems.push(e.message));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

/**
 * Collapses tabs and line breaks between cells, so a row reads as one line with single spaces. It
 * does not wait: with no matching row it returns an empty list, so wait for the table first.
 */
const rowsText = (selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('Beállítások', () => {
  it('creates a site and a unit there, refusing a minimum above the maximum next to the field', async () => {
    await page.click('[data-nav="settings"]');
    await page.waitForSelector('.m-settings-menu');
    await page.click('#m-new');
    await page.fill('#m-set-name', 'Terasz');
    await page.fill('#m-set-city', 'Siófok');
    await page.check('#m-set-open_days-6');
    await page.fill('#m-set-closed_dates', '2026-12-24,2026-12-25');
    await page.click('.m-settings-form button[type=submit]');
    // The new site must be stored before the unit form can offer it.
    await page.waitForSelector('.m-settings-table tr:has-text("Terasz")');

    await page.click('[data-settings="hutoegysegek"]');
    await page.waitForSelector('#m-new');
    await page.click('#m-new');
    // Chosen by label, since the test does not know the id the new site was given.
    await page.selectOption('#m-set-site_id', { label: 'Terasz' });
    await page.fill('#m-set-name', 'Teraszhűtő');
    // 5 over 0 is the refused pair. The form keeps its other fields after the refusal, so only the
    // two limits are typed again below.
    await page.fill('#m-set-temperature_min', '5');
    await page.fill('#m-set-temperature_max', '0');
    await page.fill('#m-set-temperature_period', '12');
    await page.fill('#m-set-temperature_interval', '2');
    await page.click('.m-settings-form button[type=submit]');
    await page.waitForSelector(
      '[data-feedback="temperature_max"]:has-text("A minimum legyen kisebb a maximumnál.")',
    );
    expect(await page.$eval('#m-set-temperature_max', (el) => el.classList.contains('is-invalid'))).toBe(
      true,
    );
    // Typed with decimal commas, and the table row is expected to show them the same way.
    await page.fill('#m-set-temperature_min', '0,5');
    await page.fill('#m-set-temperature_max', '4,5');
    await page.click('.m-settings-form button[type=submit]');
    await page.waitForSelector('.m-settings-table tr:has-text("Teraszhűtő")');
    const row = (await rowsText('.m-settings-table tr:has-text("Teraszhűtő")'))[0];
    expect(row).toContain('Terasz Teraszhűtő 0,5 4,5');
  });

  it('keeps a limit change with its time and switches the unit off without deleting it', async () => {
    await page.click('.m-settings-table tr:has-text("Teraszhűtő") a');
    await page.waitForSelector('.m-settings-form');
    await page.fill('#m-set-temperature_max', '6');
    await page.click('.m-settings-form button[type=submit]');
    // Waiting for the 6 in the row makes sure the change is stored before the unit is opened
    // again.
    await page.waitForSelector('.m-settings-table tr:has-text("Teraszhűtő"):has-text("6")');
    await page.click('.m-settings-table tr:has-text("Teraszhűtő") a');
    await page.waitForSelector('[data-limits-changed]');
    // Checks only the shape of the timestamp, not its value.
    expect(await page.textContent('[data-limits-changed]')).toMatch(
      /A határértékek utolsó változása: \d{4}-\d\d-\d\d \d\d:\d\d/,
    );
    await page.uncheck('#m-set-active');
    await page.click('.m-settings-form button[type=submit]');
    // The row is still listed, now marked inactive, which shows that switching off does not
    // delete.
    await page.waitForSelector('.m-settings-table tr:has-text("Teraszhűtő") [data-active="0"]');
  });

  it('previews a CSV with a bad row, storing nothing, then stores a good one', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-import-'));
    // Fields are split by semicolons, so the decimal comma in 0,5 stays inside its field.
    const head =
      'Telephely;Név;Minimum (°C);Maximum (°C);Tűrés (°C);Mérési időköz (óra);Mérések száma;Takarítási időköz (óra);Megjegyzés';
    const bad = path.join(dir, 'rossz.csv');
    // This file has a byte order mark and CRLF line ends, the good one has neither, so both forms
    // are read. Import B has minimum 8 and maximum 2 here; the good file swaps them.
    writeFileSync(
      bad,
      '\uFEFF' + [head, 'Terasz;Import A;0;4;0,5;12;2;168;', 'Terasz;Import B;8;2;0;12;2;168;'].join('\r\n'),
    );
    const good = path.join(dir, 'jo.csv');
    writeFileSync(
      good,
      [head, 'Terasz;Import A;0;4;0,5;12;2;168;', 'Terasz;Import B;2;8;0;12;2;168;'].join('\n'),
    );
    await page.click('[data-settings="import"]');
    await page.waitForSelector('.m-import-form');
    await page.setInputFiles('#m-imp-file', bad);
    await page.click('#m-imp-preview');
    await page.waitForSelector('.m-import-table tr[data-line="3"].table-danger');
    expect((await rowsText('.m-import-table tr[data-line="3"]'))[0]).toContain(
      'Maximum (°C): A minimum legyen kisebb a maximumnál.',
    );
    // One bad row blocks the whole file, not just that row.
    expect(await page.isDisabled('#m-imp-store')).toBe(true);
    await page.click('[data-settings="hutoegysegek"]');
    await page.waitForSelector('.m-settings-table');
    // Import A was valid by itself, so its absence shows that no part of the file was stored. This
    // lookup does not wait, hence the wait for the table before it.
    expect(await page.$$('.m-settings-table tr:has-text("Import A")')).toHaveLength(0);

    await page.click('[data-settings="import"]');
    await page.waitForSelector('.m-import-form');
    await page.setInputFiles('#m-imp-file', good);
    await page.click('#m-imp-preview');
    await page.waitForSelector('.m-import-result, #m-imp-result .alert-info');
    await page.click('#m-imp-store');
    // Two data rows; the header is not counted.
    await page.waitForSelector('#m-imp-result .alert-success:has-text("2 sor mentve.")');
    await page.click('[data-settings="hutoegysegek"]');
    await page.waitForSelector('.m-settings-table tr:has-text("Import B")');
  });

  it('lists the changes in the Napló, filtered by kind', async () => {
    await page.click('[data-settings="naplo"]');
    await page.waitForSelector('.m-log-table');
    // Creations, the limit change and the import are also changes, but of other kinds; with this
    // filter just the switch-off of Teraszhűtő is left.
    await page.selectOption('#m-log-kind', 'deactivate');
    await page.click('.m-log-filter button[type=submit]');
    // The total is awaited before the rows are read, otherwise the unfiltered table could still be
    // showing.
    await page.waitForSelector('#m-log-total:has-text("1 esemény")');
    const rows = await rowsText('.m-log-table tbody tr');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('Kikapcsolás Hűtőegység');
    await page.screenshot({ path: path.join(os.tmpdir(), 'pellam-settings-naplo.png') });
    expect(problems).toEqual([]);
  });
});
