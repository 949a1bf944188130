/*
 * Draws a one-line input bound to a record field, optionally with markup attached before or after
 * it and a list of suggestions. The pieces are built separately and joined by the shared field
 * frame.
 */
import { html, raw } from '../../../framework/html';
import Text from '../../../models/components/Text';
import {
  extraAttributes,
  fieldFrame,
  inputId,
  shownValue,
  type FieldData,
} from '../../../models/components/form/markup';

export default function text({ form, field }: FieldData): string {
  const c = new Text(field);
  const id = inputId(form, field.name);
  const hasList = Array.isArray(field.datalist);
  const input = html`<input
    type="${field.variant || 'text'}"
    class="form-control"
    id="${id}"
    name="${field.name ?? ''}"
    value="${shownValue(form, field.name)}"
    data-corvane-input="${c.id}"
    ${hasList ? html`list="${id}_list"` : false}
    ${extraAttributes(field.attributes)}
  />`;
  // The test is against undefined, so an empty string still draws its add-on. With neither side
  // set, the input stays without a wrapper.
  const grouped =
    field.prepend !== undefined || field.append !== undefined
      ? html`<div class="input-group">
          ${field.prepend !== undefined ? html`<span class="input-group-text">${raw(field.prepend)}</span>` : false}
          ${input}
          ${field.append !== undefined ? html`<span class="input-group-text">${raw(field.append)}</span>` : false}
        </div>`
      : input;
  // This id must equal the input's list attribute, or the browser finds no suggestions.
  const list = hasList
    ? html`<datalist id="${id}_list">${(field.datalist as unknown[]).map((v) => html`<option value="${v}"></option>`)}</datalist>`
    : false;
  // The inline form leaves out label, help and error line, but not the suggestions the input names.
  return fieldFrame(c.id, form, field, grouped, { after: list });
}
