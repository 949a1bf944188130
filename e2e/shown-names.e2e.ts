// Names with a right-to-left override: wherever a name is shown, the text after it keeps its order.
// "Vera\u202Eexe.txt · Kft." would read as "Vera.tfK · txt.exe" with the control left in.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type App } from './harness';
import { managerSeed, STAFF } from './manager-fixture';
import { managerPage, startManagerApp } from './manager-helpers';
import { phoneContext } from './logbook-helpers';

const RLO = '\u202E';
/**
 * Covers the embeddings and overrides (202A to 202E), the isolates (2066 to 2069) and the three
 * single marks. There is no g flag, so repeated tests keep no position between them.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

let app: App;
let browser: Browser;

beforeAll(async () => {
  // The maps below copy the one record they rename and pass the others on as they are. User 1
  // shows in the console header, employee 10 in the chart and on the phone.
  const company = managerSeed().companies[0];
  app = await startManagerApp({
    name: `Próba${RLO} Kft.`,
    users: company.users.map((u) => (u.id === 1 ? { ...u, name: `Vera${RLO}exe.txt` } : u)),
    employees: company.employees.map((e) => (e.id === 10 ? { ...e, name: `Anna${RLO}exe.txt` } : e)),
  });
  browser = await launchBrowser();
  // Anna gets a PIN: the phone then asks it under her name.
  const { page } = await managerPage(browser, app);
  // Runs inside the signed-in page, so the session cookie goes along with both requests. The token
  // from the session answer must be sent back in the header. The PIN comes in as an argument
  // because the function cannot see this file's variables.
  const res = await page.evaluate(async (pin) => {
    const { csrf } = (await (await fetch('/manager/api/session')).json()) as { csrf: string };
    const r = await fetch('/manager/api/employees/10/pin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify({ pin }),
    });
    return r.status;
  }, '4711');
  // Without the PIN the phone would not ask for one, and the last test would wait for it in vain.
  expect(res).toBe(200);
  await page.context().close();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

type Charted = HTMLElement & {
  chart: { data: (number | null)[][]; valToPos(v: number, scale: string): number };
};

/**
 * Moves the mouse onto the point of a reading. The value must be in the series exactly, and the
 * first match is taken: 6.5 found at index i gives the time data[0][i], and valToPos turns both
 * into pixels inside the plot, to which the plot's place on the page is added.
 */
async function hoverReading(page: Page, value: number): Promise<void> {
  await page.waitForSelector('#m-chart canvas');
  const at = await page.$eval(
    '#m-chart',
    (el, v) => {
      const u = (el as Charted).chart;
      const i = u.data[1].indexOf(v);
      const r = el.querySelector('.u-over')!.getBoundingClientRect();
      return { x: r.x + u.valToPos(u.data[0][i]!, 'x'), y: r.y + u.valToPos(v, 'y') };
    },
    value,
  );
  await page.mouse.move(at.x, at.y);
}

describe('a name with a direction control', () => {
  it('is shown without it in the console header and in the chart point of his reading', async () => {
    const { context, page } = await managerPage(browser, app);
    const header = (await page.textContent('#m-user'))!;
    // The control is dropped with nothing put in its place: "Vera", RLO, "exe.txt" becomes
    // "Veraexe.txt".
    expect(header).toBe('Veraexe.txt · Próba Kft.');
    await page.goto(`${app.url}/manager/#/unit/refrigerator/1`);
    await hoverReading(page, 6.5);
    // Polled until the tip has appeared; the next line then checks its whole text, not just the
    // name.
    await expect.poll(() => page.textContent('.m-chart-tip')).toContain('Annaexe.txt');
    expect(await page.textContent('.m-chart-tip')).not.toMatch(DIRECTION_CONTROLS);
    await context.close();
  });

  it('is shown without it where the phone asks the PIN', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.locator('#login-taxnum').fill(STAFF.taxnum);
    await page.locator('#login-username').fill(STAFF.ident);
    await page.locator('#login-password').fill(STAFF.password);
    await page.locator('.login-submit').click();
    // The row is found by the name without the control, so the employee list is checked on the
    // way.
    await page.locator('.employee-row', { hasText: 'Annaexe.txt' }).locator('.row-go').click();
    await page.locator('.pin-name').waitFor();
    expect(await page.locator('.pin-name').textContent()).toBe('Annaexe.txt');
    await context.close();
  });
});
