// A settings page of a chain of 50 sites and 2,000 units (with 400 employees, their certificates and
// trainings, users and cleaning kinds) opened in the console: GET /manager/api/settings, on SQLite
// and on PostgreSQL, within 300 ms. Timed at the client over loopback until the last byte of the
// answer, so the figure is the server's time plus the transfer: an upper bound of the server time.
// Run: npx tsx bench/run.ts settings
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/src/app';
import { figure, info, median } from './figures';
import { newDatabase, quantile, startCluster } from './server-kit';

const SITES = 50;
/**
 * With PLACES this makes the 2,000 units; dealt round-robin over 50 sites, each site gets 30
 * refrigerators and 10 cleaning places.
 */
const FRIDGES = 1500;
const PLACES = 500;
const EMPLOYEES = 400;
const TAXNUM = '41414141';
const PASSWORD = 'lanc-jelszo';
/**
 * An odd count, so the median has a middle sample: the 11th of 21 once sorted.
 */
const ROUNDS = 21;
const WARM_UP = 3;
const TARGET_MS = 300;

/**
 * Builds the seed both servers load, from constants and indexes alone, so SQLite and PostgreSQL
 * are given the same company. Employee ids start at 100, and measure relies on that when it
 * attaches documents.
 */
function seed() {
  // Wraps a zero-based index onto site ids 1 to 50: index 49 gives '50' and index 50 gives '1'
  // again. An employee takes two neighbours, so the one at index 49 has '50,1'.
  const site = (i: number) => String((i % SITES) + 1);
  return {
    companies: [
      {
        taxnum: TAXNUM,
        name: 'Lánc Vendéglátó Zrt.',
        users: [
          {
            id: 1,
            ident: 'vezeto',
            password: PASSWORD,
            name: 'Vezető',
            default_site_id: '1',
            role: 'manager',
          },
          ...Array.from({ length: 49 }, (_, i) => ({
            id: i + 2,
            ident: `pult${i + 2}`,
            password: PASSWORD,
            name: `Pultos ${i + 2}`,
            default_site_id: site(i),
          })),
        ],
        sites: Array.from({ length: SITES }, (_, i) => ({
          id: i + 1,
          name: `Étterem ${i + 1}`,
          areacode: '1011',
          city: 'Budapest',
          address: `Fő utca ${i + 1}.`,
          open_days: '1,2,3,4,5,6',
          closed_dates: '2026-12-24,2026-12-25,2026-12-26',
        })),
        employees: Array.from({ length: EMPLOYEES }, (_, i) => ({
          id: 100 + i,
          name: `Dolgozó ${i + 1}`,
          site_ids: `${site(i)},${site(i + 1)}`,
        })),
        refrigerator: Array.from({ length: FRIDGES }, (_, i) => ({
          id: i + 1,
          site_id: site(i),
          name: `Hűtőkamra ${i + 1} – húsáru és tejtermék`,
          temperature_min: '0',
          temperature_max: '4',
          temperature_tolerance: '0.5',
          temperature_period: '12',
          temperature_interval: '2',
          cleaning_period: '168',
        })),
        cleaningplace: Array.from({ length: PLACES }, (_, i) => ({
          id: i + 1,
          site_id: site(i),
          name: `Előkészítő pult ${i + 1}`,
          cleaning_period: '24',
        })),
        cleaningplacetype: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `Fajta ${i + 1}` })),
      },
    ],
  };
}

/**
 * Expects a running server already loaded with seed(), and leaves closing it to the caller. It
 * adds the employees' documents straight through the store, signs in over HTTP, then sends the
 * settings requests one after another, so no request competes with another.
 */
async function measure(label: string, server: RunningServer): Promise<void> {
  const companyId = (await server.store.companyByTaxnum(TAXNUM))!.id;
  // Every employee a certificate and two trainings, as a chain's records would hold.
  await server.store.transaction(async (tx) => {
    // The ids 100 to 499 must match those seed() gives the employees; change both together.
    for (let i = 0; i < EMPLOYEES; i++)
      await tx.settings.setDocuments(companyId, String(100 + i), [
        {
          employee_id: '',
          id: 'health',
          kind: 'health',
          title: 'Egészségügyi alkalmassági',
          taken_on: '',
          valid_until: '2027-06-30',
        },
        {
          employee_id: '',
          id: 't1',
          kind: 'training',
          title: 'HACCP alapok',
          taken_on: '2025-01-10',
          valid_until: '2028-01-10',
        },
        {
          employee_id: '',
          id: 't2',
          kind: 'training',
          title: 'Tűzvédelem',
          taken_on: '2025-03-01',
          valid_until: '2026-03-01',
        },
      ]);
  });
  // Signs in as 'vezeto', the one seeded user with the manager role, before any timing starts.
  const login = await fetch(`${server.url}/manager/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum: TAXNUM, ident: 'vezeto', password: PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`login answered ${login.status}`);
  // Keeps only the name=value pair before the first semicolon, since attributes such as Path don't
  // belong in a request's Cookie header. It is sent by hand because Node's fetch keeps no cookies
  // between calls.
  const cookie = login.headers.get('set-cookie')!.split(';')[0];
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const t = performance.now();
    const res = await fetch(`${server.url}/manager/api/settings`, { headers: { cookie } });
    // fetch resolves once the headers are in, so the body has to be read before the clock stops or
    // the transfer would go uncounted.
    const body = await res.arrayBuffer();
    const ms = performance.now() - t;
    if (res.status !== 200) throw new Error(`settings answered ${res.status}`);
    // Checked once, on an untimed warm-up answer: a fast time means nothing if the answer lacks
    // part of the 50 sites and 2,000 units.
    if (i === 0) {
      const answer = JSON.parse(Buffer.from(body).toString('utf8')) as Record<string, unknown[]>;
      const units = answer.refrigerator.length + answer.cleaningplace.length;
      if (answer.site.length !== SITES || units !== FRIDGES + PLACES)
        throw new Error(`the answer holds ${answer.site.length} sites and ${units} units`);
    }
    bytes = body.byteLength;
    // Rounds 0 to 2 are dropped and rounds 3 to 23 kept, which leaves 21 times.
    if (i >= WARM_UP) times.push(ms);
  }
  figure(
    `${label}: settings of ${SITES} sites and ${FRIDGES + PLACES} units, median of ${ROUNDS}`,
    median(times),
    { max: TARGET_MS, unit: 'ms', digits: 1 },
  );
  // Held to the same limit as the median, so a slow tail shows even when the typical request is
  // quick.
  figure(`${label}: the same, 90th percentile`, quantile(times, 0.9), {
    max: TARGET_MS,
    unit: 'ms',
    digits: 1,
  });
  info(
    `${label} settings answer`,
    `${(bytes / 1024).toFixed(0)} KB; slowest ${Math.max(...times).toFixed(1)} ms`,
  );
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-settings-bench-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  const cluster = await startCluster();
  try {
    // The two servers run in turn, the first closed before the second starts, so neither is
    // measured beside the other.
    const sqlite = await startServer({ seedFile, staticDir: null, dbPath: path.join(dir, 's.db') });
    try {
      await measure('SQLite', sqlite);
    } finally {
      await sqlite.close();
    }
    const url = await newDatabase(cluster, 'bench_settings');
    const postgres = await startServer({ seedFile, seedDemo: true, staticDir: null, databaseUrl: url });
    try {
      await measure('PostgreSQL', postgres);
    } finally {
      await postgres.close();
    }
  } finally {
    // Runs after both servers are closed: the directory holds the SQLite database and the seed
    // file they both read.
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
