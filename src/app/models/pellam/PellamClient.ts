// The backend façade: sign-in and state, the local database, queries, uploads and connectivity.
// Its parts live in sibling modules; this class is the one surface screens use.
import REST_Client from '../rest/Client';
import { Corvane } from '../../corvane';
import { isLoopbackHost } from '../../../platform/loopback';
import { parseServiceHost, state, type PellamEnv } from './state';
import * as auth from './auth';
import * as net from './connectivity';
import * as lookup from './lookup';

type Data = typeof import('./data');
type Deferred<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

let data: Data | null = null;
let dataLoading: Promise<Data> | null = null;

/** Loads the data layer (once; again after a failure). */
export function loadDataLayer(): Promise<Data> {
  dataLoading ??= import('./data').then(
    (loaded) => (data = loaded),
    (err: unknown) => {
      dataLoading = null;
      throw err;
    },
  );
  return dataLoading;
}

/**
 * A synchronous helper of the data layer. The screens that use these render after the data layer
 * has loaded (the screens' code brings it).
 */
function loaded<P extends keyof Data, K extends keyof Data[P]>(part: P, name: K): Data[P][K] {
  const call = (...args: unknown[]) => {
    if (!data) throw new Error('The data layer is not loaded yet');
    return (data[part][name] as unknown as (...a: unknown[]) => unknown)(...args);
  };
  return call as unknown as Data[P][K];
}

/** A call into the data layer that loads it first when it is not there yet. */
function deferred<P extends keyof Data, K extends keyof Data[P]>(part: P, name: K): Deferred<Data[P][K]> {
  const call = async (...args: unknown[]) => {
    const fn = (await loadDataLayer())[part][name] as unknown as (...a: unknown[]) => unknown;
    return fn(...args);
  };
  return call as unknown as Deferred<Data[P][K]>;
}

declare module '../../framework/shortcuts' {
  interface CorvaneShortcuts {
    pellam?: typeof Pellam_Client;
  }
}

/** The client's surroundings taken from the framework singleton and its platform. */
function fromCorvane(): Partial<PellamEnv> {
  const C = Corvane;
  if (!C) return {};
  const p = C.platform;
  return {
    store: C.store,
    secrets: p.secrets,
    diid: () => C.diid,
    log: C.log,
    network: p.network,
    ping: p.ping,
    https: p.https,
    exec: (path, ...args) => C.exec(path, ...args),
    accessToken: () => C.session?.access_token ?? null,
    service: parseServiceHost(p.settings.serviceHost, isLoopbackHost),
    mobile: () => C.mobile,
    unsentCount: (count) => C.showUnsentCount(count),
    camera: p.camera,
    qr: p.qr,
    position: p.position,
    snackBar: (message) => C.mobile?.snackBar(message),
    doc: document,
    tableFreshnessMs: (p.settings.tableFreshnessSeconds ?? 60) * 1000,
    stateSettled: () => p.durable?.settled() ?? Promise.resolve(),
  };
}

export default class Pellam_Client {
  /** Where init takes what it was not given: the framework by default. */
  static environment: () => Partial<PellamEnv> = fromCorvane;

  static get rest(): REST_Client | null {
    return state.rest;
  }

  static get offlineEntries(): number {
    return state.offlineEntries;
  }
  static set offlineEntries(n: number) {
    state.offlineEntries = n;
  }

  static get cache(): Map<string, unknown> {
    return state.cache;
  }

  static async init(given: Partial<PellamEnv> = {}): Promise<void> {
    const env = {
      now: Date.now,
      mobile: () => null,
      unsentCount: () => {},
      ...Pellam_Client.environment(),
      ...given,
    } as PellamEnv;
    state.env = env;
    env.log.info('Pellam Client initialize...');
    if (Corvane) Corvane.pellam = Pellam_Client;
    Pellam_Client.setHost(env.service.host, env.service.port);
  }

  static setHost(host: string, port = 443): void {
    if (state.rest) {
      state.rest.host = host;
      state.rest.port = port;
      return;
    }
    const env = state.env!;
    state.rest = new REST_Client(host, port, {
      transport: env.https,
      log: env.log,
      exec: (path, ...args) => env.exec(path, ...args),
      accessToken: () => env.accessToken(),
      scheme: env.service.scheme,
      now: () => env.now(),
    });
  }

  /** Forgets everything of the run (tests and sign-out reloads). */
  static _reset(): void {
    data?.upload.stopRetries();
    state.db?.close();
    data?.files.resetFiles();
    Object.assign(state, { env: null, rest: null, db: null, ping: null, offlineEntries: 0 });
    if (data) data.scan.scannerState.scanner = null;
    state.cache.clear();
  }

  // sign-in and current state
  static authToken = auth.authToken;
  static authUser = auth.authUser;
  static getCurrentAuthUser = auth.getCurrentAuthUser;
  static clearAuthToken = auth.clearAuthToken;
  static clearAuthUser = auth.clearAuthUser;
  static getToken = auth.getToken;
  static validateToken = auth.validateToken;
  static endTokenOnServer = auth.endTokenOnServer;
  static getEmployeeList = auth.getEmployeeList;
  static setCurrentState = auth.setCurrentState;
  static getCurrentState = auth.getCurrentState;
  static clearCurrentState = auth.clearCurrentState;
  static getCurrentEmployee = auth.getCurrentEmployee;
  static getCurrentSite = auth.getCurrentSite;
  static getCurrentDBName = auth.getCurrentDBName;
  static getLocalSettings = deferred('local', 'getLocalSettings');
  static setLocalSettings = deferred('local', 'setLocalSettings');
  static getLocalSettingsValue = deferred('local', 'getLocalSettingsValue');
  static setLocalSettingsValue = deferred('local', 'setLocalSettingsValue');

  // local database
  static openDB = deferred('db', 'openDB');
  static clearObjectStore = deferred('db', 'clearObjectStore');
  static addDataToStore = deferred('db', 'addDataToStore');
  static updateObjectEntry = deferred('db', 'updateObjectEntry');
  static fetchTable = deferred('db', 'fetchTable');
  static generateUUID = lookup.generateUUID;
  static dbName = lookup.dbName;

  // queries and display helpers
  static getRefrigerators = deferred('queries', 'getRefrigerators');
  static getCleaningPlaces = deferred('queries', 'getCleaningPlaces');
  static getCleaningPlaceTypes = deferred('queries', 'getCleaningPlaceTypes');
  static getEmployees = deferred('queries', 'getEmployees');
  static getEmployee = deferred('queries', 'getEmployee');
  static getSites = deferred('queries', 'getSites');
  static getRefrigeratorLog = deferred('queries', 'getRefrigeratorLog');
  static getCleaningplaceLog = deferred('queries', 'getCleaningplaceLog');
  static openRefrigeratorLog = deferred('queries', 'openRefrigeratorLog');
  static openCleaningplaceLog = deferred('queries', 'openCleaningplaceLog');
  static getLatestChecks = deferred('queries', 'getLatestChecks');
  static getChecklists = deferred('queries', 'getChecklists');
  static getChecklistLog = deferred('queries', 'getChecklistLog');
  static getById = loaded('display', 'getById');
  static getByKeyMap = loaded('display', 'getByKeyMap');
  static clearCache = lookup.clearCache;
  static getMeasureTypeTemplate = loaded('display', 'getMeasureTypeTemplate');
  static getPeriodCaption = loaded('display', 'getPeriodCaption');
  static formatBytes = loaded('display', 'formatBytes');

  // upload
  static sendData = deferred('upload', 'sendData');
  static sendDatas = deferred('upload', 'sendDatas');
  static wentOnline = deferred('upload', 'wentOnline');
  static resumeUploads = deferred('upload', 'resumeUploads');
  static refreshOfflineCount = deferred('upload', 'refreshOfflineCount');

  // connectivity
  static deviceInit = net.deviceInit;
  static isOnline = net.isOnline;
  static wentOffline = net.wentOffline;
  /** The connection type test alone (no ping): true unless the device reports none. */
  static hasConnection(): boolean {
    return state.env!.network.connectionType() !== 'none';
  }

  // QR scanning, position and attachments
  /** The scanner object once the first scan made it, else null. */
  static get qrScanner() {
    return data?.scan.scannerState.scanner ?? null;
  }
  static cameraPermission = deferred('scan', 'cameraPermission');
  static scanner = deferred('scan', 'scanner');
  /** No scanner runs before the data layer has loaded. */
  static stopScanner(): void {
    data?.scan.stopScanner();
  }
  static getLocation = deferred('scan', 'getLocation');
  static getAttachment = deferred('scan', 'getAttachment');

  // attached files
  static storeEntryFiles = deferred('files', 'storeEntryFiles');
  static dropEntryFiles = deferred('files', 'dropEntryFiles');
  static localFile = deferred('files', 'localFile');
  static downloadFile = deferred('files', 'downloadFile');
}
