// The page frame: every page template is drawn inside it, named from the views root.
import { html, raw } from '../../framework/html';
import type { IncludeFn } from '../../framework/view';

export default (
  data: { content?: { template?: string; data?: unknown } } | undefined,
  include: IncludeFn,
): string => {
  const content = data?.content ?? {};
  return html`<div class="corvane-page"><div class="layout-content">${raw(
    include(`../${content.template}`, content.data ?? {}),
  )}</div></div>`.toString();
};
