// The list's element; the List renders its items into it.
import '../../../styles/widgets.css';
import List from '../../models/components/List';
import { html } from '../../framework/html';

export default function list(data: any): string {
  const l = new List(data.name, data.list, data.search_fields, data.template, data.params);
  return html`<div class="corvane-list" id="${l.name}_list" corvane-component="${l.id}"></div>`.toString();
}
