// Shared by the form sections: draws a form bound to a record, shows the record live beside it, and
// publishes both on window.formKit so the browser tests can reach them.
import { Corvane } from '../../app/corvane';
import type { RecordView } from '../../app/models/Record';

export interface GalleryForm {
  view: RecordView;
  /** Every write seen through "mutation", in order (field name and value). */
  writes: { name: string; value: unknown }[];
  render(): void;
  host: HTMLElement;
}

declare global {
  interface Window {
    formKit?: { forms: { [name: string]: GalleryForm } };
  }
}

function registry(): { [name: string]: GalleryForm } {
  window.formKit ??= { forms: {} };
  return window.formKit.forms;
}

/** Records every write through the change view, by wrapping the record's write step. */
function traceWrites(view: RecordView, writes: { name: string; value: unknown }[]): void {
  const record: any = view.record;
  const write = record._write.bind(record);
  record._write = (name: string, value: unknown) => {
    writes.push({ name, value });
    write(name, value);
  };
}

export function mountForm(
  el: HTMLElement,
  name: string,
  view: RecordView,
  fields: () => any[],
  params: { [key: string]: any } = {},
): GalleryForm {
  const host = document.createElement('div');
  host.id = `${name}-host`;
  const shown = document.createElement('pre');
  shown.className = 'gallery-record mt-2';
  shown.id = `${name}-record`;
  el.append(host, shown);
  const show = () => {
    shown.textContent = JSON.stringify(view.record.getObject(), (_k, v) => (v instanceof File ? v.name : v));
  };
  view.record.on('mutation', show);
  show();
  const entry: GalleryForm = {
    view,
    writes: [],
    host,
    render: () => {
      Corvane.render('ui/form', { params: [name, view, params], fields: fields() }, host);
    },
  };
  traceWrites(view, entry.writes);
  registry()[name] = entry;
  entry.render();
  return entry;
}
