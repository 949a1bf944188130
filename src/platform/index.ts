// The platform: our stand-ins for the phone shell's services, each behind an interface.
// Services built elsewhere (network, ping, https, secrets, camera, qr, position, map) add their
// member to `Platform` from their own file with `declare module './index' { interface Platform {...} }`
// and their browser form to createBrowserPlatform.
import { createBrowserParentFrame, type ParentFrame } from './parent-frame';
import { createBrowserShell, type BrowserShell, type Shell } from './shell';
import { createBrowserStore, type KeyValueStore } from './kv';
import { createDurableStore } from './durable-kv';
import { createConsoleLog, type DiagnosticLog } from './log';
import { createBrowserNetwork } from './network';
import { createLazyCamera, createLazyHttps, createLazyPing, createLazyPosition } from './lazy-services';
import { createBrowserSecrets } from './secrets';
import { createLazyQrScanner } from './qr-lazy';
import { createBrowserMap } from './map';
import { createBrowserNotifications } from './notifications';

export type { ParentFrame } from './parent-frame';
export type { Shell, BrowserShell } from './shell';
export type { KeyValueStore } from './kv';
export type { DiagnosticLog, LogLevel } from './log';
export type { NetworkInfo } from './network';
export type { PingService, PingResult, PingOptions } from './ping';
export type { HttpsTransport, HttpsRequest, HttpsResponse } from './https';
export type { SecretStore } from './secrets';
export type { DurableState } from './durable-kv';

/** The sign-in state the app keeps in the key-value store; it must outlast a crash like the entries do. */
export const DURABLE_KEYS = ['t', 'u', 'ts', 'cs', 'login_taxnum', 'login_username'] as const;

export interface PlatformSettings {
  /** Origin of the service host, e.g. https://pellam.example (default: the page's origin). */
  serviceHost: string;
  makerHost: string;
  tileUrl: string;
  /** The exact origin of the hosting frame for the bridge and event bus. */
  parentOrigin: string;
  /** A log table copied this many seconds ago or less is not copied again when a log opens. */
  tableFreshnessSeconds?: number;
}

export interface Platform {
  settings: PlatformSettings;
  shell: Shell;
  kv: KeyValueStore;
  sessionStore: KeyValueStore;
  log: DiagnosticLog;
  parentFrame: ParentFrame;
}

export function createBrowserPlatform(
  settings: PlatformSettings,
  win: Window = window,
): Platform & { shell: BrowserShell } {
  const kv = createDurableStore(
    createBrowserStore(() => win.localStorage),
    { keys: DURABLE_KEYS },
  );
  const service = new URL(settings.serviceHost);
  return {
    settings,
    // A sign-out clears the sign-in and reloads: the clearing must reach the disk first, or the
    // durable copy would sign the user in again.
    shell: createBrowserShell(win, { beforeReload: () => kv.settled() }),
    kv,
    durable: kv,
    sessionStore: createBrowserStore(() => win.sessionStorage),
    log: createConsoleLog('debug'),
    parentFrame: createBrowserParentFrame(win),
    network: createBrowserNetwork(win.navigator),
    ping: createLazyPing({ scheme: service.protocol === 'http:' ? 'http' : 'https' }),
    https: createLazyHttps(),
    secrets: createBrowserSecrets({ kv }),
    camera: createLazyCamera(win.navigator),
    qr: createLazyQrScanner({ doc: win.document }),
    position: createLazyPosition(win.navigator),
    map: createBrowserMap(settings.tileUrl),
    notifications: createBrowserNotifications(win),
  };
}
