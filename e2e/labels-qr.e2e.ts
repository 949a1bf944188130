// The manager prints QR labels of chosen units from the console; the phone's camera, shown one label
// cut from the rendered page, opens that unit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { codesOf, pdfText, type PrintedCode } from '../test/pdf-codes';
import { HEIGHT, WIDTH, makePictureVideo } from './fixtures/qr-video';
import { launchBrowser, startApp, type App } from './harness';
import { phoneContext, signIn as phoneSignIn, watchErrors } from './logbook-helpers';

/**
 * The two tests share this state and must run in order: the first fills `pdf` and `codes`, and the
 * second cuts its camera picture from them. Each test adds its browser to `browsers` as soon as it
 * is launched, so `afterAll` closes it even when an expectation fails midway.
 */
let app: App;
const browsers: Browser[] = [];
let pdf: Buffer;
let codes: PrintedCode[];

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  for (const b of browsers) await b.close();
  await app?.close();
});

/** The part of the page around one code, grey, at the camera's size: what a phone held to it sees. */
function cameraPicture(code: PrintedCode, dpi = 100): Buffer {
  // About 300 pixels across the code, as from a hand's length away.
  const scale = 300 / code.side;
  // The page is rendered at a higher or lower resolution instead of being resized afterwards. A
  // code 100 pixels wide at 100 dpi gives scale 3, so the page is drawn at 300 dpi and the code
  // comes out 300 pixels across.
  const at = Math.round(dpi * scale);
  // The crop is counted in pixels of the scaled page, with the code's point in the middle of the
  // frame. Near the left or top edge the offset stops at 0, and the code then sits off centre.
  const x = Math.max(0, Math.round(code.x * scale - WIDTH / 2));
  const y = Math.max(0, Math.round(code.y * scale - HEIGHT / 2));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-label-'));
  writeFileSync(path.join(dir, 'labels.pdf'), pdf);
  const args = ['-r', String(at), '-gray', '-f', String(code.page), '-l', String(code.page)];
  const crop = ['-x', String(x), '-y', String(y), '-W', String(WIDTH), '-H', String(HEIGHT)];
  execFileSync('pdftoppm', [
    ...args,
    ...crop,
    '-singlefile',
    path.join(dir, 'labels.pdf'),
    path.join(dir, 'cut'),
  ]);
  // With `-gray` and no other format, pdftoppm writes PGM; `-singlefile` keeps the page number out
  // of the name, hence exactly `cut.pgm`.
  return readFileSync(path.join(dir, 'cut.pgm'));
}

describe('QR labels from the console', () => {
  it('prints the ticked units of a site: names, type, site and codes the scanner reads', async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${app.url}/manager/`);
    await page.fill('#m-taxnum', '01234567');
    await page.fill('#m-ident', 'vezeto');
    await page.fill('#m-password', 'pellam-demo');
    await page.click('#m-login-submit');
    const site = page.locator('.m-site[data-site="1"]');
    await site.waitFor();
    await site.locator('tr[data-unit="refrigerator:3"] .m-label-pick input').check();
    await site.locator('tr[data-unit="cleaningplace:2"] .m-label-pick input').check();
    // The wait starts before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      site.getByRole('button', { name: 'QR-címkék nyomtatása' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^qr-cimkek_.*\.pdf$/);
    // `path()` resolves once the download has finished; the bytes are kept in memory for the
    // second test.
    pdf = readFileSync((await download.path())!);
    const text = pdfText(pdf);
    for (const shown of ['Mélyhűtő láda', 'Hidegkonyha', 'Hűtőegység', 'Takarítási hely', 'Központi konyha'])
      expect(text).toContain(shown);
    expect(text).not.toContain('Tejtermék hűtő');
    codes = await codesOf(pdf);
    // Tax number, site, kind and unit id: `refrigerator:3` of site 1 gives `1|0|3`,
    // `cleaningplace:2` gives `1|4|2`. The order matters too, as the next test takes `codes[0]`
    // for the refrigerator.
    expect(codes.map((c) => c.text)).toEqual(['01234567|1|0|3', '01234567|1|4|2']);
    await page.screenshot({ path: 'test-results/labels-console.png' });
    expect(errors).toEqual([]);
  });

  it('opens the labelled refrigerator on the phone that scans it', async () => {
    const video = makePictureVideo(cameraPicture(codes[0]));
    // The fake camera's file is a launch argument, so this test needs a browser of its own.
    const browser = await launchBrowser({
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    browsers.push(browser);
    const context = await phoneContext(browser);
    await context.grantPermissions(['camera', 'geolocation']);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await phoneSignIn(page, app);
    await page.locator('.header-qr').click();
    await page.locator('.page-refrigerators').waitFor({ timeout: 15000 });
    const first = await page.locator('.logbook-card').first().getAttribute('id');
    expect(first).toBe('refrigerator_box_3');
    // Polled, because the highlight may come after the card is drawn.
    await expect
      .poll(() => page.locator('#refrigerator_box_3').getAttribute('class'))
      .toContain('logbook-blink');
    expect(await page.locator('#qr-scanner-wrapper').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
