// Every input type bound to one record with live validation.
import Record from '../../app/models/Record';
import { mountForm } from './form-support';

/**
 * Pairs of stored value and label, shared by both select fields below. The record's kind of 2
 * picks the second pair, while the empty kind_simple matches none.
 */
const kinds = [
  [1, 'Hűtő'],
  [2, 'Fagyasztó'],
  [3, 'Hűtőkamra'],
];

export default {
  id: 'form-inputs',
  order: 10,
  title: 'Beviteli mezők',
  mount(el: HTMLElement) {
    // Keys here must match the field names used below; the name field alone spreads over four of
    // them: title, last, first and middle. Starting values follow what each field stores: active
    // holds 'N', one of its two listed values, and checks holds an array. Of the fields with
    // rules, unit, secret and checks start empty, while temperature starts at 4, inside its -30 to
    // 15 range.
    const view = new Record(
      {
        unit: '',
        code: 'H-01',
        temperature: 4,
        secret: '',
        note: '',
        active: 'N',
        cleaned: 0,
        tristate: 0,
        checks: [],
        actions: [2],
        shift: null,
        kind: 2,
        kind_simple: '',
        day: '2024-03-07',
        place: 'b',
        body: '<p>Kezdő <strong>szöveg</strong></p>',
        title: '',
        last: 'Kovács',
        first: 'Anna',
        middle: '',
        token: 'abc',
      },
      {
        unit: ['required'],
        temperature: [
          'required',
          ['isInt', { min: -30, max: 15 }, 'A hőmérséklet -30 és 15 fok között legyen.'],
        ],
        secret: ['required'],
        checks: ['required'],
        kind: ['required'],
        day: ['required'],
      },
    );
    // Passed as a function because mountForm calls it again on each render, so every drawing gets
    // new field objects; only the kinds array is shared between them. The first render happens
    // inside this call, so the record has to be complete by now. The hidden token is written into
    // the markup at drawing time, so a later change to it in the record shows only after another
    // render.
    mountForm(el, 'inputs', view, () => [
      { type: 'hidden', name: 'token' },
      {
        type: 'text',
        name: 'unit',
        title: 'Egység neve',
        help: 'A hűtő <em>felirata</em>',
        datalist: ['Hűtő 1', 'Hűtő 2'],
      },
      { type: 'text', name: 'code', title: 'Kód', prepend: '#', attributes: { maxlength: 10 } },
      { type: 'text', name: 'temperature', title: 'Hőmérséklet', variant: 'number', append: '°C' },
      { type: 'password', name: 'secret', title: 'Jelszó' },
      { type: 'textarea', name: 'note', title: 'Megjegyzés' },
      { type: 'switch', name: 'active', title: 'Aktív', description: 'Használatban', values: ['N', 'Y'] },
      { type: 'checkbox', name: 'cleaned', title: 'Takarítva', description: 'Ma takarítva' },
      {
        type: 'checkbox',
        name: 'tristate',
        title: 'Háromállású',
        description: 'Igen / nem / részben',
        mode: 'three-state',
      },
      { type: 'checklist', name: 'checks', title: 'Ellenőrzések', options: ['Tisztaság', 'Hőfok', 'Címkék'] },
      {
        type: 'action_checklist',
        name: 'actions',
        title: 'Teendők',
        options: ['<strong>Leolvasás</strong>', 'Takarítás', 'Leltár'],
      },
      { type: 'radiolist', name: 'shift', title: 'Műszak', options: ['Délelőtt', 'Délután', 'Éjszaka'] },
      { type: 'select', name: 'kind', title: 'Típus', options: kinds },
      { type: 'select_simple', name: 'kind_simple', title: 'Típus (egyszerű)', options: kinds },
      { type: 'date', name: 'day', title: 'Nap' },
      {
        type: 'action_list',
        name: 'place',
        title: 'Hely',
        options: [
          ['a', { label: 'Konyha', icon: 'kitchen' }],
          ['b', { label: 'Raktár', icon: 'inventory_2' }],
          ['c', { label: 'Pult', icon: 'storefront' }],
        ],
        // Deletes the five markup characters instead of escaping them: 'A&B' would become 'AB'.
        // The three labels above contain none of them and come out unchanged.
        render: (o: { label: string }) => o.label.replace(/[&<>"']/g, ''),
        horizontal: true,
      },
      { type: 'richtext', name: 'body', title: 'Leírás', height: 220 },
      {
        type: 'name',
        title: 'Név',
        name: { title: 'title', last: 'last', first: 'first', middle: 'middle' },
      },
    ]);
  },
};
