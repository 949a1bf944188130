// Bootstrap's modal, toast and dropdown code and the framework's dialogs, loaded when the first
// dialog, toast or menu shows: the first screen needs none of them.
import type Dropdown from 'bootstrap/js/src/dropdown.js';
import type Modal from 'bootstrap/js/src/modal.js';
import type Toast from 'bootstrap/js/src/toast.js';

let modal: typeof Modal | undefined;
let toast: typeof Toast | undefined;

export async function loadModal(): Promise<typeof Modal> {
  modal ??= (await import('bootstrap/js/src/modal.js')).default;
  return modal;
}

/** The modal class when it has loaded; no modal exists before that. */
export const loadedModal = (): typeof Modal | undefined => modal;

export async function loadToast(): Promise<typeof Toast> {
  toast ??= (await import('bootstrap/js/src/toast.js')).default;
  return toast;
}

/** The toast class when it has loaded; no toast has been shown before that. */
export const loadedToast = (): typeof Toast | undefined => toast;

let dropdown: typeof Dropdown | undefined;

export async function loadDropdown(): Promise<typeof Dropdown> {
  dropdown ??= (await import('bootstrap/js/src/dropdown.js')).default;
  return dropdown;
}

/** The menu class when it has loaded; no menu is open before that. */
export const loadedDropdown = (): typeof Dropdown | undefined => dropdown;

/**
 * Menus of `root` open on their toggles. Bootstrap's menu code (with its positioning library) comes
 * with the first screen that has one; a toggle tapped before it has come opens once it has.
 */
export function enableDropdowns(root: ParentNode): void {
  const toggles = [...root.querySelectorAll<HTMLElement>('[data-bs-toggle="dropdown"]')];
  if (toggles.length === 0) return;
  for (const t of toggles)
    t.addEventListener('click', (ev) => {
      if (dropdown) return;
      ev.preventDefault();
      void loadDropdown().then((D) => D.getOrCreateInstance(t).toggle());
    });
  void loadDropdown().then((D) => toggles.forEach((t) => D.getOrCreateInstance(t)));
}

type Dialogs = typeof import('./dialogs');
let dialogs: Dialogs | undefined;

/** The framework's dialogs (message, confirmation, template modal), loaded with the first one. */
export async function loadDialogs(): Promise<Dialogs> {
  dialogs ??= await import('./dialogs');
  return dialogs;
}

/** The dialogs' code when it has loaded: a dialog then opens at once. */
export const loadedDialogs = (): Dialogs | undefined => dialogs;
