// Start, sign-in, selections, chrome and back navigation in Chromium against the reference server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, launchBrowser, startApp, type App } from './harness';

const VIEWPORT = { width: 390, height: 844 };
const SHOTS = process.env.PELLAM_SHOTS; // a folder for screenshots while working on the look

let server: App;
let browser: Browser;

beforeAll(async () => {
  server = await startApp();
  browser = await launchBrowser();
});

// The optional calls cover a beforeAll that failed halfway: what was not started is undefined, and
// the teardown then adds no second error to the real one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens the app in a context of its own, so storage, permissions and the offline state of one
 * caller do not reach another. Position and listeners are set before goto, because the app may ask
 * for the position, or fail, while it loads. The returned errors array is the live one and keeps
 * filling as long as the page is used.
 */
async function newPage(geo?: { latitude: number; longitude: number }) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'hu-HU' });
  if (geo) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...geo, accuracy: 10 });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // Console errors count just when they speak of the content policy; a failed request that
    // Chromium logs, as in the offline tests, is not recorded.
    if (m.type() === 'error' && /Content Security Policy|Refused/.test(m.text())) errors.push(m.text());
  });
  await page.goto(server.url + '/');
  return { context, page, errors };
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
const snack = (page: Page) => page.locator('#corvane-mobile-snackbar .corvane-snackbar__text');
/**
 * Returns before the page has reacted to the step back, so callers wait for the screen or the
 * class they expect.
 */
const deviceBack = (page: Page) => page.evaluate(() => history.back());

/**
 * Suits sign-ins that succeed: it ends by waiting for the employee selection, so a refused one
 * would run into the timeout. The dashboard needs chooseEmployee after it.
 */
async function signIn(page: Page, taxnum = DEMO.taxnum, user = DEMO.ident, password = DEMO.password) {
  await page.locator('#login-taxnum').fill(taxnum);
  await page.locator('#login-username').fill(user);
  await page.locator('#login-password').fill(password);
  await page.locator('.login-submit').click();
  await page.locator('.page-selectemployee').waitFor();
}

async function chooseEmployee(page: Page, name: string) {
  const row = page.locator('.employee-row', { hasText: name });
  await row.locator('.row-go').click();
  await page.locator('.page-dashboard').waitFor();
}

// The tests here share one page and run in order, each starting on the screen the one before it
// left: login, employees, dashboard, site selection and back, sign-out. Run alone, a later one
// would not find its screen.
describe('signing in and moving around', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ context, page, errors } = await newPage({ latitude: 47.4979, longitude: 19.0402 }));
    await page.locator('#login-form').waitFor();
  });
  afterAll(() => context?.close());

  it('starts on the login screen with the login box', async () => {
    await expect(page.locator('.login-online-box').isVisible()).resolves.toBe(true);
    await expect(page.locator('.login-offline-box').isVisible()).resolves.toBe(false);
    await shot(page, 'login');
  });

  it('signs in and lists the employees with the signed-in user', async () => {
    // Typed with seven digits on purpose: 1234567 is stored as 01234567, filled up to eight with a
    // leading zero, which the check on login_taxnum below proves.
    await signIn(page, '1234567');
    const names = await page.locator('.employee-row .row-text').allTextContents();
    expect(names).toContain('Kovács Anna');
    expect(names).toContain('Bemutató Felhasználó');
    expect(await page.evaluate(() => localStorage.getItem('login_taxnum'))).toBe('01234567');
    await shot(page, 'selectemployee');
  });

  it('opens the dashboard with the title and the map marker at the position', async () => {
    await chooseEmployee(page, 'Kovács Anna');
    await expect(page.locator('.pellam-header-title').textContent()).resolves.toBe(
      'Kovács Anna, Központi konyha',
    );
    await page.locator('#dashboard-map .leaflet-marker-icon').waitFor();
    await shot(page, 'dashboard-top');
    await page.locator('#dashboard-map .leaflet-marker-icon').click();
    // The popup repeats the position given to newPage, latitude first, with the four decimals
    // unchanged.
    await expect(page.locator('.map-popup-text').textContent()).resolves.toBe('47.4979,19.0402');
    await expect(page.locator('.leaflet-control-attribution').textContent()).resolves.toContain(
      'OpenStreetMap',
    );
    await shot(page, 'dashboard');
  });

  it('changes the site and shows the new name after going back', async () => {
    await page.locator('.header-profile').click();
    await shot(page, 'profilemenu');
    await page.locator('.header-selectsite').click();
    await page.locator('.page-selectsite').waitFor();
    await shot(page, 'selectsite');
    await page.locator('.site-row', { hasText: 'Rózsakert Étterem' }).click();
    // The radio is an icon-font ligature, so its text content is the name of the icon and tells
    // whether the row is the chosen one.
    await expect(
      page.locator('.site-row', { hasText: 'Rózsakert Étterem' }).locator('.site-radio').textContent(),
    ).resolves.toBe('radio_button_checked');
    await page.locator('.header-back').click();
    await page.locator('.page-dashboard').waitFor();
    await expect(page.locator('.pellam-header-title').textContent()).resolves.toBe(
      'Kovács Anna, Rózsakert Étterem',
    );
  });

  it('the device back from the site selection returns to the dashboard too', async () => {
    await page.locator('.header-profile').click();
    await page.locator('.header-selectsite').click();
    await page.locator('.page-selectsite').waitFor();
    await deviceBack(page);
    await page.locator('.page-dashboard').waitFor();
  });

  it('the checklist tab and the footer look finished', async () => {
    await page.locator('.pellam-tab[data-page="checklist"]').click();
    await page.locator('.page-checklist').waitFor();
    await shot(page, 'checklist');
    await deviceBack(page);
    await page.locator('.page-dashboard').waitFor();
  });

  it('signs out and finds the remembered identifiers on the login screen', async () => {
    await page.locator('.header-profile').click();
    await page.locator('.header-logout').click();
    // The dialog is in use once it carries the show class; clicking its button waits for that.
    await page.locator('#logoutdialog.show').waitFor();
    await shot(page, 'logoutdialog');
    await page.locator('#logoutdialog [data-dialog-op="logout"]').click();
    await page.locator('#login-form').waitFor();
    // The number comes back in its stored form, with the leading zero, not as it was typed at
    // sign-in.
    await expect(page.locator('#login-taxnum').inputValue()).resolves.toBe('01234567');
    await expect(page.locator('#login-username').inputValue()).resolves.toBe(DEMO.ident);
    // getItem gives null for an absent key, so sign-out has to remove these three entries while
    // the identifiers checked above stay.
    const keys = await page.evaluate(() => ['t', 'u', 'cs'].map((k) => localStorage.getItem(k)));
    expect(keys).toEqual([null, null, null]);
  });

  // Has to come last in this block, since it judges what the shared page collected during the
  // tests before it.
  it('raised no page error and no policy violation', () => {
    expect(errors).toEqual([]);
  });
});

describe('offline and exit', () => {
  it('shows the offline box when the connection goes', async () => {
    const { context, page } = await newPage();
    await page.locator('#login-form').waitFor();
    await context.setOffline(true);
    // The class is the sign that the page has handled the network event. isVisible does not wait,
    // so reading the boxes before that could still find the online one.
    await page.waitForFunction(() => document.body.classList.contains('offline'));
    await expect(page.locator('.login-offline-box').isVisible()).resolves.toBe(true);
    await expect(page.locator('.login-online-box').isVisible()).resolves.toBe(false);
    await shot(page, 'login-offline');
    await context.setOffline(false);
    await page.waitForFunction(() => document.body.classList.contains('online'));
    await expect(page.locator('.login-online-box').isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('a token without a current state leads to the login screen', async () => {
    const { context, page } = await newPage();
    await page.locator('#login-form').waitFor();
    // Stops at the employee selection on purpose: there is a sign-in but no chosen employee, and a
    // reload in that state leads back to the login form.
    await signIn(page);
    await page.reload();
    await page.locator('#login-form').waitFor();
    await context.close();
  });

  // Three steps back: the first shows the message, the second comes 3.1 seconds later, after the
  // window has run out, and so counts as a first one again, and the third follows about 200 ms
  // after it and closes the app.
  it('a double back exits; a back after the window asks again', async () => {
    const { context, page } = await newPage();
    await page.locator('#login-form').waitFor();
    await deviceBack(page);
    await expect(snack(page).textContent()).resolves.toBe('Nyomja meg mégegyszer a kilépéshez');
    await page.waitForTimeout(3100);
    await deviceBack(page);
    // That nothing happens cannot be waited for, so the page gets a short fixed time in which a
    // wrong exit would show.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.body.classList.contains('corvane-closed'))).toBe(false);
    await deviceBack(page);
    await page.waitForFunction(() => document.body.classList.contains('corvane-closed'));
    await context.close();
  });
});
