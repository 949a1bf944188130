// The built page starts in Chromium: device id, run id, shell bridge, feedback, back and offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './static-server';

let server: StaticServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The listeners in beforeAll fill this and no test empties it, so an index is also a position in
 * time, and a check that something is absent covers everything logged since the first load.
 */
const consoleLines: Array<{ type: string; text: string }> = [];

// All tests below share this one page and run in order: stored ids, pushed history and the unsent
// count carry over from one test to the next.
beforeAll(async () => {
  server = await serveStatic();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await context.newPage();
  // Both listeners must be attached before goto, or the lines logged during start, which the first
  // tests look for, would be lost. Uncaught exceptions do not arrive as console messages, so they
  // are filed in the same array under a type of their own.
  page.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
  page.on('pageerror', (e) => consoleLines.push({ type: 'pageerror', text: e.message }));
  await page.goto(server.url + '/');
  // goto resolves at the load event, which does not prove that the start code has run; the run id
  // in session storage does.
  await page.waitForFunction(() => sessionStorage.getItem('id') !== null);
});

afterAll(async () => {
  // When beforeAll fails halfway, the later variables are still undefined; the optional calls let
  // the teardown close what was opened.
  await browser?.close();
  await server?.close();
});

const texts = (type: string) => consoleLines.filter((l) => l.type === type).map((l) => l.text);

describe('start in the browser', () => {
  it('stores the device id and the run id', async () => {
    const { diid, id } = await page.evaluate(() => ({
      diid: localStorage.getItem('_diid'),
      id: sessionStorage.getItem('id'),
    }));
    // A version 4 UUID without hyphens: 12 + 1 + 3 + 1 + 15 = 32 hex digits, with the version
    // digit 4 in place 13 and the variant digit, 8 to b, in place 17.
    expect(diid).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    // The run id is stored as JSON, quotes included, so it is parsed before matching; the device
    // id above is stored as plain text.
    expect(JSON.parse(id!)).toMatch(/^[0-9a-z]{9,}$/);
    expect(texts('info').some((t) => t.includes('DEVICE IS READY'))).toBe(true);
  });

  it('runs the device-ready sequence through the client before the start screen', () => {
    const lines = consoleLines.map((l) => l.text);
    const at = (text: string) => lines.findIndex((t) => t.includes(text));
    const steps = ['Pellam Client initialize...', 'DEVICE IS READY', 'Pellam Device initialized.'].map(at);
    // A line that was not logged gives -1, and this has to be ruled out before the order is
    // compared: [-1, 4, 7] is in ascending order and would pass the next check although the first
    // step is missing.
    expect(steps.every((i) => i >= 0)).toBe(true);
    // sort works in place, hence the copy, and without the comparator it would compare as text and
    // put 10 before 9.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
  });

  it('runs the start screen at device ready, which opens the login screen without a sign-in', async () => {
    // The checks below are for absence and would pass trivially on a page that has not got this
    // far, so the login form is awaited first.
    await page.locator('#login-form').waitFor();
    expect(
      texts('warning').some((t) => t.includes('Cannot find requested controller or action: main/page_index')),
    ).toBe(false);
    expect(texts('pageerror')).toEqual([]);
    expect(texts('error').filter((t) => /Content Security Policy|Refused/.test(t))).toEqual([]);
  });

  it('keeps the same device id after a reload', async () => {
    const before = await page.evaluate(() => localStorage.getItem('_diid'));
    await page.reload();
    // Session storage survives a reload, so the run id alone would be found at once, left by the
    // previous load. The Corvane object belongs to the new document and shows that its scripts
    // have run.
    await page.waitForFunction(
      () => sessionStorage.getItem('id') !== null && (window as any).Corvane?.mobile,
    );
    expect(await page.evaluate(() => localStorage.getItem('_diid'))).toBe(before);
  });

  it('has the page shell with its title and a policy that allows no inline script', async () => {
    expect(await page.title()).toBe('Pellam');
    // Elements without an id are dropped; the rest are compared in document order, so a moved
    // container fails as well as a missing one.
    const ids = await page.evaluate(() =>
      Array.from(document.body.children)
        .map((c) => c.id)
        .filter(Boolean),
    );
    expect(ids).toEqual([
      'corvane-mobile',
      'update-notice',
      'offlinebar',
      'corvane-toast-wrapper',
      'qr-scanner-wrapper',
      'corvane-content',
      'corvane-spinner',
      'corvane-modal-container',
    ]);
    const csp = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('unsafe-inline');
    // The quotes are part of the pattern: 'unsafe-eval' is refused as a whole token, while
    // 'wasm-unsafe-eval' would not match.
    expect(csp).not.toMatch(/'unsafe-eval'/);
    expect(await page.locator('#qr-scanner-wrapper').isVisible()).toBe(false);
    expect(await page.locator('#qr-scanner-header').textContent()).toContain('QR Olvasó');
  });

  it('serves the web app manifest with its icons', async () => {
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({
      name: 'Pellam',
      short_name: 'Pellam',
      display: 'standalone',
      theme_color: '#ffffff',
    });
    // Each icon is really decoded: decode() rejects for a missing or broken image, which fails the
    // test, and the natural size comes from the file and not from what the manifest says.
    const sizes = await page.evaluate(async (icons: Array<{ src: string }>) => {
      const out: string[] = [];
      for (const icon of icons) {
        const img = new Image();
        img.src = icon.src;
        await img.decode();
        out.push(`${img.naturalWidth}x${img.naturalHeight}`);
      }
      return out;
    }, manifest.icons);
    expect(sizes).toEqual(['192x192', '512x512', '512x512']);
  });

  it('shows a snackbar through the bridge', async () => {
    await page.evaluate(() => (window as any).Corvane.mobile.snackBar('Sikeres rögzítés'));
    const bar = page.locator('#corvane-mobile-snackbar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    expect(await bar.textContent()).toContain('Sikeres rögzítés');
  });

  it('gives component ids their type in the minified build', async () => {
    const id = await page.evaluate(() => {
      const Component = (window as any).Corvane.models.components.Component;
      return new Component().id;
    });
    expect(id).toMatch(/^Component-\d+$/);
  });

  it('shows a toast and the spinner', async () => {
    await page.evaluate(() => (window as any).Corvane.toast.error('Hiba', 'Valami nem sikerült'));
    const toast = page.locator('#corvane-toast-wrapper .toast.bg-danger');
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await toast.textContent()).toContain('Valami nem sikerült');
    await page.evaluate(() => (window as any).Corvane.showSpinner());
    expect(await page.locator('#corvane-spinner').isVisible()).toBe(true);
    expect(await page.locator('#corvane-spinner-job').textContent()).toBe('Adatlekérés / feldolgozás');
    const height = await page
      .locator('#corvane-spinner .progress')
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBe(10);
    await page.evaluate(() => (window as any).Corvane.hideSpinner());
    expect(await page.locator('#corvane-spinner').isVisible()).toBe(false);
  });

  it('drops an open confirmation with the page a root page replaces, backdrop and all', async () => {
    await page.evaluate(() => {
      const C = (window as any).Corvane;
      // The pending promise is parked on window and not returned, because evaluate waits for a
      // returned promise and this one stays open as long as the dialog does.
      (window as any).__confirm = C.confirm({ message: 'Biztos?' });
    });
    await page.waitForSelector('.modal.show');
    await page.evaluate(() => (window as any).Corvane.renderPage('page_index', {}));
    await page.waitForFunction(() => !document.querySelector('.modal-backdrop'));
    expect(await page.locator('.modal').count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
    // Here evaluate does wait for the promise: dropping the dialog has to settle it with null, or
    // the caller of confirm would hang, and this line with it.
    expect(await page.evaluate(() => (window as any).__confirm)).toBeNull();
    expect(await page.evaluate(() => (window as any).Corvane.modal_open)).toBe(false);
  });

  it('turns the back gesture into the back button, twice, without routing or spinner', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__back = [];
      w.__spinner = 0;
      // Looking at the spinner after the gesture would miss one that came and went, so each batch
      // of attribute changes that leaves the loading class set is counted.
      new MutationObserver(() => {
        if (document.getElementById('corvane-spinner')!.classList.contains('loading')) w.__spinner++;
      }).observe(document.getElementById('corvane-spinner')!, { attributes: true });
      const h = w.Corvane.historyMgr;
      h.setHandler((p: string | null) => w.__back.push(p));
      // With three pages pushed, the first back hands the handler 'refrigerators' and the second
      // 'dashboard': the page to return to, not the one being left.
      ['dashboard', 'refrigerators', 'cleaningplaces'].forEach((p) => h.push(p));
    });
    // The log still holds warnings from earlier tests, so only growth counts.
    const warningsBefore = texts('warning').length;
    await page.goBack();
    await page.waitForFunction(() => (window as any).__back.length === 1);
    await page.goBack();
    await page.waitForFunction(() => (window as any).__back.length === 2);
    expect(await page.evaluate(() => (window as any).__back)).toEqual(['refrigerators', 'dashboard']);
    expect(await page.evaluate(() => (window as any).__spinner)).toBe(0);
    expect(texts('warning').length).toBe(warningsBefore);
    // One step too many would leave the app for the blank page the tab began with, whose origin
    // differs.
    expect(new URL(page.url()).origin).toBe(server.url);
  });

  it('marks the page offline and online from the network signals', async () => {
    await context.setOffline(true);
    await page.waitForFunction(() => document.body.classList.contains('offline'));
    expect(await page.locator('#offlinebar').isVisible()).toBe(true);
    expect(await page.locator('#offlinebar').textContent()).toContain('Nincs internetkapcsolat');
    expect(await page.locator('#offlineentries').textContent()).toBe('');
    // the icon font draws the ligature as one glyph, not the word
    const iconWidth = await page
      .locator('#offlinebar .material-symbols-outlined')
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(iconWidth).toBeLessThan(30);
    // The whole context was cut off, so the network must come back before the next test uses the
    // page.
    await context.setOffline(false);
    await page.waitForFunction(() => document.body.classList.contains('online'));
    expect(await page.locator('#offlinebar').isVisible()).toBe(false);
  });

  it('shows the count of unsent entries from the client when going offline, and keeps it online', async () => {
    // the recording screens count what they could not send
    await page.evaluate(() => ((window as any).Corvane.pellam.offlineEntries = 3));
    await context.setOffline(true);
    await page.waitForFunction(() => document.body.classList.contains('offline'));
    expect(await page.locator('#offlineentries').textContent()).toBe('3 elküldetlen');
    await context.setOffline(false);
    await page.waitForFunction(() => document.body.classList.contains('online'));
    expect(await page.locator('#offlineentries').textContent()).toBe('3 elküldetlen');
    // the upload started by the online signal fails without a sign-in, and says so in the log
    await expect
      .poll(() => texts('error').some((t) => t.includes('Upload after reconnecting failed')))
      .toBe(true);
    // Read only after the failure has been logged: a failed upload must leave the count as it was.
    expect(await page.evaluate(() => (window as any).Corvane.pellam.offlineEntries)).toBe(3);
    // The count is set back to zero and the page taken offline once more, to show that the label
    // empties again and does not keep the earlier 3.
    await page.evaluate(() => ((window as any).Corvane.pellam.offlineEntries = 0));
    await context.setOffline(true);
    await page.waitForFunction(() => document.body.classList.contains('offline'));
    expect(await page.locator('#offlineentries').textContent()).toBe('');
    await context.setOffline(false);
    await page.waitForFunction(() => document.body.classList.contains('online'));
  });

  it('shows the closed screen when the application exits', async () => {
    // This comes last because it ends the application in the page that the other tests share.
    await page.evaluate(() => (window as any).Corvane.platform.shell.exitApp());
    expect(await page.locator('body').textContent()).toContain('Az alkalmazás bezárult');
  });
});
