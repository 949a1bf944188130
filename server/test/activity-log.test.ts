// @vitest-environment node
// The activity log on each store: its order, its filters, its leaves in the ledger, the records the
// console and the phone's sign-in write, and that no statement can change or remove a row.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_PROBLEMS, auditDatabase } from '../src/ledger/audit';
import { signCheckpoint } from '../src/ledger/signing';
import { headOf } from '../src/store/ledger';
import type { ActivityRecord } from '../src/store/activity';
import { consoleLogin, consoleSeed } from './console-client';
import { startTestServer, storeKind, type Client } from './helpers';

const kind = storeKind();
/**
 * One server and one log serve all the tests here, and the log only grows. The tests therefore
 * count the rows before they act and compare with that count, not with fixed numbers.
 */
let c: Client;
let companyA: number;
let companyB: number;

// The seed goes through a file because the server is started with a path. The company ids are
// looked up by tax number, so no test relies on the values the store gave them.
beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-activity-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(consoleSeed()));
  c = await startTestServer({ seedFile });
  companyA = (await c.server.store.companyByTaxnum('11111111'))!.id;
  companyB = (await c.server.store.companyByTaxnum('22222222'))!.id;
});
// `c` is still unset when the start itself failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => c?.server.close());

/**
 * The overrides are shallow: a given `before` or `after` replaces the whole object, not single
 * fields of it.
 */
const record = (companyId: number, over: Partial<ActivityRecord> = {}): ActivityRecord => ({
  companyId,
  at: '2026-12-20 10:00:00',
  userId: null,
  userName: 'admin',
  kind: 'update',
  subjectTable: 'site',
  subjectId: '1',
  before: { name: 'Régi' },
  after: { name: 'Új' },
  ...over,
});

/**
 * Reads the table directly, past the store's own queries, oldest first, so `slice(before)` on the
 * result leaves just the rows a test has added.
 */
const rowsOf = (companyId: number) =>
  c.server.sql.all<Record<string, unknown>>('SELECT * FROM activity_log WHERE company_id = ? ORDER BY seq', [
    companyId,
  ]);

describe(`the activity log on ${kind}`, () => {
  it('numbers each company’s records in order, answers them newest first and filters by kind and day', async () => {
    const store = c.server.store;
    // Numbers run from 1 without gaps in each company, so the row count is also the last number
    // given.
    const start = (await rowsOf(companyB)).length;
    const seqs = [
      await store.recordActivity(record(companyB, { at: '2026-12-18 23:59:59', kind: 'create' })),
      await store.recordActivity(record(companyB, { at: '2026-12-19 00:00:00' })),
      await store.recordActivity(record(companyB, { at: '2026-12-20 08:00:00', kind: 'deactivate' })),
    ];
    expect(seqs).toEqual([start + 1, start + 2, start + 3]);
    const all = await store.console.activity({ companyId: companyB }, 0, 200);
    expect(all.rows.slice(0, 3).map((r) => r.seq)).toEqual([start + 3, start + 2, start + 1]);
    // The middle record was written with the defaults for both objects, which come back as JSON
    // text, not as parsed values.
    expect(all.rows[1]).toMatchObject({
      user_id: null,
      user_name: 'admin',
      subject_table: 'site',
      subject_id: '1',
      before_data: '{"name":"Régi"}',
      after_data: '{"name":"Új"}',
    });
    // Both day bounds are inclusive: the record one second before midnight on the 18th falls out,
    // the one at 00:00:00 on the 19th stays, and so does the one at 08:00 on the last day.
    const days = await store.console.activity(
      { companyId: companyB, fromDay: '2026-12-19', toDay: '2026-12-20' },
      0,
      200,
    );
    expect(days.rows.map((r) => r.seq)).toEqual([start + 3, start + 2]);
    const kinds = await store.console.activity(
      { companyId: companyB, kinds: ['create', 'deactivate'], toDay: '2026-12-20' },
      0,
      1,
    );
    // The total counts each match while the limit of 1 cuts the rows, so the newer of the two, the
    // deactivation, is the one returned. The 2 also needs a log with no earlier record of these
    // kinds for this company.
    expect(kinds.total).toBe(2);
    expect(kinds.rows.map((r) => r.kind)).toEqual(['deactivate']);
    // The other company's log is its own.
    expect((await store.console.activity({ companyId: companyA, kinds: ['deactivate'] }, 0, 10)).total).toBe(
      0,
    );
  });

  it('is a leaf of the ledger with the change, and neither stays when the change is rolled back', async () => {
    const store = c.server.store;
    const size = (await headOf(c.server.sql, companyB)).size;
    const rows = (await rowsOf(companyB)).length;
    // A single error object compared by identity, so another failure inside a transaction cannot
    // pass for the intended rollback.
    const Undo = new Error('undo');
    await expect(
      store.transaction(async (tx) => {
        await tx.recordActivity(record(companyB));
        throw Undo;
      }),
    ).rejects.toBe(Undo);
    // Row and leaf are counted apart: a leaf left without its row, or a row without its leaf,
    // would fail one of the two.
    expect((await rowsOf(companyB)).length).toBe(rows);
    expect((await headOf(c.server.sql, companyB)).size).toBe(size);
    // The next record takes the place the rolled-back one did not keep.
    const seq = await store.recordActivity(record(companyB));
    expect(seq).toBe(rows + 1);
    expect((await headOf(c.server.sql, companyB)).size).toBe(size + 1);
    // Leaf indexes start at 0, so the size before the insert is the new leaf's index: with 3
    // leaves at first, the new one has `idx` 3 and the size becomes 4.
    const leaf = await c.server.sql.get<{ kind: string; record_key: string }>(
      'SELECT kind, record_key FROM ledger_leaf WHERE company_id = ? AND idx = ?',
      [companyB, size],
    );
    expect(leaf).toEqual({ kind: 'activity', record_key: String(seq) });
    // The new leaf is put under a signed checkpoint before the audit. Only this company's findings
    // are judged, as only its head is signed here.
    await signCheckpoint(c.server.sql, c.server.signingKey, companyB, Date.now());
    const findings = (await auditDatabase(c.server.sql, [c.server.signingKey])).findings;
    expect(findings.filter((f) => f.company.id === companyB)).toEqual([]);
    // A record changed behind the store's back (its guard dropped by the tables' owner) is caught.
    await c.server.sql
      .transaction(async (tx) => {
        // Dropping or disabling the trigger is part of the transaction on both stores, so the
        // rollback brings the guard back. The append-only tests further down depend on that.
        await tx.exec(
          kind === 'sqlite'
            ? 'DROP TRIGGER activity_log_no_update'
            : 'ALTER TABLE activity_log DISABLE TRIGGER activity_log_append_only',
        );
        await tx.run("UPDATE activity_log SET after_data = '{}' WHERE company_id = ? AND seq = ?", [
          companyB,
          seq,
        ]);
        // The audit has to read through `tx`: the changed row is not committed and will be gone
        // after the rollback.
        const forged = (await auditDatabase(tx, [c.server.signingKey])).findings;
        expect(forged).toContainEqual(
          expect.objectContaining({
            table: 'activity_log',
            record: String(seq),
            problem: AUDIT_PROBLEMS.changed,
          }),
        );
        throw Undo;
      })
      .catch((e: unknown) => {
        // Failed expectations inside the transaction arrive here too; swallowing them would let
        // the test pass.
        if (e !== Undo) throw e;
      });
  });

  it('keeps what the console and the phone’s sign-in do: sign-in, sign-off, exports, sign-out', async () => {
    const before = (await rowsOf(companyA)).length;
    const phone = await c.post({
      uuid: 'dev-1',
      type: 'getToken',
      taxnum: '11111111',
      ident: 'staff',
      password: 'jelszo-staff',
    });
    expect(phone.body.success).toBe(1);
    const m = await consoleLogin(c.server.url, {
      taxnum: '11111111',
      ident: 'vezeto',
      password: 'jelszo-vezeto',
    });
    const signed = await m.post('signoff', {
      kind: 'refrigerator',
      unit: '1',
      from: '2026-12-01',
      to: '2026-12-20',
      note: 'Rendben',
    });
    expect(signed.status).toBe(200);
    // A plain GET, yet it leaves a record, since the export takes data out of the console.
    expect((await m.get('entries.csv?from=2026-12-01&to=2026-12-20')).status).toBe(200);
    expect((await m.post('logout', {})).status).toBe(200);
    // The five rows are expected in the order of the calls above, with the phone's user and the
    // manager told apart by name and by subject table.
    const rows = (await rowsOf(companyA)).slice(before);
    expect(rows.map((r) => [r.kind, r.user_name, r.subject_table])).toEqual([
      ['signin', 'Dolgozó Dénes', 'token'],
      ['signin', 'Vezető Vera', 'manager_session'],
      ['signoff', 'Vezető Vera', 'review_signoff'],
      ['export', 'Vezető Vera', 'report'],
      ['signout', 'Vezető Vera', 'manager_session'],
    ]);
    // The pattern has no anchors, so a loopback address written with a prefix matches as well.
    for (const r of rows) expect(r.address).toMatch(/127\.0\.0\.1/);
    expect(JSON.parse(String(rows[2].after_data))).toMatchObject({ note: 'Rendben', unit_id: '1' });
    expect(JSON.parse(String(rows[3].after_data))).toMatchObject({ from: '2026-12-01', to: '2026-12-20' });
    // A failed sign-in changes nothing and is no record.
    await c.post({ uuid: 'dev-1', type: 'getToken', taxnum: '11111111', ident: 'staff', password: 'rossz' });
    expect((await rowsOf(companyA)).length).toBe(before + 5);
  });

  it('keeps the phone’s sign-out: the token ends at once, and a second sign-out records nothing', async () => {
    const before = (await rowsOf(companyA)).length;
    const signIn = await c.post({
      uuid: 'dev-2',
      type: 'getToken',
      taxnum: '11111111',
      ident: 'staff',
      password: 'jelszo-staff',
    });
    const token = signIn.body.token as string;
    // A second token for the same user, validated below under another device id, shows that a
    // sign-out ends one token and not the user's whole access.
    const other = await c.signIn({ taxnum: '11111111', ident: 'staff', password: 'jelszo-staff' });
    const out = await c.post({ uuid: 'dev-2', type: 'logout', token });
    expect(out).toEqual({ status: 200, body: { success: 1 } });
    expect((await c.post({ uuid: 'dev-2', type: 'validateToken', token })).status).toBe(401);
    // The user's other sign-ins go on.
    expect((await c.post({ uuid: 'test-device', type: 'validateToken', token: other })).status).toBe(200);
    // A token already ended, an unknown one and none at all get the same answer as a real
    // sign-out. The row count below shows that none of the three was recorded.
    expect((await c.post({ uuid: 'dev-2', type: 'logout', token })).body).toEqual({ success: 1 });
    expect((await c.post({ uuid: 'dev-2', type: 'logout', token: 'nincs-ilyen' })).body).toEqual({
      success: 1,
    });
    expect((await c.post({ uuid: 'dev-2', type: 'logout' })).body).toEqual({ success: 1 });
    const rows = (await rowsOf(companyA)).slice(before);
    expect(rows.map((r) => [r.kind, r.user_name, r.subject_table])).toEqual([
      ['signin', 'Dolgozó Dénes', 'token'],
      ['signin', 'Dolgozó Dénes', 'token'],
      ['signout', 'Dolgozó Dénes', 'token'],
    ]);
    // Exact equality: the device is all that the record holds. The token itself must not be
    // readable from the log.
    expect(JSON.parse(String(rows[2].after_data))).toEqual({ device: 'dev-2' });
    expect(String(rows[2].after_data)).not.toContain(token);
  });

  it('is shown to the console page by page, filtered, for its own company only', async () => {
    const m = await consoleLogin(c.server.url, {
      taxnum: '11111111',
      ident: 'vezeto',
      password: 'jelszo-vezeto',
    });
    const page = async (q: string) => {
      const res = await m.get(`activity?${q}`);
      return { status: res.status, body: (await res.json()) as any };
    };
    const first = await page('kind=signin&size=1');
    expect(first.status).toBe(200);
    // This test's own sign-in gives only one such record; the others come from the tests before
    // it, so it cannot run alone.
    expect(first.body.total).toBeGreaterThanOrEqual(3);
    expect(first.body.rows).toHaveLength(1);
    expect(first.body.rows[0]).toMatchObject({ kind: 'signin', user_name: 'Vezető Vera' });
    // Pages count from 0, so `page=1` is the second one and, with newest first, holds a lower
    // number.
    const second = await page('kind=signin&size=1&page=1');
    expect(second.body.rows[0].seq).toBeLessThan(first.body.rows[0].seq);
    // Several kinds are parted by a comma. The one sign-off and the one export come from the
    // earlier console test; sorting leaves their order out of the comparison.
    expect((await page('kind=signoff,export')).body.rows.map((r: any) => r.kind).sort()).toEqual([
      'export',
      'signoff',
    ]);
    expect((await page('from=2026-13-01')).status).toBe(400);
    expect((await page('from=2026-12-20&to=2026-12-01')).status).toBe(400);
    // Nothing of the other company shows, whatever the filter.
    const all = await page('size=200');
    // `admin` is the name on the records these tests write for the other company, so a single such
    // row would mean a leak between companies.
    expect(all.body.rows.every((r: any) => r.user_name !== 'admin')).toBe(true);
    const signedOut = await fetch(`${c.server.url}/manager/api/activity`);
    expect(signedOut.status).toBe(401);
  });
});

/**
 * The order matches the eleven values in the INSERT statements below.
 */
const COLUMNS =
  '(company_id, seq, at, user_id, user_name, kind, subject_table, subject_id, before_data, after_data, address)';
const both = ['sqlite', 'postgres'];
/**
 * The name comes first because `it.each` puts it into the title. A statement is listed only for
 * the stores whose SQL has it: REPLACE for SQLite, TRUNCATE for Postgres.
 */
const CASES: [name: string, stores: string[], statement: (co: number) => string][] = [
  ['UPDATE of a record', both, (co) => `UPDATE activity_log SET user_name = 'más' WHERE company_id = ${co}`],
  ['DELETE of a record', both, (co) => `DELETE FROM activity_log WHERE company_id = ${co} AND seq = 1`],
  ['DELETE of every record', both, () => 'DELETE FROM activity_log'],
  [
    'REPLACE of a record',
    ['sqlite'],
    (co) =>
      `REPLACE INTO activity_log ${COLUMNS} VALUES (${co}, 1, '2026-01-01 00:00:00', NULL, 'x', 'update', 'site', '1', NULL, NULL, NULL)`,
  ],
  [
    'INSERT OR REPLACE of a record',
    ['sqlite'],
    (co) =>
      `INSERT OR REPLACE INTO activity_log ${COLUMNS} VALUES (${co}, 1, '2026-01-01 00:00:00', NULL, 'x', 'update', 'site', '1', NULL, NULL, NULL)`,
  ],
  [
    'upsert of a record',
    both,
    (co) =>
      `INSERT INTO activity_log ${COLUMNS} VALUES (${co}, 1, '2026-01-01 00:00:00', NULL, 'x', 'update', 'site', '1', NULL, NULL, NULL)
       ON CONFLICT (company_id, seq) DO UPDATE SET user_name = excluded.user_name`,
  ],
  ['TRUNCATE of the log', ['postgres'], () => 'TRUNCATE activity_log'],
];

describe(`the activity log is append-only on ${kind}`, () => {
  it.each(CASES.filter(([, stores]) => stores.includes(kind)))('refuses %s', async (_name, _s, statement) => {
    // Makes sure that number 1 exists for this company, so each statement has a row to hit; one
    // that touches no row might go through without being refused.
    await c.server.store.recordActivity(record(companyB));
    const before = await c.server.sql.all('SELECT * FROM activity_log ORDER BY company_id, seq');
    // Matching the message shows that the guard refused the statement, not a syntax error or the
    // primary key.
    await expect(c.server.sql.run(statement(companyB))).rejects.toThrow(/append-only/);
    // The whole table is compared, as some of the statements reach past one company.
    expect(await c.server.sql.all('SELECT * FROM activity_log ORDER BY company_id, seq')).toEqual(before);
  });
});
