// Grid benchmarks in Chromium on the built gallery page: 100 000 rows against 1 000, scroll frame
// times, built row count, and filter + two-rule sort against a plain Array.prototype.sort.
// Run: npx vite build && npx tsx bench/grid.bench.ts
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { figure, info } from './figures';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

async function serveDist(): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(DIST, path);
    if (!file.startsWith(DIST)) return void res.writeHead(403).end();
    try {
      const body = await readFile((await stat(file)).isDirectory() ? join(file, 'index.html') : file);
      res
        .writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          // Cross-origin isolation gives the page a fine-grained clock (about 5 µs instead of 100 µs).
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const f = (x: number) => x.toFixed(2);

/** Rows of the gallery's sample data, made outside any timing. */
async function prepare(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const select = document.querySelector<HTMLSelectElement>('#wg-count')!;
    select.value = String(n);
    select.dispatchEvent(new Event('change'));
  }, n);
}

/**
 * Draws a fresh grid over the current sample rows: the synchronous draw (template, tether,
 * preprocess, filter, sort, render) plus the layout it leaves pending, forced before the clock
 * stops. Waiting for the next animation frame instead would time the display's frame phase.
 */
async function firstRender(page: Page, n: number): Promise<number> {
  await prepare(page, n);
  return page.evaluate(async () => {
    const current = (document.querySelector('#gallery_grid') as any).corvane;
    const host = document.getElementById('wg-grid')!;
    const Corvane = (window as any).Corvane;
    const data = current.list.data;
    const columns = current.columns;
    // Collect the previous round's rows and let the collector's sweeping and the previous
    // draw's frame finish outside the timing.
    (window as any).gc?.();
    await new Promise(requestAnimationFrame);
    await new Promise((ok) => setTimeout(ok, 50));
    const t0 = performance.now();
    Corvane.render('ui/grid', { name: 'gallery', columns, list: { data } }, host, 'update');
    void host.getBoundingClientRect().height;
    return performance.now() - t0;
  });
}

/** One-screen scroll steps: the scroll-only render of each plus its layout, in milliseconds. */
async function scrollSteps(page: Page, steps: number): Promise<number> {
  return page.evaluate(async (steps) => {
    const grid = (document.querySelector('#gallery_grid') as any).corvane;
    const content = document.querySelector<HTMLElement>('#gallery_grid .grid-content')!;
    const times: number[] = [];
    (window as any).gc?.();
    await new Promise((ok) => setTimeout(ok, 50));
    content.scrollTop = content.scrollHeight / 2;
    grid.render(true);
    void content.getBoundingClientRect().height;
    for (let i = 0; i < steps; i++) {
      content.scrollTop += content.clientHeight;
      const t0 = performance.now();
      grid.render(true);
      void content.getBoundingClientRect().height;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, steps);
}

/**
 * Scrolls through the whole list, `perFrame` pixels a frame, through the real scroll events.
 * A frame's own work is timed from the scroll event's dispatch (a capturing listener on the
 * window runs before the grid's) to a listener registered after the grid's, which forces the
 * layout the grid's changes left pending. Frame intervals are collected too, but headless
 * Chromium paces them at the display rate, so they say little about the grid.
 */
async function scrollThrough(page: Page, perFrame: number) {
  return page.evaluate(async (perFrame) => {
    const content = document.querySelector<HTMLElement>('#gallery_grid .grid-content')!;
    const tbody = document.querySelector<HTMLElement>('#gallery_grid .grid-body tbody')!;
    const inView = Math.ceil(content.clientHeight / 44);
    content.scrollTop = 0;
    await new Promise(requestAnimationFrame);
    const work: number[] = [];
    const intervals: number[] = [];
    let longTasks = 0;
    let t0 = -1;
    (window as any).gc?.();
    await new Promise((ok) => setTimeout(ok, 50));
    const ac = new AbortController();
    const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
    try {
      observer.observe({ type: 'longtask' });
    } catch {
      // No long task timing in this browser: the count stays 0.
    }
    window.addEventListener('scroll', () => (t0 = performance.now()), { capture: true, signal: ac.signal });
    content.addEventListener(
      'scroll',
      () => {
        void content.getBoundingClientRect().height;
        if (t0 >= 0) work.push(performance.now() - t0);
        t0 = -1;
      },
      { signal: ac.signal },
    );
    let maxRows = 0;
    let last = performance.now();
    await new Promise<void>((done) => {
      const frame = (now: number) => {
        intervals.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, tbody.children.length);
        if (content.scrollTop + content.clientHeight >= content.scrollHeight - 1) return done();
        content.scrollTop += perFrame;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    ac.abort();
    observer.disconnect();
    return { work, intervals: intervals.slice(2), maxRows, inView, longTasks };
  }, perFrame);
}

/** Filter "*a*" plus a two-rule sort against a plain sort of the same rows with the grid's comparator. */
async function filterSort(page: Page) {
  return page.evaluate(async () => {
    const settle = async () => {
      (window as any).gc?.();
      await new Promise((ok) => setTimeout(ok, 50));
    };
    const grid = (document.querySelector('#gallery_grid') as any).corvane;
    grid.sort_order = [];
    grid.filter('');
    await settle();
    const t00 = performance.now();
    grid.filter('*a*');
    const filterOnly = performance.now() - t00;
    grid.filter('');
    grid.sort_order = [
      { id: 2, order: 'asc' },
      { id: 3, order: 'desc' },
    ];
    await settle();
    const t0 = performance.now();
    grid.filter('*a*');
    const ours = performance.now() - t0;
    // The same rows the filter kept, in list order, sorted by a plain sort with the grid's comparator.
    const kept = new Set(grid.map);
    const rows = grid.list.data.filter((r: unknown) => kept.has(r));
    const cmp = grid.comparator();
    await settle();
    const t1 = performance.now();
    rows.sort(cmp);
    const plain = performance.now() - t1;
    const visible = grid.map.length;
    const same = rows.every((r: unknown, i: number) => r === grid.map[i]);
    grid.sort_order = [];
    grid.filter('');
    return { ours, plain, filterOnly, visible, same };
  });
}

export default async function run(): Promise<void> {
  try {
    await stat(join(DIST, 'gallery.html'));
  } catch {
    throw new Error('dist/gallery.html is missing: run `npx vite build` first');
  }
  const { url, server } = await serveDist();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
      '--no-pings',
      // window.gc(): the rows of the previous round are collected before a timing, not during it.
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${url}/gallery.html`);
    await page.waitForSelector('#gallery_grid .grid-row');
    const isolated = await page.evaluate(() => crossOriginIsolated);
    info('grid bench: page clock', isolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)');

    const rounds = 21;
    const small: number[] = [];
    const large: number[] = [];
    const smallStep: number[] = [];
    const largeStep: number[] = [];
    for (let i = 0; i < rounds; i++) {
      small.push(await firstRender(page, 1000));
      smallStep.push(await scrollSteps(page, 50));
      large.push(await firstRender(page, 100000));
      largeStep.push(await scrollSteps(page, 50));
    }
    figure(
      `grid first render, 100 000 rows against 1 000 (${f(median(large))} vs ${f(median(small))} ms)`,
      // A round draws both sizes back to back: its ratio sees one state of the machine.
      median(large.map((x, i) => x / small[i])),
      { max: 1.2 },
    );
    figure(
      `grid one-screen step, 100 000 rows against 1 000 (${f(median(largeStep))} vs ${f(median(smallStep))} ms)`,
      median(largeStep.map((x, i) => x / smallStep[i])),
      { max: 1.2 },
    );

    await prepare(page, 100000);
    const through = await scrollThrough(page, 440 * 10);
    figure(
      `grid scroll through 100 000 rows, work per frame p95 (${through.work.length} frames, max ${f(Math.max(...through.work))} ms, ${through.longTasks} long tasks, frame interval p95 ${f(pct(through.intervals, 0.95))} ms)`,
      pct(through.work, 0.95),
      { max: 16.67, unit: 'ms' },
    );
    figure(`grid rows built while scrolling (${through.inView} in view)`, through.maxRows, {
      max: through.inView + 2,
      digits: 0,
    });

    const fs: { ours: number; plain: number; filterOnly: number; visible: number; same: boolean }[] = [];
    for (let i = 0; i < rounds; i++) fs.push(await filterSort(page));
    const ours = median(fs.map((x) => x.ours));
    const plain = median(fs.map((x) => x.plain));
    info(
      `grid filter "*a*" + two-rule sort of 100 000 rows (${fs[0].visible} kept)`,
      `${f(ours)} ms (filter alone ${f(median(fs.map((x) => x.filterOnly)))} ms); plain sort of the kept rows ${f(plain)} ms; ratio ${f(ours / plain)}`,
    );
    figure('grid filter + sort gives the plain sort order (1 = same)', fs.every((x) => x.same) ? 1 : 0, {
      min: 1,
      digits: 0,
    });
  } finally {
    await browser.close();
    server.close();
  }
}
