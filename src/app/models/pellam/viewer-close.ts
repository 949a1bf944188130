// The image viewer's element and its closing: the back handling needs them from the start, the
// viewer itself only when a file opens.
export const VIEWER_ID = 'file-viewer';

/** The control that had focus when each viewer opened: it gets focus back on closing. */
export const openers = new WeakMap<HTMLElement, HTMLElement>();

/** Closes the image viewer; true when one was open. */
export function closeViewer(doc: Document): boolean {
  const box = doc.getElementById(VIEWER_ID);
  if (!box) return false;
  if (box.dataset.url) URL.revokeObjectURL(box.dataset.url);
  const opener = openers.get(box);
  box.remove();
  if (opener?.isConnected) opener.focus();
  return true;
}
