/*
 * Checks the three decisions behind starting the app offline, without a browser or a build.
 * Requests go through offlineRoute as plain objects, a hand-written bundle goes through
 * shellFiles, and registerServiceWorker gets fake containers that record or refuse the call. The
 * cases share only the origin constant, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { offlineRoute } from './offline-routes';
import { registerServiceWorker } from './offline-cache';
import { shellFiles } from '../../scripts/offline-cache-plugin';

const origin = 'http://127.0.0.1:8080';

// The order of the checks in offlineRoute matters here. A navigation to /api/ping?x=1 passes
// because the api test comes before the navigate test, while /apiary.png stays an asset because
// the prefix compared is "/api/" with its closing slash.
describe('offline cache routes', () => {
  it.each([
    [{ url: `${origin}/api/pellamClient.php`, method: 'POST' }, 'pass'],
    [{ url: `${origin}/api/ping`, method: 'GET' }, 'pass'],
    [{ url: `${origin}/api/ping?x=1`, method: 'GET', mode: 'navigate' }, 'pass'],
    [{ url: `${origin}/sw.js`, method: 'GET' }, 'pass'],
    [{ url: 'https://tile.openstreetmap.org/1/1/1.png', method: 'GET' }, 'pass'],
    [{ url: `${origin}/`, method: 'GET', mode: 'navigate' }, 'shell'],
    [{ url: `${origin}/index.html?x`, method: 'GET', mode: 'navigate' }, 'shell'],
    [{ url: `${origin}/main/page_dashboard`, method: 'GET', mode: 'navigate' }, 'shell'],
    [{ url: `${origin}/gallery.html`, method: 'GET', mode: 'navigate' }, 'pass'],
    [{ url: `${origin}/assets/index-abc.js`, method: 'GET' }, 'asset'],
    [{ url: `${origin}/apiary.png`, method: 'GET' }, 'asset'],
    [{ url: `${origin}/assets/x.js`, method: 'HEAD' }, 'pass'],
    [{ url: 'not a url', method: 'GET' }, 'pass'],
  ])('%j is %s', (req, route) => expect(offlineRoute(req, origin)).toBe(route));

  it('keeps its rules under a sub-path base', () => {
    expect(offlineRoute({ url: `${origin}/app/api/x`, method: 'GET' }, origin, '/app/')).toBe('pass');
    // With base "/app/" the api prefix is "/app/api/", so "/api/x" no longer matches it and, not
    // being a navigation, falls through to asset.
    expect(offlineRoute({ url: `${origin}/api/x`, method: 'GET' }, origin, '/app/')).toBe('asset');
  });
});

describe('precache list', () => {
  it('follows the shell into static and screen chunks, their CSS and assets, leaving on-demand features and other pages out', () => {
    // The shell names index-1.js, which leads to shared-1.js and its font, and to lazy-1.js, whose
    // module lies under the app's screens. The reader and editor chunks are dynamic imports of the
    // same entry but come from node_modules; hugerte-1.js is reached only through the gallery
    // page.
    const bundle = {
      'index.html': {
        type: 'asset',
        source: '<script type="module" src="/assets/index-1.js"></script><link href="/assets/index-1.css">',
      },
      'gallery.html': { type: 'asset', source: '<script src="/assets/gallery-1.js"></script>' },
      'assets/index-1.js': {
        type: 'chunk',
        imports: ['assets/shared-1.js'],
        dynamicImports: ['assets/lazy-1.js', 'assets/reader-1.js', 'assets/editor-1.js'],
        viteMetadata: { importedCss: new Set(['assets/index-1.css']), importedAssets: new Set() },
      },
      'assets/shared-1.js': {
        type: 'chunk',
        imports: [],
        dynamicImports: [],
        viteMetadata: { importedAssets: new Set(['assets/font-1.woff2']) },
      },
      'assets/lazy-1.js': {
        type: 'chunk',
        imports: ['assets/shared-1.js'],
        dynamicImports: [],
        moduleIds: ['/app/src/app/screens/log.ts'],
      },
      // On demand for one feature: the QR decoder with its .wasm, and the editor.
      'assets/reader-1.js': {
        type: 'chunk',
        imports: [],
        dynamicImports: [],
        facadeModuleId: '/app/node_modules/zxing-wasm/dist/reader/index.js',
        moduleIds: ['/app/node_modules/zxing-wasm/dist/reader/index.js'],
        viteMetadata: { importedAssets: new Set(['assets/zxing_reader-1.wasm']) },
      },
      'assets/editor-1.js': {
        type: 'chunk',
        imports: ['assets/shared-1.js'],
        dynamicImports: [],
        facadeModuleId: '/app/node_modules/hugerte/hugerte.js',
        moduleIds: ['/app/node_modules/hugerte/hugerte.js'],
      },
      'assets/gallery-1.js': { type: 'chunk', imports: ['assets/hugerte-1.js'], dynamicImports: [] },
      'assets/hugerte-1.js': { type: 'chunk', imports: [], dynamicImports: [] },
      'assets/index-1.css': { type: 'asset' },
      'assets/font-1.woff2': { type: 'asset' },
    };
    // Array order counts in toEqual, so the list must come out sorted by name. shared-1.js is
    // imported by both index-1.js and lazy-1.js yet appears once.
    expect(shellFiles(bundle)).toEqual([
      'assets/font-1.woff2',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/lazy-1.js',
      'assets/shared-1.js',
      'index.html',
    ]);
  });
});

describe('service worker registration', () => {
  it('registers /sw.js for the whole app when enabled', async () => {
    const calls: unknown[][] = [];
    const container = {
      // The comma expression records the arguments, then yields the object that stands for the
      // registration.
      register: async (...a: unknown[]) => (calls.push(a), { scope: '/' }),
    } as unknown as ServiceWorkerContainer;
    expect(await registerServiceWorker({ enabled: true, container, base: '/' })).toEqual({ scope: '/' });
    expect(calls).toEqual([['/sw.js', { scope: '/' }]]);
  });
  // An explicit undefined container falls back to navigator.serviceWorker, so the second row needs
  // a test environment that has none.
  it.each<[string, Parameters<typeof registerServiceWorker>[0]]>([
    ['disabled', { enabled: false }],
    ['no container', { enabled: true, container: undefined }],
  ])('does nothing when %s', async (_n, opts) => {
    expect(await registerServiceWorker(opts)).toBeNull();
  });
  // The rejection is caught only because registerServiceWorker awaits register inside its try;
  // returning the bare promise would let it reach the caller.
  it('a refused registration is logged, not thrown', async () => {
    const warnings: unknown[] = [];
    const container = {
      register: async () => Promise.reject(new Error('SecurityError')),
    } as unknown as ServiceWorkerContainer;
    expect(
      await registerServiceWorker({ enabled: true, container, log: { warn: (...a) => warnings.push(a) } }),
    ).toBeNull();
    // One warn call carries a text and the error, but its argument list is pushed as a single
    // entry, hence length 1.
    expect(warnings).toHaveLength(1);
  });
});
