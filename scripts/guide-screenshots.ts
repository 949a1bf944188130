// Screenshots of the user guide (docs/felhasznaloi-kezikonyv.md) from the current build, into
// docs/screenshots/guide-*.png: the phone at 390 px for kitchen staff, the console at 1280 px for
// managers. Run `npm run screenshots:guide` (it builds first).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startApp } from '../e2e/harness';
import { openEntryDialog, openTab, phoneContext, signIn } from '../e2e/logbook-helpers';
import { managerPage, startManagerApp } from '../e2e/manager-helpers';

const out = path.resolve(import.meta.dirname, '../docs/screenshots');
// With recursive set, a folder that already exists is no error, so the script can run again and
// overwrite pictures of the same name.
mkdirSync(out, { recursive: true });

/**
 * The name is only the middle of the file name: 'phone-login' ends up as guide-phone-login.png.
 * The pointer goes to the top left corner first, so that the element clicked last is not pictured
 * in its hover state.
 */
const shot = async (page: Page, name: string) => {
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(out, `guide-${name}.png`) });
};

/**
 * The phone steps talk to app and the console steps to managerApp; each has its own address and
 * has to be closed on its own at the end.
 */
const [app, managerApp, browser] = await Promise.all([startApp(), startManagerApp(), launchBrowser()]);
try {
  // Kitchen staff, on the phone.
  const context = await phoneContext(browser);
  const phone = await context.newPage();
  // Asks the page for reduced motion, so that styles honouring it do not leave a picture caught
  // halfway through a transition.
  await phone.emulateMedia({ reducedMotion: 'reduce' });
  await phone.goto(`${app.url}/`);
  await phone.locator('#login-taxnum').waitFor();
  // Has to come before signIn, while the sign-in form is still showing.
  await shot(phone, 'phone-login');
  await signIn(phone, app);
  // Resolves once a service worker is active for the page, so one is in place well before the
  // connection is cut further down.
  await phone.evaluate(() => navigator.serviceWorker.ready);
  await shot(phone, 'phone-dashboard');
  await openTab(phone, 'refrigerators');
  await shot(phone, 'phone-refrigerators');
  await openEntryDialog(phone, 'refrigerator_box_1', '0', 'addtempdialog');
  await phone.locator('#temperature').fill('3.4');
  await shot(phone, 'phone-entry');
  // Out of range: the dialog asks what was done about it.
  await phone.locator('#temperature').fill('9.2');
  // The box is waited for only after 9.2 replaces 3.4 in the field; the picture of the plain entry
  // had to be taken before that.
  await phone.locator('#addtemp_corrective_action_box').waitFor();
  await phone.locator('#addtemp_corrective_action_box').scrollIntoViewIfNeeded();
  await shot(phone, 'phone-corrective-action');
  await phone.locator('.photo-field').scrollIntoViewIfNeeded();
  await shot(phone, 'phone-photo');
  // Leaves the dialog without pressing its save button, so neither 3.4 nor 9.2 is submitted. The
  // next entry uses a dialog with the same id, hence the wait until this one is hidden.
  await phone.keyboard.press('Escape');
  await phone.locator('#addtempdialog').waitFor({ state: 'hidden' });
  // Offline: the red bar and the count of entries kept on the phone.
  await context.setOffline(true);
  await openEntryDialog(phone, 'refrigerator_box_2', '0', 'addtempdialog');
  await phone.locator('#temperature').fill('2.8');
  // Unlike the first entry this one is submitted, with the connection off, which gives the counter
  // below something to show.
  await phone.locator('#addtempdialog [data-dialog-op]').click();
  await phone.locator('#addtempdialog').waitFor({ state: 'hidden' });
  // Matches the Hungarian word for "unsent" in the interface; if that wording changes, this wait
  // times out.
  await phone.locator('#offlineentries', { hasText: 'elküldetlen' }).waitFor();
  await phone.evaluate(() => window.scrollTo(0, 0));
  await shot(phone, 'phone-offline');
  await context.setOffline(false);
  // The bar must be gone before the log is opened, or it could still show in the following
  // pictures.
  await phone.locator('#offlinebar').waitFor({ state: 'hidden' });
  await phone.locator('#refrigerator_box_2 .logbook-action', { hasText: 'Napló' }).click();
  await phone.locator('.page-log .logbook-table').waitFor();
  await shot(phone, 'phone-log');
  await phone.locator('.header-back').click();
  await phone.locator('.page-refrigerators').waitFor();
  await openTab(phone, 'cleaningplaces');
  await shot(phone, 'phone-cleaning');
  await phone.locator('.pellam-footer .pellam-tab[data-page="checklist"]').click();
  await phone.locator('.page-checklist .checklist-card').first().waitFor();
  await shot(phone, 'phone-checklists');
  await phone.locator('.page-checklist .checklist-fill').first().click();
  // The panel can hold items marked hidden, so the wait is for the first one without that
  // attribute.
  await phone.locator('.checklist-fill-panel .checklist-item:not([hidden])').first().waitFor();
  await shot(phone, 'phone-checklist-fill');
  // Cancels the checklist, so nothing is submitted from it.
  await phone.locator('.checklist-cancel').click();

  // Managers, on the console.
  const { page: desk } = await managerPage(browser, managerApp);
  await desk.emulateMedia({ reducedMotion: 'reduce' });
  await shot(desk, 'console-overview');
  await desk.goto(`${managerApp.url}/manager/#/unit/refrigerator/1?r=week`);
  await desk.waitForSelector('#m-chart canvas');
  await shot(desk, 'console-unit');
  await desk.locator('#m-signoff').scrollIntoViewIfNeeded();
  await shot(desk, 'console-signoff');
  // Only the part after # differs from the address before, so goto loads no new document; the wait
  // for the table rows is what tells that the new screen is drawn. The same holds for the console
  // screens below.
  await desk.goto(`${managerApp.url}/manager/#/entries`);
  await desk.waitForSelector('.m-entries tbody tr');
  await shot(desk, 'console-entries');
  await desk.goto(`${managerApp.url}/manager/#/settings/telephelyek`);
  await desk.waitForSelector('#m-new');
  await shot(desk, 'console-settings');
  await desk.goto(`${managerApp.url}/manager/#/settings/dolgozok`);
  await desk.waitForSelector('.m-pin');
  await shot(desk, 'console-pins');
  await desk.goto(`${managerApp.url}/manager/#/settings/ellenorzolistak`);
  await desk.waitForSelector('#m-cl-new');
  await shot(desk, 'console-checklists');
  await desk.goto(`${managerApp.url}/manager/#/settings/ertesitesek`);
  // This screen is recognised by its heading text, so the wait depends on the Hungarian title.
  await desk.locator('h1', { hasText: 'Értesítések' }).waitFor();
  await shot(desk, 'console-alerts');
  await desk.goto(`${managerApp.url}/manager/#/inspectors`);
  await desk.waitForSelector('#m-access-form');
  await desk.fill('#m-access-name', 'Dr. Példa Péter');
  await desk.locator('#m-access-form input[name="sites"]').first().check();
  await desk.locator('#m-access-form button[type="submit"]').click();
  // The form is filled in and sent first because the picture is to include the access code, which
  // is waited for after the submit.
  await desk.waitForSelector('#m-access-code');
  await shot(desk, 'console-inspectors');
  await desk.goto(`${managerApp.url}/manager/#/ellenorzes`);
  await desk.waitForSelector('.m-verify');
  await shot(desk, 'console-verify');
  console.log(`Screenshots in ${out}`);
} finally {
  // Runs after a failed step too. The browser goes first, so its pages are closed before the
  // servers they talk to.
  await browser.close();
  await app.close();
  await managerApp.close();
}
