// Broken and hostile answers to the upload, put in the way of the real requests: nothing is stamped
// unless the server accepted it, and in the end every entry is on the server exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, startApp, type App } from './harness';
import {
  localEntries,
  openEntryDialog,
  openTab,
  phoneContext,
  pressSave,
  serverEntries,
  signIn,
  waitFor,
  watchErrors,
} from './logbook-helpers';

/**
 * Just the part of the request body that the answers need in order to echo the uuids back.
 */
type Upload = { data: Array<{ uuid: string }> };
interface Case {
  name: string;
  /** Let the request reach the server first, so the entry is stored but the answer is broken. */
  stored?: boolean;
  /**
   * Set only where the answer really counts as acceptance. Without it the entry must stay pending,
   * even if the server has stored it.
   */
  accepted?: boolean;
  answer: (route: Route, sent: Upload) => Promise<void>;
}

const html = '<!doctype html><html><body><h1>Bejelentkezés a Wi-Fi hálózatba</h1></body></html>';
/**
 * Builds a fixed answer that ignores which entries were sent.
 */
const reply =
  (status: number, body: string, contentType = 'application/json') =>
  (route: Route) =>
    route.fulfill({ status, body, contentType });
/**
 * Echoes each uuid that was sent under an overall success of 1, so that the per-entry value alone
 * decides. Passing an empty object as extra leaves out the update time.
 */
const perEntry =
  (success: unknown, extra: Record<string, unknown> = { update_time: '2024-05-01 10:00:00' }) =>
  (route: Route, sent: Upload) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: 1, data: sent.data.map((e) => ({ uuid: e.uuid, success, ...extra })) }),
    });

/**
 * The accepted case has to stay last. Pending entries go along with each later upload, so an
 * accepting answer in the middle would stamp the earlier ones too and break the checks of the
 * cases after it.
 */
const CASES: Case[] = [
  { name: '500', stored: true, answer: reply(500, '{"success":0,"error":"Ismeretlen szerverhiba."}') },
  { name: '502 with HTML', answer: reply(502, html, 'text/html') },
  { name: '503', answer: reply(503, '') },
  { name: '429', answer: reply(429, '{"success":0}') },
  { name: '413', answer: reply(413, '{"success":0,"error":"A kérés túl nagy."}') },
  { name: 'truncated JSON', stored: true, answer: reply(200, '{"success":1,"data":[{"uuid":"') },
  { name: 'an HTML page', answer: reply(200, html, 'text/html') },
  { name: 'an empty body', stored: true, answer: reply(200, '') },
  { name: 'data: []', stored: true, answer: reply(200, '{"success":1,"data":[]}') },
  { name: 'no data', answer: reply(200, '{"success":1}') },
  { name: 'results without a time', stored: true, answer: perEntry(1, {}) },
  { name: 'per-entry success 0', answer: perEntry(0) },
  { name: 'per-entry success false', answer: perEntry(false) },
  { name: 'per-entry success "0"', stored: true, answer: perEntry('0') },
  {
    name: 'a __proto__ result',
    stored: true,
    // The body is put together as text because __proto__ in an object literal sets the prototype,
    // and JSON.stringify would then not write it. JSON.parse, on the other hand, makes it an
    // ordinary own property.
    answer: (route, sent) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: `{"__proto__":{"success":1},"success":1,"data":[${sent.data
          .map((e) => `{"__proto__":{"uuid":"${e.uuid}","success":1,"update_time":"x"}}`)
          .join(',')}]}`,
      }),
  },
  { name: 'a connection reset', answer: (route) => route.abort('connectionreset') },
  { name: 'a time-out', answer: (route) => route.abort('timedout') },
  { name: '401', answer: reply(401, '{"success":0,"error":"Érvénytelen token."}') },
  { name: 'per-entry success "1"', stored: true, accepted: true, answer: perEntry('1') },
];

let app: App;
let browser: Browser;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before these were assigned.
  await browser?.close();
  await app?.close();
});

async function save(value: string): Promise<void> {
  await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
  await page.locator('#temperature').fill(value);
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

/**
 * Picks out this test's own entries by their pattern, 4.9 followed by two digits.
 */
const mineLocal = async () =>
  (await localEntries(page, 'refrigeratorlog')).filter((e) => /^4\.9\d\d$/.test(String(e.temperature)));

describe('the upload answer table', () => {
  it('stamps only what the server accepted; everything ends on the server once', async () => {
    const errors = watchErrors(page);
    await signIn(page, app);
    await openTab(page, 'refrigerators');
    let current: Case | null = null;
    let answered = 0;
    await page.route('**/api/pellamClient.php', async (route) => {
      const sent = route.request().postDataJSON();
      // The case is copied once, so that the handler keeps to it across its awaits even if the
      // loop has moved on.
      const c = current;
      if (sent?.type !== 'sendData' || !c) return route.continue();
      // Performs the real request and drops its result. The server then holds an entry the app
      // believes unsent, so the later repeat must not create a second one.
      if (c.stored) await route.fetch();
      await c.answer(route, sent);
      // Counted only after the answer has been given, which is what the loop waits for.
      answered += 1;
    });

    const values = new Map<string, Case>();
    for (const [i, c] of CASES.entries()) {
      current = c;
      // Gives each case a temperature of its own: index 0 becomes 4.901 and index 9 becomes 4.910.
      // The padding keeps the two digits that mineLocal looks for.
      const value = `4.9${String(i + 1).padStart(2, '0')}`;
      values.set(value, c);
      // Read before saving, because the upload may already be answered while the dialog is
      // closing.
      const before = answered;
      await save(value);
      await waitFor(() => answered > before);
      const state = async () =>
        (await mineLocal()).find((e) => e.temperature === value)?.web_update_time ? 'stamped' : 'pending';
      if (c.accepted) {
        await expect.poll(state, { message: c.name }).toBe('stamped');
        continue;
      }
      // Time for the answer to be read and anything wrongly stamped to be written.
      await page.waitForTimeout(250);
      expect(await state(), c.name).toBe('pending');
      // An earlier case's entry goes again with each upload; only an accepting answer may stamp it.
      const wronglyStamped = (await mineLocal()).filter((e) => e.web_update_time);
      expect(
        wronglyStamped.map((e) => values.get(e.temperature)?.name),
        c.name,
      ).toEqual([]);
    }

    current = null;
    await page.unroute('**/api/pellamClient.php');
    // Dropping and restoring the connection prompts the app to send its pending entries again,
    // this time with nothing in the way.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitFor(async () => (await mineLocal()).every((e) => !!e.web_update_time), 15000);
    const local = await mineLocal();
    // One local entry per case: none was lost or doubled on the phone along the way.
    expect(local).toHaveLength(CASES.length);
    const onServer = serverEntries(app, 'refrigeratorlog').filter((e) => values.has(e.temperature));
    // Comparing sorted lists rather than sets also catches duplicates, since an entry stored twice
    // would make the server's list longer.
    expect(onServer.map((e) => e.uuid).sort()).toEqual(local.map((e) => e.uuid).sort());
    expect(errors).toEqual([]);
  });
});
