// @vitest-environment node
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { newPgDatabase, storeKind } from '../../test/helpers';
import { numberPlaceholders, postgresSql, sqliteSql, type Sql } from './sql';
import { openSqlite } from './native';

// Each run of the suite tests the seam of its own store.
const kind = storeKind();
/**
 * Filled by `open` and by the test of two seams, and ended together after the last test. Under
 * SQLite it stays empty and the hook resolves at once.
 */
const pools: pg.Pool[] = [];
afterAll(() => Promise.all(pools.map((p) => p.end())));

/**
 * Gives a test its own seam with an empty table `t`. The plain CREATE TABLE would fail on a
 * database that already has one, so tests can reuse keys such as 'a'. The primary key is what
 * makes a duplicate insert fail.
 */
async function open(): Promise<Sql> {
  let sql: Sql;
  if (kind === 'postgres') {
    // Pipelining, as the server runs it.
    const pool = new pg.Pool({ connectionString: await newPgDatabase(), max: 4, pipeline: true });
    pools.push(pool);
    sql = postgresSql(pool);
  } else sql = sqliteSql(openSqlite(':memory:'));
  await sql.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
  return sql;
}

describe(`${kind} seam`, () => {
  it('runs parameterised statements and keeps a failed savepoint from undoing its transaction', async () => {
    const sql = await open();
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
      // The insert of 'b' succeeds before the throw, so its absence at the end shows that the
      // savepoint was undone, not that the statement failed.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // A failing statement inside a savepoint leaves the transaction usable (PostgreSQL would
      // otherwise refuse everything after it).
      await expect(
        tx.transaction((inner) => inner.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 3])),
      ).rejects.toThrow();
      // Both failed savepoints were named sp_1, since the depth falls back to 0 after each. This
      // insert shows that the transaction still accepts work after them.
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['c', 4]);
    });
    expect(await sql.all('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 'a', v: 1 },
      { k: 'c', v: 4 },
    ]);
  });

  it('rolls a whole transaction back when it throws, and keeps concurrent transactions apart', async () => {
    const sql = await open();
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 1]);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await sql.exec("INSERT INTO t (k, v) VALUES ('counter', 0)");
    // Run one after another, the three read 0, 1 and 2. If two overlapped between read and update,
    // both would store the same `before` and the list would hold a duplicate.
    await Promise.all(
      [1, 2, 3].map((n) =>
        sql.transaction(async (tx) => {
          // PostgreSQL needs the row lock to make the other readers wait for the commit; SQLite
          // has no such clause, and there the seam queues whole transactions.
          const before = (await tx.get<{ v: number }>(
            `SELECT v FROM t WHERE k = 'counter'${kind === 'postgres' ? ' FOR UPDATE' : ''}`,
          ))!.v;
          // Holds the transaction open between read and write, so that missing isolation would
          // show.
          await new Promise((r) => setTimeout(r, 5));
          await tx.run("UPDATE t SET v = ? WHERE k = 'counter'", [before + 1]);
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', [`k${n}`, before]);
        }),
      ),
    );
    expect(
      (await sql.all<{ v: number }>("SELECT v FROM t WHERE k <> 'counter' ORDER BY v")).map((r) => r.v),
    ).toEqual([0, 1, 2]);
  });

  it('keeps work from outside out of an open transaction that is then rolled back', async () => {
    const sql = await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const failing = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['in', 1]);
      await gate;
      throw new Error('rolled back');
    });
    // Lets the transaction begin and insert first; on SQLite, a statement sent before it opens
    // would run ahead of it instead of waiting.
    await new Promise((r) => setTimeout(r, 20));
    // Must not be awaited before `release`: on SQLite it waits for the transaction, which itself
    // waits for the gate.
    const outside = sql.run('INSERT INTO t (k, v) VALUES (?, ?)', ['out', 2]);
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await sql.all('SELECT k FROM t')).toEqual([{ k: 'out' }]);
  });

  it('answers changed row counts and passes texts with quotes and question marks as values', async () => {
    const sql = await open();
    await sql.run('INSERT INTO t (k, v) VALUES (?, ?)', ["it's ?", 1]);
    await sql.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
    // Both rows match, with v of 1 and 2, so the count is 2.
    expect(await sql.run('UPDATE t SET v = v + 1 WHERE v >= ?', [1])).toBe(2);
    expect(await sql.get('SELECT k FROM t WHERE k = ?', ["it's ?"])).toEqual({ k: "it's ?" });
    expect(await sql.get("SELECT k FROM t WHERE k = 'none?'")).toBeUndefined();
    // Counts are numbers on both (PostgreSQL's are 64-bit).
    expect(await sql.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 2 });
  });
});

describe('sqlite seam misuse', () => {
  it("refuses the outer handle inside a transaction instead of waiting for the transaction's own end", async () => {
    const sql = sqliteSql(openSqlite(':memory:'));
    await sql.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    await expect(sql.transaction(() => sql.get('SELECT 1'))).rejects.toThrow(/use its handle/);
    // The refusal also rolled back and closed the transaction, so the outer handle works again.
    expect(await sql.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
  });
});

describe('two seams over one PostgreSQL pool', () => {
  it.skipIf(kind !== 'postgres')(
    'prepare their statements without clashing on a shared connection',
    async () => {
      // A single connection makes both seams share one set of prepared statement names.
      const pool = new pg.Pool({ connectionString: await newPgDatabase(), max: 1 });
      pools.push(pool);
      const [one, two] = [postgresSql(pool), postgresSql(pool)];
      await one.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
      await one.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
      // Same text as the insert before, hence the same name: the connection reuses the statement
      // `one` prepared.
      await two.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
      expect(await two.get('SELECT v FROM t WHERE k = ?', ['a'])).toEqual({ v: 1 });
      expect(await one.get('SELECT k FROM t WHERE v = ?', [2])).toEqual({ k: 'b' });
    },
  );
});

describe('numberPlaceholders', () => {
  // A doubled quote closes and reopens the literal, so the "?" in 'it''s ?' stays and the one
  // after it becomes $1. Skipped marks use up no number.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
  ])('%s', (input, expected) => {
    expect(numberPlaceholders(input)).toBe(expected);
  });
});
