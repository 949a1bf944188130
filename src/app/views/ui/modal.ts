// Template modal: a dialog that includes the given template (named with a leading "/").
import { html, raw } from '../../framework/html';
import type { IncludeFn } from '../../framework/view';

export default (d: { id: string; template: string; data?: unknown }, include: IncludeFn): string =>
  html`<div id="${d.id}" class="modal fade corvane-modal-template" tabindex="-1" aria-modal="true" role="dialog">
  <div class="modal-dialog modal-dialog-centered modal-dialog-scrollable modal-fullscreen-sm-down">
    <div class="modal-content">${raw(include(d.template, d.data ?? {}))}</div>
  </div>
</div>`.toString();
