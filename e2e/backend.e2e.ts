// The Pellam client in Chromium against the reference server: real IndexedDB, real fetch, the
// network cut and restored through the browser context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, launchBrowser, startApp, type App } from './harness';

/**
 * One page serves both tests: the second relies on the sign-in, the open database and the tables
 * fetched by the first.
 */
let app: App;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const consoleLines: string[] = [];

const REFERENCE = ['site', 'employee', 'refrigerator', 'cleaningplace', 'cleaningplacetype'];
const LOGS = ['refrigeratorlog', 'cleaningplacelog'];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  // Both listeners are attached before the page is opened, so the start-up lines are caught. The
  // prefix on page errors is what the last assertion of the file looks for.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  await page.goto(app.url + '/');
  // The ping service is ready once device ready has run deviceInit.
  const deadline = Date.now() + 15000;
  // Looks every 50 ms for up to 15 seconds. On giving up, it throws with everything the page has
  // logged, which is usually the only clue to a failed start.
  while (!consoleLines.some((l) => l.includes('Pellam Device initialized.'))) {
    if (Date.now() > deadline) throw new Error('device ready never came:\n' + consoleLines.join('\n'));
    await new Promise((r) => setTimeout(r, 50));
  }
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Reads the server's database directly, so the result does not depend on what the client believes
 * it has sent. It counts the demo company's entries across all its sites.
 */
function serverCount(table: string): number {
  const row = app.db
    .prepare(
      'SELECT COUNT(*) AS n FROM log_entry WHERE tbl = ? AND company_id = (SELECT id FROM company WHERE taxnum = ?)',
    )
    .get(table, DEMO.taxnum) as { n: number };
  return row.n;
}

/** Log entries on the server of one site's units: what a phone at that site copies. */
function siteCount(table: 'refrigeratorlog' | 'cleaningplacelog', site: string): number {
  // A log entry names only its unit, and the unit's site is inside the JSON of its reference
  // record, so the rows are joined in SQL and filtered here. `String` makes a site stored as 1
  // equal to '1'. An entry whose unit has no reference record is dropped by the join.
  const unitTable = table === 'refrigeratorlog' ? 'refrigerator' : 'cleaningplace';
  const rows = app.db
    .prepare(
      `SELECT e.unit_id, r.data FROM log_entry e JOIN reference_record r
       ON r.company_id = e.company_id AND r.tbl = ? AND r.id = e.unit_id
       WHERE e.tbl = ? AND e.company_id = (SELECT id FROM company WHERE taxnum = ?)`,
    )
    .all(unitTable, table, DEMO.taxnum) as { data: string }[];
  return rows.filter((r) => String(JSON.parse(r.data).site_id) === site).length;
}

describe('backend client in the browser', () => {
  it('signs in, keeps the token only encrypted, and fetches every table into IndexedDB', async () => {
    const out = await page.evaluate(
      async ({ demo, reference, logs }) => {
        const p = (window as any).Corvane.pellam;
        const answer = await p.getToken(demo.taxnum, demo.ident, demo.password);
        const dbName = 'pellam' + demo.taxnum;
        // The fetched data belongs to the signed-in user's site, so the state is set from the
        // token answer before the database is opened and the tables are fetched. Later calls to
        // `openDB` give no name and rely on this set-up.
        p.setCurrentState({
          employee: { _id: String(answer.userid), name: answer.username },
          site: { _site_id: answer.default_site_id, ...answer.sites[answer.default_site_id] },
          siteIds: [],
          sites: {},
          taxnum: demo.taxnum,
          dbName,
        });
        await p.openDB(dbName);
        for (const t of reference) await p.fetchTable(t, 'clear');
        for (const t of logs) await p.fetchTable(t, 'upsert', true);
        const db = await p.openDB();
        const counts: Record<string, number> = {};
        for (const t of [...reference, ...logs]) counts[t] = await db.count(t);
        const token = await p.authToken();
        // Searches each stored value for the token as a substring, so a token buried in a larger
        // JSON string is found too.
        const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '');
        return {
          counts,
          tokenInPlain: stored.some((v) => v.includes(token)),
          hasToken: typeof token === 'string' && token.length > 0,
          valid: await p.validateToken(),
          units: (await p.getRefrigerators()).length,
          descriptor: await db.get('tabledescriptor', 'refrigerator'),
        };
      },
      { demo: DEMO, reference: REFERENCE, logs: LOGS },
    );
    // Checked first, because the search for a plain token proves something only if there is a real
    // token to look for.
    expect(out.hasToken).toBe(true);
    expect(out.tokenInPlain).toBe(false);
    expect(out.valid).toBe('valid_online');
    expect(out.counts).toEqual({
      site: 2,
      employee: 7,
      refrigerator: 8,
      cleaningplace: 4,
      cleaningplacetype: 5,
      // The logs of the current site's units only.
      refrigeratorlog: siteCount('refrigeratorlog', '1'),
      cleaningplacelog: siteCount('cleaningplacelog', '1'),
    });
    expect(out.units).toBeGreaterThan(0);
    expect(out.descriptor).toMatchObject({ tablename: 'refrigerator' });
  });

  it('records entries offline, uploads them when the connection returns, each stored once and stamped', async () => {
    // The seeded database already holds log entries, so the later counts are compared with these
    // and not with fixed numbers.
    const before = { r: serverCount('refrigeratorlog'), c: serverCount('cleaningplacelog') };
    await context.setOffline(true);
    // Waits until the app itself has noticed the lost connection; recording earlier could still
    // take the online path.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('offline'))).toBe(true);

    const recorded = await page.evaluate(async () => {
      const p = (window as any).Corvane.pellam;
      // Cuts the ISO time to seconds and puts a space for the T, in UTC. `datetime` below is cut
      // to minutes and gets its T back.
      const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
      const unit = (await p.getRefrigerators())[0];
      const place = (await p.getCleaningPlaces())[0];
      const base = (uuid: string) => ({
        LonLatType: 'APP',
        active: '1',
        create_time: now,
        create_user: '1',
        diid: (window as any).Corvane.diid,
        datetime: now.slice(0, 16).replace(' ', 'T'),
        files: [],
        lat: '0',
        lon: '0',
        uuid,
        update_time: now,
        update_user: '1',
        web_update_time: null,
        web_update_user: '1',
      });
      const r = [p.generateUUID(), p.generateUUID()];
      const c = [p.generateUUID()];
      for (const uuid of r) {
        await p.addDataToStore('refrigeratorlog', {
          ...base(uuid),
          rand: '0',
          refrigerator_id: String(unit._id),
          simple: '0',
          temperature: '3.5',
          type: '0',
        });
        // The test raises the counter itself for each entry stored, two here and one below, which
        // gives the 3 expected afterwards. Its fall to 0 later shows that the upload is done.
        p.offlineEntries += 1;
      }
      for (const uuid of c) {
        await p.addDataToStore('cleaningplacelog', {
          ...base(uuid),
          cleaning_place_id: String(place._id),
          cleaning_services: ['1'],
          simple: '0',
          type: '4',
        });
        p.offlineEntries += 1;
      }
      // Both outcomes are turned into a string, so the refusal can be returned from the page and
      // compared; an upload that went through would show up as "sent".
      const offlineUpload = await p.sendData('refrigeratorlog').then(
        () => 'sent',
        (e: Error) => e.message,
      );
      return { r, c, offlineUpload, count: p.offlineEntries, connection: p.hasConnection() };
    });
    expect(recorded).toMatchObject({
      offlineUpload: 'Nincs Internetkapcsolat!',
      count: 3,
      connection: false,
    });

    await context.setOffline(false);
    // Nothing here asks for an upload: the app has to start it by itself once the network is back.
    await expect
      .poll(() => page.evaluate(() => (window as any).Corvane.pellam.offlineEntries), { timeout: 15000 })
      .toBe(0);

    const stamps = await page.evaluate(async ({ r, c }) => {
      const db = await (window as any).Corvane.pellam.openDB();
      // A missing entry and one without a stamp both give null, which the pattern check below
      // rejects.
      const get = async (store: string, uuid: string) => (await db.get(store, uuid))?.web_update_time ?? null;
      return {
        r: await Promise.all(r.map((u: string) => get('refrigeratorlog', u))),
        c: await Promise.all(c.map((u: string) => get('cleaningplacelog', u))),
      };
    }, recorded);
    for (const s of [...stamps.r, ...stamps.c]) expect(s).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // One placeholder is made for each uuid, three in all. An entry stored twice would come back
    // with 2 and a lost one would have no row.
    const rows = app.db
      .prepare(
        `SELECT uuid, COUNT(*) AS n FROM log_entry WHERE uuid IN (${[...recorded.r, ...recorded.c].map(() => '?').join(',')}) GROUP BY uuid`,
      )
      .all(...recorded.r, ...recorded.c) as Array<{ uuid: string; n: number }>;
    // Both sides are sorted, because the query promises no order.
    expect(rows.map((x) => [x.uuid, x.n]).sort()).toEqual(
      [...recorded.r, ...recorded.c].map((u) => [u, 1]).sort(),
    );
    // The table totals also catch a copy stored under some other uuid, which the query above
    // cannot see.
    expect(serverCount('refrigeratorlog')).toBe(before.r + 2);
    expect(serverCount('cleaningplacelog')).toBe(before.c + 1);

    // A later upload sends nothing again: the stamped entries are no longer pending.
    const sent = await page.evaluate(async () => {
      const p = (window as any).Corvane.pellam;
      await p.sendDatas();
      return true;
    });
    expect(sent).toBe(true);
    expect(serverCount('refrigeratorlog')).toBe(before.r + 2);
    // The lines have been collected since the page was opened, so this covers errors from the
    // first test as well.
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
