/*
 * Draws small components through a test app into a real document and checks what they show, how
 * they react and what they leave behind. A recurring step is to render an empty view over a
 * component's markup, which must end its timers, listeners or attached popover. Time-dependent
 * cases run on fake timers with a fixed clock, so the expected texts are exact. The template list
 * cases also follow components nested in the list's items through redraws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BsPopover from 'bootstrap/js/src/popover.js';
import { createTestApp } from '../../../../test/corvane';
import type { CorvaneApp } from '../../corvane';
import { html } from '../../framework/html';
import Component from './Component';
import Clock from './Clock';
import ExamTimer, { countdownView } from './ExamTimer';
import KeyboardWatcher from './KeyboardWatcher';
import Popover from './Popover';
import List from './List';
import clockView from '../../views/ui/components/clock';
import keyboardView from '../../views/ui/components/keyboard_watcher';
import popoverView from '../../views/ui/components/popover';
import listView from '../../views/ui/list';

let app: CorvaneApp;

// A new app for each test keeps component registrations and replaced views from reaching the next
// one.
beforeEach(async () => {
  ({ app } = await createTestApp({
    models: { 'components/Component': Component },
    views: {
      'ui/components/clock': clockView,
      'ui/components/keyboard_watcher': keyboardView,
      'ui/components/popover': popoverView,
      'ui/list': listView,
      // Draws rows as i elements and the suffix as a b element, so the tests can read the two
      // apart.
      items: (d: any) =>
        html`${d.items.map((r: any) => html`<i>${r.name}</i>`)}<b>${d.suffix}</b>`.toString(),
      exam: (d: any) => html`<span corvane-component="${new ExamTimer(d.params).id}"></span>`.toString(),
      // Rendering this over an element empties it, which is how the tests trigger the removal of
      // components.
      blank: () => '',
    },
  }));
  await app.init();
});
// Several tests switch to fake timers; restoring them here works even when an expectation fails
// midway.
afterEach(() => vi.useRealTimers());

const content = () => document.getElementById('corvane-content')!;

describe('clock and exam timer', () => {
  it('shows HH:mm and follows the time until its markup is removed', () => {
    vi.useFakeTimers();
    // One second before the minute turns, so a single tick must move the text from 09:05 to 09:06.
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5, 59));
    app.render('ui/components/clock', {}, 'corvane-content');
    const el = content().querySelector('.corvane-clock')!;
    expect(el.textContent).toBe('09:05');
    vi.advanceTimersByTime(1000);
    expect(el.textContent).toBe('09:06');
    // Spying starts after the clock has been seen running, so the count covers just the removal
    // and the five seconds after it.
    const update = vi.spyOn(Clock.prototype, 'update');
    app.render('blank', {}, 'corvane-content');
    vi.advanceTimersByTime(5000);
    expect(update).not.toHaveBeenCalled();
    // A clock that merely skipped its updates would still leave a timer pending; a count of 0
    // shows it was released.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [45000, '0:45', 'warning'],
    [59900, '0:59', 'warning'],
    [60000, '1:00', 'normal'],
    [725000, '12:05', 'normal'],
    [3599999, '59:59', 'normal'],
    [3600000, '1:00:00', 'normal'],
    [90 * 60000, '1:30:00', 'normal'],
    [7389000, '2:03:09', 'normal'],
    [0, 'Lejárt az idő', 'danger'],
    [-1, 'Lejárt az idő', 'danger'],
  ])('%d ms left shows %s (%s)', (ms, text, tone) => {
    // Part seconds are cut off, not rounded: 59900 ms shows 0:59. The warning ends at exactly
    // 60000, and hours appear from 3600000. For 7389000 ms, 7389 seconds are 2 hours and 189
    // seconds, giving 2:03:09.
    expect(countdownView(ms)).toEqual({ text, tone });
  });

  it('counts down by the server clock and keeps ticking with negative values after the target', () => {
    vi.useFakeTimers();
    const now = new Date(2024, 0, 1, 12, 0, 0).getTime();
    vi.setSystemTime(now);
    // The offset is taken off the local time, so a target 43 seconds ahead locally is 45 seconds
    // away and shows 0:45.
    (app as any).pellam = { rest: { time_offset: 2000 } }; // local clock 2 s ahead of the server
    const tick = vi.fn();
    app.render('exam', { params: { target: now + 43000, tick } }, 'corvane-content');
    const el = content().querySelector('[corvane-component]')!;
    expect(el.textContent).toContain('0:45');
    expect(el.className).toContain('text-warning');
    expect(el.querySelector('.material-symbols-outlined')!.textContent).toBe('timer');
    // From 45 seconds left, 46 seconds take the countdown to -1000 ms, one tick beyond the target.
    vi.advanceTimersByTime(46000);
    expect(el.textContent).toContain('Lejárt az idő');
    expect(el.className).toContain('text-danger');
    // The callback gets the remaining milliseconds and goes on past zero, so a handler must expect
    // negative values and more than one call at or below zero.
    expect(tick.mock.calls.slice(-2).map((c) => c[0])).toEqual([0, -1000]);
    const calls = tick.mock.calls.length;
    app.render('blank', {}, 'corvane-content');
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(calls);
  });
  it('keeps the classes its page gave the element while the tone changes', () => {
    vi.useFakeTimers();
    const now = new Date(2024, 0, 1, 12, 0, 0).getTime();
    vi.setSystemTime(now);
    // With no offset set here, 61 seconds remain, which is the normal tone and adds no tone class.
    // Two seconds later 59 remain, and after another sixty the value is -1 second.
    const t = new ExamTimer({ target: now + 61000 });
    content().innerHTML = `<span class="fs-3 exam-clock" corvane-component="${t.id}"></span>`;
    // The markup was written directly instead of through a render, so the component has to be
    // bound by hand.
    Component.registerWithin(content());
    const el = content().querySelector('[corvane-component]')!;
    // Sorting makes the comparison independent of the order in which classes were added.
    const classes = () => Array.from(el.classList).sort();
    expect(classes()).toEqual(['corvane-exam-timer', 'exam-clock', 'fs-3']);
    vi.advanceTimersByTime(2000);
    expect(classes()).toEqual(['corvane-exam-timer', 'exam-clock', 'fs-3', 'text-warning']);
    vi.advanceTimersByTime(60000);
    // The warning class must be gone, not just joined by the danger class, and the page's own two
    // classes must survive both changes.
    expect(classes()).toEqual(['corvane-exam-timer', 'exam-clock', 'fs-3', 'text-danger']);
    // No render removes this markup, so the timer is ended explicitly.
    t.destroy();
  });
});

describe('keyboard watcher', () => {
  it('passes keys from outside inputs, permitted inputs and text areas; stops when removed', () => {
    const keydown = vi.fn();
    const keypress = vi.fn();
    // The watcher gets its own container, so replacing its markup later leaves the fields in
    // place.
    content().innerHTML = `<input id="plain"><input id="ok" class="permit-keyboard-watcher"><input type="checkbox" id="box">
      <textarea id="area"></textarea><div id="w"></div>`;
    app.render('ui/components/keyboard_watcher', { params: { keydown, keypress } }, 'w');
    // The events bubble, so a listener further up the document receives them. A null id sends the
    // event from the body, as for a key pressed outside any field.
    const press = (id: string | null, type = 'keydown') =>
      (id ? document.getElementById(id)! : document.body).dispatchEvent(
        new KeyboardEvent(type, { key: 'a', bubbles: true }),
      );
    // An ordinary text input and a checkbox are both held back, as neither carries the permitting
    // class.
    press('plain');
    press('box');
    expect(keydown).not.toHaveBeenCalled();
    press('ok');
    press('area');
    press(null);
    press('area', 'keypress');
    // The three are the permitted input, the text area and the body. The keypress goes to its own
    // callback and does not add to this count.
    expect(keydown).toHaveBeenCalledTimes(3);
    expect(keypress).toHaveBeenCalledTimes(1);
    app.render('blank', {}, 'w');
    // The same body key press was passed on before, so an unchanged count shows that listening has
    // stopped.
    press(null);
    expect(keydown).toHaveBeenCalledTimes(3);
    expect(Object.values(app.components).some((c) => c instanceof KeyboardWatcher)).toBe(false);
  });
});

describe('popover', () => {
  it('attaches to its target with markup content and is disposed with its markup', () => {
    // The target lies outside the popover's container, so it outlives the popover's markup and can
    // be checked for a leftover instance.
    content().innerHTML = '<button id="t">x</button><div id="p"></div>';
    const target = document.getElementById('t')!;
    app.render('ui/components/popover', { target, content: '<b>hi</b>', params: { title: 'T' } }, 'p');
    const pop = BsPopover.getInstance(target)!;
    expect(pop).toBeTruthy();
    // Bootstrap keeps the merged options in this internal field; the title from params must arrive
    // together with the content and the html switch.
    expect((pop as any)._config).toMatchObject({ html: true, content: '<b>hi</b>', title: 'T' });
    // Fetched before the markup goes, so the component's dropped target can still be checked
    // afterwards.
    const component = Object.values(app.components).find((c) => c instanceof Popover) as Popover;
    app.render('blank', {}, 'p');
    expect(BsPopover.getInstance(target)).toBeNull();
    expect(component.target).toBeUndefined();
  });
});

describe('template list', () => {
  const people = [
    { name: 'ABC', city: 'Pécs' },
    { name: 'AC', city: 'Győr' },
    { name: 'Anna', city: 'Pécs' },
    { name: 'Zoé', city: 'Győr' },
  ];
  const names = () => Array.from(content().querySelectorAll('#people_list i')).map((i) => i.textContent);
  const draw = (params: Record<string, any> = {}) => {
    app.render(
      'ui/list',
      { name: 'people', list: { data: people }, search_fields: ['name'], template: 'items', params },
      'corvane-content',
    );
    // The list's element id is the given name followed by "_list", which is how the component is
    // found again.
    return Component.find('#people_list') as List;
  };

  it('filters on the search fields and sorts by several rules', () => {
    const list = draw({ suffix: '!' });
    expect(names()).toEqual(['ABC', 'AC', 'Anna', 'Zoé']);
    expect(content().querySelector('#people_list b')!.textContent).toBe('!');
    // "?" needs exactly one character, so ABC matches while AC does not; case is ignored.
    list.filter('a?c');
    expect(names()).toEqual(['ABC']);
    list.filter('');
    // Clearing the filter first brings all four rows back. Setting the rules is followed by an
    // explicit sort: Győr gives Zoé, AC, then Pécs gives Anna, ABC, as "n" has a higher code than
    // "B".
    list.sort_order = [
      { field: 'city', order: 'asc' },
      { field: 'name', order: 'desc' },
    ];
    list.sort();
    expect(names()).toEqual(['Zoé', 'AC', 'Anna', 'ABC']);
    list.filter('Győr'); // city is not a search field
    expect(names()).toEqual([]);
  });

  it('a params field named items takes precedence over the rows', () => {
    // Params are merged over the list's own template data, so this name replaces the four rows.
    draw({ items: [{ name: 'given' }] });
    expect(names()).toEqual(['given']);
  });

  it('destroys the components of its old items on every redraw', () => {
    const list = draw();
    // Swapping the item view makes each row draw a clock, so four rows must give four bound
    // components.
    app.view_map.set('items', (d: any) => d.items.map(() => clockView({})).join(''));
    list.render();
    const clocks = () => Object.values(app.components).filter((c) => c instanceof Clock);
    expect(clocks().map((c) => c.tethered)).toEqual([true, true, true, true]);
    // Just Zoé matches, so one clock may remain; a redraw that left the old ones registered would
    // give five.
    list.filter('Z*');
    expect(clocks()).toHaveLength(1);
    // Removing the list must also remove the clock nested in its items.
    app.render('blank', {}, 'corvane-content');
    expect(clocks()).toHaveLength(0);
  });
});
