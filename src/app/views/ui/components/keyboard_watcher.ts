// An invisible anchor for a KeyboardWatcher; its removal ends the watching.
import KeyboardWatcher from '../../../models/components/KeyboardWatcher';
import { html } from '../../../framework/html';

export default function keyboardWatcher(data: any): string {
  const k = new KeyboardWatcher(data?.params ?? {});
  return html`<span class="corvane-keyboard-watcher" corvane-component="${k.id}" hidden></span>`.toString();
}
