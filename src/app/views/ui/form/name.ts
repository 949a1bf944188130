/*
 * Draws a select of name titles and three text inputs in one labelled row. The field's name is an
 * object here, mapping each part to its own record field. The inputs carry no name attribute and
 * no tie to a component.
 */
import { html } from '../../../framework/html';
import {
  inputId,
  labelColumn,
  inputColumnClass,
  shownValue,
  type FieldData,
} from '../../../models/components/form/markup';

export const NAME_TITLES = ['', 'Dr.', 'Ifj.', 'Id.', 'Prof.', 'Özv.'];

// Display only: shows a person's name from four record fields; nothing is written back.
export default function name({ form, field }: FieldData): string {
  // A plain string or a missing name gives an empty map, so the parts are still drawn, with
  // undefined field names.
  const names = field.name && typeof field.name === 'object' ? field.name : {};
  const part = (key: 'last' | 'first' | 'middle', placeholder: string) =>
    html`<div class="col-12 col-sm"><input
      type="text"
      class="form-control"
      id="${inputId(form, names[key])}"
      placeholder="${placeholder}"
      value="${shownValue(form, names[key])}"
    /></div>`;
  // The label column gets a copy of the field named after the last-name part, as it cannot use the
  // object.
  return html`<div class="row mb-3 corvane-field corvane-name">
    ${labelColumn(form, { ...field, name: names.last })}
    <div class="${inputColumnClass(form)}">
      <div class="row g-2">
        <div class="col-12 col-sm-auto">
          <select class="form-select" id="${inputId(form, names.title)}">
            ${NAME_TITLES.map((t) => html`<option value="${t}">${t}</option>`)}
          </select>
        </div>
        ${part('last', 'vezetéknév')} ${part('first', 'utónév')} ${part('middle', 'útónév')}
      </div>
    </div>
  </div>`.toString();
}
