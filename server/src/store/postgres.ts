import pg from 'pg';
import { migrate, readMigrations } from './migrate';
import { postgresSql, type Sql } from './sql';
import { SqlStore } from './store';
import type { OpenOptions } from './index';

/** A store on a PostgreSQL database given by URL, brought up to date. */
export async function openPostgresStore(
  url: string,
  o: OpenOptions & { poolSize?: number } = {},
): Promise<{ store: SqlStore; sql: Sql }> {
  const pool = new pg.Pool({
    connectionString: url,
    max: o.poolSize ?? 10,
    // Statements queued on a connection go out without waiting for the answer before.
    pipeline: true,
  });
  // An idle pooled connection that breaks must not take the process down; the next query reconnects.
  pool.on('error', (e) => console.error('postgres connection lost:', e.message));
  const sql = postgresSql(pool);
  try {
    await migrate(
      sql,
      readMigrations('postgres').filter((m) => o.upTo === undefined || m.version <= o.upTo),
    );
  } catch (e) {
    await pool.end();
    throw e;
  }
  let ended: Promise<void> | undefined;
  return { store: new SqlStore(sql, () => (ended ??= pool.end())), sql };
}
