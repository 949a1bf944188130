// A recording stand-in for what the logbook screens reach around them.
import type { LogbookPellam, ScreenEnv } from '../src/app/screens/env';

export interface FakeEnv extends ScreenEnv {
  calls: string[];
  snacks: string[];
  stored: { store: string; record: Record<string, any> }[];
  uploads: string[];
  execs: unknown[][];
  history: string[];
  timers: { fn: () => void; ms: number }[];
  connection: string;
  fake: LogbookPellam & {
    getCurrentSite(): { _site_id: string; name: string } | null;
    location: () => Promise<any>;
    store: (store: string, record: Record<string, any>) => Promise<unknown>;
  };
}

export function fakeEnv(opts: { connection?: string; now?: Date } = {}): FakeEnv {
  let uuid = 0;
  const env: FakeEnv = {
    calls: [],
    snacks: [],
    stored: [],
    uploads: [],
    execs: [],
    history: [],
    timers: [],
    connection: opts.connection ?? 'wifi',
    fake: {
      offlineEntries: 0,
      location: async () => ({ lat: 47.4979, lon: 19.0402, accuracy: 10 }),
      store: async () => 1,
      getLocation() {
        env.calls.push('getLocation');
        return env.fake.location();
      },
      generateUUID: () => `uuid-${++uuid}`,
      async addDataToStore(store, record) {
        env.calls.push(`add:${store}`);
        const r = await env.fake.store(store, record);
        env.stored.push({ store, record });
        return r;
      },
      async sendData(store) {
        env.uploads.push(store);
        return 1;
      },
      getCurrentEmployee: () => ({ _id: '10', name: 'Kovács Anna' }),
      getCurrentSite: () => ({ _site_id: '1', name: 'Központi konyha' }),
      getPeriodCaption: (h) => (String(h) === '24' ? 'Naponta' : String(h) === '12' ? 'Fél naponta' : null),
      getMeasureTypeTemplate: (t) =>
        (
          ({
            '-1': { caption: 'Üzemszünet', icon: 'error', colour: '#87b587' },
            '0': { caption: 'Hőmérséklet', icon: 'thermostat' },
            '1': { caption: 'Takarítás', icon: 'cleaning_services' },
            '2': { caption: 'Kimaradt hőmérséklet', icon: 'severe_cold', colour: '#ff00f0' },
          }) as Record<string, any>
        )[String(parseInt(String(t), 10))] ?? { caption: 'Ismeretlen', icon: 'question_mark' },
      formatBytes: (n) => `${n} Bytes`,
      getAttachment: (kind, d) => env.calls.push(`attachment:${kind}:${d}`),
      storeEntryFiles: async () => [],
      dropEntryFiles: async () => {},
      localFile: async () => null,
    },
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
    exec: async (...args) => {
      env.execs.push(args);
    },
    historyPush: (n) => env.history.push(n),
    historyBack: () => env.calls.push('back'),
    diid: () => 'device-1',
    connectionType: () => env.connection,
    now: () => opts.now ?? new Date(2024, 4, 6, 8, 30, 15),
    log: { error: (...a) => env.calls.push(`log:${a.join(' ')}`), warn: () => {} },
    setTimeout: (fn, ms) => env.timers.push({ fn, ms }),
  };
  return env;
}
