import { html } from '../../../framework/html';
import Group from '../../../models/components/Group';
import {
  drawFields,
  feedbackLine,
  helpLine,
  inputColumnClass,
  labelColumn,
  type FieldData,
  type IncludeFn,
} from '../../../models/components/form/markup';

export default function group({ form, field }: FieldData, include: IncludeFn): string {
  const c = new Group(field);
  return html`<div class="row mb-3 corvane-field corvane-group" corvane-component="${c.id}">
    ${field.no_label ? false : labelColumn(form, field)}
    <div class="${field.no_label ? 'col-12' : inputColumnClass(form)}">
      <div class="row g-2">${drawFields(include, form, field.fields, '', { inline: true })}</div>
      ${helpLine(field)} ${feedbackLine(c.id)}
    </div>
  </div>`.toString();
}
