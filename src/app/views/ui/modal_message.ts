// Message dialog: title as text, message and button label as markup.
import { html, raw, type RawHtml } from '../../framework/html';

/** The frame message and confirmation dialogs share; `buttons` fill the footer. */
export interface DialogData {
  id: string;
  title?: unknown;
  message?: unknown;
  btn_ok?: unknown;
  btn_ok_class?: unknown;
  btn_cancel?: unknown;
}

export function dialogFrame(d: DialogData, buttons: RawHtml): string {
  return html`<div id="${d.id}" class="modal fade corvane-modal-confirm" tabindex="-1" aria-modal="true" role="dialog" aria-labelledby="${d.id}-title">
  <div class="modal-dialog modal-dialog-centered">
    <div class="modal-content">
      <div class="modal-header"><h5 class="modal-title" id="${d.id}-title">${d.title}</h5></div>
      <div class="modal-body">${raw(d.message)}</div>
      <div class="modal-footer">
        ${buttons}
      </div>
    </div>
  </div>
</div>`.toString();
}

export default (d: DialogData): string =>
  dialogFrame(
    d,
    html`<button type="button" id="corvane-modal-confirm-ok-btn" class="btn btn-primary">${raw(d.btn_ok)}</button>`,
  );
