/*
 * Exercises the component registry against a small test app, from id numbering through binding to
 * removal, and then the search group switch on plain data. The templates create their components
 * while rendering, so a component is indexed before its element exists and is tethered once the
 * markup is in the document. Clock and Text push their ids into the shared order array when
 * destroyed, which makes the removal order visible. The id counter and that array are reset before
 * each test, because the expectations name exact ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, raw } from '../../framework/html';
import { createTestApp } from '../../../../test/corvane';
import Component from './Component';
import type { CorvaneApp } from '../../corvane';

/**
 * It has no typeName of its own, and the constructor ignores an inherited one, so the ids use the
 * class name: Clock-1 rather than Component-1.
 */
class Clock extends Component {
  override destroy(): void {
    order.push(this.id);
    super.destroy();
  }
}
class Text extends Component {
  trace: string[] = [];
  override tether(): void {
    super.tether();
    this.trace.push('tether');
  }
  override destroy(): void {
    order.push(this.id);
    super.destroy();
  }
}
const order: string[] = [];

/** A template that creates its component while it renders, like the kit's fields. */
const field = (Type: typeof Component) => (d: any) => {
  // Constructing comes first because it assigns the id and indexes the instance; the scan after
  // insertion looks the instance up by the id written here.
  const c = new Type(d);
  return html`<span corvane-component="${c.id}">${d.label ?? ''}${raw(d.inner ?? '')}</span>`.toString();
};

let app: CorvaneApp;

beforeEach(async () => {
  Component._last_component_num = 0;
  order.length = 0;
  ({ app } = await createTestApp({
    models: { 'components/Component': Component },
    views: {
      clock: field(Clock),
      text: field(Text),
      two: (_d: any, inc: any) =>
        html`<div>${raw(inc('text', { label: 'a' }))}${raw(inc('text', { label: 'b' }))}</div>`.toString(),
      // The inner call is an argument of the outer one and runs first, so the inner component gets
      // Text-1 and the one around it Text-2.
      nested: (_d: any, inc: any) => inc('text', { label: 'outer', inner: inc('text', { label: 'inner' }) }),
      empty: () => '<i corvane-component=""></i>',
      ghost: () => '<i corvane-component="Ghost-9"></i>',
    },
  }));
  await app.init();
});

describe('component registry', () => {
  it('numbers ids with one counter for all types', () => {
    expect(new Clock().id).toBe('Clock-1');
    expect(new Text().id).toBe('Text-2');
    expect(Component.getLastComponentNum()).toBe(2);
    expect(app.components['Clock-1']).toBeInstanceOf(Clock);
    // The empty type is refused before the counter moves, so a failed call uses up no number.
    expect(() => Component.generateComponentId('')).toThrow(
      'Cannot generate component id. No component type was specified.',
    );
  });

  it('indexes during rendering and tethers after insertion, in document order', () => {
    const seen: string[] = [];
    // This listener is added after app.init, and it already sees both components tethered when it
    // runs.
    app.on('after-content-render', () =>
      seen.push(...Object.values(app.components).map((c) => `${c.id}:${c.tethered}`)),
    );
    app.render('two', {});
    const [a, b] = Object.values(app.components) as Text[];
    expect(seen).toEqual(['Text-1:true', 'Text-2:true']);
    expect(a.base?.textContent).toBe('a');
    expect((b.base as any).corvane).toBe(b);
    expect(a.trace).toEqual(['tether']);
  });

  it('leaves tethered components alone when more markup arrives', () => {
    app.render('text', { label: 'x' });
    const first = app.components['Text-1'] as Text;
    // Appending scans the content again, but an element that already carries its component is
    // skipped, so the first trace still holds a single tether.
    app.render('text', { label: 'y' }, undefined, 'append');
    expect(first.trace).toEqual(['tether']);
    expect(Object.keys(app.components)).toEqual(['Text-1', 'Text-2']);
  });

  it('replacing the content destroys the old components last first', () => {
    app.render('nested', {});
    app.render('clock', {}, undefined, 'append');
    const old = Object.values(app.components);
    expect(old.map((c) => c.id)).toEqual(['Text-1', 'Text-2', 'Clock-3']);
    app.render('text', { label: 'new' });
    // document order: Text-2 holds Text-1, then Clock-3; last first is the reverse
    expect(order).toEqual(['Clock-3', 'Text-1', 'Text-2']);
    // Numbers are not reused after a removal: three components came before, so the new one is
    // Text-4.
    expect(Object.keys(app.components)).toEqual(['Text-4']);
    expect(old.every((c) => !c.tethered && c.base === undefined)).toBe(true);
  });

  it.each([
    ['empty', "Cannot register component. Invalid component id: ''"],
    ['ghost', "Cannot register component. Specified component instance is missing. Id: 'Ghost-9'"],
  ])('fails the render for the %s element after inserting it', (view, message) => {
    expect(() => app.render(view, {})).toThrow(message);
    // The scan runs on markup already in the document, so its error does not undo the insertion.
    expect(document.querySelector('#corvane-content i')).not.toBeNull();
  });

  it('stops the scan at a failure, leaving later components untethered', () => {
    // The bad element stands first in the document, so the scan throws before it reaches this
    // valid one.
    const later = new Clock();
    document.getElementById('corvane-content')!.innerHTML =
      `<i corvane-component=""></i><b corvane-component="${later.id}"></b>`;
    expect(() => Component.registerWithin(document.getElementById('corvane-content'))).toThrow(
      'Invalid component id',
    );
    expect(later.tethered).toBe(false);
  });

  it('fails to register without an id and to tether without an element', () => {
    expect(() => Component.register('')).toThrow('Cannot register component. No component id was passed.');
    const c = new Clock();
    expect(() => c.tether()).toThrow(`Cannot tether component. Cannot find element with id: '${c.id}'`);
  });

  it('skips untethered elements when unregistering and excludes the element itself', () => {
    const loose = new Clock();
    const host = document.getElementById('corvane-content')!;
    host.innerHTML = `<i corvane-component="${loose.id}"></i>`;
    Component.unregisterWithin(host);
    expect(app.components[loose.id]).toBe(loose);
    // Only descendants are searched, so passing the component's own element binds nothing.
    Component.registerWithin(host.firstElementChild);
    expect(loose.tethered).toBe(false);
    Component.registerWithin(null);
    Component.unregisterWithin(undefined);
  });

  // Three different paths give undefined: no match, a selector the browser rejects with a caught
  // exception, and an element that carries no component.
  it.each([['#nothing'], ['[[bad'], ['#corvane-content']])('find %s gives nothing', (selector) => {
    expect(Component.find(selector)).toBeUndefined();
  });

  it('find gives the bound component', () => {
    app.render('clock', {});
    const el = document.querySelector('[corvane-component]')!;
    el.id = 'clk';
    expect(Component.find('#clk')).toBe(app.components['Clock-1']);
  });

  it('destroy takes the element out and leaves the index', () => {
    app.render('clock', {});
    const c = app.components['Clock-1'];
    c.destroy();
    expect(document.querySelector('[corvane-component]')).toBeNull();
    expect(app.components['Clock-1']).toBeUndefined();
  });
});

describe('search group switch', () => {
  // The switch s is listed among the fields but never counts as filling the group, and the entry
  // without a name is skipped.
  const params = { fields: [{ name: 'a' }, { name: 'b' }, { name: 's' }, {}] };
  it.each([
    ['a filled group turns 0 into 1', 'a', { a: 'x', b: '', s: 0 }, 1],
    ['a filled group keeps 2', 'a', { a: 'x', s: 2 }, 2],
    ['a list with items fills', 'b', { b: [1], s: 0 }, 1],
    ['an empty list does not fill', 'b', { b: [], s: 1 }, 0],
    ['an empty group turns 2 into 0', 'a', { a: '', b: null, s: 2 }, 0],
    ['an empty group keeps 0', 'a', { s: 0 }, 0],
    ['a change of the switch itself does nothing', 's', { a: 'x', s: 0 }, 0],
  ])('%s', (_name, field, data: any, expected) => {
    // The switch name comes from this.op. For a empty, b null and s 2, no field is filled and 2 is
    // above 0, so s becomes 0.
    Component.groupSearchOpHelper.call({ op: 's' }, data[field], field, data, params);
    expect(data.s).toBe(expected);
  });
});
