// A Pellam client environment for tests: memory key-value store, the real secret store over
// fake-indexeddb, a switchable connection type, a scripted ping and any HTTPS transport.
import type { PellamEnv } from '../src/app/models/pellam/state';
import type { HttpsTransport } from '../src/platform/https';
import type { PingResult, PingService } from '../src/platform/ping';
import { createBrowserSecrets } from '../src/platform/secrets';
import { showUnsentCount } from '../src/app/framework/shell-marks';
import { createTestCamera, createTestQr } from './screen-doubles';

/**
 * Builds the environment that a test passes to the client's `init`, with state a test can watch
 * and change. The key-value store, the secret store and `diid` all work on one `kv` map, and log
 * calls become text in `lines`. Connection type and ping answer are read at each call, so changing
 * `connection.type` or `pingAnswer` takes effect at once. Members in `over` replace the defaults.
 */
export interface TestEnv extends PellamEnv {
  kv: Map<string, string>;
  lines: Array<{ level: string; text: string }>;
  connection: { type: string };
  pings: string[];
  pingAnswer: () => Promise<PingResult[]>;
  execs: unknown[][];
  logText(): string;
}

/**
 * Numbers the key databases (`test-keys-1`, `test-keys-2`), so environments in one module do not
 * share stored keys.
 */
let dbCounter = 0;

export function createTestEnv(https: HttpsTransport, over: Partial<PellamEnv> = {}): TestEnv {
  const kv = new Map<string, string>();
  const lines: TestEnv['lines'] = [];
  // An Error is reduced to its message because JSON.stringify would turn a plain one into `{}`.
  const fmt = (a: unknown) =>
    a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a);
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push({ level, text: args.map(fmt).join(' ') });
  const textStore = {
    getItem: (k: string) => kv.get(k) ?? null,
    setItem: (k: string, v: string) => void kv.set(k, v),
    removeItem: (k: string) => void kv.delete(k),
  };
  const connection = { type: 'wifi' };
  const execs: unknown[][] = [];
  const env: TestEnv = {
    kv,
    lines,
    connection,
    pings: [],
    execs,
    pingAnswer: async () => [{ target: 'x', response: { status: 'success', time: 1 } }],
    logText: () => lines.map((l) => l.text).join('\n'),
    store: {
      get: (k) => kv.get(k) ?? null,
      // Values are stored as text, so a number 5 is read back as '5'.
      set: (k, v) => void kv.set(k, String(v)),
      remove: (k) => void kv.delete(k),
    },
    secrets: createBrowserSecrets({ kv: textStore, dbName: `test-keys-${++dbCounter}` }),
    diid: () => kv.get('_diid') ?? '',
    log: { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') },
    network: { connectionType: () => connection.type },
    ping: null as unknown as PingService,
    https,
    exec: (...args) => void execs.push(args),
    accessToken: () => null,
    service: { scheme: 'https', host: '127.0.0.1', port: 443 },
    mobile: () => null,
    now: Date.now,
    unsentCount: (count) => showUnsentCount(document, count),
    camera: createTestCamera(),
    qr: createTestQr(),
    position: undefined,
    snackBar: () => {},
    doc: document,
    ...over,
  };
  // Set after the object exists because the default ping records into `env.pings`. A ping in
  // `over` wins, and then `pings` and `pingAnswer` are not used by it.
  env.ping = over.ping ?? {
    ping: async (host) => {
      env.pings.push(host);
      return env.pingAnswer();
    },
  };
  // `diid` reads this key at each call, so a test can give the device another id by overwriting it
  // in `kv`.
  kv.set('_diid', '0123456789ab4def8123456789abcdef');
  return env;
}
