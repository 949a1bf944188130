/*
 * Draws a form heading from markup; a missing title leaves it empty.
 */
import { html, raw } from '../../../framework/html';
import type { FieldData } from '../../../models/components/form/markup';

export default function header({ field }: FieldData): string {
  return html`<h5 class="corvane-form-header">${raw(field.title ?? '')}</h5>`.toString();
}
