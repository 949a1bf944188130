// Backup and restore of either store: `npm run backup -- FILE` (safe while the server runs) and
// `npm run restore -- FILE` (with the server stopped). SQLite through its backup API, PostgreSQL
// through pg_dump and pg_restore.
import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { databasePath, type Env } from './settings';
import { isPostgresUrl } from './store';
import { openSqlite } from './store/native';
import { holdsServerSchema } from './store/sqlite';

export interface BackupResult {
  file: string;
  pages: number;
}

/** Throws unless `file` is a sound SQLite database that holds this server's schema. */
function checkSqliteCopy(file: string): void {
  const copy = openSqlite(file, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    if (!holdsServerSchema(copy)) throw new Error(`${file} holds no Pellam database`);
  } catch (e) {
    if (e instanceof Error && /not a database/i.test(e.message))
      throw new Error(`${file} is not a SQLite database`);
    throw e;
  } finally {
    copy.close();
  }
}

/**
 * Copies the database at `source` page by page into `target` through SQLite's backup API, which sees
 * one consistent state even while the server keeps writing. The copy is written beside the target
 * and renamed into place only once it checks out, so a failed run never leaves a half file there.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} already exists; give a new file name`);
  const partial = `${target}.part`;
  rmSync(partial, { force: true });
  const db = openSqlite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial);
    checkSqliteCopy(partial);
    renameSync(partial, target);
    return { file: path.resolve(target), pages: totalPages };
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  file: string;
  /** Where the database that was there before now lies, if there was one. */
  kept?: string;
}

/**
 * Puts the backup `source` in place of the database at `target` (the server must be stopped). The
 * backup is checked first and copied beside the target; the database that was there is folded
 * together with its write-ahead log and kept under a new name, never deleted.
 */
export async function restoreDatabase(
  source: string,
  target: string,
  now = new Date(),
): Promise<RestoreResult> {
  if (!existsSync(source)) throw new Error(`no backup at ${source}`);
  checkSqliteCopy(source);
  const partial = `${target}.part`;
  rmSync(partial, { force: true });
  const from = openSqlite(source, { readonly: true, fileMustExist: true });
  try {
    await from.backup(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    from.close();
  }
  let kept: string | undefined;
  if (existsSync(target)) {
    const old = openSqlite(target, { fileMustExist: true });
    try {
      // Leaving WAL mode folds the log into the file, and SQLite allows it only while no other
      // connection (a running server) has the database open.
      old.pragma('busy_timeout = 0');
      const mode = old.pragma('journal_mode = DELETE', { simple: true });
      if (mode !== 'delete') throw new Error(`journal mode stays ${String(mode)}`);
    } catch (e) {
      rmSync(partial, { force: true });
      throw new Error(`the database at ${target} is in use; stop the server first (${(e as Error).message})`);
    } finally {
      old.close();
    }
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const side of ['-wal', '-shm']) rmSync(`${target}${side}`, { force: true });
  renameSync(partial, target);
  return { file: path.resolve(target), ...(kept ? { kept: path.resolve(kept) } : {}) };
}

/** PostgreSQL's client programs: from PG_BIN, else from PATH. */
function pgTool(env: Env, name: 'pg_dump' | 'pg_restore'): string {
  return env.PG_BIN ? path.join(env.PG_BIN, name) : name;
}

/** The URL without its password, which goes to the tools in PGPASSWORD instead of their command line. */
function pgTarget(url: string, env: Env): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...env, ...(password ? { PGPASSWORD: password } : {}) } };
}

const run = promisify(execFile);

/** `pg_dump` in its custom format (compressed, restored with pg_restore) into a new `target`. */
export async function backupPostgres(
  url: string,
  target: string,
  env: Env = process.env,
): Promise<{ file: string }> {
  if (existsSync(target)) throw new Error(`${target} already exists; give a new file name`);
  const partial = `${target}.part`;
  const t = pgTarget(url, env);
  try {
    await run(pgTool(env, 'pg_dump'), ['--format=custom', `--file=${partial}`, `--dbname=${t.dbname}`], {
      env: t.env,
    });
    renameSync(partial, target);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  return { file: path.resolve(target) };
}

/**
 * Replaces the tables of the database at `url` with those of a pg_dump backup, in one transaction:
 * a backup that fails half-way leaves the database as it was.
 */
export async function restorePostgres(
  url: string,
  source: string,
  env: Env = process.env,
): Promise<{ file: string }> {
  if (!existsSync(source)) throw new Error(`no backup at ${source}`);
  const t = pgTarget(url, env);
  await run(
    pgTool(env, 'pg_restore'),
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${t.dbname}`,
      source,
    ],
    { env: t.env },
  );
  return { file: path.resolve(source) };
}

async function main(command: 'backup' | 'restore', args: string[]): Promise<number> {
  const file = args[0];
  if (!file || args.length > 1) {
    console.error(`usage: npm run ${command} -- FILE`);
    return 2;
  }
  const env = process.env;
  const url = env.DATABASE_URL || undefined;
  try {
    if (isPostgresUrl(url)) {
      const done =
        command === 'backup' ? await backupPostgres(url, file, env) : await restorePostgres(url, file, env);
      const msg = command === 'backup' ? 'backup written' : 'backup restored';
      console.log(JSON.stringify({ level: 'info', msg, ...done, store: 'postgres' }));
    } else {
      const db = databasePath(env);
      const done = command === 'backup' ? await backupDatabase(db, file) : await restoreDatabase(file, db);
      const msg = command === 'backup' ? 'backup written' : 'backup restored';
      console.log(JSON.stringify({ level: 'info', msg, ...done, database: db }));
    }
    return 0;
  } catch (e) {
    const text = e instanceof Error ? (e as Error & { stderr?: string }).stderr || e.message : String(e);
    console.error(`${command} failed: ${text.trim()}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== 'backup' && command !== 'restore') {
    console.error('usage: backup.ts backup|restore FILE');
    process.exitCode = 2;
  } else process.exitCode = await main(command, rest);
}
