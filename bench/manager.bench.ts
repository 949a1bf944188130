// The manager's console on a year of a chain: 300,000 generated entries over 50 sites.
// 1. The overview's server time against a raw indexed query that reads the last entry of every
//    unit, interleaved rounds in one process (target <= 3x).
// 2. A unit's year of readings from the request to the drawn chart in Chromium (target <= 1000 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { figure, info, median } from './figures';
import { startServer } from '../server/src/app';
import { csvHead, csvRow } from '../server/src/manager/csv';
import { allEntries, entryPage, loadReference, overview, type EntryFilter } from '../server/src/manager/data';
import { dialect } from '../server/src/store/dialect';
import { DEFAULT_TIME_ZONE } from '../server/src/time';

const SITES = 50;
const FRIDGES = 7;
const PLACES = 2;
const ENTRIES = 300_000;
const ROUNDS = 9;
const NOW = new Date(2026, 11, 21, 12).getTime();

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

function seed() {
  const refrigerator = [];
  const cleaningplace = [];
  for (let s = 1; s <= SITES; s++) {
    for (let f = 0; f < FRIDGES; f++) {
      const id = (s - 1) * FRIDGES + f + 1;
      refrigerator.push({
        id,
        site_id: String(s),
        name: `Hűtő ${id}`,
        temperature_min: '0',
        temperature_max: '4',
        temperature_tolerance: '1',
        temperature_period: '12',
        cleaning_period: '168',
      });
    }
    for (let p = 0; p < PLACES; p++) {
      const id = (s - 1) * PLACES + p + 1;
      cleaningplace.push({ id, site_id: String(s), name: `Hely ${id}`, cleaning_period: '24' });
    }
  }
  return {
    companies: [
      {
        taxnum: '55556666',
        name: 'Lánc Kft.',
        users: [
          {
            id: 1,
            ident: 'vezeto',
            password: 'bench-jelszo',
            name: 'V',
            default_site_id: '1',
            role: 'manager',
          },
        ],
        sites: Array.from({ length: SITES }, (_, i) => ({ id: i + 1, name: `Telephely ${i + 1}` })),
        employees: [{ id: 10, name: 'Anna', site_ids: '1' }],
        refrigerator,
        cleaningplace,
        cleaningplacetype: [{ id: 1, name: 'Felmosás' }],
      },
    ],
  };
}

/** Newest day first, every unit's entries of that day, until ENTRIES are written. */
function fill(db: import('better-sqlite3').Database, companyId: number): number {
  const insert = db.prepare(
    `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let n = 0;
  let x = 1;
  const put = (tbl: string, unit: number, ms: number, type: string, temperature: string) => {
    const time = stamp(ms);
    const field = tbl === 'refrigeratorlog' ? 'refrigerator_id' : 'cleaning_place_id';
    const uuid = `b-${++n}`;
    const data = {
      uuid,
      [field]: String(unit),
      datetime: time,
      create_time: time,
      update_time: time,
      create_user: '10',
      type,
      temperature,
      files: [],
    };
    insert.run(companyId, tbl, uuid, String(unit), JSON.stringify(data), time, ms);
  };
  db.transaction(() => {
    for (let day = 0; n < ENTRIES; day++) {
      const midnight = new Date(2026, 11, 21 - day).getTime();
      for (let f = 1; f <= SITES * FRIDGES && n < ENTRIES; f++) {
        for (const hour of [8, 20]) {
          if (midnight + hour * 3600_000 > NOW || n >= ENTRIES) continue;
          x = (x * 1103515245 + 12345) % 2147483648;
          put('refrigeratorlog', f, midnight + hour * 3600_000, '0', (1 + (x % 50) / 10).toFixed(1));
        }
        if ((day + f) % 7 === 0 && n < ENTRIES) put('refrigeratorlog', f, midnight + 15 * 3600_000, '1', '0');
      }
      for (let p = 1; p <= SITES * PLACES && n < ENTRIES; p++)
        put('cleaningplacelog', p, midnight + 21 * 3600_000 - 86400_000, '4', '');
    }
  })();
  return n;
}

const f1 = (n: number) => n.toFixed(1);

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-bench-manager-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  const server = await startServer({
    seedFile,
    dbPath: path.join(dir, 'bench.db'),
    staticDir: path.resolve(import.meta.dirname, '../dist'),
    now: () => NOW,
  });
  try {
    const db = server.db;
    const companyId = (db.prepare('SELECT id FROM company').get() as { id: number }).id;
    let t = performance.now();
    const count = fill(db, companyId);
    db.exec('ANALYZE');
    info(
      'generated',
      `${count} entries over ${SITES} sites (${SITES * (FRIDGES + PLACES)} units) in ${f1(performance.now() - t)} ms`,
    );

    // Baseline: the last entry of every unit, one indexed lookup each, straight on the driver.
    const units = db
      .prepare(
        `SELECT tbl, id FROM reference_record WHERE company_id = ? AND tbl IN ('refrigerator', 'cleaningplace')`,
      )
      .all(companyId) as { tbl: string; id: string }[];
    const last = db.prepare(
      `SELECT data FROM log_entry WHERE company_id = ? AND tbl = ? AND unit_id = ? ORDER BY ${dialect('sqlite').timeKey()} DESC LIMIT 1`,
    );
    const raw = () => {
      const rows = units.map(
        (u) =>
          last.get(companyId, u.tbl === 'refrigerator' ? 'refrigeratorlog' : 'cleaningplacelog', u.id) as {
            data: string;
          },
      );
      return rows.map((r) => JSON.parse(r.data) as unknown);
    };
    const sql = server.store;
    const ours = async () =>
      overview(sql, companyId, await loadReference(sql, companyId), NOW, DEFAULT_TIME_ZONE);
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT data FROM log_entry WHERE company_id = ? AND tbl = ? AND unit_id = ? ORDER BY ${dialect('sqlite').timeKey()} DESC LIMIT 1`,
      )
      .all(companyId, 'refrigeratorlog', '1') as { detail: string }[];
    info('baseline plan', plan.map((p) => p.detail).join('; '));

    raw();
    await ours();
    const rawMs: number[] = [];
    const oursMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      t = performance.now();
      raw();
      rawMs.push(performance.now() - t);
      t = performance.now();
      await ours();
      oursMs.push(performance.now() - t);
    }
    const ratio = median(oursMs) / median(rawMs);
    figure(
      `overview (statuses of ${units.length} units, out-of-range counts of 7 days) against raw last-entry lookups`,
      ratio,
      { max: 3, unit: 'x' },
      `(${f1(median(oursMs))} ms vs ${f1(median(rawMs))} ms)`,
    );

    // The entries table: its fourth page with the total, unfiltered and filtered.
    const ref = await loadReference(sql, companyId);
    const year = { from: '2025-12-22', to: '2026-12-21' };
    const month = { from: '2026-11-22', to: '2026-12-21' };
    // Out of range only reads every reading's value (no index holds it): a scan, with its own target.
    for (const [name, filter, target] of [
      ['whole year, no filter', { range: year }, 300],
      ['whole year, one site', { range: year, site: '7' }, 300],
      ['30 days, out of range only', { range: month, outOnly: true }, 300],
      ['whole year, out of range only', { range: year, outOnly: true }, 2000],
    ] as [string, EntryFilter, number][]) {
      const ms: number[] = [];
      let total = 0;
      for (let i = 0; i < 5; i++) {
        t = performance.now();
        total = (await entryPage(sql, companyId, ref, filter, 3, 50)).total;
        ms.push(performance.now() - t);
      }
      figure(
        `entries table, ${name}, a page with its total`,
        median(ms),
        { max: target, unit: 'ms', digits: 1 },
        `(${total} entries)`,
      );
    }

    // The CSV of a whole year, written row by row as the server streams it.
    t = performance.now();
    let bytes = csvHead().length;
    let lines = 0;
    for await (const e of allEntries(sql, companyId, ref, { range: year })) {
      bytes += csvRow(ref, e).length + 2;
      lines++;
    }
    const csvMs = performance.now() - t;
    figure(
      'CSV of the whole year',
      csvMs,
      { max: 15000, unit: 'ms', digits: 0 },
      `(${lines} rows, ${(bytes / 1e6).toFixed(1)} MB)`,
    );

    // A unit's year in the browser: request to drawn chart.
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`${server.url}/manager/`);
      await page.fill('#m-taxnum', '55556666');
      await page.fill('#m-ident', 'vezeto');
      await page.fill('#m-password', 'bench-jelszo');
      await page.click('#m-login-submit');
      await page.waitForSelector('.m-site');
      const readings = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM log_entry WHERE company_id = ? AND tbl = 'refrigeratorlog' AND unit_id = '1' AND json_extract(data, '$.type') = '0' AND ${dialect('sqlite').timeKey()} >= '2025-12-22'`,
          )
          .get(companyId) as { n: number }
      ).n;
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const unit = String(1 + i * 13);
        const ms = await page.evaluate(
          async ({ unit, readings }) => {
            location.hash = '#/';
            await new Promise((r) => setTimeout(r, 50));
            const start = performance.now();
            location.hash = `#/unit/refrigerator/${unit}?r=year`;
            for (;;) {
              const el = document.querySelector('#m-chart') as
                (HTMLElement & { chart?: { data: unknown[][] } }) | null;
              if (el?.chart && el.chart.data[0].length >= readings) break;
              await new Promise((r) => requestAnimationFrame(r));
            }
            // The frame that shows the drawn canvas.
            await new Promise((r) => requestAnimationFrame(r));
            return performance.now() - start;
          },
          { unit, readings },
        );
        times.push(ms);
      }
      figure(
        `a unit's year from request to drawn chart`,
        median(times),
        { max: 1000, unit: 'ms', digits: 1 },
        `(${readings} readings)`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
