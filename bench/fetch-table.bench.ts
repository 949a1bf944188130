// Table copy and log read in Chromium's IndexedDB, each against a raw baseline over the same
// records in the same page: medians of interleaved rounds, printed as ratios.
import { launchBrowser, startApp } from '../e2e/harness';
import { figure, info } from './figures';

/**
 * Rows spread evenly over 40 units, so 20000 records give 500 rows per unit, which is what each
 * log read later returns.
 */
const RECORDS = 20000;
/**
 * An odd count gives the median a true middle value: with 7 samples it takes index 3, the fourth
 * smallest.
 */
const ROUNDS = 7;

export default async function run(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(app.url + '/');
    await page.waitForFunction(() => (window as any).Corvane?.pellam?.rest);
    // The callback is serialized and runs inside the page, so it cannot see RECORDS or ROUNDS;
    // they travel in as the argument object, and the result must be serializable to come back.
    const result = await page.evaluate(
      async ({ count, rounds }) => {
        const C = (window as any).Corvane;
        const p = C.pellam;
        const records = Array.from({ length: count }, (_, i) => ({
          id: String(i + 1),
          uuid: crypto.randomUUID(),
          LonLatType: 'APP',
          active: '1',
          create_time: '2024-05-01 09:00:00',
          create_user: '10',
          diid: 'bench',
          datetime: '2024-05-01 09:00:00',
          files: [],
          lat: '47.4979',
          lon: '19.0402',
          rand: '0',
          refrigerator_id: String((i % 40) + 1),
          simple: '0',
          temperature: String((i % 9) - 2),
          type: '0',
          update_time: '2024-05-01 09:00:00',
          update_user: '10',
          web_update_time: '2024-05-01 09:00:05',
          web_update_user: '10',
        }));
        // Encoded once, before any clock starts, so building the JSON costs neither side anything.
        const body = new TextEncoder().encode(JSON.stringify({ success: 1, data: records, timestamp: 1 }));
        // The server part is not measured: the transport answers at once with the encoded table.
        C.platform.https.request = async () => ({ status: 200, headers: {}, body });
        C.platform.ping.ping = async (target: string) => [
          { target, response: { status: 'success', time: 0 } },
        ];
        // The transport and ping stubs are installed before this call, so whatever initialization
        // sends through them is already answered locally.
        await p.deviceInit();
        const ours = await p.openDB('pellambench');

        const raw: IDBDatabase = await new Promise((resolve, reject) => {
          const req = indexedDB.open('bench-raw', 1);
          req.onupgradeneeded = () => {
            // Each raw put writes the record under its uuid and also maintains three indexes, so
            // the baseline pays for index upkeep too.
            const s = req.result.createObjectStore('refrigeratorlog', { keyPath: 'uuid' });
            s.createIndex('uuid', 'uuid', { unique: true });
            s.createIndex('refrigerator_id', 'refrigerator_id', { unique: false });
            s.createIndex('refrigerator_id_datetime', ['refrigerator_id', 'datetime'], { unique: false });
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // Resolves on the transaction's complete event rather than on a request's success, so a
        // timing that awaits it includes the commit. An abort or error rejects and ends the
        // benchmark.
        const txDone = (tx: IDBTransaction) =>
          new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onabort = tx.onerror = () => reject(tx.error);
          });
        const rawClear = () => {
          const tx = raw.transaction('refrigeratorlog', 'readwrite');
          tx.objectStore('refrigeratorlog').clear();
          return txDone(tx);
        };
        const rawCopy = async () => {
          // Strict durability asks the browser to report completion only once the data is flushed
          // to storage, which puts that cost into the raw figure.
          const tx = raw.transaction('refrigeratorlog', 'readwrite', { durability: 'strict' });
          const store = tx.objectStore('refrigeratorlog');
          // The puts are queued without awaiting each one; the single wait for the transaction
          // covers them all.
          for (const r of records) {
            const { id: _id, ...rest } = r;
            store.put(rest);
          }
          await txDone(tx);
        };

        let longest = 0;
        let measuring = false;
        new PerformanceObserver((list) => {
          // The flag is read when entries are delivered, not when the task ran, which is why
          // copyOursOnce keeps it raised a little longer than the copy.
          for (const e of list.getEntries()) if (measuring) longest = Math.max(longest, e.duration);
        }).observe({ type: 'longtask', buffered: false });

        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const copyOurs: number[] = [];
        const copyRaw: number[] = [];
        const copyRawOnce = async () => {
          // Emptying the store happens before the clock starts, so every round inserts into an
          // empty store instead of overwriting.
          await rawClear();
          const t = performance.now();
          await rawCopy();
          copyRaw.push(performance.now() - t);
        };
        const copyOursOnce = async () => {
          await p.clearObjectStore('refrigeratorlog');
          measuring = true;
          const t = performance.now();
          await p.fetchTable('refrigeratorlog', 'upsert', true);
          copyOurs.push(performance.now() - t);
          // Long-task entries arrive asynchronously. This pause lets those from the end of the
          // copy come in before the flag drops, and it follows the push, so it is not part of the
          // copy time.
          await new Promise((r) => setTimeout(r, 50));
          measuring = false;
        };
        // The sides alternate in which goes first; a round's ratio is of its two back-to-back copies.
        for (let i = 0; i < rounds; i++) {
          // Each branch pushes one sample per side, so copyOurs[i] and copyRaw[i] belong to the
          // same round, as the ratio below requires.
          if (i % 2 === 0) {
            await copyRawOnce();
            await copyOursOnce();
          } else {
            await copyOursOnce();
            await copyRawOnce();
          }
        }

        // Changed only after the copies are finished; the log reads below run with the connection
        // reported as none.
        C.platform.network.connectionType = () => 'none';
        const readOurs: number[] = [];
        const readRaw: number[] = [];
        // With 7 rounds this makes 28 reads per side, for units 1 to 28, so no unit is read twice
        // by the same side.
        for (let i = 0; i < rounds * 4; i++) {
          const unit = String((i % 40) + 1);
          let t = performance.now();
          await new Promise((resolve, reject) => {
            const req = raw
              .transaction('refrigeratorlog')
              .objectStore('refrigeratorlog')
              .index('refrigerator_id')
              .getAll(unit);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          readRaw.push(performance.now() - t);
          t = performance.now();
          await p.getRefrigeratorLog(unit);
          readOurs.push(performance.now() - t);
        }
        const stored = await ours.count('refrigeratorlog');
        // The copy ratio is the median of per-round ratios, not the ratio of the two medians. For
        // copies of 10, 30 and 22 ms against 10, 20 and 11 ms it gives 1.5, where dividing the
        // medians would give 2.
        return {
          stored,
          copy: {
            ours: median(copyOurs),
            raw: median(copyRaw),
            ratio: median(copyOurs.map((t, i) => t / copyRaw[i])),
          },
          read: { ours: median(readOurs), raw: median(readRaw) },
          longest,
        };
      },
      { count: RECORDS, rounds: ROUNDS },
    );
    info('records stored', String(result.stored));
    figure(
      `fetchTable copy of ${RECORDS} log records against a raw put loop (${result.copy.ours.toFixed(1)} vs ${result.copy.raw.toFixed(1)} ms)`,
      result.copy.ratio,
      { max: 1.2 },
    );
    // This is the worst task over all rounds, not a median, so a single long block in one round
    // decides the figure.
    figure('longest main-thread task during the copy (0 = none over 50 ms)', result.longest, {
      max: 100,
      unit: 'ms',
      digits: 1,
    });
    figure(
      `unit log read through the index against a raw getAll (${result.read.ours.toFixed(1)} vs ${result.read.raw.toFixed(1)} ms)`,
      result.read.ours / result.read.raw,
      { max: 1.1 },
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
