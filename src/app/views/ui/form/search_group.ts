/*
 * Draws an operator checkbox followed by the nested fields, all inline in one framed row.
 */
import { html, raw } from '../../../framework/html';
import SearchGroup from '../../../models/components/SearchGroup';
import {
  drawFields,
  groupFrame,
  type FieldData,
  type IncludeFn,
} from '../../../models/components/form/markup';

export default function searchGroup({ form, field }: FieldData, include: IncludeFn): string {
  const c = new SearchGroup(field);
  // This is an ordinary field description, so the checkbox template binds it to the record field
  // named by op_name.
  const op = {
    type: 'checkbox',
    name: field.op_name,
    mode: field.mode ?? 'three-state',
    inline: true,
    width: 'auto',
  };
  const row = html`<div class="row g-2 align-items-center">
        ${raw(include('checkbox', { form, field: op }))} ${drawFields(include, form, field.fields, '', { inline: true })}
      </div>`;
  // The key's presence decides: no_label: false still sets noLabel here, while group goes by the
  // value.
  const noLabel = 'no_label' in field;
  return groupFrame(c.id, form, field, { className: 'corvane-search-group', noLabel }, row);
}
