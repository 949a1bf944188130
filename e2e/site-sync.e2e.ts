// The phone copies its own site's log only, and later copies bring what changed on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { formatDateTime } from '../server/src/time';
import { DEMO, type App } from './harness';
import { DB_VERSION, STORES, type StoreSpec } from '../src/app/models/pellam/db';
import {
  endJourney,
  localEntries,
  openTab,
  phoneContext,
  serverEntries,
  signIn,
  startJourney,
  waitFor,
  type Journey,
} from './logbook-helpers';

let journey: Journey;
let app: App;
let page: Page;

/** The refrigerator log copies the page asked for, with their answers. */
const copies: Array<{ request: any; answer: any }> = [];
/**
 * The units of site 1, as strings. Ids are put through String() before they are looked up here, so
 * a number would match too.
 */
const SITE_1_UNITS = ['1', '2', '3', '4', '5'];

/**
 * Sees every response of the page and keeps the getTable answers for the refrigerator log. A pair
 * is stored once its body has been read, so waiting for copies to grow means that the answer can
 * be used.
 */
async function watchCopies(r: Response): Promise<void> {
  if (new URL(r.url()).pathname !== '/api/pellamClient.php') return;
  const request = r.request().postDataJSON();
  if (request?.type !== 'getTable' || request.table !== 'refrigeratorlog') return;
  copies.push({ request, answer: await r.json() });
}

/** An upload from another device, through the protocol as any phone sends it. */
async function uploadElsewhere(entries: Record<string, unknown>[]): Promise<void> {
  const post = async (body: unknown) =>
    (await fetch(`${app.url}/api/pellamClient.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as any;
  // The token is asked for first and then sent with the entries under the same device uuid.
  const { token } = await post({ uuid: 'other-phone', type: 'getToken', ...DEMO });
  const answer = await post({
    uuid: 'other-phone',
    token,
    userid: 1,
    type: 'sendData',
    timestamp: Date.now(),
    table: 'refrigeratorlog',
    data: entries,
  });
  // The server answers entry by entry. Each must report 1, or the tests would look for something
  // that was never stored.
  expect(answer.data.map((r: any) => r.success)).toEqual(entries.map(() => 1));
}

beforeAll(async () => {
  // The listener is attached through onPage, so that the first copy is not missed. void drops the
  // promise, as an event listener cannot be awaited.
  journey = await startJourney({ onPage: (p) => p.on('response', (r) => void watchCopies(r)) });
  ({ app, page } = journey);
});

afterAll(() => endJourney(journey));

describe("a site's log on the phone", () => {
  it("copies the current site's entries and none of the other site's", async () => {
    await openTab(page, 'refrigerators');
    await expect.poll(() => copies.length).toBeGreaterThan(0);
    // Timestamp 0 means that the phone has no earlier copy to build on and asks for the whole log
    // of its site.
    expect(copies[0].request).toMatchObject({ timestamp: 0, site_id: '1' });
    const onServer = serverEntries(app, 'refrigeratorlog');
    const others = onServer.filter((e) => !SITE_1_UNITS.includes(String(e.refrigerator_id)));
    // The server must hold entries of another site, or their absence on the phone would prove
    // nothing.
    expect(others.length).toBeGreaterThan(0);
    const local = await localEntries(page, 'refrigeratorlog');
    expect(local.length).toBe(onServer.length - others.length);
    expect(local.filter((e) => !SITE_1_UNITS.includes(String(e.refrigerator_id)))).toEqual([]);
    await expect.poll(() => page.locator('.logbook-card').count()).toBe(SITE_1_UNITS.length);
  });

  it('brings an entry changed on the server by a delta after a restart, and still nothing of the other site', async () => {
    const onServer = serverEntries(app, 'refrigeratorlog');
    // The latest active type '0' entry of unit 1. The date texts sort in time order, and b before
    // a puts the newest first.
    const newest = onServer
      .filter((e) => e.refrigerator_id === '1' && e.active === '1' && e.type === '0')
      .sort((a, b) => String(b.datetime).localeCompare(String(a.datetime)))[0];
    // Takes off the two fields that come from the server, leaving the entry as a phone would hold
    // it before an upload.
    const { _server_time: _t, web_update_time: _w, ...entry }: Record<string, any> = newest;
    const now = formatDateTime(Date.now());
    // The same uuid makes this a change of the stored entry, while site2 gets a new uuid and unit
    // 6, which is outside site 1. Both go up in one request, so both are equally recent when the
    // phone asks.
    const changed: Record<string, any> = {
      ...entry,
      temperature: '3.21',
      update_time: now,
      web_update_time: null,
    };
    const site2 = {
      ...entry,
      uuid: crypto.randomUUID(),
      refrigerator_id: '6',
      update_time: now,
      web_update_time: null,
    };
    await uploadElsewhere([changed, site2]);

    // The phone may have copied more than once by now (the dashboard refreshes too): the next
    // request names the server's time of the last copy it made.
    const before = copies.length;
    // With three copies so far, before is 3: the last answer is copies[2], and the first one after
    // the restart will be copies[3].
    const last = copies[before - 1].answer.timestamp as number;
    // The reload is the restart: the page's memory is gone, so the timestamp sent next must come
    // from what the phone had stored.
    await page.reload();
    await page.locator('.pellam-footer .pellam-tab').first().waitFor();
    await openTab(page, 'refrigerators');
    await expect.poll(() => copies.length).toBeGreaterThan(before);
    // The first copy after the restart; the dashboard and the list may each copy once more after it.
    const delta = copies[before];
    expect(delta.request).toMatchObject({ timestamp: last, site_id: '1' });
    // The answer itself says that it is a delta, so the phone has to merge it into its copy and
    // not replace the copy by it.
    expect(delta.answer.delta).toBe(1);
    const sent = (delta.answer.data as any[]).map((e) => e.uuid);
    expect(sent).toContain(changed.uuid);
    expect(sent).not.toContain(site2.uuid);
    // (The seed was stored moments ago, within the delta's overlap, so the delta holds it too.)
    expect((delta.answer.data as any[]).every((e) => SITE_1_UNITS.includes(String(e.refrigerator_id)))).toBe(
      true,
    );

    await page.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
    await page.locator('.logbook-table').waitFor();
    const row = page.locator(`.logbook-table tr[data-uuid="${changed.uuid}"]`);
    // The log table must show the new value, not just the local database; it is polled as the
    // table may be drawn before the data is in.
    await expect.poll(() => row.locator('.log-caption').textContent()).toContain('3.21 °C');
    const local = await localEntries(page, 'refrigeratorlog');
    expect(local.find((e) => e.uuid === changed.uuid)).toMatchObject({
      temperature: '3.21',
      update_time: now,
    });
    expect(local.filter((e) => !SITE_1_UNITS.includes(String(e.refrigerator_id)))).toEqual([]);
    expect(journey.errors).toEqual([]);
  });
});

describe('a phone with the previous version of the database', () => {
  it('keeps its unsent entry through the upgrade, counts it and sends it at sign-in', async () => {
    // A new context has no database yet, so the test can make the old one before the app opens its
    // own.
    const context = await phoneContext(journey.browser);
    try {
      const old = await context.newPage();
      // The page must be on the app's origin, since IndexedDB is kept per origin. The login form
      // shows that nobody is signed in yet.
      await old.goto(`${app.url}/`);
      await old.locator('#login-form').waitFor();
      // The two entries differ in web_update_time: null means not yet uploaded, a time means that
      // the server has it.
      const unsent = {
        uuid: crypto.randomUUID(),
        refrigerator_id: '2',
        temperature: '6.66',
        web_update_time: null,
      };
      const sent = {
        uuid: crypto.randomUUID(),
        refrigerator_id: '2',
        temperature: '1.5',
        web_update_time: '2026-12-01 08:05:00',
      };
      // Fills in the fields both entries share. over is spread last, so its values win.
      const entry = (over: Record<string, unknown>) => ({
        LonLatType: 'APP',
        active: '1',
        create_time: '2026-12-30 08:00:00',
        create_user: '10',
        diid: 'regi-telefon',
        datetime: '2026-12-30T08:00',
        files: [],
        lat: '0',
        lon: '0',
        rand: '0',
        simple: '0',
        type: '0',
        update_time: '2026-12-30 08:00:00',
        update_user: '10',
        web_update_user: '10',
        ...over,
      });
      // The database as the previous version made it: every store but the unsent marks.
      await old.evaluate(
        ({ stores, entries }: { stores: StoreSpec[]; entries: Record<string, unknown>[] }) =>
          new Promise<void>((ok, fail) => {
            // No database of this name exists yet, so opening it at version 2 runs
            // onupgradeneeded, the one place where stores can be created.
            const req = indexedDB.open('pellam01234567', 2);
            req.onupgradeneeded = () => {
              for (const spec of stores) {
                const s = req.result.createObjectStore(spec.name, {
                  keyPath: spec.keyPath,
                  autoIncrement: spec.autoIncrement,
                });
                for (const ix of spec.indexes) s.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
              }
              // During an upgrade the entries have to go in through the request's own transaction.
              // onsuccess comes after that has been committed.
              for (const e of entries) req.transaction!.objectStore('refrigeratorlog').put(e);
            };
            // The connection is closed before the promise resolves; left open, it would hold up
            // the app's upgrade to the newer version.
            req.onsuccess = () => (req.result.close(), ok());
            req.onerror = () => fail(req.error);
          }),
        { stores: STORES.filter((s) => s.name !== 'unsent'), entries: [entry(unsent), entry(sent)] },
      );
      await signIn(old, app);
      // Nothing is pressed to send the entry: signing in must be enough for it to reach the
      // server.
      await waitFor(() => serverEntries(app, 'refrigeratorlog').some((e) => e.uuid === unsent.uuid));
      expect(serverEntries(app, 'refrigeratorlog').find((e) => e.uuid === unsent.uuid)!.temperature).toBe(
        '6.66',
      );
      // The server has the entry before the phone has noted the answer, so the local stamp is
      // waited for separately.
      await waitFor(async () => {
        const local = await localEntries(old, 'refrigeratorlog');
        return typeof local.find((e) => e.uuid === unsent.uuid)?.web_update_time === 'string';
      });
      const local = await localEntries(old, 'refrigeratorlog');
      // The entry already sent must come through the upgrade unchanged, field by field.
      expect(local.find((e) => e.uuid === sent.uuid)).toEqual(entry(sent));
      // The same name at the current version shows that the app upgraded this database and did not
      // start another beside it.
      expect(await old.evaluate(() => indexedDB.databases())).toContainEqual({
        name: 'pellam01234567',
        version: DB_VERSION,
      });
    } finally {
      await context.close();
    }
  });
});
