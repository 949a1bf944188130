// The page starts with only the part of Bootstrap's CSS that the sign-in screen uses. That part must
// draw the sign-in screen exactly as the whole sheet does, in each of its states, and the screens
// after it must not show before the whole sheet is in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { DEMO, startApp, type App } from './harness';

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

const WHOLE_SHEET = /\/assets\/bootstrap\.min-[\w-]+\.css$/;

/** Every element's computed style, keyed by its place in the document. */
function styles(page: Page): Promise<Record<string, Record<string, string>>> {
  return page.evaluate(() => {
    const out: Record<string, Record<string, string>> = {};
    const all = [document.documentElement, ...document.body.querySelectorAll('*')];
    all.forEach((el, i) => {
      const cs = getComputedStyle(el);
      const props: Record<string, string> = {};
      for (let k = 0; k < cs.length; k++) props[cs[k]] = cs.getPropertyValue(cs[k]);
      out[`${i} ${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`] =
        props;
    });
    return out;
  });
}

const wholeSheetApplies = (page: Page) =>
  page.evaluate(() =>
    [...document.styleSheets].some((s) => /bootstrap\.min-/.test(s.href ?? '') && s.cssRules.length > 100),
  );

type State = (page: Page) => Promise<void>;

const STATES: [string, State][] = [
  ['the sign-in form', async () => {}],
  [
    'the form after a refused sign-in (spinner, then the message)',
    async (page) => {
      await page.fill('#login-taxnum', DEMO.taxnum);
      await page.fill('#login-username', DEMO.ident);
      await page.fill('#login-password', 'nem-ez-a-jelszo');
      await page.click('.login-submit');
      await page.locator('.corvane-snackbar.is-active').waitFor({ timeout: 10000 });
      // Let the entrance transitions finish so both runs are compared at rest.
      await page.waitForTimeout(800);
    },
  ],
  [
    'the offline box',
    async (page) => {
      await page.context().setOffline(true);
      await page.locator('.login-offline-box').waitFor({ state: 'visible', timeout: 10000 });
      await page.waitForTimeout(300);
    },
  ],
];

async function open(whole: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (!whole) await page.route(WHOLE_SHEET, (route) => route.abort());
  await page.goto(app.url + '/');
  await page.locator('#login-taxnum').waitFor();
  if (whole) await expect.poll(() => wholeSheetApplies(page), { timeout: 10000 }).toBe(true);
  else {
    // Past the moment the whole sheet is asked for, which the route refuses.
    await page.waitForTimeout(2500);
    expect(await wholeSheetApplies(page)).toBe(false);
  }
  return page;
}

describe('the first screen with part of the stylesheet', () => {
  it.each(STATES)('draws %s exactly as with the whole sheet', async (_name, state) => {
    const part = await open(false);
    const whole = await open(true);
    try {
      await state(part);
      await state(whole);
      const a = await styles(part);
      const b = await styles(whole);
      expect(Object.keys(a)).toEqual(Object.keys(b));
      const differences: string[] = [];
      for (const key of Object.keys(b)) {
        for (const [prop, value] of Object.entries(b[key])) {
          if (a[key][prop] !== value) differences.push(`${key} ${prop}: ${a[key][prop]} vs ${value}`);
        }
      }
      expect(differences).toEqual([]);
    } finally {
      await part.context().close();
      await whole.context().close();
    }
  });

  it('loads only the part before the form shows, and the whole sheet right after it', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') asked.push(new URL(r.url()).pathname);
    });
    await page.goto(app.url + '/');
    await page.locator('#login-taxnum').waitFor();
    expect(asked.some((p) => WHOLE_SHEET.test(p))).toBe(false);
    expect(asked.some((p) => /bootstrap-first-/.test(p))).toBe(true);
    await expect.poll(() => wholeSheetApplies(page), { timeout: 10000 }).toBe(true);
    // The whole sheet sits right after the part: the app's own rules still come after both.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel=stylesheet]')].map(
        (l) => new URL((l as HTMLLinkElement).href).pathname,
      ),
    );
    expect(order[0]).toMatch(/bootstrap-first-/);
    expect(order[1]).toMatch(WHOLE_SHEET);
    await context.close();
  });

  it('holds a later screen until the whole sheet is in', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(WHOLE_SHEET, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url + '/');
    await page.fill('#login-taxnum', DEMO.taxnum);
    await page.fill('#login-username', DEMO.ident);
    await page.fill('#login-password', DEMO.password);
    await page.click('.login-submit');
    // Signed in, the next screen is ready to show but waits for its styles.
    await page.waitForTimeout(3000);
    expect(await page.locator('.page-login').count()).toBe(1);
    release();
    await page.locator('.page-login').waitFor({ state: 'detached', timeout: 15000 });
    expect(await wholeSheetApplies(page)).toBe(true);
    await context.close();
  });
});
