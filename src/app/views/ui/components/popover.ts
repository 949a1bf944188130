// The anchor of a Popover attached to `target`; removing it disposes of the popover.
import Popover from '../../../models/components/Popover';
import { html } from '../../../framework/html';

export default function popover(data: any): string {
  const p = new Popover(data?.target, data?.content, data?.params ?? {});
  return html`<span class="corvane-popover" corvane-component="${p.id}" hidden></span>`.toString();
}
