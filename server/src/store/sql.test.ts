import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteSql } from './sql';

describe('sqliteSql', () => {
  const open = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    return sqliteSql(db);
  };

  it('runs parameterised statements and keeps a failed savepoint from undoing its transaction', async () => {
    const sql = open();
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
    });
    expect(await sql.all('SELECT k, v FROM t ORDER BY k')).toEqual([{ k: 'a', v: 1 }]);
  });

  it('rolls a whole transaction back when it throws, and queues concurrent transactions', async () => {
    const sql = open();
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 1]);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await Promise.all(
      [1, 2, 3].map((n) =>
        sql.transaction(async (tx) => {
          const before = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))!.n;
          await new Promise((r) => setTimeout(r, 5));
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', [`k${n}`, before]);
        }),
      ),
    );
    expect((await sql.all<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual([0, 1, 2]);
  });
});

describe('sqliteSql outside work', () => {
  it('waits for an open transaction instead of joining it and being rolled back with it', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    const sql = sqliteSql(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const failing = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['in', 1]);
      await gate;
      throw new Error('rolled back');
    });
    await new Promise((r) => setTimeout(r, 5));
    const outside = sql.run('INSERT INTO t (k, v) VALUES (?, ?)', ['out', 2]);
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await sql.all('SELECT k FROM t')).toEqual([{ k: 'out' }]);
  });
});
