// Persistent and per-run text stores (localStorage and sessionStorage in the browser).

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (full, disabled). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export function createBrowserStore(storage: () => Storage): KeyValueStore {
  return {
    getItem: (key) => {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    clear: () => storage().clear(),
  };
}

export function createMemoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => {
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    clear: () => data.clear(),
  };
}
