// Components without templates of their own, in markup written here: file chooser, drag-and-drop
// fill-in and the older picker.
import { escapeHtml } from '../../app/framework/html';
import Record from '../../app/models/Record';
import File from '../../app/models/components/File';
import TextFill from '../../app/models/components/TextFill';
import SelectOld from '../../app/models/components/SelectOld';
import { mountForm } from './form-support';

/**
 * Pairs of value and label. There are three words for two slots, so one is left over.
 */
const WORDS = [
  ['hűteni', 'hűteni'],
  ['mosni', 'mosni'],
  ['címkézni', 'címkézni'],
];

export default {
  id: 'form-free',
  order: 12,
  title: 'Fájl, kitöltés, régi választó',
  // The field list is passed as a function, so the components are created when mountForm calls it,
  // not before.
  mount(el: HTMLElement) {
    // The fill value has two entries, like the two slots in the sentence below. Its rule is a
    // tuple of test, options and message: [null, null] and ['mosni', null] fail, while two words
    // pass. An empty array would pass too, since every is true when there is nothing to test.
    const view = new Record(
      { files: [], fill: [null, null], kinds: [] },
      { fill: [[(v: unknown) => Array.isArray(v) && v.every(Boolean), null, 'Minden helyet töltsön ki.']] },
    );
    mountForm(el, 'free', view, () => {
      // The components must exist before the markup is put together, because their ids are written
      // into it.
      const file = new File({ name: 'files' });
      const fill = new TextFill({ name: 'fill' });
      const old = new SelectOld({ name: 'kinds' });
      // The words go into an html field, which inserts its content as markup, so they are escaped
      // here.
      const items = WORDS.map(
        ([v, label]) => `<span data-value="${escapeHtml(v)}">${escapeHtml(label)}</span>`,
      ).join('');
      // Fields of type html get no frame, so the ties are written by hand. The component's id goes
      // on the wrapper and on the error line, and for the file chooser and the picker also on the
      // input. All of them must carry the same id, or the parts no longer belong to one component.
      return [
        {
          type: 'html',
          content: `<div class="mb-3" corvane-component="${file.id}">
            <input type="file" class="visually-hidden" id="free_files" data-corvane-input="${file.id}" multiple>
            <label class="form-control d-flex align-items-center gap-2 gallery-file" for="free_files">
              <span class="material-symbols-outlined" aria-hidden="true">attach_file</span>
              <span data-file-label></span></label>
            <div class="corvane-feedback" data-feedback-for="${file.id}"></div></div>`,
        },
        {
          type: 'html',
          content: `<div class="mb-3" corvane-component="${fill.id}" id="free_fill">
            <div data-fill-items>${items}</div>
            <p>A nyers húst <span data-fill-slot></span> kell, a pultot <span data-fill-slot></span> kell.</p>
            <div class="corvane-feedback" data-feedback-for="${fill.id}"></div></div>`,
        },
        {
          type: 'html',
          content: `<div class="mb-3" corvane-component="${old.id}">
            <select id="free_kinds" multiple data-corvane-input="${old.id}">
              <option value="1">Hűtő</option><option value="2">Fagyasztó</option><option value="3">Hűtőkamra</option>
            </select><div class="corvane-feedback" data-feedback-for="${old.id}"></div></div>`,
        },
      ];
    });
  },
};
