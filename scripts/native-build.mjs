#!/usr/bin/env node
// Builds better-sqlite3's addon for a second Node version (default: Node 22 of tools/node22)
// into the package's build/node-v<ABI>-<platform>-<arch>/ folder, where the server looks for it
// first. An addon loads only into the ABI it was built for, and one node_modules serves both Node
// versions of the test run. The build is kept in ~/.cache/pellam, so a fresh `npm ci` copies it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function nodeGyp() {
  const fromNpm = process.env.npm_config_node_gyp;
  if (fromNpm && existsSync(fromNpm)) return fromNpm;
  const npmRoot = execFileSync('npm', ['root', '-g'], { encoding: 'utf8' }).trim();
  const bundled = path.join(npmRoot, 'npm/node_modules/node-gyp/bin/node-gyp.js');
  if (existsSync(bundled)) return bundled;
  throw new Error('node-gyp not found (it comes with npm)');
}

/**
 * The Node 22 binary of the npm package `node`, installed in tools/node22 with its own lock file: as a
 * dependency of the project its binary would come first on PATH in every npm script.
 */
export function node22() {
  const dir = path.join(root, 'tools/node22');
  const bin = path.join(dir, 'node_modules/node/bin/node');
  if (!existsSync(bin)) execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'pipe' });
  return bin;
}

const cacheRoot = () => path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'pellam');

/** Version, ABI, platform and architecture of a Node binary. */
export function nodeInfo(node) {
  const [abi, version, platform, arch] = execFileSync(
    node,
    ['-p', '[process.versions.modules, process.versions.node, process.platform, process.arch].join(" ")'],
    { encoding: 'utf8' },
  )
    .trim()
    .split(' ');
  return { abi, version, platform, arch };
}

/**
 * A folder with the headers of that Node binary's version (for node-gyp's --nodedir), taken from the
 * official Node package of that version on the npm registry and kept in ~/.cache/pellam.
 */
export function nodeHeaders(node) {
  const { version, platform, arch } = nodeInfo(node);
  const dir = path.join(cacheRoot(), `node-headers-${version}`);
  if (existsSync(path.join(dir, 'include/node/node.h'))) return dir;
  const work = mkdtempSync(path.join(os.tmpdir(), 'pellam-headers-'));
  try {
    const tgz = execFileSync('npm', ['pack', '--silent', `node-${platform}-${arch}@${version}`], {
      cwd: work,
      encoding: 'utf8',
    }).trim();
    execFileSync('tar', ['xzf', tgz, 'package/include'], { cwd: work });
    mkdirSync(path.dirname(dir), { recursive: true });
    rmSync(dir, { recursive: true, force: true });
    renameSync(path.join(work, 'package'), dir);
    return dir;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** True when `node` loads the addon `file` into the better-sqlite3 package at `pkgDir`. */
function loads(node, pkgDir, file) {
  const probe = `const D = require(${JSON.stringify(pkgDir)}); new D(':memory:', { nativeBinding: ${JSON.stringify(file)} }).prepare('select 1').get();`;
  try {
    execFileSync(node, ['-e', probe], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** Makes sure `node` can load the better-sqlite3 of the project at `projectDir`; returns the addon's path. */
export function ensureNativeBuild(node, projectDir = root) {
  const { abi, version, platform, arch } = nodeInfo(node);
  const pkgDir = path.dirname(
    createRequire(path.join(projectDir, 'package.json')).resolve('better-sqlite3/package.json'),
  );
  const pkgVersion = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')).version;
  const tag = `node-v${abi}-${platform}-${arch}`;
  const target = path.join(pkgDir, 'build', tag, 'better_sqlite3.node');
  const cached = path.join(cacheRoot(), `better-sqlite3-${pkgVersion}-${tag}.node`);
  if (existsSync(target) && loads(node, pkgDir, target)) return target;
  if (!(existsSync(cached) && loads(node, pkgDir, cached))) {
    const work = mkdtempSync(path.join(os.tmpdir(), 'pellam-native-'));
    try {
      console.log(`Building better-sqlite3 ${pkgVersion} for Node ${version} (${tag})`);
      const src = path.join(work, 'src');
      mkdirSync(src);
      for (const part of ['binding.gyp', 'deps', 'src', 'package.json']) {
        execFileSync('cp', ['-r', path.join(pkgDir, part), src]);
      }
      const jobs = String(os.availableParallelism());
      execFileSync(node, [nodeGyp(), 'rebuild', '--release', `--nodedir=${nodeHeaders(node)}`, '-j', jobs], {
        cwd: src,
        stdio: 'pipe',
        maxBuffer: 64 << 20,
      });
      const built = path.join(src, 'build/Release/better_sqlite3.node');
      if (!loads(node, pkgDir, built)) throw new Error(`the build for ${tag} does not load`);
      mkdirSync(path.dirname(cached), { recursive: true });
      copyFileSync(built, `${cached}.part`);
      renameSync(`${cached}.part`, cached);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(cached, target);
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const node = process.argv[2] ?? node22();
  console.log(ensureNativeBuild(node));
}
