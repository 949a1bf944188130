// QR codes shown to Chromium's fake camera: a unit's code opens its screen, another company's code
// gives its message while the scan goes on.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launchBrowser, startApp, type App } from './harness';
import { makeQrVideo } from './fixtures/qr-video';

const VIEWPORT = { width: 390, height: 844 };
/**
 * Checked on disk by skipIf below: where this view source does not exist, the test that needs the
 * refrigerator screen is skipped, while the camera test beside it still runs.
 */
const REFRIGERATOR_VIEW = path.resolve(__dirname, '../src/app/views/main/page_refrigerators.ts');

let server: App;
beforeAll(async () => {
  server = await startApp();
});
afterAll(() => server?.close());

/**
 * The video is a launch flag, so one browser shows one code for its whole life, and a test with
 * another code needs a browser of its own. The fake UI flag answers the camera prompt without a
 * user.
 */
async function cameraBrowser(code: string): Promise<Browser> {
  const video = makeQrVideo(code);
  return launchBrowser({
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * Each call opens a fresh context, so tests sharing a browser share no storage and sign in from
 * the start. It returns on the dashboard, which is reached once an employee is chosen.
 */
async function signedIn(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.locator('#login-taxnum').fill(DEMO.taxnum);
  await page.locator('#login-username').fill(DEMO.ident);
  await page.locator('#login-password').fill(DEMO.password);
  await page.locator('.login-submit').click();
  await page.locator('.employee-row', { hasText: 'Kovács Anna' }).locator('.row-go').click();
  await page.locator('.page-dashboard').waitFor();
  return page;
}

const panelHidden = (page: Page) =>
  page.evaluate(() => document.getElementById('qr-scanner-wrapper')!.hidden);

describe('a unit code of the current site', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The last field comes back in the card id: 3 gives refrigerator_box_3. The block below
    // changes just the first field, to 76543210, and gets the other-company message.
    browser = await cameraBrowser('01234567|1|0|3');
  });
  afterAll(() => browser?.close());

  it.skipIf(!existsSync(REFRIGERATOR_VIEW))(
    'opens the refrigerator screen with that unit first',
    async () => {
      const page = await signedIn(browser);
      await page.locator('.header-qr').click();
      await page.locator('.page-refrigerators').waitFor({ timeout: 15000 });
      expect(await panelHidden(page)).toBe(true);
      const first = await page.locator('.page-refrigerators .logbook-card').first().getAttribute('id');
      expect(first).toBe('refrigerator_box_3');
    },
  );

  it('stops the camera and closes the panel when it reads the code', async () => {
    const page = await signedIn(browser);
    await page.locator('.header-qr').click();
    // The video has to be seen first: a panel that has not opened yet is hidden as well, so the
    // next wait could pass before a scan had begun.
    await page.waitForFunction(() => document.querySelector('#qr-scanner video') !== null);
    await page.waitForFunction(() => document.getElementById('qr-scanner-wrapper')!.hidden, null, {
      timeout: 15000,
    });
    expect(await page.evaluate(() => document.querySelector('#qr-scanner video'))).toBeNull();
  });
});

describe('a code of another company', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await cameraBrowser('76543210|1|0|3');
  });
  afterAll(() => browser?.close());

  it('says so and keeps scanning until the panel back button', async () => {
    const page = await signedIn(browser);
    await page.locator('.header-qr').click();
    const snack = page.locator('#corvane-mobile-snackbar .corvane-snackbar__text');
    // Until a snackbar exists the optional chain gives undefined, which differs from the text, so
    // the wait goes on.
    await page.waitForFunction(
      () =>
        document.querySelector('#corvane-mobile-snackbar .corvane-snackbar__text')?.textContent ===
        'A kód másik céghez tartozik',
      null,
      { timeout: 15000 },
    );
    await expect(snack.textContent()).resolves.toBe('A kód másik céghez tartozik');
    expect(await panelHidden(page)).toBe(false);
    // Without PELLAM_SHOTS the path is undefined, and Playwright then takes the picture but writes
    // no file.
    await page.screenshot({
      path: process.env.PELLAM_SHOTS ? `${process.env.PELLAM_SHOTS}/qr.png` : undefined,
    });
    await page.locator('#qr-scanner-back').click();
    expect(await panelHidden(page)).toBe(true);
    await expect(page.locator('.page-dashboard').isVisible()).resolves.toBe(true);
  });

  it('the device back closes a running scan and leaves the screen', async () => {
    const page = await signedIn(browser);
    await page.locator('.header-qr').click();
    await page.waitForFunction(() => document.querySelector('#qr-scanner video') !== null);
    // history.back returns before the page has handled it, so the next line waits for the hidden
    // flag instead of reading it once. The open panel uses up the step: the dashboard is still
    // there afterwards.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => document.getElementById('qr-scanner-wrapper')!.hidden);
    await expect(page.locator('.page-dashboard').isVisible()).resolves.toBe(true);
  });
});
