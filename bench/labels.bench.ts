// A QR label sheet of 300 units, asked of the console: built in at most 5 s, off the request
// thread, so that the server keeps answering meanwhile (/api/ping's latency during the build).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { buildLabels } from '../server/src/manager/labels';
import { figure, info, median } from './figures';
import { quantile } from './server-kit';

/**
 * Split into 200 refrigerators and UNITS - 200 cleaning places, here 100. Below 200 the seed would
 * still hold 200 refrigerators, and the page check in run would throw.
 */
const UNITS = 300;
const TAXNUM = '31313131';

function seed() {
  // The tax number, ident and password here are the ones run signs in with, and all units belong
  // to site 1, the site the PDF is requested for.
  return {
    companies: [
      {
        taxnum: TAXNUM,
        name: 'Címke Kft.',
        users: [
          {
            id: 1,
            ident: 'vezeto',
            password: 'cimke-jelszo',
            name: 'Vezető',
            default_site_id: '1',
            role: 'manager',
          },
        ],
        sites: [{ id: 1, name: 'Központi konyha', areacode: '1', city: 'B', address: 'U' }],
        employees: [],
        refrigerator: Array.from({ length: 200 }, (_, i) => ({
          id: i + 1,
          site_id: '1',
          name: `Hűtőkamra ${i + 1} – húsáru és tejtermék`,
          temperature_min: '0',
          temperature_max: '4',
        })),
        cleaningplace: Array.from({ length: UNITS - 200 }, (_, i) => ({
          id: i + 1,
          site_id: '1',
          name: `Előkészítő pult ${i + 1}`,
          cleaning_period: '24',
        })),
      },
    ],
  };
}

/** Pings every 10 ms until stopped; the latencies, in ms. */
function pinger(url: string) {
  const times: number[] = [];
  let on = true;
  // Starts at once and keeps one request in flight. A server blocked for 2 s therefore yields a
  // single 2000 ms sample, not many, which is why run checks the number of answers as well as the
  // latency.
  const loop = (async () => {
    while (on) {
      const t = performance.now();
      await (await fetch(`${url}/api/ping`)).arrayBuffer();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    stop: async () => {
      on = false;
      // Waits for the ping under way, so its latency is counted and no request outlives the
      // pinger.
      await loop;
      return times;
    },
  };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-labels-bench-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  const server = await startServer({ seedFile, staticDir: null, dbPath: path.join(dir, 'b.db') });
  try {
    const login = await fetch(`${server.url}/manager/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ taxnum: TAXNUM, ident: 'vezeto', password: 'cimke-jelszo' }),
    });
    // Keeps just the name=value pair, as a Cookie header carries no attributes: "a=b; Path=/"
    // becomes "a=b".
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const idle = pinger(server.url);
    await new Promise((r) => setTimeout(r, 500));
    // Half a second of pings with no build running. They appear only as a note beside the p95
    // figure and have no target.
    const idleTimes = await idle.stop();

    const builds: number[] = [];
    const during: number[] = [];
    let pdf = Buffer.alloc(0);
    // The first build starts the thread too; every one counts.
    for (let i = 0; i < 3; i++) {
      // Started before the build's clock and stopped after the whole body has arrived, so the
      // pings span the entire request.
      const p = pinger(server.url);
      const t = performance.now();
      const res = await fetch(`${server.url}/manager/api/labels.pdf?site=1`, { headers: { cookie } });
      pdf = Buffer.from(await res.arrayBuffer());
      builds.push(performance.now() - t);
      during.push(...(await p.stop()));
      // Checked after the pinger has stopped, so a throw here leaves no loop running.
      if (res.status !== 200) throw new Error(`labels.pdf answered ${res.status}`);
    }
    // Needs the pdfinfo command, which reads the last PDF from standard input. If its output has
    // no page count, this is NaN and the next check throws.
    const pages = Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' }))?.[1],
    );
    // Six labels to a page: 300 units must give 50 pages.
    if (pages !== Math.ceil(UNITS / 6)) throw new Error(`${pages} pages for ${UNITS} labels`);
    figure(
      `label PDF of ${UNITS} units, slowest of 3 requests (the first starts the thread)`,
      Math.max(...builds),
      { max: 5000, unit: 'ms', digits: 0 },
    );
    info(
      'label PDF builds',
      `${builds.map((b) => b.toFixed(0)).join(', ')} ms; ${(pdf.length / 1024).toFixed(0)} KB, ${pages} pages`,
    );
    figure('/api/ping answered during the builds', during.length, { min: 20, digits: 0 });
    figure(
      '/api/ping p95 latency during the builds',
      quantile(during, 0.95),
      { max: 100, unit: 'ms', digits: 1 },
      `(idle p95 ${quantile(idleTimes, 0.95).toFixed(1)} ms, median ${median(idleTimes).toFixed(1)} ms)`,
    );
    // For comparison: the same sheet built on the calling thread, which the ping would wait behind.
    const t = performance.now();
    // Called directly in this process, with no request, and its time is printed without a target.
    await buildLabels({
      taxnum: TAXNUM,
      companyName: 'Címke Kft.',
      units: Array.from({ length: UNITS }, (_, i) => ({
        kind: 'refrigerator' as const,
        id: String(i + 1),
        siteId: '1',
        name: `Hűtő ${i + 1}`,
        siteName: 'Központi konyha',
      })),
    });
    info('same sheet built in-thread (would block the server)', `${(performance.now() - t).toFixed(0)} ms`);
  } finally {
    // The server closes first, because its database file lies in the directory removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
