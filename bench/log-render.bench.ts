// Log view of 5,000 entries and refrigerator list of 300 units in Chromium: the time from the
// screen's action to the rendered, laid-out page, as a ratio to inserting the same finished markup
// and laying it out. Medians of interleaved rounds, all in one run.
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';

/**
 * The default applies only when the variable is unset. Nine samples put the median at index 4, the
 * fifth smallest.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
/**
 * The limit is inclusive: 26 ms against a 20 ms baseline is 1.3 and still passes.
 */
const LIMIT = 1.3;

/**
 * Milliseconds, one entry per round in each array.
 */
interface Figures {
  action: number[];
  baseline: number[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Resolves to true only if both views stay within LIMIT; the caller turns that into an exit code
 * or its own verdict.
 */
export default async function run(): Promise<boolean> {
  const server = await serveStatic();
  const browser = await launchBrowser();
  let ok = true;
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
    // Uncaught page errors are only logged here; they do not fail the run by themselves.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => (window as any).Corvane?.pellam && (window as any).Corvane?.controllers?.main,
    );
    // Data made in the page; the queries answer from memory so the figure is the screen's own work.
    await page.evaluate(() => {
      const C = (window as any).Corvane;
      const n = 5000;
      // Picked by i % 10, so six entries in ten have type '0' (3,000 of 5,000) and each other type
      // gets 500.
      const types = ['0', '0', '0', '0', '1', '-1', '2', '3', '0', '0'];
      const log = Array.from({ length: n }, (_, i) => {
        const d = new Date(2026, 0, 1, 6, 0, 0);
        // setMinutes carries overflow into hours and days, so entries 37 minutes apart span about
        // 128 days.
        d.setMinutes(d.getMinutes() + i * 37);
        const p = (x: number) => String(x).padStart(2, '0');
        // Two datetime spellings alternate: entry 0 is '2026-01-01 06:00:00' and entry 1 is
        // '2026-01-01T06:37'.
        const dt = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}${i % 2 ? 'T' : ' '}${p(d.getHours())}:${p(d.getMinutes())}${i % 2 ? '' : ':00'}`;
        return {
          LonLatType: 'APP',
          active: i % 50 === 7 ? '0' : '1',
          create_user: String(10 + (i % 6)),
          datetime: dt,
          files: i % 40 === 3 ? [{ filename: `szervizlap-${i}.pdf`, filesize: 1000 + i * 13 }] : [],
          lat: '47.474764',
          lon: '19.048644',
          refrigerator_id: '1',
          temperature: (((i * 7) % 120) / 10 - 3).toFixed(1),
          type: types[i % types.length],
          uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        };
      });
      // Ids run from 10 to 14 while create_user runs from 10 to 15, so every sixth entry names a
      // user absent from this list.
      const employees = Array.from({ length: 5 }, (_, i) => ({
        _id: String(10 + i),
        name: `Dolgozó ${i + 1}`,
        site_ids: '1',
      }));
      // Every third unit, starting with the first, has the range -25 to -18; the others have 0 to
      // 5.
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
      const P = C.pellam;
      // Each call hands out fresh shallow copies, so fields a screen sets on an entry do not carry
      // over into the next round.
      P.getRefrigeratorLog = async () => log.map((e) => ({ ...e }));
      P.getEmployees = async () => employees;
      P.getRefrigerators = async () => units;
      P.getCurrentEmployee = () => ({ _id: '10', name: 'Dolgozó 1' });
      P.getCurrentSite = () => ({ _site_id: '1', name: 'Központi konyha' });
      // Later evaluate calls share no scope with this one, so the units are kept on window for
      // measure to pass to the log page.
      (window as any).__bench = { units };
    });

    const measure = (kind: 'log' | 'list') =>
      page.evaluate(async (kind) => {
        const C = (window as any).Corvane;
        const content = document.getElementById('corvane-content')!;
        // Reading these geometry values forces the pending layout to run at once, which brings its
        // cost inside the timing.
        const layout = () => {
          void content.offsetHeight;
          void content.getBoundingClientRect();
        };
        // The pause gives work left over from the previous drawing time to run before the next
        // clock starts.
        const reset = async () => {
          content.innerHTML = '';
          layout();
          await new Promise((r) => setTimeout(r, 30));
        };
        await reset();
        const t0 = performance.now();
        if (kind === 'log')
          await C.exec('main/page_refrigeratorlog', '1', (window as any).__bench.units[0], true);
        else await C.exec('main/page_refrigerators', undefined, true);
        layout();
        const action = performance.now() - t0;
        // Counted after the clock has stopped. The count is printed with the result, so a screen
        // that drew too little is noticeable.
        const rows = document.querySelectorAll(
          kind === 'log' ? '.logbook-table tbody tr' : '.logbook-card',
        ).length;
        // The baseline reinserts exactly what the action has just rendered, so its time is HTML
        // parsing plus layout of the same content.
        const markup = content.innerHTML;
        await reset();
        const t1 = performance.now();
        content.innerHTML = markup;
        layout();
        const baseline = performance.now() - t1;
        return { action, baseline, rows };
      }, kind);

    for (const [kind, label] of [
      ['log', 'refrigerator log, 5,000 entries'],
      ['list', 'refrigerator list, 300 units'],
    ] as const) {
      const f: Figures = { action: [], baseline: [] };
      let rows = 0;
      await measure(kind); // warm-up
      for (let i = 0; i < ROUNDS; i++) {
        const r = await measure(kind);
        f.action.push(r.action);
        f.baseline.push(r.baseline);
        rows = r.rows;
      }
      const a = median(f.action);
      const b = median(f.baseline);
      const ratio = a / b;
      const pass = ratio <= LIMIT;
      // Once false, this stays false, yet the loop goes on, so the second view is still measured
      // and printed.
      ok &&= pass;
      console.log(
        `${label}: action ${a.toFixed(1)} ms, markup insert ${b.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT}) ${pass ? 'ok' : 'OVER'} [${rows} rows/cards]`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return ok;
}

// Runs only when the script is started directly; importing the module just provides run.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Exits with 0 when both views pass, and with 1 when one is over the limit or the run throws.
  run().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
