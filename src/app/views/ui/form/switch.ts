/*
 * Draws an on/off switch as a checkbox with the switch role, in a labelled row even when the field
 * is inline. The field itself can say which record value means on.
 */
import { html } from '../../../framework/html';
import Switch from '../../../models/components/Switch';
import {
  extraAttributes,
  feedbackLine,
  helpLine,
  inputId,
  labelledRow,
  type FieldData,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

export default function switchField({ form, field }: FieldData): string {
  const c = new Switch(field);
  const id = inputId(form, field.name);
  // The second entry of values is the on state: with ['N', 'Y'] a record holding 'Y' is drawn
  // switched on. With fewer than two entries, 1 means on.
  const on = Array.isArray(field.values) && field.values.length >= 2 ? field.values[1] : 1;
  const value = typeof field.name === 'string' ? form.data?.[field.name] : undefined;
  return labelledRow(
    c.id,
    form,
    field,
    html`<div class="form-check form-switch corvane-check">
        <input
          class="form-check-input"
          type="checkbox"
          role="switch"
          id="${id}"
          name="${field.name ?? ''}"
          data-corvane-input="${c.id}"
          ${sameValue(value, on) ? 'checked' : false}
          ${extraAttributes(field.attributes)}
        />
        <label class="form-check-label" for="${id}">${field.description ?? ''}</label>
      </div>
      ${helpLine(field)}${feedbackLine(c.id)}`,
  );
}
