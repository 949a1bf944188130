// The module loader: every controller, model and view module, keyed by module path.
import type { ModuleLoader } from './corvane';

const found = import.meta.glob(
  ['./controllers/**/*.ts', './models/**/*.ts', './views/**/*.ts', '!**/*.test.ts', '!**/*.d.ts'],
  { eager: true },
) as Record<string, { default: any; script?: any }>;

/** "corvane/models/components/Clock" -> the module of ./models/components/Clock.ts */
export const loadModule: ModuleLoader = (path) => {
  const file = `./${path.replace(/^corvane\//, '')}.ts`;
  return found[file];
};

export const modulePaths = (): string[] => Object.keys(found).map((f) => `corvane/${f.slice(2, -3)}`);
