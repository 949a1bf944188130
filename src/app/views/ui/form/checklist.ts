/*
 * Draws a set of checkboxes through the shared position helper and puts them in one wrapper that
 * carries the field's input id.
 */
import { html } from '../../../framework/html';
import CheckList from '../../../models/components/CheckList';
import {
  checkRow,
  fieldFrame,
  inputId,
  positionInputs,
  type FieldData,
  type PositionInput,
} from '../../../models/components/form/markup';
import { holdsPosition } from '../../../models/components/form/rules';

export default function checklist({ form, field }: FieldData): string {
  const c = new CheckList(field);
  // The test is passed as a function for the helper to apply; no group is given, unlike in the
  // radio list.
  const input: PositionInput = { type: 'checkbox', className: 'form-check-input', checked: holdsPosition };
  const boxes = positionInputs(form, field, input, checkRow);
  const inner = html`<div class="corvane-checklist" id="${inputId(form, field.name)}">${boxes}</div>`;
  return fieldFrame(c.id, form, field, inner);
}
