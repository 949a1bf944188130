// Confirmation dialog: OK (in the caller's style) to the left of the secondary cancel button.
import { html, raw } from '../../framework/html';
import { dialogFrame, type DialogData } from './modal_message';

export default (d: DialogData): string =>
  dialogFrame(
    d,
    html`<button type="button" id="corvane-modal-confirm-ok-btn" class="btn btn-${d.btn_ok_class}">${raw(d.btn_ok)}</button>
        <button type="button" id="corvane-modal-confirm-cancel-btn" class="btn btn-secondary">${raw(d.btn_cancel)}</button>`,
  );
