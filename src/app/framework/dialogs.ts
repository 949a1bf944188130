// Message, confirmation and template dialogs on Bootstrap's modal.
import type Modal from 'bootstrap/js/src/modal.js';
import { loadedModal, loadModal } from './bootstrap-lazy';
import { returnFocus } from './focus';

export interface DialogOptions {
  backdrop?: boolean | 'static';
  keyboard?: boolean;
  focus?: boolean;
}

/** An operation, or the name of a globally reachable one ("a.b.c"), looked up when due. */
/** Called with the pressed button's index (null when closed otherwise), or a global operation's name. */
export type DialogCallback = ((value: number | null | undefined) => unknown) | string;

export interface DialogParams {
  title?: string;
  message?: string;
  btn_ok?: string;
  btn_ok_class?: string;
  btn_cancel?: string;
  options?: DialogOptions;
  onbeforeclose?: DialogCallback;
  onclose?: DialogCallback;
}

export const OK_LABEL = '<span class="material-symbols-outlined" aria-hidden="true">check</span> OK';
export const CANCEL_LABEL = '<span class="material-symbols-outlined" aria-hidden="true">close</span> CANCEL';

interface DialogHost {
  modal_open: boolean;
  page: { modal?: Record<string, unknown> } | null;
  render(tpl: string, data: Record<string, unknown>, target: string, mode: string): string;
  emit(event: string, value?: unknown): boolean;
  on(event: string, fn: (removed: Element | null) => void): unknown;
  off(event: string, fn: (removed: Element | null) => void): unknown;
}

function mergeOptions(options?: DialogOptions): Required<DialogOptions> {
  return { backdrop: 'static', keyboard: true, focus: true, ...(options ?? {}) } as Required<DialogOptions>;
}

function callback(cb: DialogCallback | undefined, value: number | null | undefined): unknown {
  if (cb === undefined || cb === null || cb === '') return undefined;
  if (typeof cb === 'function') return cb(value);
  let target: unknown = globalThis;
  for (const part of String(cb).split('.'))
    target = target && typeof target === 'object' ? (target as Record<string, unknown>)[part] : undefined;
  if (typeof target !== 'function') throw new Error(`Not an operation: ${cb}`);
  return target(value);
}

/** Bootstrap ignores hide() while the show transition runs; close once it is shown instead. */
function hideWhenShown(el: HTMLElement, modal: Modal): void {
  if (el.dataset.shown === '1') modal.hide();
  else el.addEventListener('shown.bs.modal', () => modal.hide(), { once: true });
}

function createModal(ModalClass: typeof Modal, el: HTMLElement, options?: DialogOptions): Modal {
  el.addEventListener('shown.bs.modal', () => (el.dataset.shown = '1'));
  // Bootstrap gives focus back only to its own data-attribute triggers; ours open from code.
  const opener = el.ownerDocument.activeElement;
  el.addEventListener('hidden.bs.modal', () => returnFocus(el.ownerDocument, opener, el));
  return new ModalClass(el, mergeOptions(options));
}

function wireClosing(
  host: DialogHost,
  el: HTMLElement,
  modal: Modal,
  params: DialogParams,
  value: () => number | null | undefined,
  beforeRemove?: () => void,
): void {
  if (params.onbeforeclose) {
    el.addEventListener('hide.bs.modal', (ev) => {
      if (el.dataset.dropped) return;
      if (callback(params.onbeforeclose, value()) === false) ev.preventDefault();
    });
  }
  el.addEventListener('hidden.bs.modal', () => {
    try {
      if (!el.dataset.dropped) callback(params.onclose, value());
    } finally {
      beforeRemove?.();
      modal.dispose();
      el.remove();
      host.modal_open = false;
    }
  });
}

/**
 * Message and confirmation dialogs live in the content area and go with the page that a root page
 * replaces. The markup goes at once; the dialog is still hidden through the kit, so its backdrop and
 * the body's scroll lock do not stay over the new page. No close callback runs: nothing was closed.
 */
function dropWithPage(host: DialogHost, el: HTMLElement, modal: Modal): void {
  const onRemoval = (removed: Element | null) => {
    if (!removed || !removed.contains(el)) return;
    host.off('before-content-removal', onRemoval);
    el.dataset.dropped = '1';
    el.classList.remove('fade');
    hideWhenShown(el, modal);
  };
  host.on('before-content-removal', onRemoval);
  el.addEventListener('hidden.bs.modal', () => host.off('before-content-removal', onRemoval));
}

/**
 * Renders a message or confirmation into the content area and shows it. `wire` hooks up the
 * buttons and gives the value the close callbacks see.
 */
function showContentDialog(
  host: DialogHost,
  doc: Document,
  template: string,
  data: Record<string, string>,
  params: DialogParams,
  wire: (el: HTMLElement, modal: Modal, resolve: (value: number) => void) => () => number | null | undefined,
): Promise<number | null> {
  // Shown at once when the modal code is there, else once it has loaded.
  const loadedClass = loadedModal();
  if (loadedClass) return openContentDialog(loadedClass, host, doc, template, data, params, wire);
  return loadModal().then((ModalClass) =>
    openContentDialog(ModalClass, host, doc, template, data, params, wire),
  );
}

function openContentDialog(
  ModalClass: typeof Modal,
  host: DialogHost,
  doc: Document,
  template: string,
  data: Record<string, string>,
  params: DialogParams,
  wire: (el: HTMLElement, modal: Modal, resolve: (value: number) => void) => () => number | null | undefined,
): Promise<number | null> {
  const id = `corvane-modal-confirm-${Date.now()}`;
  host.render(template, { id, ...data }, 'corvane-content', 'append');
  const el = doc.getElementById(id)!;
  const modal = createModal(ModalClass, el, params.options);
  return new Promise((resolve) => {
    const value = wire(el, modal, resolve);
    wireClosing(host, el, modal, params, value, () => resolve(null));
    dropWithPage(host, el, modal);
    host.modal_open = true;
    modal.show();
  });
}

/** Resolves 1 when OK is pressed; null when the dialog closes without a button (Escape). */
export function message(host: DialogHost, doc: Document, params: DialogParams = {}): Promise<number | null> {
  const data = {
    title: params.title || 'TODO - APPNAME',
    message: params.message || '',
    btn_ok: params.btn_ok || OK_LABEL,
  };
  return showContentDialog(host, doc, 'ui/modal_message', data, params, (el, modal, resolve) => {
    el.querySelector('#corvane-modal-confirm-ok-btn')?.addEventListener('click', () => {
      resolve(1);
      hideWhenShown(el, modal);
    });
    return () => 1;
  });
}

/** Resolves 1 for OK and 0 for cancel; null when closed without a button. */
export function confirm(host: DialogHost, doc: Document, params: DialogParams = {}): Promise<number | null> {
  const data = {
    title: params.title || 'TODO - APPNAME',
    message: params.message || 'Are you sure?',
    btn_ok: params.btn_ok || OK_LABEL,
    btn_ok_class: params.btn_ok_class || 'primary',
    btn_cancel: params.btn_cancel || CANCEL_LABEL,
  };
  return showContentDialog(host, doc, 'ui/modal_confirm', data, params, (el, modal, resolve) => {
    const press = (value: number) => () => {
      el.dataset.result = String(value);
      resolve(value);
      hideWhenShown(el, modal);
    };
    el.querySelector('#corvane-modal-confirm-ok-btn')?.addEventListener('click', press(1));
    el.querySelector('#corvane-modal-confirm-cancel-btn')?.addEventListener('click', press(0));
    return () => (el.dataset.result === undefined ? undefined : Number(el.dataset.result));
  });
}

/** Shows a template over the current page; finishes once shown and the modal's init has run. */
export async function templateModal(
  host: DialogHost,
  doc: Document,
  template: string,
  data: Record<string, unknown> = {},
  params: Pick<DialogParams, 'options' | 'onbeforeclose' | 'onclose'> = {},
): Promise<void> {
  const ModalClass = loadedModal() ?? (await loadModal());
  const id = `corvane-modal-template-${Date.now()}`;
  const page = host.page;
  const record = data ?? {};
  record.modal_window_id = id;
  record.close = () => {
    const el = doc.getElementById(String(page?.modal?.modal_window_id ?? ''));
    const instance = el && loadedModal()?.getInstance(el);
    if (instance) hideWhenShown(el, instance);
  };
  if (page) page.modal = record;
  host.render('ui/modal', { id, template, data: record }, 'corvane-modal-container', 'append');
  const el = doc.getElementById(id)!;
  const modal = createModal(ModalClass, el, params.options);
  wireClosing(
    host,
    el,
    modal,
    params,
    () => 1,
    () => host.emit('before-content-removal', el),
  );
  const shown = new Promise<void>((resolve) =>
    el.addEventListener('shown.bs.modal', () => resolve(), { once: true }),
  );
  host.modal_open = true;
  modal.show();
  await shown;
  if (typeof record.init === 'function') await record.init();
}
