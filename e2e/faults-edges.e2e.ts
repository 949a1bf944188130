// The edges of the device and its surroundings: a full disk, messages from a hosting frame, and a
// server that does not answer while the app starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { launchBrowser, startApp, type App } from './harness';
import {
  localEntries,
  openEntryDialog,
  openTab,
  phoneContext,
  pressSave,
  signIn,
  watchErrors,
} from './logbook-helpers';

let app: App;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function signedIn(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, app);
  return { context, page, errors };
}

const snackbar = (page: Page) => page.locator('#corvane-mobile-snackbar .corvane-snackbar__text');

describe('storage full', () => {
  /** Fills the origin's storage with a scratch database until the browser refuses even small writes. */
  const fill = (page: Page) =>
    page.evaluate(async () => {
      const open = indexedDB.open('filler', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('s', { autoIncrement: true });
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        open.onsuccess = () => ok(open.result);
        open.onerror = () => ko(open.error);
      });
      const put = (n: number) =>
        new Promise<boolean>((ok) => {
          const tx = db.transaction('s', 'readwrite');
          // Random bytes: the browser compresses what it stores.
          const bytes = new Uint8Array(n);
          for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
          tx.objectStore('s').add(bytes);
          tx.oncomplete = () => ok(true);
          tx.onabort = () => ok(false);
        });
      for (const size of [256 * 1024, 16 * 1024, 1024, 64]) while (await put(size));
      db.close();
    });

  it('a save on a full disk says so plainly, keeps what was typed and leaves stored entries alone', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // A small quota from the start: the browser reads it when the origin first opens its storage.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: 8 * 1024 * 1024 });
      await signIn(page, app);
      await openTab(page, 'refrigerators');
      await context.setOffline(true);
      await openEntryDialog(page, 'refrigerator_box_1', '0', 'addtempdialog');
      await page.locator('#temperature').fill('3.33');
      await pressSave(page, 'addtempdialog');
      await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
      const before = await localEntries(page, 'refrigeratorlog');

      await fill(page);
      await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
      await page.locator('#temperature').fill('4.44');
      await pressSave(page, 'addtempdialog');
      await expect
        .poll(() => snackbar(page).textContent())
        .toBe('Betelt az eszköz tárhelye, az adat nem menthető.');
      expect(await page.locator('#addtempdialog.show #temperature').inputValue()).toBe('4.44');
      expect(await localEntries(page, 'refrigeratorlog')).toEqual(before);
    } finally {
      await context.close();
    }
  });
});

describe('messages from the hosting frame', () => {
  // Everything is served through the browser's request routing on https://localhost origins, so
  // that the frame is first-party to its host (its storage works) while the origins still differ.
  const APP = 'https://localhost:4443';
  const HOST = 'https://localhost';
  const OTHER = 'https://localhost:8443';

  async function framed(origin: string): Promise<{ context: BrowserContext; page: Page; frame: Frame }> {
    const context = await phoneContext(browser);
    await context.route(`${APP}/**`, async (route) => {
      const url = new URL(route.request().url());
      // Requests still on their way when the test closes the context are dropped.
      const response = await route.fetch({ url: `${app.url}${url.pathname}${url.search}` }).catch(() => null);
      if (!response) return;
      // As a deployment that lets this host frame the app would send it: what is under test here is
      // the app's own check of who speaks to it, which must hold even where framing is allowed.
      const headers = { ...response.headers() };
      const policy = headers['content-security-policy'];
      if (policy)
        headers['content-security-policy'] = policy.replace(
          /frame-ancestors [^;]*/,
          `frame-ancestors ${origin}`,
        );
      delete headers['x-frame-options'];
      await route.fulfill({ response, headers }).catch(() => {});
    });
    await context.route(`${origin}/host.html`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body:
          '<!doctype html><script>window.__requests = []; addEventListener("message", (e) => ' +
          `e.origin === "${APP}" && __requests.push(e.data));</script>` +
          `<iframe id="app" src="${APP}/" style="width:390px;height:700px"></iframe>`,
      }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/host.html`);
    await page.frameLocator('#app').locator('#login-form').waitFor();
    const frame = page.frames().find((f) => f.url().startsWith(APP))!;
    return { context, page, frame };
  }

  /** The app asks its host for the local settings; gives the answers its callback got. */
  const ask = (frame: Frame) =>
    frame.evaluate(() => {
      const w = window as any;
      w.__answers = [];
      w.Corvane.mobile.getLocalSettings((_err: unknown, settings: unknown) => w.__answers.push(settings));
    });
  const answers = (frame: Frame) => frame.evaluate(() => JSON.stringify((window as any).__answers));
  const send = (page: Page, data: unknown) =>
    page.evaluate(
      (d) => (document.getElementById('app') as HTMLIFrameElement).contentWindow!.postMessage(d, '*'),
      data,
    );

  it('a host of another origin neither gets the request nor answers it', async () => {
    const { context, page, frame } = await framed(OTHER);
    try {
      await ask(frame);
      // It cannot see the callback id, so it tries the likely ones.
      for (let cbid = 0; cbid < 10; cbid++) await send(page, { cbid, data: { forged: true } });
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => (window as any).__requests)).toEqual([]);
      expect(await answers(frame)).toBe('[]');
    } finally {
      await context.close();
    }
  });

  it('the expected host: malformed answers change nothing, the right one is taken once', async () => {
    const { context, page, frame } = await framed(HOST);
    try {
      await ask(frame);
      const asked = () =>
        page.evaluate(() =>
          (window as any).__requests.filter((r: any) => r?.action === 'get-local-settings'),
        );
      await expect.poll(async () => (await asked()).length).toBe(1);
      const [request] = await asked();
      expect(request.internal).toBe(true);
      const cbid = request.cbid as number;
      for (const bad of [
        'x',
        null,
        42,
        [cbid],
        { data: {} },
        { cbid: String(cbid), data: 1 },
        { cbid: cbid + 100 },
      ])
        await send(page, bad);
      await page.waitForTimeout(200);
      expect(await answers(frame)).toBe('[]');
      await send(page, { cbid, data: { lang: 'hu' } });
      await send(page, { cbid, data: { again: true } });
      await expect.poll(() => answers(frame)).toBe('[{"lang":"hu"}]');
      await page.waitForTimeout(200);
      expect(await answers(frame)).toBe('[{"lang":"hu"}]');
    } finally {
      await context.close();
    }
  });
});

describe('a server that does not answer at start', () => {
  type Answer = (route: Route) => Promise<void>;
  const html = '<!doctype html><html><body>Wi-Fi bejelentkezés</body></html>';
  const held: Route[] = [];
  const table: Array<[string, Answer, 'dashboard' | 'login']> = [
    ['503', (r) => r.fulfill({ status: 503, body: '' }), 'dashboard'],
    ['502 with HTML', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: html }), 'dashboard'],
    [
      'a captive portal page',
      (r) => r.fulfill({ status: 200, contentType: 'text/html', body: html }),
      'dashboard',
    ],
    ['a refused connection', (r) => r.abort('connectionrefused'), 'dashboard'],
    ['a time-out', (r) => r.abort('timedout'), 'dashboard'],
    ['no answer at all', async (r) => void held.push(r), 'dashboard'],
    [
      '401',
      (r) => r.fulfill({ status: 401, contentType: 'application/json', body: '{"success":0}' }),
      'login',
    ],
  ];

  it('only a refusal of the token leads to the login screen; otherwise the dashboard opens', async () => {
    const { context, page, errors } = await signedIn();
    try {
      for (const [name, answer, expected] of table) {
        await page.route('**/api/pellamClient.php', (route) =>
          route.request().postDataJSON()?.type === 'validateToken' ? answer(route) : route.continue(),
        );
        await page.reload();
        // Well inside the 30 s request time-out: the start check has a short bound of its own.
        await page.locator('.page-dashboard, #login-form').first().waitFor({ timeout: 15_000 });
        const shown = (await page.locator('.page-dashboard').count()) > 0 ? 'dashboard' : 'login';
        expect(shown, name).toBe(expected);
        await page.unroute('**/api/pellamClient.php');
        // The app gave up on these already; letting them go is only tidying.
        for (const route of held.splice(0)) await route.abort().catch(() => {});
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
