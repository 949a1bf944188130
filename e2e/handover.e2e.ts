// A hand-over on the shared phone: the manager gives an employee a PIN in the console; on the phone,
// offline, "Dolgozóváltás" returns to the employee selection without signing out, the PIN is asked
// and checked there, and the entries left unsent go up later, each under the one who recorded it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startApp, type App } from './harness';
import {
  actionIfAsked,
  localEntries,
  openEntryDialog,
  openTab,
  phoneContext,
  pressSave,
  serverEntries,
  signIn,
  waitFor,
  watchErrors,
} from './logbook-helpers';

/**
 * Drives the manager's console once and then one phone page through several hand-overs, against
 * one server and one browser. The cases run in order and each starts from the state the one before
 * left: the PIN stored, the phone offline with one unsent entry, Júlia as the recorder, then
 * Péter. beforeAll sets only app and browser. The first phone case sets page, context and errors,
 * so a later phone case run alone has no page to work on.
 */
let app: App;
let browser: Browser;
let page: Page;
let context: BrowserContext;
/**
 * Assigned once, when the phone page is made, and compared with an empty list in two later cases,
 * so an error raised in one case can fail another.
 */
let errors: string[];

/**
 * Kept as text because it serves as the id in the SQL lookup, as the data-id in selectors and as
 * the expected create_user.
 */
const JULIA = '14';
const PIN = '4711';

/**
 * Works on the shared page, and both callers open the refrigerators tab first. It returns only
 * once the dialog is hidden, so the next step does not run against an open dialog. The value is
 * typed as text, and the cases find the entry again by the same text.
 */
async function recordTemperature(unit: string, value: string): Promise<void> {
  await openEntryDialog(page, `refrigerator_box_${unit}`, '0', 'addtempdialog');
  await page.locator('#temperature').fill(value);
  await actionIfAsked(page);
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

/**
 * Ends on the selection page with no one chosen yet: the caller goes on by picking a row or by
 * pressing Vissza. Going through the dashboard first lets the cases call it from the refrigerators
 * tab and from the dashboard alike.
 */
async function handOver(): Promise<void> {
  await openTab(page, 'dashboard');
  await page.locator('.header-profile').click();
  await page.getByRole('button', { name: 'Dolgozóváltás' }).click();
  await page.locator('.page-selectemployee').waitFor();
}

/**
 * Reads the header as it stands at the call and does not wait for a certain text, so the cases
 * wait for the dashboard before comparing it.
 */
const title = () => page.locator('.pellam-header-title').first().textContent();

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// If beforeAll fails at launching the browser, browser is still undefined. The optional calls then
// let the server be closed and its temporary directory removed, without a TypeError on top of the
// first failure.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('a PIN set in the console', () => {
  it('is set on the Dolgozók page and kept only as a salted hash', async () => {
    // A context of its own keeps the manager's cookies and storage apart from the phone's.
    const consoleContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const m = await consoleContext.newPage();
    await m.goto(`${app.url}/manager/`);
    await m.fill('#m-taxnum', '01234567');
    await m.fill('#m-ident', 'vezeto');
    await m.fill('#m-password', 'pellam-demo');
    await m.click('#m-login-submit');
    await m.waitForSelector('.m-site');
    // No menu item of its own: the PIN is set in the employee's row of Beállítások, Dolgozók.
    expect(await m.getByRole('link', { name: 'PIN-kódok' }).count()).toBe(0);
    await m.click('[data-nav="settings"]');
    await m.click('[data-settings="dolgozok"]');
    const row = m.locator(`.m-settings-table tr[data-id="${JULIA}"]`);
    // Two digits first, to see the four-digit rule stated in the row. The next fill replaces this
    // text, so the same input then holds the whole PIN.
    await row.locator('.m-pin-input').fill('47');
    await row.getByRole('button', { name: 'PIN-kód beállítása' }).click();
    await expect
      .poll(() => row.locator('.m-pin-message').textContent())
      .toBe('A PIN-kód pontosan 4 számjegyből áll.');
    await row.locator('.m-pin-input').fill(PIN);
    await row.getByRole('button', { name: 'PIN-kód beállítása' }).click();
    // Waiting for this text comes before the single reads below, which do not retry.
    await expect.poll(() => row.locator('.m-pin-message').textContent()).toBe('PIN-kód beállítva.');
    expect(await row.locator('.m-pin-state').textContent()).toBe('Van PIN-kód');
    await m.screenshot({ path: 'test-results/handover-console-pins.png' });
    // Read from the server's database and not from a page, because the claim is about what is
    // stored.
    const stored = app.db
      .prepare("SELECT data FROM reference_record WHERE tbl = 'employee' AND id = ?")
      .get(JULIA) as { data: string };
    expect(JSON.parse(stored.data)).toMatchObject({ name: 'Horváth Júlia', pin_salt: expect.any(String) });
    // Searches the raw JSON text rather than one parsed field, so a PIN kept under another key
    // would be found too.
    expect(stored.data).not.toContain(PIN);
    await consoleContext.close();
  });
});

describe('Dolgozóváltás on the phone', () => {
  // Set by the first phone case and used by the third, which looks the same entry up by its uuid
  // on the phone and on the server.
  let annasUuid: string;

  it('offline, returns to the selection without signing out and keeps the unsent entry', async () => {
    // Signed in after the PIN was set: the employee table the phone keeps holds its hash.
    context = await phoneContext(browser);
    page = await context.newPage();
    errors = watchErrors(page);
    await signIn(page, app);
    await openTab(page, 'refrigerators');
    // The context stays offline from here until the third case switches it back, so the hand-over,
    // the PIN checks and Júlia's entry all happen without a network.
    await context.setOffline(true);
    // Waits until the page itself shows that it is offline, so that the entry below is not
    // recorded before the app has noticed.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('offline'))).toBe(true);
    await recordTemperature('1', '3.33');
    annasUuid = (await localEntries(page, 'refrigeratorlog')).find((e) => e.temperature === '3.33')!.uuid;
    await handOver();
    expect(await page.locator('.select-head h1').textContent()).toBe('Dolgozóváltás');
    const names = await page.locator('.employee-row .row-text').allTextContents();
    // arrayContaining allows other names and any order, so this alone would not notice a name too
    // many; the check after it does that for one name.
    expect(names).toEqual(
      expect.arrayContaining(['Bemutató Felhasználó', 'Kovács Anna', 'Nagy Péter', 'Horváth Júlia']),
    );
    // Tóth Gábor works at the other site only.
    expect(names).not.toContain('Tóth Gábor');
    // The hand-over must neither send nor drop the entry just recorded, so the count stays at 1.
    expect(await page.locator('#offlineentries').textContent()).toBe('1 elküldetlen');
    expect(await page.evaluate(() => localStorage.getItem('t'))).toBeTruthy();
  });

  it('asks the PIN: a wrong one is refused in words, after three the phone waits, the right one takes over', async () => {
    await page.locator('.employee-row', { hasText: 'Horváth Júlia' }).locator('.row-go').click();
    const panel = page.locator('.pin-panel');
    await panel.waitFor();
    expect(await panel.locator('.pin-name').textContent()).toBe('Horváth Júlia');
    await panel.locator('.pin-input').fill('1111');
    await panel.getByRole('button', { name: 'Tovább' }).click();
    await expect.poll(() => panel.locator('.pin-message').textContent()).toBe('Hibás PIN-kód.');
    expect(await page.locator('.page-selectemployee').count()).toBe(1);
    await page.screenshot({ path: 'test-results/handover-pin-wrong.png' });
    await panel.locator('.pin-input').fill('2222');
    await panel.getByRole('button', { name: 'Tovább' }).click();
    await panel.locator('.pin-input').fill('3333');
    await panel.getByRole('button', { name: 'Tovább' }).click();
    // The third wrong PIN after 1111 and 2222: the plain refusal is now followed by the wait.
    await expect
      .poll(() => panel.locator('.pin-message').textContent())
      .toBe('Hibás PIN-kód. Túl sok hibás próbálkozás. Próbálja újra 30 másodperc múlva.');
    // While the wait lasts, even the right PIN is not taken.
    await panel.locator('.pin-input').fill(PIN);
    await panel.getByRole('button', { name: 'Tovább' }).click();
    // Only the start is matched, which leaves the number of seconds open. The text no longer
    // begins with "Hibás PIN-kód.", so the PIN is turned down because of the wait and not as a
    // wrong one.
    await expect
      .poll(() => panel.locator('.pin-message').textContent())
      .toMatch(/^Túl sok hibás próbálkozás/);
    expect(await page.locator('.page-selectemployee').count()).toBe(1);
    // Let the wait run out on the phone's clock rather than the test's.
    await page.evaluate(() => {
      // Moves the end of every stored wait one millisecond into the past, so the 30 seconds need
      // not be slept through. The page is not reloaded, so this relies on the app reading
      // _pin_tries from localStorage again at the next attempt. With no stored item the loop has
      // nothing to change.
      const tries = JSON.parse(localStorage.getItem('_pin_tries') ?? '{}') as Record<
        string,
        { until: number }
      >;
      for (const t of Object.values(tries)) t.until = Date.now() - 1;
      localStorage.setItem('_pin_tries', JSON.stringify(tries));
    });
    await panel.locator('.pin-input').fill(PIN);
    await panel.getByRole('button', { name: 'Tovább' }).click();
    await page.locator('.page-dashboard').waitFor();
    expect(await title()).toBe('Horváth Júlia, Központi konyha');
  });

  it('records as the new employee, and back online both entries go up under their own recorder', async () => {
    await openTab(page, 'refrigerators');
    await recordTemperature('2', '2.44');
    // One entry of Anna's and one of Júlia's make 2: the counter covers the phone and not just the
    // current recorder.
    await expect.poll(() => page.locator('#offlineentries').textContent()).toBe('2 elküldetlen');
    const local = await localEntries(page, 'refrigeratorlog');
    // The first entry keeps recorder 10 although Júlia has taken over, and its web_update_time is
    // still null because nothing has gone up yet.
    expect(local.find((e) => e.uuid === annasUuid)).toMatchObject({
      create_user: '10',
      web_update_time: null,
    });
    expect(local.find((e) => e.temperature === '2.44')).toMatchObject({ create_user: JULIA });
    await context.setOffline(false);
    // No button is pressed to send. The wait asks for both temperatures, since one entry may reach
    // the server before the other.
    await waitFor(() =>
      ['3.33', '2.44'].every((t) => serverEntries(app, 'refrigeratorlog').some((e) => e.temperature === t)),
    );
    const onServer = serverEntries(app, 'refrigeratorlog');
    // The entry goes up while Júlia is the current employee. If sending stamped whoever is
    // current, update_user would be 14 here instead of 10.
    expect(onServer.find((e) => e.uuid === annasUuid)).toMatchObject({
      create_user: '10',
      update_user: '10',
    });
    expect(onServer.find((e) => e.temperature === '2.44')).toMatchObject({ create_user: JULIA });
    expect(errors).toEqual([]);
  });

  it('a hand-over to an employee without a PIN needs none, and Vissza keeps the recorder', async () => {
    await handOver();
    // Leaves the selection without choosing anyone, so the title checked next must still name
    // Júlia.
    await page.getByRole('button', { name: 'Vissza' }).click();
    await page.locator('.page-dashboard').waitFor();
    expect(await title()).toBe('Horváth Júlia, Központi konyha');
    await handOver();
    await page.locator('.employee-row', { hasText: 'Nagy Péter' }).locator('.row-go').click();
    // The cases set no PIN for Nagy Péter, so his row must lead straight on. If a PIN panel came
    // up instead, this wait would time out.
    await page.locator('.page-dashboard').waitFor();
    expect(await title()).toBe('Nagy Péter, Központi konyha');
  });

  it('offers no one the console switched off, and the phone keeps her name for her entries', async () => {
    const consoleContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const m = await consoleContext.newPage();
    await m.goto(`${app.url}/manager/`);
    await m.fill('#m-taxnum', '01234567');
    await m.fill('#m-ident', 'vezeto');
    await m.fill('#m-password', 'pellam-demo');
    await m.click('#m-login-submit');
    await m.waitForSelector('.m-site');
    await m.goto(`${app.url}/manager/#/settings/dolgozok?edit=${JULIA}`);
    await m.uncheck('#m-set-active');
    await m.click('.m-settings-form button[type=submit]');
    // The row showing data-active 0 tells that the change has been saved. Closing the context
    // before that could cut the request off.
    await m.waitForSelector(`.m-settings-table tr[data-id="${JULIA}"] [data-active="0"]`);
    await consoleContext.close();

    // The phone page has not been reloaded since the change in the console, so the app has to take
    // the change in by itself before the names are read.
    await handOver();
    const names = await page.locator('.employee-row .row-text').allTextContents();
    expect(names).toContain('Nagy Péter');
    expect(names).not.toContain('Horváth Júlia');
    await page.getByRole('button', { name: 'Vissza' }).click();
    await page.locator('.page-dashboard').waitFor();
    // The employee stays in the phone's table with active 0 instead of being deleted, so her name
    // can still be found. The id is turned to text first, so the comparison holds whether it is
    // kept as a number or as a string.
    const kept = (await localEntries(page, 'employee')).find((e) => String(e._id) === JULIA);
    expect(kept).toMatchObject({ name: 'Horváth Júlia', active: '0' });
    expect(errors).toEqual([]);
  });
});
