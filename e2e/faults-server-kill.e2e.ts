// The server killed (SIGKILL) while a large backlog is being uploaded, then started again on the same
// database file: the file stays sound, and after the app sends again every entry is there once.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, type App } from './harness';
import { openEntryDialog, openTab, phoneContext, pressSave, signIn, waitFor } from './logbook-helpers';
import { startServerProcess, type ServerProcess } from './server-process';

/**
 * Above 1, the collected figures are printed at the end. The run number also goes into the typed
 * temperature, so run 0 types 2.05 and run 1 types 2.15.
 */
const RUNS = Number(process.env.FAULT_RUNS ?? 1);
/**
 * Includes the entry typed through the screens, so 2999 copies are added to it. The upload has to
 * span at least two sendData requests, because the kill waits for the second.
 */
const BACKLOG = 3000;

let server: ServerProcess;
let browser: Browser;
beforeAll(async () => {
  server = await startServerProcess();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Reads the database file directly, so it works while the server is down. The ids travel as one
 * JSON array in a single bound parameter. An entry stored twice shows as rows above distinct, for
 * example 3001 against 3000.
 */
function onServer(uuids: string[]): { distinct: number; rows: number } {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    const r = db
      .prepare(
        'SELECT COUNT(DISTINCT uuid) AS n, COUNT(*) AS rows FROM log_entry WHERE uuid IN (SELECT value FROM json_each(?))',
      )
      .get(JSON.stringify(uuids)) as { n: number; rows: number };
    return { distinct: r.n, rows: r.rows };
  } finally {
    db.close();
  }
}

function integrity(): string {
  const db = new Database(server.dbPath);
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/** Records one entry through the screens offline, then adds copies of it to the store at once. */
async function backlog(page: Page, context: BrowserContext, run: number): Promise<string[]> {
  await openTab(page, 'refrigerators');
  // Offline before saving, so that the entry stays on the device without a stamp and can serve as
  // the model below.
  await context.setOffline(true);
  await openEntryDialog(page, 'refrigerator_box_1', '0', 'addtempdialog');
  await page.locator('#temperature').fill(`2.${run}5`);
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
  return page.evaluate(async (n) => {
    // Without a version number the database opens at the version it has, so no upgrade runs.
    const open = indexedDB.open('pellam01234567');
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      open.onsuccess = () => ok(open.result);
      open.onerror = () => ko(open.error);
    });
    // As the app records an entry: with its mark among the unsent, in the same transaction.
    const tx = db.transaction(['refrigeratorlog', 'unsent'], 'readwrite', { durability: 'strict' });
    const store = tx.objectStore('refrigeratorlog');
    const marks = tx.objectStore('unsent');
    // Awaiting a request of this same transaction keeps it usable for the writes below. Waiting
    // here for anything else, such as a timer, would let it commit first.
    const all = await new Promise<any[]>((ok) => {
      const r = store.getAll();
      r.onsuccess = () => ok(r.result);
    });
    const model = all.find((e) => e.web_update_time === null);
    const uuids = [model.uuid];
    for (let i = 1; i < n; i++) {
      const uuid = crypto.randomUUID();
      uuids.push(uuid);
      // Everything but the uuid is copied, and the uuid is what the counts on the server go by.
      store.add({ ...model, uuid });
      marks.put({ store: 'refrigeratorlog', uuid });
    }
    // The transaction's completion, not that of the single requests, means that the entries and
    // their marks are stored.
    await new Promise((ok) => (tx.oncomplete = ok));
    db.close();
    // These rows were written without the app's own save, so it is told to count them before the
    // connection returns.
    await (window as any).Corvane.pellam.refreshOfflineCount();
    return uuids;
  }, BACKLOG);
}

const pendingCount = (page: Page) =>
  page.evaluate(() => (window as any).Corvane.pellam.refreshOfflineCount());

describe('the server killed mid-upload', () => {
  it('keeps its file sound; after a restart and a resend every entry is stored once', async () => {
    const figures: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await signIn(page, { url: server.url } as App);
        await page.evaluate(() => navigator.serviceWorker.ready);
        const uuids = await backlog(page, context, run);

        // Kill the server a moment after the second batch has left the phone.
        let uploads = 0;
        let killed: Promise<void> | null = null;
        await page.route('**/api/pellamClient.php', async (route) => {
          // The counter moves for sendData requests alone, so other calls to the same address do
          // not bring the kill forward.
          if (route.request().postDataJSON()?.type === 'sendData' && ++uploads === 2 && !killed) {
            // From 0 to 39 ms, so that repeated runs hit the upload at different points.
            const wait = Math.floor(Math.random() * 40);
            killed = new Promise((r) => setTimeout(r, wait)).then(() => server.kill());
          }
          await route.continue().catch(() => {});
        });
        await context.setOffline(false);
        await waitFor(() => killed !== null, 20000);
        // The wait above ends when the kill is scheduled; this one ends when it is done, so the
        // file is read after that.
        await killed;
        const afterKill = onServer(uuids);
        expect(integrity()).toBe('ok');
        // How much was stored by then depends on timing and is not checked, but nothing may be
        // there twice.
        expect(afterKill.rows).toBe(afterKill.distinct);

        await server.restart();
        await page.unroute('**/api/pellamClient.php');
        // Reconnecting sends what is still unsent.
        await context.setOffline(true);
        // The context was online already, so it had to go offline first for the app to see a
        // change.
        await context.setOffline(false);
        await waitFor(async () => (await pendingCount(page)) === 0, 30000);
        const end = onServer(uuids);
        figures.push(
          `server kill run ${run}: stored before kill ${afterKill.distinct}/${uuids.length}, at end ${end.distinct}, rows ${end.rows}`,
        );
        expect(integrity()).toBe('ok');
        // The distinct count shows that nothing was lost, the row count that the resend doubled
        // nothing.
        expect(end).toEqual({ distinct: uuids.length, rows: uuids.length });
      } finally {
        await context.close();
      }
    }
    if (RUNS > 1) console.log(figures.join('\n'));
  });
});
