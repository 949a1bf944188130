// The inspector's own access in Chromium: the manager makes it and hands over the link and the
// code, the inspector signs in with them and sees his site and days only (a checklist shared by
// both sites too: his site's entries of his days), cannot sign off (the
// server refuses it, not only the page), and the access runs out with the server's clock or is
// ended by the manager at once. The overview warns of employees' expiring certificates, the
// inspector's of his site's only.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type App } from './harness';
import { NOW, OPENING_CHECKLIST, writeManagerSeed } from './manager-fixture';
import { managerPage, signIn } from './manager-helpers';

/**
 * Plays the manager and the inspector side by side, each in a browser context of his own, against
 * one server whose clock the cases can move. The cases build on each other: the first sets the
 * certificates, the second makes the access, and the following ones use it until it expires. The
 * last journey makes a second access and ends it by hand. Every refusal is looked for on the
 * inspector's page, and some also on the manager's.
 */
const DAY = 86400_000;
/**
 * The server gets a function that reads this variable, so a new value here moves its time without
 * a restart.
 */
let clock = NOW;
let app: App;
let browser: Browser;
let manager: Page;
/**
 * Gathers the uncaught script errors of the pages made by inspectorPage, for the last case to
 * check.
 */
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp({ seedFile: writeManagerSeed(OPENING_CHECKLIST), now: () => clock });
  browser = await launchBrowser();
  ({ page: manager } = await managerPage(browser, app));
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** The manager makes an access on his screen; answers the link and the code shown once. */
async function makeAccess(name: string, days: number): Promise<{ link: string; code: string }> {
  // Starts from the menu, so it works from whichever console screen the manager is on. The site
  // and the dates from 15 to 19 December are fixed, and the later cases rely on them. They bound
  // what the inspector sees, while days sets how long the access itself lasts.
  await manager.click('[data-nav="inspectors"]');
  await manager.waitForSelector('#m-access-form');
  await manager.fill('#m-access-name', name);
  await manager.check('#m-access-site-1');
  await manager.fill('#m-access-from', '2026-12-15');
  await manager.fill('#m-access-form [name=to]', '2026-12-19');
  await manager.fill('#m-access-days', String(days));
  await manager.click('#m-access-form button[type=submit]');
  await manager.waitForSelector('#m-access-code');
  return {
    link: (await manager.getAttribute('#m-access-link', 'href'))!,
    code: (await manager.textContent('#m-access-code'))!.trim(),
  };
}

/**
 * Signs in within a new context, which shares no cookies with the manager's page. It returns right
 * after the submit without waiting for the outcome, so the caller has to wait for the screen it
 * expects.
 */
async function inspectorPage(link: string, code: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'hu-HU' });
  const page = await context.newPage();
  // Attached before the first navigation, so that errors raised while the page loads are caught
  // too.
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(link);
  await page.fill('#m-inspector-code', code);
  await page.click('#m-inspector-submit');
  return { context, page };
}

/**
 * Keeps the line breaks and tabs inside an element's text, where lines below folds them into
 * single spaces so that a whole row can be compared as one sentence.
 */
const texts = (p: Page, selector: string) =>
  p.$$eval(selector, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
const lines = (p: Page, selector: string) =>
  p.$$eval(selector, (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe("an inspector's access", () => {
  // access and page are set by the next two cases and used up to the expiry case; the case that
  // ends an access has its own.
  let access: { link: string; code: string };
  let page: Page;

  it('warns on the overview of certificates that expire within 30 days and marks the expired', async () => {
    await manager.click('[data-nav="settings"]');
    await manager.click('[data-settings="dolgozok"]');
    // Finds the employee's row by name and returns only when that row shows the new date, so the
    // next edit starts after this one has been saved.
    const edit = async (name: string, health: string) => {
      await manager.click(`.m-settings-table tr:has-text("${name}") a`);
      await manager.fill('#m-set-health_valid_until', health);
      await manager.click('.m-settings-form button[type=submit]');
      await manager.waitForSelector(`.m-settings-table tr:has-text("${name}") :text("${health}")`);
    };
    // Seen from the server's day, 21 December, the first date is 10 days ahead and the second
    // already past.
    await edit('Tóth Ödön', '2026-12-31');
    await edit('Kovács Anna', '2026-12-01');
    // Of the other site only: the inspector of the first one does not see her.
    await manager.click('#m-new');
    await manager.fill('#m-set-name', 'Szabó Szilvia');
    await manager.check('#m-set-site_ids-2');
    // From 21 December to 10 January is 10 + 10 = 20 days, so this one falls within the 30 as
    // well.
    await manager.fill('#m-set-health_valid_until', '2027-01-10');
    await manager.click('.m-settings-form button[type=submit]');
    await manager.waitForSelector('.m-settings-table tr:has-text("Szabó Szilvia")');

    await manager.click('[data-nav="overview"]');
    await manager.waitForSelector('.m-documents');
    // The order is compared too: the earliest expiry comes first, although Tóth Ödön was edited
    // before Kovács Anna.
    expect(await lines(manager, '.m-document')).toEqual([
      'Kovács Anna Egészségügyi alkalmassági Lejárt: 2026-12-01',
      'Tóth Ödön Egészségügyi alkalmassági 10 nap múlva lejár: 2026-12-31',
      'Szabó Szilvia Egészségügyi alkalmassági 20 nap múlva lejár: 2027-01-10',
    ]);
  });

  it('is made by the manager, who gets a link and a code to hand over', async () => {
    access = await makeAccess('Dr. Ellenőr Emese', 3);
    // The last part is 22 characters that need no escaping in an address. It stands after the #,
    // the part of an address that a browser does not send with its page request.
    expect(access.link).toMatch(/\/manager\/#\/ellenor\/[A-Za-z0-9_-]{22}$/);
    // Four groups of four, joined by hyphens, from capital letters and the digits 2 to 9, so 0 and
    // 1 cannot occur.
    expect(access.code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect(await texts(manager, '.m-access-table tbody tr td:first-child')).toEqual([
      expect.stringContaining('Dr. Ellenőr Emese'),
    ]);
    // A dash stands here until the first sign-in; a later case finds the time in its place.
    expect(await manager.textContent('.m-access-used')).toBe('–');
  });

  it('lets the inspector in with them, onto his site and days only', async () => {
    // The parentheses make this an assignment to the page declared above, so that the cases after
    // this one can go on with the same signed-in page.
    ({ page } = await inspectorPage(access.link, access.code));
    await page.waitForSelector('.m-site');
    expect(await texts(page, '.m-site h2')).toEqual(['Központi konyha']);
    expect(await page.isVisible('#m-scope')).toBe(true);
    expect(await page.textContent('#m-scope')).toContain('2026-12-15 – 2026-12-19');
    // What would change something or reach past his access is not offered.
    expect(await page.$('.m-site-signoff')).toBeNull();
    expect(await page.$('.m-labels-form')).toBeNull();
    expect(await page.isVisible('[data-nav="pins"]')).toBe(false);
    expect(await page.isVisible('[data-nav="inspectors"]')).toBe(false);
    // The employees of his site, as of his last day.
    expect(await lines(page, '.m-document')).toEqual([
      'Kovács Anna Egészségügyi alkalmassági Lejárt: 2026-12-01',
      'Tóth Ödön Egészségügyi alkalmassági 12 nap múlva lejár: 2026-12-31',
    ]);
  });

  it("shows a unit's entries of his days only, without the sign-off", async () => {
    await page.click('.m-site a[href="#/unit/refrigerator/1"]');
    await page.waitForSelector('.m-unit-entries');
    // The first ten characters are the date as year, month and day, which sorts as text in the
    // same order as in time, so plain string comparison is enough below.
    const times = (await texts(page, '.m-unit-entries tbody tr td:first-child')).map((t) => t.slice(0, 10));
    // Without this an empty table would pass, as the loop would have nothing to check.
    expect(times.length).toBeGreaterThan(0);
    for (const t of times) expect(t >= '2026-12-15' && t <= '2026-12-19').toBe(true);
    expect(await page.isVisible('#m-signoff')).toBe(false);
  });

  it('cannot sign off, even by sending the request himself', async () => {
    // Runs inside the inspector's page, so fetch sends his own session cookie, and the token comes
    // from his own session. The request is complete, and the expected message shows that it is
    // refused for his kind of access and not for a missing token.
    const answer = await page.evaluate(async () => {
      const s = (await (await fetch('/manager/api/session')).json()) as { csrf: string };
      const res = await fetch('/manager/api/signoff', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': s.csrf },
        body: JSON.stringify({
          kind: 'refrigerator',
          unit: '1',
          from: '2026-12-15',
          to: '2026-12-19',
          note: 'x',
        }),
      });
      return { status: res.status, body: (await res.json()) as { error: string } };
    });
    expect(answer).toEqual({
      status: 403,
      body: { success: 0, error: 'Az ellenőri hozzáférés csak megtekintésre jogosít.' },
    });
    // Looks at the same unit and days as the manager, to see that the refused request stored
    // nothing.
    await manager.goto(`${app.url}/manager/#/unit/refrigerator/1?from=2026-12-15&to=2026-12-19`);
    await manager.waitForSelector('#m-signoff');
    expect(await texts(manager, '.m-signoffs li')).toEqual([]);
  });

  it('lists the entries of his site and days only', async () => {
    await page.click('[data-nav="entries"]');
    await page.waitForSelector('.m-entries tbody tr');
    const rows = await texts(page, '.m-entries tbody tr');
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // The pattern takes 2026-12-15 to 2026-12-19, exactly the days of the access.
      expect(r).toMatch(/2026-12-1[5-9]/);
      expect(r).not.toContain('Pulthűtő');
    }
    // The filter's choices are checked besides the rows, since the other site's name could appear
    // there even when none of its entries is listed.
    const sites = await page.$$eval('select[name=site] option', (o) =>
      o.map((x) => (x as HTMLOptionElement).text),
    );
    expect(sites.filter((s) => s.includes('Őrház'))).toEqual([]);
  });

  it("opens his site's checklist from the overview: its entries of his site and days, no editing", async () => {
    await page.click('[data-nav="overview"]');
    await page.click('.m-overview-checklists a:has-text("Nyitási ellenőrzés")');
    await page.waitForSelector('.m-cl-entries');
    // The date fields must come filled with the bounds of his access, without his typing anything.
    expect(await page.inputValue('#m-cl-from')).toBe('2026-12-15');
    expect(await page.inputValue('#m-cl-to')).toBe('2026-12-19');
    // Takes the first two cells of each row, which the loop below reads as the time and the site.
    const rows = await page.$$eval('.m-cl-entries tbody tr', (trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.innerText.trim())),
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const [time, site] of rows) {
      expect(time.slice(0, 10) >= '2026-12-15' && time.slice(0, 10) <= '2026-12-19').toBe(true);
      expect(site).toBe('Központi konyha');
    }
    expect(await page.isVisible('text=Szerkesztés')).toBe(false);
  });

  it('leaves every page he opened in the activity log, and the manager sees the access used', async () => {
    // Asks the activity log from the manager's page, thus with the manager's session, and keeps
    // the rows under the inspector's name, which the log shows with "(ellenőr)" after it.
    const views = await manager.evaluate(async () => {
      const r = (await (await fetch('/manager/api/activity?kind=view&size=200')).json()) as {
        rows: { user_name: string; subject_id: string }[];
      };
      return r.rows.filter((x) => x.user_name === 'Dr. Ellenőr Emese (ellenőr)').map((x) => x.subject_id);
    });
    // Other views and any order are allowed; only these four must be among them.
    expect(views).toEqual(expect.arrayContaining(['overview', 'unit', 'entries', 'checklist']));
    await manager.goto(`${app.url}/manager/#/inspectors`);
    await manager.waitForSelector('.m-access-table');
    // The goto before it changes just the part after the #, which does not load the document anew.
    // The reload does, so the table is sure to be fetched after the inspector's sign-in.
    await manager.reload();
    await manager.waitForSelector('.m-access-table');
    expect(await manager.textContent('.m-access-used')).toBe('2026-12-21 13:00');
  });

  it('runs out with its days: his next page is the sign-in, and the code no longer works', async () => {
    // One minute past the three days given: 3 × 24 hours + 60 seconds after NOW. The finally block
    // sets the clock back even when a check fails, so the next case does not start three days
    // ahead.
    clock = NOW + 3 * DAY + 60_000;
    try {
      // The manager's own session, of twelve hours, ran out on the way.
      await signIn(manager, app);
      await manager.waitForSelector('.m-site');
      // His page is not reloaded, so it learns of the expiry only by this step to another screen.
      await page.click('[data-nav="overview"]');
      // His own sign-in, of the link he came by, not the manager's.
      await page.waitForSelector('#m-inspector-form');
      expect(page.url()).toBe(access.link);
      await page.fill('#m-inspector-code', access.code);
      await page.click('#m-inspector-submit');
      // The right code is refused with the reason, so the expiry holds for a new sign-in as well
      // as for the session he had.
      await expect
        .poll(() => page.textContent('#m-login-error'))
        .toBe('Ez az ellenőri hozzáférés lejárt vagy megszűnt.');
      await manager.goto(`${app.url}/manager/#/inspectors`);
      await manager.waitForSelector('.m-access-table');
      // Reads the data attribute, so the check does not depend on the wording shown for the
      // status.
      expect(await manager.getAttribute('.m-access-status', 'data-status')).toBe('expired');
    } finally {
      // The manager's new session reaches back: made later than now, it has not run out.
      clock = NOW;
    }
  });

  it('ends at once when the manager ends it', async () => {
    // Ten days, so it is the manager's click below that ends this access and not the clock.
    const second = await makeAccess('Második Ellenőr', 10);
    const { page: p } = await inspectorPage(second.link, second.code);
    await p.waitForSelector('.m-site');
    await manager.reload();
    await manager.waitForSelector('.m-access-end');
    // More than one row may offer this button. click takes the first in the document, and the
    // newest access is listed first, so it is the second inspector's that ends.
    await manager.click('.m-access-end');
    await expect
      .poll(() => manager.$$eval('.m-access-status', (l) => l.map((x) => (x as HTMLElement).dataset.status)))
      // Newest first; the first access is within its days again now that the clock is back.
      .toEqual(['ended', 'active']);
    // His screen was open all the time. The next screen he asks for already brings the sign-in,
    // though ten days were given.
    await p.click('[data-nav="entries"]');
    await p.waitForSelector('#m-inspector-form');
    expect(p.url()).toBe(second.link);
    expect(await p.isVisible('#m-scope')).toBe(false);
    // Once there, a reload stays on his sign-in; the manager's sign-in is one link away as before.
    await p.reload();
    await p.waitForSelector('#m-inspector-form');
    // Replaces everything from the # on, so the same console opens without the access link and
    // shows the manager's sign-in.
    await p.goto(second.link.replace(/#.*$/, '#/'));
    await p.waitForSelector('#m-login-form');
  });

  it('ran without a script error', () => {
    // Has to stay the last case, as the list grows with each inspector page above and an earlier
    // check would miss later errors.
    expect(problems).toEqual([]);
  });
});
