// Reminders on the phone in Chromium: with the notification permission granted, a unit that turns
// due while the app is open changes its card, shows a short notice and a system notification;
// offline, its turning late is told the same way from the local stores. The page's clock is
// Playwright's, moved forward; the Notification constructor is watched in the page.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE } from '../server/src/app';
import { zoneText } from './fixtures/due-seed';
import { endJourney, openTab, startJourney, type Journey } from './logbook-helpers';

const H = 3600_000;

/** One refrigerator read 10.7 hours ago with a 12-hour period: due in 6 minutes, late in 78. */
function writeSeed(now: number): string {
  // Starts from the default seed, so the company and its users stay as they are; only its units
  // and their logs are replaced.
  const seed = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8'));
  const company = seed.companies[0];
  company.refrigerator = [
    {
      id: 1,
      site_id: '1',
      name: 'Hűtőkamra',
      temperature_min: '0',
      temperature_max: '4',
      temperature_tolerance: '1',
      temperature_period: '12',
      temperature_interval: '1',
      cleaning_period: '',
      comment: '',
    },
  ];
  // A 12-hour period ends 1.3 hours, or 78 minutes, after a reading 10.7 hours old. Six minutes
  // from the start its age is 10.8 hours, when the card turns due.
  const at = zoneText(now - 10.7 * H);
  company.refrigeratorlog = [
    {
      LonLatType: 'APP',
      active: '1',
      refrigerator_id: '1',
      create_time: at,
      create_user: '11',
      diid: 'seed-device',
      datetime: at,
      files: [],
      lat: '47.47',
      lon: '19.04',
      simple: '0',
      rand: '0',
      temperature: '3.2',
      type: '0',
      update_time: at,
      update_user: '11',
      uuid: 'reminder-seed-1',
      web_update_time: at,
      web_update_user: '11',
    },
  ];
  // With no cleaning places, no other unit can fall due and add to the notifications, which the
  // tests compare as exact lists.
  company.cleaningplace = [];
  company.cleaningplacelog = [];
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'pellam-reminders-')), 'seed.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

/**
 * One page and one clock serve all the tests, so the minutes moved forward in one still count in
 * the next.
 */
let journey: Journey;
let page: Page;

beforeAll(async () => {
  // The same instant goes into the seed and the page's clock; two separate readings of the time
  // would shift the minutes worked out above.
  const now = Date.now();
  journey = await startJourney({
    seedFile: writeSeed(now),
    permissions: ['notifications'],
    // Both the clock and the init script must be in place before the app loads: an init script
    // runs only in documents loaded after it was added.
    onPage: async (p) => {
      await p.clock.install({ time: now });
      // Every system notification the page makes, kept where the test can read it.
      await p.addInitScript(() => {
        // The subclass notes title, body and tag, then calls the real constructor, so the system
        // notification is still made. The notes sit in an array on window that is not emptied
        // between tests.
        const Original = window.Notification;
        const made: { title: string; body?: string; tag?: string }[] = [];
        (window as unknown as { madeNotifications: typeof made }).madeNotifications = made;
        class Watched extends Original {
          constructor(title: string, options?: NotificationOptions) {
            made.push({ title, body: options?.body, tag: options?.tag });
            super(title, options);
          }
        }
        // The getter asks the real class each time, so the app sees the permission actually
        // granted to the page.
        Object.defineProperty(Watched, 'permission', { get: () => Original.permission });
        window.Notification = Watched as typeof Notification;
      });
    },
  });
  page = journey.page;
});
afterAll(() => endJourney(journey));

/**
 * Fetches a fresh copy of the list at each call, which lets expect.poll use it directly.
 */
const made = () =>
  page.evaluate(
    () => (window as unknown as { madeNotifications: { title: string; body?: string }[] }).madeNotifications,
  );
const cardStatus = () => page.locator('#refrigerator_box_1 .unit-due').getAttribute('data-due');
const snackbar = () => page.locator('#corvane-mobile-snackbar').innerText();

describe('reminders while the app is open', () => {
  it('offers nothing to switch on once the permission is granted', async () => {
    // A count does not wait and would be 0 on an empty page too, so the dashboard has to be there
    // first.
    await page.locator('.page-dashboard').waitFor();
    expect(await page.locator('.dash-reminders-on').count()).toBe(0);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  });

  it('a unit turning due changes its card, shows a notice and a system notification', async () => {
    await openTab(page, 'refrigerators');
    expect(await cardStatus()).toBe('ok');
    expect(await made()).toEqual([]);
    // Minutes and seconds: the reading is now about 10.82 hours old, past the due point at 10.8
    // and well short of 12.
    await page.clock.fastForward('07:00');
    await expect.poll(cardStatus).toBe('due');
    await expect.poll(snackbar).toContain('Esedékes: Hűtőkamra – hőmérséklet mérés');
    // The whole list is compared, so a second notification for the same change would fail.
    await expect.poll(made).toEqual([
      {
        title: 'Pellam – Esedékes',
        body: expect.stringMatching(/Hűtőkamra – hőmérséklet mérés$/),
        tag: expect.any(String),
      },
    ]);
    await page.screenshot({ path: '/tmp/reminder-due.png' });
  });

  it('offline, its turning late is told from the local stores, once', async () => {
    await journey.context.setOffline(true);
    // Waits until the app itself has noticed the lost connection, so that the later change is
    // worked out offline.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('offline'))).toBe(true);
    // Together with the first 7 minutes this makes 82, past the 78 at which the period ends.
    await page.clock.fastForward('01:15:00');
    await expect.poll(cardStatus).toBe('late');
    await expect.poll(snackbar).toContain('Késésben: Hűtőkamra – hőmérséklet mérés');
    await expect
      .poll(async () => (await made()).map((n) => n.title))
      .toEqual(['Pellam – Esedékes', 'Pellam – Késésben']);
    // A further minute tells nothing new.
    await page.clock.fastForward('02:00');
    // A real pause, not the page's clock: a surplus notification gets time to appear, whereas a
    // poll for two would pass at once.
    await page.waitForTimeout(300);
    expect(await made()).toHaveLength(2);
  });

  it('an open cooling process is reminded on another screen too, before its time and when it has passed', async () => {
    await journey.context.setOffline(false);
    await page.locator('.pellam-footer .pellam-tab[data-page="checklist"]').click();
    // Only the current step of the checklist is not hidden, and the locator is looked up anew on
    // each use, so the same helper serves every step.
    const step = () => page.locator('.checklist-item:not([hidden])');
    const next = () => page.locator('.checklist-fill-part [data-op="next"]').click();
    await page.locator('.checklist-card', { hasText: 'Visszahűtés' }).locator('[data-op="fill"]').click();
    // The dish name typed here comes back in the reminder's text; the next step takes the starting
    // temperature.
    await step().locator('input').fill('Lecsó');
    await next();
    await step().locator('input').fill('71');
    await next();
    await page.locator('.checklist-fill-part [data-op="save"]').click();
    await expect.poll(snackbar).toContain('Sikeres rögzítés');
    // The cook goes on with the fridges; the checklist screen is left behind.
    await openTab(page, 'refrigerators');
    // Filtering by title leaves out the refrigerator's two earlier notifications, which are still
    // in the list.
    const timed = async () => (await made()).filter((n) => n.title === 'Pellam – időzített mérés');
    // After 81 minutes the closing measurement is announced; ten more, 91 in all, bring the notice
    // that its time has passed.
    await page.clock.fastForward('01:21:00');
    await expect.poll(snackbar).toContain('Visszahűtés: esedékes a befejező mérés (Lecsó).');
    await expect
      .poll(timed)
      .toEqual([expect.objectContaining({ body: 'Visszahűtés: esedékes a befejező mérés (Lecsó).' })]);
    // The minute's look is set again once this one is done; then ten minutes on.
    await page.waitForTimeout(300);
    await page.clock.fastForward('10:00');
    await expect.poll(async () => (await timed()).length).toBe(2);
    expect((await timed())[1].body).toContain('lejárt a befejező mérés ideje');
    // Confirms that both reminders came while the refrigerators screen was open, without the app
    // switching back to the checklist.
    expect(await page.locator('.page-refrigerators').count()).toBe(1);
  });
});
