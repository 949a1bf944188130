import { html } from '../../../framework/html';
import Password from '../../../models/components/Password';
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

export default function password({ form, field }: FieldData): string {
  const c = new Password(field);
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
  if (field.inline) return inlineColumn(c.id, { ...field, width: undefined }, input);
  return labelledRow(c.id, form, field, html`${input}${helpLine(field)}${feedbackLine(c.id)}`, {
    fixedSpan: 4,
  });
}
