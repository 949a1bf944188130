import type { Sql } from './sql';

/** What the two databases spell differently; every other statement is written once for both. */
export interface Dialect {
  /** Appended to a SELECT of a row the transaction is about to change, so that a concurrent writer waits. */
  readonly lockRow: string;
  /**
   * Serialises schema work and seeding across server instances starting at once. SQLite needs
   * nothing: its transactions begin with the write lock taken.
   */
  exclusive(tx: Sql): Promise<void>;
}

export function dialect(kind: Sql['kind']): Dialect {
  if (kind === 'postgres') {
    return {
      lockRow: ' FOR UPDATE',
      async exclusive(tx) {
        await tx.get('SELECT pg_advisory_xact_lock(?)', [725_535_001]);
      },
    };
  }
  return { lockRow: '', exclusive: async () => {} };
}
