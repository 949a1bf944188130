// The shared dialog frames of the pages after sign-in; their contents are other views, rendered
// into the content areas from the pressed trigger's data attributes.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import { app, log, signOutAndRestart } from './chrome/env';
import { disposeDialogs, wireDialogs, type DialogHooks } from './chrome/dialogs';

interface Button {
  label: string;
  /** The page operation it calls; none means it only closes its dialog. */
  op?: string;
  kind: string;
}

interface Frame {
  id: string;
  title: string;
  text?: string;
  buttons: Button[];
}

const cancel: Button = { label: 'Mégse', kind: 'btn-outline-secondary' };
const close: Button = { label: 'Bezár', kind: 'btn-outline-secondary' };

export const FRAMES: Frame[] = [
  {
    id: 'logoutdialog',
    title: 'Biztosan kijelentkezik?',
    text: 'Kijelentkezést követően csak akkor tud újra bejelentkezni, ha van Internet kapcsolat.',
    buttons: [{ label: 'Kijelentkezés', op: 'logout', kind: 'btn-danger' }, cancel],
  },
  {
    id: 'addtempdialog',
    title: 'Naplóbejegyzés rögzítése',
    buttons: [{ label: 'Rögzítés', op: 'saveAddTemp', kind: 'btn-primary' }, cancel],
  },
  { id: 'refrigeratorlogdialog', title: 'Naplóbejegyzés', buttons: [close] },
  { id: 'cleaningplacelogdialog', title: 'Naplóbejegyzés', buttons: [close] },
  {
    id: 'addcleaningdialog',
    title: 'Naplóbejegyzés rögzítése',
    buttons: [{ label: 'Rögzítés', op: 'saveAddCleaning', kind: 'btn-primary' }, cancel],
  },
  { id: 'attachmentsdialog', title: 'Naplóbejegyzés csatolmányok', buttons: [close] },
];

/** Content template of each dialog with a before-show hook. */
export const CONTENT_TEMPLATES: Record<string, string> = {
  addtempdialog: 'dialogs/dialog_addtemp',
  addcleaningdialog: 'dialogs/dialog_addcleaning',
  refrigeratorlogdialog: 'dialogs/dialog_refrigeratorlog',
  cleaningplacelogdialog: 'dialogs/dialog_cleaningplacelog',
  attachmentsdialog: 'dialogs/dialog_attachments',
};

export const FOCUS_DELAY_MS = 50;

function frame(f: Frame) {
  return html`<div
    class="modal pellam-dialog"
    id="${f.id}"
    tabindex="-1"
    aria-labelledby="${f.id}-title"
    aria-hidden="true"
  >
    <div class="modal-dialog modal-dialog-centered modal-dialog-scrollable">
      <div class="modal-content">
        <div class="modal-header">
          <h2 class="modal-title fs-5" id="${f.id}-title">${f.title}</h2>
        </div>
        <div class="modal-body" id="${f.id}-content">${f.text ? html`<p class="mb-0">${f.text}</p>` : ''}</div>
        <div class="modal-footer">
          ${f.buttons.map((b) =>
            b.op
              ? html`<button type="button" class="btn ${b.kind}" data-dialog-op="${b.op}">${b.label}</button>`
              : html`<button type="button" class="btn ${b.kind}" data-dialog-close>${b.label}</button>`,
          )}
        </div>
      </div>
    </div>
  </div>`;
}

export default function dialogs() {
  return html`<div class="pellam-dialogs">${FRAMES.map(frame)}${pageScript('main/dialogs')}</div>`;
}

function hooksFor(page: any): Record<string, DialogHooks> {
  const hooks: Record<string, DialogHooks> = {};
  for (const [id, template] of Object.entries(CONTENT_TEMPLATES)) {
    hooks[id] = {
      beforeShow: (dataset, dialog) => {
        const target = dialog.querySelector<HTMLElement>(`#${id}-content`);
        if (!target) return;
        const data: Record<string, unknown> = { dataset };
        if (id === 'addcleaningdialog') data.cleaningplacetypes = page?.cleaningplacetypes;
        try {
          app().render(template, data, target, 'update');
        } catch (err) {
          // The dialog still opens with what it held.
          log().error(`Cannot fill ${id}`, err);
        }
      },
    };
  }
  hooks.addtempdialog.afterShow = () => {
    setTimeout(() => document.getElementById('temperature')?.focus(), FOCUS_DELAY_MS);
  };
  return hooks;
}

export const script: PageScript = (page, marker) => {
  const holder = marker.closest('.pellam-dialogs');
  const root: ParentNode = marker.closest('.corvane-page') ?? holder?.parentElement ?? document;
  if (page) page.logout = () => signOutAndRestart();
  wireDialogs(root, hooksFor(page));
  holder?.addEventListener('click', (ev) => {
    const button = (ev.target as Element).closest<HTMLElement>('[data-dialog-op]');
    if (!button) return;
    const op = page?.[button.dataset.dialogOp ?? ''];
    if (typeof op !== 'function') return;
    Promise.resolve(op.call(page)).catch((err: unknown) => log().error('Dialog action failed', err));
  });
  if (page && holder) {
    const previous = page.destroy;
    page.destroy = async (...args: unknown[]) => {
      disposeDialogs(holder);
      if (typeof previous === 'function') await previous.apply(page, args);
    };
  }
};
