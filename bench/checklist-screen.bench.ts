// The phone's checklist screen in Chromium over real IndexedDB: 30 checklists with a year of
// entries against the refrigerator list with 30 units and a year of readings, both opened offline
// from the local stores until their cards are drawn. Medians of interleaved rounds, in one run.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import { figure, info, median } from './figures';
import { openAppPage } from './open-app';
import type { BenchWindow } from './page-app';

/**
 * Counts only the recorded rounds. With the default of 15 and the 3 warm-up rounds, the loop in
 * run opens each screen 18 times.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/**
 * These first rounds are opened and timed like the rest, but their times are dropped, so start-up
 * costs stay out of the medians.
 */
const WARM_UP = 3;
const LISTS = 30;
const DAYS = 365;

async function seed(page: Page): Promise<void> {
  // The callback runs inside the page, where this module's constants do not exist, so LISTS and
  // DAYS travel as the serialized argument.
  await page.evaluate(
    async ({ LISTS, DAYS }) => {
      // run must have set __rawDb in the page before seed is called.
      const db: IDBDatabase = (window as unknown as BenchWindow).__rawDb!();
      const p = (x: number) => String(x).padStart(2, '0');
      const stamp = (d: Date) =>
        `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
      // One transaction per call. The promise settles on the transaction's completion, not on the
      // single puts, so after an await the rows are committed; an error rejects and ends the run.
      const put = (store: string, rows: unknown[]) =>
        new Promise<void>((ok, fail) => {
          const tx = db.transaction(store, 'readwrite');
          for (const r of rows) tx.objectStore(store).put(r);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      // The same array serves as the list's current items and as its version 1, the version that
      // every seeded entry names. Entries take their item ids from it too, so the three stay in
      // step.
      const items = [
        { id: 'a', kind: 'yesno', label: 'A hűtők működnek', expected: 'yes', required: true },
        { id: 'b', kind: 'yesno', label: 'A kézmosók felszereltek', expected: 'yes', required: true },
        { id: 'c', kind: 'number', label: 'Hűtött áru', unit: '°C', max: 5, required: true },
        { id: 'd', kind: 'choice', label: 'Csomagolás', options: ['Ép', 'Sérült'], fail_options: ['Sérült'] },
        { id: 'e', kind: 'date', label: 'Fogyaszthatósági idő', allow_na: true },
        { id: 'f', kind: 'text', label: 'Szállító' },
      ];
      // Picked by i % 5, so 30 lists give six of each kind: list 2 (i = 1) is "times" and gets two
      // windows, the others one.
      const kinds = ['daily', 'times', 'weekly', 'ondemand', 'monthly'];
      await put(
        'checklist',
        Array.from({ length: LISTS }, (_, i) => ({
          _id: i + 1,
          id: String(i + 1),
          name: `Ellenőrzés ${i + 1}`,
          site_ids: '1',
          active: '1',
          version: 1,
          schedule: {
            kind: kinds[i % kinds.length],
            windows:
              kinds[i % kinds.length] === 'times'
                ? [
                    { from: '08:00', to: '10:00' },
                    { from: '14:00', to: '16:00' },
                  ]
                : [{ from: '06:00', to: '10:00' }],
            days: [1, 4],
            day: 1,
          },
          items,
          versions: { '1': items },
        })),
      );
      await put(
        'refrigerator',
        Array.from({ length: LISTS }, (_, i) => ({
          _id: String(i + 1),
          site_id: '1',
          name: `Hűtő ${i + 1}`,
          temperature_min: '0',
          temperature_max: '5',
          temperature_tolerance: '1',
          temperature_period: '12',
          cleaning_period: '168',
        })),
      );
      // Day 0 is 365 days ago and the last, day 364, is 24 hours before now, so today has no
      // entries or readings yet.
      const start = Date.now() - DAYS * 86400_000;
      for (let day = 0; day < DAYS; day++) {
        // Collected per day and written per day: 30 entries and 60 readings at a time, 10 950 and
        // 21 900 over the year.
        const checks: unknown[] = [];
        const readings: unknown[] = [];
        for (let u = 1; u <= LISTS; u++) {
          const d = new Date(start + day * 86400_000);
          // The list number becomes the minute, so list 5 is stamped 07:05. This needs LISTS to
          // stay below 60, or the minutes roll into the next hour.
          d.setHours(7, u, 0, 0);
          checks.push({
            uuid: `c${String(u).padStart(3, '0')}-${String(day).padStart(4, '0')}`,
            checklist_id: String(u),
            checklist_version: 1,
            site_id: '1',
            employee_id: '10',
            create_user: '10',
            datetime: stamp(d),
            started_at: stamp(d),
            create_time: stamp(d),
            update_time: stamp(d),
            active: '1',
            answers: items.map((it) => ({
              item_id: it.id,
              value:
                it.kind === 'number'
                  ? '3.5'
                  : it.kind === 'yesno'
                    ? 'yes'
                    : it.kind === 'choice'
                      ? 'Ép'
                      : 'x',
              failed: false,
              files: [],
            })),
            comment: '',
            files: [],
            web_update_time: stamp(d),
          });
          for (const h of [7, 19]) {
            // Changes d in place and keeps its minute: unit 5 reads at 07:05 and 19:05. The entry
            // above is unaffected, as it holds strings already formatted from d.
            d.setHours(h);
            readings.push({
              uuid: `r${String(u).padStart(3, '0')}-${String(day).padStart(4, '0')}-${h}`,
              refrigerator_id: String(u),
              type: '0',
              temperature: '3.5',
              datetime: stamp(d),
              create_user: '10',
              active: '1',
              files: [],
              web_update_time: stamp(d),
            });
          }
        }
        await put('checklistlog', checks);
        await put('refrigeratorlog', readings);
      }
    },
    { LISTS, DAYS },
  );
}

export default async function run(): Promise<void> {
  const server = await serveStatic();
  const browser = await launchBrowser();
  try {
    const page = await openAppPage(browser, server.url);
    await page.evaluate(async () => {
      const C = (window as unknown as BenchWindow).Corvane!;
      const P = C.pellam;
      // Offline: both screens read what the stores hold.
      C.platform.network.connectionType = () => 'none';
      await P.deviceInit();
      await P.openDB('pellambench');
      // A second connection for seeding. Opened without a version, it takes an existing database
      // as it is, but would create an empty one with no stores if none existed, so it comes after
      // openDB.
      const raw = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('pellambench');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      // An IDBDatabase cannot be returned through page.evaluate, so it stays in the page behind a
      // function that seed calls later.
      (window as unknown as BenchWindow).__rawDb = () => raw;
      // The current site as a sign-in leaves it: both screens' queries read it from the store.
      C.store.set(
        'cs',
        JSON.stringify({
          employee: { _id: '10', name: 'Dolgozó 1' },
          site: { _site_id: '1', _id: '1', name: 'Központi konyha' },
          siteIds: ['1'],
          sites: {},
          taxnum: '01234567',
          dbName: 'pellambench',
        }),
      );
    });
    // Runs after the connection is published and before the first timed open, so the writes are in
    // no measurement.
    await seed(page);

    const open = (screen: string, cards: string) =>
      page.evaluate(
        async ({ screen, cards }) => {
          const C = (window as unknown as BenchWindow).Corvane!;
          const content = document.getElementById('corvane-content')!;
          // Removes the previous screen's cards, so that they cannot satisfy the count below. The
          // forced layout and the 30 ms pause then let leftover work run before the clock starts.
          content.innerHTML = '';
          void content.offsetHeight;
          await new Promise((r) => setTimeout(r, 30));
          const t0 = performance.now();
          // The refrigerator list is opened with no second argument, the checklist screen with
          // true. The promise may settle before the cards exist, hence the polling that follows.
          await C.exec(screen, screen === 'main/page_refrigerators' ? undefined : true, true);
          // Until the cards are there: the checklist screen draws them from its page script.
          while (document.querySelectorAll(cards).length < 30) await new Promise((r) => setTimeout(r, 0));
          // Forces the pending layout, so its cost falls inside the measured time; painting is not
          // waited for.
          void content.getBoundingClientRect();
          return performance.now() - t0;
        },
        { screen, cards },
      );
    const fridge: number[] = [];
    const lists: number[] = [];
    for (let i = 0; i < ROUNDS + WARM_UP; i++) {
      // Both screens are opened in each round, one straight after the other, so a slow spell of
      // the machine tends to weigh on both medians.
      const a = await open('main/page_refrigerators', '.page-refrigerators .logbook-card');
      const b = await open('main/page_checklist', '.page-checklist .checklist-card');
      if (i >= WARM_UP) {
        fridge.push(a);
        lists.push(b);
      }
    }
    info('refrigerator list, 30 units, a year of readings (median)', `${median(fridge).toFixed(1)} ms`);
    info('checklist screen, 30 checklists, a year of entries (median)', `${median(lists).toFixed(1)} ms`);
    // Only the ratio has a target, which makes it less dependent on the machine's speed: 60 ms
    // against 50 ms gives 1.2 and still passes.
    figure('checklist screen / refrigerator list', median(lists) / median(fridge), { max: 1.2 });
  } finally {
    await browser.close();
    await server.close();
  }
}
