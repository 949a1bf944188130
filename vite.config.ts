import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { buildCsp, documentHeaders, HEADERS_FILE } from './scripts/csp.ts';
import { firstScreenCss } from './scripts/first-screen-css.ts';
import { iconFont } from './scripts/icon-font-plugin.ts';
import { offlineCache } from './scripts/offline-cache-plugin.ts';
import { readSettings, toOrigin, type SettingsEnv } from './src/app/settings.ts';

const root = import.meta.dirname;

/** Every page at the root: index.html, gallery.html, ... */
function pages(): Record<string, string> {
  const input: Record<string, string> = {};
  for (const file of readdirSync(root)) {
    if (file.endsWith('.html')) input[file.slice(0, -5)] = resolve(root, file);
  }
  // The manager's console, served at /manager/.
  input.manager = resolve(root, 'manager/index.html');
  return input;
}

function csp(env: SettingsEnv, dev: boolean): Plugin {
  // The page's own origin is 'self'; a service host left at its default adds nothing.
  const settings = readSettings(env, '');
  const policy = buildCsp(settings, dev);
  const parent = env.VITE_PARENT_ORIGIN?.trim();
  return {
    name: 'pellam-csp',
    // The server sends these with every built page (a meta tag cannot carry frame-ancestors).
    generateBundle() {
      const headers = documentHeaders(settings, parent ? toOrigin(parent, 'VITE_PARENT_ORIGIN') : undefined);
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: JSON.stringify(headers, null, 2) });
    },
    transformIndexHtml: {
      order: 'pre',
      // Right after the charset, before any script or style of the page.
      handler: (html) =>
        html.replace(
          /<meta charset="utf-8"\s*\/?>/i,
          (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        ),
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, root, 'VITE_') as SettingsEnv;
  return {
    // iconFont: writes the icon font from scripts/icons.txt; firstScreenCss: the part of Bootstrap's
    // CSS the first screen uses; offlineCache: builds dist/sw.js with the precache list so the app
    // starts offline.
    plugins: [iconFont(), csp(env, command === 'serve'), firstScreenCss(), offlineCache()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Names are minified: the kit's components take their ids from their typeName, not from the
      // class name.
      rolldownOptions: { input: pages() },
      // Set on purpose: the main bundle (about 750 kB, 230 kB compressed) and the rich-text editor,
      // loaded only with its field, are the largest chunks; the service worker keeps them all for
      // offline starts, so fewer, larger chunks cost nothing after the first load.
      chunkSizeWarningLimit: 800,
    },
    server: {
      proxy: { '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false } },
    },
  };
});
