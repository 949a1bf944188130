// The console's overview of checklists on a chain: 50 sites with three checklists each and a year
// of entries. The checklists' part of the overview (each one's status, last entry and failed items
// of 7 days) against a raw indexed query of the latest entry of every checklist, interleaved rounds
// in one process (target <= 3x).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { figure, info, median } from './figures';
import { startServer } from '../server/src/app';
import { templateByKey } from '../server/src/checklist-templates';
import { checklistOverview } from '../server/src/manager/checklists';
import { loadReference } from '../server/src/manager/data';
import { wallNow } from '../server/src/manager/range';
import { dialect } from '../server/src/store/dialect';
import { DEFAULT_TIME_ZONE } from '../server/src/time';

const SITES = 50;
const DAYS = 365;
const ROUNDS = 9;
/**
 * Noon on 21 December 2026, as months count from 0. A fixed clock makes the data and the statuses
 * the same on whatever day the benchmark runs.
 */
const NOW = new Date(2026, 11, 21, 12).getTime();
const KEYS = ['opening', 'closing', 'goods-in'] as const;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in the machine's local time, the same zone in which NOW and the midnights below are
 * built.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-bench-checklists-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(
    seedFile,
    JSON.stringify({
      companies: [
        {
          taxnum: '55557777',
          name: 'Lánc Kft.',
          users: [
            { id: 1, ident: 'v', password: 'bench-jelszo', name: 'V', default_site_id: '1', role: 'manager' },
          ],
          sites: Array.from({ length: SITES }, (_, i) => ({ id: i + 1, name: `Telephely ${i + 1}` })),
          employees: [{ id: 10, name: 'Anna', site_ids: '1' }],
        },
      ],
    }),
  );
  const server = await startServer({
    seedFile,
    dbPath: path.join(dir, 'bench.db'),
    staticDir: null,
    // The server gets the same fixed clock, so its present is the one the entries were made for.
    now: () => NOW,
  });
  try {
    const store = server.store;
    const companyId = (await store.companyByTaxnum('55557777'))!.id;
    // Filled site by site with three checklists each, 150 in all. The generator depends on this
    // order: index 4 gives floor(4 / 3) + 1 = site 2, and its key is `closing`.
    const ids: { id: string; key: (typeof KEYS)[number] }[] = [];
    for (let s = 1; s <= SITES; s++)
      for (const key of KEYS) {
        const t = templateByKey(key)!;
        // The time passed here lies before the oldest entry, which falls on 22 December 2025.
        const saved = await store.saveChecklist(
          companyId,
          { name: `${t.name} ${s}`, site_ids: String(s), schedule: t.schedule, items: t.items },
          '2025-12-01 08:00:00',
          null,
        );
        ids.push({ id: saved!.id, key });
      }
    const db = server.db;
    // Rows are inserted directly, past the store. `unit_id` holds the checklist's id, which is
    // also what the baseline query filters on.
    const insert = db.prepare(
      `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank)
       VALUES (?, 'checklistlog', ?, ?, ?, ?, ?, ?, ?)`,
    );
    let n = 0;
    const t0 = performance.now();
    // A single transaction for the whole year, since a commit for each row would make filling the
    // database far slower.
    db.transaction(() => {
      for (let day = 0; day < DAYS; day++) {
        // `Date` carries days below 1 into earlier months: for day 30 the argument is -9, which is
        // 21 November.
        const midnight = new Date(2026, 11, 21 - day).getTime();
        ids.forEach(({ id, key }, i) => {
          const site = String(Math.floor(i / KEYS.length) + 1);
          // Goods-in is recorded twice a day, the others once, which makes 4 entries a site and
          // 200 a day.
          const hours = key === 'opening' ? [7] : key === 'closing' ? [21] : [8, 11];
          for (const h of hours) {
            const ms = midnight + h * 3600_000;
            // Leaves out today's closing checks at 21:00, which are still ahead at noon. That
            // makes 365 * 200 - 50 = 72,950 entries.
            if (ms > NOW) continue;
            const t = templateByKey(key)!;
            const time = stamp(ms);
            // The counter also decides failures: in each 97th entry all the items are marked
            // failed, which gives 752 such entries.
            const uuid = `cl-${++n}`;
            const data = {
              uuid,
              checklist_id: id,
              checklist_version: 1,
              site_id: site,
              employee_id: '10',
              create_user: '10',
              datetime: time,
              started_at: time,
              create_time: time,
              update_time: time,
              active: '1',
              answers: t.items.map((it) => ({
                item_id: it.id,
                value: it.kind === 'yesno' ? it.expected : '3',
                failed: n % 97 === 0,
              })),
              comment: '',
              files: [],
            };
            insert.run(companyId, uuid, id, JSON.stringify(data), time, ms, time, time);
          }
        });
      }
    })();
    // Collects statistics after the rows are in, so the query planner chooses indexes for the
    // filled table and not for an empty one.
    db.exec('ANALYZE');
    info(
      'generated',
      `${n} checklist entries of ${ids.length} checklists over ${SITES} sites in ${(performance.now() - t0).toFixed(0)} ms`,
    );

    const last = db.prepare(
      `SELECT data FROM log_entry WHERE company_id = ? AND tbl = 'checklistlog' AND unit_id = ? ORDER BY ${dialect('sqlite').timeKey()} DESC LIMIT 1`,
    );
    // Has to repeat the text of the query above. The plan is printed so a reader can see which
    // index the baseline uses, as the ratio means little against a full scan.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT data FROM log_entry WHERE company_id = ? AND tbl = 'checklistlog' AND unit_id = ? ORDER BY ${dialect('sqlite').timeKey()} DESC LIMIT 1`,
      )
      .all(companyId, ids[0].id) as { detail: string }[];
    info('baseline plan', plan.map((p) => p.detail).join('; '));
    // Runs one lookup for each of the 150 checklists and parses the JSON too, so the baseline
    // includes the cost of decoding an entry.
    const raw = () =>
      ids.map(({ id }) => JSON.parse((last.get(companyId, id) as { data: string }).data) as unknown);
    // The sites come with the overview's reference, which the units' part reads anyway.
    const ref = await loadReference(store, companyId);
    // Reading the checklists is part of the measured time, while the sites were loaded once
    // beforehand.
    const ours = async () => {
      const lists = await store.checklists(companyId);
      return checklistOverview(store, companyId, lists, ref.sites, wallNow(NOW, DEFAULT_TIME_ZONE));
    };
    // One untimed pass of each side, so that neither pays for cold caches in the first round.
    raw();
    const check = await ours();
    info(
      'statuses',
      `${[...check.values()].flat().length} checklist rows, ${[...check.values()].flat().filter((r) => r.status === 'late').length} late`,
    );
    const rawMs: number[] = [];
    const oursMs: number[] = [];
    // Both sides run in each round, so a slowdown of the machine touches both. The figure is the
    // ratio of the two medians, each the fifth of 9 ordered times: 20 ms against 10 ms would give
    // 2, within the limit of 3.
    for (let i = 0; i < ROUNDS; i++) {
      let t = performance.now();
      raw();
      rawMs.push(performance.now() - t);
      t = performance.now();
      await ours();
      oursMs.push(performance.now() - t);
    }
    figure(
      `checklists of the overview (${ids.length} checklists, ${SITES} sites) against raw latest-entry lookups`,
      median(oursMs) / median(rawMs),
      { max: 3, unit: 'x' },
      `(${median(oursMs).toFixed(1)} ms vs ${median(rawMs).toFixed(1)} ms)`,
    );
  } finally {
    // The server is closed before the directory with its database file is deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
