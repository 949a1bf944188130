// Gallery: the template list with filter and sort, and the drag-and-drop form fields.
import { Corvane } from '../../app/corvane';
import Record from '../../app/models/Record';
import PairList from '../../app/models/components/PairList';
import SortList from '../../app/models/components/SortList';
import SortListOld from '../../app/models/components/SortListOld';
import type List from '../../app/models/components/List';
import Component from '../../app/models/components/Component';
import { html } from '../../app/framework/html';

/**
 * Key of the row template in Corvane.view_map; the list's template option has to give the same
 * text.
 */
const ITEM_VIEW = 'gallery/list_items';

/**
 * Two cities occur twice, so the second sort key has ties to settle.
 */
const PEOPLE = [
  { name: 'Anna', city: 'Pécs' },
  { name: 'Zoltán', city: 'Győr' },
  { name: 'ABC Kft.', city: 'Pécs' },
  { name: 'Béla', city: 'Győr' },
  { name: 'AC Bt.', city: 'Eger' },
];

/**
 * The kind is both the class prefix and the id prefix: value 7 of a pairlist gets the id
 * pairlist-item-7. Values must therefore not repeat within a kind on the page.
 */
function items(kind: 'pairlist' | 'sortlist', values: number[]) {
  return values.map(
    (v) => html`<div class="${kind}-item" value="${v}" id="${kind}-item-${v}">Tétel ${v}</div>`,
  );
}

/**
 * Labels count from 1 and ids from 0: with the prefix wl-pair the first slot reads "1. hely" and
 * has the id wl-pair-slot-0.
 */
function slots(kind: 'pairlist' | 'sortlist', n: number, prefix: string) {
  return Array.from(
    { length: n },
    (_x, i) => html`<div class="col"><div class="small text-secondary">${i + 1}. hely</div>
      <div class="${kind}-slot" id="${prefix}-slot-${i}"></div></div>`,
  );
}

export default {
  id: 'widgets-lists',
  title: 'Listák és húzható mezők',
  mount(el: HTMLElement) {
    // The view map outlives a single mount, so the template is registered the first time only.
    if (!Corvane.view_map.has(ITEM_VIEW))
      Corvane.view_map.set(ITEM_VIEW, (data: any) =>
        html`<ul class="list-group">
          ${data.items.map(
            (
              r: any,
            ) => html`<li class="list-group-item d-flex justify-content-between"><span class="wl-name">${r.name}</span
              ><span class="text-secondary">${r.city}</span></li>`,
          )}
        </ul>`.toString(),
      );
    // The list and form hosts have to be in the page before the renders below look them up.
    el.innerHTML = html`<div class="row g-3">
      <div class="col-12 col-lg-4">
        <input type="search" class="form-control form-control-sm mb-2" id="wl-filter" placeholder="Szűrő a névre (* és ?)" />
        <div id="wl-list"></div>
      </div>
      <div class="col-12 col-lg-8" id="wl-form"></div>
    </div>
    <div class="small text-secondary mt-2">Érték: <code id="wl-value"></code></div>`.toString();

    // The name gallery is what the #gallery_list lookup below depends on. Only name is given as a
    // search field, so city is not among them.
    Corvane.render(
      'ui/list',
      { name: 'gallery', list: { data: PEOPLE }, search_fields: ['name'], template: ITEM_VIEW, params: {} },
      el.querySelector<HTMLElement>('#wl-list'),
      'update',
    );
    const list = Component.find('#gallery_list') as List;
    // City decides first and name, descending, within a city: AC Bt. from Eger, then Zoltán and
    // Béla from Győr, then Anna and ABC Kft. from Pécs. Both keys are set before the sort call.
    list.sort_order = [
      { field: 'city', order: 'asc' },
      { field: 'name', order: 'desc' },
    ];
    list.sort();
    // The list is drawn once per mount, so the listener can keep this reference, unlike in the
    // grid section.
    el.querySelector<HTMLInputElement>('#wl-filter')!.addEventListener('input', (e) =>
      list.filter((e.target as HTMLInputElement).value),
    );

    // The three nulls of pair and the two of slots match the slot counts drawn below; change them
    // together. The cast lets the fields be read and set directly on data.
    const data = new (Record as any)({ pair: [null, null, null], slots: [null, null], order: [] });
    const value = el.querySelector<HTMLElement>('#wl-value')!;
    const show = () =>
      (value.textContent = JSON.stringify({ pair: data.pair, slots: data.slots, order: data.order }));
    data.record.on('mutation', show);
    // Writes the starting value; later texts come from the mutation handler.
    show();
    // The three components are made before the markup because their ids go into its
    // corvane-component attributes. Their names are the record keys they stand for.
    const pair = new PairList({ name: 'pair' });
    const sort = new SortList({ name: 'slots' });
    const old = new SortListOld({ name: 'order' });
    const content = html`
      <h3 class="h6">Párosítás (PairList)</h3>
      <div corvane-component="${pair.id}" id="wl-pair">
        <div class="pairlist-initial mb-2" id="wl-pair-initial">${items('pairlist', [7, 9, 11])}</div>
        <div class="row g-2">${slots('pairlist', 3, 'wl-pair')}</div>
        <div class="invalid-feedback"></div>
      </div>
      <h3 class="h6 mt-3">Helyek (SortList)</h3>
      <div corvane-component="${sort.id}" id="wl-sort">
        <div class="sortlist-initial mb-2" id="wl-sort-initial">${items('sortlist', [1, 2])}</div>
        <div class="row g-2">${slots('sortlist', 2, 'wl-sort')}</div>
        <div class="invalid-feedback"></div>
      </div>
      <h3 class="h6 mt-3">Sorrend (SortListOld)</h3>
      <div corvane-component="${old.id}" id="wl-old">
        <div class="sortlist">
          <div class="sortlist-item" value="a" id="wl-old-a">a</div>
          <div class="sortlist-item" value="b" id="wl-old-b">b</div>
          <div class="sortlist-item" value="c" id="wl-old-c">c</div>
        </div>
        <div class="invalid-feedback"></div>
      </div>
      <button type="button" class="btn btn-sm btn-outline-secondary mt-2" id="wl-old-set">Sorrend: c, a</button>`;
    // The widgets' markup is passed as a single html field, which places it inside the form bound
    // to data.
    Corvane.render(
      'ui/form',
      { params: ['gallery_dnd', data, {}], fields: [{ type: 'html', content: content.toString() }] },
      el.querySelector<HTMLElement>('#wl-form'),
      'update',
    );
    // Sets the field from outside the widget, with two of the three items and b left out. It
    // assigns a new array instead of changing the old one in place.
    el.querySelector('#wl-old-set')!.addEventListener('click', () => (data.order = ['c', 'a']));
  },
};
