// The manager's console in Chromium against the reference server at a fixed time: sign-in and
// roles, the overview's statuses, a unit's chart and missed checks, sign-off, the entries table with
// its filters and earlier versions, and both exports read back.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type App } from './harness';
import { fridgeOneLog, MANAGER, NOW, STAFF } from './manager-fixture';
import { managerPage, signIn, startManagerApp } from './manager-helpers';

/**
 * These four are set once in beforeAll and shared by the whole file. The tests run in file order,
 * and many start from the screen, date range or entries the one before left behind, so moving or
 * skipping one can break those after it.
 */
let app: App;
let browser: Browser;
let context: BrowserContext;
let page: Page;
// Script errors and policy refusals of the console's page, over the whole run.
const problems: string[] = [];

// Only the main page is listened to, and only from the moment managerPage has returned. Pages
// opened in contexts of their own, as in the refusal and tablet tests, add nothing to problems.
beforeAll(async () => {
  app = await startManagerApp();
  browser = await launchBrowser();
  ({ context, page } = await managerPage(browser, app));
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // The refused requests of the tests themselves show up as failed loads; policy refusals do not.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
  });
});
// The optional calls matter when beforeAll failed halfway: whatever was started is still closed,
// and the original error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** What the chart element carries: the drawn uPlot with its data and scales. */
type Charted = HTMLElement & {
  /**
   * data[0] holds the times in seconds, data[1] the readings, and data[2] the marked readings,
   * with null at every point that is not marked.
   */
  chart: { data: (number | null)[][]; valToPos(v: number, scale: string): number };
};

const rows = (p: Page, selector: string) =>
  p.$$eval(selector, (trs) => trs.map((tr) => (tr as HTMLElement).innerText));

describe('signing in to the console', () => {
  it.each([
    ['a staff user', STAFF, 'Ehhez a felülethez csak vezetői jogosultsággal lehet belépni.'],
    ['a wrong password', { ...MANAGER, password: 'rossz' }, 'Hibás adószám, felhasználónév vagy jelszó.'],
  ])('refuses %s with a message and sets no session', async (_name, who, message) => {
    // A context of its own starts with an empty cookie jar, so the check below cannot be met or
    // spoilt by the main page's session.
    const ctx = await browser.newContext();
    const p = await ctx.newPage();
    await signIn(p, app, who);
    // The message appears only after the server has answered, hence the poll. The cookies are read
    // after it, when a session would already have been set.
    await expect.poll(() => p.textContent('#m-login-error')).toBe(message);
    expect(await ctx.cookies()).toEqual([]);
    await ctx.close();
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie that page scripts cannot read', async () => {
    // The context reads the browser's own jar, which includes HttpOnly cookies, while
    // document.cookie further down shows only what a page script may see.
    const cookies = await context.cookies();
    const cookie = cookies.find((c) => c.name === 'pellam_manager');
    expect(cookie).toMatchObject({
      name: 'pellam_manager',
      httpOnly: true,
      sameSite: 'Strict',
      path: '/manager',
    });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(await page.textContent('#m-user')).toContain('Vezető Vera');
  });

  it('refuses a changing request without the CSRF token', async () => {
    // The fetch runs inside the signed-in page, so the session cookie goes with it and only the
    // token is absent. Were it accepted, refrigerator 1 would gain a sign-off, and the later test
    // that counts exactly two there would fail as well.
    const status = await page.evaluate(() =>
      fetch('/manager/api/signoff', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'refrigerator', unit: '1', note: 'x' }),
      }).then((r) => r.status),
    );
    expect(status).toBe(403);
  });
});

describe('overview', () => {
  it('shows each unit with the status of its checks and its out-of-range count of the last 7 days', async () => {
    await page.goto(`${app.url}/manager/#/`);
    await page.waitForSelector('.m-site');
    // Builds one object from unit name to [status, out-of-range count]. A row without a count
    // element gives '', as the cleaning place Előkészítő pult does, which keeps it apart from a
    // refrigerator that really counts '0'.
    const statuses = await page.$$eval('tr[data-unit]', (trs) =>
      Object.fromEntries(
        trs.map((tr) => [
          tr.querySelector('a')!.textContent,
          [tr.querySelector('.m-status')?.textContent ?? '', tr.querySelector('.m-out')?.textContent ?? ''],
        ]),
      ),
    );
    expect(statuses).toEqual({
      Hűtőkamra: ['Rendben', '2'],
      Italhűtő: ['Késésben', '0'],
      Mélyhűtő: ['Esedékes', '0'],
      'Új hűtő': ['Nincs adat', '0'],
      'Előkészítő pult': ['Rendben', ''],
      Pulthűtő: ['Késésben', '0'],
    });
    // The row is picked by kind and id rather than by name.
    const last = await rows(page, 'tr[data-unit="refrigerator:2"]');
    expect(last[0]).toContain('2026-12-20 10:00');
    expect(last[0]).toContain('5 °C');
    expect(last[0]).toContain('Tóth Ödön');
  });
});

describe("a unit's page", () => {
  it('draws the week of readings with the out-of-range ones marked, and shows a point on hover', async () => {
    // The link is clicked on the overview that the previous test left open; there is no navigation
    // here.
    await page.click('a[href="#/unit/refrigerator/1"]');
    await page.waitForSelector('#m-chart canvas');
    // The result has to be serialised on its way from the page to the test, so each series is
    // copied into a plain array first.
    const drawn = await page.$eval('#m-chart', (el) => {
      const u = (el as Charted).chart;
      return u.data.map((s) => [...s]);
    });
    // Months count from 0, so 11 is December. Local midnight of the 15th up to the fixed day, the
    // 21st, makes seven calendar days.
    const from = new Date(2026, 11, 15).getTime();
    // Only entries of type '0' are expected as points. Their date text runs from year down to
    // second, so comparing it as text also sorts it by time.
    const expected = fridgeOneLog()
      .filter((e) => e.type === '0' && new Date(e.datetime.replace(' ', 'T')).getTime() >= from)
      .sort((a, b) => a.datetime.localeCompare(b.datetime));
    // With the space replaced by T the text parses as local time in milliseconds; the chart's x
    // values are seconds, hence the division by 1000.
    expect(drawn[0]).toEqual(expected.map((e) => new Date(e.datetime.replace(' ', 'T')).getTime() / 1000));
    expect(drawn[1]).toEqual(expected.map((e) => Number(e.temperature)));
    // Only 6.5 (hot) and -1.5 (cold) are marked; 4.8 lies inside the tolerance.
    expect(drawn[2].filter((v) => v !== null)).toEqual([6.5, -1.5]);

    // The limits (0 and 4 °C) are drawn as red lines and the tolerance band (to -1 and 5 °C) as a tint.
    const share = await page.$eval('#m-chart', (el) => {
      // With true as its third argument valToPos answers in canvas pixels, the unit that bbox and
      // getImageData use too. Without it the sampled row would be off on a screen with another
      // pixel ratio.
      const u = (el as Charted).chart as unknown as {
        ctx: CanvasRenderingContext2D;
        bbox: { left: number; width: number };
        valToPos(v: number, scale: string, canvas: boolean): number;
      };
      // Reads a strip one pixel high across the plot at value v and returns the share of its
      // pixels that pass the test. Each pixel takes four bytes, so a strip 800 wide gives 3200
      // bytes, and 400 hits give 0.5.
      const row = (v: number, test: (r: number, g: number, b: number, a: number) => boolean) => {
        const y = Math.round(u.valToPos(v, 'y', true));
        const px = u.ctx.getImageData(u.bbox.left, y, u.bbox.width, 1).data;
        let hits = 0;
        for (let i = 0; i < px.length; i += 4) if (test(px[i], px[i + 1], px[i + 2], px[i + 3])) hits++;
        return hits / (px.length / 4);
      };
      // The canvas is transparent: the band's pixels keep their own colour and alpha.
      const red = (r: number, g: number, b: number, a: number) => r > 150 && g < 110 && b < 110 && a > 100;
      // The alpha bounds are out of 255, so this accepts only a faint, see-through orange and not
      // a solid stroke of a similar colour.
      const tint = (r: number, g: number, b: number, a: number) =>
        r === 255 && g > 130 && g < 155 && b < 20 && a > 20 && a < 80;
      // 4 and 0 lie on the limit lines. 4.5 and -0.5 lie in the middle of the two bands, 4 to 5
      // and -1 to 0. 2.2 lies within the limits, where no tint may appear.
      return {
        max: row(4, red),
        min: row(0, red),
        above: row(4.5, tint),
        below: row(-0.5, tint),
        inside: row(2.2, tint),
      };
    });
    // The shares are lower bounds, not 1, because other strokes, such as the line of the readings,
    // can cross the sampled row. Only the inside row must be exactly 0.
    expect(share.max).toBeGreaterThan(0.4);
    expect(share.min).toBeGreaterThan(0.4);
    expect(share.above).toBeGreaterThan(0.6);
    expect(share.below).toBeGreaterThan(0.6);
    expect(share.inside).toBe(0);

    // The index found among the readings also picks the matching time in data[0], since the series
    // run in parallel.
    const hot = drawn[1].indexOf(6.5);
    // The .u-over element covers the plotting area. valToPos without its third argument counts
    // from that element's top left corner, so the corner's place in the viewport is added before
    // the mouse is moved.
    const box = await page.$eval('#m-chart .u-over', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y };
    });
    const pos = await page.$eval(
      '#m-chart',
      (el, i) => {
        const u = (el as Charted).chart;
        return { left: u.valToPos(u.data[0][i]!, 'x'), top: u.valToPos(u.data[1][i]!, 'y') };
      },
      hot,
    );
    await page.mouse.move(box.x + pos.left, box.y + pos.top);
    // The tip is filled in response to the mouse move, so its first read is polled; the two checks
    // after it read the tip already shown.
    await expect.poll(() => page.textContent('.m-chart-tip')).toContain('6,5 °C – túl meleg');
    expect(await page.textContent('.m-chart-tip')).toContain('2026-12-18 20:00');
    expect(await page.textContent('.m-chart-tip')).toContain('Kovács Anna');
  });

  it("shows a point's details when it is tapped on a tablet", async () => {
    // Touch can only be switched on when a context is made, and a tap needs it. The new context
    // shares no cookies with the main one, so it signs in again, and the main page stays on
    // refrigerator 1 for the next test.
    const tablet = await browser.newContext({ viewport: { width: 820, height: 1180 }, hasTouch: true });
    const p = await tablet.newPage();
    await signIn(p, app);
    // Waiting for the overview lets the sign-in finish before the next navigation, which could
    // otherwise cut it off.
    await p.waitForSelector('.m-site');
    await p.goto(`${app.url}/manager/#/unit/refrigerator/1`);
    await p.waitForSelector('#m-chart canvas');
    const at = await p.$eval('#m-chart', (el) => {
      const u = (el as Charted).chart;
      const i = u.data[1].indexOf(-1.5);
      const r = el.querySelector('.u-over')!.getBoundingClientRect();
      return { x: r.x + u.valToPos(u.data[0][i]!, 'x'), y: r.y + u.valToPos(-1.5, 'y') };
    });
    await p.touchscreen.tap(at.x, at.y);
    await expect.poll(() => p.textContent('.m-chart-tip')).toContain('-1,5 °C – túl hideg');
    // textContent also reads hidden elements, so visibility is checked separately.
    expect(await p.isVisible('.m-chart-tip')).toBe(true);
    await tablet.close();
  });

  it('lists the windows without any entry as missed; a missed-reading entry counts as recorded', async () => {
    // Reads the unit page still open from the hover test. The exact list also proves that no other
    // window of the week is reported.
    const missed = await page.$$eval('.m-missed li', (lis) => lis.map((li) => li.textContent));
    expect(missed).toEqual([
      'Hőmérséklet: 2026-12-15 00:00 – 2026-12-15 12:00',
      'Hőmérséklet: 2026-12-15 12:00 – 2026-12-16 00:00',
    ]);
  });

  it("lists a cleaning place's missed cleanings, without a chart", async () => {
    await page.goto(`${app.url}/manager/#/unit/cleaningplace/1`);
    await page.waitForSelector('.m-missed');
    // The wait for the missed list comes first; on a page not yet drawn the chart would be absent
    // in any case.
    expect(await page.$('#m-chart')).toBeNull();
    const missed = await page.$$eval('.m-missed li', (lis) => lis.map((li) => li.textContent));
    // Each window runs from one midnight to the next: 15 gives 2026-12-15 00:00 – 2026-12-16
    // 00:00, and 19 ends on the 20th.
    expect(missed).toEqual(
      [15, 16, 17, 18, 19].map((d) => `Takarítás: 2026-12-${d} 00:00 – 2026-12-${d + 1} 00:00`),
    );
    expect(await page.textContent('.m-unit-entries')).toContain('Fertőtlenítés');
    // Goes back to refrigerator 1, because the following tests use its range buttons and sign-off
    // form without navigating.
    await page.goto(`${app.url}/manager/#/unit/refrigerator/1`);
    await page.waitForSelector('#m-chart canvas');
  });

  it('draws a whole year and narrows to chosen dates', async () => {
    await page.click('[data-range="year"]');
    // Until the year button is the active one, the chart may still hold the week's points and the
    // count would be too low.
    await page.waitForFunction(() =>
      document.querySelector('[data-range="year"]')?.classList.contains('btn-primary'),
    );
    const yearPoints = await page.$eval('#m-chart', (el) => (el as Charted).chart.data[0].length);
    expect(yearPoints).toBe(fridgeOneLog().filter((e) => e.type === '0').length);
    await page.fill('#m-range [name=from]', '2026-12-18');
    await page.fill('#m-range [name=to]', '2026-12-19');
    await page.click('#m-range button[type=submit]');
    // The end date is inclusive: choosing the 19th takes everything before the 20th, so a reading
    // of 2026-12-19 08:00 is in. The expected values are not sorted here, so the fixture's own
    // order must match the chart's.
    await expect
      .poll(() => page.$eval('#m-chart', (el) => (el as Charted).chart.data[1]))
      .toEqual(
        fridgeOneLog()
          .filter((e) => e.type === '0' && e.datetime >= '2026-12-18' && e.datetime < '2026-12-20')
          .map((e) => Number(e.temperature)),
      );
  });

  it('records a sign-off with its note, which stays when a later one follows', async () => {
    // The sign-off covers the range chosen in the test before, 2026-12-18 to 2026-12-19. The PDF
    // test later looks for this same note and period.
    await page.fill('#m-signoff-note', 'Átnézve: árvíztűrő tükörfúrógép, rendben.');
    await page.click('#m-signoff button[type=submit]');
    // The first sign-off has to be listed before the second is typed and sent, so that their order
    // is certain.
    await page.waitForSelector('.m-signoffs li');
    await page.fill('#m-signoff-note', 'Második átnézés');
    await page.click('#m-signoff button[type=submit]');
    await expect.poll(() => page.$$eval('.m-signoffs li', (l) => l.length)).toBe(2);
    // The newest comes first, so items[1] is the first sign-off, which must still carry its name,
    // period and note.
    const items = await page.$$eval('.m-signoffs li', (l) => l.map((x) => (x as HTMLElement).innerText));
    expect(items[1]).toContain('Vezető Vera');
    expect(items[1]).toContain('2026-12-18 – 2026-12-19');
    expect(items[1]).toContain('árvíztűrő tükörfúrógép');
  });

  it('flags a run of one value, late entries and a burst of back-filled ones on the unit that has them', async () => {
    await page.goto(`${app.url}/manager/#/unit/refrigerator/5?r=month`);
    await page.waitForSelector('.m-flags');
    const rules = await page.$$eval('.m-flags li', (l) => l.map((x) => (x as HTMLElement).dataset.rule));
    // Comparing sets ignores order and repeated flags of one rule, but an unexpected fourth rule
    // would still fail.
    expect(new Set(rules)).toEqual(new Set(['repeat', 'late', 'burst']));
    expect(await page.textContent('.m-flags')).toContain('Ugyanaz az érték (3 °C) 9 egymást követő mérésen.');
  });
});

describe('entries table and exports', () => {
  // Two filters can give the same count: wait for the table drawn for this submit, not the last one.
  async function submitFilter(): Promise<void> {
    // Marks the element now on screen; the wait ends when a #m-total without the mark has taken
    // its place. This relies on the console drawing a new element: if it only changed the text,
    // the mark would stay and the wait would time out.
    await page.$eval('#m-total', (el) => el.setAttribute('data-drawn-before', ''));
    await page.click('#m-filter button[type=submit]');
    await page.waitForSelector('#m-total:not([data-drawn-before])');
  }

  it('opens on the last 30 days and filters on the server', async () => {
    await page.goto(`${app.url}/manager/#/entries`);
    await page.waitForSelector('#m-total');
    // Thirty days counted with today: 9 from 22 to 30 November and 21 in December.
    expect(await page.inputValue('#f-from')).toBe('2026-11-22');
    const all = await page.textContent('#m-total');
    // The added numbers are the 12 entries that the other units bring besides the log of
    // refrigerator 1.
    expect(all).toBe(`${fridgeOneLog().length + 2 + 9 + 1} bejegyzés`);

    await page.check('#f-out');
    await submitFilter();
    await expect.poll(() => page.textContent('#m-total')).toBe('2 bejegyzés');
    expect(await page.$$eval('.m-entries tbody tr.m-row-out', (trs) => trs.length)).toBe(2);
    // The filters add up within the form, so each one is cleared before the next is tried. The
    // last case combines site and type on purpose.
    await page.uncheck('#f-out');
    await page.selectOption('#f-recorder', '11');
    await submitFilter();
    await expect.poll(() => page.textContent('#m-total')).toBe('2 bejegyzés');
    await page.selectOption('#f-recorder', '');
    await page.selectOption('#f-site', '2');
    await page.selectOption('#f-type', 'temperature');
    await submitFilter();
    await expect.poll(() => page.textContent('#m-total')).toBe('9 bejegyzés');
  });

  it("shows an entry's earlier version after the phone replaced it", async () => {
    // The resent entry keeps this uuid and changes only its temperature and update time, so it
    // replaces the stored one instead of adding another.
    const original = fridgeOneLog().find((e) => e.datetime === '2026-12-20 20:00:00')!;
    const sent = await page.evaluate(
      async ({ staff, entry }) => {
        const post = (body: unknown) =>
          fetch('/api/pellamClient.php', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          }).then((r) => r.json());
        // Signs in as the staff user through the phone's own interface; the token goes in the body
        // of the sendData request.
        const { token } = await post({ uuid: 'e2e', type: 'getToken', ...staff });
        return post({
          uuid: 'e2e',
          token,
          type: 'sendData',
          timestamp: 0,
          table: 'refrigeratorlog',
          data: [entry],
        });
      },
      { staff: STAFF, entry: { ...original, temperature: '3.9', update_time: '2026-12-21 09:00:00' } },
    );
    // The answer has one result per entry sent, and one was sent.
    expect(sent.data[0].success).toBe(1);
    await page.goto(`${app.url}/manager/#/entries?kind=refrigerator&unit=1`);
    await page.click(`tr[data-uuid="${original.uuid}"] .m-history`);
    // The list holds the replaced value with a decimal comma, while the row itself must show the
    // new 3,9 °C.
    const version = await page.textContent('.m-versions li');
    expect(version).toContain(`${original.temperature.replace('.', ',')} °C`);
    expect(version).toContain('Szakács Simon');
    expect(await page.textContent(`tr[data-uuid="${original.uuid}"]`)).toContain('3,9 °C');
  });

  it('downloads the filtered entries as CSV that a Hungarian Excel reads', async () => {
    await page.goto(`${app.url}/manager/#/entries?out=1`);
    await page.waitForSelector('#m-csv');
    // The wait is set up before the click, since a download that started in between would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#m-csv')]);
    const bytes = readFileSync((await download.path())!);
    // The UTF-8 byte order mark, by which Excel recognises the encoding and shows the accented
    // letters correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes
      .toString('utf8')
      .slice(1)
      .trim()
      .split('\r\n')
      .map((l) => l.split(';'));
    expect(lines[0].slice(0, 6)).toEqual([
      'Telephely',
      'Egység típusa',
      'Egység',
      'Bejegyzés típusa',
      'Időpont',
      'Hőmérséklet (°C)',
    ]);
    // The out=1 filter leaves two rows, newest first. Numbers carry a decimal comma, which is why
    // the fields are separated by semicolons.
    expect(lines.slice(1).map((l) => [l[2], l[4], l[5], l[7], l[11]])).toEqual([
      ['Hűtőkamra', '2026-12-19 08:00', '-1,5', 'igen', ''],
      ['Hűtőkamra', '2026-12-18 20:00', '6,5', 'igen', 'Ajtó becsukva, áru áthelyezve a 2-es hűtőbe'],
    ]);
  });

  it("builds the site's PDF report with readings, corrective action, missed checks and the sign-off", async () => {
    await page.goto(`${app.url}/manager/#/`);
    const form = '.m-site[data-site="1"] .m-report-form';
    // Only the start is filled in; the end, 2026-12-21 in the expected period, comes from the form
    // itself.
    await page.fill(`${form} [name=from]`, '2026-12-12');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`${form} button`)]);
    // The final '-' sends the text to standard output. The pdftotext and pdfinfo programs must be
    // installed where the test runs.
    const text = execFileSync('pdftotext', ['-layout', (await download.path())!, '-'], { encoding: 'utf8' });
    for (const part of [
      'Élelmiszer-biztonsági ellenőrzési jelentés',
      'Próba Étterem Kft.',
      'Időszak: 2026-12-12 – 2026-12-21',
      'Hűtőegység: Hűtőkamra',
      'Határértékek: 0 – 4 °C, tűrés ±1 °C; mérés 12 óránként.',
      '2026-12-18 20:00: 6,5 °C – helyesbítő intézkedés: Ajtó becsukva, áru áthelyezve a 2-es hűtőbe',
      'Tartományon kívüli mérések (2)',
      'Hőmérséklet: 2026-12-15 00:00 – 12-16 00:00, 2 ablak',
      'Vezető Vera átnézte: 2026-12-18 – 2026-12-19. Átnézve: árvíztűrő tükörfúrógép, rendben.',
      'Takarítási hely: Előkészítő pult',
    ]) {
      // One check per part, so a failure names the text that is missing.
      expect(text).toContain(part);
    }
    expect(text).toContain('Új hűtő');
    const pages = Number(
      execFileSync('pdfinfo', [(await download.path())!], { encoding: 'utf8' }).match(/Pages:\s+(\d+)/)![1],
    );
    // The footer of the last page carries the page count twice, as in 3 / 3, and is compared with
    // the count that pdfinfo reads from the file.
    expect(text).toContain(`Központi konyha · 2026-12-12 – 2026-12-21 · ${pages} / ${pages}`);
    expect(text.match(/Nincs bejegyzés az időszakban\./g)?.length).toBe(1);
  });
});

describe('the page itself', () => {
  // Has to come after the tests that visit the screens, because problems fills up as they run.
  it('ran every screen without a script error or a refused resource under its policy', () => {
    expect(problems).toEqual([]);
  });
});

describe('signing out', () => {
  it('ends the session on the server, so the old cookie no longer opens anything', async () => {
    // The cookie is taken before signing out, as the browser may no longer hold it afterwards.
    const [cookie] = await context.cookies();
    await page.goto(`${app.url}/manager/#/`);
    await page.click('#m-logout');
    await page.waitForSelector('#m-login-form');
    // Sent from Node, where the cookie header can be set by hand. A 401 shows that the server
    // itself dropped the session, not just that the browser forgot its cookie.
    const status = await fetch(`${app.url}/manager/api/overview`, {
      headers: { cookie: `${cookie.name}=${cookie.value}` },
    }).then((r) => r.status);
    expect(status).toBe(401);
  });
});

void NOW;
