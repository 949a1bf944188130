// Shared steps of the logbook journeys: a phone-sized Hungarian context, sign-in through the
// screens, and reading what the reference server stored.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BrowserOptions } from './browser';
import { DEMO, launchBrowser, startApp, type App } from './harness';

export const POSITION = { latitude: 47.474764, longitude: 19.048644, accuracy: 12 };

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'hu-HU',
    timezoneId: 'Europe/Budapest',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  return context;
}

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export interface Journey {
  app: App;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface JourneyOptions {
  seedFile?: string;
  browser?: BrowserOptions;
  /** Permissions granted on the phone context before the page opens. */
  permissions?: string[];
  /** Runs on the new page before sign-in, e.g. to attach listeners. */
  onPage?: (page: Page) => unknown;
}

/** The reference server, Chromium, a phone context and a signed-in page watched for errors. */
export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const app = await startApp(opts.seedFile ? { seedFile: opts.seedFile } : {});
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(opts.browser);
    const context = await phoneContext(browser);
    if (opts.permissions) await context.grantPermissions(opts.permissions);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await opts.onPage?.(page);
    await signIn(page, app);
    return { app, browser, context, page, errors };
  } catch (e) {
    await browser?.close();
    await app.close();
    throw e;
  }
}

export async function endJourney(journey: Journey | undefined): Promise<void> {
  await journey?.browser.close();
  await journey?.app.close();
}

/** Signs in with the demo company and picks the first employee; ends on the dashboard. */
export async function signIn(page: Page, app: App, employee = 'Kovács Anna'): Promise<void> {
  await page.goto(`${app.url}/`);
  await page.locator('#login-taxnum').fill(DEMO.taxnum);
  await page.locator('#login-username').fill(DEMO.ident);
  await page.locator('#login-password').fill(DEMO.password);
  await page.locator('.login-submit').click();
  await page.locator('.employee-row', { hasText: employee }).first().locator('.row-go').click();
  await page.locator('.pellam-footer .pellam-tab').first().waitFor();
}

export async function openTab(
  page: Page,
  name: 'refrigerators' | 'cleaningplaces' | 'dashboard',
): Promise<void> {
  await page.locator(`.pellam-footer .pellam-tab[data-page="${name}"]`).click();
  await page.locator(`.page-${name}`).waitFor();
}

/** Entries of one log table on the server, as stored. */
export function serverEntries(
  app: App,
  table: 'refrigeratorlog' | 'cleaningplacelog',
): Record<string, any>[] {
  const rows = app.db.prepare('SELECT data, web_update_time FROM log_entry WHERE tbl = ?').all(table) as {
    data: string;
    web_update_time: string;
  }[];
  return rows.map((r) => ({ ...JSON.parse(r.data), _server_time: r.web_update_time }));
}

/** Entries of a local log store, read in the page through IndexedDB. */
export function localEntries(page: Page, store: string): Promise<Record<string, any>[]> {
  return page.evaluate(
    (store) =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        const open = indexedDB.open('pellam01234567');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    store,
  );
}

export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('condition not met in time');
}

/** Opens the entry dialog from the card button that preselects `type`, and waits for it to show. */
export async function openEntryDialog(
  page: Page,
  cardId: string,
  type: string,
  dialogId: string,
): Promise<void> {
  await page.locator(`#${cardId} .logbook-action[data-selectedtype="${type}"]`).click();
  await page.locator(`#${dialogId}.show`).waitFor();
}

export async function pressSave(page: Page, dialogId: string): Promise<void> {
  await page.locator(`#${dialogId} [data-dialog-op]`).click();
}

/**
 * A reading outside the unit's widened limits asks what was done about it: picks the first quick
 * choice when the action box shows (`box` names it; the entry dialog's by default).
 */
export async function actionIfAsked(page: Page, box = '#addtemp_corrective_action_box'): Promise<void> {
  const el = page.locator(box);
  if (await el.isVisible()) await el.locator('.action-choice').first().click();
}
