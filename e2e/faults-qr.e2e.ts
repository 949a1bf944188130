// Wrong QR codes shown one after another to the camera: each gets its message, the scan goes on
// and no screen opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startApp, type App } from './harness';
import { makeQrVideo } from './fixtures/qr-video';
import { phoneContext, signIn } from './logbook-helpers';

/**
 * The payloads become the camera video and the messages become the expected set. The first three
 * rows share one message, so the six rows ask for four distinct messages.
 */
const TABLE: Array<[what: string, payload: string, message: string]> = [
  ['a short tax number', '0123456|1|0|3', 'Érvénytelen QR kód'],
  ['three fields', '01234567|1|0', 'Érvénytelen QR kód'],
  ['five fields', '01234567|1|0|3|9', 'Érvénytelen QR kód'],
  ['another company', '76543210|1|0|3', 'A kód másik céghez tartozik'],
  ['another site', '01234567|2|0|3', 'A kód másik telephelyhez tartozik'],
  ['an unknown check type', '01234567|1|7|3', 'Ismeretlen ellenőrzési típus'],
];

let app: App;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  // The video has to be made before the launch, because its path is passed to Chromium as a start
  // argument.
  const video = makeQrVideo(
    TABLE.map(([, payload]) => payload),
    6,
  );
  browser = await launchBrowser({
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the QR payload table', () => {
  it('every wrong code gets its message while the scan goes on on the same screen', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    await signIn(page, app);
    // The observer keeps each text the snackbar takes, since a later message replaces an earlier
    // one between two polls. It has to be in place before the scanner opens, and its list lives on
    // the window, so a full page load would lose it.
    await page.evaluate(() => {
      const w = window as any;
      w.__snacks = [];
      const el = document.querySelector('#corvane-mobile-snackbar .corvane-snackbar__text')!;
      new MutationObserver(() => w.__snacks.push(el.textContent)).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.locator('.header-qr').click();
    // Both sides are reduced to sorted sets, so repeats and order do not matter, but any other
    // snackbar text would keep them unequal until the timeout.
    const wanted = [...new Set(TABLE.map(([, , message]) => message))].sort();
    const seen = () => page.evaluate(() => [...new Set((window as any).__snacks as string[])].sort());
    await expect.poll(seen, { timeout: 20000 }).toEqual(wanted);
    // Checked after the last message has been seen: the scanner still shows and the dashboard is
    // still the page.
    expect(await page.evaluate(() => document.getElementById('qr-scanner-wrapper')!.hidden)).toBe(false);
    expect(await page.locator('.page-dashboard').count()).toBe(1);
    await page.locator('#qr-scanner-back').click();
    await context.close();
  });
});
