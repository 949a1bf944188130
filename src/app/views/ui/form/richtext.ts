/*
 * Draws a rich-text field as a textarea that carries the id of a newly created RichText, with the
 * help and feedback lines directly after it.
 */
import { html } from '../../../framework/html';
import RichText from '../../../models/components/RichText';
import {
  extraAttributes,
  feedbackLine,
  helpLine,
  inputId,
  labelledRow,
  shownValue,
  type FieldData,
} from '../../../models/components/form/markup';

export default function richtext({ form, field }: FieldData): string {
  const c = new RichText(field);
  const inner = html`<textarea
      class="form-control corvane-editor"
      id="${inputId(form, field.name)}"
      name="${field.name ?? ''}"
      data-corvane-input="${c.id}"
      ${extraAttributes(field.attributes)}
    >${shownValue(form, field.name)}</textarea
    >${helpLine(field)}${feedbackLine(c.id)}`;
  // A present no_label key drops the label unless its value is exactly false, so undefined or 0
  // drops it too.
  if ('no_label' in field && field.no_label !== false) {
    return html`<div class="mb-3 corvane-field" corvane-component="${c.id}">${inner}</div>`.toString();
  }
  return labelledRow(c.id, form, field, inner);
}
