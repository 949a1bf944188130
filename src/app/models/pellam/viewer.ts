// Opening a fetched or kept file: an image in a viewer over the page, anything else as a download.
import { closeViewer, openers, VIEWER_ID } from './viewer-close';

export { closeViewer, VIEWER_ID };

/** Shows an image over the page with its name and a close button; a second image replaces the first. */
export function showImage(doc: Document, blob: Blob, filename: string): HTMLElement {
  const previous = doc.getElementById(VIEWER_ID);
  const opener = (previous && openers.get(previous)) || doc.activeElement;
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
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = 'close';
  close.append(icon);
  close.addEventListener('click', () => closeViewer(doc));
  head.append(name, close);

  const img = doc.createElement('img');
  img.className = 'file-viewer-image';
  img.alt = filename;
  img.src = url;
  box.append(head, img);
  // Escape and Tab belong to the viewer while it is open: the dialog under it stays as it is.
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.stopPropagation();
      ev.preventDefault();
      closeViewer(doc);
    } else if (ev.key === 'Tab') {
      ev.preventDefault();
      close.focus();
    }
  });
  if (opener instanceof HTMLElement && opener !== doc.body) openers.set(box, opener);
  // Inside the open dialog, so that the dialog's own focus trap counts the viewer as its part.
  const dialog = doc.querySelector('.modal.show');
  (dialog ?? doc.body).append(box);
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
