/*
 * Draws radio buttons through the same position helper as the checklist, but with sameValue as the
 * test, so a single value is compared instead of a list.
 */
import { html } from '../../../framework/html';
import RadioList from '../../../models/components/RadioList';
import {
  checkRow,
  fieldFrame,
  inputId,
  positionInputs,
  type FieldData,
  type PositionInput,
} from '../../../models/components/form/markup';
import { sameValue } from '../../../models/components/form/rules';

export default function radiolist({ form, field }: FieldData): string {
  const c = new RadioList(field);
  // The component's id is the group that ties this list's radios together.
  const input: PositionInput = {
    type: 'radio',
    className: 'form-check-input',
    group: c.id,
    checked: sameValue,
  };
  const radios = positionInputs(form, field, input, checkRow);
  const inner = html`<div class="corvane-radiolist" id="${inputId(form, field.name)}" role="radiogroup">${radios}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
