// Nothing recorded may be lost or stored twice: sign-out, refused tokens, other users and
// companies, site changes, log refreshes, overlapping and failing uploads, and reloads, each with
// the unsent count checked against what the device really holds.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_SEED_FILE } from '../server/src/app';
import { DEMO, launchBrowser, startApp, type App } from './harness';
import {
  actionIfAsked,
  openEntryDialog,
  openTab,
  phoneContext,
  pressSave,
  serverEntries,
  waitFor,
  watchErrors,
} from './logbook-helpers';

/**
 * Both reuse the demo password, because the seed below copies the demo user's record with whatever
 * it stores for the password.
 */
const OTHER = { taxnum: '07654321', ident: 'masik', password: DEMO.password };
const COOK = { taxnum: DEMO.taxnum, ident: 'szakacs', password: DEMO.password };

/** The demo seed with a second user of the demo company and a second company. */
function seedWithOthers(): string {
  // Works on a parsed copy, so the default seed file itself is never changed.
  const seed = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8'));
  const demo = seed.companies[0];
  demo.users.push({ ...demo.users[0], id: 2, ident: COOK.ident, name: 'Szakács Béla' });
  // A deep copy, so emptying the logs and replacing the users below leaves the demo company as it
  // was. What is not overwritten, such as its employees, stays the same in both companies.
  const other = structuredClone(demo);
  other.taxnum = OTHER.taxnum;
  other.name = 'Másik Kft.';
  other.users = [{ ...demo.users[0], id: 3, ident: OTHER.ident, name: 'Másik Felhasználó' }];
  // The second company starts without refrigerator entries, so one found there later could only
  // have leaked in from the first.
  other.refrigeratorlog = [];
  other.cleaningplacelog = [];
  seed.companies.push(other);
  // A new temporary directory for each run, so runs side by side do not overwrite each other's
  // seed.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'pellam-seed-')), 'seed.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

/**
 * The app and browser live for the whole file, while the context, page and error list are renewed
 * by freshPage. What one test uploads therefore stays on the server for the next, which is why
 * every test records temperatures of its own: the value, such as "1.01", serves as the entry's
 * identity.
 */
let app: App;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp({ seedFile: seedWithOthers() });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * A new context is a new device: no local database, no cached shell, nobody signed in. Each test
 * calls this first.
 */
async function freshPage(): Promise<void> {
  context = await phoneContext(browser);
  page = await context.newPage();
  errors = watchErrors(page);
}

// Runs after a failed test too. The faults belong to the app all tests share, so a failure left
// unused, or a delay, would otherwise hit the next test.
afterEach(async () => {
  // Screens refresh their tables in the background: a failure meant for an upload must hit the upload.
  Object.assign(app.faults, { dropAfterStore: false, failNext: 0, failTypes: ['sendData'], delayMs: 0 });
  await context?.close();
});

async function signIn(who: { taxnum: string; ident: string; password: string } = DEMO): Promise<void> {
  // The page is loaded only when it is not already on the app. After a sign-out or reload the
  // sign-in carries on in the same page, as a user's would.
  if (!page.url().startsWith(app.url)) await page.goto(`${app.url}/`);
  await page.locator('#login-form').waitFor();
  await page.locator('#login-taxnum').fill(who.taxnum);
  await page.locator('#login-username').fill(who.ident);
  await page.locator('#login-password').fill(who.password);
  await page.locator('.login-submit').click();
  // After the password an employee is chosen. The same name works for the second company too, as
  // it is a copy of the first.
  await page.locator('.employee-row', { hasText: 'Kovács Anna' }).first().locator('.row-go').click();
  await page.locator('.page-dashboard').waitFor();
}

async function signOut(): Promise<void> {
  await openTab(page, 'dashboard');
  await page.locator('.header-profile').click();
  await page.locator('.header-logout').click();
  await page.locator('#logoutdialog.show').waitFor();
  await page.locator('#logoutdialog [data-dialog-op="logout"]').click();
  // Being in the document is enough here; signIn waits for the form to be visible.
  await page.locator('#login-form').waitFor({ state: 'attached' });
}

async function goOffline(): Promise<void> {
  // The shell must be cached before the page can start again without a connection.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  // Waits until the app itself has noticed, not just the browser, so what follows is recorded in
  // its offline state.
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('offline'))).toBe(true);
}

/**
 * Returns once the app shows itself online, not once the waiting entries are sent; tests wait for
 * those with expectUploadedOnce.
 */
async function goOnline(): Promise<void> {
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('online'))).toBe(true);
}

/**
 * Saves through the dialog as a user would. It returns when the dialog closes, which does not mean
 * the upload succeeded or has even finished; the fault tests rely on that.
 */
async function record(unit: string, value: string): Promise<void> {
  await openEntryDialog(page, `refrigerator_box_${unit}`, '0', 'addtempdialog');
  await page.locator('#temperature').fill(value);
  await actionIfAsked(page);
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

/** The entries of a local log store of a company, read through IndexedDB in the page. */
function local(taxnum = DEMO.taxnum, store = 'refrigeratorlog'): Promise<Record<string, any>[]> {
  // The function runs inside the page and cannot see this file's variables, so the database and
  // store names are handed over as arguments. Each company has a database of its own, named after
  // its tax number.
  return page.evaluate(
    ([name, store]) =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        // Fires when the database did not exist yet: the company has nothing on this device. The
        // success handler still runs afterwards, but a promise settles once, so the empty list
        // stands.
        open.onupgradeneeded = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist would throw inside the handler
          // and leave the promise unsettled.
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => {
            // Closed right after reading, since an open connection can hold up a later upgrade or
            // deletion of the database by the app.
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [`pellam${taxnum}`, store] as const,
  );
}

/**
 * Unsent means no upload time, kept either as null or as an empty string; both are counted.
 */
const pending = async (taxnum = DEMO.taxnum) =>
  (await local(taxnum)).filter((e) => e.web_update_time === null || e.web_update_time === '');
const withValue = async (value: string, taxnum = DEMO.taxnum) =>
  (await local(taxnum)).filter((e) => e.temperature === value);
const onServer = (value: string) =>
  serverEntries(app, 'refrigeratorlog').filter((e) => e.temperature === value);
/**
 * Takes the app's own number and the text on the screen together, so a test can tell when one is
 * updated without the other. Missing elements give an empty text, not an error.
 */
const shownCount = () =>
  page.evaluate(() => ({
    count: (window as any).Corvane?.pellam?.offlineEntries,
    text: document.getElementById('offlineentries')?.textContent ?? '',
  }));

/** Every value reached the server exactly once, and the device holds each stamped. */
async function expectUploadedOnce(values: string[], taxnum = DEMO.taxnum): Promise<void> {
  // The number of entries must equal the number of values: for two values, three matching entries
  // on the device, or one still without its stamp, keep this waiting until it fails.
  await waitFor(async () => {
    const mine = (await local(taxnum)).filter((e) => values.includes(e.temperature));
    return mine.length === values.length && mine.every((e) => !!e.web_update_time);
  });
  for (const v of values) {
    const [kept] = await withValue(v, taxnum);
    // Comparing the full list of uuids catches both a second copy on the server and an entry
    // stored under another uuid than the device's.
    expect(onServer(v).map((e) => e.uuid)).toEqual([kept.uuid]);
  }
}

describe('sign-out and signing in again', () => {
  it('entries recorded offline survive sign-out and go up at the next sign-in, without a new save', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    await goOffline();
    await record('1', '1.01');
    await record('2', '1.02');
    // The count is worked out from the stores after the dialog closes.
    await expect.poll(shownCount).toEqual({ count: 2, text: '2 elküldetlen' });
    // Signed out while still offline, so the entries had no chance to be sent before.
    await signOut();
    expect(await pending()).toHaveLength(2);
    await goOnline();
    await signIn();
    await expectUploadedOnce(['1.01', '1.02']);
    expect((await shownCount()).count).toBe(0);
    expect(errors).toEqual([]);
  });

  it('another user of the same company finds the entries and sends them', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    app.faults.failNext = 1;
    await record('3', '1.03');
    // Waits until the failure has been used up, so the pending entry below is one whose upload was
    // tried and refused, not one that has yet to be tried.
    await waitFor(() => app.faults.failNext === 0);
    await expect.poll(async () => (await pending()).length).toBe(1);
    await signOut();
    // The cook has the same tax number, so the sign-in opens the same local database and finds the
    // entry left there.
    await signIn(COOK);
    await expectUploadedOnce(['1.03']);
    expect(errors).toEqual([]);
  });

  it("another company's sign-in neither sends nor touches them; the first company's next sign-in does", async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    await goOffline();
    await record('1', '1.04');
    await signOut();
    await goOnline();
    await signIn(OTHER);
    // Nothing signals an upload that must not happen, so a wrong one is given half a second to
    // show up before the checks.
    await page.waitForTimeout(500);
    expect(onServer('1.04')).toEqual([]);
    expect(await withValue('1.04', OTHER.taxnum)).toEqual([]);
    // The entry is still waiting in the first company's database while the other company is signed
    // in.
    expect(await pending()).toHaveLength(1);
    await signOut();
    await signIn();
    await expectUploadedOnce(['1.04']);
    expect(errors).toEqual([]);
  });
});

describe('a refused token', () => {
  it('an upload answered 401 keeps the entry; after signing in again it goes up once', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    // With the token table emptied, the page goes on using a token the server no longer knows.
    app.db.prepare('DELETE FROM token').run();
    await record('2', '1.05');
    await page.waitForTimeout(500);
    expect(await pending()).toHaveLength(1);
    // The refused session does not survive the reload, so the login form appears; the entry has to
    // outlast both.
    await page.reload();
    await page.locator('#login-form').waitFor();
    expect(await pending()).toHaveLength(1);
    await signIn();
    await expectUploadedOnce(['1.05']);
    expect(errors).toEqual([]);
  });
});

describe('the unsent count', () => {
  it('an upload the server fails is counted, shown offline and sent again on reconnect', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    app.faults.failNext = 1;
    await record('1', '2.01');
    // The count must rise although the device is online: a failed upload leaves an entry waiting
    // just as a lost connection does.
    await expect.poll(async () => (await shownCount()).count).toBe(1);
    await goOffline();
    expect((await shownCount()).text).toBe('1 elküldetlen');
    await goOnline();
    await expectUploadedOnce(['2.01']);
    expect((await shownCount()).count).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a reload without a connection shows what is still unsent; reconnecting sends it', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    await goOffline();
    await record('1', '2.02');
    // With no connection the page can start only from what the service worker cached, which
    // goOffline waited for.
    await page.reload();
    await page.locator('.page-dashboard').waitFor();
    await expect.poll(shownCount).toEqual({ count: 1, text: '1 elküldetlen' });
    await goOnline();
    await expectUploadedOnce(['2.02']);
    expect((await shownCount()).count).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('site change', () => {
  it('entries recorded before a site change go up afterwards', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    await goOffline();
    await record('1', '3.01');
    await openTab(page, 'dashboard');
    await page.locator('.header-profile').click();
    await page.locator('.header-selectsite').click();
    // The second row of the list, a site other than the one the entry was recorded at.
    await page.locator('.site-row').nth(1).click();
    await page.locator('.header-back').click();
    await page.locator('.page-dashboard').waitFor();
    await expect.poll(() => page.locator('.pellam-header-title').textContent()).toContain('Rózsakert');
    // The count covers the whole company's unsent entries, so changing site does not hide the one
    // from the site before.
    expect(await shownCount()).toEqual({ count: 1, text: '1 elküldetlen' });
    await goOnline();
    await expectUploadedOnce(['3.01']);
    expect(errors).toEqual([]);
  });
});

describe('log refresh while entries are pending or in flight', () => {
  it('a pending entry the server does not know stays pending and listed; a stored one is stamped', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    app.faults.failNext = 1;
    await record('1', '4.01');
    await waitFor(() => app.faults.failNext === 0);
    await expect.poll(async () => (await pending()).length).toBe(1);
    await page.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
    await page.locator('.logbook-table').waitFor();
    // The log is fetched from the server, which lacks this entry; the refresh must add to the
    // local rows, not replace them.
    expect(await page.locator('.logbook-table tbody tr', { hasText: '4.01' }).count()).toBe(1);
    expect(await pending()).toHaveLength(1);
    expect((await shownCount()).count).toBe(1);

    // The answer of the next upload is lost after the server stored both; the log's copy stamps them.
    app.faults.dropAfterStore = true;
    await page.locator('.header-back').click();
    await page.locator('.page-refrigerators').waitFor();
    await record('1', '4.02');
    // One save sends both: the entry left from before goes up along with the new one.
    await waitFor(() => onServer('4.01').length === 1 && onServer('4.02').length === 1);
    // The server has both, but its answer never arrived, so on the device they still count as
    // unsent.
    expect(await pending()).toHaveLength(2);
    // Turned off before the log is opened, so that answers get through again and the refresh can
    // match the entries.
    app.faults.dropAfterStore = false;
    await page.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
    await page.locator('.logbook-table').waitFor();
    await expect.poll(async () => (await pending()).length).toBe(0);
    expect((await shownCount()).count).toBe(0);
    // Having been stamped from the log, the entries must not appear a second time on the server.
    await expectUploadedOnce(['4.01', '4.02']);
    expect(await page.locator('.logbook-table tbody tr', { hasText: '4.02' }).count()).toBe(1);
  });
});

describe('overlapping uploads', () => {
  it('saves in quick succession and a save during the reconnect upload store each entry once', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    // Slowed answers keep each upload under way while the next entry is saved; with quick ones the
    // uploads would hardly overlap.
    app.faults.delayMs = 400;
    await record('1', '5.01');
    await record('2', '5.02');
    await record('3', '5.03');
    await goOffline();
    await record('4', '5.04');
    await record('2', '5.05');
    // Not goOnline, which waits for the app to react: by then the reconnect upload might be over,
    // and the next save would not overlap with it.
    await context.setOffline(false);
    // The reconnect upload is on its way while another entry is saved.
    await record('1', '5.06');
    await expectUploadedOnce(['5.01', '5.02', '5.03', '5.04', '5.05', '5.06']);
    await expect.poll(async () => (await shownCount()).count).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a double press of "Rögzítés" stores one entry', async () => {
    await freshPage();
    await signIn();
    await openTab(page, 'refrigerators');
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    await page.locator('#temperature').fill('5.11');
    // Pressed directly instead of through record(), which presses once. The second click comes
    // before the first save can be seen to finish.
    await page.locator('#addtempdialog [data-dialog-op]').dblclick();
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    await expectUploadedOnce(['5.11']);
    expect(await withValue('5.11')).toHaveLength(1);
  });
});

describe('storage', () => {
  it('asks the browser to keep the local database after sign-in', async () => {
    await freshPage();
    // Has to be set up before signIn loads the page, as it runs ahead of the page's own scripts on
    // navigation.
    await page.addInitScript(() => {
      const w = window as any;
      w.__persistAsked = 0;
      // Bound to its object, since the browser's method throws when called without it. The
      // replacement counts the call and passes the real answer on, so the app behaves as usual.
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        w.__persistAsked++;
        return persist();
      };
    });
    await signIn();
    // Headless Chromium decides by site engagement and may say no; the request is what the app controls.
    await page.locator('.page-dashboard').waitFor();
    expect(await page.evaluate(() => (window as any).__persistAsked)).toBeGreaterThan(0);
  });
});
