import type Database from 'better-sqlite3';
import { registerSqliteFunctions } from './dialect';
import { migrate, readMigrations } from './migrate';
import { sqliteSql, type Sql } from './sql';
import { SqlStore } from './store';
import type { OpenOptions } from './index';
import { openSqlite } from './native';

/** The embedded store: one SQLite file (":memory:" for a throw-away one), brought up to date. */
export async function openSqliteStore(
  file: string,
  o: OpenOptions = {},
): Promise<{ store: SqlStore; sql: Sql; db: Database.Database }> {
  const db = openSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Savepoints (one per uploaded entry) keep their page copies in memory rather than a temp file.
  db.pragma('temp_store = MEMORY');
  registerSqliteFunctions(db);
  const sql = sqliteSql(db);
  try {
    await migrate(
      sql,
      readMigrations('sqlite').filter((m) => o.upTo === undefined || m.version <= o.upTo),
    );
  } catch (e) {
    db.close();
    throw e;
  }
  return { store: new SqlStore(sql, async () => void db.close()), sql, db };
}

/** Whether an open SQLite file holds this server's schema (its migration record). */
export function holdsServerSchema(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'").get() !==
    undefined
  );
}
