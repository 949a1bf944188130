/*
 * Exercises the record through its change view: plain reads and writes, construction defaults,
 * rule checking, errors with their announcements, and the invitation form built on top. Data is
 * written on the view, while validation, errors and events are reached through its `record`
 * member. Many tests subscribe first, act, and then compare the collected events, so the order of
 * announcements is checked along with their content.
 */
import { describe, expect, it, vi } from 'vitest';
import Record, { type RecordView } from './Record';
import InvitationForm, { NO_SENDER_MESSAGE } from './InvitationForm';

/**
 * All handlers push into one array, so the order between "mutation" and the field events is kept.
 * Only what happens after this call is recorded, which lets a test prepare errors beforehand
 * without seeing their events.
 */
function trace(view: RecordView, ...fields: string[]) {
  const events: unknown[][] = [];
  view.record.on('mutation', () => events.push(['mutation']));
  for (const f of fields) view.record.on(`${f}-updated`, (v, e) => events.push([f, v, e]));
  return events;
}

describe('Record change view', () => {
  it('reads data fields, gives nothing for other names, and reaches the record', () => {
    const view = new Record({ a: 1, b: null });
    expect(view.a).toBe(1);
    expect(view.b).toBeNull();
    expect(view.missing).toBeUndefined();
    expect(view.record.getObject()).toEqual({ a: 1, b: null });
    // The `record` member answers to `in` but is not listed among the keys, so enumerating the
    // view yields data fields only.
    expect(Object.keys(view)).toEqual(['a', 'b']);
    expect('a' in view && !('missing' in view)).toBe(true);
    // Names only the object prototype has are no fields: `in` agrees with reading them.
    expect(['toString', 'constructor', 'valueOf'].filter((k) => k in view)).toEqual([]);
  });

  it('writes store the value, add new fields and leave getObject the same map', () => {
    const data = { a: 1 };
    const view = new Record(data);
    view.a = 2;
    view.c = 'x';
    // Identity, not equality: the record works on the caller's own object, so writes through the
    // view show up in `data` too.
    expect(view.record.getObject()).toBe(data);
    expect(data).toEqual({ a: 2, c: 'x' });
  });

  it('sends mutation on every write but validates only a changed value (live on)', () => {
    const view = new Record({ name: '' }, { name: ['required'] });
    const events = trace(view, 'name');
    view.name = 'x';
    view.name = 'x';
    // The first write changes '' to 'x', which validates and announces the field before "mutation"
    // goes out. The second finds the same value and sends "mutation" alone.
    expect(events).toEqual([['name', 'x', null], ['mutation'], ['mutation']]);
  });

  it('compares lists by identity', () => {
    const list = [1];
    const view = new Record({ l: list }, { l: ['required'] });
    const events = trace(view, 'l');
    view.l = list;
    view.l = [1];
    // Writing the same array back counts as unchanged. A new [1] is another object, so it is
    // validated although its content is equal.
    expect(events).toEqual([['mutation'], ['l', [1], null], ['mutation']]);
  });

  it('with live validation off validates a write only while the field has errors', () => {
    const view = new Record({ name: '' }, { name: ['required'] }, false);
    const events = trace(view, 'name');
    view.name = 'a';
    view.name = '';
    expect(events).toEqual([['mutation'], ['mutation']]);
    // Emptying the array in place keeps it the one the handlers push into.
    events.length = 0;
    expect(view.record.validate()).toBe(false);
    view.name = 'fixed';
    expect(view.record.getErrors('name')).toBeNull();
    // The first entry comes from validate, which sends no "mutation". The write of 'fixed' is
    // validated despite the flag because the field had errors at that moment; passing removes
    // them.
    expect(events).toEqual([['name', '', ['Nem lehet üres.']], ['name', 'fixed', null], ['mutation']]);
    events.length = 0;
    view.name = '';
    // With the errors gone, the field is back to silent writes, so even an invalid empty value is
    // not reported until the next validate.
    expect(events).toEqual([['mutation']]);
  });
});

describe('Record creation', () => {
  it.each([
    ['no rule map and no flag', []],
    ['null for both', [null, null]],
    ['undefined for both', [undefined, undefined]],
  ])('%s leaves the defaults: no rules, live validation on', (_label, rest) => {
    // The cast lets null through the declared types. Undefined arguments take the parameter
    // defaults, while null passes those by and is replaced inside the constructor.
    const view = new (Record as any)({ a: '' }, ...rest) as RecordView;
    expect(view.record.validation_schema).toEqual({});
    expect(view.record._live_validation).toBe(true);
    expect(view.record.validate()).toBe(true);
  });

  it('a null rule map still takes the flag that follows it', () => {
    const view = new (Record as any)({ a: '' }, null, false) as RecordView;
    expect(view.record._live_validation).toBe(false);
    expect(view.record.validation_schema).toEqual({});
  });
});

describe('Record validation', () => {
  const positive = (v: unknown) => Number(v) > 0;
  // Each row holds a label, the rules, the value and the expected messages, an empty list meaning
  // valid. Required looks at the value as text, so 0 becomes '0' and passes while [] becomes ''
  // and fails. A function check fails only on false, undefined or null, which is why returning 0
  // passes.
  it.each([
    ['required, empty text', ['required'], '', ['Nem lehet üres.']],
    ['required, null', ['required'], null, ['Nem lehet üres.']],
    ['required, one blank counts as content', ['required'], ' ', []],
    ['required, the number 0', ['required'], 0, []],
    ['required, empty list', ['required'], [], ['Nem lehet üres.']],
    ['function check passes', [[positive, null, 'pos']], 3, []],
    ['function check fails', [[positive, null, 'pos']], -3, ['pos']],
    ['function returning nothing fails', [[() => undefined, null, 'nothing']], 1, ['nothing']],
    ['function returning 0 passes', [[() => 0, null, 'zero']], 1, []],
    ['named check on a number as text', [['isInt', { min: 1, max: 5 }, 'range']], 5, []],
    ['named check fails', [['isInt', { min: 1, max: 5 }, 'range']], '6', ['range']],
    [
      'all rules run, in order',
      ['required', ['isEmail', undefined, 'mail'], [() => false, 0, 'f']],
      '',
      ['Nem lehet üres.', 'mail', 'f'],
    ],
    ['unknown word has no effect', ['whatever'], '', []],
  ])('%s', (_label, rules, value, expected) => {
    const view = new Record({ f: value }, { f: rules as any });
    expect(view.record.validate('f')).toBe(expected.length === 0);
    // A passing field has its entry deleted, so the result is null and never an empty list.
    expect(view.record.getErrors('f')).toEqual(expected.length ? expected : null);
  });

  it('hands a function check the raw value, its params and the data map', () => {
    const check = vi.fn(() => true);
    const view = new Record({ f: 7, g: 'x' }, { f: [[check, { p: 1 }, 'm']] });
    view.record.validate('f');
    // The function gets the number 7 itself; only named checks receive text.
    expect(check).toHaveBeenCalledWith(7, { p: 1 }, { f: 7, g: 'x' });
  });

  it('rejects a rule map naming a check validator.js lacks', () => {
    expect(() => new Record({}, { f: [['isNoSuchCheck', null, 'm']] })).toThrow(/isNoSuchCheck/);
    // validator.js does have toDate, but it is not among the checks a rule may name. Both cases
    // throw on construction, before any value is checked.
    expect(() => new Record({}, { f: [['toDate', null, 'm']] })).toThrow(/toDate/);
  });

  it('full validation visits ruled fields first, then the rest, each once, and does not stop', () => {
    // The data order is x, b, a and the rule order a, b. Joining the rule names with the data
    // names in a set gives a, b, x, with no field visited twice.
    const view = new Record({ x: 1, b: '', a: '' }, { a: ['required'], b: ['required'] });
    const order: string[] = [];
    for (const f of ['a', 'b', 'x']) view.record.on(`${f}-updated`, () => order.push(f));
    expect(view.record.validate()).toBe(false);
    expect(order).toEqual(['a', 'b', 'x']);
    expect(view.record.getErrors()).toEqual({ a: ['Nem lehet üres.'], b: ['Nem lehet üres.'] });
  });

  it('a required field absent from the data fails', () => {
    // The field is visited because it has rules; its undefined value counts as empty text.
    const view = new Record({}, { gone: ['required'] });
    expect(view.record.validate()).toBe(false);
    expect(view.record.getErrors('gone')).toEqual(['Nem lehet üres.']);
  });

  it('a field without rules loses errors set on it when validated', () => {
    const view = new Record({ f: 1 });
    view.record.setErrors('f', 'server says no');
    expect(view.record.validate('f')).toBe(true);
    expect(view.record.getErrors()).toBeNull();
  });
});

describe('Record errors and bindings', () => {
  it.each([
    ['a text becomes a one-item list', 'bad', ['bad']],
    ['a list replaces', ['x', 'y'], ['x', 'y']],
    ['an empty list clears', [], null],
    ['anything else leaves them', 42, ['old']],
  ])('setErrors: %s', (_label, errors, expected) => {
    const view = new Record({ f: 'v' });
    view.record.setErrors('f', ['old']);
    const events = trace(view, 'f');
    view.record.setErrors('f', errors);
    expect(view.record.getErrors('f')).toEqual(expected);
    // The announcement goes out in every case, even for 42, which changes nothing. The earlier
    // 'old' is missing here because tracing began after it.
    expect(events).toEqual([['f', 'v', expected]]);
  });

  it('updateBindings announces every data field in data order', () => {
    const view = new Record({ b: 2, a: 1 });
    view.record.setErrors('a', 'e');
    const events = trace(view, 'a', 'b');
    view.record.updateBindings();
    expect(events).toEqual([
      ['b', 2, null],
      ['a', 1, ['e']],
    ]);
  });
});

describe('InvitationForm', () => {
  it('a fresh form fails on exactly the five required text fields', async () => {
    const form = await InvitationForm.fetch();
    expect(form.number_of_guests).toBe(1);
    expect(form.record.validate()).toBe(false);
    // The guest count passes with its default of 1 and company_name has no rules. The order
    // follows the rule map.
    expect(Object.keys(form.record.getErrors() ?? {})).toEqual([
      'contact_name',
      'contact_phone',
      'contact_email',
      'type',
      'event',
    ]);
    // A failing required does not end the run: the empty text is also put to the e-mail check, so
    // both messages appear.
    expect(form.record.getErrors('contact_email')).toEqual([
      'Nem lehet üres.',
      'Nem megfelelő e-mail cím formátum.',
    ]);
  });

  it('company_name has no rules but is still announced by a full validation', async () => {
    const form = await InvitationForm.fetch();
    const seen = vi.fn();
    form.record.on('company_name-updated', seen);
    form.record.validate();
    expect(seen).toHaveBeenCalledWith('', null);
  });

  // Numbers and text are judged alike, since the check sees text: 50 and '50' both pass. 0 is not
  // empty, so it fails on the range alone, and '1.5' fails as no whole number.
  it.each([
    [1, true],
    [50, true],
    ['50', true],
    ['51', false],
    [0, false],
    ['1.5', false],
    ['abc', false],
  ])('number_of_guests %j valid: %s', (value, ok) => {
    const form = new InvitationForm({ number_of_guests: value });
    expect(form.record.validate('number_of_guests')).toBe(ok);
    if (!ok)
      expect(form.record.getErrors('number_of_guests')).toContain(
        'Kérjük, 1 és 50 közötti számot adjon meg.',
      );
  });

  // 'a@b' fails because isEmail by default wants a top-level domain.
  it.each([
    ['a@b.hu', true],
    ['kovacs.anna@example.com', true],
    ['not-an-email', false],
    ['a@b', false],
  ])('contact_email %s valid: %s', (value, ok) => {
    const form = new InvitationForm({ contact_email: value });
    expect(form.record.validate('contact_email')).toBe(ok);
  });

  it('does not validate on write until validated, then clears as soon as corrected', async () => {
    const form = await InvitationForm.fetch();
    form.contact_name = '';
    expect(form.record.getErrors()).toBeNull();
    form.record.validate();
    // This write is validated only because the full validation left an error on the field. Other
    // fields are not rechecked, so the phone error stays.
    form.contact_name = 'Kiss Péter';
    expect(form.record.getErrors('contact_name')).toBeNull();
    expect(form.record.getErrors('contact_phone')).toEqual(['Nem lehet üres.']);
  });

  it('commit fails without a sender and posts the data with one', async () => {
    const form = await InvitationForm.fetch();
    // commit is async, so its throw arrives as a rejected promise.
    await expect(form.record.commit()).rejects.toThrow(NO_SENDER_MESSAGE);
    const post = vi.fn(async () => ({ ok: true }));
    InvitationForm.sender = { post };
    try {
      await form.record.commit();
      expect(post).toHaveBeenCalledWith('/v1/invitation_form', form.record.getObject());
    } finally {
      // The sender is static and shared by all forms; resetting it in finally keeps it from
      // leaking into other tests when an assertion fails.
      InvitationForm.sender = null;
    }
  });
});
