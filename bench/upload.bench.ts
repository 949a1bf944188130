// Upload of a large backlog in Chromium's IndexedDB against a raw baseline in the same page: the
// same requests answered at once, plus one strict transaction that stamps every entry. Medians of
// interleaved rounds, printed as a ratio; a missed target fails the run.
import { launchBrowser, startApp } from '../e2e/harness';
import { figure } from './figures';
import type { BenchWindow } from './page-app';

const ENTRIES = 5000;
const ROUNDS = 7;
// Each batch of at most a megabyte is stamped in a strict transaction of its own; per-entry
// transactions took about ten times the baseline.
const TARGET = 2.0;

export default async function run(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(app.url + '/');
    await page.waitForFunction(() => (window as unknown as BenchWindow).Corvane?.pellam?.rest);
    const result = await page.evaluate(
      async ({ count, rounds }) => {
        const C = (window as unknown as BenchWindow).Corvane!;
        const p = C.pellam;
        const entries = Array.from({ length: count }, (_, i) => ({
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
          uuid: crypto.randomUUID(),
          web_update_time: null,
          web_update_user: '10',
        }));
        // The server is not measured: the transport accepts every entry of a request at once.
        const answer = (body: Uint8Array) => {
          const sent = JSON.parse(new TextDecoder().decode(body)).data as Array<{ uuid: string }>;
          const data = sent.map((e) => ({ uuid: e.uuid, success: 1, update_time: '2024-05-01 09:00:05' }));
          return new TextEncoder().encode(JSON.stringify({ success: 1, data }));
        };
        C.platform.https.request = async (req: { body: Uint8Array }) => ({
          status: 200,
          headers: {},
          body: answer(req.body),
        });
        C.platform.network.connectionType = () => 'wifi';
        C.store.set('u', '10');
        const ours = await p.openDB('pellambench');

        const txDone = (tx: IDBTransaction) =>
          new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onabort = tx.onerror = () => reject(tx.error);
          });
        const raw: IDBDatabase = await new Promise((resolve, reject) => {
          const req = indexedDB.open('bench-raw-upload', 1);
          // The app's log store and its indexes: every stamping put updates them on both sides.
          req.onupgradeneeded = () => {
            const s = req.result.createObjectStore('refrigeratorlog', { keyPath: 'uuid' });
            s.createIndex('uuid', 'uuid', { unique: true });
            s.createIndex('refrigerator_id', 'refrigerator_id', { unique: false });
            s.createIndex('refrigerator_id_datetime', ['refrigerator_id', 'datetime'], { unique: false });
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const reset = async (db: IDBDatabase) => {
          const tx = db.transaction('refrigeratorlog', 'readwrite');
          const store = tx.objectStore('refrigeratorlog');
          for (const e of entries) store.put(e);
          await txDone(tx);
        };
        const rawUpload = async () => {
          const read = raw.transaction('refrigeratorlog');
          const all: Array<{ uuid: string; web_update_time: unknown }> = await new Promise((resolve) => {
            const r = read.objectStore('refrigeratorlog').getAll();
            r.onsuccess = () => resolve(r.result);
          });
          const pending = all.filter((e) => e.web_update_time === null);
          const request = {
            uuid: 'x',
            token: null,
            userid: 10,
            type: 'sendData',
            timestamp: 0,
            table: 'refrigeratorlog',
            data: pending,
          };
          const res = await C.platform.https.request({
            body: new TextEncoder().encode(JSON.stringify(request)),
          });
          const times = new Map<string, string>(
            JSON.parse(new TextDecoder().decode(res.body)).data.map(
              (r: { uuid: string; update_time: string }) => [r.uuid, r.update_time],
            ),
          );
          const tx = raw.transaction('refrigeratorlog', 'readwrite', { durability: 'strict' });
          const store = tx.objectStore('refrigeratorlog');
          for (const e of pending) store.put({ ...e, web_update_time: times.get(e.uuid) });
          await txDone(tx);
        };

        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const timesOurs: number[] = [];
        const timesRaw: number[] = [];
        let left = 0;
        const rawOnce = async () => {
          await reset(raw);
          const t = performance.now();
          await rawUpload();
          timesRaw.push(performance.now() - t);
        };
        const oursOnce = async () => {
          await reset(ours);
          const t = performance.now();
          await p.sendData('refrigeratorlog');
          timesOurs.push(performance.now() - t);
          left += await p.refreshOfflineCount();
        };
        // The sides alternate in which goes first; a round's ratio is of its two back-to-back uploads.
        for (let i = 0; i < rounds; i++) {
          if (i % 2 === 0) {
            await rawOnce();
            await oursOnce();
          } else {
            await oursOnce();
            await rawOnce();
          }
        }
        return {
          ours: median(timesOurs),
          raw: median(timesRaw),
          ratio: median(timesOurs.map((t, i) => t / timesRaw[i])),
          left,
        };
      },
      { count: ENTRIES, rounds: ROUNDS },
    );
    const ratio = result.ratio;
    figure('entries left unstamped after the rounds', result.left, { max: 0, digits: 0 });
    figure(
      `upload of ${ENTRIES} pending entries against one request and one stamping transaction (${result.ours.toFixed(1)} vs ${result.raw.toFixed(1)} ms)`,
      ratio,
      { max: TARGET },
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
