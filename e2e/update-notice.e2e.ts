// A new version installed while the app is open: two builds of different content served one after
// the other from the same origin. The app says so, waits for a dialog's unsaved input, loads the new
// version on request, and an entry waiting to go survives the reload mid-upload.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_SEED_FILE, startServer, type RunningServer } from '../server/src/app';
import { faultHooks, type Faults } from '../test/server-faults';
import { DEMO, launchBrowser } from './harness';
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
} from './logbook-helpers';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-update-'));
const builds = { old: path.join(dir, 'old'), new: path.join(dir, 'new') };
const dbPath = path.join(dir, 'pellam.db');
const seedFile = path.join(dir, 'seed.json');
const faults: Faults = {};
let server: RunningServer;
let port = 0;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** The reference server on the same port and database, serving one build or the other. */
async function serve(build: string): Promise<void> {
  await server?.close();
  server = await startServer(
    { demoPassword: DEMO.password, staticDir: build, seedFile, host: '127.0.0.1', port, dbPath },
    faultHooks(faults),
  );
  port = Number(new URL(server.url).port);
}

const cacheNames = () => page.evaluate(() => caches.keys());
const version = (build: string) => {
  const sw = readFileSync(path.join(build, 'sw.js'), 'utf8');
  return /pellam-shell-([0-9a-f]{12})/.exec(sw)?.[1];
};
const notice = () => page.locator('#update-notice');

beforeAll(async () => {
  // Two builds whose content differs by a setting: each its own cache version.
  const vite = path.resolve('node_modules/vite/bin/vite.js');
  for (const [out, freshness] of [
    [builds.old, '60'],
    [builds.new, '61'],
  ] as const) {
    execFileSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      // The test runner's NODE_ENV=test would build without the service worker's registration.
      env: { ...process.env, NODE_ENV: 'production', VITE_TABLE_FRESHNESS_S: freshness },
      stdio: 'inherit',
    });
  }
  copyFileSync(DEFAULT_SEED_FILE, seedFile);
  await serve(builds.old);
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.setDefaultTimeout(15000);
  await signIn(page, { url: server.url } as never);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await waitFor(() => page.evaluate(() => !!navigator.serviceWorker.controller));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a new version while the app is open', () => {
  it('is told, waits for unsaved input, loads on request, and keeps the entry that was going up', async () => {
    const oldVersion = version(builds.old);
    const newVersion = version(builds.new);
    expect(oldVersion).toBeTruthy();
    expect(newVersion).not.toBe(oldVersion);
    expect(await cacheNames()).toContain(`pellam-shell-${oldVersion}`);
    await page.evaluate(() => ((window as any).__sameDocument = true));

    // An entry kept on the phone while offline.
    await openTab(page, 'refrigerators');
    await context.setOffline(true);
    await openEntryDialog(page, 'refrigerator_box_1', '0', 'addtempdialog');
    await page.locator('#temperature').fill('3.33');
    await actionIfAsked(page);
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#offlineentries').textContent()).toBe('1 elküldetlen');

    // The next build is deployed. Uploads are stored by the server but never answered: the phone
    // cannot know the entry went, and the reload must not lose it.
    await serve(builds.new);
    faults.dropAfterStore = true;
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    await page.locator('#temperature').pressSequentially('5');
    await context.setOffline(false);
    await notice().getByText('Új verzió érhető el').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);

    // Pressed while the dialog holds what was typed: nothing is lost, the reload waits.
    await notice().getByRole('button', { name: 'Frissítés' }).click();
    await expect.poll(() => notice().textContent()).toContain('bezárása után');
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
    expect(await page.locator('#temperature').inputValue()).toBe('5');

    // Closing the dialog lets the new version in: a new document under the new worker.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).__sameDocument, undefined, { timeout: 30_000 });
    await page.locator('.pellam-footer, #login-taxnum').first().waitFor();
    await expect.poll(cacheNames).toEqual([`pellam-shell-${newVersion}`]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    // The entry that was going up is on the server once, and the phone knows it went.
    faults.dropAfterStore = false;
    await waitFor(
      () => serverEntries(server as never, 'refrigeratorlog').some((e) => e.temperature === '3.33'),
      20_000,
    );
    expect(
      serverEntries(server as never, 'refrigeratorlog').filter((e) => e.temperature === '3.33'),
    ).toHaveLength(1);
    await expect
      .poll(
        async () =>
          (await localEntries(page, 'refrigeratorlog')).find((e) => e.temperature === '3.33')
            ?.web_update_time,
        { timeout: 20_000 },
      )
      .toBeTruthy();
  });
});
