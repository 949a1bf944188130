// The snackbar of the shell bridge: a text part and an action button, empty until a message.
import { html } from '../../framework/html';

export default (): string =>
  html`<div id="corvane-mobile-snackbar" class="corvane-snackbar" role="status" aria-live="polite" aria-hidden="true">
  <div class="corvane-snackbar__text"></div>
  <button type="button" class="corvane-snackbar__action btn btn-link"></button>
</div>`.toString();
