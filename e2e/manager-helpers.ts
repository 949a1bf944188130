// Shared steps of the console's journeys and its screenshot script.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startApp, type App } from './harness';
import { MANAGER, NOW, writeManagerSeed } from './manager-fixture';

/**
 * The given fields replace whole fields of the seeded company: passing refrigerator drops all five
 * seeded units. The caller closes the app.
 */
export function startManagerApp(company: Record<string, unknown> = {}): Promise<App> {
  return startApp({ seedFile: writeManagerSeed(company), now: () => NOW });
}

/**
 * Returns right after the click, before the login is answered; callers must wait for what they
 * expect next.
 */
export async function signIn(
  page: Page,
  app: App,
  who: { taxnum: string; ident: string; password: string } = MANAGER,
) {
  await page.goto(`${app.url}/manager/`);
  await page.fill('#m-taxnum', who.taxnum);
  await page.fill('#m-ident', who.ident);
  await page.fill('#m-password', who.password);
  await page.click('#m-login-submit');
}

/**
 * Resolves once a site is shown, so the login has succeeded by then. The caller closes the
 * context.
 */
export async function managerPage(
  browser: Browser,
  app: App,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, acceptDownloads: true, locale: 'hu-HU' });
  const page = await context.newPage();
  await signIn(page, app);
  await page.waitForSelector('.m-site');
  return { context, page };
}
