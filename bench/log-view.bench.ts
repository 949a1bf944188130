// A unit's log view in Chromium over real IndexedDB data: opening the log of a unit with 50,000
// entries against one with 1,000 (same store, same page), renderer memory as the log grows, the
// rows kept in the document while scrolling far down, thirty wheel steps through the long log
// against the same rows as static markup, and the refrigerator list of 300 units against reading
// its data and inserting its finished markup, with its longest task. Medians of interleaved rounds, all in one run.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import { figure, info, median } from './figures';
import { openAppPage } from './open-app';
import type { BenchWindow } from './page-app';
import { traceTasks, type Tasks } from './tasks';
import { CHECK_TYPES } from '../src/shared/rules';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SMALL = 1000;
const LARGE = 50000;
// The list is some tens of milliseconds a side, most of it the store's reads, whose time swings on
// a loaded machine: more rounds than the log, after a warm-up, for a steady median of the ratios.
const LIST_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const LIST_WARM_UP = 3;
/** Wheel steps through the long log, and how far each goes (px). */
const WHEEL_STEPS = 30;
const WHEEL_DELTA = 400;
const SCROLL_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** Entries for one unit, written straight into the app's log store. */
async function seed(page: Page, unit: string, count: number): Promise<void> {
  await page.evaluate(
    async ({ unit, count }) => {
      const db: IDBDatabase = (window as unknown as BenchWindow).__rawDb!();
      const types = ['0', '0', '0', '0', '1', '-1', '2', '3', '0', '0'];
      const p = (x: number) => String(x).padStart(2, '0');
      // One transaction per 5,000 entries: the small unit takes one, the large unit ten.
      for (let from = 0; from < count; from += 5000) {
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction('refrigeratorlog', 'readwrite');
          const store = tx.objectStore('refrigeratorlog');
          for (let i = from; i < Math.min(count, from + 5000); i++) {
            const d = new Date(2020, 0, 1, 6, 0, 0);
            // Entries lie 37 minutes apart, and `setMinutes` carries the excess into hours and
            // days. Entry 50 is 1,850 minutes after 06:00 on 1 January, which is 12:50 on 2
            // January.
            d.setMinutes(d.getMinutes() + i * 37);
            // Two datetime shapes alternate, so the log holds a mix: entry 0 gives `2020-01-01
            // 06:00:00` and entry 1 gives `2020-01-01T06:37`.
            const dt = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}${i % 2 ? 'T' : ' '}${p(d.getHours())}:${p(d.getMinutes())}${i % 2 ? '' : ':00'}`;
            // Everything follows from `i`, so each run stores the same rows. Temperatures cycle
            // from -3.0 to 8.9: for `i` = 10, 70 / 10 - 3 gives 4.0. The unit number in the uuid
            // keeps the two units' entries apart.
            store.put({
              LonLatType: 'APP',
              active: i % 50 === 7 ? '0' : '1',
              create_user: String(10 + (i % 6)),
              datetime: dt,
              files: i % 40 === 3 ? [{ filename: `szervizlap-${i}.pdf`, filesize: 1000 + i * 13 }] : [],
              lat: '47.474764',
              lon: '19.048644',
              refrigerator_id: unit,
              temperature: (((i * 7) % 120) / 10 - 3).toFixed(1),
              type: types[i % types.length],
              uuid: `${unit.padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`,
            });
          }
          // Waits for the transaction, not for the single puts, because only its completion means
          // that the batch is stored.
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      }
    },
    { unit, count },
  );
}

/**
 * Collecting garbage first leaves only live objects in the heap size. `Performance.enable` must
 * have been sent on this session before, and a metric that is absent counts as 0.
 */
async function heap(cdp: CDPSession): Promise<{ js: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { js: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

export default async function run(): Promise<void> {
  const server = await serveStatic();
  const browser = await launchBrowser();
  try {
    const page = await openAppPage(browser, server.url);
    await page.evaluate(async () => {
      const C = (window as unknown as BenchWindow).Corvane!;
      const P = C.pellam;
      // Offline: the log is what the store holds, no table copy.
      C.platform.network.connectionType = () => 'none';
      await P.deviceInit();
      await P.openDB('pellambench');
      const raw = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('pellambench');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      (window as unknown as BenchWindow).__rawDb = () => raw;
      const employees = Array.from({ length: 6 }, (_, i) => ({
        _id: String(10 + i),
        name: `Dolgozó ${i + 1}`,
        site_ids: '1',
      }));
      const units = Array.from({ length: 300 }, (_, i) => ({
        _id: String(i + 1),
        site_id: '1',
        name: `Hűtő ${i + 1} – ${['húsáru', 'zöldség', 'tejtermék', 'italok'][i % 4]}`,
        temperature_min: String(i % 3 ? 0 : -25),
        temperature_max: String(i % 3 ? 5 : -18),
        temperature_tolerance: '1',
        temperature_period: ['12', '24', '48', '168'][i % 4],
        temperature_interval: '2',
        cleaning_period: '168',
        comment: i % 2 ? 'Alsó polcon nyers hús, felső polcon kész étel.' : '',
      }));
      P.getEmployees = async () => employees;
      P.getRefrigerators = async () => units;
      P.getCurrentEmployee = () => ({ _id: '10', name: 'Dolgozó 1' });
      P.getCurrentSite = () => ({ _site_id: '1', name: 'Központi konyha' });
      (window as unknown as BenchWindow).__bench = { units };
    });
    await seed(page, '1', SMALL);
    await seed(page, '2', LARGE);

    const open = (unit: string) =>
      page.evaluate(async (unit) => {
        const C = (window as unknown as BenchWindow).Corvane!;
        const content = document.getElementById('corvane-content')!;
        content.innerHTML = '';
        window.scrollTo(0, 0);
        void content.offsetHeight;
        await new Promise((r) => setTimeout(r, 30));
        const t0 = performance.now();
        await C.exec(
          'main/page_refrigeratorlog',
          unit,
          (window as unknown as BenchWindow).__bench!.units[Number(unit) - 1],
          true,
        );
        void content.getBoundingClientRect();
        const ms = performance.now() - t0;
        return { ms, rows: document.querySelectorAll('.logbook-table tbody tr:not(.log-spacer)').length };
      }, unit);

    const small: number[] = [];
    const large: number[] = [];
    await open('1');
    await open('2');
    let rows = 0;
    for (let i = 0; i < ROUNDS; i++) {
      small.push((await open('1')).ms);
      const r = await open('2');
      large.push(r.ms);
      rows = r.rows;
    }
    figure(
      `log view opens, ${LARGE} entries against ${SMALL} (${median(large).toFixed(1)} vs ${median(small).toFixed(1)} ms, ${rows} rows drawn)`,
      median(large) / median(small),
      { max: 1.2 },
    );

    // Renderer memory with each log open, the garbage collected first.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await open('1');
    const m1 = await heap(cdp);
    await open('2');
    const m2 = await heap(cdp);
    const perThousand = (m2.js - m1.js) / ((LARGE - SMALL) / 1000);
    figure(
      `renderer memory per 1,000 log entries (JS heap ${(m1.js / 1e6).toFixed(1)} -> ${(m2.js / 1e6).toFixed(1)} MB, DOM nodes ${m1.nodes} -> ${m2.nodes})`,
      Math.max(0, perThousand) / 1024,
      { max: 50, unit: 'KiB', digits: 1 },
    );

    // Far down a long log the document still holds only the rows near the view.
    const far = await page.evaluate(async () => {
      let most = 0;
      for (let i = 0; i < 60; i++) {
        window.scrollBy({ top: window.innerHeight * 2, behavior: 'instant' });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await new Promise((r) => setTimeout(r, 20));
        most = Math.max(most, document.querySelectorAll('.logbook-table tbody tr:not(.log-spacer)').length);
      }
      const last = [
        ...document.querySelectorAll<HTMLElement>('.logbook-table tbody tr:not(.log-spacer)'),
      ].pop();
      return { most, reached: Number(last?.dataset.logIndex ?? 0) + 1 };
    });
    info('scrolled through', `${far.reached} rows`);
    figure('rows in the document at most while scrolling the 50,000-entry log', far.most, {
      max: 122,
      digits: 0,
    });

    // Thirty wheel steps down the 50,000-entry log against the same over the same rows as static
    // markup (every row the steps pass, drawn at once, nothing running on scroll). Each side starts
    // at the top, idle, the garbage collected; the sides alternate in which goes first.
    const wheel = () =>
      traceTasks(browser, page, async () => {
        await page.mouse.move(195, 500);
        for (let i = 0; i < WHEEL_STEPS; i++) {
          await page.mouse.wheel(0, WHEEL_DELTA);
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
        }
        await page.waitForTimeout(300);
      });
    const ready = async () => {
      await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(300);
    };
    const virtualSide = async (): Promise<Tasks & { reached: number }> => {
      await open('2');
      // Rows drawn on the way, by index, for the static side.
      await page.evaluate(() => {
        const w = window as unknown as BenchWindow;
        const rows = (w.__scrollRows ??= []);
        const tbody = document.querySelector('.logbook-table tbody')!;
        const keep = (tr: Element) => {
          const i = Number((tr as HTMLElement).dataset.logIndex);
          if (Number.isInteger(i) && !rows[i]) rows[i] = tr.outerHTML;
        };
        tbody.querySelectorAll('tr[data-log-index]').forEach(keep);
        new MutationObserver((changes) => {
          for (const c of changes) c.addedNodes.forEach((n) => n instanceof Element && keep(n));
        }).observe(tbody, { childList: true });
      });
      await ready();
      const tasks = await wheel();
      const reached = await page.evaluate(() => {
        const rows = document.querySelectorAll<HTMLElement>('.logbook-table tbody tr[data-log-index]');
        return Number(rows[rows.length - 1]?.dataset.logIndex ?? 0) + 1;
      });
      return { ...tasks, reached };
    };
    const staticSide = async (count: number): Promise<Tasks> => {
      await open('2');
      const ok = await page.evaluate((count) => {
        const w = window as unknown as BenchWindow;
        const rows = w.__scrollRows ?? [];
        const content = document.getElementById('corvane-content')!;
        const markup = content.innerHTML;
        content.innerHTML = '';
        const t = document.createElement('template');
        t.innerHTML = markup;
        const tbody = t.content.querySelector('.logbook-table tbody')!;
        const all = rows.slice(0, count);
        tbody.innerHTML = all.join('');
        content.append(t.content);
        return all.length === count && all.every(Boolean);
      }, count);
      if (!ok) throw new Error('the static side lacks rows the scroll drew');
      await ready();
      return wheel();
    };
    // A first pass to gather the rows; the static side holds a screen more than the steps reach.
    const first = await virtualSide();
    const staticRows = first.reached;
    const virtualRuns: Tasks[] = [];
    const staticRuns: Tasks[] = [];
    for (let i = 0; i < SCROLL_ROUNDS; i++) {
      if (i % 2) {
        staticRuns.push(await staticSide(staticRows));
        virtualRuns.push(await virtualSide());
      } else {
        virtualRuns.push(await virtualSide());
        staticRuns.push(await staticSide(staticRows));
      }
    }
    const vBusy = median(virtualRuns.map((r) => r.busy));
    const sBusy = median(staticRuns.map((r) => r.busy));
    figure(
      `${WHEEL_STEPS} wheel steps through the ${LARGE}-entry log: main thread busy against the same ${staticRows} rows as static markup (${vBusy.toFixed(0)} vs ${sBusy.toFixed(0)} ms)`,
      median(virtualRuns.map((r, i) => r.busy / staticRuns[i].busy)),
      { max: 1.5 },
    );
    info(
      'longest task of each scroll round',
      `log ${virtualRuns.map((r) => r.longest.toFixed(0)).join(', ')} ms; static markup ${staticRuns.map((r) => r.longest.toFixed(0)).join(', ')} ms`,
    );
    figure(
      `longest task while wheel-scrolling the ${LARGE}-entry log (median of the rounds' longest)`,
      median(virtualRuns.map((r) => r.longest)),
      { max: 50, unit: 'ms', digits: 0 },
    );

    // The refrigerator list against reading its data and inserting its finished markup. Each side starts alike: an
    // empty content area laid out, the garbage collected, a moment idle; the sides alternate in
    // which goes first, and the figure is the median of the rounds' ratios, each round's two
    // sides measured back to back.
    const listSide = (side: 'action' | 'markup') =>
      page.evaluate(
        async ({ side, cleaning }) => {
          const w = window as unknown as BenchWindow;
          const content = document.getElementById('corvane-content')!;
          const layout = () => void content.getBoundingClientRect();
          const t0 = performance.now();
          if (side === 'action') await w.Corvane!.exec('main/page_refrigerators', undefined, true);
          else {
            // The least the screen can do: read what the cards show, then insert them.
            const P = w.Corvane!.pellam;
            await P.getRefrigerators();
            await P.getLatestChecks('refrigeratorlog');
            await P.getLatestChecks('refrigeratorlog', false, cleaning);
            content.innerHTML = w.__listMarkup!;
          }
          layout();
          const ms = performance.now() - t0;
          if (side === 'action') w.__listMarkup = content.innerHTML;
          return ms;
        },
        { side, cleaning: [...CHECK_TYPES.refrigeratorCleaning] },
      );
    const settle = async () => {
      await page.evaluate(() => {
        const content = document.getElementById('corvane-content')!;
        content.innerHTML = '';
        void content.getBoundingClientRect();
      });
      await cdp.send('HeapProfiler.collectGarbage');
      await page.evaluate(() => new Promise((r) => setTimeout(r, 30)));
    };
    const listRound = async (actionFirst: boolean) => {
      const t: Record<string, number> = {};
      for (const side of actionFirst ? (['action', 'markup'] as const) : (['markup', 'action'] as const)) {
        await settle();
        t[side] = await listSide(side);
      }
      return { action: t.action, markup: t.markup };
    };
    for (let i = 0; i < LIST_WARM_UP; i++) await listRound(true);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < LIST_ROUNDS; i++) {
      const r = await listRound(i % 2 === 0);
      a.push(r.action);
      b.push(r.markup);
    }
    figure(
      `refrigerator list of 300 units against reading its data and inserting its markup (${median(a).toFixed(1)} vs ${median(b).toFixed(1)} ms)`,
      median(a.map((x, i) => x / b[i])),
      { max: 1.3 },
    );

    // The same list's tasks as the page would run them: the action and the frames that follow.
    const listTasks: Tasks[] = [];
    for (let i = 0; i < SCROLL_ROUNDS; i++) {
      await settle();
      listTasks.push(
        await traceTasks(browser, page, async () => {
          await page.evaluate(() =>
            (window as unknown as BenchWindow).Corvane!.exec('main/page_refrigerators'),
          );
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
          await page.waitForTimeout(200);
        }),
      );
    }
    info('longest task of each list round', `${listTasks.map((r) => r.longest.toFixed(0)).join(', ')} ms`);
    figure(
      "longest task of the refrigerator list of 300 units (median of the rounds' longest)",
      median(listTasks.map((r) => r.longest)),
      { max: 100, unit: 'ms', digits: 0 },
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
