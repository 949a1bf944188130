// Vite plugin: after the app build, builds src/sw.ts to dist/sw.js with the list of files to precache
// (the page shell, the code of its screens, and the public files), so the app starts offline. Code
// loaded on demand for one feature (the QR decoder, the map, the kit's editor and widget
// libraries) is not precached: the worker keeps it once it has been used.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

type Bundle = Record<string, any>;

/** Modules whose chunks load on demand for one feature and stay out of the precache. */
export const ON_DEMAND: RegExp[] = [
  /node_modules\/(hugerte|zxing-wasm|leaflet|flatpickr|tom-select|sortablejs)\//,
  /\/src\/app\/lazy\//,
  /\/src\/platform\/(map-leaflet|qr-zxing)\.ts$/,
  /\/src\/styles\/form-kit-editor\.css/,
  /\/src\/app\/(models\/components\/RichText|views\/ui\/form\/richtext)\.ts$/,
  /\/src\/gallery\//,
];

/** A dynamically imported chunk made only of on-demand modules. */
interface BundleChunk {
  moduleIds?: string[];
  modules?: Record<string, unknown>;
  facadeModuleId?: string | null;
}

function onDemand(item: BundleChunk | undefined): boolean {
  const ids: string[] = item?.moduleIds ?? Object.keys(item?.modules ?? {});
  const entry: string | undefined = item?.facadeModuleId ?? undefined;
  if (entry && ON_DEMAND.some((re) => re.test(entry))) return true;
  return ids.length > 0 && ids.every((id) => ON_DEMAND.some((re) => re.test(id)));
}

/**
 * Files reachable from the page shell: its chunks (static, and dynamic ones unless on demand),
 * their CSS and assets.
 */
export function shellFiles(bundle: Bundle, shell = 'index.html'): string[] {
  const out = new Set<string>();
  const html = bundle[shell];
  if (!html) return [];
  out.add(shell);
  const source = String(html.source ?? '');
  const referenced = [...source.matchAll(/(?:src|href)="\/?([^"]+)"/g)].map((m) => m[1]);
  const queue = referenced.filter((f) => bundle[f]);
  for (const f of queue) out.add(f);
  while (queue.length) {
    const name = queue.shift()!;
    const item = bundle[name];
    if (!item || item.type !== 'chunk') continue;
    const meta = item.viteMetadata ?? {};
    const next = [
      ...(item.imports ?? []),
      ...(item.dynamicImports ?? []).filter((d: string) => !onDemand(bundle[d])),
      ...(meta.importedCss ?? []),
      ...(meta.importedAssets ?? []),
    ];
    for (const n of next) {
      if (out.has(n)) continue;
      out.add(n);
      queue.push(n);
    }
  }
  return [...out].sort();
}

function publicFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    let names: string[];
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const n of names) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else files.push(relative(dir, p).split('\\').join('/'));
    }
  };
  walk(dir);
  return files;
}

export function offlineCache(): Plugin {
  let config: ResolvedConfig;
  let files: string[] = [];
  return {
    name: 'pellam-offline-cache',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    // The bundle as written: chunks that only carried CSS are gone by then.
    writeBundle(_opts, bundle) {
      files = shellFiles(bundle as Bundle);
    },
    async closeBundle() {
      if (!files.length) return;
      const base = config.base || '/';
      const outDir = resolve(config.root, config.build.outDir);
      const list = [...new Set([...files, ...publicFiles(config.publicDir)])]
        .filter((f) => f !== 'sw.js' && !f.endsWith('.map') && existsSync(join(outDir, f)))
        .map((f) => base + f);
      list.unshift(base);
      // The version follows the files' contents too: public files keep their names when they change.
      const hash = createHash('sha256').update(list.join('\n'));
      for (const f of list) {
        const file = join(outDir, f.slice(base.length));
        if (f !== base && existsSync(file)) hash.update(readFileSync(file));
      }
      const version = hash.digest('hex').slice(0, 12);
      await build({
        configFile: false,
        logLevel: 'warn',
        root: config.root,
        publicDir: false,
        define: {
          __PRECACHE__: JSON.stringify(list.filter((f) => f !== base)),
          __CACHE_VERSION__: JSON.stringify(version),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: {
            entry: resolve(config.root, 'src/sw.ts'),
            formats: ['iife'],
            name: 'pellamSw',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}
