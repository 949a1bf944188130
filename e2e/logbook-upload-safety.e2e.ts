// A recorded reading survives an upload that never gets its answer: the page reloads while the
// server is still busy with the upload, or the connection drops right after the server stored it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { App } from './harness';
import {
  actionIfAsked,
  endJourney,
  localEntries,
  openEntryDialog,
  openTab,
  pressSave,
  serverEntries,
  startJourney,
  waitFor,
  type Journey,
} from './logbook-helpers';

let journey: Journey;
let app: App;
let page: Page;
let errors: string[];

async function record(unit: string, value: string): Promise<void> {
  await openEntryDialog(page, `refrigerator_box_${unit}`, '0', 'addtempdialog');
  await page.locator('#temperature').fill(value);
  await actionIfAsked(page);
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

const onServer = (value: string) =>
  serverEntries(app, 'refrigeratorlog').filter((e) => e.temperature === value);
const local = async (value: string) =>
  (await localEntries(page, 'refrigeratorlog')).filter((e) => e.temperature === value);

beforeAll(async () => {
  journey = await startJourney();
  ({ app, page, errors } = journey);
  await openTab(page, 'refrigerators');
});

afterAll(() => endJourney(journey));

describe('uploads that lose their answer', () => {
  it.each([
    ['the page reloads while the server still works on the upload', '3.33', 'reload'],
    ['the connection drops right after the server stored it', '3.44', 'drop'],
  ] as const)('%s: the entry is not lost and goes up once', async (_, value, how) => {
    if (how === 'reload') app.faults.delayMs = 1500;
    else app.faults.dropAfterStore = true;
    await record('2', value);
    if (how === 'reload') {
      await page.reload();
      app.faults.delayMs = 0;
      await page.locator('.pellam-footer .pellam-tab').first().waitFor();
      await openTab(page, 'refrigerators');
    }
    await waitFor(() => onServer(value).length === 1);
    // The fault stays on while the local entry is read: Chromium may resend a request whose reused
    // connection was dropped, and that resend must meet the same fault.
    const kept = await local(value);
    app.faults.dropAfterStore = false;
    expect(kept).toHaveLength(1);
    // After a drop the entry waits for the next upload; a restart sends what is unsent at once.
    if (how === 'drop') expect(kept[0].web_update_time).toBeNull();

    // The next save while connected sends every pending entry of the store again.
    await record('3', `${value}1`);
    await waitFor(async () => !!(await local(value))[0]?.web_update_time);
    expect(onServer(value)).toHaveLength(1);
    expect(onServer(value)[0].uuid).toBe(kept[0].uuid);
    expect(errors).toEqual([]);
  });
});
