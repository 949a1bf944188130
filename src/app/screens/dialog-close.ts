// Closing the shared dialogs: the back handling needs it from the start, the dialogs' wiring
// (./dialog-frames.ts) only comes with the screens.
import { loadedModal } from '../framework/bootstrap-lazy';

export const DIALOG_CLASS = 'pellam-dialog';

export function isOpen(dialog: Element): boolean {
  return dialog.classList.contains('show') || (dialog as HTMLElement).style.display === 'block';
}

export function closeDialog(dialog: HTMLElement): void {
  const instance = loadedModal()?.getInstance(dialog);
  if (instance) instance.hide();
}

/** Closes every open shared dialog; tells whether any was open. */
export function closeOpenDialogs(doc: Document = document): boolean {
  const open = Array.from(doc.querySelectorAll<HTMLElement>(`.${DIALOG_CLASS}`)).filter(isOpen);
  open.forEach(closeDialog);
  return open.length > 0;
}
