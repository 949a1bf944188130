#!/usr/bin/env node
// Packs a release archive: the built app (dist/, from `npm run build`) with what the server needs
// at run time, so a host installs it with `npm ci --omit=dev` and needs no build tools for the client.
// Usage: node scripts/release.mjs [--out FILE]   (default release/pellam-<version>.tar.gz)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server's own modules, tests left out. */
function serverModules(dir = 'server/src') {
  return readdirSync(path.join(root, dir)).flatMap((name) => {
    const rel = `${dir}/${name}`;
    if (statSync(path.join(root, rel)).isDirectory()) return serverModules(rel);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [rel] : [];
  });
}

/**
 * Files of the release, relative to the repository: the server's modules and what they import (found
 * by bundling them, so an import added anywhere comes along), its migrations and seed, and the build.
 */
export async function releaseFiles() {
  const { build } = await import('esbuild');
  const migrations = ['sqlite', 'postgres'].flatMap((kind) =>
    readdirSync(path.join(root, 'server/migrations', kind)).map((f) => `server/migrations/${kind}/${f}`),
  );
  const { metafile } = await build({
    absWorkingDir: root,
    // Every server module is an entry: some load by URL (worker threads), which bundling cannot follow.
    entryPoints: [...serverModules(), ...migrations.filter((f) => f.endsWith('.ts'))],
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outdir: 'out',
    logLevel: 'silent',
  });
  // What the server imports from packages must be installed by `npm ci --omit=dev`.
  const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  for (const input of Object.values(metafile.inputs)) {
    for (const i of input.imports) {
      if (!i.external || i.path.startsWith('node:')) continue;
      const name = i.path.startsWith('@') ? i.path.split('/').slice(0, 2).join('/') : i.path.split('/')[0];
      if (!(name in dependencies))
        throw new Error(`the server imports ${name}, which is not in dependencies`);
    }
  }
  // npm start runs the build check first; without vite in the install it does nothing.
  const files = new Set([
    'package.json',
    'package-lock.json',
    'README.md',
    'tsconfig.json',
    'scripts/build-if-stale.mjs',
    ...migrations,
  ]);
  for (const f of Object.keys(metafile.inputs)) files.add(f);
  const walk = (dir) => {
    for (const name of readdirSync(path.join(root, dir))) {
      const rel = path.join(dir, name);
      if (statSync(path.join(root, rel)).isDirectory()) walk(rel);
      else files.add(rel);
    }
  };
  walk('dist');
  walk('server/seed');
  walk('deploy');
  return [...files].sort();
}

export async function makeRelease(out) {
  if (
    !existsSync(path.join(root, 'dist/index.html')) ||
    !existsSync(path.join(root, 'dist/manager/index.html'))
  ) {
    throw new Error('dist/ holds no built app: run `npm run build` first');
  }
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const target = path.resolve(out ?? path.join(root, `release/pellam-${version}.tar.gz`));
  mkdirSync(path.dirname(target), { recursive: true });
  const list = await releaseFiles();
  execFileSync('tar', ['-czf', target, '--transform', `s,^,pellam-${version}/,`, '-C', root, ...list], {
    stdio: 'inherit',
  });
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--out');
  console.log(await makeRelease(i > 0 ? process.argv[i + 1] : undefined));
}
