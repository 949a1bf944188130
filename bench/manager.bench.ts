// The manager's console on a year of a chain: 300,000 generated entries over 50 sites, on SQLite
// and on PostgreSQL.
// 1. The overview's server time against a raw indexed query that reads the last entry of every
//    unit, interleaved rounds in one process (target <= 3x).
// 2. The entries table's page with its total; out of range only against the least SQL that gives
//    the same answer, written by hand over the same fields and indexes (target <= 1.5x).
// 3. The CSV of a year against one query that reads the same rows (target <= 2x), and its cost per
//    row against a 30,000-row CSV's (target <= 1.2x).
// 4. A unit's year of readings from the request to the drawn chart in Chromium (target <= 1000 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readEntry } from '../src/shared/records';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { figure, info, median } from './figures';
import { startServer, type RunningServer } from '../server/src/app';
import { csvHead, csvRow } from '../server/src/manager/csv';
import {
  allEntries,
  entryPage,
  loadReference,
  overview,
  type EntryFilter,
  type Reference,
} from '../server/src/manager/data';
import type { JsonRecord } from '../server/src/protocol';
import { rangeKeys } from '../server/src/manager/range';
import { dialect } from '../server/src/store/dialect';
import type { Sql } from '../server/src/store/sql';
import { newDatabase, startCluster } from './server-kit';
import { DEFAULT_TIME_ZONE } from '../server/src/time';

/**
 * Starts the real server on a temporary SQLite file, writes the entries straight into its log
 * table and then measures at two levels. The overview, the entries table and the CSV call the
 * server's data functions in this process on the same database handle, with no HTTP between. The
 * chart goes through a browser that logs in to the running server. One fixed clock ties it
 * together: generated times, the server's notion of now and the date ranges all hang on `NOW`.
 */
const SITES = 50;
const FRIDGES = 7;
const PLACES = 2;
const ENTRIES = 300_000;
const ROUNDS = 9;
/**
 * Months count from 0, so this is noon on 21 December 2026, local time. The date ranges written
 * out further down must move along with it.
 */
const NOW = new Date(2026, 11, 21, 12).getTime();

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in local time, matching the local midnights that `fill` starts from.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

function seed() {
  const refrigerator = [];
  const cleaningplace = [];
  for (let s = 1; s <= SITES; s++) {
    for (let f = 0; f < FRIDGES; f++) {
      // Ids run on across the sites: site 1 has refrigerators 1 to 7, and site 2 starts at (2 - 1)
      // * 7 + 0 + 1 = 8.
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
      // Places are numbered from 1 as well, so an id names a unit only together with its table.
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
async function fill(sql: Sql, companyId: number): Promise<number> {
  let n = 0;
  let x = 1;
  let rows: unknown[][] = [];
  const flush = async (tx: Sql) => {
    if (rows.length === 0) return;
    await tx.run(
      `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      rows.flat(),
    );
    rows = [];
  };
  const put = async (tx: Sql, tbl: string, unit: number, ms: number, type: string, temperature: string) => {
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
    rows.push([companyId, tbl, uuid, String(unit), JSON.stringify(data), time, ms]);
    if (rows.length === 500) await flush(tx);
  };
  await sql.transaction(async (tx) => {
    for (let day = 0; n < ENTRIES; day++) {
      const midnight = new Date(2026, 11, 21 - day).getTime();
      for (let f = 1; f <= SITES * FRIDGES && n < ENTRIES; f++) {
        for (const hour of [8, 20]) {
          if (midnight + hour * 3600_000 > NOW || n >= ENTRIES) continue;
          x = (x * 1103515245 + 12345) % 2147483648;
          await put(
            tx,
            'refrigeratorlog',
            f,
            midnight + hour * 3600_000,
            '0',
            (1 + (x % 50) / 10).toFixed(1),
          );
        }
        if ((day + f) % 7 === 0 && n < ENTRIES)
          await put(tx, 'refrigeratorlog', f, midnight + 15 * 3600_000, '1', '0');
      }
      for (let p = 1; p <= SITES * PLACES && n < ENTRIES; p++)
        await put(tx, 'cleaningplacelog', p, midnight + 21 * 3600_000 - 86400_000, '4', '');
    }
    await flush(tx);
  });
  return n;
}

const f1 = (n: number) => n.toFixed(1);

const YEAR = { from: '2025-12-22', to: '2026-12-21' };
const MONTH = { from: '2026-11-22', to: '2026-12-21' };
/** About 30,000 of the year's rows: a tenth of it. */
const TENTH = { from: '2026-11-16', to: '2026-12-21' };

/** `a` and `b` timed in turn, `rounds` times after one of each to warm up: medians and the median of ratios. */
async function interleaved(rounds: number, a: () => Promise<unknown>, b: () => Promise<unknown>) {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await a();
    as.push(performance.now() - t);
    t = performance.now();
    await b();
    bs.push(performance.now() - t);
    ratios.push(as[i] / bs[i]);
  }
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

/**
 * The least SQL that answers the out-of-range page with its total on this data, written by hand:
 * the readings of the range through the index of readings by time, each judged by its own limits,
 * else by its unit's one limit row (every unit of the bench has one row of history).
 */
function leastOutOfRange(sql: Sql, companyId: number, range: { from: string; to: string }) {
  const d = dialect(sql.kind);
  const e = (f: Parameters<typeof d.entry>[1]) => d.entry('l', f);
  const [from, to] = rangeKeys(range);
  // The reading's own limits come first, as the rule says (the bench's readings have none).
  const own = `(${e('temperature_min')} IS NOT NULL OR ${e('temperature_max')} IS NOT NULL)`;
  const judged = (f: 'temperature_min' | 'temperature_max' | 'temperature_tolerance', unit: string) =>
    `(CASE WHEN ${own} THEN ${e(f)} ELSE ${unit} END)`;
  const tol = `COALESCE(${judged('temperature_tolerance', 'u.tol')}, 0)`;
  const limits = `WITH u AS MATERIALIZED (SELECT unit_id, ${d.decimal('temperature_min')} AS mn, ${d.decimal('temperature_max')} AS mx,
        ${d.decimal('temperature_tolerance')} AS tol
      FROM unit_limit WHERE company_id = ?) `;
  const source = `FROM log_entry l JOIN u ON u.unit_id = l.unit_id
    WHERE l.company_id = ? AND ${e('time')} >= ? AND ${e('time')} < ? AND l.tbl = 'refrigeratorlog'
      AND ${e('type')} = '0' AND ${e('live')}
      AND (${e('temperature')} < ${judged('temperature_min', 'u.mn')} - ${tol}
        OR ${e('temperature')} > ${judged('temperature_max', 'u.mx')} + ${tol})`;
  const params = [companyId, companyId, from, to];
  return async () => {
    const total = await sql.get<{ n: number }>(`${limits}SELECT COUNT(*) AS n ${source}`, params);
    const rows = await sql.all<{ data: string }>(
      `${limits}SELECT l.tbl, l.uuid, l.unit_id, l.data, l.web_update_time,
         (SELECT COUNT(*) FROM log_history h WHERE h.company_id = l.company_id AND h.tbl = l.tbl AND h.uuid = l.uuid) AS versions
       ${source} ORDER BY ${e('time')} DESC, l.uuid DESC LIMIT 50 OFFSET 150`,
      params,
    );
    return { total: Number(total?.n), rows: rows.map((r) => JSON.parse(r.data) as unknown) };
  };
}

/**
 * One query that reads every row of the range in the export's order, and the same CSV written from
 * it: what the export costs without paging. `csv` false: the query alone, each row's JSON parsed.
 */
function oneQuery(
  sql: Sql,
  companyId: number,
  ref: Reference,
  range: { from: string; to: string },
  csv = true,
) {
  const tk = dialect(sql.kind).entry('l', 'time');
  const [from, to] = rangeKeys(range);
  return async () => {
    const rows = await sql.all<{
      tbl: string;
      uuid: string;
      unit_id: string;
      data: string;
      web_update_time: string;
    }>(
      `SELECT l.tbl, l.uuid, l.unit_id, l.data, l.web_update_time, ${tk} AS t FROM log_entry l
       WHERE l.company_id = ? AND ${tk} >= ? AND ${tk} < ? ORDER BY ${tk} DESC, l.uuid DESC`,
      [companyId, from, to],
    );
    let bytes = csvHead().length;
    for (const r of rows) {
      const data = JSON.parse(r.data) as JsonRecord;
      const e = { ...r, data, fields: readEntry(data) };
      if (csv) bytes += csvRow(ref, e).length + 2;
    }
    return bytes;
  };
}

export default async function run(): Promise<void> {
  const cluster = await startCluster();
  try {
    await runOn('SQLite', {});
    await runOn('PostgreSQL', { databaseUrl: await newDatabase(cluster, 'bench_manager') });
  } finally {
    cluster.stop();
  }
}

async function runOn(label: string, where: { databaseUrl?: string }): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-bench-manager-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  const server: RunningServer = await startServer({
    seedFile,
    ...(where.databaseUrl
      ? { databaseUrl: where.databaseUrl, seedDemo: true }
      : { dbPath: path.join(dir, 'bench.db') }),
    staticDir: path.resolve(import.meta.dirname, '../dist'),
    now: () => NOW,
  });
  const L = (text: string) => `${label}: ${text}`;
  try {
    const sql = server.sql;
    const d = dialect(sql.kind);
    const companyId = Number((await sql.get<{ id: number }>('SELECT id FROM company'))!.id);
    let t = performance.now();
    const count = await fill(sql, companyId);
    await sql.exec(sql.kind === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
    info(
      L('generated'),
      `${count} entries over ${SITES} sites (${SITES * (FRIDGES + PLACES)} units) in ${f1(performance.now() - t)} ms`,
    );

    // Baseline: the last entry of every unit, one indexed lookup each.
    const units = await sql.all<{ tbl: string; id: string }>(
      `SELECT tbl, id FROM reference_record WHERE company_id = ? AND tbl IN ('refrigerator', 'cleaningplace')`,
      [companyId],
    );
    const lastText = `SELECT l.data FROM log_entry l WHERE l.company_id = ? AND l.tbl = ? AND l.unit_id = ? ORDER BY ${d.entry('l', 'time')} DESC LIMIT 1`;
    const raw = async () => {
      const rows = [];
      for (const u of units)
        rows.push(
          (await sql.get<{ data: string }>(lastText, [
            companyId,
            u.tbl === 'refrigerator' ? 'refrigeratorlog' : 'cleaningplacelog',
            u.id,
          ]))!,
        );
      return rows.map((r) => JSON.parse(r.data) as unknown);
    };
    const store = server.store;
    const ours = async () =>
      overview(store, companyId, await loadReference(store, companyId), NOW, DEFAULT_TIME_ZONE);
    const overviewRun = await interleaved(ROUNDS, ours, raw);
    figure(
      L(
        `overview (statuses of ${units.length} units, out-of-range counts of 7 days) against raw last-entry lookups`,
      ),
      overviewRun.ratio,
      { max: 3, unit: 'x' },
      `(${f1(overviewRun.a)} ms vs ${f1(overviewRun.b)} ms)`,
    );

    // The entries table: its fourth page with the total, unfiltered and filtered.
    const ref = await loadReference(store, companyId);
    for (const [name, filter, target] of [
      ['whole year, no filter', { range: YEAR }, 300],
      ['whole year, one site', { range: YEAR, site: '7' }, 300],
      ['30 days, out of range only', { range: MONTH, outOnly: true }, 300],
      ['whole year, out of range only', { range: YEAR, outOnly: true }, 2000],
    ] as [string, EntryFilter, number][]) {
      const ms: number[] = [];
      let total = 0;
      for (let i = 0; i < 5; i++) {
        t = performance.now();
        total = (await entryPage(store, companyId, ref, filter, 3, 50)).total;
        ms.push(performance.now() - t);
      }
      figure(
        L(`entries table, ${name}, a page with its total`),
        median(ms),
        { max: target, unit: 'ms', digits: 1 },
        `(${total} entries)`,
      );
    }

    // Out of range only against the least SQL that gives the same answer.
    for (const [name, range] of [
      ['30 days', MONTH],
      ['a year', YEAR],
    ] as const) {
      const least = leastOutOfRange(sql, companyId, range);
      const ourPage = () => entryPage(store, companyId, ref, { range, outOnly: true }, 3, 50);
      const [a, b] = [await ourPage(), await least()];
      if (
        a.total !== b.total ||
        a.rows.map((r) => r.uuid).join() !== b.rows.map((r) => (r as { uuid: string }).uuid).join()
      )
        throw new Error(`out of range over ${name}: ${a.total} entries against ${b.total} by hand`);
      const r = await interleaved(ROUNDS, ourPage, least);
      figure(
        L(`out of range over ${name}, a page with its total, against the least SQL by hand`),
        r.ratio,
        { max: 1.5, unit: 'x' },
        `(${f1(r.a)} ms vs ${f1(r.b)} ms, ${a.total} entries)`,
      );
    }

    // The CSV, written row by row as the server streams it, against one query of the same rows.
    const csv = (range: { from: string; to: string }) => async () => {
      let bytes = csvHead().length;
      let lines = 0;
      for await (const e of allEntries(store, companyId, ref, { range })) {
        bytes += csvRow(ref, e).length + 2;
        lines++;
      }
      return { bytes, lines };
    };
    const year = await csv(YEAR)();
    const tenth = await csv(TENTH)();
    const yearRun = await interleaved(3, csv(YEAR), oneQuery(sql, companyId, ref, YEAR));
    const tenthRun = await interleaved(3, csv(TENTH), oneQuery(sql, companyId, ref, TENTH));
    const queryOnly = await interleaved(1, oneQuery(sql, companyId, ref, YEAR, false), async () => {});
    info(L('the year in one query alone, rows parsed'), `${f1(queryOnly.a)} ms`);
    figure(
      L('CSV of the whole year against one query reading the same rows into the same CSV'),
      yearRun.ratio,
      { max: 2, unit: 'x' },
      `(${f1(yearRun.a)} ms vs ${f1(yearRun.b)} ms; ${year.lines} rows, ${(year.bytes / 1e6).toFixed(1)} MB)`,
    );
    const perRow = yearRun.a / year.lines / (tenthRun.a / tenth.lines);
    figure(
      L(`CSV cost per row, ${year.lines} rows against ${tenth.lines}`),
      perRow,
      { max: 1.2, unit: 'x' },
      `(${((yearRun.a / year.lines) * 1000).toFixed(1)} µs vs ${((tenthRun.a / tenth.lines) * 1000).toFixed(1)} µs)`,
    );
    figure(L('CSV of the whole year'), yearRun.a, { max: 15000, unit: 'ms', digits: 0 });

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
      const readings = Number(
        (await sql.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM log_entry l WHERE l.company_id = ? AND l.tbl = 'refrigeratorlog' AND l.unit_id = '1'
           AND ${d.entry('l', 'type')} = '0' AND ${d.entry('l', 'time')} >= '2025-12-22'`,
          [companyId],
        ))!.n,
      );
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
        L(`a unit's year from request to drawn chart`),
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
