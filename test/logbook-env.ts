// A recording stand-in for what the logbook screens reach around them, over the one backend double.
import type { ScreenEnv } from '../src/app/screens/env';
import { createFakeBackend, memoryStore, type FakeBackend } from './fake-backend';

/**
 * Gives the screens an environment whose side effects end up in arrays a test can read. Calls to
 * the backend double, snack bar, spinners and shell append labels to the shared `calls` list, so
 * their relative order can be checked, while lists such as `snacks`, `stored` and `timers` keep
 * details apart. The double and `store` are handed the same memory store.
 */
export interface FakeEnv extends ScreenEnv {
  calls: string[];
  snacks: string[];
  stored: { store: string; record: Record<string, any> }[];
  uploads: string[];
  execs: unknown[][];
  history: string[];
  timers: { fn: () => void; ms: number }[];
  connection: string;
  fake: FakeBackend;
}

export function fakeEnv(opts: { connection?: string; now?: Date } = {}): FakeEnv {
  const kv = memoryStore();
  // `env` is a const declared further down, so this callback may run only after that declaration;
  // an earlier call would throw a ReferenceError.
  const fake = createFakeBackend(kv, (what) => env.calls.push(what));
  fake.setCurrentState({
    employee: { _id: '10', name: 'Kovács Anna' },
    site: { _site_id: '1', name: 'Központi konyha' },
  });
  fake.calls.length = 0;
  const add = fake.addDataToStore;
  // Recorded after the wrapped call resolves, so a rejected write leaves no entry in `stored`.
  fake.addDataToStore = async (store, record) => {
    const r = await add(store, record);
    env.stored.push({ store, record });
    return r;
  };
  const send = fake.sendData;
  // Recorded before sending, unlike `stored`, so a failing upload is still listed.
  fake.sendData = async (store) => {
    env.uploads.push(store);
    return send(store);
  };
  const log = (...a: unknown[]) => env.calls.push(`log:${a.join(' ')}`);
  const env: FakeEnv = {
    calls: [],
    snacks: [],
    stored: [],
    uploads: [],
    execs: [],
    history: [],
    timers: [],
    connection: opts.connection ?? 'wifi',
    fake,
    pellam: () => env.fake,
    snackBar: (m) => {
      env.calls.push(`snack:${m}`);
      env.snacks.push(m);
    },
    showDialogSpinner: () => env.calls.push('overlay:on'),
    hideDialogSpinner: () => env.calls.push('overlay:off'),
    closeDialog: (id) => env.calls.push(`close:${id}`),
    showSpinner: () => env.calls.push('spinner:on'),
    hideSpinner: () => env.calls.push('spinner:off'),
    exec: async (...args: unknown[]) => {
      env.execs.push(args);
    },
    renderPage: async () => undefined,
    render: () => {},
    currentPage: () => undefined,
    historyMgr: () => undefined,
    historyPush: (n) => env.history.push(n),
    historyBack: () => env.calls.push('back'),
    store: kv,
    shell: { reload: () => env.calls.push('reload'), exitApp: () => env.calls.push('exit') },
    position: undefined,
    map: undefined,
    diid: () => 'device-1',
    connectionType: () => env.connection,
    // Months count from zero, so the default is 6 May 2024, 08:30:15 local time.
    now: () => opts.now ?? new Date(2024, 4, 6, 8, 30, 15),
    log: { error: log, warn: () => {}, info: () => {}, debug: () => {} },
    // Nothing fires by itself: a test runs `timers[i].fn()` when it wants the delay to be over.
    setTimeout: (fn, ms) => env.timers.push({ fn, ms }),
  };
  return env;
}
