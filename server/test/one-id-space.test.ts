// @vitest-environment node
// The step that brings a database of an earlier server over: users become employees under their
// ids, a colliding employee moves to a fresh id, units take their first entry's time as creation,
// refrigerators a limit history from it. On both stores.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store';
import { testDatabase } from './helpers';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-ids-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('upgrade to one id space', () => {
  // Writes rows under the older schema, closes the store, opens the same database again so that
  // the remaining steps run, and then checks what became of each row.
  it('keeps every row, moves a colliding employee, merges a user who was an employee already', async () => {
    const where = await testDatabase(path.join(tmp, 'old.db'));
    // upTo stops the schema at step 7, so the rows below go in as an earlier server left them.
    const old = await openStore(where, { upTo: 7 });
    const { sql } = old;
    await sql.run(
      "INSERT INTO company (id, taxnum, name) VALUES (1, '11112222', 'Régi Kft.'), (2, '33334444', 'Másik Kft.')",
    );
    // Nobody signs in during this test, so the password hash is a mere filler.
    const user = (id: number, company: number, ident: string, name: string, site: string) =>
      sql.run(
        "INSERT INTO app_user (id, company_id, ident, password_hash, name, default_site_id, role) VALUES (?, ?, ?, 'x', ?, ?, 'staff')",
        [id, company, ident, name, site],
      );
    // Three situations: user 10 shares an id with a different employee, user 11 is also an
    // employee, and user 12, in the other company, has no employee record.
    await user(10, 1, 'simon', 'Szakács Simon', '1');
    await user(11, 1, 'anna', 'Kovács Anna', '2');
    await user(12, 2, 'bela', 'Béla', '1');
    const ref = (company: number, tbl: string, id: string, data: object) =>
      sql.run('INSERT INTO reference_record (company_id, tbl, id, data) VALUES (?, ?, ?, ?)', [
        company,
        tbl,
        id,
        JSON.stringify(data),
      ]);
    await ref(1, 'site', '1', { name: 'Konyha' });
    await ref(1, 'site', '2', { name: 'Büfé' });
    // 10 is someone else at another site; 11 is the user Anna herself.
    await ref(1, 'employee', '10', { name: 'Más Márta', site_ids: '2' });
    // The doubled space is deliberate: the name must still match the user's. The employee's
    // spelling is kept, and the user's default site 2 joins site 1 as "1,2".
    await ref(1, 'employee', '11', { name: 'Kovács  Anna', site_ids: '1' });
    // 30 is the highest id in use, which makes 31 the first fresh one.
    await ref(1, 'employee', '30', { name: 'Tóth Ödön', site_ids: '1' });
    await ref(1, 'refrigerator', '1', {
      name: 'Hűtő',
      site_id: '1',
      temperature_min: '0',
      temperature_max: '4',
      temperature_tolerance: '1',
      temperature_period: '12',
    });
    // Has no entries, no tolerance and no period, to show what the step fills in when there is
    // nothing to take them from.
    await ref(1, 'refrigerator', '2', {
      name: 'Üres hűtő',
      site_id: '1',
      temperature_min: '2',
      temperature_max: '8',
    });
    await ref(1, 'cleaningplace', '1', { name: 'Pult', site_id: '1', cleaning_period: '24' });
    // Every entry names creator 10, the colliding id, so the check further down can show that
    // entry data is not rewritten.
    const entry = (tbl: string, uuid: string, unit: string, datetime: string) =>
      sql.run(
        `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank)
         VALUES (1, ?, ?, ?, ?, '2026-12-20 00:00:00', 0, '', '')`,
        [tbl, uuid, unit, JSON.stringify({ uuid, datetime, create_user: '10', type: '0', temperature: '3' })],
      );
    // The later of unit 1's two entries is inserted first and uses the "T" form, so neither
    // insertion order nor the stored form may decide which one is earliest.
    await entry('refrigeratorlog', 'a', '1', '2026-12-12T08:00');
    await entry('refrigeratorlog', 'b', '1', '2026-12-11 20:15:00');
    await entry('cleaningplacelog', 'c', '1', '2026-12-14T21:00');
    await old.store.close();

    // Opened without upTo, so the steps after 7 run now on the rows written above.
    const { store, sql: upgraded } = await openStore(where);
    try {
      expect(Object.fromEntries(await store.references(1, 'employee'))).toEqual({
        '10': { name: 'Szakács Simon', site_ids: '1' },
        '11': { name: 'Kovács  Anna', site_ids: '1,2' },
        '30': { name: 'Tóth Ödön', site_ids: '1' },
        // Fresh: above every user and employee id of every company.
        '31': { name: 'Más Márta', site_ids: '2' },
      });
      // A user without an employee record gets one, made from the user's name and default site.
      expect(Object.fromEntries(await store.references(2, 'employee'))).toEqual({
        '12': { name: 'Béla', site_ids: '1' },
      });
      // Users keep their ids, the phones their sign-ins; entries are kept as they were.
      expect((await store.userByIdent(1, 'simon'))?.id).toBe(10);
      expect(
        (await upgraded.all<{ data: string }>('SELECT data FROM log_entry ORDER BY uuid')).map(
          (r) => JSON.parse(r.data).create_user,
        ),
      ).toEqual(['10', '10', '10']);
      // The earlier of the unit's two entries. The cleaning place below also shows the "T" form
      // rewritten with a space and seconds.
      expect((await store.reference(1, 'refrigerator', '1'))?.created_at).toBe('2026-12-11 20:15:00');
      expect((await store.reference(1, 'cleaningplace', '1'))?.created_at).toBe('2026-12-14 21:00:00');
      // With no entry there is no creation time to derive, so the field stays absent.
      expect((await store.reference(1, 'refrigerator', '2'))?.created_at).toBeUndefined();
      // Each refrigerator gets one period, starting at its creation time. The unit without entries
      // starts at the epoch instead, and its missing tolerance and period become empty strings.
      const history = await store.limitHistory(1);
      expect(Object.fromEntries(history)).toEqual({
        '1': [
          {
            valid_from: '2026-12-11 20:15:00',
            temperature_min: '0',
            temperature_max: '4',
            temperature_tolerance: '1',
            temperature_period: '12',
          },
        ],
        '2': [
          {
            valid_from: '1970-01-01 00:00:00',
            temperature_min: '2',
            temperature_max: '8',
            temperature_tolerance: '',
            temperature_period: '',
          },
        ],
      });
      // Users and employees now draw on one series of ids, so the next user comes after 31, the id
      // given to the moved employee.
      expect(await store.nextUserId()).toBe(32);
    } finally {
      await store.close();
    }
  });
});
