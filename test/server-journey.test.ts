// The app's own client walks the demo kitchen on the reference server: sign in, every table, an
// upload from one device, and the same entries read back on a second device.
import { limitsOf } from '../src/shared/entry-fields';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Pellam_Client from '../src/app/models/pellam/PellamClient';
import { startServer, type RunningServer } from '../server/src/app';
import { TABLES } from '../server/test/helpers';
import { createNodeHttps } from '../src/platform/https-node';
import { createBrowserPing } from '../src/platform/ping';
import { createTestEnv, type TestEnv } from './pellam-env';

const DEMO = { taxnum: '01234567', ident: 'demo', password: 'pellam-demo' };
/**
 * One server and one in-memory database for both tests, so entries uploaded by one test remain for
 * those that run later.
 */
let server: RunningServer;
/**
 * Never reset, so each sign-in in this file gets a device id and a database name of its own.
 */
let device = 0;

beforeAll(async () => {
  server = await startServer({ dbPath: ':memory:', staticDir: null, demoPassword: DEMO.password });
});
afterAll(() => server.close());
afterEach(() => Pellam_Client._reset());

/** A fresh device: its own key-value store and its own local database. */
async function signInOnNewDevice(): Promise<{ env: TestEnv; answer: any }> {
  // The client is a shared module object and afterEach runs only between tests; a test that signs
  // in twice needs this reset to drop the first device.
  Pellam_Client._reset();
  const env = createTestEnv(createNodeHttps(), {
    service: { scheme: 'http', host: '127.0.0.1', port: server.port },
    ping: createBrowserPing({ scheme: 'http' }),
  });
  // Put in the store before init and deviceInit, so the device has its id when the client starts.
  env.kv.set('_diid', `journey-device-${++device}`);
  await Pellam_Client.init(env);
  await Pellam_Client.deviceInit();
  const answer = await Pellam_Client.getToken(DEMO.taxnum, DEMO.ident, DEMO.password);
  const site = answer.sites[answer.default_site_id];
  // Has to come before openDB, since it names the local database. The counter in the name keeps
  // devices apart: the second sign-in gets pellam01234567-journey2, so what it reads back cannot
  // be the first device's local copy.
  Pellam_Client.setCurrentState({
    employee: { _id: '10', name: 'Kovács Anna' },
    site: { _site_id: answer.default_site_id, ...site },
    siteIds: [],
    sites: {},
    taxnum: DEMO.taxnum,
    dbName: `pellam${DEMO.taxnum}-journey${device}`,
  });
  await Pellam_Client.openDB();
  return { env, answer };
}

async function fetchAll(): Promise<void> {
  for (const t of TABLES) {
    // The name decides the mode: refrigeratorlog is fetched with 'upsert' and true, refrigerator
    // with 'clear' and false.
    const log = t.endsWith('log');
    await Pellam_Client.fetchTable(t, log ? 'upsert' : 'clear', log);
  }
}

/**
 * Reads the current device's local database, not the server, so fetchAll has to run first.
 */
const all = async (store: string) => ((await Pellam_Client.openDB()) as any).getAll(store) as Promise<any[]>;

describe('demo kitchen journey through the app client', () => {
  it('fetches every table and every id the screens look up resolves to a record', async () => {
    const { answer } = await signInOnNewDevice();
    expect(await Pellam_Client.getEmployeeList(answer.default_site_id)).not.toBeNull();
    await fetchAll();

    // The names are bound by position and depend on the order of TABLES; reordering that list
    // would check the wrong records.
    const [sites, employees, units, places, types, fridgeLog, cleanLog] = await Promise.all(
      TABLES.map((t) => all(t)),
    );
    for (const list of [sites, employees, units, places, types]) {
      expect(list.length).toBeGreaterThan(0);
      // Ids must be text because the set lookups below are strict: '1' would not match 1.
      expect(list.every((r) => typeof r._id === 'string' && !('id' in r))).toBe(true);
    }
    const ids = (list: any[]) => new Set(list.map((r) => r._id));
    const siteIds = ids(sites);
    expect(siteIds).toContain(answer.default_site_id);
    // site_ids is comma-separated text: '1,2' asks for both sites. An empty text would split into
    // [''] and fail the lookup.
    for (const e of employees) for (const s of e.site_ids.split(',')) expect(siteIds).toContain(s);
    for (const r of [...units, ...places]) expect(siteIds).toContain(r.site_id);
    expect(fridgeLog.length).toBeGreaterThan(0);
    expect(cleanLog.length).toBeGreaterThan(0);
    const unitIds = ids(units);
    const placeIds = ids(places);
    const typeIds = ids(types);
    const employeeIds = ids(employees);
    for (const e of fridgeLog) {
      expect(unitIds).toContain(e.refrigerator_id);
      expect(employeeIds).toContain(e.create_user);
      expect(e.web_update_time).toEqual(expect.any(String));
    }
    for (const e of cleanLog) {
      expect(placeIds).toContain(e.cleaning_place_id);
      for (const s of e.cleaning_services) expect(typeIds).toContain(s);
    }
    // The site list filter of the app finds the employee's sites by their text keys.
    const anna = employees.find((e) => e.site_ids.includes(','))!;
    // Both sides are sorted, so only the set of sites counts, not their order.
    expect((await Pellam_Client.getSites(anna._id)).map((s) => s._id).sort()).toEqual(
      anna.site_ids.split(',').sort(),
    );
  });

  it('uploads entries recorded on one device, and a second device reads them back whole', async () => {
    const first = await signInOnNewDevice();
    await fetchAll();
    const [unit] = await all('refrigerator');
    const [place] = await all('cleaningplace');
    const types = await all('cleaningplacetype');
    // Fields common to both entries. web_update_time starts as null and is filled once the entry
    // has been uploaded.
    const base = {
      LonLatType: 'APP',
      active: '1',
      create_time: '2026-12-22 06:30:00',
      create_user: '10',
      diid: first.env.diid(),
      files: [],
      lat: '47.474925',
      lon: '19.048535',
      update_time: '2026-12-22 06:30:00',
      update_user: '10',
      web_update_time: null,
      web_update_user: '10',
    };
    // The decimal comma in the temperature is deliberate test data: the value has to come back as
    // the same text, not as a number.
    const reading = {
      ...base,
      datetime: '2026-12-22T06:30',
      rand: '0',
      refrigerator_id: unit._id,
      simple: '0',
      temperature: '3,5',
      type: '0',
      uuid: Pellam_Client.generateUUID(),
    };
    // The services are listed in the reverse of their table order. toEqual compares arrays by
    // position, so a round trip that sorted them would fail.
    const cleaning = {
      ...base,
      cleaning_place_id: place._id,
      cleaning_services: [types[1]._id, types[0]._id],
      datetime: '2026-12-22T06:30',
      simple: '0',
      type: '4',
      uuid: Pellam_Client.generateUUID(),
    };
    await Pellam_Client.addDataToStore('refrigeratorlog', reading);
    await Pellam_Client.addDataToStore('cleaningplacelog', cleaning);
    expect(await Pellam_Client.sendDatas()).toBe(1);
    const db = (await Pellam_Client.openDB()) as any;
    // On the uploading device the stamp equals the entry's own update_time; the copy fetched later
    // is checked for the server's stamp format instead.
    expect((await db.get('refrigeratorlog', reading.uuid)).web_update_time).toBe(reading.update_time);
    expect((await db.get('cleaningplacelog', cleaning.uuid)).web_update_time).toBe(cleaning.update_time);
    // A failed upload or stamping may only show up in the log, so the log is checked as well.
    expect(first.env.logText()).not.toMatch(/Upload result|Stamping failed/);

    // The second device starts with an empty database of its own, so the entries found below came
    // through the server.
    await signInOnNewDevice();
    await fetchAll();
    // Looked up by uuid because the fetched log also holds the demo company's entries.
    const back = (await all('refrigeratorlog')).find((e) => e.uuid === reading.uuid);
    const backCleaning = (await all('cleaningplacelog')).find((e) => e.uuid === cleaning.uuid);
    const serverStamp = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
    // This client writes no limits into its reading: the server adds the unit's, in force at its time.
    expect(back).toEqual({
      ...reading,
      ...limitsOf(unit as Record<string, unknown>),
      web_update_time: expect.stringMatching(serverStamp),
    });
    // A cleaning gains no extra fields on the way: apart from the stamp it must equal what was
    // recorded.
    expect(backCleaning).toEqual({ ...cleaning, web_update_time: expect.stringMatching(serverStamp) });
    // The screens' own query by unit must find the entry too, not just a raw read of the table.
    expect(await Pellam_Client.getRefrigeratorLog(unit._id)).toContainEqual(back);
  });
});
