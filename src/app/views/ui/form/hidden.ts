import { html } from '../../../framework/html';
import { extraAttributes, inputId, shownValue, type FieldData } from '../../../models/components/form/markup';

// A value fixed at drawing time; it is not bound to the record.
export default function hidden({ form, field }: FieldData): string {
  return html`<input
    type="hidden"
    id="${inputId(form, field.name)}"
    name="${field.name ?? ''}"
    value="${shownValue(form, field.name)}"
    ${extraAttributes(field.attributes)}
  />`.toString();
}
