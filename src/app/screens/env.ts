// What the screens and the controller need from the app around them: the backend façade, the
// framework's feedback and rendering, the history and the shell. The default reads the live
// framework (corvane-env.ts); tests install their own.
import type { Log } from '../../shared/log';
import type { EntryTable, GetTokenAnswer, LogTable } from '../../shared/protocol';
import type { Notifier } from '../../platform/notify';
import type { MapView } from '../../platform/map';
import type { PositionService } from '../../platform/position';
import type { SystemNotifications } from '../../platform/notifications';
import type { EntryFile, PhotoInput } from './photos';
import type { CurrentState } from '../models/pellam/auth';

export type { CurrentState };

export interface MeasureTypeTemplate {
  caption: string;
  icon: string;
  colour?: string | null;
  color?: string | null;
}

type Rec = Record<string, unknown>;

/** Pages of a log: at least `count` more entries each, until `done`. */
export interface LogPages {
  next(count: number): Promise<Rec[]>;
  readonly done: boolean;
}

/** The backend façade as the screens use it (the Pellam client). */
export interface Backend {
  // sign-in and current state
  getToken(taxnum: string, ident: string, password: string): Promise<GetTokenAnswer>;
  validateToken(): Promise<'valid_online' | 'valid_offline' | null>;
  getEmployeeList(siteId: unknown): Promise<Record<string, Rec> | null>;
  setCurrentState(state: CurrentState): void;
  getCurrentState(): CurrentState | null;
  getCurrentDBName(): string | null;
  getCurrentEmployee(): { _id?: unknown; name?: string } | null | undefined;
  getCurrentSite(): { _site_id?: unknown; name?: string } | null | undefined;
  /** Ends the stored token on the server when online; never fails the sign-out. */
  endTokenOnServer(): Promise<void>;
  clearAuthToken(): Promise<void>;
  clearAuthUser(): void;
  clearCurrentState(): void;
  // local database
  /** The local database name of a company. */
  dbName(taxnum: string): string;
  openDB(name?: string | null): Promise<unknown>;
  generateUUID(): string;
  addDataToStore(store: string, record: Rec): Promise<unknown>;
  clearCache(name?: string): void;
  // queries and display helpers
  getEmployees(): Promise<Rec[]>;
  getSites(employeeId?: unknown): Promise<Rec[]>;
  getRefrigerators(siteId?: unknown, fromServer?: boolean): Promise<Rec[]>;
  getCleaningPlaces(siteId?: unknown, fromServer?: boolean): Promise<Rec[]>;
  getCleaningPlaceTypes(): Promise<Rec[]>;
  getRefrigeratorLog(id: unknown): Promise<Rec[] | false>;
  getCleaningplaceLog(id: unknown): Promise<Rec[] | false>;
  /** A unit's log newest first, a page at a time (false without a unit). */
  openRefrigeratorLog(id: unknown): Promise<LogPages | false>;
  openCleaningplaceLog(id: unknown): Promise<LogPages | false>;
  /** Each unit's newest check of a log (local store, refreshed first when connected). */
  getLatestChecks(
    table: LogTable,
    fromServer?: boolean,
    types?: readonly number[],
  ): Promise<Record<string, Rec>>;
  /** The current (or given) site's checklists that are switched on. */
  getChecklists(siteId?: unknown, fromServer?: boolean): Promise<Rec[]>;
  /** The current (or given) site's checklist entries, deleted ones too. */
  getChecklistLog(
    siteId?: unknown,
    fromServer?: boolean,
    q?: { ids?: readonly string[]; since?: string },
  ): Promise<Rec[]>;
  /** Changes a stored entry in place (a timed process finished); gives it as stored. */
  updateObjectEntry(store: string, index: string, value: IDBValidKey, changes: Rec): Promise<Rec>;
  getPeriodCaption(hours: unknown): string | null | undefined;
  getMeasureTypeTemplate(type: unknown): MeasureTypeTemplate;
  formatBytes(size: unknown): string;
  // upload: the unsent count is the backend's, worked out from the log stores
  sendData(store: EntryTable): Promise<unknown>;
  resumeUploads(): Promise<void>;
  refreshOfflineCount(): Promise<number>;
  // device side
  scanner(): Promise<void>;
  getLocation(): Promise<{ lat?: unknown; lon?: unknown; latitude?: unknown; longitude?: unknown }>;
  getAttachment(kind: string, descriptor: string): unknown;
  storeEntryFiles(entryUuid: string, photos: PhotoInput[]): Promise<EntryFile[]>;
  dropEntryFiles(entryUuid: string): Promise<void>;
  localFile(descriptor: EntryFile): Promise<Blob | null>;
}

/** The visited pages and the one handler that shows the page to go back to. */
export interface ScreenHistory {
  push(name: string): void;
  back(): void;
  setHandler(handler: (page: string | null) => void): void;
}

/**
 * The controller actions by path ("main/page_login"), each with its signature. The controllers
 * add theirs by declaration merging, so this module needs no import of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Actions {}
export type ActionPath = keyof Actions & string;
/** The arguments of an action. */
export type ActionArgs<P extends ActionPath> = Actions[P] extends (...args: infer A) => unknown ? A : never;

/** Runs a controller action; unknown actions and wrong arguments fail the type check. */
export type Exec = <P extends ActionPath>(path: P, ...args: ActionArgs<P>) => Promise<unknown>;

export interface ScreenEnv {
  pellam(): Backend;
  snackBar(message: string, timeout?: number): void;
  showDialogSpinner(): void;
  hideDialogSpinner(): void;
  closeDialog(id: string): void;
  showSpinner(): void;
  hideSpinner(): void;
  exec: Exec;
  /** Shows a page inside the layout (the controller's one way to the screen). */
  renderPage(template: string, data: Rec): Promise<unknown>;
  /** Renders a view into an element (dialog contents). */
  render(template: string, data: Rec, target: Element, mode: 'update'): void;
  /** The page object now on the screen. */
  currentPage(): unknown;
  historyMgr(): ScreenHistory | undefined;
  historyPush(name: string): void;
  historyBack(): void;
  /** The key-value store of the remembered sign-in fields. */
  store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  shell: { reload(): void; exitApp(): void };
  position: PositionService | undefined;
  map: MapView | undefined;
  /** The device's system notifications; absent where the platform has none. */
  notifications?: SystemNotifications;
  diid(): string;
  connectionType(): string;
  now(): Date;
  log: Log;
  setTimeout(fn: () => void, ms: number): unknown;
  /** System notifications, where the device has them. */
  notifier?: Notifier;
}

let current: ScreenEnv | null = null;
let fallback: (() => ScreenEnv) | null = null;

/** The environment the screens run in. */
export function screenEnv(): ScreenEnv {
  if (current) return current;
  if (fallback) return fallback();
  throw new Error('A képernyők környezete nincs beállítva.');
}

/** Installs an environment (tests), or null to go back to the default. */
export function setScreenEnv(env: ScreenEnv | null): void {
  current = env;
}

/** The default environment provider, set once by the wiring to the framework. */
export function setDefaultScreenEnv(provider: () => ScreenEnv): void {
  fallback = provider;
}

/** True unless the device reports no connection. */
export const isConnected = (env: ScreenEnv = screenEnv()): boolean => env.connectionType() !== 'none';
