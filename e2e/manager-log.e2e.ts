// The console on records an earlier server kept: a user and an employee under one old id, a
// deviation as the latest reading, a unit whose limits changed, a unit created this morning and a
// site closed on Sundays and on one holiday. What the manager sees on the overview, the unit page,
// the entries table and in the CSV and PDF.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp, type App } from './harness';
import { NOW, writeLogSeed } from './manager-fixture';
import { managerPage } from './manager-helpers';

let app: App;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp({ seedFile: writeLogSeed(), now: () => NOW });
  browser = await launchBrowser();
  ({ context, page } = await managerPage(browser, app));
  page.on('pageerror', (e) => problems.push(e.message));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

const texts = (selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('the overview', () => {
  it('shows Eltérés for the unit whose latest reading is out, with its value, mark and corrective action', async () => {
    const row = '.m-site[data-site="1"] tr[data-unit="refrigerator:1"]';
    await page.waitForSelector(row);
    const badge = await page.$eval(`${row} [data-check="temperature"] .m-status`, (el) => ({
      text: (el as HTMLElement).innerText.trim(),
      colour: getComputedStyle(el).backgroundColor,
    }));
    // Red, and an icon and a word beside the colour.
    expect(badge).toEqual({ text: 'warning Eltérés', colour: 'rgb(183, 28, 28)' });
    const cells = await texts(`${row} td`);
    expect(cells[2]).toBe('5,5 °C warning túl meleg Intézkedés: Ajtótömítés cserélve');
    expect(cells[3]).toBe('Szakács Simon');
    // The refrigerator's own cleaning period shows as a check of its own.
    expect(await texts(`${row} .m-check`)).toEqual(['Hőmérséklet: warning Eltérés', 'Takarítás: Nincs adat']);
    // The unit created this morning has no reading yet: no deviation, no data.
    expect(await texts('tr[data-unit="refrigerator:2"] [data-check="temperature"] .m-status')).toEqual([
      'Nincs adat',
    ]);
  });
});

describe('the unit page', () => {
  it('judges each reading by the limits in force when it was taken and draws the limit lines as they were', async () => {
    await page.goto(`${app.url}/manager/#/unit/refrigerator/1?from=2026-12-14&to=2026-12-21`);
    await page.waitForSelector('#m-chart canvas');
    const out = await page.$$eval('.m-unit-entries tbody tr', (trs) =>
      trs.map((tr) => [tr.children[0].textContent!.trim(), tr.classList.contains('m-row-out')]),
    );
    expect(out).toEqual([
      ['2026-12-21 08:00', true],
      ['2026-12-19 08:00', false],
      ['2026-12-18 08:00', false],
      ['2026-12-17 08:00', true],
    ]);
    expect(await page.$eval('#m-chart', (el) => (el as HTMLElement).dataset.limitSegments)).toBe('2');
    expect(await texts('.m-limit-history li')).toEqual([
      '2026-12-01 00:00-tól: 0 – 4 °C',
      '2026-12-18 12:00-tól: 0 – 6 °C',
    ]);
    // The date fields keep the console's width: its stylesheet comes after Bootstrap's.
    const widths = await page.$$eval('#m-range input[type=date]', (els) =>
      els.map((el) => el.getBoundingClientRect().width),
    );
    expect(widths).toEqual([160, 160]);
    // The 16th is a closed day, the 20th a Sunday; the 17th, 18th and 19th have entries; the weekly
    // cleaning never came.
    expect(await texts('.m-missed li')).toEqual([
      'Hőmérséklet: 2026-12-14 00:00 – 2026-12-15 00:00',
      'Takarítás: 2026-12-14 00:00 – 2026-12-21 00:00',
      'Hőmérséklet: 2026-12-15 00:00 – 2026-12-16 00:00',
    ]);
    expect(await texts('.m-unit-entries tbody tr:nth-child(3) td:nth-child(4)')).toEqual([
      'ismeretlen rögzítő',
    ]);
  });

  it('counts no missed check before a unit was created', async () => {
    await page.goto(`${app.url}/manager/#/unit/refrigerator/2?r=month`);
    await page.waitForSelector('.m-missed, .m-unit-facts');
    await expect.poll(() => page.textContent('h2.h6')).toContain('Hőmérséklet');
    expect(await page.textContent('.card-body h2:text("Elmaradt ellenőrzések")')).toBe(
      'Elmaradt ellenőrzések (0)',
    );
  });
});

describe('the entries table and the exports', () => {
  it('lists corrective action, comment and reason in columns of their own, out-of-range rows marked in words', async () => {
    await page.goto(`${app.url}/manager/#/entries?from=2026-12-14&to=2026-12-21`);
    await page.waitForSelector('#m-total');
    const head = await texts('.m-entries thead th');
    expect(head.slice(-3)).toEqual(['Helyesbítő intézkedés', 'Megjegyzés', 'Indoklás']);
    const rows = await page.$$eval('.m-entries tbody tr', (trs) =>
      trs.map((tr) => {
        const td = [...tr.querySelectorAll('td')].map((c) =>
          (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        );
        return [td[0], td[4], td[5], td[7], td[8], td[9], tr.classList.contains('m-row-out')];
      }),
    );
    expect(rows).toEqual([
      [
        '2026-12-21 08:00',
        '5,5 °C warning tartományon kívül',
        'Szakács Simon',
        'Ajtótömítés cserélve',
        'Reggeli áruátvétel után',
        '',
        true,
      ],
      ['2026-12-19 08:00', '5 °C', 'Kovács Anna', '', '', '', false],
      ['2026-12-18 08:00', '', 'ismeretlen rögzítő', '', '', 'Áramszünet', false],
      ['2026-12-17 08:00', '5 °C warning tartományon kívül', 'Szakács Simon', 'Áru áthelyezve', '', '', true],
    ]);
    // "Ki rögzít?" lists each person once: the user under his id, the employee who had it under a new one.
    const recorders = await page.$$eval('#f-recorder option', (os) =>
      os.map((o) => [(o as HTMLOptionElement).value, o.textContent]),
    );
    expect(recorders).toEqual([
      ['', 'Mindenki'],
      ['1', 'Vezető Vera'],
      ['2', 'Szakács Simon'],
      ['10', 'Kovács Anna'],
      ['11', 'Más Márta'],
    ]);
  });

  it('writes the same into the CSV, and the PDF names the recorder and judges by the limits then', async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#m-csv')]);
    const lines = readFileSync((await download.path())!, 'utf8')
      .slice(1)
      .trim()
      .split('\r\n')
      .map((l) => l.split(';'));
    const col = (name: string) => lines[0].indexOf(name);
    expect(
      lines
        .slice(1)
        .map((l) => [
          l[col('Időpont')],
          l[col('Tartományon kívül')],
          l[col('Rögzítette')],
          l[col('Megjegyzés')],
          l[col('Indoklás')],
        ]),
    ).toEqual([
      ['2026-12-21 08:00', 'igen', 'Szakács Simon', 'Reggeli áruátvétel után', ''],
      ['2026-12-19 08:00', '', 'Kovács Anna', '', ''],
      ['2026-12-18 08:00', '', 'ismeretlen rögzítő', '', 'Áramszünet'],
      ['2026-12-17 08:00', 'igen', 'Szakács Simon', '', ''],
    ]);

    await page.goto(`${app.url}/manager/#/`);
    const form = '.m-site[data-site="1"] .m-report-form';
    await page.waitForSelector(form);
    await page.fill(`${form} [name=from]`, '2026-12-14');
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click(`${form} button`)]);
    const text = execFileSync('pdftotext', ['-layout', (await pdf.path())!, '-'], { encoding: 'utf8' });
    for (const part of [
      'Tartományon kívüli mérések (2)',
      '2026-12-17 08:00: 5 °C – helyesbítő intézkedés: Áru áthelyezve',
      '2026-12-21 08:00: 5,5 °C – helyesbítő intézkedés: Ajtótömítés cserélve',
      'Szakács Simon',
      'ismeretlen rögzítő',
      'Indoklás: Áramszünet',
      'Hűtőegység: Ma beállított hűtő',
    ])
      expect(text).toContain(part);
    expect(text).not.toContain('Más Márta');
    expect(problems).toEqual([]);
  });
});
