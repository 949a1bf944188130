// A Pellam client stand-in for screen tests: the calls the screens make, recorded, over the app's
// key-value store for the sign-in and state keys.
import type { CorvaneApp } from '../src/app/corvane';

/**
 * The index signature lets tests reach or replace any operation without a declared type, so a
 * misspelt name is not caught by the compiler and reads as undefined.
 */
export interface FakePellam {
  calls: Array<[string, unknown[]]>;
  called(name: string): unknown[][];
  tokenAnswer: any;
  tokenError: Error | null;
  employeeList: any;
  employees: any[];
  sites: any[];
  refrigerators: any[];
  places: any[];
  types: any[];
  logs: Record<string, any[]>;
  validity: 'valid_online' | 'valid_offline' | null | 'throw';
  dbResult: unknown;
  failSites: boolean;
  [op: string]: any;
}

/**
 * One page holds everything, even when the log is empty. next() sets done but does not check it,
 * so the reader's loop must test done before asking again.
 */
function onePage(entries: unknown[]) {
  return {
    done: false,
    async next() {
      this.done = true;
      return entries;
    },
  };
}

export function createFakePellam(app: CorvaneApp): FakePellam {
  const calls: FakePellam['calls'] = [];
  // Created with its data first; the operations are added below and read these fields through f,
  // so a value assigned by a test applies from the next call.
  const f: FakePellam = {
    calls,
    // Filters the shared record by name and keeps the arguments only; a name never called gives an
    // empty array.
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
    logs: {},
    validity: null,
    dbResult: {},
    failSites: false,
  };
  // Records first and runs second, so rejected calls are counted as well. The result is passed
  // through unchanged, whether a promise or a plain value.
  const rec =
    <T>(name: string, fn: (...a: any[]) => T) =>
    (...args: any[]): T => {
      calls.push([name, args]);
      return fn(...args);
    };
  // Object.assign adds to the same object the closures refer to; assigning a new object instead
  // would leave them reading the old one.
  Object.assign(f, {
    validateToken: rec('validateToken', async () => {
      if (f.validity === 'throw') throw new Error('validation broke');
      return f.validity;
    }),
    getToken: rec('getToken', async () => {
      // An error set by the test rejects before the token is stored, so a failed sign-in leaves
      // the key as it was.
      if (f.tokenError) throw f.tokenError;
      app.store.set('t', f.tokenAnswer.token);
      return f.tokenAnswer;
    }),
    openDB: rec('openDB', async () => f.dbResult),
    getEmployeeList: rec('getEmployeeList', async () => f.employeeList),
    setCurrentState: rec('setCurrentState', (s: unknown) => app.store.set('cs', JSON.stringify(s))),
    // Not recorded. Each call parses the stored text again, so the caller's changes to the result
    // are not kept.
    getCurrentState: () => {
      const t = app.store.get('cs');
      return t ? JSON.parse(t) : null;
    },
    // Goes through f, so a test that replaces getCurrentState also changes this answer; without a
    // state it is null.
    getCurrentDBName: () => f.getCurrentState()?.dbName ?? null,
    clearAuthToken: rec('clearAuthToken', async () => {
      app.store.remove('t');
      app.store.remove('ts');
    }),
    clearAuthUser: rec('clearAuthUser', () => app.store.remove('u')),
    clearCurrentState: rec('clearCurrentState', () => app.store.remove('cs')),
    clearCache: rec('clearCache', () => {}),
    getEmployees: rec('getEmployees', async () => f.employees),
    getSites: rec('getSites', async () => {
      // The call is already recorded when this rejects.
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
    scanner: rec('scanner', async () => {}),
  });
  return f;
}

/** A stored sign-in with a current state, as after employee selection. */
export function storeSignedIn(app: CorvaneApp, state: any = {}): void {
  // Writes straight to the store, so no operation is recorded. The state argument overrides the
  // defaults one top-level field at a time: { siteIds: ['1'] } narrows that list but keeps both
  // entries in sites.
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
