// The one test double of the backend façade: every call the screens and the controller make,
// recorded, over a key-value store for the sign-in and state keys. Log entries stored through it
// stay pending until their store is sent, and the unsent count is worked out from them.
import type { CorvaneApp } from '../src/app/corvane';
import { showUnsentCount } from '../src/app/framework/shell-marks';
import type { Backend, MeasureTypeTemplate } from '../src/app/screens/env';
import type { GetTokenAnswer } from '../src/shared/protocol';

type Rec = Record<string, unknown>;

/**
 * The part of a key-value store the double needs, small enough that both memoryStore and the app's
 * own store satisfy it. A missing key has to read as null.
 */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface FakeBackend extends Backend {
  /**
   * Name and argument list of each recorded call, oldest first. Members not wrapped in `rec`, such
   * as getLocation or getCurrentState, leave nothing here.
   */
  calls: Array<[string, unknown[]]>;
  called(name: string): unknown[][];
  /** What the server answers, malformed answers included. */
  tokenAnswer: Rec;
  /**
   * When set, getToken rejects with it and writes no token.
   */
  tokenError: Error | null;
  employeeList: Awaited<ReturnType<Backend['getEmployeeList']>>;
  employees: Rec[];
  sites: Rec[];
  refrigerators: Rec[];
  places: Rec[];
  types: Rec[];
  checklists: Rec[];
  /**
   * Keyed by unit id as text. Refrigerators and cleaning places share this one map, so a test
   * using both needs distinct ids; the checklist log sits under the key "checklistlog".
   */
  logs: Record<string, Rec[]>;
  /** Each log's newest check by unit id, as getLatestChecks answers. */
  latest: Record<string, Record<string, Rec>>;
  /**
   * "throw" makes validateToken reject; the other values are its answer as they stand.
   */
  validity: 'valid_online' | 'valid_offline' | null | 'throw';
  dbResult: unknown;
  failSites: boolean;
  /** Entries the log stores hold that were not sent yet. */
  pending: Array<{ store: string; record: Rec }>;
  /** The count last worked out from `pending`. */
  offlineEntries: number;
  /** The device position the next getLocation gives. */
  location: Backend['getLocation'];
  /** The store write itself (tests make it fail). */
  store: (store: string, record: Rec) => Promise<unknown>;
}

const MEASURE_TYPES: Record<string, MeasureTypeTemplate> = {
  '-1': { caption: 'Üzemszünet', icon: 'error', colour: '#87b587' },
  '0': { caption: 'Hőmérséklet', icon: 'thermostat' },
  '1': { caption: 'Takarítás', icon: 'cleaning_services' },
  '2': { caption: 'Kimaradt hőmérséklet', icon: 'severe_cold', colour: '#ff00f0' },
};

/**
 * Pages through a log in one step: `done` starts false even for an empty log, so a loop testing it
 * before next() reads once and gets []. next() uses `this`, so call it on the page object.
 */
function onePage(entries: Record<string, unknown>[]) {
  return {
    done: false,
    async next() {
      this.done = true;
      return entries;
    },
  };
}

export function memoryStore(): TextStore {
  const kv = new Map<string, string>();
  return {
    get: (k) => kv.get(k) ?? null,
    set: (k, v) => void kv.set(k, v),
    remove: (k) => void kv.delete(k),
  };
}

/** `trace` hears the device-side calls in the order they happen. */
export function createFakeBackend(
  kv: TextStore = memoryStore(),
  trace: (what: string) => void = () => {},
): FakeBackend {
  // Empty this array in place to forget earlier calls: `called` reads this variable and would not
  // see a new array assigned to `f.calls`.
  const calls: FakeBackend['calls'] = [];
  let uuid = 0;
  // Wraps a member so that its call is noted before its body runs; a call that throws or rejects
  // is therefore recorded too. Arguments are kept by reference, so an object changed after the
  // call shows its changed content in `calls`.
  const rec =
    <A extends unknown[], T>(name: string, fn: (...a: A) => T) =>
    (...args: A): T => {
      calls.push([name, args]);
      return fn(...args);
    };
  // Parsed anew on each read, so changing the returned object does not alter the stored state, and
  // clearing "cs" takes effect at once.
  const state = (): Rec | null => {
    const t = kv.get('cs');
    return t ? JSON.parse(t) : null;
  };
  // The members read `f.…` when they are called, not when the double is built, so a test can
  // assign new answers, errors or lists at any point.
  const f: FakeBackend = {
    calls,
    // After getRefrigeratorLog('5') and getRefrigeratorLog('6'), called('getRefrigeratorLog')
    // gives [['5'], ['6']]; a name never called gives [].
    called: (name) => calls.filter((c) => c[0] === name).map((c) => c[1]),
    tokenAnswer: {
      success: 1,
      token: 'tok',
      userid: 12,
      username: 'Demo Felhasználó',
      default_site_id: 1,
      sites: { 1: { _id: '1', name: 'Központ', city: 'Budapest' } },
    },
    tokenError: null,
    employeeList: { 3: { name: 'Cecília' }, 12: { name: 'Régi név' }, 7: { name: 'Béla' } },
    employees: [],
    sites: [],
    refrigerators: [],
    places: [],
    types: [],
    checklists: [],
    logs: {},
    latest: {},
    validity: null,
    dbResult: {},
    failSites: false,
    pending: [],
    offlineEntries: 0,
    location: async () => ({ lat: 47.4979, lon: 19.0402, accuracy: 10 }),
    store: async () => 1,
    validateToken: rec('validateToken', async () => {
      if (f.validity === 'throw') throw new Error('validation broke');
      return f.validity;
    }),
    getToken: rec('getToken', async () => {
      // Checked before the write, so a failed sign-in leaves an earlier token in place.
      if (f.tokenError) throw f.tokenError;
      // Stored whatever the answer's `success` says; a test that wants no token written has to set
      // tokenError.
      kv.set('t', f.tokenAnswer.token as string);
      return f.tokenAnswer as unknown as GetTokenAnswer;
    }),
    dbName: (taxnum) => `pellam${taxnum}`,
    openDB: rec('openDB', async () => f.dbResult),
    getEmployeeList: rec('getEmployeeList', async () => f.employeeList),
    setCurrentState: rec('setCurrentState', (s: unknown) => kv.set('cs', JSON.stringify(s))),
    getCurrentState: () => state(),
    // Null both when there is no state and when the state has no dbName.
    getCurrentDBName: () => (state()?.dbName as string | undefined) ?? null,
    getCurrentEmployee: () => state()?.employee ?? null,
    getCurrentSite: () => state()?.site ?? null,
    endTokenOnServer: rec('endTokenOnServer', async () => {}),
    clearAuthToken: rec('clearAuthToken', async () => {
      // Only the token keys go here. The user "u" and the state "cs" have their own calls, so a
      // sign-out that skips one of them leaves its key behind.
      kv.remove('t');
      kv.remove('ts');
    }),
    clearAuthUser: rec('clearAuthUser', () => kv.remove('u')),
    clearCurrentState: rec('clearCurrentState', () => kv.remove('cs')),
    clearCache: rec('clearCache', () => {}),
    getEmployees: rec('getEmployees', async () => f.employees),
    getSites: rec('getSites', async () => {
      if (f.failSites) throw new Error('sites broke');
      return f.sites;
    }),
    getRefrigerators: rec('getRefrigerators', async () => f.refrigerators),
    getCleaningPlaces: rec('getCleaningPlaces', async () => f.places),
    getCleaningPlaceTypes: rec('getCleaningPlaceTypes', async () => f.types),
    getRefrigeratorLog: rec('getRefrigeratorLog', async (id: unknown) => f.logs[String(id)] ?? []),
    getCleaningplaceLog: rec('getCleaningplaceLog', async (id: unknown) => f.logs[String(id)] ?? []),
    // The whole log as one page, in the order given.
    openRefrigeratorLog: rec('openRefrigeratorLog', async (id: unknown) => onePage(f.logs[String(id)] ?? [])),
    openCleaningplaceLog: rec('openCleaningplaceLog', async (id: unknown) =>
      onePage(f.logs[String(id)] ?? []),
    ),
    // Other measure types than the log's own check (a refrigerator's cleaning) are kept apart.
    getLatestChecks: rec(
      'getLatestChecks',
      async (table: string, _fromServer?: boolean, types?: readonly number[]) =>
        types ? (f.latest[`${table}:${types.join(',')}`] ?? {}) : (f.latest[table] ?? {}),
    ),
    getChecklists: rec('getChecklists', async () => f.checklists),
    getChecklistLog: rec('getChecklistLog', async () => f.logs.checklistlog ?? []),
    updateObjectEntry: rec(
      'updateObjectEntry',
      async (_s: string, _i: string, value: unknown, changes: Rec) => {
        // Store and key name are ignored: the search runs over the checklist log by uuid.
        // Object.assign changes the found entry itself, so the next getChecklistLog shows the
        // change, and `pending` does not grow.
        const found = (f.logs.checklistlog ?? []).find((e) => e.uuid === value);
        if (!found) throw new Error('Entry not found');
        return Object.assign(found, changes);
      },
    ),
    scanner: rec('scanner', async () => {}),
    // Predictable ids, counted per double: uuid-1, uuid-2 and so on.
    generateUUID: () => `uuid-${++uuid}`,
    addDataToStore: rec('addDataToStore', async (store: string, record: Rec) => {
      // Traced before the write, so the order against getLocation is that of the calls, even when
      // the write fails.
      trace(`add:${store}`);
      // Awaited before the push: if `store` rejects, nothing becomes pending. The record is not
      // added to `logs` either, so a test that reads it back has to put it there.
      const r = await f.store(store, record);
      f.pending.push({ store, record });
      return r;
    }),
    sendData: rec('sendData', async (store: string) => {
      // Drops the entries of the named store and keeps the rest: two refrigeratorlog entries and
      // one cleaningplacelog entry leave one after sendData('refrigeratorlog'). offlineEntries
      // keeps its old value until refreshOfflineCount runs.
      f.pending = f.pending.filter((p) => p.store !== store);
      return 1;
    }),
    resumeUploads: rec('resumeUploads', async () => {}),
    refreshOfflineCount: rec('refreshOfflineCount', async () => {
      f.offlineEntries = f.pending.length;
      // Draws on the global document, so this call needs a DOM environment.
      showUnsentCount(document, f.offlineEntries);
      return f.offlineEntries;
    }),
    getLocation: () => {
      trace('getLocation');
      return f.location();
    },
    getPeriodCaption: (h) => (String(h) === '24' ? 'Naponta' : String(h) === '12' ? 'Fél naponta' : null),
    // Numbers and numeric text find the same template: 1 and '1' both give key "1". Input that is
    // no number becomes "NaN", which has no entry and falls to the unknown caption.
    getMeasureTypeTemplate: (t) =>
      MEASURE_TYPES[String(parseInt(String(t), 10))] ?? { caption: 'Ismeretlen', icon: 'question_mark' },
    formatBytes: (n) => `${n} Bytes`,
    getAttachment: (kind, d) => trace(`attachment:${kind}:${d}`),
    storeEntryFiles: async () => [],
    dropEntryFiles: async () => {},
    localFile: async () => null,
  };
  return f;
}

/** The double over the framework's key-value store, installed as the app's backend. */
export function createFakePellam(app: CorvaneApp): FakeBackend {
  // Both use one store, so what storeSignedIn writes for this app is what the double reads as its
  // state.
  return createFakeBackend(app.store);
}

export type FakePellam = FakeBackend;

/** A stored sign-in with a current state, as after employee selection. */
export function storeSignedIn(app: { store: TextStore }, state: Rec = {}): void {
  // `state` is spread last and only one level deep: passing { site: {...} } replaces the whole
  // site, while employee, sites and the other keys keep their defaults.
  app.store.set('t', 'tok');
  app.store.set('u', '12');
  app.store.set(
    'cs',
    JSON.stringify({
      employee: { _id: '3', name: 'Cecília' },
      site: { _site_id: '1', name: 'Központ' },
      siteIds: ['1', '2'],
      sites: {
        1: { _id: '1', name: 'Központ', areacode: '1011', city: 'Budapest', address: 'Fő u. 1.' },
        2: { _id: '2', name: 'Konyha 2', areacode: '2000', city: 'Szentendre', address: 'Duna 5.' },
      },
      taxnum: '01234567',
      dbName: 'pellam01234567',
      ...state,
    }),
  );
}
