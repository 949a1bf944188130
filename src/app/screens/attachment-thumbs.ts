// Thumbnails in the attachments dialog for files this phone holds: photos recorded here (before and
// after they are up) and images opened before.
import { decodeJsonBase64 } from './files';
import type { EntryFile } from './photos';

export type LocalFileReader = (descriptor: EntryFile) => Promise<Blob | null>;

/** Puts a thumbnail in front of each listed image the device holds; the others keep their icon. */
export async function showDeviceThumbnails(root: ParentNode, read: LocalFileReader): Promise<void> {
  const rows = [...root.querySelectorAll<HTMLElement>('.attachment-download')];
  await Promise.all(
    rows.map(async (btn) => {
      let descriptor: unknown;
      try {
        descriptor = decodeJsonBase64(btn.getAttribute('data-file'));
      } catch {
        return;
      }
      if (!descriptor || typeof descriptor !== 'object') return;
      const blob = await read(descriptor as EntryFile).catch(() => null);
      if (!blob || !blob.type.startsWith('image/')) return;
      const row = btn.closest('li');
      const icon = row?.querySelector('.material-symbols-outlined');
      if (!row || !icon || !row.isConnected) return;
      const img = row.ownerDocument.createElement('img');
      img.className = 'attachment-thumb';
      img.alt = '';
      img.src = URL.createObjectURL(blob);
      // Revoked once shown: the dialog's content is built anew at every opening.
      img.addEventListener('load', () => URL.revokeObjectURL(img.src), { once: true });
      icon.replaceWith(img);
    }),
  );
}
