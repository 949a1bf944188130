import { html, raw } from '../../../framework/html';
import CheckList from '../../../models/components/CheckList';
import {
  extraAttributes,
  fieldFrame,
  fieldValue,
  inputId,
  type FieldData,
} from '../../../models/components/form/markup';
import { holdsPosition } from '../../../models/components/form/rules';

// Pressable rows, each holding its box; the labels are screen markup.
export default function actionChecklist({ form, field }: FieldData): string {
  const c = new CheckList(field);
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
  const options: unknown[] = Array.isArray(field.options) ? field.options : [];
  const rows = options.map(
    (label, i) => html`<label class="list-group-item list-group-item-action d-flex gap-2 align-items-center">
      <input
        class="form-check-input flex-shrink-0"
        type="checkbox"
        id="${id}_${i}"
        data-position="${i}"
        ${holdsPosition(value, i) ? 'checked' : false}
        ${extraAttributes(field.attributes)}
      />
      <span>${raw(label)}</span>
    </label>`,
  );
  const inner = html`<div class="list-group corvane-action-checklist" id="${id}">${rows}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
