import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * Where a build of better-sqlite3's addon for the running Node's ABI lies beside the package's own.
 * One node_modules may serve two Node versions (the test run on the next LTS does), and an addon
 * loads only into the ABI it was compiled for; `scripts/native-build.mjs` makes the second one.
 */
export function nativeBindingPath(): string {
  const pkg = path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'));
  const abi = `node-v${process.versions.modules}-${process.platform}-${process.arch}`;
  return path.join(pkg, 'build', abi, 'better_sqlite3.node');
}

let binding: string | undefined | null = null;

/** Opens a SQLite database with the addon that fits the running Node. */
export function openSqlite(file: string, options: Database.Options = {}): Database.Database {
  if (binding === null) {
    const p = nativeBindingPath();
    binding = existsSync(p) ? p : undefined;
  }
  return new Database(file, { ...options, nativeBinding: binding });
}
