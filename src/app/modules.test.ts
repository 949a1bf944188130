/*
 * Checks that modules loaded in the background can be looked up from the start, and that the kit's
 * components carry type names that survive minifying. The cases share the loader's state: once
 * `loadScreens` has run, the screens stay loaded. The first case must therefore run before the
 * others, as it expects a view that is still missing.
 */
import { describe, expect, it } from 'vitest';
import manifest from './corvane-manifest';
import { modulePath } from './framework/module-keys';
import { loadModule, loadScreens, modulesReady } from './modules';

describe('screens loaded after the first screen', () => {
  it('registers every view at once; a screen view renders once the screens have loaded', async () => {
    for (const item of manifest.views)
      expect(loadModule(modulePath(item))?.default, modulePath(item)).toBeTypeOf('function');
    const footer = loadModule('corvane/views/main/footer')!;
    expect(() => footer.default({}, () => '')).toThrow(/not loaded yet/);
    await loadScreens();
    expect(String(footer.default({ page: 'dashboard' }, () => ''))).toContain('pellam-tab');
  });

  it('registers the form kit classes at once; they construct the real class once loaded', async () => {
    const Text = loadModule('corvane/models/components/Text')!.default;
    const Component = loadModule('corvane/models/components/Component')!.default;
    await loadScreens();
    const real = (await import('./models/components/Text')).default;
    expect(Object.prototype.hasOwnProperty.call(Text, 'init')).toBe(false);
    expect(Text.typeName).toBe(real.typeName);
    expect(Text.prototype).toBe(real.prototype);
    class Wider extends Text {}
    expect(Object.getPrototypeOf(Wider.prototype)).toBe(real.prototype);
    expect(real.prototype).toBeInstanceOf(Component);
  });

  it("does not hold up the first screen's template", async () => {
    let settled = false;
    void modulesReady('main/page_login').then(() => (settled = true));
    // For the login template the promise is already resolved, so two microtask turns are enough
    // for its callback; no timer has to fire.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});

describe('component ids in the minified build', () => {
  it('every component class of the kit names its own type (class names are minified)', async () => {
    const Component = (await import('./models/components/Component')).default;
    const found = import.meta.glob<{ default: unknown }>(
      ['./models/components/*.ts', './models/mobile/*.ts', '!**/*.test.ts'],
      { eager: true },
    );
    // Component is compared by identity because its own prototype is not an instance of itself.
    const classes = Object.entries(found).filter(
      ([, ns]) =>
        ns.default === Component ||
        (typeof ns.default === 'function' && ns.default.prototype instanceof Component),
    );
    // Guards the check below, which an empty list would pass.
    expect(classes.length).toBeGreaterThan(20);
    // Only an own `typeName` counts; one inherited from a parent class would give two components
    // the same name.
    const unnamed = classes
      .filter(([, ns]) => !Object.prototype.hasOwnProperty.call(ns.default, 'typeName'))
      .map(([file]) => file);
    expect(unnamed).toEqual([]);
  });
});
