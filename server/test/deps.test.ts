// @vitest-environment node
import { readFileSync, existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Checks that everything two npm scripts load at run time is listed under "dependencies". It
 * starts from the entry file in each script's command, follows the imports by reading the source
 * text, and collects the package names it meets on the way. No server code is run for this.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

/** Package names imported, directly or through relative imports, by a server entry file (types excluded). */
function runtimePackages(entry: string): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Files may import each other in a circle; without this check the walk would never end.
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(
      /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+'([^']+)'|import\('([^']+)'\)/gm,
    )) {
      // Type-only imports are erased before the code runs, so they need no package at run time.
      if (m[2]) continue;
      const spec = m[3] ?? m[4];
      if (spec.startsWith('.')) {
        const base = path.resolve(path.dirname(file), spec);
        // Tries the path as written, then with .ts, then as a folder with an index.ts. A folder
        // exists too, but the .ts test keeps it from being taken for a file.
        const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
          (f) => existsSync(f) && f.endsWith('.ts'),
        );
        if (found) visit(found);
      } else if (!spec.startsWith('node:') && !builtinModules.includes(spec)) {
        packages.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
      }
    }
  };
  visit(path.join(root, entry));
  return packages;
}

describe('run-time dependencies', () => {
  it.each(['start', 'serve', 'backup', 'restore'])(
    'npm run %s is node itself and needs only what "dependencies" lists',
    (script) => {
      const script_ = pkg.scripts[script];
      expect(script_).toBeDefined();
      // A step before the server (the build check of `npm start`) must end before it: `&&`, then
      // `exec`, which makes node the process npm signals (a shell in between keeps SIGTERM from it).
      const command = script_.split('&&').at(-1)!.trim();
      const words = command.split(/\s+/);
      expect(words[0] === 'exec' ? words[1] : words[0]).toBe('node');
      expect(script === 'start' || script === 'serve' ? words[0] : 'exec').toBe('exec');
      const loader = words[words.indexOf('--import') + 1];
      expect(pkg.dependencies).toHaveProperty(loader);
      const entry = words.find((w) => w.endsWith('.ts'))!;
      const missing = [...runtimePackages(entry)].filter((p) => !(p in pkg.dependencies));
      expect(missing).toEqual([]);
    },
  );
});
