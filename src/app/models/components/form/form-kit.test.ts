// The form builder over the real manifest, registry and renderer, in a DOM without a browser.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCorvane, type CorvaneApp } from '../../../corvane';
import manifest from '../../../corvane-manifest';
import { loadModule, loadScreens } from '../../../modules';
import Record, { type RecordView } from '../../Record';
import InvitationForm from '../../InvitationForm';
import { mountShell } from '../../../../../test/corvane';
import { createTestPlatform } from '../../../../../test/platform';

let app: CorvaneApp;
let host: HTMLElement;

// Each test gets its own shell and app, so components and subscriptions counted in one test do not
// carry over from another. The expectations stop a test here when the app fails to load or start.
beforeEach(async () => {
  mountShell();
  app = createCorvane(createTestPlatform(), { manifest, loader: loadModule });
  expect(await app.load()).toBe(true);
  expect(await app.init()).toBe(true);
  // The kit's classes and views load after the first screen.
  await loadScreens();
  host = document.getElementById('corvane-content')!;
});

/**
 * Renders into the same host each time, so a second call replaces the first form. The name becomes
 * the prefix of the input ids: a form 'b' with a field 'name' gives '#b_name'. `params` carries
 * form settings such as `width` and `submit`.
 */
function draw(name: string, view: RecordView, fields: any[], params: any = {}) {
  app.render('ui/form', { params: [name, view, params], fields }, host);
  return host.querySelector('form')!;
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. One call
 * replaces the whole text and counts as one edit.
 */
function type(el: Element, text: string) {
  const input = el as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A selector that found nothing passes null, and the call then throws, which fails the test at the
 * missing element.
 */
function click(el: Element | null) {
  (el as HTMLElement).click();
}

describe('form builder', () => {
  it('gives the form and its inputs ids from the form name, labels pointing at them', () => {
    const form = draw('profile', new Record({ email: 'a@b.hu' }), [
      { type: 'text', name: 'email', title: 'E-mail' },
    ]);
    expect(form.id).toBe('profile_form');
    const input = form.querySelector<HTMLInputElement>('#profile_email')!;
    expect(input.value).toBe('a@b.hu');
    expect(form.querySelector('label')!.getAttribute('for')).toBe('profile_email');
  });

  // The input sits six levels down: row, column, fieldset, row, column, text.
  it('nests layout fields to any depth and tethers every input inside them', () => {
    const view = new Record({ deep: 'x' });
    draw('n', view, [
      {
        type: 'row',
        fields: [
          {
            type: 'col',
            width: 6,
            fields: [
              {
                type: 'fieldset',
                title: '<i>F</i>',
                fields: [
                  { type: 'row', fields: [{ type: 'col', fields: [{ type: 'text', name: 'deep' }] }] },
                ],
              },
            ],
          },
        ],
      },
    ]);
    const input = host.querySelector<HTMLInputElement>('#n_deep')!;
    // The fieldset's title is taken as markup, so '<i>F</i>' becomes an element inside the legend.
    expect(host.querySelector('legend i')?.textContent).toBe('F');
    // Being drawn is not enough: the typed value reaches the record only if the nested input was
    // tethered to the form.
    type(input, 'y');
    expect(view.deep).toBe('y');
  });

  // Each row holds the column's description, the form's width, the expected class and the expected
  // inline styles. A width of 6 becomes a grid class and 250 a fixed pixel size. Without a width
  // the form's 300 becomes the minimum, and with neither the minimum is 400px.
  it.each([
    [{ width: 6 }, undefined, 'col-6', {}],
    [{ width: 250 }, undefined, 'col-auto', { width: '250px', flex: '0 0 250px' }],
    [{}, 300, 'col', { minWidth: '300px' }],
    [{}, undefined, 'col', { minWidth: '400px' }],
  ])('column %j in a form of width %s', (col, formWidth, cls, style) => {
    draw('c', new Record({}), [{ type: 'row', fields: [{ type: 'col', ...col, fields: [] }] }], {
      width: formWidth,
    });
    const el = host.querySelector<HTMLElement>('.corvane-col')!;
    expect(el.classList.contains(cls)).toBe(true);
    // Only the styles listed in the row are compared, so the empty object of the first row checks
    // the class alone.
    for (const [k, v] of Object.entries(style)) expect((el.style as any)[k]).toBe(v);
  });

  // null marks the case where the field is put inside a group instead of getting extra settings.
  it.each([
    ['labelled', {}],
    ['inline', { inline: true }],
    ['inline in a group', null],
  ])('%s: a text field offers the suggestions its input points at', (_label, extra) => {
    const text = { type: 'text', name: 'city', datalist: ['Pécs', '<Győr>'] };
    const fields = extra === null ? [{ type: 'group', name: 'g', fields: [text] }] : [{ ...text, ...extra }];
    draw('d', new Record({ city: '' }), fields);
    const input = host.querySelector<HTMLInputElement>('#d_city')!;
    // The list is looked up by the id in the input's own `list` attribute, so a datalist that the
    // input does not point at fails the test.
    const list = host.querySelector(`datalist#${input.getAttribute('list')}`);
    // '<Győr>' must come back as the same text, which shows that suggestions are escaped when
    // drawn.
    expect(Array.from(list?.querySelectorAll('option') ?? [], (o) => o.value)).toEqual(['Pécs', '<Győr>']);
  });

  it('writes a hidden value at drawing time and escapes what the record holds', () => {
    // Unescaped, this value would close the `value` attribute and open a `b` element. Finding the
    // text whole and no `b` in the host covers both the hidden and the visible input.
    draw('h', new Record({ t: '"><b>x' }), [
      { type: 'hidden', name: 't' },
      { type: 'text', name: 't' },
    ]);
    expect(host.querySelector<HTMLInputElement>('input[type=hidden]')!.value).toBe('"><b>x');
    expect(host.querySelector('b')).toBeNull();
  });

  it('runs submit once on enter in a single-line field and sends nothing', () => {
    const submit = vi.fn();
    const view = new Record({ a: '', b: '' });
    draw(
      's',
      view,
      [
        { type: 'text', name: 'a' },
        { type: 'text', name: 'b' },
      ],
      { submit },
    );
    const input = host.querySelector('#s_a')!;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(submit).toHaveBeenCalledTimes(1);
    // The hook gets the very view the form was drawn with; what comes second is left open.
    expect(submit).toHaveBeenCalledWith(view, expect.anything());
  });

  it('fails to draw a form holding a field type without a component', () => {
    // For a named type without a component the message has to contain the type; for the unknown
    // one any error will do.
    expect(() => draw('x', new Record({}), [{ type: 'select2', name: 'a' }])).toThrow(/select2/);
    expect(() => draw('x', new Record({}), [{ type: 'nosuchtype' }])).toThrow();
  });
});

describe('binding protocol', () => {
  it('writes one value per edit, and record changes and errors come back to the display', () => {
    const view = new Record({ name: '' }, { name: ['required'] });
    // `prepend` makes the field draw an input group, so the test can check that the error marks
    // both the input and the group around it.
    draw('b', view, [{ type: 'text', name: 'name', prepend: '@' }]);
    const input = host.querySelector<HTMLInputElement>('#b_name')!;
    const feedback = host.querySelector('.corvane-feedback')!;
    const writes: unknown[] = [];
    // The listener reads the value at each mutation, so an edit that wrote twice would show up as
    // an extra entry.
    view.record.on('mutation', () => writes.push(view.name));
    type(input, 'a');
    type(input, 'ab');
    expect(writes).toEqual(['a', 'ab']);
    // An empty text breaks the `required` rule, and live validation brings the error back at once,
    // without a call to validate.
    type(input, '');
    expect(input.classList.contains('is-invalid')).toBe(true);
    expect(host.querySelector('.input-group')!.classList.contains('is-invalid')).toBe(true);
    expect(feedback.textContent).toBe('Nem lehet üres.');
    // A change made on the record's side has to replace the text and also clear the marks and the
    // message left by the error.
    view.name = 'from the record';
    expect(input.value).toBe('from the record');
    expect(input.classList.contains('is-invalid')).toBe(false);
    expect(feedback.textContent).toBe('');
  });

  it('calls update after every change with value, name, data and the description', () => {
    const update = vi.fn();
    const view = new Record({ n: '' });
    const field = { type: 'text', name: 'n', update };
    draw('u', view, [field]);
    view.n = 'v';
    // `view` and `field` are the objects given to draw, so the hook receives the form's data and
    // the field's own description.
    expect(update).toHaveBeenCalledWith('v', 'n', view, field);
  });

  it('a switch writes its pair of values and shows on for the second', () => {
    const view = new Record({ s: 'Y' });
    draw('w', view, [{ type: 'switch', name: 's', values: ['N', 'Y'] }]);
    const box = host.querySelector<HTMLInputElement>('#w_s')!;
    expect(box.checked).toBe(true);
    // 'Y' is the second of the pair, so the switch starts on; the click turns it off and writes
    // the first, 'N'.
    click(box);
    expect(view.s).toBe('N');
    view.s = 'Y';
    expect(box.checked).toBe(true);
  });

  it('a three-state box pressed three times from unticked writes 1, 2, 0', () => {
    const view = new Record({ t: 0 });
    const update = vi.fn();
    draw('t', view, [{ type: 'checkbox', name: 't', mode: 'three-state', update }]);
    const box = host.querySelector<HTMLInputElement>('#t_t')!;
    const written: unknown[] = [];
    view.record.on('mutation', () => written.push(view.t));
    // Pairs of checked and indeterminate after each click. Value 1 shows as ticked, 2 as
    // indeterminate without a tick, and 0 as neither.
    const states: [boolean, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      click(box);
      states.push([box.checked, box.indeterminate]);
    }
    expect(written).toEqual([1, 2, 0]);
    expect(states).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
    // the partly state does not reach the update hook
    expect(update.mock.calls.map((c) => c[0])).toEqual([1, 0]);
  });

  it('a three-state box attached to 2 shows the partly mark', () => {
    // No click here: the mark has to come from the value the record holds when the form is drawn.
    draw('t', new Record({ t: 2 }), [{ type: 'checkbox', name: 't', mode: 'three-state' }]);
    const box = host.querySelector<HTMLInputElement>('#t_t')!;
    expect([box.checked, box.indeterminate]).toEqual([false, true]);
  });

  it('a check list holds the ticked positions in option order and marks every box on errors', () => {
    const view = new Record({ c: [] }, { c: ['required'] });
    draw('l', view, [{ type: 'checklist', name: 'c', options: ['A', 'B', 'C'] }]);
    const boxes = Array.from(host.querySelectorAll<HTMLInputElement>('input[data-position]'));
    // The third box is ticked before the first, yet the value is [0, 2]: positions are kept in
    // option order, not in the order of the clicks.
    click(boxes[2]);
    click(boxes[0]);
    expect(view.c).toEqual([0, 2]);
    // Unticking both leaves an empty list, which breaks `required`; the error then marks all three
    // boxes, not just the one clicked last.
    click(boxes[0]);
    click(boxes[2]);
    expect(boxes.every((b) => b.classList.contains('is-invalid'))).toBe(true);
    // Positions count from 0, so [1] ticks only the second box.
    view.c = [1];
    expect(boxes.map((b) => b.checked)).toEqual([false, true, false]);
  });

  it('a radio list writes the chosen position', () => {
    const view = new Record({ r: null });
    draw('r', view, [{ type: 'radiolist', name: 'r', options: ['x', 'y'] }]);
    // The id is made of the form name, the field name and the position, here 'r', 'r' and 1.
    click(host.querySelector('#r_r_1'));
    expect(view.r).toBe(1);
    // 0 is a real choice, the first button, and must not be taken for an empty value.
    view.r = 0;
    expect(host.querySelector<HTMLInputElement>('#r_r_0')!.checked).toBe(true);
  });

  it('a plain choice list and an action list write the key as it was given', () => {
    const view = new Record({ k: '', p: null });
    draw('k', view, [
      {
        type: 'select_simple',
        name: 'k',
        options: [
          [1, 'Egy'],
          [2, 'Kettő'],
        ],
      },
      {
        type: 'action_list',
        name: 'p',
        options: [
          [7, 'hét'],
          ['x', 'ix'],
        ],
        render: (o: string) => `<b>${o}</b>`,
      },
    ]);
    const select = host.querySelector<HTMLSelectElement>('#k_k')!;
    select.value = '2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The select element itself holds the text '2'; the record must get the number 2 from the
    // options.
    expect(view.k).toBe(2);
    // The attribute also holds text, while the record must receive the number 7.
    click(host.querySelector('[data-key="7"]'));
    expect(view.p).toBe(7);
    expect(host.querySelector('[data-key="7"]')!.classList.contains('active')).toBe(true);
  });

  it('the name row shows the record and writes nothing back', () => {
    const view = new Record({ l: 'Kovács', f: 'Anna', m: '' });
    draw('p', view, [
      { type: 'name', title: 'Név', name: { title: 't', last: 'l', first: 'f', middle: 'm' } },
    ]);
    const inputs = Array.from(host.querySelectorAll<HTMLInputElement>('.corvane-name input'));
    // The whole list is compared, so there must be exactly three inputs, in the order last, first,
    // middle, although a `title` name is given too.
    expect(inputs.map((i) => [i.value, i.placeholder])).toEqual([
      ['Kovács', 'vezetéknév'],
      ['Anna', 'utónév'],
      ['', 'útónév'],
    ]);
    // An edit in the row changes only the input; the record keeps 'Kovács'.
    type(inputs[0], 'Nagy');
    expect(view.l).toBe('Kovács');
  });
});

describe('groups', () => {
  it('after a full validation shows one titled line per required sub-field, and clears', () => {
    // The last argument turns live validation off, so the errors come from the explicit call to
    // validate below.
    const view = new Record({ last: '', first: '' }, { last: ['required'], first: ['required'] }, false);
    const update = vi.fn();
    draw('g', view, [
      {
        type: 'group',
        name: 'last',
        title: 'Név',
        update,
        fields: [
          { type: 'text', name: 'last', title: 'Vezetéknév' },
          { type: 'text', name: 'first', title: 'Utónév' },
        ],
      },
    ]);
    const group = host.querySelector('.corvane-group')!;
    // Sub-fields can have error lines of their own inside the group, so the line is picked by the
    // group's id prefix.
    const line = host.querySelector('.corvane-group [data-feedback-for^="Group-"]')!;
    view.record.validate();
    expect(line.innerHTML).toBe('<b>Vezetéknév</b>: Nem lehet üres.<br><b>Utónév</b>: Nem lehet üres.');
    expect(group.classList.contains('is-invalid')).toBe(true);
    // Both sub-fields have to be filled before the shared line is empty, because each one
    // contributes its own entry.
    type(host.querySelector('#g_last')!, 'Kiss');
    type(host.querySelector('#g_first')!, 'Éva');
    expect(line.innerHTML).toBe('');
    expect(group.classList.contains('is-invalid')).toBe(false);
    // A group has no single value, so the hook gets undefined, followed by the name of the
    // sub-field that changed last.
    expect(update).toHaveBeenLastCalledWith(
      undefined,
      'first',
      view,
      expect.objectContaining({ type: 'group' }),
    );
  });

  it('a search group keeps its operator in step with whether a sub-field is filled', () => {
    const view = new Record({ op: 0, q: '' });
    draw('q', view, [
      { type: 'search_group', title: 'Keresés', op_name: 'op', fields: [{ type: 'text', name: 'q' }] },
    ]);
    const q = host.querySelector('#q_q')!;
    const opBox = host.querySelector<HTMLInputElement>('#q_op')!;
    // Filling the only sub-field moves the operator from 0 to 1, and emptying it moves it back to
    // 0.
    type(q, 'tej');
    expect(view.op).toBe(1);
    expect(opBox.checked).toBe(true);
    type(q, '');
    expect(view.op).toBe(0);
    // An operator of 2 set by hand survives further typing: a filled group replaces 0 but leaves 2
    // alone, and the box shows it as indeterminate.
    view.op = 2;
    type(q, 'vaj');
    expect(view.op).toBe(2);
    expect(opBox.indeterminate).toBe(true);
  });

  it('with live validation off the operator box still follows the operator it is given', () => {
    const view = new Record({ op: 0, q: '' }, { q: ['required'] }, false);
    draw('q', view, [{ type: 'search_group', op_name: 'op', fields: [{ type: 'text', name: 'q' }] }]);
    view.record.validate();
    // Typing makes the group write 1 to `op`. With live validation off that write is not
    // announced, so the group sets an empty error list on `op`, and that makes the box show the
    // new operator.
    type(host.querySelector('#q_q')!, 'tej');
    expect(view.op).toBe(1);
    expect(host.querySelector<HTMLInputElement>('#q_op')!.checked).toBe(true);
  });
});

describe('lifecycle', () => {
  it('re-rendering a form releases every component and record subscription', async () => {
    const view = await InvitationForm.fetch();
    // The mix covers nested sub-fields, a group watching several names, and the select and date
    // fields, whose libraries add elements of their own to the page.
    const fields = [
      {
        type: 'group',
        name: 'contact_name',
        fields: [
          { type: 'text', name: 'contact_name' },
          { type: 'text', name: 'contact_phone' },
        ],
      },
      { type: 'checkbox', name: 'type', mode: 'three-state' },
      { type: 'search_group', op_name: 'event', fields: [{ type: 'text', name: 'company_name' }] },
      { type: 'select', name: 'contact_email', options: [['a', 'A']] },
      { type: 'date', name: 'event' },
    ];
    draw('f', view, fields);
    // Both counts are taken after the first drawing. One subscription left behind per redraw would
    // make the second count 20 higher after the loop.
    const components = Object.keys(app.components).length;
    const listeners = view.record.listenerCount();
    for (let i = 0; i < 20; i++) draw('f', view, fields);
    expect(Object.keys(app.components).length).toBe(components);
    expect(view.record.listenerCount()).toBe(listeners);
    // Rendering a page without a form into the same host has to destroy all that the form created,
    // so both counts drop to zero.
    app.render('ui/layout', { content: { template: 'page_index', data: {} } }, host);
    expect(Object.keys(app.components)).toEqual([]);
    expect(view.record.listenerCount()).toBe(0);
    // The search covers the whole document, because a calendar can be attached outside the host
    // and would survive the host being emptied.
    expect(document.querySelectorAll('.ts-wrapper, .flatpickr-calendar').length).toBe(0);
  });
});
