// Grid, lists, drag and drop, navbar and timers on the built gallery page in Chromium.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const DIST = resolve(import.meta.dirname, '..', 'dist');
/**
 * Browsers refuse a module script without a JavaScript content type, so the types have to be
 * right; other extensions fall back to a plain byte stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
let server: Server;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The listener set in open() holds on to this very array; it is emptied in place and not replaced.
 */
const errors: string[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // req.url is only a path, so a dummy base is needed to parse it; pathname then leaves out any
    // query string.
    const file = join(DIST, normalize(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(DIST)) return void res.writeHead(403).end();
    try {
      // A failed read ends in the 404 below. That includes a directory, so '/' gets no index page
      // and the tests name gallery.html.
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens; before
  // that, address() returns null.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The resolver rule makes every host name except the local ones fail, so the gallery cannot
  // depend on anything from the network.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost', '--no-pings'],
  });
});

afterAll(async () => {
  // The browser goes first, because the server's close waits for connections that are still in
  // use.
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

/**
 * Gives the caller a new context and replaces the shared page variable, so scroll position,
 * selection and storage start afresh. Locators made before the call belong to the closed page and
 * must be made again. The setup step runs before navigation, for things that have to be in place
 * when the page's scripts start.
 */
async function open(setup?: (p: Page) => Promise<void>) {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  if (setup) await setup(page);
  await page.goto(`${base}/gallery.html`);
  await page.waitForFunction(() => document.body.dataset.galleryReady === 'true');
}

const grid = '#gallery_grid';
/**
 * Row positions count from 0 and are read in document order, while the first column shows numbers
 * from 1: position 99999 is the row labelled 100000.
 */
const positions = () =>
  page.$$eval(`${grid} .grid-body tr`, (trs) => trs.map((tr) => Number((tr as HTMLElement).dataset.pos)));

describe('grid in the browser', () => {
  // Opened once for the whole group: scroll position, sorting and selection carry over, so tests
  // that start from the first rows scroll back to the top themselves.
  beforeAll(() => open());
  beforeEach(() => {
    errors.length = 0;
  });

  it('builds only the rows in view while scrolling 100 000 rows, to the very end', async () => {
    // Rows are 44 pixels high. A body of 400 pixels would give 400 / 44 = 9.09, rounded up to 10
    // rows in view, and the next line then expects 11 built rows, positions 0 to 10.
    const inView = await page.$eval(`${grid} .grid-content`, (c) => Math.ceil(c.clientHeight / 44));
    expect(await positions()).toEqual(Array.from({ length: inView + 1 }, (_x, i) => i));
    const seen = await page.evaluate(async (sel) => {
      const c = document.querySelector<HTMLElement>(`${sel} .grid-content`)!;
      const counts: number[] = [];
      // Four cases: exactly on a row edge, 20 pixels into that row, far down at an uneven offset
      // (1234567 = 44 * 28058 + 15), and ten rows before the end.
      for (const top of [44 * 50, 44 * 50 + 20, 1234567, 44 * 99990]) {
        c.scrollTop = top;
        // The scroll event is delivered with the next frame, and drawing may be put off by one
        // more, so two frames pass before the rows are counted.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        counts.push(c.querySelectorAll('tbody tr').length);
      }
      return counts;
    }, grid);
    // The bound is the same at each depth; the allowance of two covers rows cut off at the top and
    // bottom edges.
    for (const n of seen) expect(n).toBeLessThanOrEqual(inView + 2);
    // The value is larger than the furthest possible offset; the browser limits it to the end.
    await page.$eval(`${grid} .grid-content`, (c) => (c.scrollTop = c.scrollHeight));
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} .grid-range`)!.textContent!.endsWith('100000 / 100000'),
      grid,
    );
    const last = await positions();
    expect(last.at(-1)).toBe(99999);
    expect(await page.textContent(`${grid} .grid-body tr:last-child td:first-child`)).toBe('100000');
    const rowHeights = await page.$$eval(`${grid} .grid-body tr`, (trs) =>
      trs.map((tr) => tr.getBoundingClientRect().height),
    );
    // The set leaves one entry when all heights agree, and none when there are no rows, which
    // fails too. The arithmetic with 44 in this test rests on it.
    expect(new Set(rowHeights)).toEqual(new Set([44]));
    expect(errors).toEqual([]);
  });

  it('sorts from header clicks and drops the rule on right click', async () => {
    await page.$eval(`${grid} .grid-content`, (c) => (c.scrollTop = 0));
    const city = page.locator(`${grid} th[data-col="2"]`);
    await city.click();
    // nth-child counts from 1, so the third cell belongs to the header whose data-col is 2.
    const cities = () =>
      page.$$eval(`${grid} .grid-body tr td:nth-child(3)`, (tds) => tds.map((td) => td.textContent));
    const first = await cities();
    expect(first).toEqual([...first].sort());
    expect(first[0]).toBe('Budapest');
    // Left clicks only switch between the two directions: the second gives descending, the third
    // ascending again. The right click takes the rule away, after which row 1 is on top as before.
    await city.click();
    expect((await cities())[0]).toBe('Szeged');
    await city.click();
    expect(await city.locator('.grid-sort').getAttribute('class')).toBe('grid-sort asc');
    expect(await city.locator('.grid-sort-badge').textContent()).toBe('1');
    await city.click({ button: 'right' });
    expect(await city.locator('.grid-sort').getAttribute('class')).toBe('grid-sort');
    expect(await page.textContent(`${grid} .grid-body tr:first-child td:first-child`)).toBe('1');
  });

  it('selects rows by clicks, adding with the control key', async () => {
    await page.$eval(`${grid} .grid-content`, (c) => (c.scrollTop = 0));
    const row = (pos: number) => page.locator(`${grid} .grid-body tr[data-pos="${pos}"]`);
    await row(1).click();
    await row(3).click({ modifiers: ['Control'] });
    await row(4).click({ modifiers: ['Control'] });
    // Clicked positions 1, 3 and 4 appear as row numbers 2, 4 and 5. A second control click on
    // position 3 takes number 4 out again, and a plain click replaces the whole selection.
    expect(await page.textContent('#wg-selection')).toBe('2, 4, 5');
    await row(3).click({ modifiers: ['Control'] });
    expect(await page.textContent('#wg-selection')).toBe('2, 5');
    expect(await page.textContent(`${grid} .grid-selected`)).toBe('2');
    await row(2).click();
    expect(await page.textContent('#wg-selection')).toBe('3');
    expect(
      await page.$$eval(`${grid} tr.selected`, (t) => t.map((x) => (x as HTMLElement).dataset.pos)),
    ).toEqual(['2']);
    await page.click('[data-move="select_next_page"]');
    // A page is counted in whole rows, so this rounds down where the first test rounded up: with
    // 400 pixels the step is 9, and the selection moves from 3 to 12.
    const step = await page.$eval(`${grid} .grid-content`, (c) => Math.floor(c.clientHeight / 44));
    expect(await page.textContent('#wg-selection')).toBe(String(3 + step));
  });

  it('filters with a wildcard pattern', async () => {
    await page.fill('#wg-filter', 'sokkoló 9999?');
    expect(await page.textContent(`${grid} .grid-range`)).toBe('1 - 2 / 2');
    expect(
      await page.$$eval(`${grid} .grid-body tr td:nth-child(2)`, (t) => t.map((x) => x.textContent)),
    ).toEqual(['Sokkoló 99991', 'Sokkoló 99999']);
    // The star has to stand for at least one character: 'Sokkoló 99999' has nothing after the
    // digits and drops out, which leaves an empty grid with the range 0 - 0 / 0.
    await page.fill('#wg-filter', 'sokkoló 99999*');
    expect(await page.textContent(`${grid} .grid-range`)).toBe('0 - 0 / 0');
    await page.fill('#wg-filter', '');
    expect(await page.textContent(`${grid} .grid-range`)).toMatch(/ \/ 100000$/);
  });
});

describe('lists and drag and drop', () => {
  beforeAll(() => open());
  const value = async () => JSON.parse((await page.textContent('#wl-value'))!);
  const drag = async (from: string, to: string) => {
    // Scrolling comes before both measurements, because the boxes and the mouse use viewport
    // coordinates; a later scroll would make them stale.
    await page.locator(to).scrollIntoViewIfNeeded();
    const a = (await page.locator(from).boundingBox())!;
    const b = (await page.locator(to).boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // Step by step, as a finger would: the drag library looks for the drop target on each move.
    for (let i = 1; i <= 16; i++) {
      // Moves along the line between the two centres. From x = 100 to x = 420 the steps are 20
      // pixels, 120 first and exactly 420 at i = 16.
      await page.mouse.move(
        a.x + a.width / 2 + (b.x + b.width / 2 - a.x - a.width / 2) * (i / 16),
        a.y + a.height / 2 + (b.y + b.height / 2 - a.y - a.height / 2) * (i / 16),
      );
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
  };

  it('shows the list sorted by city, then name descending, and filters it', async () => {
    const names = () => page.$$eval('#gallery_list .wl-name', (s) => s.map((x) => x.textContent));
    expect(await names()).toEqual(['AC Bt.', 'Zoltán', 'Béla', 'Anna', 'ABC Kft.']);
    await page.fill('#wl-filter', 'a?c');
    // The question mark needs exactly one character, so 'AC Bt.' is left out; case is ignored, and
    // the text may go on after the match.
    expect(await names()).toEqual(['ABC Kft.']);
    await page.fill('#wl-filter', '');
  });

  it('drags items onto slots; a taken slot sends its item back', async () => {
    await drag('#pairlist-item-7', '#wl-pair-slot-1');
    expect((await value()).pair).toEqual([null, '7', null]);
    await drag('#pairlist-item-9', '#wl-pair-slot-1');
    expect((await value()).pair).toEqual([null, '9', null]);
    // The value lists only the slots, so the return of item 7 is read from its parent element.
    expect(await page.$eval('#pairlist-item-7', (e) => e.parentElement!.id)).toBe('wl-pair-initial');
    await drag('#sortlist-item-2', '#wl-sort-slot-0');
    expect((await value()).slots).toEqual(['2', null]);
    // Dropping an item back on the initial area frees its slot.
    await drag('#sortlist-item-2', '#wl-sort-initial');
    expect((await value()).slots).toEqual([null, null]);
  });

  it('reorders the vertical list by dragging and follows the record', async () => {
    const order = () => page.$$eval('#wl-old .sortlist-item', (s) => s.map((x) => x.getAttribute('value')));
    await page.click('#wl-old-set');
    expect(await order()).toEqual(['b', 'c', 'a']);
    const box = (await page.locator('#wl-old-a').boundingBox())!;
    const target = (await page.locator('#wl-old-b').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Only the height changes, and the path ends 4 pixels above the centre of the target row. With
    // rows 40 high, a at 200 and b at 100, the pointer goes from 220 over 206 to 116, while the
    // centre of b is at 120.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + 20, box.y + (target.y - box.y) * (i / 10) + box.height / 2 - 4);
    await page.mouse.up();
    // The list settles its order after the drop, a frame or more later on a busy machine.
    await expect.poll(async () => (await order())[0]).toBe('a');
    expect((await value()).order).toEqual(await order());
  });
});

describe('navbar and timers', () => {
  it('keeps the top look up to 5 pixels of scrolling', async () => {
    await open();
    const bar = page.locator('#wn-bar');
    // Scrolls, waits until the offset is really reached and two frames have passed, then looks for
    // navbar-top as a whole class name.
    const at = async (y: number) => {
      await page.evaluate((y) => window.scrollTo(0, y), y);
      await page.waitForFunction((y) => window.scrollY === y, y);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return (await bar.getAttribute('class'))!.split(/\s+/).includes('navbar-top');
    };
    expect(await at(0)).toBe(true);
    expect(await at(6)).toBe(false);
    // Reached from 6 and not from 0: the look has to come back at 5, which shows that the limit
    // itself still counts as the top.
    expect(await at(5)).toBe(true);
    // Where the link should end: 94 pixels above the section, but no further than the page can
    // scroll. A section at 1500 gives 1406; if the page is 2200 high in a window of 900, the limit
    // of 1300 applies.
    const goal = await page.evaluate(() =>
      Math.min(
        document.getElementById('wn-b')!.getBoundingClientRect().top + window.scrollY - 94,
        document.documentElement.scrollHeight - window.innerHeight,
      ),
    );
    await page.click('#wn-link-b');
    await page.waitForFunction((goal) => Math.abs(window.scrollY - goal) < 2, goal);
    expect(await bar.getAttribute('class')).not.toContain('navbar-top');
  });

  it('the clock and the countdown follow the time and stop when removed', async () => {
    await open(async (p) => {
      // The clock has to be replaced before the page loads, so that the timers started by its
      // scripts already run on it.
      await p.clock.install({ time: new Date(2024, 0, 1, 9, 5, 50) });
    });
    // Until this call the replaced clock runs on at normal speed from 9:05:50, and a pause can
    // only lie ahead, so opening the page has about nine seconds. One second from here crosses the
    // minute.
    await page.clock.pauseAt(new Date(2024, 0, 1, 9, 5, 59));
    expect(await page.textContent('#wsm-clock .corvane-clock')).toBe('09:05');
    await page.clock.runFor(1000);
    expect(await page.textContent('#wsm-clock .corvane-clock')).toBe('09:06');

    await page.click('[data-exam="45000"]');
    expect(await page.textContent('#wsm-exam-timer .exam-timer-text')).toBe('0:45');
    expect(await page.getAttribute('#wsm-exam-timer', 'class')).toContain('text-warning');
    // 5400000 ms are 90 minutes, and from an hour up the text gains an hours part; 45000 ms above
    // stay at minutes and seconds.
    await page.click('[data-exam="5400000"]');
    expect(await page.textContent('#wsm-exam-timer .exam-timer-text')).toBe('1:30:00');
    await page.click('[data-exam="-1000"]');
    expect(await page.textContent('#wsm-exam-timer .exam-timer-text')).toBe('Lejárt az idő');
    await page.clock.runFor(2000);
    // The countdown goes on below zero after the text says that time is up: -1000 less two seconds
    // is -3000.
    expect(Number(await page.textContent('#wsm-tick'))).toBe(-3000);
    await page.click('#wsm-exam-remove');
    await page.click('#wsm-clock-remove');
    await page.clock.runFor(5000);
    // With both widgets removed, five more seconds change nothing; a timer still running would
    // have brought the value to -8000.
    expect(Number(await page.textContent('#wsm-tick'))).toBe(-3000);
    expect(await page.$('#wsm-exam-timer')).toBeNull();
    expect(await page.$('#wsm-clock .corvane-clock')).toBeNull();
  });
});
