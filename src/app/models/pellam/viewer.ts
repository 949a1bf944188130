// Opening a fetched or kept file: an image in a viewer over the page, anything else as a download.
import { closeViewer, VIEWER_ID } from './viewer-close';

export { closeViewer, VIEWER_ID };

/** Shows an image over the page with its name and a close button; a second image replaces the first. */
export function showImage(doc: Document, blob: Blob, filename: string): HTMLElement {
  closeViewer(doc);
  const url = URL.createObjectURL(blob);
  const box = doc.createElement('div');
  box.id = VIEWER_ID;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', filename);
  box.dataset.url = url;

  const head = doc.createElement('div');
  head.className = 'file-viewer-head';
  const name = doc.createElement('span');
  name.className = 'file-viewer-name';
  name.textContent = filename;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'btn file-viewer-close';
  close.setAttribute('aria-label', 'Bezár');
  close.title = 'Bezár';
  const icon = doc.createElement('span');
  icon.className = 'material-symbols-outlined';
  icon.textContent = 'close';
  close.append(icon);
  close.addEventListener('click', () => closeViewer(doc));
  head.append(name, close);

  const img = doc.createElement('img');
  img.className = 'file-viewer-image';
  img.alt = filename;
  img.src = url;
  box.append(head, img);
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') closeViewer(doc);
  });
  doc.body.append(box);
  close.focus();
  return box;
}

/** Hands a file to the browser as a download under its own name. */
export function saveFile(doc: Document, blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = filename;
  // Left out of the page: the framework's link handling would take the click for navigation.
  a.click();
  // The browser reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
