// The form builder: creates the Form component and draws every field with the template of its type.
import { html } from '../../framework/html';
import Form from '../../models/components/Form';
import { drawFields, type IncludeFn } from '../../models/components/form/markup';

export default function form(data: any, include: IncludeFn): string {
  const [name, record, params] = Array.isArray(data?.params) ? data.params : [];
  const component = new Form(String(name ?? ''), record, params ?? {});
  return html`<form
    class="corvane-form"
    corvane-component="${component.id}"
    id="${component.name}_form"
    novalidate
    autocomplete="off"
  >
    ${drawFields(include, component, data?.fields, 'form/')}
  </form>`.toString();
}
