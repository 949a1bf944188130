// What the benchmarks reach of the app inside the page (through page.evaluate): only the members
// they call or replace, so a renamed member fails the type check here instead of at run time.

interface TransportAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface BenchPellam {
  rest?: unknown;
  deviceInit(): Promise<unknown>;
  /** The store database; the benchmark uses it through the plain IndexedDB calls idb passes on. */
  openDB(name: string): Promise<IDBDatabase>;
  sendData(store: string): Promise<unknown>;
  refreshOfflineCount(): Promise<number>;
  getLatestChecks(table: string, refresh?: boolean, types?: readonly number[]): Promise<unknown>;
  getEmployees: () => Promise<unknown[]>;
  getRefrigerators: () => Promise<unknown[]>;
  getCurrentEmployee: () => unknown;
  getCurrentSite: () => unknown;
}

export interface BenchApp {
  pellam: BenchPellam;
  controllers?: { main?: unknown };
  platform: {
    network: { connectionType: () => string };
    https: { request: (req: { body: Uint8Array }) => Promise<TransportAnswer> };
  };
  store: { set(key: string, value: string): void };
  exec(path: string, ...args: unknown[]): Promise<unknown>;
}

/** The page's globals as the benchmarks use them. */
export interface BenchWindow {
  Corvane?: BenchApp;
  __rawDb?: () => IDBDatabase;
  __bench?: { units: unknown[] };
  /** The refrigerator list as the app drew it last. */
  __listMarkup?: string;
  /** Rows of the long log drawn while scrolling, by index. */
  __scrollRows?: string[];
  __name?: (f: unknown) => unknown;
}
