// The ledger on the store of this run (SQLite, or PostgreSQL in the second run): every write leaves a
// leaf, checkpoints extend each other, and every change made to a stored row behind the server's back
// is found by the audit, with its company, table and record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frontierRoot, fromHex, toHex, verifyConsistency } from '../../src/shared/merkle';
import { auditDatabase, AUDIT_PROBLEMS, type Finding } from '../src/ledger/audit';
import { ledgerConsistencyProof } from '../src/ledger/proofs';
import {
  ACTIVITY_COLUMNS,
  CHECKLIST_VERSION_COLUMNS,
  DERIVED_ENTRY_COLUMNS,
  ENTRY_COLUMNS,
  HISTORY_COLUMNS,
  sha256,
  SIGNOFF_COLUMNS,
} from '../src/ledger/records';
import { newKey, signCheckpoint, signDueCheckpoints } from '../src/ledger/signing';
import { templateByKey } from '../src/checklist-templates';
import { addSignOff } from '../src/manager/data';
import { openStore } from '../src/store';
import { checkpoints, headOf } from '../src/store/ledger';
import type { Sql } from '../src/store/sql';
import {
  A,
  cleaningEntry,
  fridgeEntry,
  startTestServer,
  storeKind,
  testDatabase,
  type Client,
} from './helpers';

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies are being
 * collected. The tests share one server: changes made through findingsAfter are rolled back, while
 * uploads and activities sent through the server stay for the tests that follow.
 */
let c: Client;
let sql: Sql;
let companyA: number;
let companyB: number;
let token: string;
/**
 * The temperature has to keep starting with 4. The new value for the data column replaces "4. with
 * "7., which turns the later 4.5 in log_entry into 7.5 and this 4.0 in log_history into 7.0.
 * Without a match the UPDATE would leave the text as it was, and the audit would have nothing to
 * find.
 */
const edited = fridgeEntry({ temperature: '4.0' });
const fresh = cleaningEntry();
let signoffId: number;
let activitySeq: number;
let checklistId: string;
/**
 * checklist_id is left out because it is known only once saveChecklist has run; beforeAll adds it
 * when sending. The answer 'Lencsefőzelék' is the text that OVERRIDES replaces for checklistlog,
 * so the two must stay the same.
 */
const checked = {
  uuid: 'c4ec1157-1ed6-4000-8000-000000000001',
  checklist_version: 1,
  site_id: '1',
  employee_id: '10',
  datetime: '2026-12-20T09:00',
  started_at: '2026-12-20 08:57:00',
  create_time: '2026-12-20 09:00:00',
  update_time: '2026-12-20 09:00:00',
  active: '1',
  answers: [
    { item_id: 'etel', value: 'Lencsefőzelék', failed: false, files: [] },
    { item_id: 'maghomerseklet', value: '82', failed: false, files: [] },
  ],
  comment: '',
  files: [],
};

/**
 * Reads token at the time of the call, so it can be used only after signIn. The outcome of the
 * first record is in body.data[0].success: 1 when it was taken, 0 when it was refused.
 */
const send = (table: string, data: unknown[]) =>
  c.post({ uuid: 'dev', type: 'sendData', token, userid: 1, timestamp: 1, table, data });

/**
 * Company B is the first one whose tax number differs from A's, so the test data must hold at
 * least two companies. Number() makes the ids comparable with === whichever way the database
 * driver returns them.
 */
async function ids(): Promise<void> {
  const rows = await sql.all<{ id: number; taxnum: string }>('SELECT id, taxnum FROM company ORDER BY id');
  companyA = Number(rows.find((r) => r.taxnum === A.taxnum)!.id);
  companyB = Number(rows.find((r) => r.taxnum !== A.taxnum)!.id);
}

// The order matters: the sign-in gives the token that send needs, the checklist must exist before
// an entry refers to it, and the checkpoint comes after the writes so that it covers them. The
// append-only guards go last.
beforeAll(async () => {
  c = await startTestServer({ checkpointIntervalMs: 0 });
  sql = c.server.sql;
  await ids();
  token = await c.signIn(A);
  expect((await send('refrigeratorlog', [edited])).body.data[0].success).toBe(1);
  // A later edit: the first version goes to the history and stays a leaf.
  const again = { ...edited, temperature: '4.5', update_time: '2026-12-20 11:00:00' };
  // The same uuid with a later update_time replaces the stored row instead of adding one. This
  // gives log_history its single row, which the history cases below change and delete.
  expect((await send('refrigeratorlog', [again])).body.data[0].success).toBe(1);
  expect((await send('cleaningplacelog', [fresh])).body.data[0].success).toBe(1);
  await addSignOff(
    c.server.store,
    companyA,
    { kind: 'refrigerator', id: '1' } as never,
    { from: '2026-12-01', to: '2026-12-20' },
    'Átnézve',
    { id: 1, name: 'Anna' },
    Date.now(),
    'Europe/Budapest',
  );
  // The id is read back from the table; as this is the company's only sign-off, the highest id is
  // the one just added.
  signoffId = Number(
    (await sql.get<{ id: number }>('SELECT max(id) AS id FROM review_signoff WHERE company_id = ?', [
      companyA,
    ]))!.id,
  );
  // A record of every other kind, each with every column filled, so that each column's change shows.
  activitySeq = await c.server.store.recordActivity({
    companyId: companyA,
    at: '2026-12-20 10:00:00',
    userId: 1,
    userName: 'Anna',
    kind: 'update',
    subjectTable: 'site',
    subjectId: '1',
    before: { name: 'Régi' },
    after: { name: 'Új' },
    address: '127.0.0.1',
  });
  // The cases for checklist_version replace 'ondemand' in the schedule and '75' in the items, so
  // the template has to contain both texts for those changes to alter the row.
  const cooking = templateByKey('cooking')!;
  checklistId = (await c.server.store.saveChecklist(
    companyA,
    {
      name: cooking.name,
      site_ids: '1',
      schedule: cooking.schedule,
      items: cooking.items,
      template: 'cooking',
    },
    '2026-12-01 08:00:00',
    1,
  ))!.id;
  const sentChecked = await send('checklistlog', [{ ...checked, checklist_id: checklistId }]);
  expect(sentChecked.body.data[0].success).toBe(1);
  // Signs the head as it stands after all the writes above, which is why the first test can expect
  // no unsigned leaves.
  await signCheckpoint(sql, c.server.signingKey, companyA, Date.now());
  // Whoever owns the tables can also drop their append-only guards.
  if (storeKind() === 'sqlite') {
    // With these triggers in place the database would refuse the UPDATE and DELETE statements of
    // the tests below, and the audit would never get to see a changed row.
    for (const t of ['review_signoff', 'log_history', 'activity_log'])
      for (const guard of ['no_update', 'no_delete', 'no_replace'])
        await sql.exec(`DROP TRIGGER ${t}_${guard}`);
    for (const guard of ['no_update', 'no_delete']) await sql.exec(`DROP TRIGGER checklist_version_${guard}`);
  } else {
    for (const t of ['review_signoff', 'log_history', 'activity_log', 'checklist_version'])
      await sql.exec(`DROP TRIGGER ${t}_append_only ON ${t}; DROP TRIGGER ${t}_no_truncate ON ${t};`);
  }
});

// If the server failed to start, c is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => c?.server.close());

/**
 * Recognised by identity, not by message, so that no other error can be mistaken for the intended
 * rollback.
 */
const Undo = new Error('undo');

/** The audit's findings with `change` made inside a transaction that is then rolled back. */
async function findingsAfter(change: (tx: Sql) => Promise<unknown>): Promise<Finding[]> {
  // Kept outside the transaction because the throw below makes the transaction reject, so it
  // cannot return the findings itself.
  let found: Finding[] = [];
  await sql
    .transaction(async (tx) => {
      await change(tx);
      // The audit runs on tx, not on sql, since the change is not committed and is visible only
      // inside this transaction.
      found = (await auditDatabase(tx, [c.server.signingKey])).findings;
      // Throwing is what makes the transaction roll back, so the next case starts from the same
      // rows and leaves.
      throw Undo;
    })
    .catch((e: unknown) => {
      // Other errors go on to the test: a statement the database refuses, or a failed expect
      // inside change, must not end as an empty list of findings.
      if (e !== Undo) throw e;
    });
  return found;
}

describe('the ledger as the server writes it', () => {
  it('holds a leaf for every version, replacement and sign-off, and audits clean', async () => {
    const kinds = await sql.all<{ kind: string; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM ledger_leaf WHERE company_id = ? GROUP BY kind ORDER BY kind',
      [companyA],
    );
    const entries = await c.count('SELECT COUNT(*) AS n FROM log_entry WHERE company_id = ?', [companyA]);
    const history = await c.count('SELECT COUNT(*) AS n FROM log_history WHERE company_id = ?', [companyA]);
    expect(history).toBe(1);
    const activity = await c.count('SELECT COUNT(*) AS n FROM activity_log WHERE company_id = ?', [companyA]);
    expect(activity).toBeGreaterThan(0);
    // A replaced version keeps its entry leaf and the replacement adds a history leaf. The edited
    // fridge entry alone has one row in log_entry and one in log_history, but two entry leaves and
    // one history leaf, hence entries + history. The order is that of ORDER BY kind.
    expect(kinds.map((k) => [k.kind, Number(k.n)])).toEqual([
      ['activity', activity],
      ['checklist', 1],
      ['entry', entries + history],
      ['history', history],
      ['signoff', 1],
    ]);
    const audit = await auditDatabase(sql, [c.server.signingKey]);
    expect(audit.findings).toEqual([]);
    expect(audit.companies.find((x) => x.id === companyA)).toMatchObject({ unsigned: 0 });
  });

  // A column added to one of these tables but not to its column list would be missing from the
  // leaf, and a change to it would go unnoticed. This comparison fails until the list is extended
  // too. company_id is added by hand because the lists do not contain it.
  it('covers every column of the tables whose rows are leaves', async () => {
    const columns = async (table: string) =>
      storeKind() === 'sqlite'
        ? (await sql.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map(
            (r) => r.name,
          )
        : (
            await sql.all<{ name: string }>(
              'SELECT column_name AS name FROM information_schema.columns WHERE table_name = ?',
              [table],
            )
          ).map((r) => r.name);
    // Derived columns are left out of the leaf: only while the database computes them from the
    // hashed text (generated, never written) do they hold nothing a leaf does not cover.
    const entry = await columns('log_entry');
    // The in operator looks at the keys of DERIVED_ENTRY_COLUMNS, which are the column names.
    const derived = entry.filter((c) => c in DERIVED_ENTRY_COLUMNS);
    expect(entry.filter((c) => !derived.includes(c)).sort()).toEqual(['company_id', ...ENTRY_COLUMNS].sort());
    if (storeKind() === 'postgres') {
      expect(derived.sort()).toEqual(Object.keys(DERIVED_ENTRY_COLUMNS).sort());
      const generated = await sql.all<{ name: string; is_generated: string }>(
        "SELECT column_name AS name, is_generated FROM information_schema.columns WHERE table_name = 'log_entry'",
      );
      // information_schema reports ALWAYS for a generated column and NEVER for an ordinary one.
      // The second argument of expect puts the column's name in the failure message.
      for (const name of derived)
        expect(generated.find((g) => g.name === name)?.is_generated, name).toBe('ALWAYS');
    } else expect(derived).toEqual([]);
    expect((await columns('log_history')).sort()).toEqual(['company_id', ...HISTORY_COLUMNS].sort());
    expect((await columns('review_signoff')).sort()).toEqual(['company_id', ...SIGNOFF_COLUMNS].sort());
    expect((await columns('activity_log')).sort()).toEqual(['company_id', ...ACTIVITY_COLUMNS].sort());
    expect((await columns('checklist_version')).sort()).toEqual(
      ['company_id', ...CHECKLIST_VERSION_COLUMNS].sort(),
    );
  });

  it('keeps an entry and its leaf together: an upload that fails stores neither', async () => {
    // The size of the head is the number of leaves, so an unchanged size shows that neither upload
    // below appended one.
    const before = (await headOf(sql, companyA)).size;
    const bad = fridgeEntry({ refrigerator_id: '999' });
    expect((await send('refrigeratorlog', [bad])).body.data[0].success).toBe(0);
    expect((await headOf(sql, companyA)).size).toBe(before);
    // Sent again unchanged: the same entry, no new leaf.
    expect((await send('refrigeratorlog', [edited])).body.data[0].success).toBe(1);
    // What was sent again is the first version, 4.0, although the stored row has since become 4.5.
    // A version that was already replaced is therefore answered with success and leaves the ledger
    // as it is.
    expect((await headOf(sql, companyA)).size).toBe(before);
  });

  it('signs checkpoints that each extend the one before', async () => {
    const ok = fridgeEntry();
    expect((await send('refrigeratorlog', [ok])).body.data[0].success).toBe(1);
    // The new entry above is what makes a checkpoint due; the call returns the ids of the
    // companies it signed for.
    expect(await signDueCheckpoints(sql, c.server.signingKey, Date.now())).toContain(companyA);
    // Nothing new, and the last one is fresh: nothing to sign.
    expect(await signDueCheckpoints(sql, c.server.signingKey, Date.now())).not.toContain(companyA);
    const cps = await checkpoints(sql, companyA);
    expect(cps.length).toBeGreaterThanOrEqual(3);
    // Compares neighbours: the proof shows that the first a.tree_size leaves of the later tree are
    // the very leaves the earlier root was made from. As this holds for every pair in turn, the
    // last checkpoint extends the first one as well.
    for (let i = 1; i < cps.length; i++) {
      const [a, b] = [cps[i - 1], cps[i]];
      const proof = await ledgerConsistencyProof(sql, companyA, a.tree_size, b.tree_size);
      expect(
        verifyConsistency(
          sha256,
          a.tree_size,
          b.tree_size,
          fromHex(a.root_hash),
          fromHex(b.root_hash),
          proof,
        ),
      ).toBe(true);
    }
    const last = cps[cps.length - 1];
    // Nothing was written since the last signing, so the signed root must equal the root computed
    // from the stored frontier.
    expect(last.root_hash).toBe(toHex(frontierRoot(sha256, await headOf(sql, companyA))));
    expect((await auditDatabase(sql, [c.server.signingKey])).findings).toEqual([]);
  });

  it('reads one state of the database: a change committed while it reads is no finding', async () => {
    // Also serves as the flag that the write has been started, so that it happens once however
    // often the audit reads leaves.
    let change: Promise<unknown> | undefined;
    // Between the audit's read of the leaves and of the rows, another request records an alert.
    const during = (s: Sql): Sql => ({
      ...s,
      // The rows are fetched before the write starts, so the audit holds the old leaves when it
      // goes on to read the tables. Were those reads to see the new activity row, it would look
      // like a row without a leaf.
      all: async <T>(text: string, params?: readonly unknown[]) => {
        const rows = await s.all<T>(text, params);
        if (
          !change &&
          text.includes('FROM ledger_leaf WHERE company_id = ? AND idx') &&
          params?.[0] === companyA
        ) {
          // Must not be awaited on its own: where there is one connection, the write waits for the
          // audit to finish and the audit would wait for the write, so neither would end.
          change = c.server.store.recordActivity({
            companyId: companyA,
            at: '2026-12-20 12:00:00',
            userId: null,
            userName: 'értesítések',
            kind: 'alert',
            subjectTable: 'alert_event',
            subjectId: 'deviation:refrigeratorlog:x',
          });
          // Enough for another connection to commit; one connection waits for the audit instead.
          await Promise.race([change, new Promise((r) => setTimeout(r, 200))]);
        }
        return rows;
      },
      // The audit reads through the view that snapshot hands it, so that view has to be wrapped as
      // well; otherwise its reads would bypass the hook above.
      snapshot: (fn) => s.snapshot((view) => fn(during(view))),
    });
    expect((await auditDatabase(during(sql), [c.server.signingKey])).findings).toEqual([]);
    // The hook depends on the wording of the audit's query. If that wording changes, no write is
    // started and the test fails here instead of passing without having tested anything.
    expect(change).toBeDefined();
    // Waits for the commit so that the second audit sees the activity row together with its leaf.
    await change;
    expect((await auditDatabase(sql, [c.server.signingKey])).findings).toEqual([]);
  });

  it('serves the public key at /api/log-key', async () => {
    const res = await c.raw({ path: '/api/log-key' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, string>;
    // toEqual allows no further fields, so anything added to the answer has to be added here on
    // purpose.
    expect(body).toEqual({
      algorithm: 'Ed25519',
      key_id: c.server.signingKey.keyId,
      public_key: c.server.signingKey.publicRaw.toString('base64'),
    });
    expect(JSON.stringify(body)).not.toMatch(/PRIVATE/);
  });
});

// Each change keeps the value's type, so that the database takes it.
const NEW_VALUE: Record<string, string> = {
  company_id: '?',
  tbl: "CASE WHEN tbl = 'refrigeratorlog' THEN 'cleaningplacelog' ELSE 'refrigeratorlog' END",
  id: 'id + 1000',
  uuid: "uuid || 'x'",
  unit_id: "unit_id || '0'",
  data: "replace(data, '\"4.', '\"7.')",
  web_update_time: "'2020-01-01 00:00:00'",
  stored_at: 'stored_at + 1',
  window_time: "'2000-01-01 00:00:00'",
  update_rank: "'2000-01-01 00:00:00'",
  replaced_at: "'2020-02-02 00:00:00'",
  replaced_by_user_id: '77',
  range_from: "'2026-11-01'",
  range_to: "'2026-12-31'",
  note: "note || '.'",
  user_id: 'user_id + 1',
  user_name: "'Valaki más'",
  signed_at: "'2020-03-03 00:00:00'",
};

// Values of the other kinds of record that the changes above would not touch.
const OVERRIDES: Record<string, Record<string, string>> = {
  checklistlog: { data: "replace(data, 'Lencsefőzelék', 'Babfőzelék')" },
  activity_log: {
    seq: 'seq + 1000',
    at: "'2020-01-01 00:00:00'",
    kind: "'create'",
    subject_table: "subject_table || 'x'",
    subject_id: "subject_id || '0'",
    before_data: "replace(before_data, 'Régi', 'Más')",
    after_data: "replace(after_data, 'Új', 'Más')",
    address: "'10.0.0.1'",
  },
  checklist_version: {
    checklist_id: "checklist_id || '0'",
    version: 'version + 1',
    name: "name || '.'",
    site_ids: "site_ids || ',2'",
    schedule: "replace(schedule, 'ondemand', 'daily')",
    items: "replace(items, '75', '70')",
    created_at: "'2020-01-01 00:00:00'",
    created_by: 'created_by + 1',
  },
};

describe('a change made behind the server’s back', () => {
  // A function, not a constant, because the ids are assigned in beforeAll, which runs after this
  // describe body has been collected. checklistlog is only the name of a case: its rows are in
  // log_entry. record is the name under which the audit must report the row.
  const target = () => ({
    log_entry: {
      table: 'log_entry',
      where: 'company_id = ? AND uuid = ?',
      params: [companyA, edited.uuid],
      record: `refrigeratorlog/${edited.uuid}`,
    },
    checklistlog: {
      table: 'log_entry',
      where: 'company_id = ? AND uuid = ?',
      params: [companyA, checked.uuid],
      record: `checklistlog/${checked.uuid}`,
    },
    log_history: {
      table: 'log_history',
      where: 'company_id = ? AND uuid = ?',
      params: [companyA, edited.uuid],
      record: `refrigeratorlog/${edited.uuid}`,
    },
    review_signoff: {
      table: 'review_signoff',
      where: 'company_id = ? AND id = ?',
      params: [companyA, signoffId],
      record: String(signoffId),
    },
    activity_log: {
      table: 'activity_log',
      where: 'company_id = ? AND seq = ?',
      params: [companyA, activitySeq],
      record: String(activitySeq),
    },
    checklist_version: {
      table: 'checklist_version',
      where: 'company_id = ? AND checklist_id = ? AND version = 1',
      params: [companyA, checklistId],
      record: `${checklistId}/1`,
    },
  });
  // Built during collection, which works because the column lists are imported constants. A column
  // added to a list becomes a case of its own without any change here.
  const cases = [
    ...['company_id', ...ENTRY_COLUMNS].map((col) => ['log_entry', col] as const),
    ...['company_id', ...ENTRY_COLUMNS].map((col) => ['checklistlog', col] as const),
    ...['company_id', ...HISTORY_COLUMNS].map((col) => ['log_history', col] as const),
    ...['company_id', ...SIGNOFF_COLUMNS].map((col) => ['review_signoff', col] as const),
    ...['company_id', ...ACTIVITY_COLUMNS].map((col) => ['activity_log', col] as const),
    ...['company_id', ...CHECKLIST_VERSION_COLUMNS].map((col) => ['checklist_version', col] as const),
  ];

  it.each(cases)('%s.%s is found', async (name, column) => {
    const t = target()[name];
    // The value is a piece of SQL put into the statement, not a bound parameter, so it can refer
    // to the old value. For checklist_version.version it is 'version + 1' from OVERRIDES, which
    // turns 1 into 2; review_signoff.note has no override and takes "note || '.'" from NEW_VALUE.
    const set = column === 'company_id' ? String(companyB) : (OVERRIDES[name]?.[column] ?? NEW_VALUE[column]);
    // A column that has no new value yet fails here, which tells whoever adds one to extend
    // NEW_VALUE or OVERRIDES.
    expect(set).toBeDefined();
    const found = await findingsAfter(async (tx) => {
      const n = await tx.run(`UPDATE ${t.table} SET ${column} = ${set} WHERE ${t.where}`, t.params);
      // Exactly one row must be hit; a WHERE that matches nothing would otherwise look like a
      // change the audit missed.
      expect(n).toBe(1);
    });
    // The finding has to carry the original company and record even when the changed column is
    // part of the key: with uuid || 'x' the stored row has a new name, but the old one is
    // reported. Other findings may stand beside it, as a move to another company shows.
    expect(found).toContainEqual(
      expect.objectContaining({
        company: expect.objectContaining({ id: companyA, taxnum: A.taxnum }),
        table: t.table,
        record: t.record,
      }),
    );
    if (column === 'company_id') {
      // The row turns up in the other company, where no leaf knows it.
      expect(found).toContainEqual(
        expect.objectContaining({
          company: expect.objectContaining({ id: companyB }),
          table: t.table,
          problem: AUDIT_PROBLEMS.unlogged,
        }),
      );
    }
  });

  it.each([
    'log_entry',
    'checklistlog',
    'log_history',
    'review_signoff',
    'activity_log',
    'checklist_version',
  ] as const)('a deleted %s row is found', async (name) => {
    const t = target()[name];
    const found = await findingsAfter((tx) => tx.run(`DELETE FROM ${t.table} WHERE ${t.where}`, t.params));
    // toEqual asks for exactly one finding, so a deleted row must be reported once and must not
    // make other records look wrong.
    expect(found).toEqual([
      expect.objectContaining({
        company: expect.objectContaining({ id: companyA }),
        table: t.table,
        record: t.record,
        problem: AUDIT_PROBLEMS.missing,
      }),
    ]);
  });

  it('an inserted row that no leaf knows is found', async () => {
    const found = await findingsAfter((tx) =>
      tx.run(
        `INSERT INTO review_signoff (company_id, tbl, unit_id, range_from, range_to, note, user_id, user_name, signed_at)
         VALUES (?, 'refrigeratorlog', '1', '2026-12-01', '2026-12-02', 'utólag', 1, 'Anna', '2026-12-02 10:00:00')`,
        [companyA],
      ),
    );
    // The INSERT goes past the server, so no leaf is written for it, and the existing sign-off
    // must not be reported along with it.
    expect(found).toEqual([
      expect.objectContaining({ table: 'review_signoff', problem: AUDIT_PROBLEMS.unlogged }),
    ]);
  });

  it('a row changed together with its leaf and the head is found by the signed checkpoint', async () => {
    const found = await findingsAfter(async (tx) => {
      // The row has to change before the leaf is rebuilt, because rebuildLeafAndHead hashes the
      // row as it finds it in this transaction.
      await tx.run(`UPDATE log_entry SET data = ${NEW_VALUE.data} WHERE company_id = ? AND uuid = ?`, [
        companyA,
        edited.uuid,
      ]);
      // The leaf recomputed to match and the head rebuilt from the leaves: only the signature is left.
      const { rebuildLeafAndHead } = await import('./ledger-forge');
      // The edited entry has two entry leaves, one for each version. The helper rewrites the one
      // with the highest idx, which belongs to the stored row, then runs through all leaves in idx
      // order to make the new head.
      await rebuildLeafAndHead(tx, companyA, edited.uuid);
    });
    expect(found).toContainEqual(
      expect.objectContaining({ table: 'ledger_checkpoint', problem: AUDIT_PROBLEMS.rootMismatch }),
    );
    // Row and leaf agree again, so the audit has nothing to say about log_entry; the difference
    // shows only against the root that was signed earlier.
    expect(found.some((f) => f.table === 'log_entry')).toBe(false);
  });

  // Each statement takes the company id as its only parameter. Deleting idx 0 leaves a sequence
  // that no longer starts at its beginning. The root is altered by replacing its first character
  // wherever it occurs with x, which is no hex digit, so the text differs whatever the root was:
  // a1ba would become x1bx.
  it.each([
    [
      'checkpoints deleted',
      'DELETE FROM ledger_checkpoint WHERE company_id = ?',
      AUDIT_PROBLEMS.noCheckpoint,
    ],
    ['a leaf deleted', 'DELETE FROM ledger_leaf WHERE company_id = ? AND idx = 0', AUDIT_PROBLEMS.leafGap],
    [
      "a checkpoint's root changed",
      "UPDATE ledger_checkpoint SET root_hash = replace(root_hash, substr(root_hash, 1, 1), 'x') WHERE company_id = ?",
      AUDIT_PROBLEMS.badSignature,
    ],
  ])('the ledger itself altered (%s) is found', async (_, statement, problem) => {
    const found = await findingsAfter((tx) => tx.run(statement, [companyA]));
    // Altering the ledger can upset several checks at once, so the expected problem need only be
    // among the findings.
    expect(found).toContainEqual(expect.objectContaining({ problem }));
  });

  it('a checkpoint signed by another key is not trusted', async () => {
    const other = newKey();
    // The checkpoint is made by the same function as the server's own, over the current head, so
    // the key is all that sets it apart. findingsAfter gives the audit the server's key and not
    // this one.
    const found = await findingsAfter((tx) => signCheckpoint(tx, other, companyA, Date.now()));
    expect(found).toEqual([
      expect.objectContaining({ table: 'ledger_checkpoint', problem: AUDIT_PROBLEMS.unknownKey }),
    ]);
  });
});

describe('a database made before the ledger', () => {
  it('gets leaves for its stored rows at the upgrade, in the same order each time', async () => {
    const roots: string[] = [];
    for (let i = 0; i < 2; i++) {
      const where = await testDatabase();
      // Stops after migration step 7, so the rows below are stored by plain INSERTs and get their
      // leaves from the later steps.
      const old = await openStore(where, { upTo: 7 });
      const s = old.sql;
      await s.run("INSERT INTO company (taxnum, name) VALUES ('11112222', 'Régi Kft.')");
      const id = Number(
        (await s.get<{ id: number }>("SELECT id FROM company WHERE taxnum = '11112222'"))!.id,
      );
      // Inserted with b-2 before a-1, so that insertion order and uuid order differ. Both rows
      // also get the same times, so a time alone cannot decide which leaf comes first.
      for (const [uuid, t] of [
        ['b-2', '5.0'],
        ['a-1', '3.0'],
      ]) {
        await s.run(
          `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank)
           VALUES (?, 'refrigeratorlog', ?, '1', ?, '2026-01-01 10:00:00', 1, '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
          [id, uuid, JSON.stringify({ uuid, temperature: t })],
        );
      }
      // An earlier version of a-1, 2.0, which the stored 3.0 replaced. This one row must yield two
      // leaves: the old version and its replacement.
      await s.run(
        `INSERT INTO log_history (company_id, tbl, uuid, data, web_update_time, replaced_at, replaced_by_user_id)
         VALUES (?, 'refrigeratorlog', 'a-1', '{"uuid":"a-1","temperature":"2.0"}', NULL, '2026-01-01 10:00:00', 1)`,
        [id],
      );
      await s.run(
        `INSERT INTO review_signoff (company_id, tbl, unit_id, range_from, range_to, note, user_id, user_name, signed_at)
         VALUES (?, 'refrigeratorlog', '1', '2026-01-01', '2026-01-02', '', 1, 'X', '2026-01-02 10:00:00')`,
        [id],
      );
      // The schema was made by the first steps only; a store that opens now adds the rest.
      const before = old.store;
      if (storeKind() === 'sqlite') {
        expect(where.dbPath).toBe(':memory:');
        // An in-memory SQLite database lives as long as its connection: upgrade it in place.
        const { migrate, readMigrations } = await import('../src/store/migrate');
        // Runs the remaining steps on the connection that is already open; closing it would
        // discard the rows just inserted.
        await migrate(s, readMigrations('sqlite'));
      } else {
        await before.close();
        // Without upTo, opening the store runs the remaining migration steps on the rows that the
        // closed store left in the database.
        const reopened = await openStore(where);
        roots.push(await checkAndRoot(reopened.sql, id));
        await reopened.store.close();
        // This branch has already added its root and closed its store, so the lines after the if
        // must not run for it.
        continue;
      }
      roots.push(await checkAndRoot(s, id));
      await before.close();
    }
    // The root depends on the order of the leaves as well as on their content, so two upgrades of
    // the same rows agree only if the order is the same.
    expect(roots[0]).toBe(roots[1]);
  });
});

/**
 * Signs before auditing, because an upgraded ledger has leaves but no checkpoint of its own yet,
 * and then lets the audit accept that key alone. A new key in each pass does no harm to the
 * comparison, since the root is made from the leaves and not from the signature.
 */
async function checkAndRoot(s: Sql, companyId: number): Promise<string> {
  const key = newKey();
  await signDueCheckpoints(s, key, Date.now());
  const audit = await auditDatabase(s, [key]);
  expect(audit.findings).toEqual([]);
  const c = audit.companies.find((x) => x.id === companyId)!;
  // Two current versions, the replaced one with its replacement, and the sign-off.
  expect(c.leaves).toBe(5);
  return toHex(frontierRoot(sha256, await headOf(s, companyId)));
}
