// @vitest-environment node
// Sign-offs and replaced entry versions are append-only on each store: every statement that could
// change or remove a stored row is refused by the database itself, and the rows stay as they were.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/store';
import type { Sql } from '../src/store/sql';
import { storeKind, testDatabase } from './helpers';

/**
 * Read while the file loads, not in beforeAll: the case filter and the describe.skipIf below run
 * when the tests are collected, before any hook, and both need the store kind by then.
 */
const kind = storeKind();
let store: Store;
let sql: Sql;

// The first sign-off: id 1.
const SIGNOFF = `INSERT INTO review_signoff (company_id, tbl, unit_id, range_from, range_to, note, user_id, user_name, signed_at)
  VALUES (1, 'refrigeratorlog', '1', '2026-12-01', '2026-12-21', 'Rendben', 3, 'Vezető', '2026-12-21 12:00:00')`;
/**
 * Inserted twice over the run, once in beforeAll and again unchanged in the last test, which then
 * expects two rows. So log_history has to accept a second row with the same company, table and
 * uuid.
 */
const HISTORY = `INSERT INTO log_history (company_id, tbl, uuid, data, web_update_time, replaced_at, replaced_by_user_id)
  VALUES (1, 'refrigeratorlog', 'u-1', '{"temperature":"3"}', NULL, '2026-12-21 12:00:00', 3)`;

beforeAll(async () => {
  ({ store, sql } = await openStore(await testDatabase()));
  await sql.run(SIGNOFF);
  await sql.run(HISTORY);
});
// Vitest still runs this hook when beforeAll has failed. The optional call keeps an unset store
// from adding a second error to the one that matters.
afterAll(() => store?.close());

/**
 * A snapshot of both tables, taken before and after a refused statement and compared whole. The
 * ORDER BY matters because toEqual compares arrays by position and SQL promises no order without
 * it.
 */
const rows = async () => ({
  signoffs: await sql.all('SELECT * FROM review_signoff ORDER BY id'),
  history: await sql.all('SELECT * FROM log_history ORDER BY uuid'),
});

const both = ['sqlite', 'postgres'];
/**
 * The leading 1 is the id of the sign-off seeded in beforeAll. The collision is the point: with a
 * free id, the REPLACE and upsert cases would be plain inserts and touch no stored row.
 */
const SIGNOFF_VALUES = `(1, 1, 'refrigeratorlog', '1', '2026-12-01', '2026-12-21', 'Átírva', 3, 'Más', '2026-12-22 08:00:00')`;
const SIGNOFF_COLUMNS =
  '(id, company_id, tbl, unit_id, range_from, range_to, note, user_id, user_name, signed_at)';
/**
 * Each case names the stores whose SQL knows the statement: REPLACE exists on SQLite, TRUNCATE on
 * PostgreSQL. The REPLACE of log_history copies the rowid of the stored row, so it collides with
 * that row instead of adding another.
 */
const CASES: [name: string, stores: string[], statement: string][] = [
  ['UPDATE of a sign-off', both, "UPDATE review_signoff SET note = 'Átírva' WHERE id = 1"],
  ['DELETE of a sign-off', both, 'DELETE FROM review_signoff WHERE id = 1'],
  ['DELETE of every sign-off', both, 'DELETE FROM review_signoff'],
  [
    'REPLACE of a sign-off',
    ['sqlite'],
    `REPLACE INTO review_signoff ${SIGNOFF_COLUMNS} VALUES ${SIGNOFF_VALUES}`,
  ],
  [
    'INSERT OR REPLACE of a sign-off',
    ['sqlite'],
    `INSERT OR REPLACE INTO review_signoff ${SIGNOFF_COLUMNS} VALUES ${SIGNOFF_VALUES}`,
  ],
  [
    'upsert of a sign-off',
    both,
    `INSERT INTO review_signoff ${SIGNOFF_COLUMNS} VALUES ${SIGNOFF_VALUES} ON CONFLICT (id) DO UPDATE SET note = excluded.note`,
  ],
  ['TRUNCATE of the sign-offs', ['postgres'], 'TRUNCATE review_signoff'],
  ['UPDATE of a replaced version', both, "UPDATE log_history SET data = '{}' WHERE uuid = 'u-1'"],
  ['DELETE of a replaced version', both, "DELETE FROM log_history WHERE uuid = 'u-1'"],
  ['DELETE of every replaced version', both, 'DELETE FROM log_history'],
  [
    'REPLACE of a replaced version',
    ['sqlite'],
    `REPLACE INTO log_history (rowid, company_id, tbl, uuid, data, web_update_time, replaced_at, replaced_by_user_id)
     SELECT rowid, company_id, tbl, uuid, '{}', NULL, replaced_at, NULL FROM log_history`,
  ],
  ['TRUNCATE of the replaced versions', ['postgres'], 'TRUNCATE log_history'],
  ['TRUNCATE of both at once', ['postgres'], 'TRUNCATE review_signoff, log_history CASCADE'],
];

describe(`append-only tables on ${kind}`, () => {
  // Cases for the other store are filtered out before registration, so they do not appear as
  // skipped tests. Vitest spreads each tuple into the arguments, and %s takes the first one, the
  // name.
  it.each(CASES.filter(([, stores]) => stores.includes(kind)))('refuses %s', async (_name, _s, statement) => {
    const before = await rows();
    // An UPDATE or DELETE that matches no row proves nothing about refusal, so the seeded rows
    // must be there first. The exact 1 also shows that no earlier case in the table added or
    // removed one.
    expect(before.signoffs).toHaveLength(1);
    expect(before.history).toHaveLength(1);
    // Matching the message matters: a syntax error or a key violation would reject as well, yet
    // say nothing about the guard.
    await expect(sql.run(statement)).rejects.toThrow(/append-only/);
    expect(await rows()).toEqual(before);
  });

  // Has to stay after the refusal cases. It leaves two rows in each table, while those cases
  // expect exactly one.
  it('still takes new rows', async () => {
    await store.console.addSignOff({
      companyId: 1,
      tbl: 'refrigeratorlog',
      unitId: '2',
      rangeFrom: '2026-12-01',
      rangeTo: '2026-12-21',
      note: 'Következő',
      userId: 3,
      userName: 'Vezető',
      signedAt: '2026-12-22 09:00:00',
    });
    await sql.run(HISTORY);
    const after = await rows();
    expect(after.signoffs).toHaveLength(2);
    expect(after.history).toHaveLength(2);
    // Later statements see the same guard on the new rows.
    await expect(sql.run("UPDATE review_signoff SET note = 'x' WHERE unit_id = '2'")).rejects.toThrow(
      /append-only/,
    );
  });
});

describe.skipIf(kind !== 'postgres')('the server role on PostgreSQL', () => {
  it('can work with the tables but cannot switch their guards off', async () => {
    // The last check lists the notes of the whole table, so this database has to hold no sign-offs
    // before the test adds its two.
    const url = new URL((await testDatabase()).databaseUrl!);
    // The owner (here the cluster's superuser) makes the schema; the server then runs as a role that
    // owns nothing, as the README describes.
    const owned = await openStore({ databaseUrl: url.toString() });
    // The path of a connection URL starts with a slash, so "/x" gives "x". The name goes into
    // GRANT unquoted and must therefore be a plain identifier.
    const db = url.pathname.slice(1);
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    // Roles belong to the whole PostgreSQL cluster and not to one database. The process id keeps
    // test processes that run at the same time from creating the same role.
    const role = `pellam_app_${process.pid}`;
    try {
      await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD 'app-jelszo'`);
      await admin.query(`GRANT CONNECT ON DATABASE ${db} TO ${role}`);
      await admin.query(`GRANT USAGE ON SCHEMA public TO ${role}`);
      // UPDATE and DELETE are granted on purpose: the DELETE further down must get past the
      // privilege check and be stopped by the trigger. TRUNCATE is left out, so that one fails on
      // permission. ALL TABLES covers the tables that exist at this moment, which is why the
      // schema is made first.
      await admin.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${role}`);
      await admin.query(`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO ${role}`);
      await owned.sql.run(SIGNOFF);
      await owned.store.close();

      // A copy, so that setting the role's name and password leaves the owner's URL as it was.
      const asApp = new URL(url);
      asApp.username = role;
      asApp.password = 'app-jelszo';
      // The server starts on the up-to-date schema and writes as that role.
      const app = await openStore({ databaseUrl: asApp.toString() });
      try {
        await app.store.console.addSignOff({
          companyId: 1,
          tbl: 'refrigeratorlog',
          unitId: '2',
          rangeFrom: '2026-12-01',
          rangeTo: '2026-12-21',
          note: 'Szerepkörrel',
          userId: 3,
          userName: 'Vezető',
          signedAt: '2026-12-22 09:00:00',
        });
        // Two kinds of refusal are expected here. Altering the table or dropping its trigger needs
        // ownership ("must be owner"); the session setting and the TRUNCATE lack a privilege
        // ("permission denied"). The second argument of expect puts the statement into the failure
        // message, since the loop shares one assertion.
        for (const statement of [
          'ALTER TABLE review_signoff DISABLE TRIGGER ALL',
          'ALTER TABLE log_history DISABLE TRIGGER log_history_append_only',
          'DROP TRIGGER review_signoff_append_only ON review_signoff',
          "SET session_replication_role = 'replica'",
          'TRUNCATE review_signoff',
        ])
          await expect(app.sql.exec(statement), statement).rejects.toThrow(/must be owner|permission denied/);
        // The role does hold the DELETE privilege, so this refusal comes from the trigger. It
        // shows the guard still works after the attempts above.
        await expect(app.sql.run('DELETE FROM review_signoff')).rejects.toThrow(/append-only/);
        expect(await app.sql.all('SELECT note FROM review_signoff ORDER BY id')).toEqual([
          { note: 'Rendben' },
          { note: 'Szerepkörrel' },
        ]);
      } finally {
        await app.store.close();
      }
    } finally {
      // Takes back the privileges granted above in this database. The error is swallowed because
      // the role may not exist if CREATE ROLE failed, and a throw here would hide that first
      // error.
      await admin.query(`DROP OWNED BY ${role}`).catch(() => {});
      await admin.end();
    }
  });
});
