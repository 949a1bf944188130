// `npm start` in a checkout: builds the app first when its sources are newer than the build, so a
// fresh clone serves the app at once. An install without the build tools (a release) skips this.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

function hasVite() {
  try {
    require.resolve('vite/package.json', { paths: [root] });
    return true;
  } catch {
    return false;
  }
}

/** The newest modification time of the files below `where`. */
function newest(where) {
  if (!existsSync(where)) return 0;
  const s = statSync(where);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const name of readdirSync(where)) t = Math.max(t, newest(path.join(where, name)));
  return t;
}

const SOURCES = [
  'src',
  'public',
  'index.html',
  'manager',
  'gallery.html',
  'vite.config.ts',
  'scripts/icons.txt',
];
const built = path.join(root, 'dist', 'index.html');

if (process.env.PELLAM_SKIP_BUILD === '1' || !hasVite()) process.exit(0);
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const changedAt = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
if (builtAt >= changedAt) process.exit(0);

console.log(builtAt ? 'The app changed since its build: building it again…' : 'Building the app…');
const vite = path.join(
  path.dirname(require.resolve('vite/package.json', { paths: [root] })),
  'bin',
  'vite.js',
);
const run = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
