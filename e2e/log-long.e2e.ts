// A long unit log in Chromium over real IndexedDB: scrolled down and back up, the rows stay in
// order without gaps, only rows near the view stay in the document, and the top is the newest entry.
// The buttons of rows drawn by scrolling (far down, at the end, and above again) open their dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './static-server';
import { MAX_ROWS } from '../src/app/screens/logpage';

const ENTRIES = 50_000;
/** Every this many entries one carries a file. */
const FILE_EVERY = 7;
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
  await page.evaluate(
    async ([count, fileEvery]) => {
      const C = (window as any).Corvane;
      C.platform.network.connectionType = () => 'none';
      await C.pellam.deviceInit();
      await C.pellam.openDB('pellamlonglog');
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('pellamlonglog');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const p = (x: number) => String(x).padStart(2, '0');
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('refrigeratorlog', 'readwrite');
        for (let i = 0; i < count; i++) {
          const d = new Date(2021, 0, 1, 6, 0, 0);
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
            files:
              i % fileEvery
                ? []
                : [{ filename: `lap-${i}.pdf`, filesize: 2048, mime: 'application/pdf', uuid: `f${i}` }],
            LonLatType: 'APP',
            lat: '47.5',
            lon: '19.04',
            web_update_time: `${day} ${p(d.getHours())}:${p(d.getMinutes())}:41`,
          });
        }
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      C.pellam.getEmployees = async () => [];
      await C.exec(
        'main/page_refrigeratorlog',
        '1',
        { _id: '1', name: 'Hűtő', temperature_min: '0', temperature_max: '5' },
        true,
      );
    },
    [ENTRIES, FILE_EVERY] as const,
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Scrolls to the end again and again until a row of index `index` or beyond is drawn. */
async function scrollUntil(index: number): Promise<void> {
  await page.evaluate(async (index) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const deepest = () => {
      const rows = document.querySelectorAll<HTMLElement>('.logbook-table tbody tr:not(.log-spacer)');
      return Number(rows[rows.length - 1]?.dataset.logIndex ?? -1);
    };
    const started = Date.now();
    let last = -1;
    let still = 0;
    while (deepest() < index) {
      window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
      await frame();
      // The end of the log: no more rows come however long it is scrolled.
      still = deepest() === last ? still + 1 : 0;
      last = deepest();
      if (still > 200 || Date.now() - started > 240_000) break;
    }
  }, index);
}

/** A drawn row of at least `from` that carries a file, scrolled into the view. */
async function rowWithFile(from: number) {
  const index = await page.evaluate((from) => {
    const rows = [...document.querySelectorAll<HTMLElement>('.logbook-table tbody tr:not(.log-spacer)')];
    const row = rows.find(
      (r) => Number(r.dataset.logIndex) >= from && r.querySelector('[for-dialog="attachmentsdialog"]'),
    );
    return row ? Number(row.dataset.logIndex) : -1;
  }, from);
  expect(index, `a drawn row with a file from ${from}`).toBeGreaterThanOrEqual(from);
  const row = page.locator(`.logbook-table tbody tr[data-log-index="${index}"]`);
  await row.scrollIntoViewIfNeeded();
  return { index, row };
}

/** Opens the row's attachments and details and reads what they show. */
async function openBoth(row: ReturnType<typeof page.locator>) {
  const uuid = await row.getAttribute('data-uuid');
  const n = Number(uuid!.slice(1));
  await row.locator('[for-dialog="attachmentsdialog"]').click();
  const files = page.locator('#attachmentsdialog.show .attachment-name');
  await files.first().waitFor();
  expect(await files.allTextContents()).toEqual([`lap-${n}.pdf`]);
  await page.keyboard.press('Escape');
  await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
  await row.locator('.log-details-button').click();
  const details = page.locator('#refrigeratorlogdialog.show .log-details');
  await details.waitFor();
  const shown = (await details.textContent()) ?? '';
  await page.keyboard.press('Escape');
  await page.locator('#refrigeratorlogdialog').waitFor({ state: 'hidden' });
  return { n, shown, time: (await row.locator('.log-time').textContent()) ?? '' };
}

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

  it('opens the attachments and the details of rows drawn by scrolling, in the middle, at the end and above again', async () => {
    // Rows drawn again above after scrolling back.
    for (let i = 0; i < 10; i++)
      await page.evaluate(() => window.scrollBy({ top: 1500, behavior: 'instant' }));
    await page.waitForTimeout(100);
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
    await expect.poll(async () => (await drawn())[0].index).toBe(0);
    const top = await openBoth((await rowWithFile(0)).row);
    expect(top.shown).toMatch(
      /^Lokáció meghatározás: APPGPS: 47\.5,19\.04Feltöltve: \d{4}-\d\d-\d\d \d\d:\d\d$/,
    );

    await scrollUntil(ENTRIES / 2);
    const middle = await rowWithFile(ENTRIES / 2);
    const m = await openBoth(middle.row);
    // The newest is first: the row at index i is entry ENTRIES - 1 - i.
    expect(m.n).toBe(ENTRIES - 1 - middle.index);
    expect(m.shown).toContain(`Feltöltve: ${m.time.replace('T', ' ')}`);

    await scrollUntil(ENTRIES - 1);
    expect((await drawn()).at(-1)!.index).toBe(ENTRIES - 1);
    const end = await rowWithFile(ENTRIES - 1 - FILE_EVERY);
    const e = await openBoth(end.row);
    expect(e.n).toBe(ENTRIES - 1 - end.index);
    expect(e.shown).toContain(`Feltöltve: ${e.time}`);
    expect((await drawn()).length).toBeLessThanOrEqual(MAX_ROWS);
  }, 300_000);
});
