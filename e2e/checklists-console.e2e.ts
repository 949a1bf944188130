// Checklists from the console to the phone and back: a goods-in checklist defined in the console,
// filled in on the phone offline with a chilled item at 8 °C (refused until an action is given),
// seen in the console, the CSV and the PDF once the phone is online; a daily opening check not done
// by the end of its window shows "Késésben" on both sides.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, type App } from './harness';
import { endJourney, localEntries, startJourney, waitFor, type Journey } from './logbook-helpers';

/**
 * The three tests run in order and share this state: the phone page comes from the journey, the
 * desk page from a browser context of its own, and both talk to one app. The checklist saved in
 * the first test is the one filled in by the second, so the second cannot run alone. The third
 * reads journey.errors last.
 */
let journey: Journey;
let app: App;
let phone: Page;
let consoleContext: BrowserContext;
let desk: Page;

const MANAGER = { taxnum: DEMO.taxnum, ident: 'vezeto', password: DEMO.password };
const NAME = 'Áruátvétel – hűtött áru';
const LATE = 'Nyitás (próba)';
const EARLIER = 'Nyitás (utólag felvéve)';

/** "HH:mm" of a Budapest wall-clock time `minutes` from now. */
function budapest(minutes: number): { day: string; hhmm: string } {
  // The sv-SE locale formats as "YYYY-MM-DD HH:mm", with one space between day and time, so the
  // split below yields exactly the two parts. Seconds are cut off, not rounded. Called with -65 at
  // 14:10 in Budapest it gives "13:05", whatever time zone the test machine runs in.
  const parts = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Budapest',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(Date.now() + minutes * 60_000));
  const [day, hhmm] = parts.split(' ');
  return { day, hhmm };
}

/**
 * Waits for the first card, so callers can look for a certain checklist straight away; it would
 * time out on a site without checklists.
 */
async function openPhoneChecklists(): Promise<void> {
  await phone.locator('.pellam-footer .pellam-tab[data-page="checklist"]').click();
  await phone.locator('.page-checklist .checklist-card').first().waitFor();
}

beforeAll(async () => {
  journey = await startJourney();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables declared above.
  ({ app, page: phone } = journey);
  // A separate context has its own storage and its own network state, so taking the phone offline
  // later leaves the console connected.
  consoleContext = await journey.browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
    locale: 'hu-HU',
  });
  desk = await consoleContext.newPage();
  await desk.goto(`${app.url}/manager/`);
  await desk.fill('#m-taxnum', MANAGER.taxnum);
  await desk.fill('#m-ident', MANAGER.ident);
  await desk.fill('#m-password', MANAGER.password);
  await desk.click('#m-login-submit');
  await desk.waitForSelector('.m-site');
});

afterAll(async () => {
  // Optional, because beforeAll may have failed before the context was made, and the cleanup below
  // should still run.
  await consoleContext?.close();
  await endJourney(journey);
});

describe('checklists from the console to the phone', () => {
  it('defines a goods-in checklist in the console from its template', async () => {
    await desk.click('#m-nav [data-nav="settings"]');
    await desk.click('.m-settings-menu [data-settings="ellenorzolistak"]');
    await desk.waitForSelector('.m-cl-table');
    await desk.selectOption('#m-cl-template', 'goods-in');
    await desk.click('.m-cl-template-form button');
    await desk.waitForSelector('.m-cl-form');
    // Saving without a site is refused at its field.
    await desk.fill('#m-cl-name', NAME);
    await desk.click('#m-cl-save');
    // Polled, since the message may be drawn after the click has returned. Only a fragment of the
    // text is checked, so its wording can change around that word.
    await expect.poll(() => desk.textContent('[data-feedback="site_ids"]')).toContain('telephelyet');
    // Site 1 is the one whose overview, entries and report the later tests read.
    await desk.check('#m-cl-site-1');
    await desk.screenshot({ path: 'test-results/console-checklist-form.png', fullPage: true });
    await desk.click('#m-cl-save');
    // The new row in the table is the sign that this second save was accepted.
    await desk.waitForSelector(`.m-cl-table tr:has-text("${NAME}")`);
    expect(await desk.textContent(`.m-cl-table tr:has-text("${NAME}")`)).toContain('Alkalmanként');
  });

  it('fills it in on the phone offline, and the console, the CSV and the PDF show it once online', async () => {
    // Opened while online, the screen copies the checklists; then the connection goes.
    await openPhoneChecklists();
    // The definition must be in the phone's local store before the connection is cut, or there
    // would be nothing to fill in offline.
    await waitFor(async () => (await localEntries(phone, 'checklist')).some((c) => c.name === NAME), 20000);
    await phone.context().setOffline(true);
    // Leaving the screen and coming back makes the phone open the list again without a connection,
    // instead of showing the one drawn while online.
    await phone.locator('.pellam-footer .pellam-tab[data-page="dashboard"]').click();
    await openPhoneChecklists();
    const card = phone.locator('.checklist-card', { hasText: NAME });
    await card.locator('[data-op="fill"]').click();
    // A function, so the locator is looked up against the item shown at that moment. The form
    // shows one item at a time and hides the rest, which is what lets the steps below use bare
    // "input" or "textarea" selectors.
    const step = () => phone.locator('.checklist-item:not([hidden])');
    const next = () => phone.locator('.checklist-fill-part [data-op="next"]').click();
    await step().locator('input').fill('Friss Hús Kft.');
    await next();
    // The second item is passed over unanswered. It gets no row in the CSV, which is why seven
    // steps lead to six rows there.
    await next();
    await step().locator('input').fill('8');
    await next();
    await expect.poll(() => phone.locator('#corvane-mobile-snackbar').textContent()).toContain('intézkedés');
    // The refusal must also keep the form where it is: still on the chilled item, not on the next
    // one. The same press goes through once the action text is filled in.
    expect(await step().getAttribute('data-item-id')).toBe('hutott');
    await step().locator('textarea.corrective-action').fill('Áru visszaküldve a szállítónak');
    await next();
    // Marked not applicable, as is the item after it; such an answer still gets its row in the
    // CSV, with "Nem releváns" as the value.
    await step().locator('[data-op="na"]').click();
    await next();
    await step().locator('[data-op="na"]').click();
    await next();
    await step().locator('.checklist-choice', { hasText: 'Ép' }).click();
    await next();
    await step().locator('.checklist-choice', { hasText: 'Igen' }).click();
    await next();
    await phone.locator('.checklist-fill-part [data-op="save"]').click();
    await expect
      .poll(() => phone.locator('#corvane-mobile-snackbar').textContent())
      .toContain('Sikeres rögzítés');
    await phone.context().setOffline(false);
    // Sent by hand so the page's listeners for it run now, without depending on when the browser
    // reports the change itself.
    await phone.evaluate(() => window.dispatchEvent(new Event('online')));
    // Reads the server's own table, so the console is not opened before the upload has landed. The
    // entry is recognised by the supplier's name typed above; the optional chaining passes over
    // entries without answers.
    await waitFor(
      () =>
        (
          app.db.prepare("SELECT data FROM log_entry WHERE tbl = 'checklistlog'").all() as { data: string }[]
        ).some((r) => JSON.parse(r.data).answers?.some((a: any) => a.value === 'Friss Hús Kft.')),
      30000,
    );

    await desk.goto(`${app.url}/manager/#/`);
    // Tied to site 1 and the checklist's name, as the overview can list other sites and
    // checklists.
    const row = desk.locator(`.m-site[data-site="1"] .m-overview-checklists tr:has-text("${NAME}")`);
    await expect
      .poll(async () => (await row.count()) > 0 && (await row.textContent()), { timeout: 30000 })
      .toContain('Eltérés');
    // One deviation: the 8 °C answer. The two items marked not applicable do not count.
    expect(await row.locator('.m-out').textContent()).toBe('1');
    await row.locator('a').click();
    await desk.waitForSelector('.m-cl-failed-list');
    await expect
      .poll(() => desk.textContent('.m-cl-failed-list'))
      .toContain('Hűtött áru hőmérséklete: 8 °C – intézkedés: Áru visszaküldve a szállítónak');
    await desk.screenshot({ path: 'test-results/console-checklist-page.png', fullPage: true });

    await desk.goto(`${app.url}/manager/#/entries?site=1`);
    await desk.waitForSelector('tr[data-tbl="checklistlog"]');
    // The wait for the download is started before the click; begun afterwards, it could miss a
    // download that starts at once. The PDF below is fetched the same way.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.click('#m-csv')]);
    // The first character is dropped before the text is cut into lines. Cutting at ";" ignores
    // quoting, so the column numbers below hold as long as no field contains a semicolon.
    const lines = readFileSync((await download.path())!, 'utf8')
      .slice(1)
      .split('\r\n')
      .map((l) => l.split(';'));
    const mine = lines.filter((l) => l[2] === NAME);
    // One row per answer; the deviation with its action.
    expect(mine.map((l) => l[3])).toEqual([
      'Szállító',
      'Hűtött áru hőmérséklete',
      'Fagyasztott áru hőmérséklete',
      'Fogyaszthatósági idő',
      'Csomagolás',
      'A szállítójármű tiszta, az áru megfelelően tárolt',
    ]);
    // Columns count from 0 and the end of slice is excluded: column 6 is the value with its unit,
    // 7 the deviation mark, 11 the action.
    expect(mine[1].slice(6, 8)).toEqual(['8 °C', 'igen']);
    expect(mine[1][11]).toBe('Áru visszaküldve a szállítónak');
    expect(mine[2][6]).toBe('Nem releváns');

    await desk.goto(`${app.url}/manager/#/`);
    const form = '.m-site[data-site="1"] .m-report-form';
    const [pdf] = await Promise.all([desk.waitForEvent('download'), desk.click(`${form} button`)]);
    // Needs the pdftotext command on the machine. The "-" sends the text to standard output, and
    // -layout keeps the columns of the page.
    const text = execFileSync('pdftotext', ['-layout', (await pdf.path())!, '-'], { encoding: 'utf8' });
    expect(text).toContain(`Ellenőrzőlista: ${NAME}`);
    // Long lines wrap on the page, so runs of spaces and line breaks are folded into single spaces
    // before a whole sentence is looked for.
    expect(text.replace(/\s+/g, ' ')).toContain(
      'Hűtött áru hőmérséklete: 8 °C – helyesbítő intézkedés: Áru visszaküldve a szállítónak',
    );
    // A checklist this test never touched is in the report too, so it is not limited to the one
    // just filled in.
    expect(text).toContain('Ellenőrzőlista: Nyitási ellenőrzés');
  });

  it('a daily opening check not done by the end of its window is "Késésben" on both sides, one defined after its window is not', async () => {
    // Made now for a window that ended an hour ago: nothing was due yet. The other one's window
    // starts two minutes from now and lasts one, with no grace: it is late once that minute ends.
    const past = [budapest(-65), budapest(-5)];
    // With the seconds cut off, the window opens between one and two minutes from now. At 10:00:30
    // it is 10:02-10:03, which leaves time to save both checklists before it starts.
    const coming = [budapest(2), budapest(3)];
    // Both windows must lie within today (the journey does not run around midnight).
    expect(new Set([...past, ...coming].map((x) => x.day)).size).toBe(1);
    const define = async (name: string, [from, to]: { hhmm: string }[]) => {
      await desk.goto(`${app.url}/manager/#/settings/ellenorzolistak?new=1`);
      await desk.waitForSelector('.m-cl-form');
      await desk.fill('#m-cl-name', name);
      await desk.check('#m-cl-site-1');
      // The field takes a window as "HH:mm-HH:mm", for example "13:05-14:05".
      await desk.fill('#m-cl-windows', `${from.hhmm}-${to.hhmm}`);
      await desk.fill('#m-cl-grace', '0');
      await desk.fill('[name="items.0.label"]', 'A konyha tiszta');
      await desk.click('#m-cl-save');
      await desk.waitForSelector(`.m-cl-table tr:has-text("${name}")`);
    };
    await define(EARLIER, past);
    await define(LATE, coming);
    const consoleRow = async (name: string) => {
      // Drawn anew each time: going to the page it is on would not draw it again.
      await desk.goto(`${app.url}/manager/#/`);
      await desk.reload();
      const row = desk.locator(`.m-site[data-site="1"] .m-overview-checklists tr:has-text("${name}")`);
      await row.waitFor();
      return (await row.textContent()) ?? '';
    };
    expect(await consoleRow(EARLIER)).not.toContain('Késésben');
    // The window ends at most three minutes after it was computed, so four minutes of polling
    // cover it, and the test's own limit of five minutes leaves room for the rest. Each poll
    // reloads the console, hence the long interval.
    await expect.poll(() => consoleRow(LATE), { timeout: 240_000, interval: 5000 }).toContain('Késésben');
    // Checked again after the wait: time passing must not turn the checklist defined too late into
    // a late one.
    expect(await consoleRow(EARLIER)).not.toContain('Késésben');

    await phone.locator('.pellam-footer .pellam-tab[data-page="dashboard"]').click();
    // The exact text matters: 1 means the late checklist is counted while the one defined after
    // its window, and the site's others, are not.
    await expect
      .poll(() => phone.locator('.dash-late-slot[data-late-for="checklists"]').textContent(), {
        timeout: 20000,
      })
      .toBe('Késésben: 1');
    await openPhoneChecklists();
    await expect
      .poll(() => phone.locator('.checklist-card', { hasText: LATE }).textContent())
      .toContain('Késésben');
    expect(await phone.locator('.checklist-card', { hasText: EARLIER }).textContent()).not.toContain(
      'Késésben',
    );
    await phone.screenshot({ path: 'test-results/checklist-late.png', fullPage: true });
    expect(journey.errors).toEqual([]);
  }, 300_000);
});
