// What is due, on the cards: each status from a seed whose times are relative to now, readable
// badges, offline from the local stores, and the card redrawn right after a save.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeDueSeed } from './fixtures/due-seed';
import {
  endJourney,
  openEntryDialog,
  openTab,
  pressSave,
  startJourney,
  type Journey,
} from './logbook-helpers';

/**
 * Shared by the cases, which run in order on one page: the reading saved offline and the cleaning
 * saved in the last case are what empty both late notes at the end.
 */
let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await startJourney({ seedFile: writeDueSeed() });
  page = journey.page;
});
afterAll(() => endJourney(journey));

/** Each card's due line as [card id, text, status]. */
function dueLines(prefix: string): Promise<[string, string, string | null][]> {
  return page.locator(`[id^="${prefix}"]`).evaluateAll((cards) =>
    cards.map((c) => {
      // Only the first .unit-due line of a card is read. Refrigerator cards carry a cleaning badge
      // after the reading's, so the texts and statuses expected below are those of the reading. A
      // line without data-due, as on unit 4, gives its text with a null status.
      const line = c.querySelector('.unit-due');
      return [c.id, line?.textContent ?? '', line?.getAttribute('data-due') ?? null] as [
        string,
        string,
        string | null,
      ];
    }),
  );
}

/** The dashboard's late notes as [card, text]. */
function lateNotes(): Promise<(string | null)[][]> {
  // A slot with nothing late is still in the page with empty text, so callers expect '' for it
  // instead of a missing row.
  return page
    .locator('.dash-late-slot')
    .evaluateAll((slots) => slots.map((s) => [s.getAttribute('data-late-for'), s.textContent]));
}

const stamp = /\d{4}-\d\d-\d\d \d\d:\d\d/;
const TIME = stamp.source;

/** The WCAG contrast of every badge's text against its own ground, worked out in the page. */
function badgeContrasts(): Promise<{ text: string; ratio: number }[]> {
  return page.locator('.due-badge').evaluateAll((badges) => {
    // Computed colours come as text: "rgb(34, 139, 34)" gives [34, 139, 34]. The slice drops an
    // alpha value, so the figures hold for opaque colours.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    return badges.map((b) => {
      const style = getComputedStyle(b);
      // The lighter of the two comes first, so the ratio is at least 1 whichever of text and
      // ground is darker: white on black gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
      const [l1, l2] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))].sort((x, y) => y - x);
      return { text: b.textContent ?? '', ratio: (l1 + 0.05) / (l2 + 0.05) };
    });
  });
}

describe('due and overdue on the cards', () => {
  it('the dashboard counts the late units from the local stores, and only where there are some', async () => {
    // Fill the local stores once, as a visit of each list does.
    await openTab(page, 'refrigerators');
    await openTab(page, 'cleaningplaces');
    await openTab(page, 'dashboard');
    await expect.poll(lateNotes).toEqual([
      ['refrigerators', 'Késésben: 1'],
      ['cleaningplaces', 'Késésben: 1'],
      // The seed has no checklists: nothing to count.
      ['checklists', ''],
    ]);
    await page.screenshot({ path: '/tmp/due-dashboard.png' });
  });

  it('shows every refrigerator status, "nincs" for a unit never measured, no badge without a period', async () => {
    await openTab(page, 'refrigerators');
    const lines = await dueLines('refrigerator_box_');
    expect(lines.map(([id, , status]) => [id, status])).toEqual([
      ['refrigerator_box_1', 'ok'],
      ['refrigerator_box_2', 'due'],
      ['refrigerator_box_3', 'late'],
      ['refrigerator_box_4', null],
      ['refrigerator_box_5', 'due'],
    ]);
    const texts = lines.map(([, text]) => text);
    expect(texts[0]).toMatch(new RegExp(`^Utolsó mérés: ${TIME}, 3\\.1 °C Rendben$`));
    expect(texts[1]).toMatch(/, 3\.4 °C Esedékes$/);
    // The cleaning an hour ago is no reading.
    expect(texts[2]).toMatch(/, 3\.8 °C Késésben$/);
    // The pattern ends right after the unit of measure, which proves that no badge text follows on
    // this card.
    expect(texts[3]).toMatch(new RegExp(`^Utolsó mérés: ${TIME}, 2\\.2 °C$`));
    expect(texts[4]).toBe('Utolsó mérés: nincs Esedékes');
    await page.screenshot({ path: '/tmp/due-refrigerators.png', fullPage: true });
  });

  it('badges say their status in text with a contrast of at least 4.5:1', async () => {
    // Measures the refrigerator page that the case before left open. Nine badges for five units:
    // 1, 2, 3 and 5 have one for the reading and one for the cleaning, while unit 4 adds only its
    // cleaning badge, the seventh in the list.
    const badges = await badgeContrasts();
    // Each refrigerator's reading, then its own cleaning (a cleaning an hour ago on unit 3 only).
    expect(badges.map((b) => b.text)).toEqual([
      'Rendben',
      'Esedékes',
      'Esedékes',
      'Esedékes',
      'Késésben',
      'Rendben',
      'Esedékes',
      'Esedékes',
      'Esedékes',
    ]);
    for (const b of badges) expect(b.ratio, b.text).toBeGreaterThanOrEqual(4.5);
  });

  it('offline, a new reading turns the late card to "Rendben" at once and the stores keep it after a restart', async () => {
    await journey.context.setOffline(true);
    // The save must not start before the app itself has noticed the lost connection, which it
    // shows by this class on the body.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('offline'))).toBe(true);
    await openEntryDialog(page, 'refrigerator_box_3', '0', 'addtempdialog');
    await page.locator('#temperature').fill('2.5');
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    // The card has a cleaning badge as well; data-check narrows the locator to the reading, since
    // getAttribute throws when a locator matches more than one element.
    const card = page.locator('#refrigerator_box_3 .unit-due[data-check="reading"]');
    await expect.poll(() => card.getAttribute('data-due')).toBe('ok');
    expect(await card.textContent()).toMatch(new RegExp(`^Utolsó mérés: ${TIME}, 2\\.5 °C Rendben$`));

    // The context is still offline here, so the page and the new reading can only come from what
    // the browser holds locally.
    await page.reload();
    await page.locator('.pellam-footer .pellam-tab').first().waitFor();
    await openTab(page, 'refrigerators');
    expect((await dueLines('refrigerator_box_')).map(([, , s]) => s)).toEqual([
      'ok',
      'due',
      'ok',
      null,
      'due',
    ]);
    await journey.context.setOffline(false);
  });

  it('cleaning places show their last cleaning; a cleaning saved makes the late one "Rendben"', async () => {
    await openTab(page, 'cleaningplaces');
    const before = await dueLines('cleaningplace_box_');
    // The times change with every run, so each is replaced by "T" before the exact comparison of
    // the rest of the line.
    expect(before.map(([, t, s]) => [t.replace(stamp, 'T'), s])).toEqual([
      ['Utolsó takarítás: T Rendben', 'ok'],
      ['Utolsó takarítás: T Késésben', 'late'],
    ]);
    await page.screenshot({ path: '/tmp/due-cleaningplaces.png', fullPage: true });
    await openEntryDialog(page, 'cleaningplace_box_2', '4', 'addcleaningdialog');
    await page.locator('#addcleaningdialog .cleaning-service').first().check();
    await pressSave(page, 'addcleaningdialog');
    await page.locator('#addcleaningdialog').waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.locator('#cleaningplace_box_2 .unit-due').getAttribute('data-due'))
      .toBe('ok');
    // Both late units were checked since: the dashboard has nothing to count any more.
    await openTab(page, 'dashboard');
    await expect.poll(lateNotes).toEqual([
      ['refrigerators', ''],
      ['cleaningplaces', ''],
      ['checklists', ''],
    ]);
    expect(journey.errors).toEqual([]);
  });
});
