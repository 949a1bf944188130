// The periodic checklists on the phone against the reference server: a goods-in check filled in
// offline with a chilled item out of its limit, refused until an action is given, uploaded once
// back online; and a cooling process started and finished late.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { App } from './harness';
import { endJourney, localEntries, startJourney, waitFor, type Journey } from './logbook-helpers';

/**
 * One journey serves the three tests, which follow on from each other: the first leaves the
 * checklist screen open, the second starts from it and ends in the log, and the third closes that
 * log before it begins.
 */
let journey: Journey;
let app: App;
let page: Page;
let errors: string[];

const snackbar = () => page.locator('#corvane-mobile-snackbar');
const card = (name: string) => page.locator('.checklist-card', { hasText: name });
/**
 * Read from the server's database afresh on each call, so a count taken before and after shows
 * what was really uploaded, independent of what the phone displays.
 */
const serverChecklistEntries = () =>
  (app.db.prepare("SELECT data FROM log_entry WHERE tbl = 'checklistlog'").all() as { data: string }[]).map(
    (r) => JSON.parse(r.data) as Record<string, any>,
  );
/**
 * Matches the item currently shown; since it is looked up on use, the same call follows the form
 * as next() moves it on.
 */
const step = () => page.locator('.checklist-item:not([hidden])');
const next = () => page.locator('.checklist-fill-part [data-op="next"]').click();

async function openChecklists(): Promise<void> {
  await page.locator('.pellam-footer .pellam-tab[data-page="checklist"]').click();
  await page.locator('.page-checklist .checklist-card').first().waitFor();
}

beforeAll(async () => {
  journey = await startJourney();
  ({ app, page, errors } = journey);
  // The first dashboard after signing in copies the checklists for offline use.
  await waitFor(async () => (await localEntries(page, 'checklist')).length > 0, 20000);
});

afterAll(() => endJourney(journey));

describe('checklists on the phone', () => {
  it('lists the site’s checklists with their last entry and badge', async () => {
    await openChecklists();
    // Only the shape of the time is checked, as its value depends on the seeded data and the day
    // of the run.
    await expect
      .poll(() => card('Nyitási ellenőrzés').textContent())
      .toMatch(/Utolsó kitöltés: \d{4}-\d\d-\d\d \d\d:\d\d/);
    await expect.poll(() => card('Áruátvétel').textContent()).toContain('Ma:');
    await page.screenshot({ path: 'test-results/checklist-list.png', fullPage: true });
  });

  it('fills in a goods-in check offline: a chilled item at 8 °C needs an action, then it is kept on the device and sent once online', async () => {
    // Taken before going offline: the same number after saving proves nothing was sent, and one
    // more after reconnecting proves it was sent once.
    const before = serverChecklistEntries().length;
    await page.context().setOffline(true);
    await card('Áruátvétel').locator('[data-op="fill"]').click();
    await step().locator('input').fill('Hűtött Áru Kft.');
    await next();
    // No delivery note photo: not required.
    await next();
    await step().locator('input').fill('8');
    // The warning shows as soon as the value is typed; the refusal further down comes only when
    // moving on.
    await expect.poll(() => step().locator('.checklist-failed-note').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/checklist-failed-item.png', fullPage: true });
    await next();
    await expect.poll(() => snackbar().textContent()).toContain('intézkedés megadása kötelező');
    expect(await step().getAttribute('data-item-id')).toBe('hutott');
    // Picks a ready-made action instead of typing one. Its wording is not fixed here, so the
    // stored entry is checked only for having some text.
    await step().locator('.action-choice').first().click();
    await next();
    await step().locator('[data-op="na"]').click();
    await next();
    // Five days ahead in milliseconds, cut to the first ten characters of the ISO form,
    // "YYYY-MM-DD", which is what a date input accepts.
    const useBy = new Date(Date.now() + 5 * 86400_000).toISOString().slice(0, 10);
    await step().locator('input[type="date"]').fill(useBy);
    await next();
    await step().locator('.checklist-choice', { hasText: 'Ép' }).click();
    await next();
    await step().locator('.checklist-choice', { hasText: 'Igen' }).click();
    await next();
    await expect.poll(() => page.locator('.checklist-summary .is-failed').count()).toBe(1);
    await page.locator('.checklist-fill-part [data-op="save"]').click();
    await expect.poll(() => snackbar().textContent()).toContain('Sikeres rögzítés');
    // The word boundary keeps counts such as 10 or 12 from matching: exactly one entry waits.
    await expect.poll(() => page.locator('#offlineentries').textContent()).toMatch(/^1\b/);
    expect(serverChecklistEntries().length).toBe(before);
    // A null web_update_time marks an entry not yet sent, which sets the new one apart from those
    // copied from the server.
    const local = (await localEntries(page, 'checklistlog')).filter((e) => e.web_update_time === null);
    expect(local).toHaveLength(1);
    // The reading is kept as the typed string '8', not as a number, with the failure flag next to
    // it.
    expect(local[0].answers.find((a: any) => a.item_id === 'hutott')).toMatchObject({
      value: '8',
      failed: true,
      corrective_action: expect.any(String),
    });
    await card('Áruátvétel').locator('[data-op="log"]').click();
    // The locator is looked up again on every use, so the check after reconnecting reads this same
    // first row once it has been redrawn.
    const row = page.locator('.checklist-entry').first();
    await expect.poll(() => row.textContent()).toContain('Csak a készüléken');
    await expect
      .poll(() => row.locator('.checklist-failed-list .is-failed').textContent())
      .toContain('Hűtött áru');
    await page.screenshot({ path: 'test-results/checklist-log-offline.png', fullPage: true });

    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitFor(() => serverChecklistEntries().length === before + 1, 30000);
    // Matched by uuid: the entry on the server must be the very one made on the device, not merely
    // one with similar answers.
    const stored = serverChecklistEntries().find((e) => e.uuid === local[0].uuid)!;
    expect(stored.answers.find((a: any) => a.item_id === 'hutott').failed).toBe(true);
    await expect.poll(() => row.textContent(), { timeout: 20000 }).toContain('Elküldve');
  });

  it('a cooling process finished past its time is a deviation that needs an action', async () => {
    // The previous test left the log open; it is closed to get back to the cards.
    await page.locator('.checklist-log-part [data-op="cancel"]').click();
    // The process was started 95 minutes ago (the device's clock then), and its end is taken now:
    // an end reading from the device's future would be refused by the server, rightly.
    const realNow = Date.now();
    // Only the page's clock is moved; the server keeps real time. If it is 15:00, the phone
    // believes it is 13:25 when the process starts.
    await page.clock.install({ time: realNow - 95 * 60_000 });
    await card('Visszahűtés').locator('[data-op="fill"]').click();
    await step().locator('input').fill('Gulyásleves');
    await next();
    await step().locator('input').fill('72');
    await next();
    await page.locator('.checklist-fill-part [data-op="save"]').click();
    await expect.poll(() => snackbar().textContent()).toContain('Sikeres rögzítés');
    const proc = page.locator('.checklist-process', { hasText: 'Gulyásleves' });
    // Just after the start the countdown stands at 90:00 or a little below, so 80 to 90 minutes
    // are accepted. A start 95 minutes back is therefore about five minutes overdue at the real
    // time.
    await expect.poll(() => proc.locator('.checklist-countdown').textContent()).toMatch(/^(8\d|90):\d\d$/);
    await page.clock.setSystemTime(realNow);
    // Setting the time does not fire timers. Running two seconds lets those of the page tick, so
    // the countdown notices that the end has passed.
    await page.clock.runFor(2000);
    await expect.poll(() => proc.getAttribute('class')).toContain('is-overdue');
    await expect.poll(() => snackbar().textContent()).toContain('lejárt a befejező mérés ideje');
    await page.screenshot({ path: 'test-results/checklist-cooling-overdue.png', fullPage: true });
    await proc.locator('[data-op="finish"]').click();
    await page.locator('#cl_end').fill('8');
    // The first attempt has no action and must be refused; the same button is pressed again once
    // one is chosen.
    await page.locator('.checklist-fill-part [data-op="save-finish"]').click();
    await expect.poll(() => snackbar().textContent()).toContain('intézkedés megadása kötelező');
    await page.locator('.checklist-fill-part .action-choice').first().click();
    await page.locator('.checklist-fill-part [data-op="save-finish"]').click();
    // A process's answer holds an object instead of plain text, with its end reading as a string.
    // Both that reading and the failure flag must have reached the server.
    await waitFor(
      () =>
        serverChecklistEntries().some((e) =>
          e.answers?.some((a: any) => a.item_id === 'hutes' && a.value?.end === '8' && a.failed === true),
        ),
      30000,
    );
    // Comes last so that it covers the page errors of the whole file, not just this test's.
    expect(errors).toEqual([]);
  });
});
