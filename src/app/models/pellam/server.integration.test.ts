// The Pellam client against the reference server in this process, over a real loopback socket.
import { describe, expect, it } from 'vitest';
import Pellam_Client from './PellamClient';
import { DEMO, demoServerAndClient } from '../../../../test/demo-client';
import { startServer } from '../../../../server/src/app';
import { BATCH_LIMITS } from './upload';

/**
 * Drives the client through sign-in, the reference lists, the logs and the upload, and checks
 * results both in the client's store and by SQL in the server's own database. Cases that need data
 * call signIn first: it sets the current state, from which the queries take their site, and opens
 * the store. The upload cases then record entries locally before sending them.
 */
const live = demoServerAndClient();
/**
 * Numbers the local databases, so each sign-in opens its own: the first ends in -it1, the next in
 * -it2. Entries recorded by one case thus stay out of another's store and counts.
 */
let n = 0;

async function signIn() {
  const answer = await Pellam_Client.getToken(DEMO.taxnum, DEMO.ident, DEMO.password);
  // Set before openDB, since the state carries the database name.
  Pellam_Client.setCurrentState({
    employee: { _id: String(answer.userid), name: answer.username },
    site: { _site_id: answer.default_site_id, ...answer.sites[answer.default_site_id] },
    siteIds: [],
    sites: {},
    taxnum: DEMO.taxnum,
    dbName: `pellam${DEMO.taxnum}-it${++n}`,
  });
  await Pellam_Client.openDB();
  return answer;
}

/**
 * An entry as the device holds it before upload: web_update_time is null until the server's answer
 * stamps it. Only the unit and the uuid vary.
 */
function entry(unitId: unknown, uuid: string) {
  return {
    LonLatType: 'APP',
    active: '1',
    create_time: '2024-05-01 09:00:00',
    create_user: '1',
    diid: 'd',
    datetime: '2024-05-01T09:00',
    files: [],
    lat: '0',
    lon: '0',
    rand: '0',
    refrigerator_id: unitId,
    simple: '0',
    temperature: '3',
    type: '0',
    update_time: '2024-05-01 09:00:00',
    update_user: '1',
    uuid,
    web_update_time: null,
    web_update_user: '1',
  };
}

describe('against the reference server', () => {
  it('signs in and validates the token; a forged token is refused', async () => {
    const answer = await signIn();
    expect(answer).toMatchObject({ success: 1, default_site_id: '1' });
    expect(answer.sites[answer.default_site_id]).toHaveProperty('name');
    expect(await Pellam_Client.validateToken()).toBe('valid_online');
    // Replaces the token that signIn obtained, so the next validation has to present the forged
    // one.
    await live.env.secrets.set('t', 'forged-token');
    expect(await Pellam_Client.validateToken()).toBeNull();
    expect(live.env.logText()).not.toContain('forged-token');
  });

  it('a wrong password fails with the server text and stores nothing', async () => {
    // The catch turns the rejection into a value. Had the call succeeded, err would be the answer
    // object and the instance check would fail.
    const err = await Pellam_Client.getToken(DEMO.taxnum, DEMO.ident, 'wrong-password').catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message.length).toBeGreaterThan(0);
    expect(live.env.kv.has('t')).toBe(false);
    expect(live.env.logText()).not.toContain('wrong-password');
  });

  it('lists the employees of the default site', async () => {
    const answer = await signIn();
    const employees = await Pellam_Client.getEmployeeList(answer.default_site_id);
    expect(employees).not.toBeNull();
    expect(Object.values(employees!).every((e: any) => typeof e.name === 'string')).toBe(true);
  });

  it('fetches the reference tables with text keys and the logs keyed by uuid, then filters sites', async () => {
    await signIn();
    const units = await Pellam_Client.getRefrigerators();
    // Checked first because every() is true for an empty list.
    expect(units.length).toBeGreaterThan(0);
    expect(units.every((u) => typeof u._id === 'string' && u.site_id === '1')).toBe(true);
    const log = (await Pellam_Client.getRefrigeratorLog(units[0]._id)) as any[];
    expect(log.length).toBeGreaterThan(0);
    expect(log.every((e) => typeof e.uuid === 'string' && !('id' in e))).toBe(true);
    const employees = await Pellam_Client.getEmployees();
    // A comma in site_ids means at least two sites, so the split in getSites is exercised. Both
    // sides are sorted because store order and list order may differ.
    const withSites = employees.find((e) => String(e.site_ids).includes(','))!;
    const sites = await Pellam_Client.getSites(withSites._id);
    expect(sites.map((s) => s._id).sort()).toEqual(String(withSites.site_ids).split(',').sort());
  });

  it('uploads a recorded entry once, stamps it, and a second upload sends nothing new', async () => {
    await signIn();
    const [unit] = await Pellam_Client.getRefrigerators();
    const uuid = Pellam_Client.generateUUID();
    await Pellam_Client.addDataToStore('refrigeratorlog', entry(unit._id, uuid));
    // The 1 is no entry count: the backlog of 300 below expects the same result.
    expect(await Pellam_Client.sendData('refrigeratorlog')).toBe(1);
    const db = (await Pellam_Client.openDB()) as any;
    expect((await db.get('refrigeratorlog', uuid)).web_update_time).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await Pellam_Client.sendData('refrigeratorlog');
    // Counts rows, not distinct uuids, so an entry stored twice would give 2.
    const rows = live.server.db.prepare('SELECT COUNT(*) AS n FROM log_entry WHERE uuid = ?').get(uuid) as {
      n: number;
    };
    expect(rows.n).toBe(1);
  });

  it("a backlog bigger than the server's body limit goes up in batches, each entry once", async () => {
    // Accepts bodies up to 49,152 bytes. An entry is over 300 characters as JSON, so 300 of them
    // exceed 90,000 and cannot go up in one request.
    const small = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: ':memory:',
      staticDir: null,
      demoPassword: DEMO.password,
      maxBodyBytes: 48 * 1024,
    });
    // A copy, because the case changes the shared object in place; the finally block restores it
    // even after a failed expectation.
    const limits = { ...BATCH_LIMITS };
    try {
      Pellam_Client.setHost('127.0.0.1', small.port);
      await signIn();
      const [unit] = await Pellam_Client.getRefrigerators();
      const uuids = Array.from({ length: 300 }, () => Pellam_Client.generateUUID());
      for (const uuid of uuids) await Pellam_Client.addDataToStore('refrigeratorlog', entry(unit._id, uuid));
      BATCH_LIMITS.bytes = 32 * 1024;
      expect(await Pellam_Client.sendData('refrigeratorlog')).toBe(1);
      expect(Pellam_Client.offlineEntries).toBe(0);
      // A lost batch would lower both numbers, a repeated entry would raise only rows.
      const stored = small.db
        .prepare(
          `SELECT COUNT(DISTINCT uuid) AS n, COUNT(*) AS rows FROM log_entry WHERE uuid IN (${uuids.map(() => '?').join(',')})`,
        )
        .get(...uuids) as { n: number; rows: number };
      expect(stored).toEqual({ n: 300, rows: 300 });
    } finally {
      Object.assign(BATCH_LIMITS, limits);
      await small.close();
    }
  });

  it('answers from the store when the server is gone', async () => {
    await signIn();
    const before = await Pellam_Client.getRefrigerators();
    Pellam_Client.setHost('127.0.0.1', 1);
    const after = await Pellam_Client.getRefrigerators();
    // The refresh runs in clear mode, so equality also shows that a failed fetch leaves the stored
    // units in place.
    expect(after).toEqual(before);
    expect(live.env.logText()).toContain('Refresh of refrigerator failed: A szerver nem érhető el.');
  });
});
