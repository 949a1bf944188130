// One toast: title and message are markup given by the caller.
import { html, raw } from '../../framework/html';

export interface ToastData {
  /**
   * Becomes the element's id, so the caller can find the toast once it is inserted.
   */
  id: string;
  classes?: string;
  title?: unknown;
  message?: unknown;
}

/**
 * Bootstrap closes the toast through data-bs-dismiss, and the assertive live region has screen
 * readers announce it at once.
 */
export default (d: ToastData): string =>
  html`<div id="${d.id}" class="toast corvane-toast ${d.classes}" role="alert" aria-live="assertive" aria-atomic="true">
  <div class="toast-header">
    <strong class="me-auto">${raw(d.title)}</strong>
    <button type="button" class="btn-close" data-bs-dismiss="toast" aria-label="Bezárás"></button>
  </div>
  <div class="toast-body">${raw(d.message)}</div>
</div>`.toString();
