/*
 * Draws nested fields side by side in one row, under a frame tied to the group's component. The
 * children are drawn with inline set, so the frame carries what belongs to the whole group.
 */
import { html } from '../../../framework/html';
import Group from '../../../models/components/Group';
import {
  drawFields,
  groupFrame,
  type FieldData,
  type IncludeFn,
} from '../../../models/components/form/markup';

export default function group({ form, field }: FieldData, include: IncludeFn): string {
  const c = new Group(field);
  const row = html`<div class="row g-2">${drawFields(include, form, field.fields, '', { inline: true })}</div>`;
  return groupFrame(c.id, form, field, { className: 'corvane-group', noLabel: Boolean(field.no_label) }, row);
}
