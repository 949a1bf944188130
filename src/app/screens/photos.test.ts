/*
 * Follows a photo from the picked file to the saved entry and its thumbnail: judging by content,
 * naming, scaling size, the tray in the dialog, and storing or undoing. The field and tray code
 * runs against markup placed in the document, while scaling, object URLs and storage are replaced
 * by small fakes. Order matters in the tray tests: the field's markup must be in the page before
 * it is wired, and photos are added before they are read. Wiring and reading meet only through the
 * dialog's id, such as "addtempdialog".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fittedSize, type PhotoScaler } from '../../platform/photo';
import {
  MAX_PHOTO_BYTES,
  PHOTO_MSG,
  photoFieldMarkup,
  photoName,
  photoProblem,
  PhotoTray,
  attachDialogPhotos,
  dialogPhotos,
  wirePhotoField,
} from './photos';
import { showDeviceThumbnails } from './attachment-thumbs';
import { attachmentsContent } from './markup';

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
/**
 * Zeros fill the rest up to `size`, and the array is never shorter than `head`, because `set`
 * would throw. No MIME type is given, so a verdict cannot lean on `File.type`.
 */
const file = (head: number[], name = 'kep.jpg', size = 64) => {
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return new File([bytes], name);
};

describe('a picked file', () => {
  // The sound shares its first nine bytes with the WebP, so a check of only the opening bytes
  // would let it through. The last two rows fix the size limit as inclusive.
  it.each([
    ['a JPEG', file(JPEG), null],
    ['a PNG', file(PNG), null],
    ['a WebP', file(WEBP), null],
    ['a PDF', file([0x25, 0x50, 0x44, 0x46, 0x2d]), PHOTO_MSG.badType],
    ['a text named .jpg', new File(['nem kép'], 'foto.jpg'), PHOTO_MSG.badType],
    ['a RIFF sound', file([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]), PHOTO_MSG.badType],
    ['a JPEG of exactly 10 MB', file(JPEG, 'a.jpg', MAX_PHOTO_BYTES), null],
    ['a JPEG of 10 MB and a byte', file(JPEG, 'a.jpg', MAX_PHOTO_BYTES + 1), PHOTO_MSG.tooLarge],
  ])('%s is judged before anything is done with it', async (_name, f, problem) => {
    expect(await photoProblem(f)).toBe(problem);
  });

  // Only the last extension is replaced, and a name with nothing before it falls back to
  // "foto.jpg".
  it.each([
    ['IMG_2041.HEIC.png', 'IMG_2041.HEIC.jpg'],
    ['tömítés ő.webp', 'tömítés ő.jpg'],
    ['', 'foto.jpg'],
    ['.png', 'foto.jpg'],
  ])('%s is stored as %s', (original, stored) => {
    expect(photoName(original)).toBe(stored);
  });

  // The longer side is brought down to 1600 and the other follows: 4000×3000 is multiplied by 0.4,
  // giving 1600×1200. Smaller images are not enlarged. For 10000×3 the height would be 0.48, and
  // the result is held at 1 so that it never becomes zero.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1600, height: 1 }],
  ])('of %i×%i is scaled to %j', (w, h, size) => {
    expect(fittedSize(w, h, 1600)).toEqual(size);
  });
});

describe('the photo tray', () => {
  let snacks: string[];
  let scaled: Blob[];
  let release: () => void;
  let gate: Promise<void>;
  const scaler: PhotoScaler = {
    async scale(image) {
      // Noted before the wait, so a test can see that scaling has begun while `gate` still holds
      // it back.
      scaled.push(image);
      await gate;
      return {
        bytes: new Uint8Array([...JPEG, scaled.length]).buffer,
        mime: 'image/jpeg',
        width: 10,
        height: 10,
      };
    },
  };

  beforeEach(() => {
    snacks = [];
    scaled = [];
    // Already resolved, so scaling finishes at once unless a test puts its own promise here before
    // adding a photo.
    gate = Promise.resolve();
    let n = 0;
    // Assigning onto the real `URL` keeps its constructor usable. The counter gives each thumbnail
    // a different address.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => `blob:t${++n}`, revokeObjectURL: () => {} }),
    );
    document.body.innerHTML = `<div id="dlg">${photoFieldMarkup('addtemp')}</div>`;
  });

  const tray = () =>
    wirePhotoField(document.getElementById('dlg')!, 'addtempdialog', {
      snackBar: (m) => snacks.push(m),
      scaler,
    })!;
  // Reads the stored names from the images' alt texts, which is why a picked b.png is expected as
  // b.jpg.
  const thumbs = () => [...document.querySelectorAll<HTMLImageElement>('.photo-thumb img')].map((i) => i.alt);

  it('offers the rear camera and a file of the phone, images only', () => {
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.photo-input')];
    // The first input asks for the rear camera; the second has no `capture` and so opens the
    // ordinary file choice.
    expect(inputs.map((i) => i.getAttribute('capture'))).toEqual(['environment', null]);
    expect(inputs.every((i) => i.accept === 'image/jpeg,image/png,image/webp')).toBe(true);
    expect(document.querySelector('.photo-add')!.textContent).toContain('Fénykép hozzáadása');
  });

  it('takes at most three photos; a fourth says so and is not read', async () => {
    const t = tray();
    await t.add(['a.jpg', 'b.png', 'c.webp', 'd.jpg'].map((n) => file(JPEG, n)));
    expect(thumbs()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Three scaled images for four files show that the fourth was turned away before any work was
    // done on it.
    expect(scaled).toHaveLength(3);
    expect(snacks).toEqual([PHOTO_MSG.tooMany]);
    expect([...document.querySelectorAll<HTMLInputElement>('.photo-input')].every((i) => i.disabled)).toBe(
      true,
    );
  });

  it('refuses a wrong file with its message and keeps the others', async () => {
    const t = tray();
    await t.add([file(JPEG, 'jo.jpg'), new File(['%PDF-1.4'], 'lap.pdf')]);
    expect(thumbs()).toEqual(['jo.jpg']);
    expect(snacks).toEqual([PHOTO_MSG.badType]);
    // The count of one proves the refused file never reached the scaler.
    expect(scaled).toHaveLength(1);
  });

  it('removes a photo by its button, and a removed photo is not saved', async () => {
    const t = tray();
    await t.add([file(JPEG, 'a.jpg'), file(JPEG, 'b.jpg')]);
    document.querySelectorAll<HTMLButtonElement>('.photo-remove')[0].click();
    expect(thumbs()).toEqual(['b.jpg']);
    expect((await dialogPhotos('addtempdialog')).map((p) => p.filename)).toEqual(['b.jpg']);
  });

  it('lets a save wait for a photo still being scaled', async () => {
    gate = new Promise((r) => (release = r));
    const t = tray();
    // Not awaited, since this promise cannot finish until `release` is called further down and the
    // test would hang.
    void t.add([file(JPEG, 'lassu.jpg')]);
    await vi.waitFor(() => expect(scaled).toHaveLength(1));
    expect(document.querySelector('.photo-busy')).not.toBeNull();
    // Asked for before the release, so the result can contain the photo only if the save really
    // waits for it.
    const saved = dialogPhotos('addtempdialog');
    release();
    expect((await saved).map((p) => [p.filename, p.mime])).toEqual([['lassu.jpg', 'image/jpeg']]);
  });

  // The tray was wired under this dialog id and still holds a photo, so the empty answer has to
  // come from its field no longer being in the page.
  it('gives nothing once the dialog content is built anew without photos', async () => {
    const t: PhotoTray = tray();
    await t.add([file(JPEG)]);
    document.body.innerHTML = '<div id="dlg"></div>';
    expect(await dialogPhotos('addtempdialog')).toEqual([]);
  });
});

describe('saving a dialog with photos', () => {
  // Both operations write to one `calls` list, so a test can check their order as well as their
  // arguments.
  const backend = () => {
    const calls: string[] = [];
    return {
      calls,
      storeEntryFiles: async (uuid: string, photos: { filename: string }[]) => {
        calls.push(`store ${uuid} ${photos.map((p) => p.filename).join(',')}`);
        return photos.map((p, i) => ({
          filename: p.filename,
          filesize: 5,
          mime: 'image/jpeg',
          uuid: `f${i}`,
        }));
      },
      // `void` discards the new length that `push` returns, so the promise resolves to undefined.
      dropEntryFiles: async (uuid: string) => void calls.push(`drop ${uuid}`),
    };
  };
  beforeEach(() => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:t', revokeObjectURL: () => {} }));
  });

  it('leaves an entry without photos as it is', async () => {
    document.body.innerHTML = `<div id="dlg">${photoFieldMarkup('addcleaning')}</div>`;
    wirePhotoField(document.getElementById('dlg')!, 'addcleaningdialog', { snackBar: () => {} });
    const b = backend();
    const record = { uuid: 'e1', files: [] };
    // The outer call runs the returned undo function at once. Even then nothing may be stored or
    // dropped for an entry that has no photos.
    await (
      await attachDialogPhotos(b, 'addcleaningdialog', record)
    )();
    expect(record).toEqual({ uuid: 'e1', files: [] });
    expect(b.calls).toEqual([]);
  });

  it('stores the photos first, lists them in the entry, and undoes that on request', async () => {
    document.body.innerHTML = `<div id="dlg">${photoFieldMarkup('addtemp')}</div>`;
    const scaler: PhotoScaler = {
      scale: async () => ({ bytes: new ArrayBuffer(5), mime: 'image/jpeg', width: 1, height: 1 }),
    };
    const t = wirePhotoField(document.getElementById('dlg')!, 'addtempdialog', {
      snackBar: () => {},
      scaler,
    })!;
    await t.add([file(JPEG, 'ajto.png')]);
    const b = backend();
    const record: Record<string, unknown> = { uuid: 'e2', files: [] };
    const undo = await attachDialogPhotos(b, 'addtempdialog', record);
    // The list comes from what the backend returned, put into the same record object: "f0" is its
    // id for the first photo, and ajto.png is already renamed.
    expect(record.files).toEqual([{ filename: 'ajto.jpg', filesize: 5, mime: 'image/jpeg', uuid: 'f0' }]);
    await undo();
    expect(b.calls).toEqual(['store e2 ajto.jpg', 'drop e2']);
  });
});

describe('thumbnails in the attachments dialog', () => {
  it('stand for the images the device holds; other files keep their icon', async () => {
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:thumb', revokeObjectURL: () => {} }),
    );
    const files = [
      { filename: 'helyi.jpg', filesize: 3, mime: 'image/jpeg', uuid: 'here' },
      { filename: 'szerver.jpg', filesize: 3, id: 'elsewhere', mime: 'image/jpeg' },
      { filename: 'lap.pdf', filesize: 3, uuid: 'doc' },
    ];
    document.body.innerHTML = `<div id="c">${attachmentsContent('refrigerator', files, String)}</div>`;
    // Keyed by a file's `uuid`, or its `id` when it has none. "elsewhere" is absent and yields
    // null, so that row keeps its icon; the PDF is held but is no image, so it keeps its icon too.
    const held: Record<string, Blob> = {
      here: new Blob(['x'], { type: 'image/jpeg' }),
      doc: new Blob(['x'], { type: 'application/pdf' }),
    };
    await showDeviceThumbnails(document, async (d) => held[String(d.uuid ?? d.id)] ?? null);
    const rows = [...document.querySelectorAll('.attachments-list li')].map((li) => [
      li.querySelector('.attachment-name')!.textContent,
      li.querySelector('img.attachment-thumb') ? 'thumb' : 'icon',
    ]);
    expect(rows).toEqual([
      ['helyi.jpg', 'thumb'],
      ['szerver.jpg', 'icon'],
      ['lap.pdf', 'icon'],
    ]);
  });
});
