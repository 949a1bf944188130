import { html } from '../../../framework/html';
import CheckList from '../../../models/components/CheckList';
import {
  checkRow,
  fieldFrame,
  fieldValue,
  inputId,
  positionInputs,
  type FieldData,
} from '../../../models/components/form/markup';
import { holdsPosition } from '../../../models/components/form/rules';

export default function checklist({ form, field }: FieldData): string {
  const c = new CheckList(field);
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
  const boxes = positionInputs(
    id,
    field,
    { type: 'checkbox', className: 'form-check-input', checked: (i) => holdsPosition(value, i) },
    checkRow,
  );
  const inner = html`<div class="corvane-checklist" id="${id}">${boxes}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
