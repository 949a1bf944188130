/*
 * Checks the reference server from inside Chromium: how it delivers the built page, its headers
 * and compressed scripts, and how it answers API calls. One server and one browser are started up
 * front and shared, while each test opens and closes its own page. The first test lets listeners
 * collect failures during the load, then sends its requests with fetch from the loaded page, so
 * they come from the same origin. The second asks for an asset that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO, launchBrowser, startApp, type App } from './harness';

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

describe('reference server in the browser', () => {
  it('serves the built page and speaks the protocol to it on the same origin', async () => {
    const page = await browser.newPage();
    // Filled by the listeners below, which are attached before goto because Playwright does not
    // replay earlier events. A status of 400 or more on a subresource lands here too.
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    const encodings = new Map<string, string | undefined>();
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
      if (r.url().endsWith('.js')) encodings.set(r.url(), r.headers()['content-encoding']);
    });
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused/.test(m.text())) problems.push(m.text());
    });
    // networkidle holds the test until the asset requests have settled; with an earlier return,
    // problems and encodings could be read half filled.
    const res = await page.goto(app.url + '/', { waitUntil: 'networkidle' });
    expect(res?.status()).toBe(200);
    // Every asset of the build arrives with a type the browser accepts, and the header policy blocks none.
    await page.locator('#login-form').waitFor();
    expect(problems).toEqual([]);
    expect(res?.headers()['cache-control']).toBe('no-cache');
    expect(res?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(res?.headers()['x-frame-options']).toBe('DENY');
    // The browser asks for brotli and gets the scripts that way.
    expect([...encodings.values()].filter((e) => e === 'br').length).toBeGreaterThan(0);
    // A deep link is a navigation too and gets the page shell.
    expect((await page.goto(app.url + '/valami/oldal'))?.status()).toBe(200);

    // The function runs in the page and cannot see this module's variables, so DEMO goes in as an
    // argument.
    const answers = await page.evaluate(async (demo) => {
      const post = (body: unknown) =>
        fetch('/api/pellamClient.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then(async (r) => ({ status: r.status, body: await r.json() }));
      const ping = await fetch('/api/ping');
      const login = await post({ uuid: 'e2e', type: 'getToken', ...demo });
      // Uses the token from the login answer, so the two calls must run one after the other.
      const valid = await post({ uuid: 'e2e', type: 'validateToken', token: login.body.token });
      return { ping: ping.status, login, valid: valid.status };
    }, DEMO);
    expect(answers.ping).toBe(200);
    // toMatchObject lets the answer carry more fields, but types count: userid is a number,
    // default_site_id a string.
    expect(answers.login.body).toMatchObject({ success: 1, userid: 1, default_site_id: '1' });
    expect(answers.valid).toBe(200);
    await page.close();
  });

  // The counterpart of the deep link above: /valami/oldal gets the shell with 200, but a script
  // path must not, or the browser would receive HTML where it expects code.
  it('answers a missing asset with 404, not the page shell', async () => {
    const page = await browser.newPage();
    await page.goto(app.url + '/');
    const status = await page.evaluate(() => fetch('/assets/nincs-ilyen-12345678.js').then((r) => r.status));
    expect(status).toBe(404);
    await page.close();
  });
});
