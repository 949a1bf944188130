// @vitest-environment node
// Records are kept at least two years, and in fact for good: the server never deletes what
// entries, their earlier versions, sign-offs or the activity log hold; the phone's log window only
// limits what phones download.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { A, fridgeEntry, startTestServer } from './helpers';

/**
 * Resolved from this module's own location, so the scan finds the sources whatever directory the
 * test run is started in.
 */
const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src');
const DAY = 86400_000;

/** Tables of what records hold; nothing under server/src may remove a row of them. */
const KEPT = [
  'log_entry',
  'log_history',
  'review_signoff',
  'activity_log',
  'stored_file',
  'ledger_leaf',
  'ledger_checkpoint',
];

/**
 * Walks the tree depth first and returns full paths in one flat list. Files ending in .test.ts are
 * skipped, so a statement that only a test runs does not count as something the server removes.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

describe('what the server removes', () => {
  // Runs while the suite is being collected, before any test. Verbs are upper-cased and their
  // inner white space reduced to one space, so "delete", a line break and "from token" give the
  // verb "DELETE FROM" and the table "token".
  const statements = sources(SRC).flatMap((file) =>
    [
      ...readFileSync(file, 'utf8').matchAll(
        /\b(DELETE\s+FROM|TRUNCATE(?:\s+TABLE)?|DROP\s+TABLE)\s+(\w+)/gi,
      ),
    ].map((m) => ({
      file: path.relative(SRC, file),
      verb: m[1].toUpperCase().replace(/\s+/g, ' '),
      table: m[2],
    })),
  );

  it("is only sessions (a manager's, an inspector's), tokens, sign-in attempts, a renumbered reference record and an employee's replaced certificates", () => {
    // With no matches at all, the KEPT filter on the next line would pass without having checked
    // anything.
    expect(statements.length).toBeGreaterThan(0);
    expect(statements.filter((s) => KEPT.includes(s.table))).toEqual([]);
    // Equality of sets works both ways: a new kind of removal fails until it is listed here, and a
    // listed one that has gone from the sources fails too. Repeated statements count once.
    expect(new Set(statements.map((s) => `${s.verb} ${s.table}`))).toEqual(
      new Set([
        'DELETE FROM manager_session',
        'DELETE FROM token',
        'DELETE FROM login_attempt',
        'DELETE FROM reference_record',
        'DELETE FROM inspector_session',
        // An employee's certificates are replaced as a list; the activity log keeps each list before and after.
        'DELETE FROM employee_document',
      ]),
    );
  });
});

describe('three years on', () => {
  it('keeps every entry, version and sign-off, while phones get only their window', async () => {
    const today = Date.UTC(2027, 0, 2, 12);
    // 1095 days before 2 January 2027 is 3 January 2024, noon UTC. The server reads the variable
    // through the closure, so assigning to it later moves the server's time.
    let clock = today - 3 * 365 * DAY;
    const c = await startTestServer({ now: () => clock, logWindowDays: 60 });
    try {
      // Cuts the ISO text to seconds and puts a space for the T, so the starting clock becomes
      // "2024-01-03 12:00:00".
      const at = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
      const old = fridgeEntry({
        uuid: 'c0ffee00-0000-4000-8000-000000000001',
        comment: 'régi',
        create_time: at(clock),
        update_time: at(clock),
        datetime: at(clock),
      });
      const send = async (token: string, data: unknown[]) =>
        c.post({
          uuid: 'dev',
          token,
          userid: 1,
          type: 'sendData',
          timestamp: 0,
          table: 'refrigeratorlog',
          data,
        });
      let token = await c.signIn(A);
      await send(token, [old]);
      // An edit keeps the first version in the history.
      await send(token, [{ ...old, comment: 'régi, javítva', update_time: at(clock + 60_000) }]);
      const company = (await c.server.store.companyByTaxnum(A.taxnum))!.id;
      await c.server.store.console.addSignOff({
        companyId: company,
        tbl: 'refrigeratorlog',
        unitId: String(old.refrigerator_id),
        rangeFrom: at(clock).slice(0, 10),
        rangeTo: at(clock).slice(0, 10),
        note: '',
        userId: 1,
        userName: 'Anna',
        signedAt: at(clock),
      });
      // Entries, earlier versions and sign-offs of this one company, in that order.
      const counts = async () => [
        await c.count('SELECT COUNT(*) AS n FROM log_entry WHERE company_id = ?', [company]),
        await c.count('SELECT COUNT(*) AS n FROM log_history WHERE company_id = ?', [company]),
        await c.count('SELECT COUNT(*) AS n FROM review_signoff WHERE company_id = ?', [company]),
      ];
      const before = await counts();
      // The entry count is left out because the company may hold other entries; the one edit must
      // have left one earlier version, beside the one sign-off.
      expect(before.slice(1)).toEqual([1, 1]);

      // Has to come before the sign-in, which must happen at the later time.
      clock = today;
      // A sign-in now clears expired tokens: the one housekeeping that deletes anything.
      token = await c.signIn(A);
      const { body } = await c.post({
        uuid: 'dev',
        token,
        userid: 1,
        type: 'getTable',
        timestamp: 0,
        table: 'refrigeratorlog',
      });
      // A 60-day window ending on 2 January 2027 starts in early November 2026, so the entry of
      // 2024 is outside it.
      expect(body.data.map((e: { uuid: string }) => e.uuid)).not.toContain(old.uuid);
      // The same counts show that the entry was left out of the answer, not removed from the
      // database.
      expect(await counts()).toEqual(before);
      const kept = await c.server.store.console.currentEntry(company, 'refrigeratorlog', old.uuid);
      expect(JSON.parse(kept!.data).comment).toBe('régi, javítva');
      const earlier = await c.server.store.console.earlierVersions(company, 'refrigeratorlog', old.uuid);
      // The history holds the replaced version only; the edited one is the current entry read
      // above.
      expect(earlier.map((v) => JSON.parse(v.data).comment)).toEqual(['régi']);
    } finally {
      await c.server.close();
    }
  });
});
