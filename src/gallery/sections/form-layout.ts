// Layout fields nested in each other, a group with a shared error line, a search group, and the
// sample invitation form with live validation off.
import Record from '../../app/models/Record';
import InvitationForm from '../../app/models/InvitationForm';
import { mountForm } from './form-support';

/**
 * Mounts two forms one after the other in the same container. The layout form, its record dump and
 * its submit counter are in place before the first await, so they don't depend on the invitation
 * being fetched.
 */
export default {
  id: 'form-layout',
  order: 11,
  title: 'Elrendezés és csoportok',
  async mount(el: HTMLElement) {
    // Every name the fields below bind to has a start value here, the search group's op included.
    // Only last and first carry a rule.
    const layout = new Record(
      { last: '', first: '', op: 0, q_name: '', q_kinds: [], q_day: null, street: '', city: '' },
      { last: ['required'], first: ['required'] },
    );
    // The count belongs to this mount call, so mounting again starts from 0. The submit handler
    // increments before it writes, so the first submit shows 1.
    let submits = 0;
    const counter = document.createElement('div');
    counter.id = 'layout-submits';
    counter.textContent = '0';
    // The fields are passed as a function because mountForm calls it at each render, so a redraw
    // gets fresh field objects instead of ones an earlier render has used.
    mountForm(
      el,
      'layout',
      layout,
      () => [
        { type: 'header', title: 'Személy <small class="text-body-secondary">(kötelező)</small>' },
        {
          type: 'group',
          name: 'last',
          title: 'Név',
          help: 'Vezeték- és utónév',
          fields: [
            { type: 'text', name: 'last', title: 'Vezetéknév', attributes: 'placeholder="Vezetéknév"' },
            { type: 'text', name: 'first', title: 'Utónév', attributes: 'placeholder="Utónév"' },
          ],
        },
        {
          type: 'search_group',
          name: 'q_name',
          title: 'Keresés',
          op_name: 'op',
          fields: [
            { type: 'text', name: 'q_name', attributes: 'placeholder="Név"' },
            { type: 'checklist', name: 'q_kinds', options: ['Hűtő', 'Fagyasztó'] },
          ],
        },
        {
          type: 'fieldset',
          id: 'layout-address',
          class: 'gallery-fieldset',
          title: 'Cím',
          fields: [
            {
              type: 'row',
              fields: [
                { type: 'col', width: 6, fields: [{ type: 'text', name: 'street', title: 'Utca' }] },
                { type: 'col', width: 250, fields: [{ type: 'text', name: 'city', title: 'Város' }] },
                {
                  type: 'col',
                  fields: [{ type: 'html', content: '<p class="mb-0 gallery-flex">Rugalmas oszlop</p>' }],
                },
              ],
            },
          ],
        },
        { type: 'html', content: '<button type="submit" class="btn btn-primary">Mentés</button>' },
      ],
      { submit: () => (counter.textContent = String(++submits)), width: 300 },
    );
    // Added after mountForm has appended its host and record dump, so the count sits below both.
    el.append(counter);

    // If this fetch rejects, mount rejects with it: the layout form stays in the page, but neither
    // the invitation form nor its button is added.
    const invitation = await InvitationForm.fetch();
    const check = document.createElement('button');
    // A button's default type is submit, and this one has to run its click handler only.
    check.type = 'button';
    check.className = 'btn btn-outline-primary mt-3';
    check.id = 'invitation-validate';
    check.textContent = 'Ellenőrzés';
    check.addEventListener('click', () => invitation.record.validate());
    // The model itself serves as the view, since mountForm reaches the record through view.record.
    // No params are given, so they default to an empty object.
    mountForm(el, 'invitation', invitation, () => [
      { type: 'text', name: 'company_name', title: 'Cég' },
      { type: 'text', name: 'contact_name', title: 'Kapcsolattartó' },
      { type: 'text', name: 'contact_phone', title: 'Telefon', variant: 'tel' },
      { type: 'text', name: 'contact_email', title: 'E-mail', variant: 'email' },
      { type: 'text', name: 'type', title: 'Típus' },
      { type: 'text', name: 'event', title: 'Esemény' },
      { type: 'text', name: 'number_of_guests', title: 'Vendégek', variant: 'number' },
    ]);
    el.append(check);
  },
};
