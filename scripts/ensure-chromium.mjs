#!/usr/bin/env node
// Finds Chromium for the browser tests: CHROMIUM_PATH, then PATH; as root on Debian it installs
// the distribution's package; otherwise it says what to install and fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Gives the path of a Chromium executable, or null. A set CHROMIUM_PATH settles the answer: if its
 * file is missing the result is null and PATH is not searched, so a wrong setting is reported
 * instead of another browser being used.
 */
export function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env) return existsSync(env) ? env : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function main() {
  let path = findChromium();
  if (path) {
    console.log(`chromium: ${path}`);
    return;
  }
  // findChromium has just returned null, so a set variable means its file is missing. Installing
  // could not help, as the variable would still win over PATH.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`);
    process.exit(1);
  }
  // Windows has no process.getuid, and the optional call then makes isRoot false.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    console.log('chromium not found: installing the Debian package "chromium" with apt-get');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // execFileSync throws when apt-get fails, so the script stops there with that error, before
    // the advice below.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    path = findChromium();
    if (path) {
      console.log(`chromium: ${path}`);
      return;
    }
  }
  console.error(
    'Chromium is needed for the browser tests and was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

main();
