import { html } from '../../../framework/html';
import { drawFields, type FieldData, type IncludeFn } from '../../../models/components/form/markup';
import { colLayout } from '../../../models/components/form/rules';

// Pixel and minimum widths are applied by the form component (style attributes are not allowed).
export default function col({ form, field }: FieldData, include: IncludeFn): string {
  const layout = colLayout(field.width, form.params?.width);
  const cls =
    layout.kind === 'twelfths' ? `col-${layout.span}` : layout.kind === 'pixels' ? 'col-auto' : 'col';
  const width = layout.kind === 'pixels' ? String(layout.px) : '';
  return html`<div class="${cls} corvane-col" data-col-width="${width}">
    ${drawFields(include, form, field.fields, '')}
  </div>`.toString();
}
