// A kitchen worker's round: readings typed the Hungarian way, every card reachable above the
// fixed footers, and the header readable while offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  actionIfAsked,
  endJourney,
  localEntries,
  openEntryDialog,
  openTab,
  pressSave,
  startJourney,
  type Journey,
} from './logbook-helpers';

/**
 * One journey serves the whole file, so the tests share a page and its stored entries. Each test
 * therefore has to leave the page usable for the next one.
 */
let journey: Journey;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  journey = await startJourney();
  // These names refer to the journey's own objects; errors is the same array, so whatever is added
  // to it later shows up in the check at the end of the file.
  ({ context, page, errors } = journey);
});

afterAll(() => endJourney(journey));

async function openQuickTemperature(): Promise<void> {
  await openTab(page, 'dashboard');
  await page.locator('.btn', { hasText: 'Egyszerűsített' }).click();
  await page.locator('.dropdown-menu.show >> text=Hőmérséklet').click();
  await page.locator('.page-refrigerators-quick').waitFor();
}

/** True when the last match's centre, scrolled to the very bottom, is not covered by anything. */
async function reachable(selector: string): Promise<boolean> {
  // elementFromPoint returns the topmost element, so a snackbar still on screen could be hit in
  // place of the card.
  await page.locator('#corvane-mobile-snackbar').waitFor({ state: 'hidden' });
  return page.evaluate((selector) => {
    const el = [...document.querySelectorAll(selector)].at(-1)!;
    // The instant jump makes the rectangle below describe the final position; a smooth scroll
    // would still be under way when it is read.
    window.scrollTo({ top: document.scrollingElement!.scrollHeight, behavior: 'instant' });
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit may be a child of the element, such as an icon or a label in a button, and that
    // still counts as reachable. A point outside the viewport gives null, hence false.
    return !!hit && (hit === el || el.contains(hit));
  }, selector);
}

describe('readings typed with a decimal comma', () => {
  it.each([
    ['3,5', '3.5'],
    ['-2,25', '-2.25'],
    ['4.5', '4.5'],
  ])('the entry dialog stores %s as %s', async (typed, stored) => {
    await openTab(page, 'refrigerators');
    // The log may already hold entries, so the new one is found by comparing uuids before and
    // after saving, not by its place in the list.
    const before = new Set((await localEntries(page, 'refrigeratorlog')).map((e) => e.uuid));
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    // keyboard.type sends keys to whichever element has the focus, so typing must wait until the
    // dialog has moved it to the temperature field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('temperature');
    await page.keyboard.type(typed);
    await actionIfAsked(page);
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    const added = (await localEntries(page, 'refrigeratorlog')).filter((e) => !before.has(e.uuid));
    // Comparing the whole list also proves that one save adds exactly one entry. The temperature
    // is stored as text, with a dot whichever sign was typed.
    expect(added.map((e) => e.temperature)).toEqual([stored]);
  });

  it('quick recording stores 4,5 as 4.5', async () => {
    await openQuickTemperature();
    // The local log also holds the server's copies, fetched for the cards' status.
    const before = new Set((await localEntries(page, 'refrigeratorlog')).map((e) => e.uuid));
    await page.locator('#temperature_1').click();
    await page.keyboard.type('4,5');
    await page.locator('#btn-footer-apply').click();
    // Saving finishes some time after the click; the card's save-success class is the sign that
    // the log can be read.
    await expect
      .poll(() => page.locator('#refrigerator_box_1').getAttribute('class'))
      .toContain('save-success');
    const quick = (await localEntries(page, 'refrigeratorlog')).filter((e) => !before.has(e.uuid));
    // Entries from quick recording carry simple as the text '1', so this checks the kind of entry
    // along with its value.
    expect(quick.map((e) => [e.simple, e.temperature])).toEqual([['1', '4.5']]);
    await page.locator('#btn-footer-cancel').click();
  });
});

describe('nothing hides behind the fixed footers', () => {
  it.each([
    ['refrigerators', '.page-refrigerators .logbook-action'],
    ['cleaningplaces', '.page-cleaningplaces .logbook-action'],
  ] as const)('the last card of %s can be pressed', async (tab, selector) => {
    await openTab(page, tab);
    expect(await reachable(selector)).toBe(true);
  });

  it('the last unit of quick recording can be typed into', async () => {
    await openQuickTemperature();
    expect(await reachable('.page-refrigerators-quick input.quick-temperature')).toBe(true);
    await page.locator('#btn-footer-cancel').click();
  });
});

describe('offline while scrolled down', () => {
  it('the header title stays readable below the offline bar', async () => {
    await openTab(page, 'refrigerators');
    // The tab is opened while the network is still up, so only the offline bar's effect on the
    // layout is tested.
    await context.setOffline(true);
    try {
      await page.locator('#offlinebar').waitFor();
      const visible = await page.evaluate(() => {
        window.scrollTo({ top: document.scrollingElement!.scrollHeight, behavior: 'instant' });
        const title = document.querySelector('.pellam-header-title')!;
        const r = title.getBoundingClientRect();
        // Tests a point 4 pixels in from the title's left edge at half its height; if the offline
        // bar lay over it, the hit would fall outside the title.
        const hit = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
        return !!hit && title.contains(hit);
      });
      expect(visible).toBe(true);
    } finally {
      // The context is shared by the file, so the network comes back even when the check fails.
      await context.setOffline(false);
    }
  });
});

// Checked once after the tests, so a page error raised in any of them fails the file even if that
// test passed.
afterAll(() => {
  expect(errors).toEqual([]);
});
