// The module loader: every controller, model and view module, keyed by module path. Controllers,
// the models that start with the app and the views of the first screen come with the app; the
// screens' views and the form kit's classes and views load in the background once the first screen
// shows (or when a page needs them first). Every module is registered under its key at start either
// way: a module not loaded yet stands in for itself.
import type { ModuleLoader } from './corvane';
import manifest from './corvane-manifest';
import { loadDialogs, loadModal } from './framework/bootstrap-lazy';
import { loadFormats } from './framework/formats';
import { modulePath } from './framework/module-keys';
import { loadDataLayer } from './models/pellam/PellamClient';
import type { IncludeFn } from './framework/view';

/** A loaded module as the framework's loader hands it on. */
type ModuleNs = NonNullable<ReturnType<ModuleLoader>>;

const fileOf = (path: string) => `./${path.replace(/^corvane\//, '')}.ts`;

const found = import.meta.glob(
  [
    './controllers/**/*.ts',
    // The actions the controller loads when one first runs.
    '!./controllers/main-pages.ts',
    './models/pellam/PellamClient.ts',
    './models/pellam/HistoryMgr.ts',
    './models/mobile/**/*.ts',
    './models/lan/**/*.ts',
    './models/rest/Client.ts',
    './models/components/Component.ts',
    './views/page_index.ts',
    './views/main/page_login.ts',
    './views/ui/layout.ts',
    './views/ui/mobile_snackbar.ts',
    './views/ui/modal.ts',
    './views/ui/modal_confirm.ts',
    './views/ui/modal_message.ts',
    './views/ui/toast.ts',
    '!**/*.test.ts',
    '!**/*.d.ts',
  ],
  { eager: true },
) as Record<string, ModuleNs>;

// The rich-text editor's field: no screen of the app has one, so it loads with the editor only.
const editorField = import.meta.glob([
  './models/components/RichText.ts',
  './views/ui/form/richtext.ts',
]) as Record<string, () => Promise<ModuleNs>>;

// Every other module of the manifest is deferred: its code is in ./screens-code.ts, loaded as one.
const later = [
  ...new Set(
    (['models', 'views'] as const).flatMap((root) =>
      manifest[root]
        .map((item) => fileOf(modulePath(item)))
        .filter((file) => !found[file] && !editorField[file]),
    ),
  ),
];

const loaded: Record<string, ModuleNs> = {};
let loading: Promise<void> | null = null;

/** Loads the screens' views and the form kit (once; again after a failure). */
export function loadScreens(): Promise<void> {
  loading ??= Promise.all([
    import('./screens-code').then(({ modules }) => {
      for (const file of later) {
        if (!modules[file]) throw new Error(`Cannot load module: ${file}`);
        loaded[file] = modules[file];
      }
    }),
    // The screens' dialogs open at a tap, with the modal code at hand.
    loadModal(),
    loadDialogs(),
    // Every screen after the login works on the local database.
    loadDataLayer(),
    // The kit's date and number cells, clocks and timers use the framework's formats.
    loadFormats(),
  ]).then(
    () => undefined,
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Loads the editor field's class and view (the kit's gallery shows one). */
export async function loadEditorField(): Promise<void> {
  await Promise.all(
    Object.entries(editorField).map(async ([file, load]) => {
      loaded[file] ??= await load();
    }),
  );
}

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

/** A deferred model: the loaded module's default export once its code is there. */
function modelStandIn(file: string): ModuleNs {
  const real = (): ModuleNs['default'] => {
    const ns = loaded[file];
    if (!ns) throw new Error(`Module not loaded yet: ${file}`);
    return ns.default;
  };
  // A function target so `new` and calls reach the class. It has no own `init`, as none of the
  // deferred models has: nothing of theirs runs at start.
  const target = function () {} as unknown as object;
  return {
    default: new Proxy(target, {
      construct: (_t, args, newTarget) =>
        Reflect.construct(real(), args, newTarget === standIns[file]?.default ? real() : newTarget),
      apply: (_t, self, args) => Reflect.apply(real(), self, args),
      get: (_t, prop) => {
        const value = Reflect.get(real(), prop);
        return typeof value === 'function' && prop !== 'prototype' ? value.bind(real()) : value;
      },
      set: (_t, prop, value) => Reflect.set(real(), prop, value),
      has: (_t, prop) => Reflect.has(real(), prop),
    }),
  };
}

function viewStandIn(file: string): ModuleNs {
  return {
    default: (data: unknown, include: IncludeFn) => {
      const ns = loaded[file];
      if (!ns) throw new Error(`View not loaded yet: ${file}`);
      return ns.default(data, include);
    },
    script: (page, marker, args) => loaded[file]?.script?.(page, marker, args),
  };
}

const standIns: Record<string, ModuleNs> = {};
for (const f of [...later, ...Object.keys(editorField)])
  standIns[f] = f.startsWith('./models/') ? modelStandIn(f) : viewStandIn(f);

/** "corvane/models/components/Clock" -> the module of ./models/components/Clock.ts */
export const loadModule: ModuleLoader = (path) => {
  const file = fileOf(path);
  return found[file] ?? standIns[file];
};

export const modulePaths = (): string[] =>
  [...Object.keys(found), ...later, ...Object.keys(editorField)].map((f) => `corvane/${f.slice(2, -3)}`);
