// A connection that comes and goes while entries are saved, and two tabs of the app on one profile
// recording at once: every entry ends on the server once and nothing stays pending.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startApp, type App } from './harness';
import {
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

const RUNS = Number(process.env.FAULT_RUNS ?? 1);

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

async function save(page: Page, unit: string, value: string): Promise<void> {
  await openEntryDialog(page, `refrigerator_box_${unit}`, '0', 'addtempdialog');
  await page.locator('#temperature').fill(value);
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

/**
 * The same save with clicks sent to the elements: of two tabs only one is in front, and the
 * driver's pointer checks wait for animation frames the other one does not get.
 */
async function saveInTab(page: Page, unit: string, value: string): Promise<void> {
  await page
    .locator(`#refrigerator_box_${unit} .logbook-action[data-selectedtype="0"]`)
    .dispatchEvent('click');
  await page.locator('#addtempdialog.show').waitFor();
  await page.locator('#temperature').fill(value);
  await page.locator('#addtempdialog [data-dialog-op]').dispatchEvent('click');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

/** Waits until the device holds every value stamped, then compares it with the server. */
async function settle(page: Page, context: BrowserContext, values: string[]) {
  const ours = (e: Record<string, any>) => values.includes(e.temperature);
  const mine = async () => (await localEntries(page, 'refrigeratorlog')).filter(ours);
  const done = async () => {
    const list = await mine();
    return list.length === values.length && list.every((e) => !!e.web_update_time);
  };
  // A flap that ended in the middle of an upload leaves entries for the next reconnect.
  await waitFor(done, 5000).catch(async () => {
    await context.setOffline(true);
    await context.setOffline(false);
    await waitFor(done, 10000);
  });
  const local = await mine();
  const onServer = serverEntries(app, 'refrigeratorlog').filter(ours);
  return { local, onServer };
}

describe('online/offline flaps while saving', () => {
  it('the server set equals the local set and nothing is pending', async () => {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const errors = watchErrors(page);
        await signIn(page, app);
        await page.evaluate(() => navigator.serviceWorker.ready);
        await openTab(page, 'refrigerators');
        // Slow answers, so that the connection drops while uploads are on their way.
        app.faults.delayMs = 60;
        let flips = 0;
        let offline = false;
        let stop = false;
        const flapping = (async () => {
          while (!stop) {
            await new Promise((r) => setTimeout(r, 20 + Math.random() * 180));
            offline = !offline;
            flips += 1;
            await context.setOffline(offline);
          }
        })();
        // Inside the limits of units 1 and 2, so that no corrective action is asked for.
        const prefix = `2.5${run}`;
        const values: string[] = [];
        for (let i = 1; i <= 16; i++) {
          const value = `${prefix}${String(i).padStart(3, '0')}`;
          await save(page, String(1 + (i % 2)), value);
          values.push(value);
        }
        stop = true;
        await flapping;
        await context.setOffline(false);
        app.faults.delayMs = 0;
        const { local, onServer } = await settle(page, context, values);
        if (RUNS > 1)
          console.log(
            `flaps run ${run}: ${flips} flips, ${values.length} saved, ${onServer.length} on server`,
          );
        expect(flips).toBeGreaterThan(4);
        expect(local.map((e) => e.temperature).sort()).toEqual(values);
        expect(onServer.map((e) => e.uuid).sort()).toEqual(local.map((e) => e.uuid).sort());
        expect(errors).toEqual([]);
      } finally {
        app.faults.delayMs = 0;
        await context.close();
      }
    }
  });
});

describe('two tabs on one profile', () => {
  it('recording at once, online and offline, stores every entry once', async () => {
    const context = await phoneContext(browser);
    try {
      const first = await context.newPage();
      await signIn(first, app);
      await first.evaluate(() => navigator.serviceWorker.ready);
      const second = await context.newPage();
      await second.goto(`${app.url}/`);
      await second.locator('.page-dashboard').waitFor();
      const tabs = [first, second];
      for (const tab of tabs) await openTab(tab, 'refrigerators');
      app.faults.delayMs = 40;

      const values: string[] = [];
      const burst = (phase: number) =>
        Promise.all(
          tabs.map(async (tab, t) => {
            for (let i = 1; i <= 5; i++) {
              const value = `3.${phase}${t}${String(i).padStart(2, '0')}`;
              await saveInTab(tab, String(1 + ((i + t) % 2)), value);
              values.push(value);
            }
          }),
        );
      await burst(1);
      await context.setOffline(true);
      await burst(2);
      // Both tabs see the connection come back and upload the same pending entries.
      await context.setOffline(false);
      app.faults.delayMs = 0;
      const { local, onServer } = await settle(first, context, values);
      expect(local.map((e) => e.temperature).sort()).toEqual([...values].sort());
      expect(onServer.map((e) => e.uuid).sort()).toEqual(local.map((e) => e.uuid).sort());
    } finally {
      app.faults.delayMs = 0;
      await context.close();
    }
  });
});
