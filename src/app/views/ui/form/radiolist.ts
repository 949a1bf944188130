import { html } from '../../../framework/html';
import RadioList from '../../../models/components/RadioList';
import {
  extraAttributes,
  fieldFrame,
  fieldValue,
  inputId,
  type FieldData,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

export default function radiolist({ form, field }: FieldData): string {
  const c = new RadioList(field);
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
  const options: unknown[] = Array.isArray(field.options) ? field.options : [];
  const radios = options.map(
    (label, i) => html`<div class="form-check corvane-check">
      <input
        class="form-check-input"
        type="radio"
        name="${c.id}"
        id="${id}_${i}"
        data-position="${i}"
        ${sameValue(value, i) ? 'checked' : false}
        ${extraAttributes(field.attributes)}
      />
      <label class="form-check-label" for="${id}_${i}">${label}</label>
    </div>`,
  );
  const inner = html`<div class="corvane-radiolist" id="${id}" role="radiogroup">${radios}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
