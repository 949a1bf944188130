/*
 * Draws a multi-line text input, either in an inline column or in a labelled row. Both layouts get
 * the same help and error lines.
 */
import { html } from '../../../framework/html';
import TextArea from '../../../models/components/TextArea';
import {
  extraAttributes,
  feedbackLine,
  helpLine,
  inlineColumn,
  inputId,
  labelledRow,
  shownValue,
  type FieldData,
} from '../../../models/components/form/markup';

export default function textarea({ form, field }: FieldData): string {
  const c = new TextArea(field);
  // The closing tag is broken inside itself because whitespace before it would become part of the
  // text.
  const area = html`<textarea
    class="form-control"
    rows="3"
    id="${inputId(form, field.name)}"
    name="${field.name ?? ''}"
    data-corvane-input="${c.id}"
    ${extraAttributes(field.attributes)}
  >${shownValue(form, field.name)}</textarea
  >`;
  const inner = html`${area}${helpLine(field)}${feedbackLine(c.id)}`;
  if (field.inline) return inlineColumn(c.id, field, inner);
  return labelledRow(c.id, form, field, inner);
}
