/*
 * Draws the same dropdown as the full select but assembles the help and error lines itself. It
 * uses the labelled row even for an inline field.
 */
import { html } from '../../../framework/html';
import SelectSimple from '../../../models/components/SelectSimple';
import {
  extraAttributes,
  feedbackLine,
  helpLine,
  inputId,
  labelledRow,
  type FieldData,
} from '../../../models/components/form/markup';
import { optionList } from './select';

export default function selectSimple({ form, field }: FieldData): string {
  const c = new SelectSimple(field);
  // A name that is not a string, or a form without data, gives undefined instead of failing.
  const value = typeof field.name === 'string' ? form.data?.[field.name] : undefined;
  return labelledRow(
    c.id,
    form,
    field,
    html`<select
        class="form-select"
        id="${inputId(form, field.name)}"
        name="${field.name ?? ''}"
        data-corvane-input="${c.id}"
        ${extraAttributes(field.attributes)}
      >
        ${optionList(field.options, value)}
      </select>
      ${helpLine(field)}${feedbackLine(c.id)}`,
    { fixedSpan: 4 },
  );
}
