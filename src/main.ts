// Boot: the platform, the modules and the framework, started when the page is ready.
import './styles/shell.css';
import { createBrowserPlatform } from './platform';
import { createCorvane } from './app/corvane';
import manifest from './app/corvane-manifest';
import { loadModule, modulesReady } from './app/modules';
import { withFullStyles } from './app/framework/full-styles';
import { readSettings, type SettingsEnv } from './app/settings';
import { registerServiceWorker, watchForUpdate } from './platform/offline-cache';
import { showUpdateNotice, trackDialogInput } from './app/update-notice';

const platform = createBrowserPlatform(readSettings(import.meta.env as SettingsEnv, window.location.origin));
const app = createCorvane(platform, {
  manifest,
  loader: loadModule,
  modulesReady: withFullStyles(modulesReady),
});
// Reachable from the console and the browser tests.
(window as Window & { Corvane?: typeof app }).Corvane = app;

platform.shell.onPageReady(async () => {
  // The sign-in state comes back from its durable copy before anything reads it.
  await platform.durable
    ?.restore()
    .catch((err: unknown) => platform.log.error('Restoring the sign-in failed', err));
  if (!(await app.load())) return;
  if (!(await app.init())) return;
  platform.shell.onDeviceReady(() => void app.deviceReady());
  platform.shell.markInitDone();
});

trackDialogInput(document);

// After the page has loaded: the precache download must not compete with the first screen.
window.addEventListener(
  'load',
  () =>
    void registerServiceWorker().then((reg) => {
      if (!reg) return;
      const watch = watchForUpdate(reg, navigator.serviceWorker, () =>
        showUpdateNotice(document, {
          apply: (reload) => watch.apply(reload),
          reload: () => window.location.reload(),
          // Entries are stored before they go, so a reload loses none; waiting spares a second send.
          uploadsSettled: () => import('./app/models/pellam/upload').then((m) => m.uploadsSettled()),
        }),
      );
    }),
  { once: true },
);
