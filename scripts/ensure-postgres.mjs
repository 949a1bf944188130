#!/usr/bin/env node
// Finds PostgreSQL's server programs (initdb, pg_ctl) for the tests: PG_BIN, then the newest
// versioned folder under /usr/lib/postgresql. As root on Debian it installs the distribution's
// package; otherwise it says what to install and fails.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = '/usr/lib/postgresql';

/**
 * Gives the folder that holds initdb, or null. PG_BIN names the folder, not a program, and once
 * set it is the only place looked at.
 */
export function findPgBin() {
  const env = process.env.PG_BIN;
  if (env) return existsSync(path.join(env, 'initdb')) ? env : null;
  if (!existsSync(ROOT)) return null;
  // Only folders with all-digit names and an initdb inside count. They are sorted as numbers,
  // newest first: 9, 15 and 16 give 16, where a descending text sort would put 9 first.
  const versions = readdirSync(ROOT)
    .filter((v) => /^\d+$/.test(v) && existsSync(path.join(ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(ROOT, versions[0], 'bin') : null;
}

export function ensurePgBin() {
  let bin = findPgBin();
  if (bin) return bin;
  // Stops before the install, since findPgBin would go on answering from PG_BIN and miss the new
  // package.
  if (process.env.PG_BIN) throw new Error(`PG_BIN is set to ${process.env.PG_BIN}, but initdb is not there.`);
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    console.log('PostgreSQL not found: installing the Debian package "postgresql" with apt-get');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env,
    });
    // Searches again, as the package decides which version folder appears.
    bin = findPgBin();
    if (bin) return bin;
  }
  throw new Error(
    'PostgreSQL server programs are needed for the tests and were not found.\n' +
      'Install them (Debian/Ubuntu: sudo apt-get install postgresql) or set PG_BIN to the folder holding initdb.',
  );
}

// True only when node was started with this script. An importing module gets the thrown error
// itself; here it becomes a message and exit status 1.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(`postgresql: ${ensurePgBin()}`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
