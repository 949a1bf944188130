// Online backup of the SQLite database: `npm run backup -- FILE`, safe while the server runs.
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databasePath } from './settings';
import { openSqlite } from './store/native';

export interface BackupResult {
  file: string;
  pages: number;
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
    const copy = openSqlite(partial, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { file: path.resolve(target), pages: totalPages };
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}

async function main(args: string[]): Promise<number> {
  const target = args[0];
  if (!target || args.length > 1) {
    console.error('usage: npm run backup -- FILE');
    return 2;
  }
  if (/^postgres(ql)?:/.test(process.env.DATABASE_URL ?? '')) {
    console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump.');
    return 2;
  }
  const source = databasePath(process.env);
  try {
    const done = await backupDatabase(source, target);
    console.log(JSON.stringify({ level: 'info', msg: 'backup written', ...done, source }));
    return 0;
  } catch (e) {
    console.error(`backup failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
