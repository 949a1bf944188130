// Every screen of the phone app, the console and the inspector's access to it, reached as a user
// reaches it: axe-core at the WCAG 2.2 AA tags at 390 and 1280 px, icons hidden from readers, a visible focus ring on every Tab stop,
// focus on the new screen's heading, and reflow at 320 px and at 200 % text.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, startApp, launchBrowser, type App } from './harness';
import { openEntryDialog, openTab, phoneContext } from './logbook-helpers';
import { MANAGER, OPENING_CHECKLIST } from './manager-fixture';
import { startManagerApp, signIn as managerSignIn } from './manager-helpers';
import { axe, doubleText, reflowProblems, tabStops } from './a11y-helpers';

// A month of opening checks: enough for a few deviations on the checklist's page.
const CHECKLISTS = { ...OPENING_CHECKLIST, checklist_demo_days: 30 };

/**
 * The apps, the browser and the three pages are opened once and shared by the tests below. Each
 * page keeps its screen, session and open dialogs from one test to the next, so the tests in this
 * file depend on running in the order they are written.
 */
let app: App;
let managerApp: App;
let browser: Browser;
let phone: Page;
let desk: Page;
let inspector: Page;
/** The link and the code the manager makes for the inspector on his screen. */
const access = { link: '', code: '' };

// Both servers and the browser start side by side. The destructuring assigns all three only once
// every start has succeeded, so a single failed start leaves them all undefined.
beforeAll(async () => {
  [app, managerApp, browser] = await Promise.all([startApp(), startManagerApp(CHECKLISTS), launchBrowser()]);
  phone = await (await phoneContext(browser)).newPage();
  desk = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'hu-HU' })
  ).newPage();
  inspector = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'hu-HU' })
  ).newPage();
  // Reduced motion is asked for before the first navigation, so that pages honouring the setting
  // are not measured halfway through an animation.
  for (const page of [phone, desk, inspector]) await page.emulateMedia({ reducedMotion: 'reduce' });
  // The first step of the phone and console journeys does nothing in its `reach`, so both sign-in
  // forms must already stand here. The inspector's page stays blank: its link does not exist until
  // the console journey has made it.
  await phone.goto(`${app.url}/`);
  await phone.locator('#login-taxnum').waitFor();
  await desk.goto(`${managerApp.url}/manager/`);
  await desk.locator('#m-taxnum').waitFor();
});

// The optional calls let the clean-up run even when the setup failed before anything was assigned.
// The browser closes first, so no page is still talking to a server that is shutting down.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await managerApp?.close();
});

/**
 * Every field is a list of findings, and an empty list means that check passed. A check added here
 * also needs its empty list in `clean`.
 */
interface Report {
  axe390: unknown[];
  axe1280: unknown[];
  spokenIcons: string[];
  weakFocus: unknown[];
  reflow320: unknown[];
  reflowText200: unknown[];
}

/** Parts whose layout another journey covers in full. */
const SKIP_REFLOW: string[] = [];

/**
 * Texts of the icons a screen reader would read out. An icon of this font is written as a word
 * that the font draws as a picture, so without aria-hidden on it or an ancestor that word is
 * spoken. Icons with no client rects are not rendered and are left out.
 */
const spokenIcons = (page: Page) =>
  page.$$eval(
    '.material-symbols-outlined',
    (els, skip) =>
      els
        .filter(
          (e) =>
            !e.closest('[aria-hidden="true"]') &&
            e.getClientRects().length > 0 &&
            !skip.some((s) => e.closest(s)),
        )
        .map((e) => e.textContent ?? ''),
    SKIP_REFLOW,
  );

/**
 * Runs all the checks on one screen by resizing the same page, without reloading it, so an open
 * dialog or a half-filled form is measured as the step left it. `width` is the journey's own
 * width, put back at the end for the next step.
 */
async function examine(page: Page, name: string, width: number): Promise<Report> {
  // The pointer still rests where the last click left it; moving it to the corner keeps that
  // control's hover style out of the measurements.
  await page.mouse.move(0, 0);
  const size = page.viewportSize()!;
  // Only the width changes. The short wait gives resize handlers and the new layout time to settle
  // before anything is measured.
  const at = async (w: number) => {
    await page.setViewportSize({ width: w, height: size.height });
    await page.waitForTimeout(50);
  };
  await at(390);
  const axe390 = await axe(page);
  const icons = await spokenIcons(page);
  // Pressing Tab moves the focus away from where the step put it, so this must come after the
  // caller's focus check. At most 60 stops are visited.
  const stops = await tabStops(page, 60);
  await at(1280);
  const axe1280 = await axe(page);
  await at(320);
  const reflow320 = await reflowProblems(page, SKIP_REFLOW);
  await at(390);
  // The doubled text is checked at 390 px, not at 320: the two reflow checks are separate
  // conditions and are not combined.
  await doubleText(page);
  await page.waitForTimeout(50);
  const reflowText200 = await reflowProblems(page, SKIP_REFLOW);
  // The root font size is an inline style on a page that lives on through the journey. Left in
  // place, it would double the text of the following screens too.
  await doubleText(page, false);
  await at(width);
  // `tabStops` gives contrast 0 to a control with no outline or one thinner than 2 px, so the
  // single test below 3 catches both missing and faint rings: 0 and 2.99 are reported, 3 is not.
  const report = {
    axe390,
    axe1280,
    spokenIcons: icons,
    weakFocus: stops.filter((s) => s.contrast < 3),
    reflow320,
    reflowText200,
  };
  // The report is written before the caller compares it, so a failing screen leaves its findings
  // on disk. Runs of non-word characters in the name become one dash: "console sign-in" gives
  // a11y-console-sign-in.json. Names must stay distinct after that, or one report overwrites
  // another.
  mkdirSync('test-results', { recursive: true });
  writeFileSync(`test-results/a11y-${name.replace(/\W+/g, '-')}.json`, JSON.stringify(report, null, 2));
  return report;
}

/**
 * Comparing against the whole object makes a failure show the findings of all six checks together
 * instead of stopping at the first one that has any.
 */
const clean: Report = {
  axe390: [],
  axe1280: [],
  spokenIcons: [],
  weakFocus: [],
  reflow320: [],
  reflowText200: [],
};

const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName);
/**
 * `closest` starts at the element itself, so focus on the container counts as well as focus on
 * something inside it.
 */
const focusedWithin = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/**
 * A screen in a journey. `focus`: true when the step changes the screen, so focus must land on the
 * new screen's heading; a selector when the step redraws part of it and focus must land there.
 */
type Step = [name: string, focus: boolean | string, reach: (page: Page) => Promise<void>];

/**
 * With `focus` false nothing is checked, which suits steps that open a dialog or merely stand on
 * the first screen.
 */
async function checkFocus(page: Page, focus: boolean | string): Promise<void> {
  if (focus === true) expect(await focusedTag(page)).toBe('H1');
  else if (focus) expect(await focusedWithin(page, focus)).toBe(true);
}

// In order: each step leads from the screen before. `heading`: the step changes the screen, so
// focus must land on the new screen's heading.
const phoneScreens: Step[] = [
  ['sign-in', false, async () => {}],
  [
    'employee choice',
    true,
    async (page) => {
      await page.locator('#login-taxnum').fill(DEMO.taxnum);
      await page.locator('#login-username').fill(DEMO.ident);
      await page.locator('#login-password').fill(DEMO.password);
      await page.locator('.login-submit').click();
      await page.locator('.employee-row').first().waitFor();
    },
  ],
  [
    'dashboard',
    true,
    async (page) => {
      await page.locator('.employee-row').first().locator('.row-go').click();
      await page.locator('.page-dashboard').waitFor();
    },
  ],
  ['refrigerators', true, (page) => openTab(page, 'refrigerators')],
  ['entry dialog', false, (page) => openEntryDialog(page, 'refrigerator_box_1', '0', 'addtempdialog')],
  [
    'log',
    true,
    async (page) => {
      // The entry dialog of the step before is still open. The log button behind it is clicked
      // only once the dialog is really hidden.
      await page.keyboard.press('Escape');
      await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
      await page.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
      await page.locator('.page-log .logbook-table').waitFor();
    },
  ],
  [
    'attachments dialog',
    false,
    async (page) => {
      await page.locator('.header-back').click();
      await page.locator('#refrigerator_box_2 .logbook-action', { hasText: 'Napló' }).click();
      await page.locator('.page-log .logbook-table').waitFor();
      const buttons = page.locator('.logbook-table [for-dialog="attachmentsdialog"]');
      // Opens the entries' attachment dialogs one after another until the first attachment listed
      // is the seeded photo, and returns with that dialog open, because the photo viewer step
      // carries on from it. Every other dialog is closed and waited out before the next button is
      // clicked.
      for (let i = 0; i < (await buttons.count()); i++) {
        await buttons.nth(i).click();
        await page.locator('#attachmentsdialog.show').waitFor();
        if (
          (await page.locator('#attachmentsdialog .attachment-name').first().textContent()) ===
          'foto_tomites.jpg'
        )
          return;
        await page.keyboard.press('Escape');
        await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
      }
      // Fails here with a plain reason; otherwise the viewer step would time out later, waiting
      // for an image.
      throw new Error('no entry with the seeded photo');
    },
  ],
  [
    'photo viewer',
    false,
    async (page) => {
      await page.locator('#attachmentsdialog .attachment-download').first().click();
      await page.locator('#file-viewer img').waitFor();
    },
  ],
  [
    'quick recording',
    true,
    async (page) => {
      // Two layers are open, the viewer above the attachments dialog, and each Escape is meant for
      // the top one. The viewer is waited for until it leaves the document, the dialog only until
      // it is hidden.
      await page.keyboard.press('Escape');
      await page.locator('#file-viewer').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
      // This page is opened by a call inside the app, not through a control, so the step does not
      // depend on where the log screen's navigation leads.
      await page.evaluate(() => (window as any).Corvane.exec('main/page_refrigerators_quick', 'temperature'));
      await page.locator('.page-refrigerators-quick').waitFor();
    },
  ],
  [
    'cleaning places',
    true,
    async (page) => {
      await page.evaluate(() => (window as any).Corvane.exec('main/page_cleaningplaces'));
      await page.locator('.page-cleaningplaces').waitFor();
    },
  ],
  [
    'cleaning dialog',
    false,
    async (page) => {
      await page.locator('.page-cleaningplaces .logbook-action').first().click();
      await page.locator('#addcleaningdialog.show').waitFor();
    },
  ],
  [
    'checklists',
    true,
    async (page) => {
      await page.keyboard.press('Escape');
      await page.locator('#addcleaningdialog').waitFor({ state: 'hidden' });
      await page.evaluate(() => (window as any).Corvane.exec('main/page_checklist'));
      await page.locator('.page-checklist .checklist-card').first().waitFor();
    },
  ],
  [
    'checklist filling',
    false,
    async (page) => {
      await page.locator('.page-checklist .checklist-fill').first().click();
      await page.locator('.checklist-fill-panel .checklist-item:not([hidden])').first().waitFor();
    },
  ],
];

const consoleScreens: Step[] = [
  ['console sign-in', false, async () => {}],
  [
    'console sign-in refused',
    '#m-login-form',
    async (page) => {
      // The company and user are right and only the password is wrong. The form is sent with Enter
      // from the focused button, so the check that follows shows whether a keyboard user is still
      // inside the form after the refusal.
      await page.fill('#m-taxnum', MANAGER.taxnum);
      await page.fill('#m-ident', MANAGER.ident);
      await page.fill('#m-password', 'nem-ez-a-jelszo');
      await page.focus('#m-login-submit');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#m-login-error:not([hidden])');
    },
  ],
  [
    'console overview',
    true,
    async (page) => {
      await managerSignIn(page, managerApp);
      await page.waitForSelector('.m-site');
    },
  ],
  [
    'console entries',
    true,
    async (page) => {
      await page.click('a[data-nav="entries"]');
      await page.waitForSelector('.m-entries tbody tr');
    },
  ],
  [
    'console unit',
    true,
    async (page) => {
      await page.locator('.m-entries a[href^="#/unit/refrigerator/"]').first().click();
      await page.waitForSelector('#m-chart-summary');
    },
  ],
  [
    'console settings',
    true,
    async (page) => {
      await page.click('a[data-nav="settings"]');
      await page.waitForSelector('#m-new');
    },
  ],
  [
    'console settings form',
    false,
    async (page) => {
      await page.click('#m-new');
      await page.waitForSelector('#m-main form input:not([type=hidden])');
    },
  ],
  [
    'console activity log',
    true,
    async (page) => {
      await page.click('a[href="#/settings/naplo"]');
      await page.waitForSelector('h1:text("Napló")');
    },
  ],
  [
    'console employees and PIN codes',
    true,
    async (page) => {
      await page.click('a[href="#/settings/dolgozok"]');
      await page.waitForSelector('.m-pin');
    },
  ],
  [
    'console checklists',
    true,
    async (page) => {
      await page.click('a[href="#/settings/ellenorzolistak"]');
      await page.waitForSelector('h1:text("Ellenőrzőlisták")');
    },
  ],
  [
    'console checklist',
    true,
    async (page) => {
      // Waiting for a failed item, and not just for a row, makes sure the screen is examined with
      // deviations on it; the 30 demo days are there to supply them.
      await page.locator('.m-cl-table a[href^="#/checklist/"]').first().click();
      await page.waitForSelector('.m-cl-entries tbody tr .m-cl-failed');
    },
  ],
  [
    'console inspector accesses',
    true,
    async (page) => {
      await page.click('a[data-nav="inspectors"]');
      await page.waitForSelector('#m-access-form');
    },
  ],
  [
    'console inspector access refused',
    '#m-access-form',
    async (page) => {
      // This step fills in nothing but the name, so that the form is refused; the next step
      // completes it.
      await page.fill('#m-access-name', 'Dr. Ellenőr Emese');
      await page.focus('#m-access-form button[type=submit]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#m-access-error:not([hidden])');
    },
  ],
  [
    'console inspector access made',
    '#m-access-made',
    async (page) => {
      await page.fill('#m-access-name', 'Dr. Ellenőr Emese');
      await page.check('#m-access-site-1');
      await page.fill('#m-access-from', '2026-12-15');
      await page.fill('#m-access-form [name=to]', '2026-12-19');
      await page.click('#m-access-form button[type=submit]');
      await page.waitForSelector('#m-access-code');
      // Link and code are taken from the screen while they are shown. The inspector's journey has
      // no other source for them, so the console's tests must run before it.
      access.link = (await page.getAttribute('#m-access-link', 'href'))!;
      access.code = (await page.textContent('#m-access-code'))!.trim();
    },
  ],
  [
    'console report check',
    true,
    async (page) => {
      await page.click('a[data-nav="verify"]');
      await page.waitForSelector('.m-verify');
    },
  ],
];

// The inspector opens the link he was handed (made on the manager's screen above) and types the code.
const inspectorScreens: Step[] = [
  [
    'inspector sign-in',
    false,
    async (page) => {
      // The link is read when the step runs. When this array is built, `access` still holds its
      // initial empty strings.
      await page.goto(access.link);
      await page.waitForSelector('#m-inspector-code');
    },
  ],
  [
    'inspector sign-in refused',
    '#m-inspector-form',
    async (page) => {
      await page.fill('#m-inspector-code', 'AAAA-BBBB-CCCC-DDDD');
      await page.focus('#m-inspector-submit');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#m-login-error:not([hidden])');
    },
  ],
  [
    'inspector overview',
    true,
    async (page) => {
      await page.fill('#m-inspector-code', access.code);
      await page.click('#m-inspector-submit');
      await page.waitForSelector('.m-site');
    },
  ],
  [
    'inspector unit',
    true,
    async (page) => {
      await page.click('.m-site a[href="#/unit/refrigerator/1"]');
      await page.waitForSelector('#m-chart-summary');
    },
  ],
  [
    'inspector entries',
    true,
    async (page) => {
      await page.click('a[data-nav="entries"]');
      await page.waitForSelector('.m-entries tbody tr');
    },
  ],
  [
    'inspector checklist',
    true,
    async (page) => {
      await page.click('a[data-nav="overview"]');
      await page.locator('.m-overview-checklists a').first().click();
      await page.waitForSelector('.m-cl-entries tbody tr');
    },
  ],
  [
    'inspector report check',
    true,
    async (page) => {
      await page.click('a[data-nav="verify"]');
      await page.waitForSelector('.m-verify');
    },
  ],
];

describe('the phone app', () => {
  it.each(phoneScreens)('%s: reachable, readable and reflowing', async (name, focus, reach) => {
    // The order matters: focus is checked right after the step, before `examine` tabs through the
    // page and moves it.
    await reach(phone);
    await checkFocus(phone, focus);
    expect(await examine(phone, name, 390)).toEqual(clean);
  });

  it('has one main landmark, a name on every table heading, and lets the user zoom', async () => {
    await phone.keyboard.press('Escape');
    await openTab(phone, 'refrigerators');
    await phone.locator('#refrigerator_box_1 .logbook-action', { hasText: 'Napló' }).click();
    await phone.locator('.page-log .logbook-table').waitFor();
    expect(await phone.locator('main').count()).toBe(1);
    const headings = await phone
      .locator('.logbook-table th')
      .evaluateAll((ths) => ths.map((th) => th.textContent!.trim()));
    // Without this line a table with no headings at all would pass, since filtering an empty list
    // also gives an empty list.
    expect(headings.length).toBeGreaterThan(0);
    expect(headings.filter((h) => !h)).toEqual([]);
    const viewport = await phone.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses a viewport that forbids zooming, such as user-scalable=no or maximum-scale=1.0. A
    // limit of 5 or 10 does not match and passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });
});

describe('the console', () => {
  const titles: string[] = [];
  let unitAddress = '';
  it.each(consoleScreens)('%s: reachable, readable and reflowing', async (name, focus, reach) => {
    await reach(desk);
    await checkFocus(desk, focus);
    // The titles gathered here are judged by a later test, which therefore needs the whole journey
    // to have run. Steps that stay on the same screen add none.
    if (focus === true || name === 'console sign-in') titles.push(await desk.title());
    if (name === 'console unit') unitAddress = desk.url();
    expect(await examine(desk, name, 1280)).toEqual(clean);
  });

  it('names each screen in the window title, and its main area is no live region', async () => {
    // Ten steps change the screen and the sign-in adds one, so eleven different titles are
    // expected. Two screens sharing a title would make the set smaller.
    expect(new Set(titles).size).toBe(consoleScreens.filter((s) => s[1] === true).length + 1);
    expect(titles.every((t) => t.endsWith('Pellam – vezetői felület'))).toBe(true);
    // A live region that covers the main area or holds a table would have its content read out
    // again whenever it is redrawn.
    expect(await desk.locator('main[aria-live], main [aria-live]:has(table)').count()).toBe(0);
  });

  it('folds its menu into a button on a narrow screen, opened and closed from the keyboard', async () => {
    await desk.setViewportSize({ width: 640, height: 800 });
    const logout = desk.locator('#m-logout');
    // The logout button stands for the whole menu: hidden while it is folded, visible once it is
    // opened.
    expect(await logout.isVisible()).toBe(false);
    await desk.locator('#m-nav-toggle').focus();
    await desk.keyboard.press('Enter');
    expect(await desk.locator('#m-nav-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(await logout.isVisible()).toBe(true);
    const box = (await logout.boundingBox())!;
    // Visible is not enough: the button's right edge must also lie within the 640 px window.
    expect(box.x + box.width).toBeLessThanOrEqual(640);
    await desk.keyboard.press('Escape');
    expect(await logout.isVisible()).toBe(false);
    expect(await desk.evaluate(() => document.activeElement?.id)).toBe('m-nav-toggle');
    // Later tests go on using this page, so the wide layout is restored.
    await desk.setViewportSize({ width: 1280, height: 800 });
  });

  it("tells the unit's chart in words and as a table of the readings it draws", async () => {
    // Returns to the unit noted during the journey, which has long since moved on to other
    // screens.
    await desk.goto(unitAddress);
    await desk.waitForSelector('#m-chart-summary');
    const summary = (await desk.locator('#m-chart-summary').textContent())!;
    // The chart's own data is the yardstick: the second series has one place per reading, and both
    // the sentence and the table must agree with its length.
    const drawn = await desk.evaluate(() => (document.querySelector('#m-chart') as any).chart.data[1].length);
    expect(summary).toMatch(
      new RegExp(`^${drawn} mérés .+ között; legalacsonyabb -?\\d+(,\\d+)? °C, legmagasabb`),
    );
    await desk.locator('.m-chart-table summary').click();
    const rows = desk.locator('.m-chart-table tbody tr');
    expect(await rows.count()).toBe(drawn);
    const outWords = await desk.locator('.m-chart-table td', { hasText: 'Tartományon kívül' }).count();
    // The third series holds a value only at readings out of range and null elsewhere. With five
    // such values, exactly five table cells must say so in words.
    const outDrawn = await desk.evaluate(
      () =>
        (document.querySelector('#m-chart') as any).chart.data[2].filter((v: unknown) => v !== null).length,
    );
    expect(outWords).toBe(outDrawn);
    expect(await desk.locator('#m-chart').getAttribute('aria-hidden')).toBe('true');
  });
});

describe("the inspector's access", () => {
  const titles: string[] = [];
  it.each(inspectorScreens)('%s: reachable, readable and reflowing', async (name, focus, reach) => {
    // Names the real cause when the manager's step did not get as far as making an access, before
    // the inspector's page is sent to an empty link.
    expect(access.code, 'the manager made the access').not.toBe('');
    await reach(inspector);
    await checkFocus(inspector, focus);
    if (focus === true || name === 'inspector sign-in') titles.push(await inspector.title());
    expect(await examine(inspector, name, 1280)).toEqual(clean);
  });

  it('names each screen in the window title, and says in words whose access it is', async () => {
    expect(new Set(titles).size).toBe(inspectorScreens.filter((s) => s[1] === true).length + 1);
    expect(titles.every((t) => t.endsWith('Pellam – vezetői felület'))).toBe(true);
    // The sign-in step runs first, so its title is the first one collected.
    expect(titles[0]).toMatch(/^Ellenőri bejelentkezés/);
    expect(await inspector.locator('main[aria-live], main [aria-live]:has(table)').count()).toBe(0);
    expect(await inspector.locator('#m-scope').textContent()).toMatch(/^Ellenőri hozzáférés/);
  });

  // Runs on the manager's page and comes last, because it ends the access that the inspector's
  // tests work with.
  it('is ended by the manager from the keyboard: focus stays on the table and the outcome is said', async () => {
    await desk.click('a[data-nav="inspectors"]');
    await desk.waitForSelector('.m-access-end');
    await desk.focus('.m-access-end');
    await desk.keyboard.press('Enter');
    await desk.waitForSelector('.m-access-status[data-status="ended"]');
    // The row has been redrawn as ended by now. Focus must still be in the table's region, so that
    // a keyboard user does not start again from the top of the page.
    expect(await focusedWithin(desk, '[role=region]:has(.m-access-table)')).toBe(true);
    // Polled, because the announcement may arrive a little after the table has changed.
    await expect.poll(() => desk.textContent('#m-announce')).toBe('Az ellenőri hozzáférés megszüntetve.');
  });
});
