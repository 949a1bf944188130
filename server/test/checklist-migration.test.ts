// @vitest-environment node
// The step that lets log_entry hold checklist entries: on SQLite the table is rebuilt, so every
// stored row, index and trigger must come through, and the CHECK still refuses any other table name.
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store';
import { migrate, readMigrations } from '../src/store/migrate';
import type { Sql } from '../src/store/sql';
import { storeKind, testDatabase } from './helpers';

const BEFORE = 18;

async function indexes(sql: Sql): Promise<string[]> {
  const rows =
    sql.kind === 'sqlite'
      ? await sql.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE tbl_name = 'log_entry' AND type = 'index' AND sql IS NOT NULL",
        )
      : await sql.all<{ name: string }>(
          "SELECT indexname AS name FROM pg_indexes WHERE tablename = 'log_entry'",
        );
  return rows.map((r) => r.name).sort();
}

describe('admitting checklist entries to log_entry', () => {
  it('keeps the stored entries and every index, and refuses other tables still', async () => {
    const where = await testDatabase();
    const old = await openStore(where, { upTo: BEFORE });
    const s = old.sql;
    await s.run("INSERT INTO company (taxnum, name) VALUES ('11113333', 'Régi Kft.')");
    const id = Number((await s.get<{ id: number }>("SELECT id FROM company WHERE taxnum = '11113333'"))!.id);
    // An index a later step of someone else might have added: it must survive the rebuild too.
    await s.exec('CREATE INDEX log_entry_probe ON log_entry (company_id, stored_at)');
    for (const uuid of ['r-1', 'r-2'])
      await s.run(
        `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank)
         VALUES (?, 'refrigeratorlog', ?, '1', ?, '2026-01-01 10:00:00', 7, '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
        [id, uuid, JSON.stringify({ uuid, temperature: '3', datetime: '2026-01-01T10:00' })],
      );
    const rowsBefore = await s.all('SELECT * FROM log_entry ORDER BY uuid');
    const indexesBefore = await indexes(s);
    let sql = s;
    let close = () => old.store.close();
    if (storeKind() === 'sqlite') await migrate(s, readMigrations('sqlite'));
    else {
      await old.store.close();
      const reopened = await openStore(where);
      sql = reopened.sql;
      close = () => reopened.store.close();
    }
    try {
      // Later steps may add derived columns: the columns there were keep every value.
      const columns = Object.keys(rowsBefore[0] as object);
      const rowsAfter = (await sql.all<Record<string, unknown>>('SELECT * FROM log_entry ORDER BY uuid')).map(
        (r) => Object.fromEntries(columns.map((c) => [c, r[c]])),
      );
      expect(rowsAfter).toEqual(rowsBefore);
      expect(await indexes(sql)).toEqual(expect.arrayContaining(indexesBefore));
      const insert = (tbl: string) =>
        sql.run(
          `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank)
           VALUES (?, ?, 'c-1', '1', '{}', '', 1, '', '')`,
          [id, tbl],
        );
      await insert('checklistlog');
      await expect(insert('valamilog')).rejects.toThrow();
      // A second run of the step changes nothing (a database already past it).
      expect(await migrate(sql, readMigrations(sql.kind))).toEqual([]);
    } finally {
      await close();
    }
  });
});
