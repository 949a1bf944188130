// The shared dialogs: found by their class, opened by elements naming them in `for-dialog`.
// The same Bootstrap as the kit and the logbook screens, so they find these dialogs' instances.
import { loadedModal, loadModal } from '../framework/bootstrap-lazy';
import { returnFocus } from '../framework/focus';
import { closeDialog, DIALOG_CLASS } from './dialog-close';

export { closeDialog, closeOpenDialogs, DIALOG_CLASS, isOpen } from './dialog-close';

/** The trigger's data attributes without their "data-" prefix. */
export function datasetOf(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const attr of Array.from(el.attributes)) {
    if (attr.name.startsWith('data-')) out[attr.name.slice(5)] = attr.value;
  }
  return out;
}

export function openDialog(dialog: HTMLElement): void {
  const opener = dialog.ownerDocument.activeElement;
  dialog.addEventListener('hidden.bs.modal', () => returnFocus(dialog.ownerDocument, opener, dialog), {
    once: true,
  });
  const show = (Modal: NonNullable<ReturnType<typeof loadedModal>>) =>
    Modal.getOrCreateInstance(dialog, { backdrop: true, keyboard: true, focus: true }).show();
  // The screens' code brings the modal code along, so it is there by the time a trigger is pressed.
  const Modal = loadedModal();
  if (Modal) show(Modal);
  else void loadModal().then(show);
}

/** Takes down the dialogs of a page that leaves the screen, backdrop included. */
export function disposeDialogs(root: ParentNode, doc: Document = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(`.${DIALOG_CLASS}`))) {
    loadedModal()?.getInstance(el)?.dispose();
  }
  if (!doc.querySelector(`.${DIALOG_CLASS}.show`)) {
    doc.querySelectorAll('.modal-backdrop').forEach((b) => b.remove());
    doc.body.classList.remove('modal-open');
    doc.body.style.removeProperty('overflow');
    doc.body.style.removeProperty('padding-right');
  }
}

export interface DialogHooks {
  /** Fills the content area from the trigger's dataset before the dialog opens. */
  beforeShow?: (dataset: Record<string, string>, dialog: HTMLElement) => void;
  afterShow?: (dialog: HTMLElement) => void;
}

const wired = new WeakMap<EventTarget, Record<string, DialogHooks>>();

/** The dialog of `root` that a trigger names. */
function dialogNamed(root: ParentNode, id: string): HTMLElement | null {
  for (const d of Array.from(root.querySelectorAll<HTMLElement>(`.${DIALOG_CLASS}`)))
    if (d.id === id) return d;
  return null;
}

/**
 * Ties the dialogs of `root` to the triggers that name them. One listener on the root serves every
 * trigger, also those drawn later (rows of a long log come and go as it is scrolled); closing
 * buttons close their dialog.
 */
export function wireDialogs(root: ParentNode, hooks: Record<string, DialogHooks>): void {
  for (const dialog of Array.from(root.querySelectorAll<HTMLElement>(`.${DIALOG_CLASS}`))) {
    for (const close of Array.from(dialog.querySelectorAll<HTMLElement>('[data-dialog-close]'))) {
      close.addEventListener('click', () => closeDialog(dialog));
    }
  }
  const target = root as unknown as EventTarget;
  const known = wired.has(target);
  wired.set(target, hooks);
  if (known) return;
  target.addEventListener('click', (ev) => {
    const trigger = (ev.target as Element | null)?.closest?.<HTMLElement>('[for-dialog]');
    if (!trigger || !(root as Node).contains(trigger)) return;
    const id = trigger.getAttribute('for-dialog') ?? '';
    const dialog = dialogNamed(root, id);
    if (!dialog) return;
    ev.preventDefault();
    const hook = wired.get(target)?.[id] ?? {};
    hook.beforeShow?.(datasetOf(trigger), dialog);
    openDialog(dialog);
    hook.afterShow?.(dialog);
  });
}
