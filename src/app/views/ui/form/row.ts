/*
 * Wraps nested fields in a plain row without frame or component; unlike a group, it does not set
 * them inline.
 */
import { html } from '../../../framework/html';
import { drawFields, type FieldData, type IncludeFn } from '../../../models/components/form/markup';

export default function row({ form, field }: FieldData, include: IncludeFn): string {
  return html`<div class="row corvane-row">${drawFields(include, form, field.fields, '')}</div>`.toString();
}
