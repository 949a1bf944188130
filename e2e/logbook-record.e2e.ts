// Recording on the refrigerator screen against the reference server: online, offline, after an
// offline restart, and the unit's log with its colours and attachments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { App } from './harness';
import {
  actionIfAsked,
  endJourney,
  localEntries,
  openEntryDialog,
  openTab,
  POSITION,
  pressSave,
  serverEntries,
  startJourney,
  waitFor,
  type Journey,
} from './logbook-helpers';

let journey: Journey;
let app: App;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * Filled by the response listener set up in beforeAll and checked at the end of the last test, so
 * it gathers over all the tests before it.
 */
const apiThroughWorker: string[] = [];

/**
 * A function rather than a constant, because page has no value until beforeAll has run.
 */
const snackbar = () => page.locator('#corvane-mobile-snackbar');
const offlineText = () => page.locator('#offlineentries').textContent();

/**
 * Records one reading through the dialog and returns once the dialog is hidden, so calls can
 * follow each other directly. It works offline too, since nothing here waits for the server.
 */
async function recordTemperature(unit: string, value: string): Promise<void> {
  await openEntryDialog(page, `refrigerator_box_${unit}`, '0', 'addtempdialog');
  // Typing starts only after the dialog has moved the focus into the temperature field, which also
  // checks that it does so.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('temperature');
  await page.locator('#temperature').fill(value);
  // Some of the values recorded here are out of range and some are not, so the corrective action
  // is filled in only if the dialog wants one.
  await actionIfAsked(page);
  await page.screenshot({ path: 'test-results/logbook-addtemp-dialog.png' });
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  journey = await startJourney({
    // The listener goes in as an option because the outer page variable is assigned only after
    // startJourney has resolved.
    onPage: (page) =>
      page.on('response', (r) => {
        // Counts only responses under /api/ that the service worker fulfilled; pages and scripts
        // may come from its cache without being noted.
        if (new URL(r.url()).pathname.startsWith('/api/') && r.fromServiceWorker())
          apiThroughWorker.push(r.url());
      }),
  });
  ({ app, context, page, errors } = journey);
  // The tests below start from this tab and build on each other: entries from the earlier ones are
  // expected in the later ones.
  await openTab(page, 'refrigerators');
});

afterAll(() => endJourney(journey));

describe('refrigerator screen against the server', () => {
  it('records a temperature online: on the server, stamped locally', async () => {
    await recordTemperature('2', '4.37');
    await expect.poll(() => snackbar().textContent()).toContain('Sikeres rögzítés');
    await waitFor(() =>
      serverEntries(app, 'refrigeratorlog').some(
        (e) => e.temperature === '4.37' && e.refrigerator_id === '2',
      ),
    );
    const onServer = serverEntries(app, 'refrigeratorlog').find((e) => e.temperature === '4.37')!;
    // Coordinates are compared as strings, because that is how the entry carries them, while
    // POSITION holds the values before conversion.
    expect(onServer).toMatchObject({
      type: '0',
      simple: '0',
      LonLatType: 'APP',
      lat: String(POSITION.latitude),
      lon: String(POSITION.longitude),
      create_user: '10',
      rand: '0',
      files: [],
    });
    // The dialog sends the time with a T and without seconds. Code that compares times across
    // entries has to allow for this form beside the one with a space.
    expect(onServer.datetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    // The stamp is set on the device after the server already has the entry, hence the polling
    // instead of a single read.
    await expect
      .poll(
        async () =>
          (await localEntries(page, 'refrigeratorlog')).find((e) => e.uuid === onServer.uuid)
            ?.web_update_time,
      )
      .toBeTruthy();
  });

  it('offline: two entries raise the count to "2 elküldetlen"; back online both go up and the count goes', async () => {
    await context.setOffline(true);
    // Recording waits until the page itself has noticed the loss of connection; otherwise the
    // first entry could still be treated as an online one.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('offline'))).toBe(true);
    await recordTemperature('1', '3.21');
    await recordTemperature('3', '-19.13');
    // The count is exactly 2 only because the reading of the previous test has already been
    // uploaded and stamped.
    await expect.poll(offlineText).toBe('2 elküldetlen');
    expect(await page.locator('#offlinebar').isVisible()).toBe(true);
    expect(
      serverEntries(app, 'refrigeratorlog').filter((e) => ['3.21', '-19.13'].includes(e.temperature)),
    ).toHaveLength(0);
    await context.setOffline(false);
    // Waits for exactly two, one per value, so an entry that was stored twice would not satisfy
    // it.
    await waitFor(
      () =>
        serverEntries(app, 'refrigeratorlog').filter((e) => ['3.21', '-19.13'].includes(e.temperature))
          .length === 2,
    );
    // Arrival on the server and the page's own count are separate facts. Once the count is 0 the
    // local stamps can be read without polling.
    await expect.poll(() => page.evaluate(() => (window as any).Corvane.pellam.offlineEntries)).toBe(0);
    await expect.poll(() => page.locator('#offlinebar').isVisible()).toBe(false);
    const local = await localEntries(page, 'refrigeratorlog');
    expect(
      local.filter((e) => ['3.21', '-19.13'].includes(e.temperature)).every((e) => !!e.web_update_time),
    ).toBe(true);
  });

  it('starts again without a connection and records from the local lists', async () => {
    await context.setOffline(true);
    // With the network off, the reload can be answered only from what the service worker kept, and
    // the next line confirms that the worker controls the page.
    await page.reload();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await openTab(page, 'refrigerators');
    expect(await page.locator('.logbook-card').count()).toBe(5);
    await recordTemperature('4', '2.77');
    await expect.poll(offlineText).toBe('1 elküldetlen');
    const stored = (await localEntries(page, 'refrigeratorlog')).find((e) => e.temperature === '2.77');
    // A null web_update_time marks an entry that has not been uploaded yet; it is what the "1
    // elküldetlen" above stands for.
    expect(stored).toMatchObject({ web_update_time: null, refrigerator_id: '4' });
    // Regaining the connection is enough to send the entry; no further save follows here.
    await context.setOffline(false);
    await waitFor(() => serverEntries(app, 'refrigeratorlog').some((e) => e.temperature === '2.77'));
  });

  it("shows the unit's log from the server and the device, newest first, coloured", async () => {
    await openTab(page, 'refrigerators');
    await recordTemperature('1', '7.53'); // limits 0..4, tolerance 1: beyond tolerance
    await page.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
    await page.locator('.logbook-table').waitFor();
    await page.screenshot({ path: 'test-results/logbook-refrigeratorlog.png' });
    // Only the rows near the view are in the document: scroll through and collect them all.
    type Row = { time: string; caption: string; bg: string; files: boolean };
    // Keyed by the row's index in the whole log, so a row that is seen in several scroll positions
    // is kept once.
    const byIndex = new Map<number, Row>();
    // The loop ends after three passes in a row without a new row, which allows for a slow render.
    // If the map grows to 20, 35, 40 and then stays at 40, stale runs 0, 0, 0, 1, 2, 3.
    for (let stale = 0; stale < 3;) {
      // Spacer rows are left out because they hold no entry, and the cell lookups inside would
      // fail on them.
      const seen = await page.locator('.logbook-table tbody tr:not(.log-spacer)').evaluateAll((trs) =>
        trs.map((tr, i) => ({
          index: Number((tr as HTMLElement).dataset.logIndex ?? i),
          time: tr.querySelector('.log-time')!.textContent!,
          caption: tr.querySelector('.log-caption')!.textContent!,
          bg: getComputedStyle(tr.querySelector('td')!).backgroundColor,
          files: !!tr.querySelector('[for-dialog="attachmentsdialog"]'),
        })),
      );
      const before = byIndex.size;
      for (const { index, ...row } of seen) byIndex.set(index, row);
      stale = byIndex.size === before ? stale + 1 : 0;
      // An instant jump avoids an animated scroll that would still be moving when the next pass
      // reads the rows. The short wait after it leaves time for rendering.
      await page.evaluate(() => window.scrollBy({ top: window.innerHeight * 2, behavior: 'instant' }));
      await page.waitForTimeout(100);
    }
    // A Map keeps the order in which rows were first seen, so the rows are put back in order by
    // their index.
    const rows = [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r);
    // Besides the seed's entries this includes the two that the tests recorded for unit 1, 3.21
    // and 7.53, since it is read from the server now.
    const seeded = serverEntries(app, 'refrigeratorlog').filter(
      (e) => e.refrigerator_id === '1' && e.active === '1',
    );
    expect(rows).toHaveLength(seeded.length);
    // With the T replaced, both time forms sort alike as text. Zero-padded dates sort by text as
    // they do by time, so the reversed sort must equal the order shown.
    const times = rows.map((r) => r.time.replace('T', ' '));
    expect([...times].sort().reverse()).toEqual(times);
    // The device's entries of today stand above every seeded entry.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const ours = rows.filter(
      (r) => r.caption === 'Hőmérséklet: 7.53 °C' || r.caption === 'Hőmérséklet: 3.21 °C',
    );
    expect(ours).toHaveLength(2);
    expect(rows.slice(0, 2).every((r) => r.time.startsWith(today))).toBe(true);
    expect(ours.find((r) => r.caption.includes('7.53'))!.bg).toBe('rgb(253, 138, 138)');
    // 3.21 lies inside the limits 0 to 4, so it must not share the colour of 7.53.
    expect(ours.find((r) => r.caption.includes('3.21'))!.bg).not.toBe('rgb(253, 138, 138)');
    expect(rows.some((r) => r.caption === 'Kimaradt hőmérséklet' && r.bg === 'rgb(255, 0, 240)')).toBe(true);
    // The next test relies on this too: it opens the attachments from the log that is left on
    // screen here.
    expect(rows.some((r) => r.files)).toBe(true);
  });

  it('lists the attachments of a seeded entry with their sizes; downloading offline says it needs a connection', async () => {
    await page.locator('.logbook-table tbody tr [for-dialog="attachmentsdialog"]').first().click();
    await page.locator('#attachmentsdialog.show').waitFor();
    const item = page.locator('#attachmentsdialog .attachments-list li').first();
    // Accepts a whole number or exactly two decimals: "(512 Bytes)" and "(1.25 MB)" match, "(1.5
    // MB)" does not.
    await expect.poll(() => item.textContent()).toMatch(/\.(jpg|pdf) \(\d+(\.\d\d)? (Bytes|KB|MB)\)/);
    await page.screenshot({ path: 'test-results/logbook-attachments.png' });
    await context.setOffline(true);
    await item.locator('.attachment-download').click();
    await expect.poll(() => snackbar().textContent()).toContain('Letöltés csak online lehetséges!');
    await context.setOffline(false);
    expect(errors).toEqual([]);
    // Queries and uploads went to the server, none was answered by the offline cache.
    expect(apiThroughWorker).toEqual([]);
  });
});
