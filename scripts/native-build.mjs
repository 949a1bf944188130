#!/usr/bin/env node
// Builds better-sqlite3's addon for a second Node version (default: the `node` dev package's binary)
// into the package's build/node-v<ABI>-<platform>-<arch>/ folder, where the server looks for it
// first. An addon loads only into the ABI it was built for, and one node_modules serves both Node
// versions of the test run. The build is kept in ~/.cache/pellam, so a fresh `npm ci` copies it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export function nodeGyp() {
  const fromNpm = process.env.npm_config_node_gyp;
  if (fromNpm && existsSync(fromNpm)) return fromNpm;
  const npmCli = execFileSync('npm', ['root', '-g'], { encoding: 'utf8' }).trim();
  const bundled = path.join(npmCli, 'npm/node_modules/node-gyp/bin/node-gyp.js');
  if (existsSync(bundled)) return bundled;
  throw new Error('node-gyp not found (it comes with npm)');
}

/** Makes sure `node` can load better-sqlite3; returns the addon's path. */
export function ensureNativeBuild(node) {
  const [abi, version, platform, arch] = execFileSync(
    node,
    ['-p', '[process.versions.modules, process.versions.node, process.platform, process.arch].join(" ")'],
    { encoding: 'utf8' },
  )
    .trim()
    .split(' ');
  const pkgDir = path.dirname(require.resolve('better-sqlite3/package.json'));
  const pkgVersion = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')).version;
  const tag = `node-v${abi}-${platform}-${arch}`;
  const target = path.join(pkgDir, 'build', tag, 'better_sqlite3.node');
  const cacheDir = path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'pellam');
  const cached = path.join(cacheDir, `better-sqlite3-${pkgVersion}-${tag}.node`);
  const loads = (file) => {
    try {
      execFileSync(
        node,
        [
          '-e',
          `const D = require(${JSON.stringify(path.join(pkgDir))}); new D(':memory:', { nativeBinding: ${JSON.stringify(file)} }).prepare('select 1').get();`,
        ],
        { stdio: 'pipe' },
      );
      return true;
    } catch {
      return false;
    }
  };
  if (existsSync(target) && loads(target)) return target;
  if (!(existsSync(cached) && loads(cached))) {
    const work = mkdtempSync(path.join(os.tmpdir(), 'pellam-native-'));
    try {
      console.log(`Building better-sqlite3 ${pkgVersion} for Node ${version} (${tag})`);
      // The headers come in the official Node package of that version on the npm registry.
      const tgz = execFileSync('npm', ['pack', '--silent', `node-${platform}-${arch}@${version}`], {
        cwd: work,
        encoding: 'utf8',
      }).trim();
      execFileSync('tar', ['xzf', tgz, 'package/include'], { cwd: work });
      const src = path.join(work, 'src');
      mkdirSync(src);
      for (const part of ['binding.gyp', 'deps', 'src', 'package.json']) {
        execFileSync('cp', ['-r', path.join(pkgDir, part), src]);
      }
      execFileSync(
        node,
        [
          nodeGyp(),
          'rebuild',
          '--release',
          `--nodedir=${path.join(work, 'package')}`,
          '-j',
          String(os.availableParallelism()),
        ],
        { cwd: src, stdio: 'pipe', maxBuffer: 64 << 20 },
      );
      const built = path.join(src, 'build/Release/better_sqlite3.node');
      if (!loads(built)) throw new Error(`the build for ${tag} does not load`);
      mkdirSync(cacheDir, { recursive: true });
      copyFileSync(built, `${cached}.part`);
      execFileSync('mv', [`${cached}.part`, cached]);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(cached, target);
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const node = process.argv[2] ?? path.join(root, 'node_modules/node/bin/node');
  console.log(ensureNativeBuild(node));
}
