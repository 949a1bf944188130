/*
 * Draws a dropdown bound to a record field and exports the option builder that the simple select
 * reuses.
 */
import { html } from '../../../framework/html';
import Select from '../../../models/components/Select';
import {
  extraAttributes,
  fieldFrame,
  fieldValue,
  inputId,
  type FieldData,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

/** Key/label pairs after an empty first entry, the record's value selected. */
export function optionList(options: unknown, value: unknown) {
  // Anything but an array gives no pairs, and entries that are not arrays are skipped.
  const pairs = Array.isArray(options) ? options.filter(Array.isArray) : [];
  // With value 2 and the pairs [1, 'A'] and [2, 'B'], B is selected. When no key matches, the
  // browser shows the empty first entry.
  return html`<option value=""></option>${pairs.map(
    ([key, label]) =>
      html`<option value="${key}" ${sameValue(key, value) ? 'selected' : false}>${label}</option>`,
  )}`;
}

export default function select({ form, field }: FieldData): string {
  const c = new Select(field);
  const value = fieldValue(form, field.name);
  const input = html`<select
    class="form-select"
    id="${inputId(form, field.name)}"
    name="${field.name ?? ''}"
    data-corvane-input="${c.id}"
    ${extraAttributes(field.attributes)}
  >
    ${optionList(field.options, value)}
  </select>`;
  return fieldFrame(c.id, form, field, input);
}
