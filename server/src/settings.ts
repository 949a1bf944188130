import path from 'node:path';

export type Env = Record<string, string | undefined>;

/** The SQLite file the server and the backup command use. */
export function databasePath(env: Env): string {
  return env.DB_PATH ?? path.resolve('.data/pellam.db');
}
