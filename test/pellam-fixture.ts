// A signed-in Pellam client over fake-indexeddb and an in-memory server, for store, query and
// upload tests. Each fixture gets its own company database.
import Pellam_Client from '../src/app/models/pellam/PellamClient';
import { createTestEnv, type TestEnv } from './pellam-env';
import { stubTransport, type StubAnswer, type StubTransport } from './stub-transport';

/**
 * Signs the shared client in against a scripted server and opens a database for it. The steps run
 * in order: init, device init, token, current state, then the database. The server looks up
 * `tables` and `upload` at each request, so a test can change them after the fixture is ready.
 * Since the client is one module-wide object, a later fixture takes it over from an earlier one.
 */
export interface Fixture {
  env: TestEnv;
  server: StubTransport;
  /** getTable answers by table name; a function gets the request. */
  tables: Record<string, unknown>;
  /** sendData answer maker; default accepts every entry with its update_time. */
  upload: (json: any) => StubAnswer | Error;
  dbName: string;
}

let counter = 0;

/**
 * Echoes each uuid from `json.data` with the same fixed `update_time`, whatever time the entry
 * itself carries.
 */
export const acceptAll = (json: any): StubAnswer => ({
  body: {
    success: 1,
    data: json.data.map((e: any) => ({ uuid: e.uuid, success: 1, update_time: '2024-05-01 10:00:00' })),
  },
});

export async function signedInFixture(): Promise<Fixture> {
  // Created empty because the server's handler closes over `fx` before its fields are complete.
  const fx = {} as Fixture;
  fx.tables = {};
  fx.upload = acceptAll;
  // The first fixture gets `pellam00000001-` plus the time in milliseconds; the counter keeps
  // names apart even within one millisecond.
  fx.dbName = `pellam${String(++counter).padStart(8, '0')}-${Date.now()}`;
  fx.server = stubTransport((json) => {
    if (json.type === 'getTable') {
      const t = fx.tables[json.table];
      // A returned Error makes the transport reject the request, while an unlisted table gets a
      // normal answer with `success: 0`.
      if (t instanceof Error) return t;
      return { body: typeof t === 'function' ? t(json) : (t ?? { success: 0, error: 'unknown table' }) };
    }
    if (json.type === 'sendData') return fx.upload(json);
    if (json.type === 'getToken') return { body: { success: 1, token: 'tok-fixture', userid: '12' } };
    return { body: { success: 1 } };
  });
  fx.env = createTestEnv(fx.server);
  await Pellam_Client.init(fx.env);
  await Pellam_Client.deviceInit();
  await Pellam_Client.getToken('01234567', 'demo', 'secret1');
  Pellam_Client.setCurrentState({
    employee: { _id: '10', name: 'Kiss Anna' },
    site: { _site_id: '1', name: 'Konyha' },
    siteIds: [],
    sites: {},
    taxnum: '01234567',
    dbName: fx.dbName,
  });
  await Pellam_Client.openDB(fx.dbName);
  // Drops the sign-in traffic, so a test's own first request is at index 0.
  fx.server.requests.length = 0;
  return fx;
}

/**
 * Each call makes a new uuid; `over` is spread last, so it can replace any field, the uuid
 * included.
 */
export function logEntry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    LonLatType: 'APP',
    active: '1',
    create_time: '2024-05-01 09:00:00',
    create_user: '10',
    diid: 'dev',
    datetime: '2024-05-01T09:00',
    files: [],
    lat: '0',
    lon: '0',
    rand: '0',
    refrigerator_id: '3',
    simple: '0',
    temperature: '4',
    type: '0',
    update_time: '2024-05-01 09:00:00',
    update_user: '10',
    uuid: Pellam_Client.generateUUID(),
    web_update_time: null,
    web_update_user: '10',
    ...over,
  };
}
