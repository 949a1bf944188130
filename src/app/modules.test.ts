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

  it("does not hold up the first screen's template", async () => {
    let settled = false;
    void modulesReady('main/page_login').then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
