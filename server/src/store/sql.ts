import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import pg from 'pg';

const pgTypes = pg.types;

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
  /** Runs a script of several statements without parameters (schema steps). */
  exec(script: string): Promise<void>;
  /** Runs `fn` in one transaction (nested calls become savepoints); rolls back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` reading one state of the database: what others commit meanwhile stays unseen, so a
   * long read over several tables (the audit) does not mistake a change in flight for a fault.
   */
  snapshot<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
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
  // Work of the transaction itself that goes through the outer handle would wait for its own end.
  const within = new AsyncLocalStorage<true>();
  const later = async <T>(work: () => Promise<T>): Promise<T> => {
    if (open && within.getStore()) throw new Error('a statement inside a transaction must use its handle');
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
      async exec(script: string) {
        db.exec(script);
      },
      snapshot<T>(fn: (inner: Sql) => Promise<T>): Promise<T> {
        return fn(tx);
      },
      async transaction<T>(fn: (inner: Sql) => Promise<T>): Promise<T> {
        const sp = `${name}_${++depth}`;
        prepared(`SAVEPOINT ${sp}`).run();
        try {
          const out = await fn(tx);
          prepared(`RELEASE ${sp}`).run();
          return out;
        } catch (e) {
          prepared(`ROLLBACK TO ${sp}`).run();
          prepared(`RELEASE ${sp}`).run();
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
    exec: (script) => later(() => inside.exec(script)),
    transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      return outer('BEGIN IMMEDIATE', fn);
    },
    // Deferred: the first read fixes what the connection sees, and another process may still write.
    snapshot<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      return outer('BEGIN', fn);
    },
  };

  function outer<T>(begin: string, fn: (tx: Sql) => Promise<T>): Promise<T> {
    const run = chain.then(async () => {
      open = true;
      db.exec(begin);
      try {
        const out = await within.run(true, () => fn(direct('sp')));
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
  }
}

/** "?" placeholders as PostgreSQL's numbered ones; a "?" inside a quoted literal stays as it is. */
export function numberPlaceholders(text: string): string {
  let n = 0;
  let quote: string | null = null;
  let out = '';
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

const pgParam = (v: unknown): unknown => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'object' && !Buffer.isBuffer(v)) return JSON.stringify(v);
  return v;
};

const INT8 = 20;
// Counts and millisecond times (BIGINT) come back as numbers, as SQLite gives them; they stay well
// inside 2^53.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pgTypes.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** The seam over a PostgreSQL pool: statements run on any pooled connection, a transaction on one. */
export function postgresSql(pool: pg.Pool): Sql {
  const texts = new Map<string, { text: string; name: string }>();
  const statement = (text: string, params?: readonly unknown[]): pg.QueryConfig => {
    let s = texts.get(text);
    if (!s) {
      // Named by its text: a connection prepares it once, whichever seam over the pool sent it.
      const name = `p_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      s = { text: numberPlaceholders(text), name };
      texts.set(text, s);
    }
    return { ...s, values: (params ?? []).map(pgParam), types };
  };
  /** `fn` in a transaction of one pooled connection, begun by `begin`; rolled back when it throws. */
  const onOneConnection = async <T>(begin: string, fn: (tx: Sql) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken = false;
    // A connection lost while checked out fails its statements; its event, left unheard, would
    // end the process (the pool listens only on idle connections).
    const lost = () => (broken = true);
    client.on('error', lost);
    try {
      await client.query(begin);
      try {
        const out = await fn(on(client, 'sp'));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw e;
      }
    } finally {
      // A broken connection is thrown away and may still report; a sound one goes back listened to.
      if (!broken) client.off('error', lost);
      client.release(broken);
    }
  };
  const on = (q: pg.Pool | pg.PoolClient, name: string): Sql => {
    let depth = 0;
    const self: Sql = {
      kind: 'postgres',
      async all<T>(text: string, params?: readonly unknown[]) {
        return (await q.query(statement(text, params))).rows as T[];
      },
      async get<T>(text: string, params?: readonly unknown[]) {
        return (await q.query(statement(text, params))).rows[0] as T | undefined;
      },
      async run(text: string, params?: readonly unknown[]) {
        return (await q.query(statement(text, params))).rowCount ?? 0;
      },
      async exec(script: string) {
        await q.query(script);
      },
      async snapshot<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
        // Inside a transaction its own view is the one to read.
        return q === pool ? onOneConnection('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn) : fn(self);
      },
      async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
        if (q === pool) return onOneConnection('BEGIN', fn);
        const sp = `${name}_${++depth}`;
        // Not awaited first: queries on a connection run in order, and on a pipelining pool the
        // savepoint goes out with the first statement of `fn` instead of costing a round trip.
        const opened = q.query(`SAVEPOINT ${sp}`);
        opened.catch(() => undefined);
        try {
          // Kept, not released: the next savepoint of the same name hides it, the commit ends it, and
          // a release would cost a round trip per entry of an upload.
          const out = await fn(self);
          await opened;
          return out;
        } catch (e) {
          await q.query(`ROLLBACK TO SAVEPOINT ${sp}`);
          await q.query(`RELEASE SAVEPOINT ${sp}`);
          throw e;
        } finally {
          depth--;
        }
      },
    };
    return self;
  };
  return on(pool, 'sp');
}
