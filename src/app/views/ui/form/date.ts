/*
 * Draws a date input with a clear button beside it and places both in the shared field frame.
 */
import { html } from '../../../framework/html';
import Date from '../../../models/components/Date';
import { extraAttributes, fieldFrame, inputId, type FieldData } from '../../../models/components/form/markup';

// The picker fills the shown text when it is attached; until then the field is empty.
export default function date({ form, field }: FieldData): string {
  // The imported component hides the built-in Date in this module, so this creates a form
  // component and not a calendar date.
  const c = new Date(field);
  // An empty variant also falls back to text. The button has type="button" so that clearing does
  // not submit a surrounding form.
  const input = html`<div class="input-group corvane-date">
    <input
      type="${field.variant || 'text'}"
      class="form-control"
      id="${inputId(form, field.name)}"
      name="${field.name ?? ''}"
      placeholder="éééé. hh. nn."
      inputmode="numeric"
      data-corvane-input="${c.id}"
      ${extraAttributes(field.attributes)}
    />
    <button type="button" class="btn btn-outline-secondary" data-date-clear title="Törlés" aria-label="Törlés">
      <span class="material-symbols-outlined" aria-hidden="true">close</span>
    </button>
  </div>`;
  return fieldFrame(c.id, form, field, input);
}
