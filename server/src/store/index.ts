import type Database from 'better-sqlite3';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Clock } from './connect';
import type { Sql } from './sql';
import type { Store } from './store';

export type { Store } from './store';

export interface StoreSettings {
  /** postgres://… selects PostgreSQL; without it the SQLite file is used. */
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath?: string;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

export interface OpenOptions {
  /** Applies the schema steps up to this version only (tests of upgrades). */
  upTo?: number;
  /** How long a database server that does not answer yet is waited for at start (default 30 s). */
  connectTimeoutMs?: number;
  /** The clock of those waits (tests). */
  clock?: Clock;
  /** Told of a pooled connection that broke while idle (the next query connects again). */
  onConnectionLost?: (e: Error) => void;
}

/**
 * Opens the store of the settings, brought up to date. `sql` is the raw seam, for tests and tools
 * that inspect the database; the server itself goes through the store only.
 */
export async function openStore(
  s: StoreSettings,
  o: OpenOptions = {},
): Promise<{ store: Store; sql: Sql; sqlite?: Database.Database }> {
  if (s.databaseUrl !== undefined && s.databaseUrl !== '') {
    if (!isPostgresUrl(s.databaseUrl))
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    return openPostgresStore(s.databaseUrl, o);
  }
  const { store, sql, db } = await openSqliteStore(s.dbPath ?? ':memory:', o);
  return { store, sql, sqlite: db };
}
