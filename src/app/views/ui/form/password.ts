/*
 * Draws a password input with the record's shown value inside the shared field frame. For an
 * inline field the width is cleared on a copy, so the caller's field object stays unchanged.
 */
import { html } from '../../../framework/html';
import Password from '../../../models/components/Password';
import {
  extraAttributes,
  fieldFrame,
  inputId,
  shownValue,
  type FieldData,
} from '../../../models/components/form/markup';

export default function password({ form, field }: FieldData): string {
  const c = new Password(field);
  // The current-password hint lets the browser offer a saved password.
  const input = html`<input
    type="password"
    class="form-control"
    id="${inputId(form, field.name)}"
    name="${field.name ?? ''}"
    value="${shownValue(form, field.name)}"
    autocomplete="current-password"
    data-corvane-input="${c.id}"
    ${extraAttributes(field.attributes)}
  />`;
  // Inline it takes the width it needs; the labelled row has a fixed label column.
  return fieldFrame(c.id, form, field.inline ? { ...field, width: undefined } : field, input, {
    fixedSpan: 4,
  });
}
