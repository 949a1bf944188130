// The module loader: every controller, model and view module, keyed by module path. Controllers,
// models and the views of the first screen come with the app; the screens' views load in the
// background once the first screen shows (or when a page needs them first). Every module is
// registered under its key at start either way: a view not loaded yet stands in for itself.
import type { ModuleLoader } from './corvane';
import type { PageScript } from './framework/page-script';
import type { IncludeFn } from './framework/view';

interface ModuleNs {
  default: any;
  script?: PageScript;
}

const found = import.meta.glob(
  [
    './controllers/**/*.ts',
    './models/**/*.ts',
    './views/page_index.ts',
    './views/ui/**/*.ts',
    './views/main/page_login.ts',
    '!**/*.test.ts',
    '!**/*.d.ts',
  ],
  { eager: true },
) as Record<string, ModuleNs>;

const later = import.meta.glob([
  './views/**/*.ts',
  '!./views/page_index.ts',
  '!./views/ui/**',
  '!./views/main/page_login.ts',
  '!**/*.test.ts',
  '!**/*.d.ts',
]) as Record<string, () => Promise<ModuleNs>>;

const loaded: Record<string, ModuleNs> = {};
let loading: Promise<void> | null = null;

/** Loads the screens' views (once; again after a failure). */
export function loadScreens(): Promise<void> {
  loading ??= Promise.all(
    Object.entries(later).map(async ([file, load]) => {
      loaded[file] = await load();
    }),
  ).then(
    () => undefined,
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

const fileOf = (path: string) => `./${path.replace(/^corvane\//, '')}.ts`;

let scheduled = false;

/** The screens' code, once the first screen has had its time to show. */
function loadScreensSoon(): void {
  if (scheduled) return;
  scheduled = true;
  const load = () => void loadScreens().catch(() => (scheduled = false));
  // A second for the first screen to draw and settle, then when the page is idle.
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, 1000);
}

/**
 * Resolves once the views a page template may include can render: at once for the first screen's
 * (which then has the others load soon after), else when the screens have loaded.
 */
export function modulesReady(template: string): Promise<void> {
  if (!found[fileOf(`views/${template}`)]) return loadScreens();
  if (template !== 'page_index') loadScreensSoon();
  return Promise.resolve();
}

function standIn(file: string): ModuleNs {
  return {
    default: (data: unknown, include: IncludeFn) => {
      const ns = loaded[file];
      if (!ns) throw new Error(`View not loaded yet: ${file}`);
      return ns.default(data, include);
    },
    script: (page, marker, args) => loaded[file]?.script?.(page, marker, args),
  };
}
const standIns = Object.fromEntries(Object.keys(later).map((f) => [f, standIn(f)]));

/** "corvane/models/components/Clock" -> the module of ./models/components/Clock.ts */
export const loadModule: ModuleLoader = (path) => {
  const file = fileOf(path);
  return found[file] ?? standIns[file];
};

export const modulePaths = (): string[] =>
  [...Object.keys(found), ...Object.keys(later)].map((f) => `corvane/${f.slice(2, -3)}`);
