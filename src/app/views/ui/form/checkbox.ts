import { html } from '../../../framework/html';
import CheckBox from '../../../models/components/CheckBox';
import {
  extraAttributes,
  feedbackLine,
  helpLine,
  inlineColumn,
  inputId,
  labelledRow,
  type FieldData,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

export default function checkbox({ form, field }: FieldData): string {
  const c = new CheckBox(field);
  const id = inputId(form, field.name);
  const value = typeof field.name === 'string' ? form.data?.[field.name] : undefined;
  const box = html`<div class="form-check corvane-check">
    <input
      class="form-check-input"
      type="checkbox"
      id="${id}"
      name="${field.name ?? ''}"
      data-corvane-input="${c.id}"
      ${sameValue(value, 1) ? 'checked' : false}
      ${extraAttributes(field.attributes)}
    />
    ${field.description !== undefined ? html`<label class="form-check-label" for="${id}">${field.description}</label>` : false}
  </div>`;
  if (field.inline) return inlineColumn(c.id, field, box);
  return labelledRow(c.id, form, field, html`${box}${helpLine(field)}${feedbackLine(c.id)}`);
}
