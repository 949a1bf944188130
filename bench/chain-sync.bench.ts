// A site of a 50-site chain against the same site as a lone kitchen, on the reference server with
// SQLite and with PostgreSQL, phones in Chromium at a 4× slowed CPU: the refrigerator list opened
// after the log copy's freshness window, the unsent count, and the bytes on the wire of that list;
// the same for the checklist screen, whose opening and closing checks every site of the chain shares.
// Both companies live in one database and are served by one server; each round another phone
// records a reading on every unit and an opening check at every site of both companies first, so
// each list and each checklist screen brings a delta. The sides alternate in which goes first; each
// figure is the median of the rounds' ratios.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { hashPassword } from '../server/src/auth';
import { windowTime } from '../server/src/handlers';
import type { LedgerRecord } from '../server/src/ledger/records';
import { formatDateTime } from '../server/src/time';
import { launchBrowser } from '../e2e/browser';
import { DIST_DIR } from '../e2e/harness';
import { figure, info, median } from './figures';
import type { BenchWindow } from './page-app';
import { newDatabase, startCluster, type Cluster } from './server-kit';

/**
 * An odd number of rounds puts one round's ratio in the middle: with 7, the median is the fourth
 * in order.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SITES = 50;
/**
 * Gives the chain 350 units and the lone kitchen 7.
 */
const UNITS_PER_SITE = 7;
const DAYS = 60;
/**
 * With DAYS this gives 120 readings a unit: 42,000 entries for the chain and 840 for the lone
 * kitchen.
 */
const READINGS_PER_DAY = 2;
/**
 * Entries left unsent on each phone. The rounds check that the count stays at exactly this number.
 */
const PENDING = 20;
const PASSWORD = 'lanc-jelszo';
/**
 * Used both for the times written into entries and as the browser's time zone, so the phone and
 * the generated data agree on the local day.
 */
const ZONE = 'Europe/Budapest';
const API = '/api/pellamClient.php';

interface Company {
  /**
   * Also the key under which tokens, openings, phones and measurements are kept.
   */
  key: 'chain' | 'lone';
  taxnum: string;
  ident: string;
  sites: number;
}
const CHAIN: Company = { key: 'chain', taxnum: '50505050', ident: 'lanc', sites: SITES };
const LONE: Company = { key: 'lone', taxnum: '10101010', ident: 'egy', sites: 1 };

/**
 * Numbers units without gaps across sites: site 1 has 1 to 7, site 2 has 8 to 14, site 50 has 344
 * to 350. The lone kitchen's units are therefore 1 to 7, the same ids as the chain's first site.
 * They are strings because entries carry `refrigerator_id` as text.
 */
const unitIds = (c: Company, site: number) =>
  Array.from({ length: UNITS_PER_SITE }, (_, i) => String((site - 1) * UNITS_PER_SITE + i + 1));

/**
 * Builds both companies with the same function, so they differ in the number of sites and not in
 * what a site holds. The password is hashed once and shared by both users, while sign-in sends the
 * plain PASSWORD. Site, unit and employee ids repeat between the companies; the user ids, 1 and 2,
 * do not.
 */
async function writeSeed(file: string): Promise<void> {
  const hash = await hashPassword(PASSWORD);
  const company = (c: Company) => {
    const sites = Array.from({ length: c.sites }, (_, i) => i + 1);
    return {
      taxnum: c.taxnum,
      name: c.key === 'chain' ? 'Lánc Zrt.' : 'Egy Konyha Kft.',
      users: [
        { id: c.key === 'chain' ? 1 : 2, ident: c.ident, password: hash, name: 'Mérő', default_site_id: '1' },
      ],
      sites: sites.map((s) => ({
        id: s,
        name: `Konyha ${s}`,
        areacode: '1000',
        city: 'Budapest',
        address: `Utca ${s}.`,
      })),
      employees: sites.map((s) => ({ id: s, name: `Mérő Anna ${s}`, site_ids: String(s) })),
      refrigerator: sites.flatMap((s) =>
        unitIds(c, s).map((id, i) => ({
          id: Number(id),
          site_id: String(s),
          name: `Hűtő ${s}/${i + 1}`,
          temperature_min: '0',
          temperature_max: '5',
          temperature_tolerance: '1',
          temperature_period: '12',
          temperature_interval: '2',
          cleaning_period: '168',
          comment: '',
        })),
      ),
      cleaningplace: sites.map((s) => ({
        id: s,
        site_id: String(s),
        name: `Pult ${s}`,
        cleaning_period: '24',
        comment: '',
      })),
      cleaningplacetype: [{ id: 1, name: 'Fertőtlenítés' }],
      // Shared by every site: only the entries' own site parts one site's copy from the others'.
      checklists: ['opening', 'closing'].map((template) => ({ template, site_ids: sites.join(',') })),
      checklist_demo_days: DAYS,
    };
  };
  writeFileSync(file, JSON.stringify({ companies: [company(CHAIN), company(LONE)] }));
}

/**
 * One counter for readings and checks of both companies, never reset between the two database
 * runs, so no uuid built from it repeats within a run of the benchmark.
 */
let seq = 0;
/**
 * Makes one reading as another phone would send it. The temperature cycles from -2 to 6 with the
 * counter: 5 gives 3, and 9 gives -2. The uuid takes the last four digits and then the full
 * counter, so 12345 for the chain ends in 2345-4000-8000-000000012345. The last group is what
 * keeps uuids apart once the four digits repeat.
 */
function reading(c: Company, unit: string, time: number): Record<string, unknown> {
  seq += 1;
  const t = formatDateTime(time, ZONE);
  return {
    LonLatType: 'APP',
    active: '1',
    create_time: t,
    create_user: '1',
    diid: 'masik-telefon',
    datetime: t.slice(0, 16).replace(' ', 'T'),
    files: [],
    lat: '47.4979',
    lon: '19.0402',
    rand: '0',
    refrigerator_id: unit,
    simple: '0',
    temperature: String((seq % 9) - 2),
    type: '0',
    update_time: t,
    update_user: '1',
    uuid: `${c.taxnum}-${String(seq).padStart(4, '0').slice(-4)}-4000-8000-${String(seq).padStart(12, '0')}`,
    web_update_time: null,
    web_update_user: '1',
  };
}

/** Sixty days of two readings a day on every unit, stored at their own times, through the store. */
async function fillLogs(server: RunningServer, now: number): Promise<void> {
  // Writes through the store and not by upload, so that entries can carry past storage times. An
  // upload made now would give the whole history about the same age.
  for (const c of [CHAIN, LONE]) {
    const company = await server.store.companyByTaxnum(c.taxnum);
    // One transaction for each company holds its log rows and the ledger append together, so
    // neither is committed without the other.
    await server.store.transaction(async (tx) => {
      // The ledger takes the leaves in one append at the end, as an upload gives them.
      const leaves: LedgerRecord[] = [];
      for (let s = 1; s <= c.sites; s++) {
        for (const unit of unitIds(c, s)) {
          for (let k = 0; k < DAYS * READINGS_PER_DAY; k++) {
            // Steps back 12 hours at a time. The newest reading is 12 hours less a minute old, and
            // the oldest, k = 119, is 60 days less a minute, so the added minute keeps it just
            // inside the 60 days.
            const time = now - (k + 1) * (86_400_000 / READINGS_PER_DAY) + 60_000;
            const e = reading(c, unit, time);
            // The server's time is set five seconds after the reading's own. The same moment goes
            // into the stored text, the `webUpdateTime` column and, in milliseconds, `storedAt`,
            // and these have to agree.
            const web = formatDateTime(time + 5000, ZONE);
            const stored = { ...e, web_update_time: web };
            // The window time comes from the server's own helper, so these rows are placed by the
            // same rule its handlers use. The `leaves` array is handed to each insert and then
            // appended as a whole.
            await tx.insertLogEntry(
              {
                companyId: company!.id,
                table: 'refrigeratorlog',
                uuid: e.uuid as string,
                unitId: unit,
                text: JSON.stringify(stored),
                webUpdateTime: web,
                windowTime: windowTime(stored, web),
                updateRank: e.update_time as string,
                storedAt: time + 5000,
              },
              leaves,
            );
          }
        }
      }
      await tx.appendToLedger(leaves);
    });
  }
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url + API, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The company's opening check as the checklist table gives it. */
interface Opening {
  id: string;
  version: number;
  /**
   * `expected` may be missing, in which case openingCheck() answers `yes`.
   */
  items: { id: string; expected?: string }[];
}

/**
 * Fetches the checklist table from timestamp 0 and picks the opening check by its Hungarian name,
 * since the seed names just a template and gives no id. Failing here is clearer than uploading
 * checks with an undefined checklist id later.
 */
async function openingOf(url: string, token: string): Promise<Opening> {
  const answer = await post(url, {
    uuid: 'masik-telefon',
    token,
    userid: null,
    type: 'getTable',
    timestamp: 0,
    table: 'checklist',
  });
  const lists = Object.values(answer.data as Record<string, Opening & { name: string }>);
  const opening = lists.find((l) => l.name === 'Nyitási ellenőrzés');
  if (!opening) throw new Error('no opening check');
  return opening;
}

/** An opening check at the site, every item as expected. */
function openingCheck(c: Company, opening: Opening, site: number, time: number): Record<string, unknown> {
  // Shares the counter with reading(), but the uuid has 9000 where a reading has 8000.
  seq += 1;
  const t = formatDateTime(time, ZONE);
  // The id and version come from the server's own copy of the checklist. The employee id equals
  // the site number, which works because the seed gives site s an employee s assigned to it.
  return {
    uuid: `${c.taxnum}-${String(seq).padStart(4, '0').slice(-4)}-4000-9000-${String(seq).padStart(12, '0')}`,
    checklist_id: opening.id,
    checklist_version: opening.version,
    site_id: String(site),
    employee_id: String(site),
    datetime: t.slice(0, 16).replace(' ', 'T'),
    started_at: t,
    create_time: t,
    update_time: t,
    active: '1',
    answers: opening.items.map((i) => ({
      item_id: i.id,
      value: i.expected ?? 'yes',
      failed: false,
      files: [],
    })),
    comment: '',
    files: [],
    web_update_time: null,
  };
}

/**
 * Sends one table's entries in a single request. With `userid` null and the device id
 * `masik-telefon`, the entries come from a phone other than the two measured in the browser.
 */
async function upload(url: string, token: string, table: string, data: unknown[]): Promise<void> {
  const answer = await post(url, {
    uuid: 'masik-telefon',
    token,
    userid: null,
    type: 'sendData',
    timestamp: Date.now(),
    table,
    data,
  });
  // A refusal of the whole request may bring no `data`. It then counts as an empty list here, and
  // the test of `success` below catches it.
  const refused = ((answer.data ?? []) as { success: number }[]).filter((r) => r.success !== 1);
  if (answer.success !== 1 || refused.length > 0)
    throw new Error(`upload refused: ${JSON.stringify(answer).slice(0, 200)}`);
}

/**
 * Another phone of each company records a reading on every unit of every site, and an opening
 * check at every site.
 */
async function recordElsewhere(
  url: string,
  tokens: Record<string, string>,
  openings: Record<string, Opening>,
): Promise<void> {
  // Each round adds 50 checks and 350 readings to the chain but one check and 7 readings to the
  // lone kitchen. The measured site gets the same in both companies, and the rest of the chain's
  // entries are what its phone should not have to pay for.
  for (const c of [CHAIN, LONE]) {
    const sites = Array.from({ length: c.sites }, (_, s) => s + 1);
    await upload(
      url,
      tokens[c.key],
      'checklistlog',
      sites.map((s) => openingCheck(c, openings[c.key], s, Date.now())),
    );
    const entries = Array.from({ length: c.sites }, (_, s) => unitIds(c, s + 1))
      .flat()
      .map((unit) => reading(c, unit, Date.now()));
    await upload(url, tokens[c.key], 'refrigeratorlog', entries);
  }
}

interface Phone {
  company: Company;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Bytes of requests and answers the page exchanged since the counter was last read. */
  takeBytes(): Promise<number>;
}

/**
 * Opens a separate browser context, starts counting traffic, signs in and picks the first
 * employee. It returns once the footer tabs are there, so the caller can open screens right away.
 */
async function phone(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  c: Company,
): Promise<Phone> {
  // Contexts share no storage, so each phone keeps its own log copy. Service workers are blocked
  // because a worker's requests would not pass through the page's CDP session and would be missing
  // from the byte count.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'hu-HU',
    timezoneId: ZONE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Functions given to `page.evaluate` travel as source text, and under tsx they may call a
  // `__name` helper that exists only in Node. This defines one in the page that returns the
  // function unchanged. It is passed as a string so that it needs no such helper itself.
  await page.addInitScript('window.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Requests that have started but neither finished nor failed. takeBytes() waits for this set to
  // empty.
  const open = new Set<string>();
  let bytes = 0;
  // The request side counts the body's length in characters, without headers. The listeners are
  // attached before the first navigation, so no request is missed.
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    bytes += (e.request.postData ?? '').length;
  });
  const finish = (id: string) => open.delete(id);
  // `encodedDataLength` is the size received over the network, so a compressed answer counts at
  // its compressed size.
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    finish(e.requestId);
  });
  // A failed request adds no bytes, but it has to leave the set, or each later takeBytes() would
  // wait its full time.
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId));
  await page.goto(`${url}/`);
  await page.locator('#login-taxnum').fill(c.taxnum);
  await page.locator('#login-username').fill(c.ident);
  await page.locator('#login-password').fill(PASSWORD);
  await page.locator('.login-submit').click();
  await page.locator('.employee-row').first().locator('.row-go').click();
  await page.locator('.pellam-footer .pellam-tab').first().waitFor();
  return {
    company: c,
    context,
    page,
    cdp,
    // Waits for open requests in steps of 20 ms, up to 100 times or about 2 seconds, then returns
    // the count and resets it. If a request is still open after that, its bytes fall into the next
    // reading, so callers also use this to clear the counter before a measurement.
    async takeBytes() {
      for (let i = 0; i < 100 && open.size > 0; i++) await page.waitForTimeout(20);
      const n = bytes;
      bytes = 0;
      return n;
    },
  };
}

const FRIDGES = 'main/page_refrigerators';
const CHECKLISTS = 'main/page_checklist';

/** A screen (the refrigerator list, by default) as a user opens it once the log copy is due again: ms until drawn. */
function openList(p: Phone, route = FRIDGES): Promise<number> {
  // The callback runs in the page and cannot see variables of this module, so the route is passed
  // as an argument.
  return p.page.evaluate(async (route) => {
    const C = (window as unknown as BenchWindow).Corvane!;
    // The freshness window has passed: the copy's time is forgotten.
    (C.pellam as unknown as { clearCache(): void }).clearCache();
    // Looked up before the clock starts, and needed afterwards to force the layout.
    const content = document.getElementById('corvane-content')!;
    const t0 = performance.now();
    // Each screen's first argument is its optional start (a unit, a history flag): none given.
    await C.exec(route, undefined, true);
    // Reading the box makes the browser finish style and layout at once, so their cost falls
    // inside the measured time and not after it.
    void content.getBoundingClientRect();
    return performance.now() - t0;
  }, route);
}

/** The unsent count as a save or an upload works it out: median ms of many, each a few ms. */
function countUnsent(p: Phone): Promise<{ ms: number; count: number }> {
  // Runs the count 21 times inside the page and takes index 10 of the sorted times, the middle
  // one, so a single slow pass does not show. The count returned is that of the last pass.
  return p.page.evaluate(async () => {
    const pellam = (window as unknown as BenchWindow).Corvane!.pellam;
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now();
      count = await pellam.refreshOfflineCount();
      times.push(performance.now() - t0);
    }
    return { ms: times.sort((a, b) => a - b)[10], count };
  });
}

/** Entries recorded here while offline, so that the count has something to count. */
async function recordOffline(p: Phone, n: number): Promise<void> {
  await p.page.evaluate(async (n) => {
    const C = (window as unknown as BenchWindow).Corvane!;
    const pellam = C.pellam as unknown as {
      addDataToStore(store: string, r: Record<string, unknown>): Promise<unknown>;
      generateUUID(): string;
    };
    // The app's network check is replaced while the entries are saved and put back afterwards, so
    // they stay unsent while later lists still reach the server. Each save is awaited before the
    // next begins, and each entry gets its own uuid. Unit 1 exists in both companies.
    const was = C.platform.network.connectionType;
    C.platform.network.connectionType = () => 'none';
    for (let i = 0; i < n; i++) {
      await pellam.addDataToStore('refrigeratorlog', {
        LonLatType: 'APP',
        active: '1',
        create_time: '2026-12-01 08:00:00',
        create_user: '1',
        diid: 'bench',
        datetime: '2026-12-01T08:00',
        files: [],
        lat: '0',
        lon: '0',
        rand: '0',
        refrigerator_id: '1',
        simple: '0',
        temperature: '3',
        type: '0',
        update_time: '2026-12-01 08:00:00',
        update_user: '1',
        uuid: pellam.generateUUID(),
        web_update_time: null,
        web_update_user: '1',
      });
    }
    C.platform.network.connectionType = was;
  }, n);
}

/**
 * Counts the rows of one store in the phone's IndexedDB, whose name is `pellam` followed by the
 * company's tax number, such as pellam50505050 for the chain.
 */
async function storedEntries(p: Phone, store = 'refrigeratorlog'): Promise<number> {
  return p.page.evaluate(
    ([name, store]) =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version number, so an existing database opens at its current version
        // and is not upgraded.
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const req = open.result.transaction(store).objectStore(store).count();
          // The connection is closed before resolving, because one left open could block a later
          // upgrade or deletion of the database.
          req.onsuccess = () => (open.result.close(), resolve(req.result));
          req.onerror = () => reject(req.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [`pellam${p.company.taxnum}`, store] as const,
  );
}

/**
 * Runs the whole comparison on one database kind. It fills the logs, signs both phones in, lets
 * them fetch their first copies, then measures in rounds and prints the ratios. A null cluster
 * means SQLite in the temporary directory.
 */
async function runOn(kind: 'sqlite' | 'postgres', cluster: Cluster | null): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-chain-'));
  const seedFile = path.join(dir, 'seed.json');
  await writeSeed(seedFile);
  // Exactly one of `databaseUrl` and `dbPath` is given. The process id in the PostgreSQL name
  // keeps two runs on one cluster from sharing a database.
  const where = cluster
    ? { databaseUrl: await newDatabase(cluster, `chain_${process.pid}`) }
    : { dbPath: path.join(dir, 'pellam.db') };
  // The benchmark's own companies on either store: a PostgreSQL database is seeded only when asked.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: DIST_DIR,
    seedFile,
    seedDemo: true,
    ...where,
  });
  const browser = await launchBrowser();
  try {
    const t = Date.now();
    await fillLogs(server, Date.now());
    info(`${kind}: log filled`, `${((Date.now() - t) / 1000).toFixed(1)} s`);
    const tokens: Record<string, string> = {};
    // These tokens belong to the recording phones. The browser phones sign in through the screen
    // and hold their own.
    for (const c of [CHAIN, LONE]) {
      tokens[c.key] = (
        await post(server.url, {
          uuid: 'masik-telefon',
          type: 'getToken',
          taxnum: c.taxnum,
          ident: c.ident,
          password: PASSWORD,
        })
      ).token as string;
    }
    const openings: Record<string, Opening> = {};
    // Read once, since the checklists do not change during the run and their version stays valid
    // for each round's checks.
    for (const c of [CHAIN, LONE]) openings[c.key] = await openingOf(server.url, tokens[c.key]);
    const phones = {
      chain: await phone(browser, server.url, CHAIN),
      lone: await phone(browser, server.url, LONE),
    };
    for (const p of Object.values(phones)) {
      // The CPU is slowed after sign-in, so signing in runs at full speed and the screens measured
      // from here on do not. takeBytes() then discards the sign-in traffic.
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await p.takeBytes();
      // The first list and first checklist screen are printed for information and kept out of the
      // rounds, which measure a phone that already has its copy.
      const first = await openList(p);
      info(
        `${kind}: ${p.company.key} first list after sign-in`,
        `${first.toFixed(0)} ms, ${await p.takeBytes()} bytes`,
      );
      const checklists = await openList(p, CHECKLISTS);
      info(
        `${kind}: ${p.company.key} first checklist screen after sign-in`,
        `${checklists.toFixed(0)} ms, ${await p.takeBytes()} bytes`,
      );
      // The list is opened once more after the offline entries are saved, and its bytes are
      // dropped, so round 0 starts from a settled phone.
      await recordOffline(p, PENDING);
      await openList(p);
      await p.takeBytes();
    }
    const list: Record<string, number[]> = { chain: [], lone: [] };
    const count: Record<string, number[]> = { chain: [], lone: [] };
    const bytes: Record<string, number[]> = { chain: [], lone: [] };
    const checklistList: Record<string, number[]> = { chain: [], lone: [] };
    const checklistBytes: Record<string, number[]> = { chain: [], lone: [] };
    for (let i = 0; i < ROUNDS; i++) {
      // Done once for both companies before either side is measured, so whichever goes second has
      // new entries waiting as well.
      await recordElsewhere(server.url, tokens, openings);
      const order = i % 2 === 0 ? (['chain', 'lone'] as const) : (['lone', 'chain'] as const);
      for (const side of order) {
        const p = phones[side];
        // Clears traffic left since this phone's last measurement, so the next reading belongs to
        // the list alone.
        await p.takeBytes();
        list[side].push(await openList(p));
        bytes[side].push(await p.takeBytes());
        const c = await countUnsent(p);
        // A different count means that pending entries were sent, or that entries of other phones
        // were counted as unsent. The times of the two sides would then no longer be for the same
        // work.
        if (c.count !== PENDING) throw new Error(`${side}: ${c.count} unsent, ${PENDING} expected`);
        count[side].push(c.ms);
        // Drops whatever the counting may have sent, so it is not charged to the checklist screen.
        await p.takeBytes();
        checklistList[side].push(await openList(p, CHECKLISTS));
        checklistBytes[side].push(await p.takeBytes());
      }
    }
    for (const p of Object.values(phones)) {
      info(`${kind}: ${p.company.key} entries stored`, String(await storedEntries(p)));
      info(
        `${kind}: ${p.company.key} checklist entries stored`,
        String(await storedEntries(p, 'checklistlog')),
      );
    }
    // Divides round by round before taking the median, so a slow moment that hits both sides of a
    // round cancels out. With chain 30, 45, 40 and lone 20, 30, 40 the ratios are 1.5, 1.5 and 1,
    // and the figure is 1.5, where the medians alone would give 40 / 30 = 1.33. The milliseconds
    // printed beside it are such separate medians, so they need not divide to the same ratio.
    const ratio = (m: Record<string, number[]>) => median(m.chain.map((x, i) => x / m.lone[i]));
    const ms = (m: Record<string, number[]>) =>
      `${median(m.chain).toFixed(1)} vs ${median(m.lone).toFixed(1)} ms`;
    figure(
      `${kind}: refrigerator list after the freshness window, chain site against lone site, 4× CPU (${ms(list)})`,
      ratio(list),
      { max: 1.5 },
    );
    figure(
      `${kind}: unsent count of ${PENDING}, chain site against lone site, 4× CPU (${ms(count)})`,
      ratio(count),
      { max: 1.5 },
    );
    // Bytes get a tighter limit than times, 1.2 against 1.5, since they do not vary with the load
    // on the machine.
    figure(
      `${kind}: bytes on the wire for that list, chain site against lone site (${median(bytes.chain)} vs ${median(bytes.lone)})`,
      ratio(bytes),
      { max: 1.2 },
    );
    figure(
      `${kind}: checklist screen after the freshness window, chain site against lone site, 4× CPU (${ms(checklistList)})`,
      ratio(checklistList),
      { max: 1.5 },
    );
    figure(
      `${kind}: bytes on the wire for that screen, chain site against lone site (${median(checklistBytes.chain)} vs ${median(checklistBytes.lone)})`,
      ratio(checklistBytes),
      { max: 1.2 },
    );
    for (const p of Object.values(phones)) await p.context.close();
  } finally {
    // The browser goes first, as its pages talk to the server, and the directory last, as the
    // server may still have the SQLite file open.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await runOn('sqlite', null);
  // The cluster is started after the SQLite run has ended, so it takes no processor time from that
  // run, and it is stopped even if the PostgreSQL run throws.
  const cluster = await startCluster();
  try {
    await runOn('postgres', cluster);
  } finally {
    await cluster.stop();
  }
}
