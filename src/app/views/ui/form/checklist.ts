import { html } from '../../../framework/html';
import CheckList from '../../../models/components/CheckList';
import {
  extraAttributes,
  fieldFrame,
  fieldValue,
  inputId,
  type FieldData,
} from '../../../models/components/form/markup';
import { holdsPosition } from '../../../models/components/form/rules';

export default function checklist({ form, field }: FieldData): string {
  const c = new CheckList(field);
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
  const options: unknown[] = Array.isArray(field.options) ? field.options : [];
  const boxes = options.map(
    (label, i) => html`<div class="form-check corvane-check">
      <input
        class="form-check-input"
        type="checkbox"
        id="${id}_${i}"
        data-position="${i}"
        ${holdsPosition(value, i) ? 'checked' : false}
        ${extraAttributes(field.attributes)}
      />
      <label class="form-check-label" for="${id}_${i}">${label}</label>
    </div>`,
  );
  const inner = html`<div class="corvane-checklist" id="${id}">${boxes}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
