// The app opened in a phone-sized page of its own, with the app singleton's parts loaded, for the
// benchmarks that drive screens through page.evaluate.
import type { Browser, Page } from 'playwright-core';
import type { BenchWindow } from './page-app';

export async function openAppPage(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript(() => ((globalThis as unknown as BenchWindow).__name = (f: unknown) => f));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${url}/`);
  await page.waitForFunction(
    () =>
      (window as unknown as BenchWindow).Corvane?.pellam?.rest &&
      (window as unknown as BenchWindow).Corvane?.controllers?.main,
  );
  return page;
}
