// Bootstrap's modal and toast code and the framework's dialogs, loaded when the first dialog or toast
// shows: the first screen needs none of them.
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

type Dialogs = typeof import('./dialogs');
let dialogs: Dialogs | undefined;

/** The framework's dialogs (message, confirmation, template modal), loaded with the first one. */
export async function loadDialogs(): Promise<Dialogs> {
  dialogs ??= await import('./dialogs');
  return dialogs;
}

/** The dialogs' code when it has loaded: a dialog then opens at once. */
export const loadedDialogs = (): Dialogs | undefined => dialogs;
