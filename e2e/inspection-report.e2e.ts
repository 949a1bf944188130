// The report made for inspection, from the console in Chromium: a whole site signed off at once
// (an empty note asked about first), the sign-offs in the overview, the site's report with its
// summary, merged missed windows, page numbers and thumbnails, and the monthly summary.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type App } from './harness';
import { managerSeed, NOW, reading } from './manager-fixture';
import { managerPage } from './manager-helpers';

/**
 * Serves a seed with one added photo entry under a clock fixed at NOW, and takes one manager page
 * through the sign-off, the site's report and the monthly summary. The order counts, because the
 * report expects the five signatures stored by the sign-off case. The PDFs are downloaded and read
 * back with the command-line tools pdfinfo, pdftotext and pdfimages, which must be installed where
 * the tests run.
 */
let app: App;
let browser: Browser;
let page: Page;

/** A phone photo: 1600 × 1200 pixels. */
function photo(): Buffer {
  const width = 1600;
  const height = 1200;
  // Four bytes a pixel, red, green, blue and alpha, all set to 200 at first.
  const data = Buffer.alloc(width * height * 4, 200);
  // Changes only the red byte of each pixel, so the picture is not one flat colour: pixel 1 gets
  // 7, and pixel 37 gets 259 % 256 = 3.
  for (let i = 0; i < width * height; i++) data[i * 4] = (i * 7) % 256;
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

beforeAll(async () => {
  const seed = managerSeed();
  const company = seed.companies[0] as Record<string, unknown> & { refrigeratorlog: unknown[] };
  const picture = photo();
  // The id must be the same here and in the entry's files list below, since it ties the entry to
  // the stored picture. The entry's filesize counts the JPEG's bytes before base64.
  company.files = [{ id: 'ajto-foto', filename: 'ajto.jpg', data: picture.toString('base64') }];
  // Date counts months from 0, so 11 is December: the reading falls on 19 December 2026 at 10:00,
  // after the report's first day, 12 December.
  company.refrigeratorlog.push(
    reading(2, new Date(2026, 11, 19, 10).getTime(), '5.5', {
      files: [{ filename: 'ajto.jpg', filesize: picture.length, id: 'ajto-foto', mime: 'image/jpeg' }],
    }),
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-inspection-e2e-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  // startApp copies the seed file, so the file must be written before this call. With the clock
  // standing at NOW, the number of windows and the sign-off time come out the same on every run.
  app = await startApp({ seedFile, now: () => NOW });
  browser = await launchBrowser();
  ({ page } = await managerPage(browser, app));
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Gives one text for each sign-off line of the site, so the length of the answer shows how many
 * units were covered: five at site 1, one at site 2.
 */
const signOffLines = (p: Page, site: string) =>
  p.$$eval(`.m-site[data-site="${site}"] .m-last-signoff`, (l) => l.map((x) => (x as HTMLElement).innerText));

async function download(p: Page, form: string) {
  // The wait for the download starts together with the click. Set up after the click, it could
  // miss a download that had already begun.
  const [d] = await Promise.all([p.waitForEvent('download'), p.click(`${form} button[type=submit]`)]);
  const file = (await d.path())!;
  const pages = Number(execFileSync('pdfinfo', [file], { encoding: 'utf8' }).match(/Pages:\s+(\d+)/)![1]);
  // With a page number, -f and -l both name that page; without one the whole document is read.
  // -layout keeps the cells of a table row on one line, which the row pattern in the report case
  // needs, and the final dash sends the text to standard output.
  const text = (first?: number) =>
    execFileSync(
      'pdftotext',
      ['-layout', ...(first ? ['-f', String(first), '-l', String(first)] : []), file, '-'],
      {
        encoding: 'utf8',
      },
    );
  return { file, pages, text };
}

describe('signing off a whole site', () => {
  const form = '.m-site-signoff[data-site="1"]';

  it('asks before storing an empty note, and stores nothing when taken back', async () => {
    // The Set folds equal lines into one, so this holds for any number of units and fails as soon
    // as one line differs.
    expect(new Set(await signOffLines(page, '1'))).toEqual(new Set(['Még nincs átnézve']));
    await page.fill(`${form} [name=from]`, '2026-12-12');
    await page.fill(`${form} [name=to]`, '2026-12-21');
    await page.click(`${form} button[type=submit]`);
    await page.waitForSelector(`${form} .m-confirm [data-answer="no"]`);
    expect(await page.textContent(`${form} .m-confirm`)).toContain('megjegyzés nélkül kerül mentésre');
    await page.click(`${form} .m-confirm [data-answer="no"]`);
    // After the reload the lines come from the server again, so a sign-off stored in spite of the
    // "no" would show up below.
    await page.reload();
    await page.waitForSelector('.m-site');
    expect(new Set(await signOffLines(page, '1'))).toEqual(new Set(['Még nincs átnézve']));
  });

  it('signs off every unit of the site once confirmed, and the overview shows it', async () => {
    await page.fill(`${form} [name=from]`, '2026-12-12');
    await page.fill(`${form} [name=to]`, '2026-12-21');
    await page.click(`${form} button[type=submit]`);
    await page.click(`${form} .m-confirm [data-answer="yes"]`);
    // Polled, because the overview changes only some time after the click on yes. The 13:00 comes
    // from the fixed clock.
    await expect
      .poll(() => signOffLines(page, '1'))
      .toEqual(Array(5).fill('Átnézve: 2026-12-12 – 2026-12-21 · Vezető Vera, 2026-12-21 13:00'));
    expect(await signOffLines(page, '2')).toEqual(['Még nincs átnézve']);
  });
});

describe("the site's report", () => {
  it('opens with the summary, merges missed windows, numbers its pages and prints thumbnails', async () => {
    await page.goto(`${app.url}/manager/#/`);
    const form = '.m-site[data-site="1"] .m-report-form';
    await page.waitForSelector(form);
    await page.fill(`${form} [name=from]`, '2026-12-12');
    const pdf = await download(page, form);
    // Shrinks each run of spaces and line breaks to one space, so the column gaps that -layout
    // keeps do not matter to the patterns below.
    const first = pdf.text(1).replace(/\s+/g, ' ');
    expect(first).toContain('Ellenőrzési terv');
    expect(first).toContain('Összesítés');
    // Fridge 1: 19 windows of 12 hours up to now, 2 missed on 12-15, one filled by a missed-reading entry; two readings out of range.
    expect(first).toMatch(/Hűtőkamra Hőmérséklet 17 \/ 19 16 2 \(1 \/ 1\) 2 \(1 szakasz\)/);
    // One signature for each of the five units, left by the sign-off case before. match answers
    // null when the name is missing, hence the optional access.
    expect(first.match(/Vezető Vera/g)?.length).toBe(5);
    expect(first).toContain(`1 / ${pdf.pages}`);
    const all = pdf.text();
    // The two missed windows, 00:00 to 12:00 and 12:00 to 24:00 of 15 December, touch each other,
    // so they print as one stretch ending at 12-16 00:00.
    expect(all).toContain('Hőmérséklet: 2026-12-15 00:00 – 12-16 00:00, 2 ablak');
    expect(all).toContain(`${pdf.pages} / ${pdf.pages}`);
    expect(all).toContain('Jóváhagyás');
    // The list starts with two heading lines, which slice(2) drops. Each row then begins with
    // page, number, type, width and height, so slice(3, 5) leaves the width and height.
    const images = execFileSync('pdfimages', ['-list', pdf.file], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .slice(2)
      .map((l) => l.trim().split(/\s+/).slice(3, 5).map(Number));
    // Exactly one image, with 1600 × 1200 brought down to a fifth on each side: the photo must not
    // be embedded at full size.
    expect(images).toEqual([[320, 240]]);
  });

  it('makes the monthly summary over every site', async () => {
    await page.fill('#m-summary-month', '2026-12');
    const pdf = await download(page, '.m-summary-form');
    const text = pdf.text().replace(/\s+/g, ' ');
    expect(text).toContain('Havi élelmiszer-biztonsági összesítő');
    // Both sites must be named, as this form, unlike the report's, belongs to no single site.
    expect(text).toContain('Telephely: Központi konyha');
    expect(text).toContain('Telephely: Őrház Bisztró');
    expect(text).toContain(`1 / ${pdf.pages}`);
  });
});
