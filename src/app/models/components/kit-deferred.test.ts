// Components on the kit's libraries bind only once those have loaded; the others bind at once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../framework/html';
import { createTestApp } from '../../../../test/corvane';
import type { CorvaneApp } from '../../corvane';

/**
 * Replaced by the gate's resolver when the mock factory runs, so the test decides when the
 * libraries count as loaded.
 */
let release: () => void = () => {};
vi.mock('./form/kit-libs', () => {
  let loaded = false;
  const gate = new Promise<void>((ok) => (release = ok));
  return {
    kitLibrariesLoaded: () => loaded,
    loadKitLibraries: () => gate.then(() => (loaded = true)),
    kit: () => ({}),
  };
});

/**
 * Imported here, after `release` is initialised, because the mock factory assigns to it; running
 * the factory earlier would fail on an uninitialised variable.
 */
const { default: Component } = await import('./Component');

class Plain extends Component {}
class Widget extends Component {
  static override usesKitLibraries = true;
}

let app: CorvaneApp;
/**
 * Each drawing makes a new component and writes its id into the markup, which ties the element to
 * that component.
 */
const field = (Type: typeof Component) => () =>
  html`<span corvane-component="${new Type().id}"></span>`.toString();

beforeEach(async () => {
  ({ app } = await createTestApp({
    models: { 'components/Component': Component },
    views: {
      page: (_d: any, inc: any) => `<div>${inc('plain')}${inc('widget')}</div>`,
      plain: field(Plain),
      widget: field(Widget),
    },
  }));
  await app.init();
});

describe('binding components on the kit libraries', () => {
  it('binds plain components at once and library ones when the libraries arrive', async () => {
    app.render('page');
    // Taking the components apart by position relies on the page drawing the plain one first.
    const [plain, widget] = Object.values(app.components) as InstanceType<typeof Component>[];
    expect(plain.tethered).toBe(true);
    expect(widget.tethered).toBe(false);
    // Until this call the gate stays pending and the widget stays unbound. Binding then follows in
    // promise callbacks, so the next line has to wait for it.
    release();
    await vi.waitFor(() => expect(widget.tethered).toBe(true));
  });
});
