/*
 * Checks the manifest against the module loader, then runs a whole start-up on it. The first group
 * loads each listed entry and wants a default export; the second mounts a shell, creates the app
 * on a test platform and calls load before init, looking at the page and the app object
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import manifest from './corvane-manifest';
import { modulePath } from './framework/module-keys';
import { loadModule } from './modules';

describe('the module manifest', () => {
  it.each(['controllers', 'models', 'views'] as const)(
    'resolves every %s entry to a module with a default export',
    (root) => {
      for (const item of manifest[root]) {
        const ns = loadModule(modulePath(item));
        // The path is passed as the assertion message, so a failure inside the loop names the
        // entry that did not resolve.
        expect(ns, modulePath(item)).toBeDefined();
        expect(ns!.default, modulePath(item)).toBeDefined();
      }
    },
  );
});

describe('start-up with the real modules', () => {
  it('initialises the models in manifest order, so the snackbar render reaches the registry', async () => {
    const { createTestPlatform } = await import('../../test/platform');
    const { mountShell } = await import('../../test/corvane');
    const { createCorvane } = await import('./corvane');
    const Component = (await import('./models/components/Component')).default;
    const { vi } = await import('vitest');
    mountShell();
    const app = createCorvane(createTestPlatform(), { manifest, loader: loadModule });
    // The spy must be in place before init runs; it still calls the real method, so start-up is
    // not altered.
    const registered = vi.spyOn(Component, 'registerWithin');
    expect(await app.load()).toBe(true);
    expect(await app.init()).toBe(true);
    expect(registered.mock.calls.map(([el]) => (el as Element | null)?.id)).toContain('corvane-mobile');
    expect(app.mobile).toBeDefined();
    expect(app.historyMgr).toBeDefined();
    expect(document.body.firstElementChild!.id).toBe('corvane-mobile');
    registered.mockRestore();
  });
});
