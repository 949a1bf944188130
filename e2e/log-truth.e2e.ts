// What the log says must be true: one row a person in "Ki rögzít?", the signed-in user named as
// himself on his entries and an unknown recorder said to be unknown, the late count on the very
// first dashboard (and after a site change), no reading without a number and no missed check
// without a reason, "Eltérés" while the newest reading is out of range, and the limits a reading
// was judged by stored with it. On a seed where the user and an employee share the old id 1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launchBrowser, startApp, type App } from './harness';
import {
  actionIfAsked,
  localEntries,
  openEntryDialog,
  openTab,
  phoneContext,
  pressSave,
  serverEntries,
  waitFor,
  watchErrors,
} from './logbook-helpers';
import { SAME_ID_EMPLOYEE, UNKNOWN_RECORDER, USER_NAME, writeTruthSeed } from './fixtures/truth-seed';

/**
 * One server and its database serve the whole file, so readings saved by one test are still there
 * for the next. The tests therefore find their own entries by a value they typed, such as 9 or
 * 2.75.
 */
let app: App;
let browser: Browser;

beforeAll(async () => {
  app = await startApp({ seedFile: writeTruthSeed() });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Closed in the reverse of the starting order. The optional calls cover a beforeAll that failed
  // part way and left one or both unset.
  await browser?.close();
  await app?.close();
});

/** A fresh phone up to the "Ki rögzít?" list. */
async function toEmployeeList(): Promise<{ page: Page; errors: string[] }> {
  // Each call makes a new browser context, so the phone starts with empty local stores and no
  // session, while the server keeps what earlier tests sent.
  const page = await (await phoneContext(browser)).newPage();
  // Attached before the first navigation so that errors thrown while the page loads are caught
  // too. The returned array keeps filling afterwards, which is why the tests check it as their
  // last step.
  const errors = watchErrors(page);
  await page.goto(`${app.url}/`);
  await page.locator('#login-taxnum').fill(DEMO.taxnum);
  await page.locator('#login-username').fill(DEMO.ident);
  await page.locator('#login-password').fill(DEMO.password);
  await page.locator('.login-submit').click();
  await page.locator('.employee-row').first().waitFor();
  return { page, errors };
}

/**
 * The name is matched as a part of the row's text and must fit a single row: with two matching
 * rows the click fails instead of taking the first.
 */
async function choose(page: Page, name: string): Promise<void> {
  await page.locator('.employee-row', { hasText: name }).locator('.row-go').click();
  await page.locator('.page-dashboard').waitFor();
}

/**
 * Reads the slots as they are at this moment, as pairs like ["refrigerators", "Késésben: 1"], and
 * gives an empty list when none is drawn. Callers poll it because the count can arrive after the
 * page.
 */
const lateNotes = (page: Page) =>
  page
    .locator('.dash-late-slot')
    .evaluateAll((slots) => slots.map((s) => [s.getAttribute('data-late-for'), s.textContent]));

/**
 * One triple for each due line of the unit's card: which check, its state, and the text shown. The
 * order is that of the card, and the tests below rely on the reading being at index 0.
 */
const dueOf = (page: Page, unit: string) =>
  page
    .locator(`#refrigerator_box_${unit} .unit-due`)
    .evaluateAll((ls) =>
      ls.map((l) => [l.getAttribute('data-check'), l.getAttribute('data-due'), l.textContent]),
    );

describe('who recorded, and the first dashboard', () => {
  it('lists each person once, and the first dashboard after sign-in and after a site change counts the late units', async () => {
    const { page, errors } = await toEmployeeList();
    const rows = await page
      .locator('.employee-row')
      .evaluateAll((rs) =>
        rs.map((r) => [r.getAttribute('data-id'), r.querySelector('.row-text')!.textContent!.trim()]),
      );
    // Exactly one match catches both a user missing from the list and one listed twice. Comparing
    // the set's size with the list's then extends this to every name, and the next check does the
    // same for the ids.
    const names = rows.map(([, name]) => name);
    expect(names.filter((n) => n === USER_NAME)).toHaveLength(1);
    expect(new Set(names).size, names.join(' | ')).toBe(names.length);
    expect(new Set(rows.map(([id]) => id)).size).toBe(rows.length);

    // No list has been opened: the counts come from what the dashboard fetched itself.
    await choose(page, 'Kovács Anna');
    await expect.poll(() => lateNotes(page)).toContainEqual(['refrigerators', 'Késésben: 1']);

    await page.locator('.header-profile').click();
    await page.locator('.header-selectsite').click();
    await page.locator('.site-row', { hasText: 'Rózsakert' }).click();
    await page.locator('.header-back').click();
    await page.locator('.page-dashboard').waitFor();
    // The other site has a different count, 2 instead of 1, so a number left over from the first
    // site cannot satisfy this.
    await expect.poll(() => lateNotes(page)).toContainEqual(['refrigerators', 'Késésben: 2']);
    expect(errors).toEqual([]);
  });
});

describe('the user records as himself', () => {
  // The tests of this block share one signed-in page and build on each other in order: the first
  // stores 9 °C for unit 2, the second adds 3 °C a minute later, and the last expects both in the
  // log. Run alone, the later ones fail.
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await toEmployeeList());
    await choose(page, USER_NAME);
    await openTab(page, 'refrigerators');
  });

  it('a reading needs a number: the dialog says so beside the field and stays open', async () => {
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    await pressSave(page, 'addtempdialog');
    const feedback = page.locator('#temperature_feedback');
    await expect.poll(() => feedback.textContent()).toBe('Adja meg a mért hőmérsékletet számmal (pl. 3,5).');
    expect(await feedback.isVisible()).toBe(true);
    expect(await page.locator('#addtempdialog.show').isVisible()).toBe(true);
    // "-" alone is no number: the field holds nothing the browser can read.
    await page.locator('#temperature').pressSequentially('-');
    await pressSave(page, 'addtempdialog');
    await expect.poll(() => feedback.isVisible()).toBe(true);
    // Neither refused attempt may have left an entry on the device. Filtering by the user's id
    // keeps readings of other recorders out of the comparison.
    expect((await localEntries(page, 'refrigeratorlog')).filter((e) => e.create_user === '1')).toEqual([]);

    await page.locator('#temperature').fill('9');
    // 9 is above the maximum of 4 plus the tolerance of 1, so the dialog may ask for a corrective
    // action before it saves.
    await actionIfAsked(page);
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    // The dialog closing does not prove that the entry has reached the server, so the database is
    // polled, for up to ten seconds.
    await waitFor(() => serverEntries(app, 'refrigeratorlog').some((e) => e.temperature === '9'));
    const stored = serverEntries(app, 'refrigeratorlog').find((e) => e.temperature === '9')!;
    // Recorded by the user under his id, with the limits the dialog showed.
    expect(stored).toMatchObject({
      create_user: '1',
      temperature_min: '0',
      temperature_max: '4',
      temperature_tolerance: '1',
      temperature_period: '12',
    });
  });

  it('the card says "Eltérés" while the newest reading is out of range, and shows its own cleaning', async () => {
    // The pattern is tied to the end of the text alone, because the time of the reading before it
    // changes with each run.
    await expect
      .poll(() => dueOf(page, '2'))
      .toEqual([
        ['reading', 'deviation', expect.stringMatching(/, 9 °C Eltérés$/)],
        ['cleaning', 'due', 'Utolsó takarítás: nincs Esedékes'],
      ]);
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    // A minute after the deviation, so the two cannot share their time.
    await page.locator('#addtemp_datetime').evaluate((el: HTMLInputElement) => {
      // The field's value has no time zone and is read as local time, so it is put together again
      // from local parts; an ISO string would be in UTC and shift the hour. setMinutes carries
      // over: 10:59 becomes 11:00, and 23:59 moves to the next day.
      const d = new Date(el.value);
      d.setMinutes(d.getMinutes() + 1);
      const p = (n: number) => String(n).padStart(2, '0');
      el.value = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
    });
    await page.locator('#temperature').fill('3');
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    // 3 lies within 0 to 4, and being the newest reading it lifts the deviation although the 9
    // stays stored.
    await expect.poll(async () => (await dueOf(page, '2'))[0][1]).toBe('ok');
    // After a reload the card is drawn from the stores the same way.
    await page.reload();
    // Either page may come up after the reload, so the test waits for whichever does and then goes
    // to the tab itself.
    await page.locator('.page-refrigerators, .page-dashboard').first().waitFor();
    await openTab(page, 'refrigerators');
    expect((await dueOf(page, '2'))[0].slice(0, 2)).toEqual(['reading', 'ok']);
  });

  it('a missed reading needs a reason: refused empty, stored with a quick choice', async () => {
    // Uses unit 1, so that the log of unit 2 keeps just the rows the last test of this block
    // lists.
    await openEntryDialog(page, 'refrigerator_box_1', '0', 'addtempdialog');
    await page.locator('#addtemp_type').selectOption('2');
    await expect.poll(() => page.locator('#addtemp_reason_box').isVisible()).toBe(true);
    await pressSave(page, 'addtempdialog');
    await expect
      .poll(() => page.locator('#addtemp_reason_feedback').textContent())
      .toBe('Az indok megadása kötelező.');
    expect(await page.locator('#addtempdialog.show').isVisible()).toBe(true);
    await page.locator('#addtemp_reason_box .reason-choice', { hasText: 'Létszámhiány' }).click();
    await page.locator('#addtemp_comment').fill('Pótolva délután');
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    await waitFor(() => serverEntries(app, 'refrigeratorlog').some((e) => e.type === '2'));
    expect(serverEntries(app, 'refrigeratorlog').find((e) => e.type === '2')).toMatchObject({
      reason: 'Létszámhiány',
      comment: 'Pótolva délután',
      create_user: '1',
    });
  });

  it('the log names the user on his entries, says when a recorder is unknown, and colours by the limits in force', async () => {
    await page.locator('#refrigerator_box_2 [data-log-idx]').click();
    await page.locator('.logbook-table').waitFor();
    const rows = await page
      .locator('.logbook-table tbody tr:not(.log-spacer)')
      .evaluateAll((trs) =>
        trs.map((tr) => [
          tr.querySelector('.log-caption')!.textContent,
          tr.querySelector('.log-recorder')!.textContent,
          tr.getAttribute('data-row-colour'),
        ]),
      );
    // Newest first. 3 and 3.3 are within 0 to 4 and have no colour; 9 is past 4 + 1 = 5 and has
    // one. No test here records the 3.3, so it comes from the seed.
    expect(rows).toEqual([
      ['Hőmérséklet: 3 °C', USER_NAME, null],
      ['Hőmérséklet: 9 °C', USER_NAME, '#fd8a8a'],
      ['Hőmérséklet: 3.3 °C', UNKNOWN_RECORDER, null],
    ]);
    // This employee has the same id 1 as the user, so looking up a recorder by id alone could show
    // the wrong name on the user's entries.
    expect(rows.flat()).not.toContain(SAME_ID_EMPLOYEE);
    expect(errors).toEqual([]);
  });
});

describe('quick recording refuses a reading that is no number', () => {
  it('keeps the page open with the message beside the field until it holds a number', async () => {
    const { page, errors } = await toEmployeeList();
    await choose(page, 'Nagy Péter');
    await page.locator('.dash-quick').click();
    await page.locator('.dash-quick-item[data-record-type="temperature"]').click();
    await page.locator('.page-refrigerators-quick').waitFor();
    await page.locator('#temperature_1').pressSequentially('-');
    await page.locator('#btn-footer-apply').click();
    // The card's class carries the outcome of the save, first save-fail and later save-success,
    // and is polled because it changes some time after the click.
    const card = page.locator('#refrigerator_box_1');
    await expect.poll(() => card.getAttribute('class')).toContain('save-fail');
    expect(await card.locator('.quick-message').textContent()).toBe(
      'Adja meg a mért hőmérsékletet számmal (pl. 3,5).',
    );
    // A refused save has to leave the button usable, since the corrected value is sent with the
    // same button below.
    expect(await page.locator('#btn-footer-apply').isDisabled()).toBe(false);
    await page.locator('#temperature_1').fill('2.75');
    await page.locator('#btn-footer-apply').click();
    await expect.poll(() => card.getAttribute('class')).toContain('save-success');
    await waitFor(() => serverEntries(app, 'refrigeratorlog').some((e) => e.temperature === '2.75'));
    // 11 is the id of the employee chosen at the start, and the limits are stored with a quick
    // reading just as with one from the dialog.
    expect(serverEntries(app, 'refrigeratorlog').find((e) => e.temperature === '2.75')).toMatchObject({
      simple: '1',
      create_user: '11',
      temperature_min: '0',
      temperature_max: '4',
    });
    expect(errors).toEqual([]);
  });
});
