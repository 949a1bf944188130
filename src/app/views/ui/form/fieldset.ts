/*
 * Draws a fieldset around nested fields, with an optional legend inserted as markup; it creates no
 * component of its own.
 */
import { html, raw } from '../../../framework/html';
import { drawFields, type FieldData, type IncludeFn } from '../../../models/components/form/markup';

export default function fieldset({ form, field }: FieldData, include: IncludeFn): string {
  // Undefined or null leaves the attribute out, but an empty string is still written.
  const id = field.id !== undefined && field.id !== null ? html` id="${field.id}"` : '';
  return html`<fieldset class="corvane-fieldset${field.class ? ' ' + field.class : ''}"${id}>
    ${field.title !== undefined && field.title !== null ? html`<legend>${raw(field.title)}</legend>` : false}
    ${drawFields(include, form, field.fields, '')}
  </fieldset>`.toString();
}
