// Screenshots of the manager's console at a desktop and a tablet size, into docs/screenshots/
// (run `npm run screenshots:manager`; it builds first).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { fridgeOneLog, STAFF } from '../e2e/manager-fixture';
import { managerPage, startManagerApp } from '../e2e/manager-helpers';

const out = path.resolve(import.meta.dirname, '../docs/screenshots');
mkdirSync(out, { recursive: true });
/**
 * One app instance serves both screen sizes, so the edit sent below shows in both sets of
 * pictures.
 */
const app = await startManagerApp();
// One reading edited on the phone after it was uploaded, so the entries table has an earlier version.
{
  const post = (body: unknown) =>
    fetch(`${app.url}/api/pellamClient.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ token?: string }>);
  // sendData below carries the token this call returns, so the sign-in has to come first.
  const { token } = await post({ uuid: 'shots', type: 'getToken', ...STAFF });
  // The fixture must hold a reading at exactly this time; the `!` only quiets the type checker.
  const entry = fridgeOneLog().find((e) => e.datetime === '2026-12-20 20:00:00')!;
  // Keeps the entry's other fields and changes the temperature, with an update time on the morning
  // after the reading.
  const edit = { ...entry, temperature: '3.9', update_time: '2026-12-21 09:00:00' };
  await post({
    uuid: 'shots',
    token,
    type: 'sendData',
    timestamp: 0,
    table: 'refrigeratorlog',
    data: [edit],
  });
}
const browser = await launchBrowser();
// From here on, a failed wait or click still closes the browser and the app before the error ends
// the script.
try {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 820, height: 1180 },
  ]) {
    const size = `${viewport.width}x${viewport.height}`;
    // The pointer rests outside the page, so no row shows its hover colour.
    const shot = async (name: string) => {
      // `page` is declared further down, so shot can run only after managerPage has returned; an
      // earlier call would throw.
      await page.mouse.move(0, 0);
      await page.screenshot({ path: path.join(out, `manager-${name}-${size}.png`) });
    };
    // The login form gets a browser context of its own, with no session from the signed-in page.
    const login = await (await browser.newContext({ viewport })).newPage();
    await login.goto(`${app.url}/manager/`);
    await login.waitForSelector('#m-login-form');
    await login.screenshot({ path: path.join(out, `manager-login-${size}.png`) });

    const { page } = await managerPage(browser, app, viewport);
    await shot('overview');
    await page.goto(`${app.url}/manager/#/unit/refrigerator/1?r=week`);
    await page.waitForSelector('#m-chart canvas');
    // Picks a point 55% across the chart's overlay and halfway down, in page coordinates for the
    // mouse.
    const box = await page.$eval('#m-chart .u-over', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width * 0.55, y: r.y + r.height / 2 };
    });
    await shot('unit');
    // Moves after the plain unit picture and takes this one directly, because shot would first
    // send the pointer back to the corner and lose the hover.
    await page.mouse.move(box.x, box.y);
    await page.screenshot({ path: path.join(out, `manager-unit-hover-${size}.png`) });
    // Only the part after # changes, which does not reload the page, so the wait is for an element
    // of the new view.
    await page.goto(`${app.url}/manager/#/unit/refrigerator/5?r=month`);
    await page.waitForSelector('.m-flags');
    await shot('unit-flags');
    await page.goto(`${app.url}/manager/#/entries`);
    await page.waitForSelector('#m-total');
    await shot('entries');
    // Opens the earlier versions of an entry, which the edit sent at the start provides.
    await page.click('.m-history');
    await page.waitForSelector('.m-versions');
    await shot('entries-history');
    await page.goto(`${app.url}/manager/#/entries?out=1`);
    await page.waitForSelector('#m-total');
    await shot('entries-out-of-range');
  }
} finally {
  await browser.close();
  await app.close();
}
console.log(`screenshots in ${out}`);
