// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app';
import { LoginThrottle } from '../src/auth';
import { storeThrottleState } from '../src/store/store';
import { openStore } from '../src/store';
import { dialect } from '../src/store/dialect';
import { migrate, readMigrations } from '../src/store/migrate';
import { postgresSql, sqliteSql } from '../src/store/sql';
import pg from 'pg';
import {
  A,
  B,
  API,
  JSON_TYPE,
  FIXTURE_SEED,
  fridgeEntry,
  startTestServer,
  storeKind,
  testDatabase,
  type Client,
} from './helpers';
import { openSqlite } from '../src/store/native';

/**
 * Chooses which migration steps are read and which tests are skipped. It is also part of each name
 * passed to testDatabase, so runs for different kinds do not share a name.
 */
const kind = storeKind();
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-store-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The userid is a fixed 1. The upgrade test sends this body with the token of user 7 and still
 * expects success, so the answer there does not depend on the two agreeing.
 */
const upload = (token: string, data: unknown[]) => ({
  uuid: 'dev',
  token,
  userid: 1,
  type: 'sendData',
  timestamp: 0,
  table: 'refrigeratorlog',
  data,
});
const logRequest = (token: string) => ({
  uuid: 'dev',
  token,
  userid: 1,
  type: 'getTable',
  timestamp: 0,
  table: 'refrigeratorlog',
});

describe('migrations', () => {
  it('apply every step in order on a new database, record them, and apply nothing on a second start', async () => {
    const where = await testDatabase(path.join(tmp, `fresh-${kind}.db`));
    const steps = readMigrations(kind);
    // The comparator matters: without it, sort compares as text and would put 10 before 2.
    expect(steps.map((s) => s.version)).toEqual([...steps.map((s) => s.version)].sort((a, b) => a - b));
    const first = await openStore(where);
    const recorded = await first.sql.all<{ version: number }>(
      'SELECT version FROM schema_migration ORDER BY version',
    );
    expect(recorded.map((r) => Number(r.version))).toEqual(steps.map((s) => s.version));
    // migrate returns the version numbers it applied in this call, so an empty list means that
    // each step was already on record.
    expect(await migrate(first.sql, steps)).toEqual([]);
    await first.store.close();
    const second = await openStore(where);
    expect(await migrate(second.sql, steps)).toEqual([]);
    await second.store.close();
  });

  it('run .sql and .ts steps in number order, and undo them all when one fails', async () => {
    const dir = path.join(tmp, `steps-${kind}`);
    mkdirSync(path.join(dir, kind), { recursive: true });
    const step = (file: string, text: string) => writeFileSync(path.join(dir, kind, file), text);
    // The files are written out of number order on purpose. Step 2 inserts into the table that
    // step 1 creates, so running them in the order written here, or .sql files before .ts files,
    // would fail or give other rows.
    step('010_later.sql', "INSERT INTO probe (v) VALUES ('sql after code');");
    step(
      '002_code.ts',
      "export default async (tx) => { await tx.run('INSERT INTO probe (v) VALUES (?)', ['code']); };\n",
    );
    step('001_table.sql', 'CREATE TABLE probe (v TEXT NOT NULL);');
    // Fails because step 1 has already created probe. It has the highest number, so three good
    // steps have run by the time the error comes and there is something to undo.
    step('011_broken.sql', 'CREATE TABLE probe (v TEXT);');
    // An empty database, without the server's own steps.
    const where = await testDatabase(path.join(tmp, `steps-${kind}.db`));
    // The pool exists only when the test database has a URL; otherwise dbPath is set and a SQLite
    // file is opened. migrate is then called directly on this connection, which keeps the server's
    // own steps out.
    const pool = where.databaseUrl ? new pg.Pool({ connectionString: where.databaseUrl }) : undefined;
    const sql = pool ? postgresSql(pool) : sqliteSql(openSqlite(where.dbPath!));
    const store = { sql, close: async () => pool?.end() };
    try {
      await expect(migrate(store.sql, readMigrations(kind, dir))).rejects.toThrow();
      // Nothing of the failed run stays: not the table, not a record.
      await expect(store.sql.get('SELECT * FROM probe')).rejects.toThrow();
      // The table of records must be missing too, so migrate has to create it inside the same
      // transaction as the steps. If it were created beforehand, this query would succeed with no
      // rows.
      await expect(store.sql.get('SELECT * FROM schema_migration')).rejects.toThrow();
      rmSync(path.join(dir, kind, '011_broken.sql'));
      // The run starts from nothing again, so steps 1, 2 and 10 are all reported, in number order
      // and not in the text order of the file names or the order of writing.
      expect(await migrate(store.sql, readMigrations(kind, dir))).toEqual([1, 2, 10]);
      expect((await store.sql.all<{ v: string }>('SELECT v FROM probe')).map((r) => r.v)).toEqual([
        'code',
        'sql after code',
      ]);
      expect(await migrate(store.sql, readMigrations(kind, dir))).toEqual([]);
      step('002_again.sql', 'SELECT 1;');
      // Two files now carry number 2, 002_code.ts and 002_again.sql. readMigrations throws
      // directly instead of returning a rejected promise, so the call is wrapped in a function for
      // expect.
      expect(() => readMigrations(kind, dir)).toThrow(/numbered twice/);
    } finally {
      await store.close();
    }
  });

  it('upgrade a database made by the earlier schema and keep its rows', async () => {
    const where = await testDatabase(path.join(tmp, `old-${kind}.db`));
    // The list is in ascending order, as the first test checks, so its first item is the oldest
    // schema.
    const [initial] = readMigrations(kind);
    if (where.dbPath) {
      // The earlier server's schema, and no migration records: it had none.
      const db = openSqlite(where.dbPath);
      // Running the script by hand creates the tables but writes no version record. The server
      // started below must therefore cope with tables that exist while no step is recorded.
      db.exec(initial.script!);
      fillOld((text, params) => void db.prepare(text).run(...params));
      db.close();
    } else {
      // Here openStore itself applies the first step, and upTo stops it before the later ones, so
      // the old rows are inserted into the old shape of the tables.
      const { store, sql } = await openStore(where, { upTo: initial.version });
      // fillOld calls its callback synchronously and waits for nothing, while sql.run is
      // asynchronous. The statements are collected first and then awaited one by one, which keeps
      // their order: the company before its user, and so on.
      const rows: [string, unknown[]][] = [];
      fillOld((text, params) => void rows.push([text, params]));
      for (const [text, params] of rows) await sql.run(text, params);
      await store.close();
    }

    // Months count from 0 in Date.UTC, so this is 5 December 2026, 09:00 UTC. The edit sent below
    // is dated 1 December and is therefore not ahead of the server's clock.
    const now = () => Date.UTC(2026, 11, 5, 9);
    const server = await startServer({
      ...where,
      seedFile: FIXTURE_SEED,
      seedDemo: true,
      staticDir: null,
      now,
    });
    try {
      const post = (body: unknown) =>
        fetch(server.url + API, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<any>,
        );
      // The old seed stays: no second seeding, the old user signs in and gets the staff role.
      const signIn = await post({
        uuid: 'dev',
        type: 'getToken',
        taxnum: '55556666',
        ident: 'regi',
        password: 'regi-jelszo',
      });
      expect(signIn).toMatchObject({ success: 1, userid: 7, default_site_id: '1' });
      expect((await server.store.userById(7))?.role).toBe('staff');
      // A database seeded from the fixture holds two companies, as the test with two instances
      // counts, so 1 shows that seedDemo added nothing here. Number() is needed because pg returns
      // COUNT(*) as a string.
      expect(Number((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM company'))?.n)).toBe(1);
      const log = await post(logRequest(signIn.token));
      expect(log.data).toEqual([{ ...OLD_ENTRY, web_update_time: '2026-11-30 10:00:05' }]);
      // The old entry takes part in the newer rules: a later edit replaces it into the history.
      const edit = { ...OLD_ENTRY, update_time: '2026-12-01 10:00:00', temperature: '4' };
      expect((await post(upload(signIn.token, [edit]))).data[0]).toMatchObject({ success: 1 });
      const history = await server.store.history(1, 'refrigeratorlog', 'old-1');
      // The history holds only the replaced version, with temperature 3; the edit with temperature
      // 4 is the current entry and does not appear in it.
      expect(history.map((h) => h.data.temperature)).toEqual(['3']);
    } finally {
      await server.close();
    }
  });
});

describe('console schema step', () => {
  // The step is looked up by name, so its number may change without touching these tests. If it is
  // renamed, find returns undefined and the tests fail at the first use of step.
  const consoleStep = () => readMigrations(kind).find((s) => s.name === 'manager')!;

  it('upgrades a database whose console tables were made at start-up, keeping its sign-offs', async () => {
    const where = await testDatabase(path.join(tmp, `console-${kind}.db`));
    const step = consoleStep();
    const older = await openStore(where, { upTo: step.version - 1 });
    // What the earlier servers did at every start: the same tables, no record of a step.
    await older.sql.exec(step.script!);
    await older.sql.run(
      `INSERT INTO review_signoff (company_id, tbl, unit_id, range_from, range_to, note, user_id, user_name, signed_at)
       VALUES (1, 'refrigerator', '1', '2026-12-01', '2026-12-21', 'Rendben', 3, 'Vezető', '2026-12-21 12:00:00')`,
    );
    await older.store.close();

    const upgraded = await openStore(where);
    try {
      const { sql } = upgraded;
      const recorded = await sql.all<{ version: number }>('SELECT version FROM schema_migration');
      expect(recorded.map((r) => Number(r.version))).toContain(step.version);
      expect(await sql.all('SELECT note, user_name FROM review_signoff')).toEqual([
        { note: 'Rendben', user_name: 'Vezető' },
      ]);
      // Both statements go straight through sql, past the methods of the store, so the ban on
      // changing or deleting a sign-off has to hold for plain SQL as well. An edit to the step
      // that loses this rule fails here.
      await expect(sql.run("UPDATE review_signoff SET note = 'más'")).rejects.toThrow(/append-only/);
      await expect(sql.run('DELETE FROM review_signoff')).rejects.toThrow(/append-only/);
      expect(await migrate(sql, readMigrations(kind))).toEqual([]);
    } finally {
      await upgraded.store.close();
    }
  });

  // The step's index expressions are copies of the console's; after a drift its queries would
  // still find an index for the unit but sort every entry of it.
  const unit = "company_id = 1 AND tbl = 'refrigeratorlog' AND unit_id = '1'";
  // EXPLAIN QUERY PLAN and the wording checked below belong to SQLite, so other kinds skip these
  // cases. Each row gives a title, the WHERE and ORDER BY text, and the index expected to serve
  // both. The expressions come from dialect, so a change there that the step does not follow shows
  // up here.
  it.skipIf(kind !== 'sqlite').each([
    ['a unit by time', `${unit} ORDER BY ${dialect('sqlite').timeKey()} DESC`, 'log_entry_unit_time'],
    [
      "a unit's newest of one type",
      `${unit} AND ${dialect('sqlite').jsonText('data', 'type')} = 'x' ORDER BY ${dialect('sqlite').timeKey()} DESC`,
      'log_entry_unit_type_time',
    ],
    ['all entries by time', `company_id = 1 ORDER BY ${dialect('sqlite').timeKey()} DESC`, 'log_entry_time'],
  ])('the console query for %s reads its index in order', async (_, where, index) => {
    const { store, sql } = await openStore({ dbPath: ':memory:' });
    try {
      const plan = await sql.all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT uuid FROM log_entry WHERE ${where} LIMIT 1`,
      );
      const text = plan.map((p) => p.detail).join('\n');
      // SQLite may write either USING INDEX or USING COVERING INDEX before the name; this text
      // matches both.
      expect(text).toContain(`INDEX ${index}`);
      // SQLite reports a TEMP B-TREE when it has to sort the rows itself. LIMIT 1 would not help
      // then, because the matching rows must all be read before the first one is known.
      expect(text).not.toContain('TEMP B-TREE');
    } finally {
      await store.close();
    }
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has loaded. The upgrade test both stores this entry and compares the answer with it.
 */
const OLD_ENTRY = {
  uuid: 'old-1',
  refrigerator_id: '1',
  update_time: '2026-11-30 10:00:00',
  temperature: '3',
};

/** Rows as the earlier server wrote them: a company, its user, a site, a fridge and one reading. */
function fillOld(run: (text: string, params: unknown[]) => void) {
  // The ids tie the rows together: the user, the records and the reading all belong to company 1,
  // the fridge to site 1 and the reading to fridge 1. The upgrade test expects user id 7 and
  // default site 1 back at sign-in.
  run('INSERT INTO company (id, taxnum, name) VALUES (?, ?, ?)', [1, '55556666', 'Régi Kft.']);
  run(
    'INSERT INTO app_user (id, company_id, ident, password_hash, name, default_site_id) VALUES (?, ?, ?, ?, ?, ?)',
    [7, 1, 'regi', OLD_HASH, 'Régi Felhasználó', '1'],
  );
  run('INSERT INTO reference_record (company_id, tbl, id, data) VALUES (?, ?, ?, ?)', [
    1,
    'site',
    '1',
    '{"name":"Régi hely"}',
  ]);
  run('INSERT INTO reference_record (company_id, tbl, id, data) VALUES (?, ?, ?, ?)', [
    1,
    'refrigerator',
    '1',
    '{"site_id":"1","name":"Régi hűtő"}',
  ]);
  // The upload time is written twice, in its own column and inside the JSON. The two must agree,
  // and the upgrade test expects the value back as part of the entry.
  run(
    'INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      1,
      'refrigeratorlog',
      'old-1',
      '1',
      JSON.stringify({ ...OLD_ENTRY, web_update_time: '2026-11-30 10:00:05' }),
      '2026-11-30 10:00:05',
      0,
    ],
  );
  run('INSERT INTO meta (key, value) VALUES (?, ?)', ['seeded_at', '0']);
}
/**
 * Has to match the password with which the upgrade test signs in; change one only together with
 * the other.
 */
const OLD_HASH = 'scrypt$16384$8$1$yXJ6kmvt9N5Pv8e6KgZ2yw==$GQvEEB3IQD1Zkl5HU/ySTebFLG4QLf5sfyjKeUR7ulw=';

describe('replaced entries', () => {
  let c: Client;
  let token: string;
  // 12:00 UTC is 13:00 in Budapest.
  let clock = Date.UTC(2026, 11, 22, 12, 0, 0);
  beforeAll(async () => {
    // The server reads clock through this function, so a test moves the server's time by assigning
    // to the variable. The server and the clock are shared by the tests of this block, which is
    // why the later ones set the clock again before they send anything.
    c = await startTestServer({ now: () => clock, clockSkewMinutes: 5 });
    token = await c.signIn(A);
  });
  afterAll(() => c.server.close());
  const send = async (...entries: unknown[]) => (await c.post(upload(token, entries))).body.data;
  // This helper and the next read company 1 straight from the store, so the checks see what was
  // saved and not only what the API answered.
  const stored = async (uuid: string) => (await c.server.store.logEntry(1, 'refrigeratorlog', uuid))?.data;
  const history = (uuid: string) => c.server.store.history(1, 'refrigeratorlog', uuid);

  it('keep every earlier version with the time and user of its replacement; a resend adds nothing', async () => {
    const v1 = fridgeEntry({ update_time: '2026-12-22 12:00:00', temperature: '3' });
    const v2 = { ...v1, update_time: '2026-12-22 12:30:00', temperature: '5' };
    await send(v1);
    // One minute passes between the two uploads, so the time when v1 was stored (13:00:00) and the
    // time when it was replaced (13:01:00) can be told apart in the history.
    clock += 60_000;
    expect(await send(v2)).toEqual([{ uuid: v1.uuid, success: 1, update_time: '2026-12-22 12:30:00' }]);
    await send(v1); // the older version again: it does not win
    await send(v2);
    expect(await stored(v1.uuid)).toMatchObject({ temperature: '5' });
    // Four uploads leave one history row. Only the first v2 replaced anything: the second v1 is
    // older than the stored entry, and the second v2 is the same as it.
    expect(await history(v1.uuid)).toEqual([
      {
        data: { ...v1, web_update_time: '2026-12-22 13:00:00' },
        web_update_time: '2026-12-22 13:00:00',
        replaced_at: '2026-12-22 13:01:00',
        replaced_by_user_id: 1,
      },
    ]);
    expect(await c.count('SELECT COUNT(*) AS n FROM log_entry WHERE uuid = ?', [v1.uuid])).toBe(1);
  });

  // The server stands at 13:00 local time with a skew of 5 minutes, so the limit is 13:05. An edit
  // for 13:10 is refused, while the next test has 13:04 accepted.
  it.each([
    ['far ahead', '9999-12-31 23:59:59'],
    ['past the allowed skew', '2026-12-22 13:10:00'],
  ])('refuse an edit whose update_time is %s and keep the stored entry', async (_name, ahead) => {
    clock = Date.UTC(2026, 11, 22, 12, 0, 0);
    const e = fridgeEntry({ update_time: '2026-12-22 12:50:00' });
    await send(e);
    const [answer] = await send({ ...e, update_time: ahead, temperature: '99' });
    expect(answer).toEqual({ uuid: e.uuid, success: 0, error: expect.stringMatching(/jövőben/) });
    expect(await stored(e.uuid)).toMatchObject({ temperature: e.temperature, update_time: e.update_time });
    // A refused edit must leave no trace: no history row, and the stored entry still as first
    // sent.
    expect(await history(e.uuid)).toEqual([]);
    // A real edit still wins afterwards.
    const [real] = await send({ ...e, update_time: '2026-12-22 12:59:00', temperature: '4' });
    expect(real).toMatchObject({ success: 1, update_time: '2026-12-22 12:59:00' });
  });

  it('take an edit a little ahead of the server clock, within the skew', async () => {
    clock = Date.UTC(2026, 11, 22, 12, 0, 0);
    const e = fridgeEntry({ update_time: '2026-12-22 12:50:00' });
    await send(e);
    const [answer] = await send({ ...e, update_time: '2026-12-22 13:04:00', temperature: '2' });
    expect(answer).toMatchObject({ success: 1, update_time: '2026-12-22 13:04:00' });
    expect(await stored(e.uuid)).toMatchObject({ temperature: '2' });
  });

  it('store a new entry with a future time, which later real edits still replace', async () => {
    clock = Date.UTC(2026, 11, 22, 12, 0, 0);
    const e = fridgeEntry({ update_time: '9999-12-31 23:59:59' });
    expect((await send(e))[0]).toMatchObject({ success: 1 });
    // Sent again unchanged (its answer was lost): the same entry, accepted.
    expect((await send(e))[0]).toMatchObject({ success: 1 });
    clock += 3600_000;
    // The clock now stands at 14:00 local time, so this edit is not ahead of it. It wins although
    // its update_time is smaller than the stored year 9999, so a plain comparison of the two times
    // would not be enough here.
    const [edit] = await send({ ...e, update_time: '2026-12-22 14:00:00', temperature: '1' });
    expect(edit).toMatchObject({ success: 1, update_time: '2026-12-22 14:00:00' });
    expect((await history(e.uuid)).map((h) => h.data.update_time)).toEqual(['9999-12-31 23:59:59']);
  });
});

describe('log window', () => {
  const DAY = 86_400_000;
  const today = Date.UTC(2026, 11, 22, 12, 0, 0);

  // With 60 days only 'old' drops out, because both its own time and its upload lie 100 days back.
  // With 0 the window sets no limit and all five entries are answered.
  it.each([
    [60, ['recent', 'ahead', 'late upload', 'edited']],
    [0, ['old', 'recent', 'ahead', 'late upload', 'edited']],
  ])('with %i days answers the entries of the window and everything newer', async (days, expected) => {
    // The server starts 100 days in the past so that 'old' and 'edited' get an upload time from
    // then; the clock jumps to today before the rest is sent.
    let clock = today - 100 * DAY;
    const c = await startTestServer({ now: () => clock, logWindowDays: days });
    try {
      const token = await c.signIn(A);
      const at = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
      const entry = (name: string, time: number) =>
        fridgeEntry({
          comment: name,
          create_time: at(time),
          update_time: at(time),
          datetime: at(time).replace(' ', 'T'),
        });
      const old = entry('old', clock);
      const edited = entry('edited', clock);
      await c.post(upload(token, [old, edited]));
      clock = today;
      const fresh = await c.signIn(A);
      // Its own time is outside the 60 days but its upload is not, and it is expected in the
      // answer. A device that was offline for long can thus still pass its entries on to the
      // others.
      const late = entry('late upload', today - 90 * DAY); // recorded long ago, uploaded now
      await c.post(
        upload(fresh, [
          entry('recent', today - 10 * DAY),
          entry('ahead', today + 2 * DAY),
          late,
          { ...edited, update_time: at(today) },
        ]),
      );
      const { body } = await c.post(logRequest(fresh));
      // Drops the entries that were in the database before the test; those made by fridgeEntry are
      // recognised by the start of their uuid.
      const mine = body.data.filter((e: { uuid: string }) => e.uuid.startsWith('c0ffee00'));
      // Both sides are sorted, so the order of the answer is not tested. The copy keeps sort from
      // reordering the array in the case table.
      expect(mine.map((e: { comment: string }) => e.comment).sort()).toEqual([...expected].sort());
      // Reference tables stay whole; the full history stays on the server.
      expect(
        await c.count('SELECT COUNT(*) AS n FROM log_entry WHERE company_id = 1'),
      ).toBeGreaterThanOrEqual(5);
    } finally {
      await c.server.close();
    }
  });
});

describe('a log longer than a page', () => {
  it.each([0, 1, 1201])('with %i entries of its own is answered whole, each entry once', async (n) => {
    const c = await startTestServer();
    try {
      const token = await c.signIn(B);
      const before = (await c.post(logRequest(token))).body.data.length;
      const entries = Array.from({ length: n }, () => fridgeEntry({ refrigerator_id: '9' }));
      // With n = 0 there is nothing to upload, and the two log requests must simply give the same
      // number of entries.
      if (n > 0)
        expect((await c.post(upload(token, entries))).body.data.every((r: any) => r.success === 1)).toBe(
          true,
        );
      const { body } = await c.post(logRequest(token));
      const uuids = body.data.map((e: { uuid: string }) => e.uuid);
      expect(uuids.length).toBe(before + n);
      // A set drops repeats, so equal sizes mean that no uuid came twice. Together with the count
      // above and the check below, this catches an entry lost or repeated where one page ends and
      // the next begins.
      expect(new Set(uuids).size).toBe(uuids.length);
      for (const e of entries) expect(uuids).toContain(e.uuid);
    } finally {
      await c.server.close();
    }
  });
});

describe('a streamed log answer', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('with Accept-Encoding %s decodes to the same log', async (accept, encoding) => {
    const c = await startTestServer();
    try {
      const token = await c.signIn(A);
      await c.post(
        upload(
          token,
          Array.from({ length: 600 }, () => fridgeEntry()),
        ),
      );
      const plain = (await c.post(logRequest(token))).body;
      const res = await c.raw({
        method: 'POST',
        headers: { ...JSON_TYPE, 'Accept-Encoding': accept },
        body: JSON.stringify(logRequest(token)),
      });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      const body = await res.json();
      // The two answers are made at different moments, so their timestamp may differ; it is
      // levelled to 0 on both sides and everything else must be equal.
      expect({ ...body, timestamp: 0 }).toEqual({ ...plain, timestamp: 0 });
      // More than the 600 uploaded, because the answer also carries the entries that were there
      // before.
      expect(body.data.length).toBeGreaterThan(600);
    } finally {
      await c.server.close();
    }
  });
});

describe('sign-in throttle records', () => {
  it('drop only what the throttle no longer counts', async () => {
    const { store } = await openStore(await testDatabase(path.join(tmp, `throttle-${kind}.db`)));
    const DAY = 86_400_000;
    const now = 400 * DAY;
    try {
      // Failure records are cut off at 1 day and device records, which have 0 failures, at 180
      // days. A failure 2 days old goes unless its lock-out is still running; a device seen 100
      // days ago stays although it is older than the failure limit, and one last seen 200 days ago
      // goes.
      const records = {
        'stale failure': { failures: 3, lockedUntil: 0, last: now - 2 * DAY },
        'recent failure': { failures: 3, lockedUntil: 0, last: now - 3600_000 },
        'stale but locked': { failures: 30, lockedUntil: now + 3600_000, last: now - 2 * DAY },
        'known device': { failures: 0, lockedUntil: 0, last: now - 100 * DAY },
        'device not seen for long': { failures: 0, lockedUntil: 0, last: now - 200 * DAY },
      };
      for (const [key, a] of Object.entries(records)) await store.putAttempts(key, a);
      await store.forgetAttempts({ now, failuresBefore: now - DAY, devicesBefore: now - 180 * DAY });
      const kept: string[] = [];
      for (const key of Object.keys(records)) if (await store.attempts(key)) kept.push(key);
      expect(kept).toEqual(['recent failure', 'stale but locked', 'known device']);
      expect(await store.attempts('recent failure')).toEqual(records['recent failure']);
    } finally {
      await store.close();
    }
  });
});

describe('sign-in throttle across instances', () => {
  it('counts every failure when guesses are split over two instances at once', async () => {
    const where = await testDatabase(path.join(tmp, `throttle-split-${kind}.db`));
    // The awaits inside the array run one after the other, so the second instance opens a database
    // whose schema is already complete.
    const [one, two] = [await openStore(where), await openStore(where)];
    try {
      // The limits lie far above the 12 guesses, so no lock-out gets in the way and each guess
      // reaches the password check.
      const opts = { freeAttempts: 1000, now: Date.now, account: { freeAttempts: 1000 } };
      const throttles = [one, two].map(
        ({ store }) => new LoginThrottle(opts, storeThrottleState(store, { now: Date.now })),
      );
      // A password check takes time: every guess reads the record before the others write it.
      const slowWrong = () => new Promise<boolean>((r) => setTimeout(() => r(false), 15));
      const guesses = 12;
      const outcomes = await Promise.all(
        Array.from({ length: guesses }, (_, i) =>
          throttles[i % 2].guard(
            { taxnum: '01234567', ident: 'anna', address: '203.0.113.7', device: '' },
            slowWrong,
          ),
        ),
      );
      expect(outcomes.every((o) => o.kind === 'wrong')).toBe(true);
      const state = storeThrottleState(one.store, { now: Date.now });
      const account = LoginThrottle.key('01234567', 'anna');
      // The guesses alternate, six to each instance. If a failure were counted by reading the
      // number and writing it back plus one, overlapping guesses would overwrite each other and
      // the total would fall short of 12. Both records, per account and per address with account,
      // must hold the full number.
      expect((await state.get(`account\u0000${account}`))?.failures).toBe(guesses);
      expect((await state.get(`address\u0000203.0.113.7\u0000${account}`))?.failures).toBe(guesses);
    } finally {
      await one.store.close();
      await two.store.close();
    }
  });

  // In the first case failures 1 and 2 are free, the third waits 1000 ms, and each one after that
  // doubles it: 2000, 4000, 8000. The seventh would be 16000 and is held at the maximum of 10000.
  // Without free attempts the first failure already waits the base delay.
  it.each([
    [
      'doubles',
      { freeAttempts: 2, baseDelayMs: 1000, maxDelayMs: 10_000 },
      [0, 0, 1000, 2000, 4000, 8000, 10_000, 10_000],
    ],
    [
      'locks at once without free attempts',
      { freeAttempts: 0, baseDelayMs: 500, maxDelayMs: 500 },
      [500, 500],
    ],
  ])('stores a lock-out that %s, as the throttle in memory does', async (_name, limit, expected) => {
    const { store } = await openStore(
      await testDatabase(path.join(tmp, `throttle-rule-${kind}-${limit.freeAttempts}.db`)),
    );
    try {
      let now = 1_000_000;
      const inStore = new LoginThrottle(
        { ...limit, now: () => now },
        storeThrottleState(store, { now: () => now }),
      );
      const inMemory = new LoginThrottle({ ...limit, now: () => now });
      const who = { taxnum: '01234567', ident: 'anna', address: '203.0.113.7', device: '' };
      const waits: [number, number][] = [];
      for (const _ of expected) {
        await inStore.guard(who, async () => false);
        await inMemory.guard(who, async () => false);
        const w: [number, number] = [await inStore.waitMs(who), await inMemory.waitMs(who)];
        waits.push(w);
        // Time moves on by exactly the wait, so the next guess comes as the lock-out ends and
        // counts as a new failure. Both throttles read the same variable and stay in step.
        now += w[1];
      }
      expect(waits).toEqual(expected.map((w) => [w, w]));
    } finally {
      await store.close();
    }
  });
});

describe('two instances on one database', () => {
  // SQLite waits for a lock synchronously: two instances starting at once share a file only from
  // separate processes, not inside this one.
  it.skipIf(kind === 'sqlite')(
    'start at once on a new database: the schema steps and the seed are applied once',
    async () => {
      const where = await testDatabase(path.join(tmp, `together-${kind}.db`));
      const [one, two] = await Promise.all([startTestServer(where), startTestServer(where)]);
      try {
        // Two is the number of companies in one seeding; a second seeding must not add to it.
        expect(await one.count('SELECT COUNT(*) AS n FROM company')).toBe(2);
        expect(await one.count('SELECT COUNT(*) AS n FROM schema_migration')).toBe(
          readMigrations(kind).length,
        );
        const token = await two.signIn(A);
        expect((await one.post({ uuid: 'dev', type: 'validateToken', token })).body.success).toBe(1);
      } finally {
        await one.server.close();
        await two.server.close();
      }
    },
  );

  it('share tokens, uploads and the sign-in throttle; one uuid sent to both at once is stored once', async () => {
    const where = await testDatabase(path.join(tmp, `shared-${kind}.db`));
    // Two failures are free and the third locks. The base delay of a minute keeps the lock-out
    // running until the last request of the test.
    const throttle = { freeAttempts: 2, baseDelayMs: 60_000 };
    const one = await startTestServer({ ...where, throttle });
    const two = await startTestServer({ ...where, throttle });
    try {
      const token = await one.signIn(A);
      expect((await two.post({ uuid: 'dev', type: 'validateToken', token })).body).toEqual({ success: 1 });
      const shared = fridgeEntry();
      const edits = [1, 2, 3].map((i) => ({
        ...shared,
        update_time: `2026-12-20 10:0${i}:00`,
        temperature: `${i}`,
      }));
      // Four versions go to both instances, eight requests at once, so the order of arrival is
      // open. The checks below may rest only on what holds for any order.
      const answers = await Promise.all(
        [shared, ...edits].flatMap((e) => [one.post(upload(token, [e])), two.post(upload(token, [e]))]),
      );
      for (const a of answers) expect(a.body.data[0]).toMatchObject({ uuid: shared.uuid, success: 1 });
      expect(await one.count('SELECT COUNT(*) AS n FROM log_entry WHERE uuid = ?', [shared.uuid])).toBe(1);
      const read = async (c: Client) =>
        (await c.post(logRequest(token))).body.data.find((e: { uuid: string }) => e.uuid === shared.uuid);
      expect((await read(one)).temperature).toBe('3');
      expect(await read(two)).toEqual(await read(one));
      // Every replaced version is in the history once, however the uploads interleaved.
      const history = await two.server.store.history(1, 'refrigeratorlog', shared.uuid);
      // Of four versions one stays current, so at most three can be replaced. There may be fewer:
      // if the version with temperature 3 arrives first, the older ones do not win and nothing is
      // replaced.
      expect(history.length).toBeLessThanOrEqual(3);
      expect(new Set(history.map((h) => h.data.temperature)).size).toBe(history.length);

      // Failures on one instance lock the user out on the other.
      for (let i = 0; i < 3; i++) await one.post({ uuid: 'dev', type: 'getToken', ...A, password: 'rossz' });
      // The password is right this time and the answer is still a refusal, so the lock-out written
      // through the first instance takes precedence over a correct password on the second.
      expect((await two.post({ uuid: 'dev', type: 'getToken', ...A })).body.error).toMatch(/Túl sok/);
    } finally {
      await one.server.close();
      await two.server.close();
    }
  });
});
