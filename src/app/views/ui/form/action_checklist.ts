import { html, raw } from '../../../framework/html';
import CheckList from '../../../models/components/CheckList';
import {
  fieldFrame,
  fieldValue,
  inputId,
  positionInputs,
  type FieldData,
} from '../../../models/components/form/markup';
import { holdsPosition } from '../../../models/components/form/rules';

// Pressable rows, each holding its box; the labels are screen markup.
export default function actionChecklist({ form, field }: FieldData): string {
  const c = new CheckList(field);
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
  const rows = positionInputs(
    id,
    field,
    {
      type: 'checkbox',
      className: 'form-check-input flex-shrink-0',
      checked: (i) => holdsPosition(value, i),
    },
    (
      box,
      label,
    ) => html`<label class="list-group-item list-group-item-action d-flex gap-2 align-items-center">
      ${box}
      <span>${raw(label)}</span>
    </label>`,
  );
  const inner = html`<div class="list-group corvane-action-checklist" id="${id}">${rows}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
