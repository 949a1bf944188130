// Attachments against the reference server: a seeded photo and document downloaded and opened, a
// photo opening offline once seen, failed downloads told in Hungarian.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { endJourney, openTab, startJourney, type Journey } from './logbook-helpers';

let journey: Journey;
let context: BrowserContext;
let page: Page;
let errors: string[];
let tmp: string;

const snackbar = () => page.locator('#corvane-mobile-snackbar');
const viewer = () => page.locator('#file-viewer');

/** Opens a unit's log and the attachments dialog of its entry with the given file. */
async function openAttachments(unit: string, filename: string): Promise<void> {
  await openTab(page, 'refrigerators');
  await page.locator(`#refrigerator_box_${unit} .logbook-action`, { hasText: 'Napló' }).click();
  await page.locator('.logbook-table').waitFor();
  const buttons = page.locator('.logbook-table tbody tr [for-dialog="attachmentsdialog"]');
  for (let i = 0; i < (await buttons.count()); i++) {
    await buttons.nth(i).click();
    await page.locator('#attachmentsdialog.show').waitFor();
    if ((await page.locator('#attachmentsdialog .attachment-name').first().textContent()) === filename)
      return;
    await page.locator('#attachmentsdialog [data-dialog-close]').click();
    await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
  }
  throw new Error(`no entry of unit ${unit} has ${filename}`);
}

/** Closes the dialog and leaves the log for the list screen. */
async function closeAttachments(): Promise<void> {
  await page.locator('#attachmentsdialog [data-dialog-close]').click();
  await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
  await page.locator('.header-back').click();
  await page.locator('.page-refrigerators').waitFor();
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-files-'));
  journey = await startJourney();
  ({ context, page, errors } = journey);
});

afterAll(async () => {
  await endJourney(journey);
  rmSync(tmp, { recursive: true, force: true });
});

describe('seeded attachments', () => {
  it('a photo opens in a viewer over the page, closes, and opens again offline', async () => {
    await openAttachments('2', 'foto_tomites.jpg');
    await page.locator('#attachmentsdialog .attachment-download').first().click();
    await viewer().waitFor();
    await expect
      .poll(() =>
        viewer()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(480);
    expect(await viewer().locator('.file-viewer-name').textContent()).toBe('foto_tomites.jpg');
    await page.screenshot({ path: '/tmp/files-viewer.png' });
    await viewer().locator('.file-viewer-close').click();
    await viewer().waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.locator('#attachmentsdialog .attachment-download').first().click();
    await viewer().waitFor();
    await expect
      .poll(() =>
        viewer()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(480);
    await viewer().locator('.file-viewer-close').click();
    await context.setOffline(false);
    await closeAttachments();
  });

  it('a PDF is handed to the browser as a download with its name and text', async () => {
    await openAttachments('1', 'szervizlap.pdf');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#attachmentsdialog .attachment-download').first().click(),
    ]);
    expect(download.suggestedFilename()).toBe('szervizlap.pdf');
    const file = path.join(tmp, 'szervizlap.pdf');
    await download.saveAs(file);
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Szervizlap');
    expect(await viewer().count()).toBe(0);
    await closeAttachments();
  });

  it.each([
    ['a broken connection', 'abort', 'A fájl letöltése nem sikerült.'],
    ['a file gone from the server', 404, 'A fájl nem található a szerveren.'],
  ] as const)('%s says so', async (_name, failure, message) => {
    await page.route('**/api/files/**', (route) =>
      failure === 'abort'
        ? route.abort('connectionreset')
        : route.fulfill({ status: 404, contentType: 'application/json', body: '{"success":0}' }),
    );
    try {
      await openAttachments('3', 'homero_kalibralas.pdf');
      await page.locator('#attachmentsdialog .attachment-download').first().click();
      await expect.poll(() => snackbar().textContent()).toContain(message);
      await closeAttachments();
    } finally {
      await page.unroute('**/api/files/**');
    }
    expect(errors).toEqual([]);
  });
});
