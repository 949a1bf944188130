// The shared dialog frames of the pages after sign-in; their contents are other views, rendered
// into the content areas from the pressed trigger's data attributes.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { installSharedDialogs } from '../../screens/chrome';

export { CONTENT_TEMPLATES, FOCUS_DELAY_MS } from '../../screens/chrome';

/**
 * Draws the modal dialogs shared by the pages after sign-in. FRAMES describes each dialog as data,
 * frame() turns one description into Bootstrap modal markup, and dialogs() joins them with the
 * page script. A button only carries a data attribute naming what it does; installSharedDialogs
 * receives the page and the marker and connects the behaviour in the browser.
 */
interface Button {
  label: string;
  /** The page operation it calls; none means it only closes its dialog. */
  op?: string;
  kind: string;
}

interface Frame {
  /**
   * Stem of three element ids: `logoutdialog` also gives `logoutdialog-title`, which labels the
   * modal, and `logoutdialog-content`, its body area. It has to be unique in the page.
   */
  id: string;
  title: string;
  /**
   * Fixed body text. Without it the content area is rendered empty, to be filled from the pressed
   * trigger.
   */
  text?: string;
  buttons: Button[];
}

/**
 * Has no op, so frame() marks it with data-dialog-close instead of data-dialog-op. One object
 * serves several frames, so changing it changes them together.
 */
const cancel: Button = { label: 'Mégse', kind: 'btn-outline-secondary' };
const close: Button = { label: 'Bezár', kind: 'btn-outline-secondary' };

/**
 * The ids are used from outside too: the header's sign-out item names `logoutdialog` in its
 * for-dialog attribute, so a rename has to be made in both places.
 */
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

export const script: PageScript = (page, marker) => installSharedDialogs(page, marker);
