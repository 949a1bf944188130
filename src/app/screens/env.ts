// What the logbook screens need from the app around them. The default reads the live framework;
// tests install their own.
import type { EntryFile, PhotoInput } from './photos';

export interface MeasureTypeTemplate {
  caption: string;
  icon: string;
  colour?: string | null;
  color?: string | null;
}

export interface LogbookPellam {
  offlineEntries: number;
  getLocation(): Promise<{ lat?: unknown; lon?: unknown; latitude?: unknown; longitude?: unknown }>;
  generateUUID(): string;
  addDataToStore(store: string, record: Record<string, unknown>): Promise<unknown>;
  sendData(store: string): Promise<unknown>;
  getCurrentEmployee(): { _id?: unknown; name?: string } | null;
  getPeriodCaption(hours: unknown): string | null | undefined;
  getMeasureTypeTemplate(type: unknown): MeasureTypeTemplate;
  formatBytes(size: unknown): string;
  getAttachment(kind: string, descriptor: string): unknown;
  storeEntryFiles(entryUuid: string, photos: PhotoInput[]): Promise<EntryFile[]>;
  dropEntryFiles(entryUuid: string): Promise<void>;
  localFile(descriptor: EntryFile): Promise<Blob | null>;
}

export interface ScreenEnv {
  pellam(): LogbookPellam;
  snackBar(message: string): void;
  showDialogSpinner(): void;
  hideDialogSpinner(): void;
  closeDialog(id: string): void;
  showSpinner(): void;
  hideSpinner(): void;
  exec(path: string, ...args: unknown[]): Promise<unknown>;
  historyPush(name: string): void;
  historyBack(): void;
  diid(): string;
  connectionType(): string;
  now(): Date;
  log: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
  setTimeout(fn: () => void, ms: number): unknown;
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

/** Sets the offline bar's count text: the count, a blank and "elküldetlen". */
export function showOfflineCount(count: number, doc: Document = document): void {
  const el = doc.getElementById('offlineentries');
  if (el) el.textContent = `${count} elküldetlen`;
}
