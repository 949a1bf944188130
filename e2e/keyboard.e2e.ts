// The keyboard alone: a recording on the phone (sign-in to a stored reading), a photo opened from a
// log entry's attachments and closed layer by layer, and the console's entries and sign-off. Only
// Tab, Shift+Tab, Enter, Space, Escape and typing: no clicks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launchBrowser, startApp, type App } from './harness';
import { phoneContext, serverEntries, waitFor } from './logbook-helpers';
import { startManagerApp } from './manager-helpers';
import { MANAGER } from './manager-fixture';

let app: App;
let managerApp: App;
let browser: Browser;

beforeAll(async () => {
  [app, managerApp, browser] = await Promise.all([startApp(), startManagerApp(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await managerApp?.close();
});

/** What has focus, as a selector-like text and whether it matches `selector`. */
const focused = (page: Page, selector: string, within?: string) =>
  page.evaluate(
    ([s, w]) => {
      const el = document.activeElement;
      if (!el?.matches(s!)) return false;
      return !w || !!el.closest('.employee-row')?.textContent?.includes(w);
    },
    [selector, within],
  );
const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName);

/** Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 80, key = 'Tab', within?: string): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focused(page, selector, within)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${selector} not reached with ${key}`);
}

describe('the phone by keyboard', () => {
  let page: Page;

  it('signs in, picks the recorder and records a reading; focus follows each screen and dialog', async () => {
    page = await (await phoneContext(browser)).newPage();
    await page.goto(`${app.url}/`);
    await page.locator('#login-taxnum').waitFor();
    await tabTo(page, '#login-taxnum');
    await page.keyboard.type(DEMO.taxnum);
    await page.keyboard.press('Tab');
    expect(await focused(page, '#login-username')).toBe(true);
    await page.keyboard.type(DEMO.ident);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await page.locator('.employee-row').first().waitFor();
    expect(await focusedTag(page)).toBe('H1');

    await tabTo(page, '.employee-row .row-go', 80, 'Tab', 'Kovács Anna');
    await page.keyboard.press('Enter');
    await page.locator('.page-dashboard').waitFor();
    expect(await focusedTag(page)).toBe('H1');

    await tabTo(page, '.pellam-tab[data-page="refrigerators"]');
    await page.keyboard.press('Enter');
    await page.locator('.page-refrigerators').waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Hűtő napló');

    // Back over the footer with Shift+Tab to the first card's temperature button.
    const opener = '#refrigerator_box_1 .logbook-action[data-selectedtype="0"]';
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await page.locator('#addtempdialog.show').waitFor();
    await expect.poll(() => focused(page, '#temperature')).toBe(true);
    // Escape closes the dialog and gives focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page, opener)).toBe(true);

    await page.keyboard.press('Space');
    await page.locator('#addtempdialog.show').waitFor();
    await expect.poll(() => focused(page, '#temperature')).toBe(true);
    await page.keyboard.type('2.46');
    // Tab stays inside the dialog: Shift+Tab from its first field wraps to its last control.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#addtempdialog'))).toBe(true);
    await tabTo(page, '#addtempdialog [data-dialog-op]');
    await page.keyboard.press('Enter');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page, opener)).toBe(true);
    await waitFor(() => serverEntries(app, 'refrigeratorlog').some((e) => e.temperature === '2.46'));
  });

  it("opens an entry's photo from its attachments, and Escape closes the viewer, then the dialog", async () => {
    await tabTo(page, '#refrigerator_box_2 .logbook-action[data-log-id]');
    await page.keyboard.press('Enter');
    await page.locator('.page-log .logbook-table').waitFor();
    expect(await focusedTag(page)).toBe('H1');
    const attachments = '.logbook-table [for-dialog="attachmentsdialog"]';
    await tabTo(page, attachments, 200);
    // The entry with the photo among those with attachments.
    const rowOfFocus = () => page.evaluate(() => document.activeElement?.closest('tr')?.dataset.uuid);
    let opener: string | undefined;
    for (let tries = 0; tries < 10; tries++) {
      opener = await rowOfFocus();
      await page.keyboard.press('Enter');
      await page.locator('#attachmentsdialog.show').waitFor();
      if (
        (await page.locator('#attachmentsdialog .attachment-name').first().textContent()) ===
        'foto_tomites.jpg'
      )
        break;
      await page.keyboard.press('Escape');
      await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
      await expect.poll(() => focused(page, attachments)).toBe(true);
      await page.keyboard.press('Tab');
      await tabTo(page, attachments, 40);
    }
    expect(opener).toBeTruthy();
    await tabTo(page, '#attachmentsdialog .attachment-download');
    await page.keyboard.press('Enter');
    await page.locator('#file-viewer').waitFor();
    expect(await focused(page, '#file-viewer .file-viewer-close')).toBe(true);
    // The viewer holds focus: Tab does not leave it for the dialog under it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page, '#file-viewer .file-viewer-close')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#file-viewer').waitFor({ state: 'detached' });
    expect(await page.locator('#attachmentsdialog.show').count()).toBe(1);
    expect(await focused(page, '#attachmentsdialog .attachment-download')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
    await expect.poll(rowOfFocus).toBe(opener);
    expect(await focused(page, attachments)).toBe(true);
  });
});

describe('the console by keyboard', () => {
  /** A desktop window of the console, signed in from the keyboard alone. */
  async function consoleSignedIn(): Promise<Page> {
    const page = await (
      await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'hu-HU' })
    ).newPage();
    await page.goto(`${managerApp.url}/manager/`);
    await page.locator('#m-taxnum').waitFor();
    await tabTo(page, '#m-taxnum');
    await page.keyboard.type(MANAGER.taxnum);
    await page.keyboard.press('Tab');
    await page.keyboard.type(MANAGER.ident);
    await page.keyboard.press('Tab');
    await page.keyboard.type(MANAGER.password);
    await page.keyboard.press('Enter');
    return page;
  }

  it('signs in, filters the entries, opens a unit and signs its range off', async () => {
    const page = await consoleSignedIn();
    await page.waitForSelector('.m-site');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Áttekintés');

    await tabTo(page, 'a[data-nav="entries"]', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.m-entries tbody tr');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Bejegyzések');
    expect(await page.title()).toBe('Bejegyzések – Pellam – vezetői felület');

    await tabTo(page, '#f-out');
    await page.keyboard.press('Space');
    await tabTo(page, '#m-filter button[type="submit"]');
    await page.keyboard.press('Enter');
    await page.waitForURL(/out=1/);
    await page.waitForSelector('.m-entries tbody tr');
    // The table of the submitted filter: every row it lists is out of range.
    const counts = () =>
      page.evaluate(() => [
        document.querySelectorAll('.m-entries tbody tr:not(.m-history-row)').length,
        document.querySelectorAll('.m-entries tbody tr .m-out-mark').length,
      ]);
    await expect.poll(async () => new Set(await counts()).size).toBe(1);
    expect((await counts())[0]).toBeGreaterThan(0);

    await tabTo(page, '.m-entries a[href^="#/unit/refrigerator/"]');
    const unitName = (await page.evaluate(() => document.activeElement?.textContent))!.trim();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#m-unit-name');
    expect(await focused(page, '#m-unit-name')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(unitName);

    await tabTo(page, '#m-signoff-note');
    await page.keyboard.type('Billentyűzettel átnézve.');
    await page.keyboard.press('Tab');
    expect(await focused(page, '#m-signoff button[type="submit"]')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.m-signoffs li');
    expect(await page.textContent('.m-signoffs')).toContain('Billentyűzettel átnézve.');
    // Drawn anew, the form keeps the focus and the outcome is said in the live region.
    expect(await focused(page, '#m-signoff-note')).toBe(true);
    await expect.poll(() => page.textContent('#m-announce')).toBe('Az átnézés rögzítve.');
  });

  it('signs a whole site off: the question about the empty note takes the focus, and gives it back', async () => {
    const page = await consoleSignedIn();
    await page.waitForSelector('.m-site-signoff');
    await tabTo(page, '.m-site-signoff button[type="submit"]');
    await page.keyboard.press('Enter');
    // The form's button waits for the answer; focus is on the answer, not lost on the page.
    await page.locator('.m-site-signoff [data-answer="yes"]').waitFor();
    expect(await focused(page, '.m-site-signoff [data-answer="yes"]')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(page, '.m-site-signoff [data-answer="no"]')).toBe(true);
    await page.keyboard.press('Enter');
    // Taken back: the user is on the note, to write it.
    expect(await focused(page, '.m-site-signoff [name="note"]')).toBe(true);
    await page.keyboard.type('Telephely billentyűzettel átnézve.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#m-announce')).toBe('A telephely átnézése rögzítve.');
    // Drawn anew, the page gives the focus back to the same site's form.
    expect(await focused(page, '.m-site-signoff [name="note"]')).toBe(true);
    const site = page
      .locator('.m-site')
      .filter({ has: page.locator('.m-site-signoff') })
      .first();
    const last = await site.locator('.m-last-signoff').allTextContents();
    expect(last.length).toBeGreaterThan(0);
    expect(last).not.toContain('Még nincs átnézve');
  });

  it('keeps the focus on the button when a site sign-off is refused, and shows why', async () => {
    const page = await consoleSignedIn();
    const form = page.locator('.m-site-signoff').first();
    await form.waitFor();
    // A period that ends before it starts: the server refuses it.
    await form.locator('[name="from"]').fill('2026-12-20');
    await form.locator('[name="to"]').fill('2026-12-10');
    await form.locator('[name="note"]').fill('Fordított időszak.');
    await tabTo(page, '.m-site-signoff button[type="submit"]');
    await page.keyboard.press('Enter');
    await form.locator('.m-site-signoff-error:not([hidden])').waitFor();
    expect(await focused(page, '.m-site-signoff button[type="submit"]')).toBe(true);
  });
});
