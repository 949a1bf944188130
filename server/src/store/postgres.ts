import pg from 'pg';
import { describeOutage, outageKind, withRetry } from './connect';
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
    // A host that swallows packets counts as unreachable rather than holding a request forever.
    connectionTimeoutMillis: 10_000,
  });
  // An idle pooled connection that breaks must not take the process down; the next query reconnects.
  pool.on('error', (e) =>
    (o.onConnectionLost ?? ((x) => console.error(`postgres connection lost: ${x.message}`)))(e),
  );
  const sql = postgresSql(pool);
  const steps = readMigrations('postgres').filter((m) => o.upTo === undefined || m.version <= o.upTo);
  try {
    // A database server still starting (or a database still being made) is waited for.
    await withRetry(() => migrate(sql, steps), {
      timeoutMs: o.connectTimeoutMs ?? 30_000,
      isOutage: (e) => outageKind(e) !== null,
      describe: describeOutage,
      clock: o.clock,
    });
  } catch (e) {
    await pool.end();
    throw e;
  }
  let ended: Promise<void> | undefined;
  return { store: new SqlStore(sql, () => (ended ??= pool.end())), sql };
}
