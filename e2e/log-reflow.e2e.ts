// A unit log on small screens and with large text, in Chromium over real IndexedDB: at 320 px and
// at 200 % text nothing runs past the edge or is cut off and the row buttons, also those of rows
// drawn by scrolling, open their dialogs; axe-core finds nothing serious at 390 px; what a row's
// colour means is said in words, and the icons are not read out.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './static-server';
import { FIRST_ROWS } from '../src/app/screens/logpage';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const ENTRIES = 400;

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveStatic();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The log of a unit with limits 0..5 ± 1: readings within, within the tolerance, too warm and too
 * cold, missed readings, downtimes, files, unsent entries, actions and a long recorder name.
 */
async function openLog(width: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width, height: 740 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as any).Corvane?.pellam?.rest);
  await page.evaluate(async (count) => {
    const C = (window as any).Corvane;
    C.platform.network.connectionType = () => 'none';
    await C.pellam.deviceInit();
    await C.pellam.openDB('pellamlogreflow');
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('pellamlogreflow');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const p = (x: number) => String(x).padStart(2, '0');
    const kinds = [
      { type: '0', temperature: '3.5' },
      { type: '0', temperature: '5.5' },
      { type: '0', temperature: '9' },
      { type: '0', temperature: '-3' },
      { type: '2', temperature: '' },
      { type: '-1', temperature: '' },
      { type: '1', temperature: '' },
    ];
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('refrigeratorlog', 'readwrite');
      for (let i = 0; i < count; i++) {
        const d = new Date(2024, 0, 1, 6, 0, 0);
        d.setMinutes(d.getMinutes() + i * 97);
        const stamp = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
        tx.objectStore('refrigeratorlog').put({
          uuid: `r${String(i).padStart(5, '0')}`,
          refrigerator_id: '1',
          active: '1',
          ...kinds[i % kinds.length],
          datetime: `${stamp}:00`,
          create_user: String(10 + (i % 2)),
          files:
            i % 3
              ? []
              : [{ filename: `lap-${i}.pdf`, filesize: 2048, mime: 'application/pdf', uuid: `f${i}` }],
          corrective_action: i % kinds.length === 2 ? 'Ajtó becsukva, áru áthelyezve' : '',
          LonLatType: 'APP',
          lat: '47.5',
          lon: '19.04',
          web_update_time: i % 5 === 4 ? '' : `${stamp}:41`,
        });
      }
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    C.pellam.getEmployees = async () => [
      { _id: '10', name: 'Szentgyörgyvölgyi-Hegedűs Anna Katalin' },
      { _id: '11', name: 'Kis Béla' },
    ];
    await C.exec(
      'main/page_refrigeratorlog',
      '1',
      {
        _id: '1',
        name: 'Húsáru hűtő a hátsó raktárban',
        temperature_min: '0',
        temperature_max: '5',
        temperature_tolerance: '1',
      },
      true,
    );
  }, ENTRIES);
  await page.locator('.page-log .logbook-table tbody tr[data-uuid]').first().waitFor();
  return { context, page, cdp };
}

/** What runs past the screen's or its row's edge, or is cut off inside its own box. */
function overflows(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const inView = [...document.querySelectorAll<HTMLElement>('.page-log tbody tr[data-uuid]')].filter(
      (tr) => {
        const r = tr.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      },
    );
    for (const tr of inView) {
      const row = tr.getBoundingClientRect();
      if (row.right > width + 0.5) found.push(`row past the screen: ${name(tr)}`);
      for (const el of tr.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        // Texts for screen readers only are a 1 px box by design.
        if ((!r.width && !r.height) || el.closest('.visually-hidden')) continue;
        if (r.left < row.left - 0.5 || r.right > row.right + 0.5) found.push(`past its row: ${name(el)}`);
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          found.push(`cut off: ${name(el)}`);
      }
      // The buttons sit beside the texts, never over them.
      const texts = [...tr.querySelectorAll('.log-time, .log-recorder, .log-caption, .log-flag')].map((e) =>
        e.getBoundingClientRect(),
      );
      for (const b of tr.querySelectorAll('button')) {
        const r = b.getBoundingClientRect();
        for (const t of texts)
          if (r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom)
            found.push(`button over a text: ${name(b)}`);
      }
    }
    return { found, rows: inView.length };
  });
}

/** Opens the attachments and the details of the row `uuid` with the pointer, as a user would. */
async function openBoth(page: Page, uuid: string) {
  const row = page.locator(`.page-log tbody tr[data-uuid="${uuid}"]`);
  await row.scrollIntoViewIfNeeded();
  const n = Number(uuid.slice(1));
  await row.getByRole('button', { name: 'Csatolmányok' }).click();
  await expect
    .poll(() => page.locator('#attachmentsdialog.show .attachment-name').allTextContents())
    .toEqual([`lap-${n}.pdf`]);
  await page.keyboard.press('Escape');
  await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
  await row.getByRole('button', { name: 'Részletek' }).click();
  await expect
    .poll(() => page.locator('#refrigeratorlogdialog.show .log-details').textContent())
    .toContain('GPS: 47.5,19.04');
  await page.keyboard.press('Escape');
  await page.locator('#refrigeratorlogdialog').waitFor({ state: 'hidden' });
}

/** The uuid of a drawn row with a file, at least `below` px down the page. */
function rowWithFileBelow(page: Page, below: number) {
  return page.evaluate((below) => {
    const rows = [...document.querySelectorAll<HTMLElement>('.page-log tbody tr[data-uuid]')];
    const row = rows.find(
      (r) =>
        r.getBoundingClientRect().top + scrollY >= below &&
        r.querySelector('[for-dialog="attachmentsdialog"]'),
    );
    return row?.dataset.uuid ?? null;
  }, below);
}

describe('the log on a small screen and with large text', () => {
  it.each([
    ['320 px wide', 320, 16],
    ['200 % text at 390 px', 390, 32],
    ['200 % text at 320 px', 320, 32],
  ])(
    '%s: nothing cut off or past the edge, and the row buttons work',
    async (_name, width, fontPx) => {
      const { context, page, cdp } = await openLog(width);
      try {
        // The browser's own text size setting, as a user sets it.
        await cdp.send('Page.setFontSizes', {
          fontSizes: { standard: fontPx, fixed: Math.round(fontPx * 0.8125) },
        });
        await page.waitForTimeout(100);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${fontPx}px`,
        );
        const first = await overflows(page);
        expect(first.rows).toBeGreaterThan(1);
        expect(first.found).toEqual([]);
        await page.screenshot({ path: `test-results/log-reflow-${width}-${fontPx}.png` });
        await openBoth(page, (await rowWithFileBelow(page, 0))!);

        // Rows drawn by scrolling, well below the first ones.
        for (let i = 0; i < 24; i++) {
          await page.mouse.wheel(0, 700);
          await page.waitForTimeout(40);
        }
        await page.waitForTimeout(150);
        const deeper = await overflows(page);
        expect(deeper.found).toEqual([]);
        const uuid = await rowWithFileBelow(page, (await page.evaluate(() => scrollY)) + 100);
        expect(uuid, 'a drawn row with a file below the view').not.toBeNull();
        // Newest first, and past the rows the page was drawn with.
        expect(Number(uuid!.slice(1))).toBeLessThan(ENTRIES - FIRST_ROWS);
        await openBoth(page, uuid!);
      } finally {
        await context.close();
      }
    },
    60_000,
  );
});

describe('the log for assistive technology', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openLog(390));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('has no serious or critical axe-core violation at 390 px, at the top and scrolled down', async () => {
    await page.evaluate(axeSource);
    const run = () =>
      page.evaluate(async () => {
        const result = await (window as any).axe.run(document, {
          runOnly: {
            type: 'tag',
            values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
          },
          resultTypes: ['violations'],
        });
        return result.violations
          .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
          .map(
            (v: any) =>
              `${v.id}: ${v.nodes
                .slice(0, 3)
                .map((n: any) => n.target.join(' '))
                .join(', ')}`,
          );
      });
    expect(await run()).toEqual([]);
    await page.mouse.move(200, 400);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 900);
    await page.waitForTimeout(200);
    expect(await run()).toEqual([]);
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  });

  it('says in words what a row colour means and whether the entry is sent, and reads out no icon name', async () => {
    const table = page.locator('.page-log .logbook-table');
    const snapshot = await table.ariaSnapshot();
    // Still a table to a screen reader, though its rows are laid out as grids and cards.
    expect(snapshot).toMatch(/^- table/);
    expect(snapshot).toMatch(/row ".*Hőmérséklet: 9 °C.*Eltérés \(túl meleg\)/);
    expect(snapshot).toMatch(/row ".*Hőmérséklet: -3 °C.*Eltérés \(túl hideg\)/);
    expect(snapshot).toMatch(/row ".*Hőmérséklet: 5.5 °C.*Határértéken kívül, tűrésen belül/);
    expect(snapshot).toMatch(/row ".*Kimaradt hőmérséklet/);
    expect(snapshot).toMatch(/row ".*Csak a készüléken/);
    expect(snapshot).toMatch(/row ".*Elküldve/);
    // A reading within the limits carries no such words.
    expect(snapshot).not.toMatch(/row "[^"\n]*Hőmérséklet: 3.5 °C[^"\n]*(Eltérés|Határértéken)/);
    for (const ligature of [
      'thermostat',
      'severe_cold',
      'attach_file',
      'more_vert',
      'cloud_off',
      'cloud_done',
      'build',
      'error',
    ])
      expect(snapshot, ligature).not.toContain(ligature);
    // The words are on the screen too, not only for screen readers.
    const flag = page
      .locator('.page-log tbody tr', { hasText: 'Hőmérséklet: 9 °C' })
      .first()
      .locator('.log-flag');
    expect(await flag.isVisible()).toBe(true);
    expect(await flag.textContent()).toBe('Eltérés (túl meleg)');
  });
});
