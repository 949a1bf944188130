import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fittedSize, type PhotoScaler } from '../../platform/photo';
import {
  MAX_PHOTO_BYTES,
  PHOTO_MSG,
  photoFieldMarkup,
  photoName,
  photoProblem,
  PhotoTray,
  dialogPhotos,
  wirePhotoField,
} from './photos';

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
const file = (head: number[], name = 'kep.jpg', size = 64) => {
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return new File([bytes], name);
};

describe('a picked file', () => {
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

  it.each([
    ['IMG_2041.HEIC.png', 'IMG_2041.HEIC.jpg'],
    ['tömítés ő.webp', 'tömítés ő.jpg'],
    ['', 'foto.jpg'],
    ['.png', 'foto.jpg'],
  ])('%s is stored as %s', (original, stored) => {
    expect(photoName(original)).toBe(stored);
  });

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
    gate = Promise.resolve();
    let n = 0;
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
  const thumbs = () => [...document.querySelectorAll<HTMLImageElement>('.photo-thumb img')].map((i) => i.alt);

  it('offers the rear camera and a file of the phone, images only', () => {
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.photo-input')];
    expect(inputs.map((i) => i.getAttribute('capture'))).toEqual(['environment', null]);
    expect(inputs.every((i) => i.accept === 'image/jpeg,image/png,image/webp')).toBe(true);
    expect(document.querySelector('.photo-add')!.textContent).toContain('Fénykép hozzáadása');
  });

  it('takes at most three photos; a fourth says so and is not read', async () => {
    const t = tray();
    await t.add(['a.jpg', 'b.png', 'c.webp', 'd.jpg'].map((n) => file(JPEG, n)));
    expect(thumbs()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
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
    void t.add([file(JPEG, 'lassu.jpg')]);
    await vi.waitFor(() => expect(scaled).toHaveLength(1));
    expect(document.querySelector('.photo-busy')).not.toBeNull();
    const saved = dialogPhotos('addtempdialog');
    release();
    expect((await saved).map((p) => [p.filename, p.mime])).toEqual([['lassu.jpg', 'image/jpeg']]);
  });

  it('gives nothing once the dialog content is built anew without photos', async () => {
    const t: PhotoTray = tray();
    await t.add([file(JPEG)]);
    document.body.innerHTML = '<div id="dlg"></div>';
    expect(await dialogPhotos('addtempdialog')).toEqual([]);
  });
});
