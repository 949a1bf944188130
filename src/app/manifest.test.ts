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
        expect(ns, modulePath(item)).toBeDefined();
        expect(ns!.default, modulePath(item)).toBeDefined();
      }
    },
  );
});
