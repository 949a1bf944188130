// "Fénykép hozzáadása" in the entry dialogs: photos picked or taken, checked, scaled down on the
// phone, shown as removable thumbnails until the entry is saved with them.
import { html, type RawHtml } from '../framework/html';
import { createBrowserPhotoScaler, type PhotoScaler } from '../../platform/photo';

export const MAX_PHOTOS = 3;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 1600;

export const PHOTO_MSG = {
  tooMany: `Legfeljebb ${MAX_PHOTOS} fénykép csatolható egy bejegyzéshez.`,
  tooLarge: 'A fájl túl nagy: legfeljebb 10 MB-os kép csatolható.',
  badType: 'Csak JPEG, PNG vagy WebP kép csatolható.',
  unreadable: 'A kép nem olvasható be.',
} as const;

export interface PhotoInput {
  filename: string;
  mime: string;
  bytes: ArrayBuffer;
}

const ACCEPT = 'image/jpeg,image/png,image/webp';

/** The photo field of an entry dialog: the camera (rear, through `capture`), or a file of the phone. */
export function photoFieldMarkup(prefix: string): RawHtml {
  return html`<div class="mb-3 photo-field" id="${prefix}_photos"><div class="photo-thumbs" aria-live="polite"></div><div class="photo-buttons"><label class="btn btn-outline-primary photo-add"><span class="material-symbols-outlined" aria-hidden="true">add_a_photo</span> Fénykép hozzáadása<input type="file" class="photo-input visually-hidden" accept="${ACCEPT}" capture="environment"></label><label class="btn btn-outline-secondary photo-pick" title="Kép választása" aria-label="Kép választása"><span class="material-symbols-outlined" aria-hidden="true">photo_library</span><input type="file" class="photo-input visually-hidden" accept="${ACCEPT}" multiple></label></div></div>`;
}

/** Why a picked file cannot be attached, told by its size and first bytes; null when it can. */
export async function photoProblem(file: Blob): Promise<string | null> {
  if (file.size > MAX_PHOTO_BYTES) return PHOTO_MSG.tooLarge;
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const starts = (sig: number[], at = 0) => sig.every((b, i) => head[at + i] === b);
  const isJpeg = starts([0xff, 0xd8, 0xff]);
  const isPng = starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const isWebp = starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8);
  return isJpeg || isPng || isWebp ? null : PHOTO_MSG.badType;
}

/** The stored name of a scaled photo: the picked file's name with a .jpg ending. */
export function photoName(original: string): string {
  const base = original.replace(/\.[^.]*$/, '').trim();
  return `${base || 'foto'}.jpg`;
}

interface Item extends PhotoInput {
  url: string;
}

export interface PhotoTrayDeps {
  snackBar(message: string): void;
  scaler?: PhotoScaler;
  log?: { warn(...a: unknown[]): void };
}

/** The photos of one open dialog. */
export class PhotoTray {
  private readonly items: Item[] = [];
  private pending = 0;
  private work: Promise<void> = Promise.resolve();
  private readonly scaler: PhotoScaler;

  constructor(
    readonly field: HTMLElement,
    private readonly deps: PhotoTrayDeps,
  ) {
    this.scaler = deps.scaler ?? createBrowserPhotoScaler(field.ownerDocument);
    for (const input of field.querySelectorAll<HTMLInputElement>('.photo-input')) {
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        input.value = '';
        void this.add(files);
      });
    }
    this.render();
  }

  /** Checks and scales the files one after another; a refused file says why and adds nothing. */
  add(files: Blob[]): Promise<void> {
    for (const file of files) {
      this.work = this.work.then(() => this.addOne(file));
    }
    return this.work;
  }

  private async addOne(file: Blob): Promise<void> {
    if (this.items.length + this.pending >= MAX_PHOTOS) return this.deps.snackBar(PHOTO_MSG.tooMany);
    const problem = await photoProblem(file);
    if (problem) return this.deps.snackBar(problem);
    this.pending++;
    this.render();
    try {
      const scaled = await this.scaler.scale(file, MAX_PHOTO_SIDE);
      const name = photoName(file instanceof File ? file.name : '');
      const url = URL.createObjectURL(new Blob([scaled.bytes], { type: scaled.mime }));
      this.items.push({ filename: name, mime: scaled.mime, bytes: scaled.bytes, url });
    } catch (err) {
      this.deps.log?.warn('Photo could not be read', err);
      this.deps.snackBar(PHOTO_MSG.unreadable);
    } finally {
      this.pending--;
      this.render();
    }
  }

  remove(index: number): void {
    const [item] = this.items.splice(index, 1);
    if (item) URL.revokeObjectURL(item.url);
    this.render();
  }

  /** The photos once every pick is processed: a save waits for a photo still being scaled. */
  async photos(): Promise<PhotoInput[]> {
    await this.work;
    return this.items.map(({ filename, mime, bytes }) => ({ filename, mime, bytes }));
  }

  dispose(): void {
    for (const item of this.items.splice(0)) URL.revokeObjectURL(item.url);
  }

  private render(): void {
    const doc = this.field.ownerDocument;
    const thumbs = this.field.querySelector('.photo-thumbs');
    if (!thumbs) return;
    const nodes = this.items.map((item, i) => {
      const box = doc.createElement('div');
      box.className = 'photo-thumb';
      const img = doc.createElement('img');
      img.src = item.url;
      img.alt = item.filename;
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'btn photo-remove';
      remove.title = 'Fénykép törlése';
      remove.setAttribute('aria-label', 'Fénykép törlése');
      const icon = doc.createElement('span');
      icon.className = 'material-symbols-outlined';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = 'close';
      remove.append(icon);
      remove.addEventListener('click', () => this.remove(i));
      box.append(img, remove);
      return box;
    });
    if (this.pending > 0) {
      const wait = doc.createElement('div');
      wait.className = 'photo-thumb photo-busy';
      const spinner = doc.createElement('span');
      spinner.className = 'spinner-border spinner-border-sm';
      spinner.setAttribute('role', 'status');
      wait.append(spinner);
      nodes.push(wait);
    }
    thumbs.replaceChildren(...nodes);
    const full = this.items.length + this.pending >= MAX_PHOTOS;
    for (const input of this.field.querySelectorAll<HTMLInputElement>('.photo-input')) input.disabled = full;
    this.field.classList.toggle('is-full', full);
  }
}

const trays = new Map<string, PhotoTray>();

/** Wires the photo field of a freshly rendered dialog; the dialog's earlier tray is let go. */
export function wirePhotoField(root: ParentNode, dialogId: string, deps: PhotoTrayDeps): PhotoTray | null {
  trays.get(dialogId)?.dispose();
  trays.delete(dialogId);
  const field = root.querySelector<HTMLElement>('.photo-field');
  if (!field) return null;
  const tray = new PhotoTray(field, deps);
  trays.set(dialogId, tray);
  return tray;
}

/** The photos of a dialog's current tray; none when it has no photo field. */
export async function dialogPhotos(dialogId: string): Promise<PhotoInput[]> {
  const tray = trays.get(dialogId);
  return tray && tray.field.isConnected ? tray.photos() : [];
}

/** Lets go of a dialog's photos once its entry is stored. */
export function releasePhotos(dialogId: string): void {
  trays.get(dialogId)?.dispose();
  trays.delete(dialogId);
}

/** A file list element as the entry stores it (see the backend's file store). */
export interface EntryFile {
  filename: string;
  filesize: number;
  id?: string;
  mime?: string;
  uuid?: string;
}

export interface PhotoBackend {
  storeEntryFiles(entryUuid: string, photos: PhotoInput[]): Promise<EntryFile[]>;
  dropEntryFiles(entryUuid: string): Promise<void>;
}

/**
 * Stores a dialog's photos on the device ahead of its entry and puts their descriptors into the
 * entry's `files`. Gives the undo for an entry that then fails to store; entries without photos
 * are left as they are.
 */
export async function attachDialogPhotos(
  backend: PhotoBackend,
  dialogId: string,
  record: Record<string, unknown>,
): Promise<() => Promise<void>> {
  const photos = await dialogPhotos(dialogId);
  if (photos.length === 0) return async () => {};
  const uuid = String(record.uuid);
  record.files = await backend.storeEntryFiles(uuid, photos);
  return () => backend.dropEntryFiles(uuid);
}
