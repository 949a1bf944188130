// Attachments against the reference server: a seeded photo and document downloaded and opened, a
// photo opening offline once seen, failed downloads told in Hungarian.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  endJourney,
  localEntries,
  openEntryDialog,
  openTab,
  phoneContext,
  pressSave,
  serverEntries,
  signIn,
  startJourney,
  waitFor,
  type Journey,
} from './logbook-helpers';
import { jpegSize, makePng } from './fixtures/photo';

/**
 * These are filled in by beforeAll and shared by the whole file, so state carries over between
 * tests. The 3.37 entry saved by one test of the last group is the one the next test looks up, so
 * those two must keep their order.
 */
let journey: Journey;
let context: BrowserContext;
let page: Page;
let errors: string[];
let tmp: string;

/**
 * Locators are built on each call because page has no value until beforeAll has run.
 */
const snackbar = () => page.locator('#corvane-mobile-snackbar');
const viewer = () => page.locator('#file-viewer');

/** Opens a unit's log and the attachments dialog of its entry with the given file. */
async function openAttachments(unit: string, filename: string): Promise<void> {
  await openTab(page, 'refrigerators');
  await page.locator(`#refrigerator_box_${unit} .logbook-action`, { hasText: 'Napló' }).click();
  await page.locator('.logbook-table').waitFor();
  // This matches the buttons that open the attachments dialog, not the rows, so the index below
  // counts buttons.
  const buttons = page.locator('.logbook-table tbody tr [for-dialog="attachmentsdialog"]');
  for (let i = 0; i < (await buttons.count()); i++) {
    await buttons.nth(i).click();
    await page.locator('#attachmentsdialog.show').waitFor();
    // Only the first name in the dialog is compared, so a file listed second in its entry is not
    // found. On a match the dialog stays open, which the callers rely on: they press download next
    // and call closeAttachments at the end.
    if ((await page.locator('#attachmentsdialog .attachment-name').first().textContent()) === filename)
      return;
    await page.locator('#attachmentsdialog [data-dialog-close]').click();
    // Without this wait the next round could still see the previous dialog as shown and read the
    // old entry's name.
    await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
  }
  throw new Error(`no entry of unit ${unit} has ${filename}`);
}

/** Closes the dialog and leaves the log for the list screen. */
async function closeAttachments(): Promise<void> {
  // The dialog has to be open over a log when this is called. It ends on the list screen, where
  // the next unit can be chosen.
  await page.locator('#attachmentsdialog [data-dialog-close]').click();
  await page.locator('#attachmentsdialog').waitFor({ state: 'hidden' });
  await page.locator('.header-back').click();
  await page.locator('.page-refrigerators').waitFor();
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-files-'));
  journey = await startJourney();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the existing variables.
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
    // The viewer can be in the page before its image has loaded. Until then the expression gives
    // false, and a broken image gives 0, so the poll ends only on a decoded picture 480 pixels
    // wide.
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
    // Waiting for the element to leave the document, not just to hide, means the next wait for the
    // viewer can only be met by a newly opened one.
    await viewer().waitFor({ state: 'detached' });

    // The dialog is still open, so the same button is pressed again with the network cut, and the
    // picture has to come from what the device kept the first time.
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
    // The device's back closes the viewer and leaves the dialog it was opened from.
    await page.evaluate(() => history.back());
    await viewer().waitFor({ state: 'detached' });
    // One step back may close only the viewer. If it took the dialog along, this count would be 0.
    expect(await page.locator('#attachmentsdialog.show').count()).toBe(1);
    await context.setOffline(false);
    await closeAttachments();
  });

  it('a PDF is handed to the browser as a download with its name and text', async () => {
    await openAttachments('1', 'szervizlap.pdf');
    // The wait for the event starts before the click, since a download that began first would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#attachmentsdialog .attachment-download').first().click(),
    ]);
    expect(download.suggestedFilename()).toBe('szervizlap.pdf');
    const file = path.join(tmp, 'szervizlap.pdf');
    // saveAs waits until the download has finished, so pdftotext reads a complete file.
    await download.saveAs(file);
    // The "-" sends the extracted text to standard output. The pdftotext program has to be
    // installed on the machine that runs the tests.
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Szervizlap');
    expect(await viewer().count()).toBe(0);
    await closeAttachments();
  });

  // The const assertion keeps 'abort' and 404 as literal types. The handler compares only with
  // 'abort', so the 404 row takes the other branch, which spells out its own status and body.
  it.each([
    ['a broken connection', 'abort', 'A fájl letöltése nem sikerült.'],
    ['a file gone from the server', 404, 'A fájl nem található a szerveren.'],
  ] as const)('%s says so', async (_name, failure, message) => {
    // The handler answers inside the browser, so the seeded file on the server is untouched and
    // both failures can use the same entry.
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
      // The page is shared with later tests that download files, so the handler has to go even
      // when an expectation above has failed.
      await page.unroute('**/api/files/**');
    }
    // The array belongs to the shared journey and is not emptied anywhere in this file, so an
    // error collected during an earlier test fails this one too.
    expect(errors).toEqual([]);
  });
});

describe('a photo taken with an entry', () => {
  // The letter ő does not exist in Latin-1, so the name also tests the encoding on the way to the
  // server. The ending changes to .jpg below because the photo is stored as JPEG.
  const PHOTO = 'tömítés_ő.png';
  const thumbs = () => page.locator('#addtempdialog .photo-thumb img');
  // Reads the server's own database, so the checks do not depend on what the client believes it
  // has sent.
  const storedFiles = () =>
    journey.app.db
      .prepare('SELECT uuid, filename, mime, filesize, data, created_at FROM stored_file')
      .all() as {
      uuid: string;
      filename: string;
      mime: string;
      filesize: number;
      data: Buffer;
      created_at: number;
    }[];
  // Seeded files have uuids that start with "seed-". What remains was uploaded during this run,
  // and is empty until the first photo arrives.
  const ours = () => storedFiles().filter((f) => !f.uuid.startsWith('seed-'));

  /** The newest entry of unit 2's log: its attachments dialog, with the device's thumbnail. */
  async function openNewestAttachments(): Promise<void> {
    // Expects the list screen to be showing. The first row that is not a spacer is taken as the
    // newest entry, which holds only while the log lists the latest first.
    await page.locator('#refrigerator_box_2 .logbook-action', { hasText: 'Napló' }).click();
    await page.locator('.logbook-table').waitFor();
    await page
      .locator('.logbook-table tbody tr:not(.log-spacer)')
      .first()
      .locator('[for-dialog="attachmentsdialog"]')
      .click();
    await page.locator('#attachmentsdialog.show').waitFor();
    expect(await page.locator('#attachmentsdialog .attachment-name').allTextContents()).toEqual([
      'tömítés_ő.jpg',
    ]);
    // The thumbnail is the sign that the device has its own copy; the last test expects none on a
    // phone that did not take the photo.
    await page.locator('#attachmentsdialog img.attachment-thumb').waitFor();
    await page.screenshot({ path: '/tmp/files-attachments.png' });
  }

  it('is taken offline, scaled, kept through a reload, then sent before its entry, each once', async () => {
    await openTab(page, 'refrigerators');
    await context.setOffline(true);
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    await page.locator('#temperature').fill('3.37');
    const camera = page.locator('#addtempdialog .photo-input[capture]');
    // The picture is deliberately larger than what gets stored: 2400 by 1800 shrinks by two thirds
    // to the 1600 by 1200 checked on the server.
    await camera.setInputFiles({ name: PHOTO, mimeType: 'image/png', buffer: makePng(2400, 1800) });
    await thumbs().waitFor();
    // A text file named like a photo is refused on the phone, and nothing else changes.
    await camera.setInputFiles({ name: 'hamis.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('nem kép') });
    // Name and declared type both say JPEG here, so only the content of the file can lead to this
    // refusal.
    await expect.poll(() => snackbar().textContent()).toContain('Csak JPEG, PNG vagy WebP kép csatolható.');
    expect(await thumbs().count()).toBe(1);
    await page.screenshot({ path: '/tmp/files-photo-dialog.png' });
    await pressSave(page, 'addtempdialog');
    await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#offlineentries').textContent()).toBe('1 elküldetlen');

    // The log shows the device's photo and opens it without a connection.
    await openNewestAttachments();
    await page.locator('#attachmentsdialog .attachment-download').click();
    await viewer().waitFor();
    await viewer().locator('.file-viewer-close').click();
    await page.locator('#attachmentsdialog [data-dialog-close]').click();

    // The connection is still cut, so the page has to start from its cache and the entry has to
    // come from IndexedDB.
    await page.reload();
    await openTab(page, 'refrigerators');
    const [kept] = (await localEntries(page, 'refrigeratorlog')).filter((e) => e.temperature === '3.37');
    // toEqual allows no further fields. Before the upload a file is known by the uuid the device
    // gave it; the server's form, checked later, has an id instead.
    expect(kept.files).toEqual([
      {
        filename: 'tömítés_ő.jpg',
        filesize: expect.any(Number),
        mime: 'image/jpeg',
        uuid: expect.any(String),
      },
    ]);
    expect(ours()).toEqual([]);

    await context.setOffline(false);
    // Only the entry is waited for. Because the photo goes first, the file must already be stored
    // when the entry appears, and it is read once without polling.
    await waitFor(() => serverEntries(journey.app, 'refrigeratorlog').some((e) => e.temperature === '3.37'));
    const files = ours();
    expect(files).toHaveLength(1);
    const [file] = files;
    expect(file).toMatchObject({ uuid: kept.files[0].uuid, filename: 'tömítés_ő.jpg', mime: 'image/jpeg' });
    expect(jpegSize(file.data)).toEqual({ width: 1600, height: 1200 });
    const entries = serverEntries(journey.app, 'refrigeratorlog').filter((e) => e.temperature === '3.37');
    expect(entries).toHaveLength(1);
    expect(entries[0].files).toEqual([
      { filename: 'tömítés_ő.jpg', filesize: file.filesize, id: expect.any(String), mime: 'image/jpeg' },
    ]);
    const entryStored = journey.app.db
      .prepare('SELECT stored_at FROM log_entry WHERE uuid = ?')
      .get(entries[0].uuid) as { stored_at: number };
    // Equal times are accepted, since both rows can be stored within the same clock unit.
    expect(file.created_at).toBeLessThanOrEqual(entryStored.stored_at);
    // The local entry takes over the server's description of the file only after the upload has
    // been answered, which can be later than the moment the server stored it, hence the poll.
    await expect
      .poll(
        async () => (await localEntries(page, 'refrigeratorlog')).find((e) => e.uuid === kept.uuid)?.files,
      )
      .toEqual(entries[0].files);

    // Nothing goes again with later uploads.
    await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
    await page.locator('#temperature').fill('3.38');
    await pressSave(page, 'addtempdialog');
    await waitFor(() => serverEntries(journey.app, 'refrigeratorlog').some((e) => e.temperature === '3.38'));
    // The second entry has no photo, so a count of 2 would mean that the first photo was sent
    // again.
    expect(ours()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("opens from the log on this phone, and another phone gets the server's copy", async () => {
    await openTab(page, 'refrigerators');
    await page.locator('#refrigerator_box_2 .logbook-action', { hasText: 'Napló' }).click();
    await page.locator('.logbook-table').waitFor();
    // The 3.38 entry is the newest by now, so the row is found by its value and not by its
    // position.
    const withPhoto = page.locator('.logbook-table tbody tr:not(.log-spacer)', { hasText: '3.37 °C' });
    await withPhoto.locator('[for-dialog="attachmentsdialog"]').click();
    await page.locator('#attachmentsdialog img.attachment-thumb').waitFor();
    await closeAttachments();

    // A new context has storage of its own, so nothing the first phone kept is available to this
    // one.
    const other = await phoneContext(journey.browser);
    try {
      const phone = await other.newPage();
      await signIn(phone, journey.app, 'Nagy Péter');
      await phone.locator('.pellam-footer .pellam-tab[data-page="refrigerators"]').click();
      await phone.locator('#refrigerator_box_2 .logbook-action', { hasText: 'Napló' }).click();
      const row = phone.locator('.logbook-table tbody tr:not(.log-spacer)', { hasText: '3.37 °C' });
      await row.locator('[for-dialog="attachmentsdialog"]').click();
      await phone.locator('#attachmentsdialog.show').waitFor();
      // count() does not wait, so the dialog has to be shown before a 0 means anything.
      expect(await phone.locator('#attachmentsdialog img.attachment-thumb').count()).toBe(0);
      // The promise is created before the click and awaited after it, so a quick response cannot
      // be missed.
      const fetched = phone.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/files/'));
      await phone.locator('#attachmentsdialog .attachment-download').click();
      expect((await fetched).status()).toBe(200);
      await expect
        .poll(() => phone.locator('#file-viewer img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(1600);
    } finally {
      await other.close();
    }
  });
});
