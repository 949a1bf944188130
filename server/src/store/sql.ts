import type Database from 'better-sqlite3';

/**
 * The one seam through which server code talks SQL, whichever database is behind it. Statements use
 * "?" placeholders (a PostgreSQL implementation numbers them); every value travels as a parameter.
 */
export interface Sql {
  readonly kind: 'sqlite' | 'postgres';
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a changing statement; answers the number of rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /** Runs `fn` in one transaction (nested calls become savepoints); rolls back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
}

type Param = string | number | bigint | Buffer | null;

const param = (v: unknown): Param => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v;
  return JSON.stringify(v);
};

/** The seam over one better-sqlite3 connection; statements are prepared once and kept. */
export function sqliteSql(db: Database.Database): Sql {
  const cache = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let s = cache.get(text);
    if (!s) {
      s = db.prepare(text);
      cache.set(text, s);
    }
    return s;
  };
  const args = (params?: readonly unknown[]) => (params ?? []).map(param);
  let depth = 0;
  let chain: Promise<unknown> = Promise.resolve();

  const sql: Sql = {
    kind: 'sqlite',
    async all<T>(text: string, params?: readonly unknown[]) {
      return prepared(text).all(...args(params)) as T[];
    },
    async get<T>(text: string, params?: readonly unknown[]) {
      return prepared(text).get(...args(params)) as T | undefined;
    },
    async run(text: string, params?: readonly unknown[]) {
      return prepared(text).run(...args(params)).changes;
    },
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      // One connection: transactions from concurrent requests must not interleave, so they queue.
      if (depth > 0) {
        const name = `sp${depth}`;
        db.exec(`SAVEPOINT ${name}`);
        depth++;
        try {
          const out = await fn(sql);
          db.exec(`RELEASE ${name}`);
          return out;
        } catch (e) {
          db.exec(`ROLLBACK TO ${name}`);
          db.exec(`RELEASE ${name}`);
          throw e;
        } finally {
          depth--;
        }
      }
      const run = chain.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        depth = 1;
        try {
          const out = await fn(sql);
          db.exec('COMMIT');
          return out;
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        } finally {
          depth = 0;
        }
      });
      chain = run.catch(() => undefined);
      return run;
    },
  };
  return sql;
}
