// axe-core over each main screen of a signed-in round on the reference server. axe's source is
// evaluated in the page through the devtools protocol (page.evaluate), which the page's CSP does not
// govern, so the CSP stays on.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, startApp, launchBrowser, type App } from './harness';
import { openEntryDialog, openTab, phoneContext } from './logbook-helpers';
import type { Browser } from 'playwright-core';

/**
 * Walks a single phone-sized page through the app and runs axe on each screen, then checks
 * landmarks, table headings and zoom with plain assertions. The page is opened once in beforeAll
 * and shared by the tests. Each step in screens starts where the previous one ended, so the order
 * matters and a later step cannot run alone. The findings are written to a file before they are
 * asserted, so a failing screen leaves its report behind.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let app: App;
let browser: Browser;
let page: Page;

/**
 * count is the full number of offending nodes, while nodes describes at most the first three.
 */
interface Finding {
  id: string;
  impact: string;
  count: number;
  nodes: string[];
}

async function axe(page: Page): Promise<Finding[]> {
  // A full page load discards the injected script and navigation within the document keeps it, so
  // its presence is tested on each call.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // Lower impacts are dropped here. The first line of a failureSummary is a general heading, so
    // slice(1, 2) keeps the first concrete reason below it.
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        count: v.nodes.length,
        nodes: v.nodes
          .slice(0, 3)
          .map((n: any) => `${n.target.join(' ')}: ${n.failureSummary.split('\n').slice(1, 2).join('')}`),
      }));
  });
}

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await context.newPage();
  // No half-finished colour transitions under the pointer while axe measures contrast.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${app.url}/`);
  // The login step does nothing itself, so the form must already be showing when the first test
  // starts.
  await page.locator('#login-taxnum').waitFor();
});

// Runs even if beforeAll failed before both were assigned, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// In order: each step leads from the screen before.
const screens: [string, (page: Page) => Promise<void>][] = [
  ['login', async () => {}],
  [
    'employee',
    async (page) => {
      await page.locator('#login-taxnum').fill(DEMO.taxnum);
      await page.locator('#login-username').fill(DEMO.ident);
      await page.locator('#login-password').fill(DEMO.password);
      await page.locator('.login-submit').click();
      await page.locator('.employee-row').first().waitFor();
    },
  ],
  [
    'dashboard',
    async (page) => {
      await page.locator('.employee-row').first().locator('.row-go').click();
      await page.locator('.page-dashboard').waitFor();
    },
  ],
  ['refrigerator', (page) => openTab(page, 'refrigerators')],
  ['entry dialog', (page) => openEntryDialog(page, 'refrigerator_box_1', '0', 'addtempdialog')],
  [
    'log',
    async (page) => {
      // The entry dialog of the previous step is still open and must be gone before the box behind
      // it can be clicked.
      await page.keyboard.press('Escape');
      await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
      await page.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
      await page.locator('.page-log .logbook-table').waitFor();
    },
  ],
  [
    'quick recording',
    async (page) => {
      // Goes to the page directly instead of through a button; without the wait that follows, axe
      // could still measure the log.
      await page.evaluate(() => (window as any).Corvane.exec('main/page_refrigerators_quick', 'temperature'));
      await page.locator('.page-refrigerators-quick').waitFor();
    },
  ],
  [
    'cleaning',
    async (page) => {
      await page.evaluate(() => (window as any).Corvane.exec('main/page_cleaningplaces'));
      await page.locator('.page-cleaningplaces').waitFor();
    },
  ],
];

describe('accessibility of the main screens', () => {
  it.each(screens)('%s has no serious or critical axe-core violation', async (_name, reach) => {
    await reach(page);
    // The pointer rests where the last click left it, and a hover style there would change the
    // colours axe measures.
    await page.mouse.move(0, 0);
    const found = await axe(page);
    mkdirSync('test-results', { recursive: true });
    // Runs of non-word characters become a hyphen: 'quick recording' is written to
    // axe-quick-recording.json. A screen without findings writes an empty list.
    writeFileSync(`test-results/axe-${_name.replace(/\W+/g, '-')}.json`, JSON.stringify(found, null, 2));
    expect(found).toEqual([]);
  });

  it('has one main landmark and a name on every table heading (the log is open)', async () => {
    // Starts from the cleaning page, where the last screen step ended, and makes its own way back
    // to the log.
    await page.goBack();
    await page.evaluate(() => (window as any).Corvane.exec('main/page_refrigerators'));
    await page.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
    await page.locator('.page-log .logbook-table').waitFor();
    expect(await page.locator('main').count()).toBe(1);
    const headings = await page
      .locator('.logbook-table th')
      .evaluateAll((ths) => ths.map((th) => th.textContent!.trim()));
    // Without this, a table with no headings at all would pass the next check.
    expect(headings.length).toBeGreaterThan(0);
    expect(headings.filter((h) => !h)).toEqual([]);
  });

  it('lets the user zoom', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Both user-scalable=no and maximum-scale=1.0 match and fail the test; the \b keeps
    // maximum-scale=10 from being read as 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });
});
