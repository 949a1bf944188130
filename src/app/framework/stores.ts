// The session record (JSON values) and the persistent text store.
import type { KeyValueStore } from '../../platform';

export type SessionRecord = Record<string, unknown>;

/** Reading gives the decoded value or null; assigning stores JSON; delete removes the key. */
export function createSession(backing: KeyValueStore): SessionRecord {
  // The target stays empty and nothing is cached: every read decodes the stored text anew.
  // Changing a property inside a value that was read is therefore lost until the whole member is
  // assigned again.
  return new Proxy({} as SessionRecord, {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      const text = backing.getItem(key);
      if (text === null) return null;
      try {
        return JSON.parse(text);
      } catch {
        // Text that is not valid JSON is handed back as it stands, so a stored abc reads as "abc"
        // while a stored 12 reads as the number 12.
        return text;
      }
    },
    set(_t, key, value) {
      if (typeof key !== 'string') return false;
      // JSON.stringify gives no text for undefined, so the key is removed instead; null is stored
      // as the text null.
      if (value === undefined) backing.removeItem(key);
      else backing.setItem(key, JSON.stringify(value));
      return true;
    },
    deleteProperty(_t, key) {
      if (typeof key === 'string') backing.removeItem(key);
      return true;
    },
    has(_t, key) {
      return typeof key === 'string' && backing.getItem(key) !== null;
    },
  });
}

export interface TextStore {
  get(key: string): string | null;
  put(key: string, value: unknown): void;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function createTextStore(backing: KeyValueStore): TextStore {
  const put = (key: string, value: unknown) => backing.setItem(key, String(value));
  return {
    get: (key) => backing.getItem(key),
    put,
    set: put,
    remove: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
  };
}
