// Beállítások as the phones see them: a site, a unit, an employee and a user made in the console
// reach a phone that is already signed in at its next refresh; a limit change is what the phone's
// dialog then judges by; a switched-off unit or cleaning kind leaves the phone's lists; and the
// phone's sign-out reaches the server's activity log.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type App } from './harness';
import { openEntryDialog, openTab, phoneContext, signIn, watchErrors } from './logbook-helpers';

/**
 * The tests share one server, one console page and one phone, and they build on each other in
 * order: the unit "Kerti italhűtő" made in the second is changed in the third and switched off in
 * the fourth. The last one signs the phone out.
 */
let app: App;
let browser: Browser;
let consoleContext: BrowserContext;
let phoneCtx: BrowserContext;
let m: Page;
let phone: Page;
let phoneErrors: string[];
/**
 * Collects uncaught errors of the console page over the whole run; the last test expects it to be
 * empty.
 */
const consoleErrors: string[] = [];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  // The phone is signed in before any change is made: what it sees later came by its refreshes.
  phoneCtx = await phoneContext(browser);
  phone = await phoneCtx.newPage();
  phoneErrors = watchErrors(phone);
  await signIn(phone, app);
  consoleContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'hu-HU' });
  m = await consoleContext.newPage();
  // Attached before the first goto, so that an error during the first load is caught too.
  m.on('pageerror', (e) => consoleErrors.push(e.message));
  await m.goto(`${app.url}/manager/`);
  await m.fill('#m-taxnum', '01234567');
  await m.fill('#m-ident', 'vezeto');
  await m.fill('#m-password', 'pellam-demo');
  await m.click('#m-login-submit');
  await m.waitForSelector('.m-site');
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Opens a Beállítások page of the console. */
async function settingsPage(key: string): Promise<void> {
  // Serves the pages that show a .m-settings-table. The Napló has a .m-log-table instead, so the
  // last test makes its own clicks to get there.
  await m.click('[data-nav="settings"]');
  await m.click(`[data-settings="${key}"]`);
  await m.waitForSelector('.m-settings-table');
}

/**
 * Returns once the form has left the document. A save that leaves the form open ends here in a
 * timeout, before the phone is asked about a change that was not made.
 */
async function saveForm(): Promise<void> {
  await m.click('.m-settings-form button[type=submit]');
  await m.waitForSelector('.m-settings-form', { state: 'detached' });
}

async function editRow(name: string): Promise<void> {
  // has-text matches any part of the row's text, and click takes the first row that fits, so the
  // name must occur in one row only.
  await m.click(`.m-settings-table tr:has-text("${name}") a:has-text("Szerkesztés")`);
  await m.waitForSelector('.m-settings-form');
}

/**
 * check() leaves a ticked box ticked and does not touch the others, so an employee who is edited
 * keeps the sites already held. The exact label keeps a longer site name from matching.
 */
const tickSite = (site: string) =>
  m.locator('.m-settings-form fieldset[data-list="site_ids"]').getByLabel(site, { exact: true }).check();

/**
 * Switches the phone to another site through its profile page. It starts from the dashboard,
 * whatever tab was open, and ends there, so the caller can open any tab next. The row appears only
 * if the phone has learnt of the site.
 */
async function toSite(site: string): Promise<void> {
  await openTab(phone, 'dashboard');
  await phone.locator('.header-profile').click();
  await phone.locator('.header-selectsite').click();
  await phone.locator('.page-selectsite').waitFor();
  await phone.locator('.site-row', { hasText: site }).click();
  await phone.locator('.header-back').click();
  await phone.locator('.page-dashboard').waitFor();
}

/** The temperature dialog of the unit with `value` typed: whether it asks what was done about it. */
async function asksForAction(unitName: string, value: string): Promise<boolean> {
  // The dialog is left with "Mégse", so no reading is saved and the same unit can be asked again
  // with another value.
  await openTab(phone, 'refrigerators');
  const card = phone.locator('[id^="refrigerator_box_"]', { hasText: unitName });
  // The server gave the new unit its id, so the test finds the card by name and reads the id from
  // it.
  const id = (await card.getAttribute('id'))!;
  await openEntryDialog(phone, id, '0', 'addtempdialog');
  await phone.locator('#temperature').fill(value);
  // fill raises only an input event. Leaving the field lets its change and blur handlers run too,
  // before the box is looked at; isVisible answers at once and does not wait.
  await phone.locator('#temperature').blur();
  const asked = await phone.locator('#addtemp_corrective_action_box').isVisible();
  await phone.locator('#addtempdialog button:has-text("Mégse")').click();
  await phone.locator('#addtempdialog').waitFor({ state: 'hidden' });
  return asked;
}

describe('Beállítások reach the phones', () => {
  it('a switched-off cleaning kind leaves the tick list of the phone’s cleaning dialog', async () => {
    await openTab(phone, 'cleaningplaces');
    const first = phone.locator('[id^="cleaningplace_box_"]').first();
    // The id is remembered so that the second visit opens the same card, whatever the order of the
    // list is then.
    const box = (await first.getAttribute('id'))!;
    await openEntryDialog(phone, box, '4', 'addcleaningdialog');
    // A function and not a value, since the list is read once before the change and polled after
    // it.
    const kinds = () => phone.locator('#addcleaningdialog .cleaning-services-box label').allTextContents();
    const before = await kinds();
    // Without this check a kind missing from the start would make the comparison below pass for
    // nothing.
    expect(before).toContain('Zsírtalanítás');
    await phone.locator('#addcleaningdialog button:has-text("Mégse")').click();
    await phone.locator('#addcleaningdialog').waitFor({ state: 'hidden' });

    await settingsPage('takaritasi-fajtak');
    await editRow('Zsírtalanítás');
    await m.uncheck('#m-set-active');
    await saveForm();

    // Going to the dashboard and back opens the list anew, which gives the phone its occasion to
    // refresh.
    await openTab(phone, 'dashboard');
    await openTab(phone, 'cleaningplaces');
    await openEntryDialog(phone, box, '4', 'addcleaningdialog');
    // The same kinds in the same order, less the one switched off: a second kind lost or moved
    // would fail as well.
    await expect.poll(kinds).toEqual(before.filter((k) => k !== 'Zsírtalanítás'));
    await phone.locator('#addcleaningdialog button:has-text("Mégse")').click();
    await phone.locator('#addcleaningdialog').waitFor({ state: 'hidden' });
  });

  it('a site, a unit, an employee and a user made in the console show on the phone after a refresh', async () => {
    await settingsPage('telephelyek');
    await m.click('#m-new');
    await m.fill('#m-set-name', 'Kerti terasz');
    await m.fill('#m-set-city', 'Szentendre');
    await saveForm();

    await settingsPage('hutoegysegek');
    await m.click('#m-new');
    // Picked by label, because the id of the site made a moment ago is not known here.
    await m.selectOption('#m-set-site_id', { label: 'Kerti terasz' });
    await m.fill('#m-set-name', 'Kerti italhűtő');
    // The limits 0 and 4 are what the next test judges by: it expects 6 to be out of them.
    await m.fill('#m-set-temperature_min', '0');
    await m.fill('#m-set-temperature_max', '4');
    await m.fill('#m-set-temperature_period', '12');
    await m.fill('#m-set-temperature_interval', '2');
    await saveForm();

    // Kovács Anna, who holds the phone, works at the new site too; Új Ubul only there.
    await settingsPage('dolgozok');
    await editRow('Kovács Anna');
    await tickSite('Kerti terasz');
    await saveForm();
    await m.click('#m-new');
    await m.fill('#m-set-name', 'Új Ubul');
    await tickSite('Kerti terasz');
    await saveForm();

    await settingsPage('felhasznalok');
    await m.click('#m-new');
    await m.fill('#m-set-ident', 'kertesz');
    await m.fill('#m-set-name', 'Kertész Klára');
    await tickSite('Kerti terasz');
    await m.fill('#m-set-password', 'kertesz-jelszo');
    await m.fill('#m-set-password_again', 'kertesz-jelszo');
    await saveForm();
    // The table must show the new user before the phone is asked to refresh.
    await m.waitForSelector('.m-settings-table tr:has-text("kertesz")');

    await toSite('Kerti terasz');
    expect(await phone.locator('.pellam-header-title').first().textContent()).toBe(
      'Kovács Anna, Kerti terasz',
    );
    await openTab(phone, 'refrigerators');
    await phone.locator('[id^="refrigerator_box_"]', { hasText: 'Kerti italhűtő' }).waitFor();
    await openTab(phone, 'dashboard');
    await phone.locator('.header-profile').click();
    await phone.getByRole('button', { name: 'Dolgozóváltás' }).click();
    await phone.locator('.page-selectemployee').waitFor();
    const names = await phone.locator('.employee-row .row-text').allTextContents();
    // arrayContaining allows further names at the site. The user made on the felhasznalok page is
    // expected here beside the two from the dolgozok page.
    expect(names).toEqual(expect.arrayContaining(['Kovács Anna', 'Új Ubul', 'Kertész Klára']));
    // Kovács Anna is chosen again, so the phone leaves the employee page and is back on the
    // dashboard for the tests that follow.
    await phone.locator('.employee-row', { hasText: 'Kovács Anna' }).locator('.row-go').click();
    await phone.locator('.page-dashboard').waitFor();

    // The new user signs in on a phone of his own.
    const other = await phoneContext(browser);
    const p2 = await other.newPage();
    await p2.goto(`${app.url}/`);
    await p2.locator('#login-taxnum').fill('01234567');
    await p2.locator('#login-username').fill('kertesz');
    await p2.locator('#login-password').fill('kertesz-jelszo');
    await p2.locator('.login-submit').click();
    await p2.locator('.employee-row', { hasText: 'Kertész Klára' }).waitFor();
    await other.close();
  });

  it('judges a reading by the limit changed in the console', async () => {
    // 6 °C is out of 0 … 4.
    expect(await asksForAction('Kerti italhűtő', '6')).toBe(true);
    await settingsPage('hutoegysegek');
    await editRow('Kerti italhűtő');
    await m.fill('#m-set-temperature_max', '8');
    await saveForm();
    // Waits until the row shows the new limit, so the phone is not asked before the console has
    // it.
    await m.waitForSelector('.m-settings-table tr:has-text("Kerti italhűtő"):has-text("8")');
    await openTab(phone, 'dashboard');
    // With the limits now 0 … 8, 6 passes without a question while 9 still raises one. The second
    // check shows that the limit has moved and not vanished.
    expect(await asksForAction('Kerti italhűtő', '6')).toBe(false);
    expect(await asksForAction('Kerti italhűtő', '9')).toBe(true);
  });

  it('a unit switched off in the console leaves the phone’s list', async () => {
    await settingsPage('hutoegysegek');
    await editRow('Kerti italhűtő');
    await m.uncheck('#m-set-active');
    await saveForm();
    await openTab(phone, 'dashboard');
    await openTab(phone, 'refrigerators');
    // Polled, since the list may still show the unit until the refresh has come in.
    await expect
      .poll(() => phone.locator('[id^="refrigerator_box_"]', { hasText: 'Kerti italhűtő' }).count())
      .toBe(0);
    // Still listed in the console, switched off, not deleted.
    await settingsPage('hutoegysegek');
    await m.waitForSelector('.m-settings-table tr:has-text("Kerti italhűtő") [data-active="0"]');
  });

  it('the phone’s sign-out ends its token on the server and is in the Napló', async () => {
    // A token must be there before the sign-out; otherwise the count below would have nothing to
    // lose.
    const token = await phone.evaluate(() => localStorage.getItem('t'));
    expect(token).toBeTruthy();
    // Counts the rows in the server's own database, past the API. Other sign-ins may have left
    // tokens as well, such as that of the second phone, so the test compares with the count before
    // and not with zero.
    const tokens = () => (app.db.prepare('SELECT COUNT(*) AS n FROM token').get() as { n: number }).n;
    const before = tokens();
    await openTab(phone, 'dashboard');
    await phone.locator('.header-profile').click();
    await phone.locator('.header-logout').click();
    await phone.locator('#logoutdialog.show').waitFor();
    // The first click only opens the question; the sign-out happens with this one.
    await phone.locator('#logoutdialog [data-dialog-op="logout"]').click();
    await phone.locator('#login-taxnum').waitFor();
    expect(tokens()).toBe(before - 1);

    await m.click('[data-nav="settings"]');
    await m.click('[data-settings="naplo"]');
    await m.waitForSelector('.m-log-table');
    // Filtering by kind leaves out the many changes the earlier tests made, so the first row is
    // the sign-out.
    await m.selectOption('#m-log-kind', 'signout');
    await m.click('.m-log-filter button[type=submit]');
    await m.waitForSelector('#m-log-total:has-text("1 esemény")');
    const row = await m.locator('.m-log-table tbody tr').first().innerText();
    expect(row).toContain('Kijelentkezés');
    // The row is expected to name the user of the session and not Kovács Anna, the employee chosen
    // on the phone.
    expect(row).toContain('Bemutató Felhasználó');
    // Both lists have been filling since beforeAll, so this covers the earlier tests too. A test
    // added after this one would go unchecked.
    expect(phoneErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
