/*
 * Draws a choice as a list group of buttons, with one button for each key/option pair and the one
 * whose key matches the record's value marked active. The component is created first because its
 * id ties the frame and the error line to it.
 */
import { html, raw } from '../../../framework/html';
import ActionList from '../../../models/components/ActionList';
import {
  feedbackLine,
  helpLine,
  inlineColumn,
  inputId,
  labelledRow,
  type FieldData,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

// Each row's content comes from the screen's `render` operation (screen markup).
export default function actionList({ form, field }: FieldData): string {
  const c = new ActionList(field);
  const value = typeof field.name === 'string' ? form.data?.[field.name] : undefined;
  // Entries that are not arrays are dropped, since the row builder unpacks each one as a [key,
  // option] pair.
  const options = Array.isArray(field.options) ? field.options.filter(Array.isArray) : [];
  // Without a render function the group stays empty even when there are options.
  const rows =
    options.length > 0 && typeof field.render === 'function'
      ? options.map(
          ([key, option]) => html`<button
            type="button"
            class="list-group-item list-group-item-action${sameValue(key, value) ? ' active' : ''}"
            data-key="${key}"
          >
            ${raw(field.render(option, key))}
          </button>`,
        )
      : [];
  const inner = html`<div
    class="list-group corvane-action-list${field.horizontal ? ' list-group-horizontal' : ''}"
    id="${inputId(form, field.name)}"
  >
    ${rows}
  </div>`;
  // The inline form keeps the error line but leaves out the help line.
  if (field.inline) return inlineColumn(c.id, field, html`${inner}${feedbackLine(c.id)}`);
  return labelledRow(c.id, form, field, html`${inner}${helpLine(field)}${feedbackLine(c.id)}`);
}
