import { html, raw } from '../../../framework/html';
import SearchGroup from '../../../models/components/SearchGroup';
import {
  drawFields,
  feedbackLine,
  helpLine,
  inputColumnClass,
  labelColumn,
  type FieldData,
  type IncludeFn,
} from '../../../models/components/form/markup';

export default function searchGroup({ form, field }: FieldData, include: IncludeFn): string {
  const c = new SearchGroup(field);
  const noLabel = 'no_label' in field;
  const op = {
    type: 'checkbox',
    name: field.op_name,
    mode: field.mode ?? 'three-state',
    inline: true,
    width: 'auto',
  };
  return html`<div class="row mb-3 corvane-field corvane-search-group" corvane-component="${c.id}">
    ${noLabel ? false : labelColumn(form, field)}
    <div class="${noLabel ? 'col-12' : inputColumnClass(form)}">
      <div class="row g-2 align-items-center">
        ${raw(include('checkbox', { form, field: op }))} ${drawFields(include, form, field.fields, '', { inline: true })}
      </div>
      ${helpLine(field)} ${feedbackLine(c.id)}
    </div>
  </div>`.toString();
}
