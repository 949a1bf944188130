import type Database from 'better-sqlite3';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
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
}

export async function openStore(
  s: StoreSettings,
  o: OpenOptions = {},
): Promise<{ store: Store; sqlite?: Database.Database }> {
  if (s.databaseUrl !== undefined && s.databaseUrl !== '') {
    if (!isPostgresUrl(s.databaseUrl))
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    return { store: await openPostgresStore(s.databaseUrl, o) };
  }
  const { store, db } = await openSqliteStore(s.dbPath ?? ':memory:', o);
  return { store, sqlite: db };
}
