// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { A, B, cleaningEntry, fridgeEntry, startTestServer, type Client } from './helpers';

/**
 * One server and its database serve the whole file, and entries stay from test to test. Tests
 * therefore look up their own entries by uuid instead of expecting exact table contents.
 */
let c: Client;
let tokenA: string;
let tokenB: string;
/**
 * Noon UTC on 22 December 2026, as months count from 0. It stands still unless a test moves it.
 */
let clock = Date.UTC(2026, 11, 22, 12, 0, 0);

beforeAll(async () => {
  c = await startTestServer({ now: () => clock });
  tokenA = await c.signIn(A);
  tokenB = await c.signIn(B);
});
afterAll(() => c.server.close());

/**
 * The extra fields are spread last, so a case can replace the table, data or timestamp; an
 * undefined value there stands for a field left out.
 */
const send = (token: string, table: string, data: unknown, extra: Record<string, unknown> = {}) =>
  c.post({ uuid: 'dev', token, userid: 1, type: 'sendData', timestamp: clock, table, data, ...extra });

/**
 * Reads the log back through the API, so a check on it covers both what was stored and what is
 * served.
 */
const serverLog = async (token: string, table: string) =>
  (await c.post({ uuid: 'dev', token, userid: 1, type: 'getTable', timestamp: 0, table })).body.data as any[];

/**
 * Counts over all companies, since the query has no company condition: the same uuid stored for
 * two companies would give 2.
 */
const rows = (table: string, uuid: string) =>
  c.count('SELECT COUNT(*) AS n FROM log_entry WHERE tbl = ? AND uuid = ?', [table, uuid]);

describe('sendData', () => {
  it('stores each entry whole, stamps web_update_time and answers one result per entry', async () => {
    // A field the server has no rule for, with nesting, must come back unchanged.
    const e1 = fridgeEntry({ extra_field: { nested: [1, 2] } });
    const e2 = fridgeEntry({ update_time: '', create_time: '2026-12-20 11:00:00' });
    const { status, body } = await send(tokenA, 'refrigeratorlog', [e1, e2]);
    expect(status).toBe(200);
    // An entry with an update_time gets it back in its result. The second entry's is empty, so its
    // result carries create_time under its own name instead.
    expect(body).toEqual({
      success: 1,
      data: [
        { uuid: e1.uuid, success: 1, update_time: '2026-12-20 10:00:00' },
        { uuid: e2.uuid, success: 1, create_time: '2026-12-20 11:00:00' },
      ],
    });
    const stored = (await serverLog(tokenA, 'refrigeratorlog')).find((e) => e.uuid === e1.uuid);
    const { web_update_time, ...rest } = stored;
    // The stamp is taken out of both sides because the server sets its own; everything else must
    // match exactly.
    const { web_update_time: _sent, ...sent } = e1;
    expect(rest).toEqual(sent);
    expect(web_update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('stores cleaning place entries with their services list', async () => {
    const e = cleaningEntry({ cleaning_services: ['1', '2'] });
    const { body } = await send(tokenA, 'cleaningplacelog', [e]);
    expect(body.data[0]).toMatchObject({ uuid: e.uuid, success: 1 });
    const stored = (await serverLog(tokenA, 'cleaningplacelog')).find((x) => x.uuid === e.uuid);
    expect(stored.cleaning_services).toEqual(['1', '2']);
  });

  it('keeps a corrective action as the last field, the longest the app lets a user type included', async () => {
    // Each of these letters takes two bytes in UTF-8, so 500 characters are 1000 bytes. A limit
    // counted in bytes could refuse what one counted in characters lets through.
    const longest = 'Ű'.repeat(500);
    const entries = [
      { ...fridgeEntry({ temperature: '12.5' }), corrective_action: 'Ajtó becsukva' },
      { ...fridgeEntry({ temperature: '-30' }), corrective_action: longest },
      fridgeEntry({ temperature: '3' }),
    ];
    const { body } = await send(tokenA, 'refrigeratorlog', entries);
    expect(body.data.map((r: any) => r.success)).toEqual([1, 1, 1]);
    const log = await serverLog(tokenA, 'refrigeratorlog');
    // Matched by uuid, so the test does not depend on the order in which the log is served.
    const back = entries.map((e) => log.find((x) => x.uuid === e.uuid));
    expect(back.map((e) => e.corrective_action)).toEqual(['Ajtó becsukva', longest, undefined]);
    // Object keys such as these keep their insertion order, so the last key shows that the order
    // of fields survived storing. The server's stamp is filtered out because its place does not
    // matter here.
    expect(
      Object.keys(back[0])
        .filter((k) => k !== 'web_update_time')
        .at(-1),
    ).toBe('corrective_action');
  });

  it('stores prototype-named keys as plain fields and refuses a nesting too deep to store', async () => {
    const protoEntry = fridgeEntry();
    const deep = fridgeEntry();
    const good = fridgeEntry();
    // Puts raw JSON right after the opening brace, so {"a":1} becomes {extra,"a":1}. Text is
    // needed because __proto__ in an object literal sets the prototype instead of a field, and a
    // nesting of 100,000 levels would overflow JSON.stringify.
    const asText = (e: Record<string, unknown>, extra: string) =>
      JSON.stringify(e).replace(/^\{/, `{${extra},`);
    const data = [
      asText(protoEntry, '"__proto__":{"refrigerator_id":"9","polluted":"1"},"constructor":"c"'),
      asText(deep, `"nested":${'['.repeat(100_000)}${']'.repeat(100_000)}`),
      JSON.stringify(good),
    ];
    // Joined by hand for the same reason: the entries are already JSON text and must reach the
    // server exactly as written.
    const body = `{"uuid":"dev","token":"${tokenA}","userid":1,"type":"sendData","timestamp":1,"table":"refrigeratorlog","data":[${data.join(',')}]}`;
    const res = await c.post(body);
    expect(res.status).toBe(200);
    // The deep entry stands between the two others, so this also shows that its refusal does not
    // stop the entry after it.
    expect(res.body.data.map((r: any) => [r.uuid, r.success])).toEqual([
      [protoEntry.uuid, 1],
      [deep.uuid, 0],
      [good.uuid, 1],
    ]);
    const row = (await c.server.sql.get<{ unit_id: string; data: string }>(
      'SELECT unit_id, data FROM log_entry WHERE uuid = ?',
      [protoEntry.uuid],
    ))!;
    // The entry's own unit id is 1, while the object under __proto__ says 9. Reading 9 here would
    // mean that the nested object had been taken as the prototype or merged into the entry.
    expect(row.unit_id).toBe('1');
    const stored = JSON.parse(row.data);
    // JSON.parse makes __proto__ an ordinary own property, so the parsed entry keeps the normal
    // prototype and holds the key as data.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.hasOwn(stored, '__proto__')).toBe(true);
    expect(stored.constructor).toBe('c');
    // A fresh empty object would show the field if the upload had changed Object.prototype for the
    // whole process.
    expect(({} as any).polluted).toBeUndefined();
    expect(await rows('refrigeratorlog', deep.uuid)).toBe(0);
  });

  it('refuses each hollow entry alone, naming its field in Hungarian, and stores the rest', async () => {
    // Returns a copy without the field, which is a different case from a field that is present but
    // empty.
    const without = (e: Record<string, any>, field: string) => {
      const { [field]: _gone, ...rest } = e;
      return rest;
    };
    // Each case has a label, the entry, and the field its refusal must name, or null when it must
    // be stored. A decimal comma counts as a number, types 2, 3 and -1 need a reason that is not
    // blank, and an entry with active 0 passes even with an empty reading, so it can still be
    // deleted.
    const fridge: [string, Record<string, unknown>, string | null][] = [
      ['an empty reading', fridgeEntry({ temperature: '' }), 'temperature'],
      ['a reading that is no number', fridgeEntry({ temperature: '4 fok' }), 'temperature'],
      ['a reading without the field', without(fridgeEntry(), 'temperature'), 'temperature'],
      ['a reading with a decimal comma', fridgeEntry({ temperature: '3,5' }), null],
      ['a missed reading without a reason', fridgeEntry({ type: '2', temperature: '0' }), 'reason'],
      ['a missed cleaning with a blank reason', fridgeEntry({ type: '3', reason: '  ' }), 'reason'],
      ['a downtime without a reason', fridgeEntry({ type: '-1' }), 'reason'],
      [
        'a downtime with reason, end and comment',
        fridgeEntry({
          type: '-1',
          reason: 'Javítás',
          end_datetime: '2026-12-20T14:00',
          comment: 'Szerviz hívva',
        }),
        null,
      ],
      ['an empty reading being deleted', fridgeEntry({ temperature: '', active: '0' }), null],
    ];
    // Type 5 turns the rule round: its list of services may be empty, but it needs a reason.
    const places: [string, Record<string, unknown>, string | null][] = [
      ['a cleaning without kinds', cleaningEntry({ cleaning_services: [] }), 'cleaning_services'],
      ['a cleaning without the field', without(cleaningEntry(), 'cleaning_services'), 'cleaning_services'],
      ['a missed cleaning without a reason', cleaningEntry({ type: '5', cleaning_services: [] }), 'reason'],
      [
        'a missed cleaning with a reason',
        cleaningEntry({ type: '5', cleaning_services: [], reason: 'Beteg' }),
        null,
      ],
    ];
    for (const [table, cases] of [
      ['refrigeratorlog', fridge],
      ['cleaningplacelog', places],
    ] as const) {
      // All cases of a table go in one upload. Results come back in the order sent, so the index
      // ties each result to its case.
      const { body } = await send(
        tokenA,
        table,
        cases.map(([, e]) => e),
      );
      const got = body.data.map((r: any, i: number) => [cases[i][0], r.success, r.field ?? null]);
      // An empty reading must give 0 with "temperature", a reading with a decimal comma 1 with
      // null. The label is kept in the compared rows so that a failure names its case.
      expect(got).toEqual(cases.map(([name, , field]) => [name, field ? 0 : 1, field]));
      for (const [i, [, e, field]] of cases.entries()) {
        // The answer alone is not enough: a refused entry must have no row and an accepted one
        // exactly one.
        expect(await rows(table, String(e.uuid))).toBe(field ? 0 : 1);
        if (field)
          expect(body.data[i].error).toMatch(
            new RegExp(`„${field}” mező.*(számot|legalább egy|meg kell adni)`),
          );
      }
    }
    const log = await serverLog(tokenA, 'refrigeratorlog');
    // Index 7 is the downtime with reason, end and comment; a case inserted before it in the list
    // shifts this number.
    expect(log.find((x) => x.uuid === fridge[7][1].uuid)).toMatchObject({
      reason: 'Javítás',
      end_datetime: '2026-12-20T14:00',
      comment: 'Szerviz hívva',
    });
  });

  it('adds the limits in force at its time to a reading an older phone sends without them', async () => {
    // Drops the limit fields but keeps the reading itself, because "temperature" has no underscore
    // after it.
    const old = (over: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(fridgeEntry(over)).filter(([k]) => !k.startsWith('temperature_')),
      ) as Record<string, unknown>;
    const companyA = (await c.server.sql.get<{ id: number }>(
      "SELECT id FROM company WHERE taxnum = '01234567'",
    ))!.id;
    // The unit's limits were 0–6 ±2 until the 19th, then today's 0–4 ±1 (in place of the history the seed gave it).
    const kept = await c.server.sql.all<Record<string, unknown>>(
      "SELECT * FROM unit_limit WHERE company_id = ? AND unit_id = '1'",
      [companyA],
    );
    // The seeded limits were saved in the line above and are cleared so that only the two periods
    // inserted next can apply.
    await c.server.sql.run("DELETE FROM unit_limit WHERE company_id = ? AND unit_id = '1'", [companyA]);
    // Each row holds from its valid_from until the next one starts. The reading of 18 December
    // falls in the first period and that of 20 December in the second, although both are uploaded
    // on the 22nd: the entry's datetime decides, not the time of upload.
    await c.server.sql.run(
      `INSERT INTO unit_limit (company_id, unit_id, valid_from, temperature_min, temperature_max, temperature_tolerance, temperature_period, recorded_at)
       VALUES (?, '1', '2026-12-01 00:00:00', '0', '6', '2', '24', 0), (?, '1', '2026-12-19 00:00:00', '0', '4', '1', '12', 0)`,
      [companyA, companyA],
    );
    try {
      const entries = [
        old({ datetime: '2026-12-18T08:00' }),
        old({ datetime: '2026-12-20T08:00' }),
        fridgeEntry({ datetime: '2026-12-18T09:00', temperature_max: '5' }),
        old({ type: '2', reason: 'Elmaradt' }),
      ];
      const { body } = await send(tokenA, 'refrigeratorlog', entries);
      expect(body.data.map((r: any) => r.success)).toEqual([1, 1, 1, 1]);
      const log = await serverLog(tokenA, 'refrigeratorlog');
      // Gives the four limits as stored, in the order minimum, maximum, tolerance, period.
      const limits = (e: Record<string, unknown>) => {
        const x = log.find((l) => l.uuid === e.uuid);
        return [x.temperature_min, x.temperature_max, x.temperature_tolerance, x.temperature_period];
      };
      // The third reading lies in the first period, yet keeps the maximum of 5 it was sent with, a
      // value neither period has. Its other limits are its own as well, not the 2 and 24 in force
      // that day.
      expect(entries.map(limits)).toEqual([
        ['0', '6', '2', '24'],
        ['0', '4', '1', '12'],
        // A reading with limits of its own keeps them; a missed reading gets none.
        ['0', '5', '1', '12'],
        [undefined, undefined, undefined, undefined],
      ]);
    } finally {
      // Later tests share this server, so the test's rows are removed and the saved ones written
      // back even when a check above fails.
      await c.server.sql.run("DELETE FROM unit_limit WHERE company_id = ? AND unit_id = '1'", [companyA]);
      for (const k of kept)
        await c.server.sql.run(
          `INSERT INTO unit_limit (company_id, unit_id, valid_from, temperature_min, temperature_max, temperature_tolerance, temperature_period, recorded_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            k.company_id,
            k.unit_id,
            k.valid_from,
            k.temperature_min,
            k.temperature_max,
            k.temperature_tolerance,
            k.temperature_period,
            k.recorded_at,
          ],
        );
    }
  });

  it('answers an empty upload with success 1 and no results', async () => {
    // An empty list is a valid request, unlike missing data, which is answered with 422 further
    // down.
    expect((await send(tokenA, 'refrigeratorlog', [])).body).toEqual({ success: 1, data: [] });
  });

  it('treats an entry sent again under its uuid as the same entry', async () => {
    const e = fridgeEntry();
    const first = await send(tokenA, 'refrigeratorlog', [e]);
    const storedFirst = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid === e.uuid);
    // A minute later, a rewritten entry would get another web_update_time. The equality at the end
    // of the test can therefore show that the repeat left the stored entry alone.
    clock += 60_000;
    const again = await send(tokenA, 'refrigeratorlog', [e, e]);
    // The entry appears twice in this upload as well, and each copy gets the same answer as the
    // very first one.
    expect(again.body.data).toEqual([first.body.data[0], first.body.data[0]]);
    expect(await rows('refrigeratorlog', e.uuid)).toBe(1);
    const storedAgain = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid === e.uuid);
    expect(storedAgain).toEqual(storedFirst);
  });

  it('replaces the stored entry when the same uuid comes with a later update_time', async () => {
    const e = fridgeEntry();
    await send(tokenA, 'refrigeratorlog', [e]);
    // Half past twelve is later than the 10:00 the helper gives by default, so this copy wins over
    // the stored one, and the original sent once more afterwards loses to it.
    const edited = { ...e, active: '0', update_time: '2026-12-20 12:30:00' };
    const { body } = await send(tokenA, 'refrigeratorlog', [edited]);
    expect(body.data[0]).toEqual({ uuid: e.uuid, success: 1, update_time: '2026-12-20 12:30:00' });
    // An older copy arriving late does not undo the edit.
    await send(tokenA, 'refrigeratorlog', [e]);
    const stored = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid === e.uuid);
    expect(stored.active).toBe('0');
    expect(await rows('refrigeratorlog', e.uuid)).toBe(1);
  });

  it('leaves one row each when two uploads of the same entries run at once', async () => {
    const batch = Array.from({ length: 20 }, () => fridgeEntry());
    // The second upload carries the entries in reverse, so the uploads can reach the same rows
    // from opposite ends. That is the order in which transactions holding row locks may block each
    // other.
    const answers = await Promise.all([
      send(tokenA, 'refrigeratorlog', batch),
      send(tokenA, 'refrigeratorlog', [...batch].reverse()),
      send(tokenA, 'refrigeratorlog', batch),
    ]);
    for (const a of answers) expect(a.body.data.every((r: any) => r.success === 1)).toBe(true);
    // Success in each answer would not reveal duplicates, so the rows are counted too.
    for (const e of batch) expect(await rows('refrigeratorlog', e.uuid)).toBe(1);
  });

  it('refuses bad entries one by one and stores the others of the same upload', async () => {
    // One valid entry goes first and one last, so stopping at the first bad entry, or dropping the
    // whole upload, would both be noticed.
    const good1 = fridgeEntry();
    const good2 = fridgeEntry({ refrigerator_id: 2 });
    const bad = [
      fridgeEntry({ uuid: undefined }),
      fridgeEntry({ uuid: '' }),
      fridgeEntry({ uuid: 42 }),
      fridgeEntry({ uuid: 'x'.repeat(101) }),
      fridgeEntry({ refrigerator_id: '999' }),
      fridgeEntry({ refrigerator_id: '9' }), // company B's unit
      fridgeEntry({ refrigerator_id: undefined }),
      fridgeEntry({ refrigerator_id: "1' OR 1=1 --" }),
      'not a record',
      null,
    ];
    const { status, body } = await send(tokenA, 'refrigeratorlog', [good1, ...bad, good2]);
    expect(status).toBe(200);
    // Even the text and the null in the list get a result each, which keeps results and entries
    // aligned by position.
    expect(body.data).toHaveLength(bad.length + 2);
    expect(body.data[0]).toMatchObject({ uuid: good1.uuid, success: 1 });
    expect(body.data.at(-1)).toMatchObject({ uuid: good2.uuid, success: 1 });
    for (const r of body.data.slice(1, -1)) {
      expect(r.success).toBe(0);
      expect(r.error).toEqual(expect.any(String));
      // A refusal must not carry an update_time, the field that accepted entries get back.
      expect(r).not.toHaveProperty('update_time');
    }
    const uuids = (await serverLog(tokenA, 'refrigeratorlog')).map((e) => e.uuid);
    expect(uuids).toEqual(expect.arrayContaining([good1.uuid, good2.uuid]));
    // Only entries with a uuid in text form can be looked for. This skips the plain text, the
    // null, and the uuids that are missing or a number.
    for (const b of bad)
      if (b && typeof b === 'object' && typeof b.uuid === 'string') expect(uuids).not.toContain(b.uuid);
  });

  it('refuses alone an entry whose write fails in the database, and stores the others once', async () => {
    const sql = c.server.sql;
    const bad = fridgeEntry({ comment: 'write-fails-here' });
    // The two databases need different triggers for the same failure. In SQLite, RAISE(ABORT)
    // undoes only the failing statement, while in PostgreSQL an error blocks the rest of its
    // transaction until a rollback. That makes the good entry after the bad one the telling case.
    if (sql.kind === 'sqlite') {
      await sql.run(`CREATE TRIGGER fail_one BEFORE INSERT ON log_entry
        WHEN NEW.data LIKE '%write-fails-here%' BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    } else {
      await sql.run(`CREATE FUNCTION fail_one() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.data LIKE '%write-fails-here%' THEN RAISE EXCEPTION 'refused by test'; END IF; RETURN NEW; END $$`);
      // The function has to exist before the trigger that names it, and they are dropped in the
      // opposite order below.
      await sql.run(
        'CREATE TRIGGER fail_one BEFORE INSERT ON log_entry FOR EACH ROW EXECUTE FUNCTION fail_one()',
      );
    }
    try {
      const good = [fridgeEntry(), fridgeEntry()];
      const { body } = await send(tokenA, 'refrigeratorlog', [good[0], bad, good[1]]);
      expect(body.data.map((r: { success: number }) => r.success)).toEqual([1, 0, 1]);
      // The client gets a general Hungarian message, not the text raised by the trigger.
      expect(body.data[1].error).toBe('A bejegyzés mentése nem sikerült.');
      expect([await rows('refrigeratorlog', good[0].uuid), await rows('refrigeratorlog', bad.uuid)]).toEqual([
        1, 0,
      ]);
      expect(await rows('refrigeratorlog', good[1].uuid)).toBe(1);
    } finally {
      // PostgreSQL trigger names belong to a table, so the table must be named there; SQLite takes
      // the name alone. Left in place, the trigger would stay for the tests that follow.
      await sql.run('DROP TRIGGER fail_one' + (sql.kind === 'postgres' ? ' ON log_entry' : ''));
      if (sql.kind === 'postgres') await sql.run('DROP FUNCTION fail_one()');
    }
  });

  it('stores a numeric unit id as its decimal text', async () => {
    const e = fridgeEntry({ refrigerator_id: 2 });
    await send(tokenA, 'refrigeratorlog', [e]);
    const stored = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid === e.uuid);
    // The same form the seed gives to ids, so a number and its text refer to one unit.
    expect(stored.refrigerator_id).toBe('2');
  });

  it('checks the unit against the table it is sent to', async () => {
    // A cleaning place id is no refrigerator, and a refrigerator entry is no cleaning entry.
    const wrongKind = fridgeEntry({ refrigerator_id: '5' });
    const { body } = await send(tokenA, 'refrigeratorlog', [wrongKind]);
    expect(body.data[0].success).toBe(0);
    const asCleaning = await send(tokenA, 'cleaningplacelog', [fridgeEntry()]);
    expect(asCleaning.body.data[0].success).toBe(0);
  });

  // The last value of each case is the key that the 422 answer must contain, naming the part of
  // the request at fault.
  it.each([
    ['a reference table', { table: 'refrigerator' }, 'table'],
    ['an unknown table', { table: 'log_entry' }, 'table'],
    ['data that is no list', { data: { uuid: 'x' } }, 'data'],
    ['missing data', { data: undefined }, 'data'],
    ['a missing timestamp', { timestamp: undefined }, 'timestamp'],
    // Small junk entries would otherwise turn a 40 kB request into a multi-megabyte answer.
    ['more entries than one upload may hold', { data: [fridgeEntry(), ...Array(20_000).fill(0)] }, 'data'],
  ])('answers 422 for %s and stores nothing', async (_name, extra, field) => {
    // The upload holds a valid entry unless the case replaces the data, and the oversized list
    // starts with one too. An unchanged total shows that a rejected request stores not even its
    // valid entries.
    const before = await c.count('SELECT COUNT(*) AS n FROM log_entry');
    const res = await send(tokenA, 'refrigeratorlog', [fridgeEntry()], extra);
    expect(res.status).toBe(422);
    expect(res.body).toHaveProperty(field);
    expect(await c.count('SELECT COUNT(*) AS n FROM log_entry')).toBe(before);
  });
});

describe('company isolation of uploads', () => {
  it("keeps two companies' entries apart even under the same uuid", async () => {
    const shared = 'dddddddd-0000-4000-8000-000000000001';
    const a = fridgeEntry({ uuid: shared, refrigerator_id: '1', temperature: '1.0' });
    // This copy has the later update_time. If entries were matched by uuid alone, it would replace
    // the first company's reading of 1.0.
    const b = fridgeEntry({
      uuid: shared,
      refrigerator_id: '1',
      temperature: '5.0',
      update_time: '2026-12-21 00:00:00',
    });
    expect((await send(tokenA, 'refrigeratorlog', [a])).body.data[0].success).toBe(1);
    expect((await send(tokenB, 'refrigeratorlog', [b])).body.data[0].success).toBe(1);
    const inA = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid === shared);
    const inB = (await serverLog(tokenB, 'refrigeratorlog')).find((x) => x.uuid === shared);
    expect(inA.temperature).toBe('1.0');
    expect(inB.temperature).toBe('5.0');
  });

  it('never lets a token of B write a seeded entry of A', async () => {
    const seeded = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid.startsWith('a0000000'));
    // Everything else speaks for this copy: unit 1 exists for company B too, and the update_time
    // lies far ahead of the stored one. Only the separation by company can keep A's entry
    // unchanged.
    await send(tokenB, 'refrigeratorlog', [
      { ...seeded, refrigerator_id: '1', temperature: '99', update_time: '2099-01-01 00:00:00' },
    ]);
    const after = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid === seeded.uuid);
    expect(after).toEqual(seeded);
  });

  it('refuses an upload with a bad token and stores nothing', async () => {
    const e = fridgeEntry();
    const res = await send('rossz-token', 'refrigeratorlog', [e]);
    // A bad token fails the whole request with 401, unlike a bad entry, which is refused inside an
    // answer with status 200.
    expect(res.status).toBe(401);
    expect(await rows('refrigeratorlog', e.uuid)).toBe(0);
  });
});

describe('entry size limits', () => {
  // A valid file description; each case spoils one property of it.
  const file = (over: Record<string, unknown> = {}) => ({
    filename: 'hűtő-kijelző.jpg',
    filesize: 183_204,
    id: 'f0000000-0000-4000-8000-000000000001',
    mime: 'image/jpeg',
    ...over,
  });
  // many(2, 3) gives extra_0 and extra_1, each holding "xxx".
  const many = (n: number, size: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`extra_${i}`, 'x'.repeat(size)]));

  // Each case breaks one limit, and its pattern holds the field name or the limit that the
  // Hungarian error must mention. Most lie just past the edge, such as 2001 characters against
  // 2000. In the last case, 20 fields of 900 characters make 18,000, more than the 16 KB allowed
  // for an entry, though each field would pass alone.
  it.each([
    [
      'a 1 MB temperature',
      { temperature: '9'.repeat(1024 * 1024) },
      /„temperature” mezője túl hosszú \(legfeljebb 32/,
    ],
    ['a temperature as an object', { temperature: { value: 3 } }, /„temperature” mezőjének típusa/],
    ['a long device id', { diid: 'd'.repeat(65) }, /„diid” mezője/],
    [
      'a comment past 2000 characters',
      { comment: 'é'.repeat(2001) },
      /„comment” mezője túl hosszú \(legfeljebb 2000/,
    ],
    [
      'a corrective action past 4000 characters',
      { corrective_action: 'a'.repeat(4001) },
      /„corrective_action”.*4000/,
    ],
    ['four files', { files: [file(), file(), file(), file()] }, /legfeljebb 3 fájl/],
    ['a file without a size', { files: [file({ filesize: undefined })] }, /fájlleírása érvénytelen/],
    ['a file with a negative size', { files: [file({ filesize: -1 })] }, /fájlleírása érvénytelen/],
    [
      'a file name of 256 characters',
      { files: [file({ filename: 'n'.repeat(256) })] },
      /fájlleírása érvénytelen/,
    ],
    ['files that are no list', { files: 'a.jpg' }, /„files” mezőjének típusa/],
    ['an unknown field of 2 KB', { notes: 'x'.repeat(2048) }, /„notes” mezője túl hosszú/],
    ['seventy fields', many(70, 1), /túl sok mezője/],
    ['fields that fit one by one but not together', many(20, 900), /túl nagy \(legfeljebb 16 KB/],
  ])(
    'refuses %s alone, with a clear error, and stores the rest of the upload',
    async (_name, over, error) => {
      // The bad entry goes first, so storing the good one shows that the refusal did not end the
      // upload.
      const bad = fridgeEntry(over);
      const good = fridgeEntry();
      const { status, body } = await send(tokenA, 'refrigeratorlog', [bad, good]);
      expect(status).toBe(200);
      // The match is exact, so a refusal for size holds the uuid, the failure and the error and
      // nothing else.
      expect(body.data[0]).toEqual({ uuid: bad.uuid, success: 0, error: expect.stringMatching(error) });
      expect(body.data[1]).toMatchObject({ uuid: good.uuid, success: 1 });
      expect(await rows('refrigeratorlog', bad.uuid)).toBe(0);
      expect(await rows('refrigeratorlog', good.uuid)).toBe(1);
    },
  );

  it('stores an entry whose fields are all at their limits', async () => {
    // Limits are inclusive, and each is met here: 2000 and 4000 characters, three files, and a
    // name of 251 letters plus ".pdf", which makes 255. The repeated sentence is longer than
    // needed and is cut to exactly 4000. Together the fields still stay under the limit for a
    // whole entry.
    const full = fridgeEntry({
      comment: 'ő'.repeat(2000),
      corrective_action: 'Átraktuk a tartalmát a 2-es hűtőbe, szervizt hívtunk. '.repeat(80).slice(0, 4000),
      files: [
        file(),
        file({ filesize: '12345', filename: `${'f'.repeat(251)}.pdf` }),
        file({ mime: 'application/pdf' }),
      ],
      cleaning_note: 'y'.repeat(900),
    });
    const { body } = await send(tokenA, 'refrigeratorlog', [full]);
    expect(body.data[0]).toMatchObject({ uuid: full.uuid, success: 1 });
    const stored = (await serverLog(tokenA, 'refrigeratorlog')).find((x) => x.uuid === full.uuid);
    expect(stored.corrective_action).toBe(full.corrective_action);
    // The second file gives its size as text, which is accepted and comes back as text, not turned
    // into a number.
    expect(stored.files).toEqual(full.files);
  });

  it('limits the cleaning services list of a cleaning entry', async () => {
    // The ids run from "0" to "100", so there are 101 of them, and the list is refused for its
    // length although each id is short.
    const bad = cleaningEntry({ cleaning_services: Array.from({ length: 101 }, (_, i) => String(i)) });
    // Here the list itself is fine but its item is an object, so the type check has to look inside
    // the list.
    const odd = cleaningEntry({ cleaning_services: [{ id: 1 }] });
    const { body } = await send(tokenA, 'cleaningplacelog', [bad, odd]);
    expect(body.data.map((r: any) => r.error)).toEqual([
      expect.stringMatching(/„cleaning_services” mezője túl hosszú/),
      expect.stringMatching(/„cleaning_services” mezőjének típusa/),
    ]);
  });
});
