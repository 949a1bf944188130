// Beállítások › Értesítések in Chromium: addresses and rules set and kept, a malformed address
// refused, and a test message that reaches a real SMTP server and shows as sent in the list.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smtpSink, type SmtpSink } from '../server/test/smtp-sink';
import { launchBrowser, startApp, type App } from './harness';
import { NOW, writeManagerSeed } from './manager-fixture';
import { managerPage } from './manager-helpers';

/**
 * One server, one page and one mail sink serve the whole file, and the tests build on each other
 * in order. The second test expects the address for Simon that the first one stored, and the third
 * sends to the address stored there for Vera, so neither passes when run alone.
 */
let app: App;
let sink: SmtpSink;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Gathers uncaught page exceptions from all tests; the last test checks it, so a failure there may
 * stem from an earlier step.
 */
const problems: string[] = [];

beforeAll(async () => {
  // The sink has to listen before the app starts, because its address goes into the app's
  // settings.
  sink = await smtpSink();
  app = await startApp({
    seedFile: writeManagerSeed(),
    now: () => NOW,
    smtpUrl: sink.url,
    mailFrom: 'Pellam <ertesites@proba.example>',
  });
  browser = await launchBrowser();
  ({ context, page } = await managerPage(browser, app));
  page.on('pageerror', (e) => problems.push(e.message));
});
afterAll(async () => {
  // If the setup fails halfway, the later variables are still undefined; the optional calls let
  // the ones already started close anyway.
  await context?.close();
  await browser?.close();
  await app?.close();
  await sink?.close();
});

const open = async () => {
  await page.click('[data-nav="settings"]');
  await page.click('[data-settings="ertesitesek"]');
  await page.waitForSelector('.m-alerts-form');
};
/**
 * A function rather than a value, so that expect.poll reads the notice afresh on each try.
 */
const notice = () => page.locator('#m-alerts-notice').innerText();

describe('Értesítések', () => {
  it('keeps the addresses and the rules set on the page', async () => {
    await open();
    expect(await page.locator('#m-alerts-nomail').count()).toBe(0);
    // Locators look up their row at each use, so these two stay valid after the reload below.
    const vera = page.locator('tr[data-user="1"]');
    const simon = page.locator('tr[data-user="2"]');
    await vera.locator('input[type=email]').fill('vera@proba.example');
    await vera.locator('input[value="deviation"]').check();
    await vera.locator('input[value="late"]').check();
    await simon.locator('input[type=email]').fill('simon@proba.example');
    await simon.locator('input[value="digest"]').check();
    await simon.locator('label:has-text("Őrház Bisztró") input').check();
    await page.fill('#m-al-late', '90');
    await page.fill('#m-al-qfrom', '22:00');
    await page.fill('#m-al-qto', '06:00');
    await page.click('#m-alerts-save');
    await expect.poll(notice).toBe('A beállítások mentve.');

    // The reload discards what was typed, so the checks that follow see stored values.
    await page.reload();
    await page.waitForSelector('.m-alerts-form');
    expect(await vera.locator('input[type=email]').inputValue()).toBe('vera@proba.example');
    expect(await vera.locator('input[value="deviation"]').isChecked()).toBe(true);
    // Digest was ticked for Simon only; this catches a rule saved to the wrong user.
    expect(await vera.locator('input[value="digest"]').isChecked()).toBe(false);
    expect(await simon.locator('label:has-text("Őrház Bisztró") input').isChecked()).toBe(true);
    expect(await simon.locator('label:has-text("Központi konyha") input').isChecked()).toBe(false);
    expect(await page.inputValue('#m-al-late')).toBe('90');
    expect(await page.inputValue('#m-al-qfrom')).toBe('22:00');
    await page.screenshot({ path: '/tmp/manager-alerts.png', fullPage: true });
  });

  it('refuses an address that would add recipients, and keeps the one stored', async () => {
    const simon = page.locator('tr[data-user="2"]');
    // The comma would make two recipients out of one field.
    await simon.locator('input[type=email]').fill('simon@proba.example, mas@masik.example');
    await page.click('#m-alerts-save');
    await expect.poll(notice).toBe('Érvénytelen e-mail cím.');
    await page.reload();
    await page.waitForSelector('.m-alerts-form');
    expect(await simon.locator('input[type=email]').inputValue()).toBe('simon@proba.example');
  });

  it('sends a test message that arrives and is listed as sent', async () => {
    await page.click('#m-alerts-test');
    await expect.poll(notice).toBe('Próbaüzenet elindítva ide: vera@proba.example');
    // Delivery happens after the notice, hence the poll. Comparing the whole list also requires
    // that no other message came first.
    await expect
      .poll(() => sink.received.map((m) => [m.to[0], m.subject]))
      .toEqual([['vera@proba.example', 'Pellam próbaüzenet']]);
    expect(sink.received[0].text).toContain('Ez egy próbaüzenet a(z) Próba Étterem Kft. értesítéseiről.');
    expect(sink.received[0].text).toContain('Kérte: Vezető Vera');
    // The status may change after the page was drawn, so every try reloads. A row that cannot be
    // read yields an empty string, which fails the match and leads to another try.
    await expect
      .poll(async () => {
        await page.reload();
        await page.waitForSelector('#m-alerts-list');
        return page
          .locator('.m-alerts-table tr:has-text("Próbaüzenet")')
          .innerText()
          .catch(() => '');
      })
      .toMatch(/vera@proba\.example\s+Elküldve/);
    expect(problems).toEqual([]);
  });
});
