/*
 * Draws a checklist field as a list group of whole-row labels. The boxes come from positionInputs,
 * each wrapped by actionRow, and fieldFrame encloses the list under the id of a new CheckList.
 */
import { html, raw, type RawHtml } from '../../../framework/html';
import CheckList from '../../../models/components/CheckList';
import {
  fieldFrame,
  inputId,
  positionInputs,
  type FieldData,
  type PositionInput,
} from '../../../models/components/form/markup';
import { holdsPosition } from '../../../models/components/form/rules';

// Pressable rows, each holding its box; the labels are screen markup.
export default function actionChecklist({ form, field }: FieldData): string {
  const c = new CheckList(field);
  const input: PositionInput = {
    type: 'checkbox',
    className: 'form-check-input flex-shrink-0',
    checked: holdsPosition,
  };
  const rows = positionInputs(form, field, input, actionRow);
  const inner = html`<div class="list-group corvane-action-checklist" id="${inputId(form, field.name)}">${rows}</div>`;
  return fieldFrame(c.id, form, field, inner);
}

function actionRow(box: RawHtml, label: unknown): RawHtml {
  // The label element makes a press anywhere on the row toggle its box. raw() skips escaping, so
  // labels must already be valid markup.
  return html`<label class="list-group-item list-group-item-action d-flex gap-2 align-items-center">
      ${box}
      <span>${raw(label)}</span>
    </label>`;
}
