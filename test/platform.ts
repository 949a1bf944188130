// Test doubles of the platform services: memory stores, a recording log, a shell whose signals the
// test fires, and a parent frame whose traffic the test reads and feeds.
import type {
  Platform,
  PlatformSettings,
  Shell,
  KeyValueStore,
  DiagnosticLog,
  ParentFrame,
} from '../src/platform';
import { createBackendDoubles, type BackendDoubles } from './platform-backend';
import {
  createTestCamera,
  createTestMap,
  createTestPosition,
  createTestQr,
  type TestCamera,
  type TestMap,
  type TestPosition,
  type TestQr,
} from './screen-doubles';

export interface TestShell extends Shell {
  /**
   * Runs the signal's callbacks synchronously, but does not wait for promises they start.
   */
  fire(signal: 'pageReady' | 'deviceReady' | 'online' | 'offline' | 'back'): void;
  exited: number;
  reloaded: number;
  alerts: string[];
  navigated: string[];
}

export interface TestStore extends KeyValueStore {
  /**
   * The map behind the store. Tests can seed or read it directly, even while refuseWrites is set.
   */
  data: Map<string, string>;
  /** When set, setItem throws like a full or disabled store. */
  refuseWrites: boolean;
}

export interface TestLog extends DiagnosticLog {
  lines: Array<{ level: string; text: string; args: unknown[] }>;
  /**
   * Joined texts of one level, or of the whole log when no level is given.
   */
  texts(level?: string): string[];
}

export interface TestParentFrame extends ParentFrame {
  posted: Array<{ record: any; targetOrigin: string }>;
  deliver(data: unknown, origin: string): void;
}

export interface TestPlatform extends Platform {
  network: BackendDoubles['network'];
  ping: BackendDoubles['ping'];
  https: BackendDoubles['https'];
  secrets: BackendDoubles['secrets'];
  shell: TestShell;
  kv: TestStore;
  sessionStore: TestStore;
  log: TestLog;
  parentFrame: TestParentFrame;
  camera: TestCamera;
  qr: TestQr;
  position: TestPosition;
  map: TestMap;
  notifications: TestNotifications;
}

/** System notifications that keep what they were asked to show. */
export interface TestNotifications {
  state: 'granted' | 'denied' | 'default' | 'unsupported';
  shown: { title: string; body: string; tag: string }[];
  permission(): TestNotifications['state'];
  request(): Promise<TestNotifications['state']>;
  show(title: string, body: string, tag: string): void;
}

export function createTestNotifications(state: TestNotifications['state'] = 'granted'): TestNotifications {
  // The methods read `n.state` at each call, so a test can change the permission later. request()
  // answers the current state and never moves it: "default" stays "default".
  const n: TestNotifications = {
    state,
    shown: [],
    permission: () => n.state,
    request: async () => n.state,
    show(title, body, tag) {
      // Without permission the notification is dropped silently, so an empty `shown` can mean a
      // refused one.
      if (n.state === 'granted') n.shown.push({ title, body, tag });
    },
  };
  return n;
}

export function createTestStore(): TestStore {
  const data = new Map<string, string>();
  const store: TestStore = {
    data,
    refuseWrites: false,
    // An empty string is a stored value and comes back as ''; only a missing key gives null.
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => {
      // Thrown before the map is touched, so the old value survives. Reading, removing and
      // clearing still work in this mode.
      if (store.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    clear: () => data.clear(),
  };
  return store;
}

export function createTestLog(): TestLog {
  const lines: TestLog['lines'] = [];
  // Makes the method for one level. In `text` an Error counts as its message and other non-strings
  // as JSON: warn('x', { a: 1 }) gives `x {"a":1}`. `args` keeps the original values, so a test
  // can still inspect the Error itself.
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push({
        level,
        args,
        text: args
          .map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a)))
          .join(' '),
      });
  return {
    lines,
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
}

export function createTestShell(): TestShell {
  // Callbacks by signal name, in order of registration. There is no way to unsubscribe, so each
  // test needs its own shell.
  const subs: Record<string, Array<() => void>> = {};
  const on = (name: string) => (cb: () => void) => {
    (subs[name] ??= []).push(cb);
  };
  const shell: TestShell = {
    exited: 0,
    reloaded: 0,
    alerts: [],
    navigated: [],
    // A signal nobody listens to does nothing. A callback that throws stops the ones after it and
    // the error reaches the test.
    fire: (signal) => (subs[signal] ?? []).forEach((cb) => cb()),
    onPageReady: on('pageReady'),
    onDeviceReady: on('deviceReady'),
    onOnline: on('online'),
    onOffline: on('offline'),
    onBackButton: on('back'),
    // Leaving, reloading and navigating are only noted, so the test page stays alive.
    exitApp: () => {
      shell.exited++;
    },
    reload: () => {
      shell.reloaded++;
    },
    alert: (text) => {
      shell.alerts.push(text);
    },
    navigate: (address) => {
      shell.navigated.push(address);
    },
  };
  return shell;
}

export function createTestParentFrame(): TestParentFrame {
  const listeners: Array<(data: unknown, origin: string) => void> = [];
  return {
    posted: [],
    post(record, targetOrigin) {
      // Cloned at posting time, so later changes to the record do not alter what was posted. As
      // with a real postMessage, a value that cannot be cloned, such as a function, throws.
      this.posted.push({ record: structuredClone(record), targetOrigin });
    },
    onMessage: (cb) => {
      listeners.push(cb);
    },
    // The origin is passed on unchecked, so a test can pose as any sender and see how the listener
    // treats it.
    deliver: (data, origin) => listeners.forEach((cb) => cb(data, origin)),
  };
}

export const TEST_SETTINGS: PlatformSettings = {
  serviceHost: 'https://pellam.test',
  makerHost: 'https://maker.test',
  tileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  parentOrigin: 'https://localhost',
};

/**
 * Each call builds new stores, logs and doubles, so platforms share no state. Given settings
 * override the defaults one by one; the backend spread supplies network, ping, https and secrets.
 */
export function createTestPlatform(settings: Partial<PlatformSettings> = {}): TestPlatform {
  return {
    settings: { ...TEST_SETTINGS, ...settings },
    shell: createTestShell(),
    kv: createTestStore(),
    sessionStore: createTestStore(),
    log: createTestLog(),
    parentFrame: createTestParentFrame(),
    ...createBackendDoubles(),
    camera: createTestCamera(),
    qr: createTestQr(),
    position: createTestPosition(),
    map: createTestMap(),
    notifications: createTestNotifications(),
  };
}
