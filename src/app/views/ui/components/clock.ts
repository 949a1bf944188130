// A clock: writes its element and creates the Clock that fills it.
import Clock from '../../../models/components/Clock';
import { html } from '../../../framework/html';

export default function clock(data: any): string {
  const c = new Clock(data?.params ?? {});
  return html`<span class="corvane-clock" corvane-component="${c.id}"></span>`.toString();
}
