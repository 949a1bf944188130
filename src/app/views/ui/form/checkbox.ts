/*
 * Draws one checkbox bound to a record field and hands it to the shared field frame. The box
 * starts checked when the record's value matches 1, and a description, if given, becomes its
 * label.
 */
import { html } from '../../../framework/html';
import CheckBox from '../../../models/components/CheckBox';
import {
  extraAttributes,
  fieldFrame,
  fieldValue,
  inputId,
  type FieldData,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

export default function checkbox({ form, field }: FieldData): string {
  const c = new CheckBox(field);
  // Input and label share this id, so a click on the description toggles the box.
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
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
  return fieldFrame(c.id, form, field, box);
}
