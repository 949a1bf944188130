// A long unit log in Chromium over real IndexedDB: scrolled down and back up, the rows stay in
// order without gaps, only rows near the view stay in the document, and the top is the newest entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './static-server';
import { MAX_ROWS } from '../src/app/screens/logpage';

/**
 * The set-up fills the page's local log store with generated entries and opens the log screen on
 * them; the test then scrolls the window in steps and reads the table after each one. The database
 * has to be opened by the app before the entries are written, and the writes have to finish before
 * the screen opens. Every look checks the rows drawn at that moment and adds them to one map,
 * which is checked as a whole at the end.
 */
const ENTRIES = 3000;
let server: StaticServer;
let browser: Browser;
let page: Page;

const drawn = () =>
  page.locator('.logbook-table tbody tr:not(.log-spacer)').evaluateAll((trs) =>
    trs.map((tr) => ({
      index: Number((tr as HTMLElement).dataset.logIndex),
      time: tr.querySelector('.log-time')!.textContent!,
    })),
  );

beforeAll(async () => {
  server = await serveStatic();
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as any).Corvane?.pellam?.rest);
  await page.evaluate(async (count) => {
    const C = (window as any).Corvane;
    // Replaced before deviceInit and openDB run, so a connection check made from there on gets
    // 'none'.
    C.platform.network.connectionType = () => 'none';
    await C.pellam.deviceInit();
    await C.pellam.openDB('pellamlonglog');
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // With no version given, this opens the database at its current version, so it adds a second
      // connection without triggering an upgrade.
      const req = indexedDB.open('pellamlonglog');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const p = (x: number) => String(x).padStart(2, '0');
    // All entries go into one transaction, and the promise settles on its completion rather than
    // on single puts, so the screen opens on committed data.
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('refrigeratorlog', 'readwrite');
      for (let i = 0; i < count; i++) {
        const d = new Date(2021, 0, 1, 6, 0, 0);
        // Minutes beyond 59 roll over into hours and days: entry 1 becomes 2021-01-01T06:53 and
        // entry 2 becomes 2021-01-01 07:46:00.
        d.setMinutes(d.getMinutes() + i * 53);
        // Device and server forms alternate, as in a real log.
        const day = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
        const datetime =
          i % 2
            ? `${day}T${p(d.getHours())}:${p(d.getMinutes())}`
            : `${day} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
        tx.objectStore('refrigeratorlog').put({
          uuid: `e${String(i).padStart(5, '0')}`,
          refrigerator_id: '1',
          active: '1',
          type: '0',
          temperature: '3.5',
          datetime,
        });
      }
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    C.pellam.getEmployees = async () => [];
    // The _id matches the refrigerator_id of the stored entries, and their 3.5 lies within the
    // limits of 0 and 5 given here.
    await C.exec(
      'main/page_refrigeratorlog',
      '1',
      { _id: '1', name: 'Hűtő', temperature_min: '0', temperature_max: '5' },
      true,
    );
  }, ENTRIES);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a long unit log', () => {
  it('scrolls down and back up with the rows in order, near the view only', async () => {
    // Keyed by row index, so a row met again on the way up replaces its earlier reading instead of
    // counting twice.
    const seen = new Map<number, string>();
    let most = 0;
    const counts: string[] = [];
    const look = async () => {
      const rows = await drawn();
      most = Math.max(most, rows.length);
      counts.push(`${rows.length}@${rows[0]?.index}`);
      // One unbroken run of rows, in order.
      expect(rows.map((r) => r.index)).toEqual(rows.map((_, i) => rows[0].index + i));
      for (const r of rows) seen.set(r.index, r.time);
    };
    const scroll = async (by: number) => {
      // An instant jump leaves no smooth scrolling under way when the rows are read; the short
      // wait after it gives the page time to redraw.
      await page.evaluate((by) => window.scrollBy({ top: by, behavior: 'instant' }), by);
      await page.waitForTimeout(60);
      await look();
    };
    await look();
    for (let i = 0; i < 25; i++) await scroll(1500);
    const deepest = Math.max(...seen.keys());
    // Getting past twice the row limit means the drawn rows must have been replaced on the way,
    // not merely added to.
    expect(deepest).toBeGreaterThan(MAX_ROWS * 2);
    // Up to 60,000 px back against at most 37,500 px down, so the view reaches the top even if row
    // heights shift in between.
    for (let i = 0; i < 40; i++) await scroll(-1500);
    expect((await drawn())[0].index).toBe(0);
    // The rows drawn at each look, for a failure's message.
    expect(most, counts.join(' ')).toBeLessThanOrEqual(MAX_ROWS);
    // Newest first all the way, across the device and server forms.
    const times = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t.replace('T', ' '));
    // With the T replaced by a space, both forms compare as text, and their zero-padded fields
    // make text order match time order.
    expect([...times].sort().reverse()).toEqual(times);
    // Indexes start at 0, so a deepest row of 500 needs 501 entries; fewer would mean a row was
    // skipped between two looks.
    expect(times.length).toBe(deepest + 1);
  });
});
