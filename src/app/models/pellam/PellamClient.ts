// The backend façade: sign-in and state, the local database, queries, uploads and connectivity.
// Its parts live in sibling modules; this class is the one surface screens use.
import REST_Client from '../rest/Client';
import { Corvane } from '../../corvane';
import { isLoopbackHost } from '../../../platform/https';
import { parseServiceHost, state, type PellamEnv } from './state';
import * as auth from './auth';
import * as net from './connectivity';
import * as db from './db';
import * as queries from './queries';
import * as upload from './upload';
import * as scan from './scanner';
import * as files from './files';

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
    upload.stopRetries();
    state.db?.close();
    files.resetFiles();
    Object.assign(state, { env: null, rest: null, db: null, ping: null, offlineEntries: 0 });
    scan.scannerState.scanner = null;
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
  static getEmployeeList = auth.getEmployeeList;
  static setCurrentState = auth.setCurrentState;
  static getCurrentState = auth.getCurrentState;
  static clearCurrentState = auth.clearCurrentState;
  static getCurrentEmployee = auth.getCurrentEmployee;
  static getCurrentSite = auth.getCurrentSite;
  static getCurrentDBName = auth.getCurrentDBName;
  static getLocalSettings = auth.getLocalSettings;
  static setLocalSettings = auth.setLocalSettings;
  static getLocalSettingsValue = auth.getLocalSettingsValue;
  static setLocalSettingsValue = auth.setLocalSettingsValue;

  // local database
  static openDB = db.openDB;
  static clearObjectStore = db.clearObjectStore;
  static addDataToStore = db.addDataToStore;
  static updateObjectEntry = db.updateObjectEntry;
  static fetchTable = db.fetchTable;
  static generateUUID = db.generateUUID;
  static dbName = db.dbName;

  // queries and display helpers
  static getRefrigerators = queries.getRefrigerators;
  static getCleaningPlaces = queries.getCleaningPlaces;
  static getCleaningPlaceTypes = queries.getCleaningPlaceTypes;
  static getEmployees = queries.getEmployees;
  static getEmployee = queries.getEmployee;
  static getSites = queries.getSites;
  static getRefrigeratorLog = queries.getRefrigeratorLog;
  static getCleaningplaceLog = queries.getCleaningplaceLog;
  static openRefrigeratorLog = queries.openRefrigeratorLog;
  static openCleaningplaceLog = queries.openCleaningplaceLog;
  static getLatestChecks = queries.getLatestChecks;
  static getById = queries.getById;
  static getByKeyMap = queries.getByKeyMap;
  static clearCache = queries.clearCache;
  static getMeasureTypeTemplate = queries.getMeasureTypeTemplate;
  static getPeriodCaption = queries.getPeriodCaption;
  static formatBytes = queries.formatBytes;

  // upload
  static sendData = upload.sendData;
  static sendDatas = upload.sendDatas;
  static wentOnline = upload.wentOnline;
  static resumeUploads = upload.resumeUploads;
  static refreshOfflineCount = upload.refreshOfflineCount;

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
    return scan.scannerState.scanner;
  }
  static cameraPermission = scan.cameraPermission;
  static scanner = scan.scanner;
  static stopScanner = scan.stopScanner;
  static getLocation = scan.getLocation;
  static getAttachment = scan.getAttachment;

  // attached files
  static storeEntryFiles = files.storeEntryFiles;
  static dropEntryFiles = files.dropEntryFiles;
  static localFile = files.localFile;
  static downloadFile = files.downloadFile;
}
