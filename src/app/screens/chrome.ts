// The chrome around the pages: header, inner-page header, footers and the shared dialogs.
// One Bootstrap for the app, each component from its ES source: a second copy (the bundle) would
// answer each click twice.
import { enableDropdowns, loadedDropdown } from '../framework/bootstrap-lazy';
import { pageOp, type PageObject } from './common';
import { disposeDialogs, wireDialogs, type DialogHooks } from './dialog-frames';
import { screenEnv } from './env';

export const TABS = [
  { icon: 'home', label: 'Kezdőlap', page: 'dashboard' },
  { icon: 'ac_unit', label: 'Hűtő napló', page: 'refrigerators' },
  { icon: 'cleaning_services', label: 'Takarítási napló', page: 'cleaningplaces' },
  { icon: 'assignment', label: 'Időszaki ell.', page: 'checklist' },
] as const;

/** Clears the sign-in and restarts the whole application from its page shell. */
export async function signOutAndRestart(): Promise<void> {
  const env = screenEnv();
  const p = env.pellam();
  const steps: Array<() => unknown> = [
    // Before the token is cleared: the server ends it and records the sign-out.
    () => p.endTokenOnServer(),
    () => p.clearAuthToken(),
    () => p.clearAuthUser(),
    () => p.clearCurrentState(),
    () => p.clearCache(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (err) {
      env.log.error('Sign-out step failed', err);
    }
  }
  env.shell.reload();
}

/** The page header: the QR button starts a scan, the profile menu changes site or recorder or signs out. */
export function installHeader(marker: Element): void {
  const root = marker.closest('.pellam-header');
  if (!root) return;
  root.querySelector('.header-qr')?.addEventListener('click', () => {
    const env = screenEnv();
    const failed = (err: unknown) => env.log.error('Scanner failed', err);
    try {
      env.pellam().scanner().catch(failed);
    } catch (err) {
      failed(err);
    }
  });
  const toggle = root.querySelector<HTMLElement>('.header-profile');
  enableDropdowns(root);
  root.querySelector('.header-selectsite')?.addEventListener('click', () => {
    if (toggle) loadedDropdown()?.getInstance(toggle)?.hide();
    void screenEnv().exec('main/page_selectsite');
  });
  root.querySelector('.header-handover')?.addEventListener('click', () => {
    if (toggle) loadedDropdown()?.getInstance(toggle)?.hide();
    void screenEnv().exec('main/page_handover');
  });
  root.querySelector('.header-logout')?.addEventListener('click', () => {
    if (toggle) loadedDropdown()?.getInstance(toggle)?.hide();
  });
}

/** The inner-page header's back arrow: closes the modal it sits in, else steps back. */
export function installHeaderModal(page: PageObject | undefined, marker: Element): void {
  const root = marker.closest('.pellam-header');
  const inModal = !!marker.closest('#corvane-modal-container, .corvane-modal');
  root?.querySelector('.header-back')?.addEventListener('click', () => {
    const close = inModal ? pageOp(page?.modal as PageObject | undefined, 'close') : undefined;
    if (close) close();
    else screenEnv().historyBack();
  });
}

/** The footer's tabs; the active one does nothing when pressed. */
export function installFooter(marker: Element): void {
  const nav = marker.closest('.pellam-footer');
  nav?.addEventListener('click', (ev) => {
    const tab = (ev.target as Element).closest<HTMLElement>('.pellam-tab');
    if (!tab || tab.classList.contains('active')) return;
    const known = TABS.find((t) => t.page === tab.dataset.page);
    if (known) void screenEnv().exec(`main/page_${known.page}`);
  });
}

/** Calls a page operation by name, logging its failure. */
function callOp(page: PageObject | undefined, name: string, what: string): void {
  const op = pageOp(page, name);
  if (!op) return;
  Promise.resolve(op.call(page)).catch((err: unknown) => screenEnv().log.error(what, err));
}

/** The quick recording footer: apply and close call the page's own operations. */
export function installFooterApply(page: PageObject | undefined, marker: Element): void {
  const nav = marker.closest('.pellam-footer');
  nav
    ?.querySelector('#btn-footer-apply')
    ?.addEventListener('click', () => callOp(page, 'applyPage', 'applyPage failed'));
  nav
    ?.querySelector('#btn-footer-cancel')
    ?.addEventListener('click', () => callOp(page, 'cancelPage', 'cancelPage failed'));
}

/** Content template of each shared dialog with a before-show hook. */
export const CONTENT_TEMPLATES: Record<string, string> = {
  addtempdialog: 'dialogs/dialog_addtemp',
  addcleaningdialog: 'dialogs/dialog_addcleaning',
  refrigeratorlogdialog: 'dialogs/dialog_refrigeratorlog',
  cleaningplacelogdialog: 'dialogs/dialog_cleaningplacelog',
  attachmentsdialog: 'dialogs/dialog_attachments',
};

export const FOCUS_DELAY_MS = 50;

function hooksFor(page: PageObject | undefined): Record<string, DialogHooks> {
  const hooks: Record<string, DialogHooks> = {};
  for (const [id, template] of Object.entries(CONTENT_TEMPLATES)) {
    hooks[id] = {
      beforeShow: (dataset, dialog) => {
        const target = dialog.querySelector<HTMLElement>(`#${id}-content`);
        if (!target) return;
        const data: Record<string, unknown> = { dataset };
        if (id === 'addcleaningdialog') data.cleaningplacetypes = page?.cleaningplacetypes;
        try {
          screenEnv().render(template, data, target, 'update');
        } catch (err) {
          // The dialog still opens with what it held.
          screenEnv().log.error(`Cannot fill ${id}`, err);
        }
      },
    };
  }
  hooks.addtempdialog.afterShow = () => {
    setTimeout(() => document.getElementById('temperature')?.focus(), FOCUS_DELAY_MS);
  };
  return hooks;
}

/** The shared dialogs: triggers open them filled, their buttons call the page's operations. */
export function installSharedDialogs(page: PageObject | undefined, marker: Element): void {
  const holder = marker.closest('.pellam-dialogs');
  const root: ParentNode = marker.closest('.corvane-page') ?? holder?.parentElement ?? document;
  if (page) page.logout = () => signOutAndRestart();
  wireDialogs(root, hooksFor(page));
  holder?.addEventListener('click', (ev) => {
    const button = (ev.target as Element).closest<HTMLElement>('[data-dialog-op]');
    if (button) callOp(page, button.dataset.dialogOp ?? '', 'Dialog action failed');
  });
  if (page && holder) {
    const previous = page.destroy;
    page.destroy = async (...args: unknown[]) => {
      disposeDialogs(holder);
      if (typeof previous === 'function') await previous.apply(page, args);
    };
  }
}
