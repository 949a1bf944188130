// The component gallery: boots its own framework instance over the real modules (registry and
// renderer included) and mounts every section found in ./sections.
import 'bootstrap/dist/css/bootstrap.min.css';
import '../styles/app.css';
import '../styles/screens.css';
import './gallery.css';
import { createBrowserPlatform } from '../platform';
import { createCorvane } from '../app/corvane';
import manifest from '../app/corvane-manifest';
import { loadEditorField, loadModule, loadScreens, modulesReady } from '../app/modules';
import { loadKitLibraries } from '../app/models/components/form/kit-libs';
import { readSettings, type SettingsEnv } from '../app/settings';

/**
 * The shape a section module's default export must have; the id also becomes part of the anchor
 * and element ids on the page.
 */
export interface GallerySection {
  id: string;
  title: string;
  /** Sections are shown by this number, then by file name (default 100). */
  order?: number;
  /**
   * Fills the card body it is given; a returned promise is awaited before the next section starts.
   */
  mount(el: HTMLElement): void | Promise<void>;
}

/**
 * With eager set, Vite imports the modules up front, so this maps each path to a module that is
 * already loaded.
 */
const found = import.meta.glob<{ default: GallerySection }>('./sections/*.ts', { eager: true });

/**
 * Paths are sorted first and the order sort is stable, so sections with equal numbers stay in file
 * name order: 10, 12, 13, then those without a number at 100. Modules without a mount function in
 * their default export are skipped.
 */
export function sections(): GallerySection[] {
  return Object.keys(found)
    .sort()
    .map((k) => found[k].default)
    .filter((s) => s && typeof s.mount === 'function')
    .sort((a, b) => (a.order ?? 100) - (b.order ?? 100));
}

async function boot(): Promise<void> {
  const platform = createBrowserPlatform(
    readSettings(import.meta.env as SettingsEnv, window.location.origin),
  );
  const app = createCorvane(platform, { manifest, loader: loadModule, modulesReady });
  // Makes the instance reachable from the browser console and page scripts.
  (window as Window & { Corvane?: typeof app }).Corvane = app;
  // Every widget is on this page: its libraries come before the sections.
  await Promise.all([loadKitLibraries(), loadScreens(), loadEditorField()]);
  // init runs only after load has succeeded; a falsy result from either ends the boot.
  if (!(await app.load()) || !(await app.init())) throw new Error('A keretrendszer nem indult el.');
  const nav = document.getElementById('gallery-nav')!;
  const host = document.getElementById('gallery-sections')!;
  for (const section of sections()) {
    const link = document.createElement('a');
    link.href = `#section-${section.id}`;
    link.className = 'badge text-bg-light me-2 text-decoration-none';
    link.textContent = section.title;
    nav.append(link);
    const wrap = document.createElement('section');
    wrap.id = `section-${section.id}`;
    wrap.className = 'gallery-section card mb-4';
    const head = document.createElement('h2');
    head.className = 'card-header h5';
    head.textContent = section.title;
    const body = document.createElement('div');
    body.className = 'card-body';
    body.id = `gallery-${section.id}`;
    wrap.append(head, body);
    host.append(wrap);
    // The card is already in the document here, so a section can look up its own elements.
    // Sections mount one after another, and one that throws keeps the later ones from mounting.
    await section.mount(body);
  }
  // Set only after the last section has finished mounting, so it marks the whole page as complete.
  document.body.dataset.galleryReady = 'true';
}

// Any failure during boot, including one in a section, ends here and is shown by the same data
// attribute.
boot().catch((err) => {
  document.body.dataset.galleryReady = 'failed';
  console.error(err);
});
