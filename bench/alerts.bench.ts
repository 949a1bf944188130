// The alert queue's cost to uploads: 10,000 readings, 5 % of them out of range, from phones of 50
// sites, sent to a server with alerts on (rules for every site, messages made and sent to an SMTP
// server meanwhile, in the same process) and to one with alerts off, in interleaved rounds of the
// same run. The figure is the ratio of the medians of the whole upload's time.
// Run: npx tsx bench/run.ts alerts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/src/app';
import { DEFAULT_RULES } from '../server/src/alerts/rules';
import { smtpSink } from '../server/test/smtp-sink';
import { figure, info, median } from './figures';

const SITES = 50;
/**
 * BENCH_READINGS sets the readings per upload. With the default, 10,000 readings in batches of 25
 * make 400 requests, about 40 for each of the 10 phones.
 */
const READINGS = Number(process.env.BENCH_READINGS ?? 10_000);
const BATCH = 25;
/** Phones uploading at once. */
const PHONES = 10;
/**
 * Counts measured rounds. The unmeasured warm-up round in run() comes on top.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Upper limit of the ratio: with alerts on, an upload may take at most 1.1 times as long as with
 * alerts off.
 */
const TARGET = 1.1;
const TAXNUM = '35353535';
const PASSWORD = 'bench-jelszo';

/**
 * Writes the data both servers start from. Unit ids are (site - 1) * 2 + k, so site 1 has 1 and 2,
 * and site 50 has 99 and 100. readings() relies on this unbroken run of 1 to 100. User 2 uploads,
 * and user 1, the manager, is the one the alert rules name as recipient.
 */
function seed(file: string) {
  const sites = Array.from({ length: SITES }, (_, i) => ({
    id: i + 1,
    name: `Telephely ${i + 1}`,
    areacode: '1000',
    city: 'Budapest',
    address: 'Fő utca 1.',
  }));
  writeFileSync(
    file,
    JSON.stringify({
      companies: [
        {
          taxnum: TAXNUM,
          name: 'Lánc Kft.',
          users: [
            {
              id: 1,
              ident: 'vezeto',
              password: PASSWORD,
              name: 'Vezető',
              default_site_id: '1',
              role: 'manager',
            },
            { id: 2, ident: 'telefon', password: PASSWORD, name: 'Telefon', default_site_id: '1' },
          ],
          sites,
          employees: [{ id: 10, name: 'Dolgozó', site_ids: sites.map((s) => s.id).join(',') }],
          refrigerator: sites.flatMap((s) =>
            [1, 2].map((k) => ({
              id: (s.id - 1) * 2 + k,
              site_id: String(s.id),
              name: `Hűtő ${s.id}/${k}`,
              temperature_min: '0',
              temperature_max: '4',
              temperature_tolerance: '1',
              temperature_period: '12',
              cleaning_period: '',
            })),
          ),
          refrigeratorlog: [],
        },
      ],
    }),
  );
}

async function post(server: RunningServer, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/pellamClient.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reading i goes to unit i % 100 + 1, at an hour from 8 to 17. For example, i = 125 is unit 26 at
 * 13:05. Every twentieth i is a multiple of 20, so the 9.5 readings fall on units 1, 21, 41, 61
 * and 81, and the rest run from 1 to 4, inside the limits. The uuid holds side, round and index,
 * so a later round uploads new entries, not repeats.
 */
function readings(round: number, side: string): Record<string, unknown>[] {
  return Array.from({ length: READINGS }, (_, i) => {
    const fridge = (i % (SITES * 2)) + 1;
    const minute = String(i % 60).padStart(2, '0');
    const at = `2026-12-21 ${String(8 + (i % 10)).padStart(2, '0')}:${minute}:00`;
    return {
      LonLatType: 'APP',
      active: '1',
      create_time: at,
      create_user: '10',
      diid: `bench-${fridge}`,
      datetime: at,
      files: [],
      lat: '47.5',
      lon: '19.0',
      rand: '0',
      refrigerator_id: String(fridge),
      simple: '0',
      // Every twentieth reading out of range: 5 %.
      temperature: i % 20 === 0 ? '9.5' : String((i % 4) + 1),
      type: '0',
      update_time: at,
      update_user: '10',
      uuid: `${side}-${round}-${i}`,
      web_update_time: null,
      web_update_user: '10',
      temperature_min: '0',
      temperature_max: '4',
      temperature_tolerance: '1',
    };
  });
}

/** The whole upload: the readings in batches, `PHONES` requests at a time; its milliseconds. */
async function upload(server: RunningServer, token: string, entries: Record<string, unknown>[]) {
  const batches: Record<string, unknown>[][] = [];
  for (let i = 0; i < entries.length; i += BATCH) batches.push(entries.slice(i, i + BATCH));
  // The clock starts once the batches are cut, so the time covers the requests and their JSON, not
  // the making of the data.
  const t = performance.now();
  // The index is shared by all the workers. Nothing is awaited between the test of `next` and its
  // increment, so no two workers can take the same batch, and a slow request holds up just its own
  // worker.
  let next = 0;
  await Promise.all(
    Array.from({ length: PHONES }, async () => {
      while (next < batches.length) {
        const data = batches[next++];
        const r = await post(server, {
          uuid: 'bench',
          token,
          type: 'sendData',
          userid: 2,
          timestamp: Date.now(),
          table: 'refrigeratorlog',
          data,
        });
        // An answer can succeed as a whole and still refuse single entries, so both levels are
        // checked. One refusal ends the benchmark, since a partly refused upload would give a time
        // for less work.
        if (r.success !== 1 || (r.data as { success: number }[]).some((x) => x.success !== 1))
          throw new Error(`upload refused: ${JSON.stringify(r).slice(0, 300)}`);
      }
    }),
  );
  return performance.now() - t;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-alerts-bench-'));
  const sink = await smtpSink();
  const seedFile = path.join(dir, 'seed.json');
  seed(seedFile);
  // Each server gets its own database file but the same seed, so the two differ in their alert
  // settings alone. The mail sink has to be running first, because its address is read here.
  const start = (name: string, alerts: boolean) =>
    startServer({
      seedFile,
      seedDemo: true,
      staticDir: null,
      dbPath: path.join(dir, `${name}.db`),
      alerts,
      smtpUrl: alerts ? sink.url : undefined,
      // The sender looks every second: the queue is worked while the uploads go on.
      alertTimings: { intervalMs: 1000 },
      errorLog: () => undefined,
    });
  const on = await start('on', true);
  const off = await start('off', false);
  try {
    // Rules and the manager's address are set on the alerts-on server alone. User 1 is the seeded
    // manager, and `deviation` is also the kind counted at the end.
    await on.store.alerts.putRules(
      1,
      { ...DEFAULT_RULES, recipients: [{ userId: 1, kinds: ['deviation'], sites: [] }] },
      Date.now(),
    );
    await on.store.alerts.setEmail(1, 1, 'vezeto@lanc.example');
    // Each server signs the phone in for itself, so tokens are kept by server and not shared.
    const tokens = new Map<RunningServer, string>();
    for (const s of [on, off]) {
      const r = await post(s, {
        uuid: 'bench',
        type: 'getToken',
        taxnum: TAXNUM,
        ident: 'telefon',
        password: PASSWORD,
      });
      tokens.set(s, r.token as string);
    }
    const times = { on: [] as number[], off: [] as number[] };
    // One warm-up round each, then interleaved rounds, the order alternating.
    for (let r = -1; r < ROUNDS; r++) {
      // In JavaScript -1 % 2 is -1, so the warm-up runs off first, round 0 on first and round 1
      // off first. Alternating keeps a drift during the run from weighing on one side.
      const order = r % 2 === 0 ? ([on, off] as const) : ([off, on] as const);
      for (const s of order) {
        const side = s === on ? 'on' : 'off';
        const ms = await upload(s, tokens.get(s)!, readings(r, side));
        // Round -1 is uploaded like the others but its time is dropped.
        if (r >= 0) times[side].push(ms);
      }
    }
    // One more pass of the alert work is awaited after the last timed upload, so the counts below
    // are read after it and its cost stays out of the figures.
    await on.alerts!.run();
    const events = await on.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM alert_event WHERE kind = 'deviation'",
    );
    info(
      'alerts on',
      `${Number(events?.n)} deviation events stored, ${sink.received.length} messages received by the SMTP server`,
    );
    info(
      'upload of 10,000 readings (median)',
      `alerts off ${median(times.off).toFixed(0)} ms, alerts on ${median(times.on).toFixed(0)} ms`,
    );
    // Medians are taken per side first and then divided: 1,080 ms against 1,000 ms gives 1.08,
    // within the limit.
    figure('alerts: upload time with alerts on / off', median(times.on) / median(times.off), {
      max: TARGET,
      unit: '×',
    });
  } finally {
    // The servers close before the sink that receives their mail, and before the directory holding
    // their database files is removed.
    await on.close();
    await off.close();
    await sink.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
