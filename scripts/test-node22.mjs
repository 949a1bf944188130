#!/usr/bin/env node
// The server's suites (both stores) once more under Node 22 (the npm package `node`). Its
// folder goes first on PATH so that servers, tsx and npm started by the tests run on it too.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNativeBuild, node22 } from './native-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node = node22();
ensureNativeBuild(node);
const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}` };
const onPath = spawnSync('node', ['-p', 'process.versions.node'], { env, encoding: 'utf8' }).stdout.trim();
if (!onPath.startsWith('22.')) throw new Error(`node on PATH is ${onPath}, not 22`);
console.log(`Server suites on Node ${onPath}`);
const run = spawnSync(
  node,
  [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', 'server/', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);
process.exit(run.status ?? 1);
