import { html } from '../../../framework/html';
import RadioList from '../../../models/components/RadioList';
import {
  checkRow,
  fieldFrame,
  fieldValue,
  inputId,
  positionInputs,
  type FieldData,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

export default function radiolist({ form, field }: FieldData): string {
  const c = new RadioList(field);
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
  const radios = positionInputs(
    id,
    field,
    { type: 'radio', className: 'form-check-input', group: c.id, checked: (i) => sameValue(value, i) },
    checkRow,
  );
  const inner = html`<div class="corvane-radiolist" id="${id}" role="radiogroup">${radios}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
