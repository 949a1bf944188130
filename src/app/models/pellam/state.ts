// What the Pellam client needs from its surroundings, and the state it keeps for the run.
import type { IDBPDatabase } from 'idb';
import type REST_Client from '../rest/Client';
import type { HttpsTransport } from '../../../platform/https';
import type { NetworkInfo } from '../../../platform/network';
import type { PingService } from '../../../platform/ping';
import type { SecretStore } from '../../../platform/secrets';
import type { Log } from '../../../shared/log';
import type { CameraPermission } from '../../../platform/camera';
import type { PositionService } from '../../../platform/position';
import type { QrScanner } from '../../../platform/qr';

export interface TextKeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The shell bridge's local settings calls (callback style). */
export interface LocalSettingsBridge {
  getLocalSettings(cb: (err: unknown, settings: Record<string, unknown> | null) => void): void;
  setLocalSettings(settings: Record<string, unknown>, cb?: (err: unknown, data: unknown) => void): void;
}

export interface ServiceHost {
  scheme: 'https' | 'http';
  host: string;
  port: number;
}

export interface PellamEnv {
  store: TextKeyValue;
  secrets: SecretStore;
  diid: () => string;
  log: Log;
  network: NetworkInfo;
  ping: PingService;
  https: HttpsTransport;
  exec: (path: string, ...args: unknown[]) => unknown;
  accessToken: () => unknown;
  service: ServiceHost;
  mobile: () => LocalSettingsBridge | null | undefined;
  now: () => number;
  /** Resolves once the sign-in state written so far is on disk. */
  stateSettled?: () => Promise<void>;
  /** Where the client announces a changed unsent count (the offline bar). */
  unsentCount: (count: number) => void;
  // the device side: QR scanning, position, the scan panel's document
  camera: CameraPermission;
  qr: QrScanner;
  position: PositionService | undefined;
  snackBar: (message: string) => void;
  doc: Document;
  /** How long (ms) a copied log table counts as current; 60 s when not given. */
  tableFreshnessMs?: number;
}

export const state: {
  env: PellamEnv | null;
  rest: REST_Client | null;
  db: IDBPDatabase | null;
  ping: PingService | null;
  offlineEntries: number;
  cache: Map<string, unknown>;
} = {
  env: null,
  rest: null,
  db: null,
  ping: null,
  offlineEntries: 0,
  cache: new Map(),
};

export function env(): PellamEnv {
  if (!state.env) throw new Error('Pellam client is not initialised');
  return state.env;
}

export function rest(): REST_Client {
  if (!state.rest) throw new Error('Pellam client has no service host');
  return state.rest;
}

/** Connection type test of the network information service; sends nothing. */
export function connected(): boolean {
  return env().network.connectionType() !== 'none';
}

/** Reads an origin setting ("https://host[:port]") into scheme, host and port; http only for loopback. */
export function parseServiceHost(origin: string, isLoopback: (h: string) => boolean): ServiceHost {
  const url = new URL(origin.includes('://') ? origin : `https://${origin}`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const scheme = url.protocol === 'http:' && isLoopback(host) ? 'http' : 'https';
  const port = url.port ? Number(url.port) : scheme === 'https' ? 443 : 80;
  return { scheme, host, port };
}
