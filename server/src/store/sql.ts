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
  // One connection: a statement from outside while a transaction is open would join it (and be
  // rolled back with it), so outside work waits for the open transaction to end.
  let chain: Promise<unknown> = Promise.resolve();
  let open = false;
  const later = async <T>(work: () => Promise<T>): Promise<T> => {
    if (open) await chain;
    return work();
  };

  const direct = (name: string): Sql => {
    let depth = 0;
    const tx: Sql = {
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
      async transaction<T>(fn: (inner: Sql) => Promise<T>): Promise<T> {
        const sp = `${name}_${++depth}`;
        db.exec(`SAVEPOINT ${sp}`);
        try {
          const out = await fn(tx);
          db.exec(`RELEASE ${sp}`);
          return out;
        } catch (e) {
          db.exec(`ROLLBACK TO ${sp}`);
          db.exec(`RELEASE ${sp}`);
          throw e;
        } finally {
          depth--;
        }
      },
    };
    return tx;
  };
  const inside = direct('sp');

  return {
    kind: 'sqlite',
    all: <T>(text: string, params?: readonly unknown[]) => later(() => inside.all<T>(text, params)),
    get: <T>(text: string, params?: readonly unknown[]) => later(() => inside.get<T>(text, params)),
    run: (text, params) => later(() => inside.run(text, params)),
    transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      const run = chain.then(async () => {
        open = true;
        db.exec('BEGIN IMMEDIATE');
        try {
          const out = await fn(direct('sp'));
          db.exec('COMMIT');
          return out;
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        } finally {
          open = false;
        }
      });
      chain = run.catch(() => undefined);
      return run;
    },
  };
}
