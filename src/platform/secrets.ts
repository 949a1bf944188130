// Secret store: values are encrypted with an AES-GCM key that cannot be exported, kept in its own
// small IndexedDB database; the key-value store only ever sees the cipher text. A value that cannot
// be decrypted (another key, a tampered or plain text) reads as absent.
import { committed, openSingleStore, result } from './idb-small';

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BrowserSecretsOptions {
  kv: TextStore;
  crypto?: Crypto;
  dbName?: string;
}

const PREFIX = 'enc1:';
const KEY_ID = 'secrets-aes-gcm';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createBrowserSecrets(opts: BrowserSecretsOptions): SecretStore {
  const crypto = opts.crypto ?? globalThis.crypto;
  const dbName = opts.dbName ?? 'pellam-keys';
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadKey(): Promise<CryptoKey> {
    const db = await openSingleStore(dbName, 'keys');
    try {
      const read = db.transaction('keys', 'readonly');
      const found = (await result(read.objectStore('keys').get(KEY_ID))) as CryptoKey | undefined;
      if (found) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Without the key the stored token cannot be read: it must reach the disk before it is used.
      const tx = db.transaction('keys', 'readwrite', { durability: 'strict' });
      const done = committed(tx);
      const store = tx.objectStore('keys');
      // Another tab may have made one meanwhile: keep the first.
      const raced = (await result(store.get(KEY_ID))) as CryptoKey | undefined;
      if (raced) {
        await done;
        return raced;
      }
      await result(store.put(key, KEY_ID));
      await done;
      return key;
    } finally {
      db.close();
    }
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((err) => {
      keyPromise = null;
      throw err;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      const stored = opts.kv.getItem(name);
      if (!stored || !stored.startsWith(PREFIX)) return null;
      try {
        const [iv, data] = stored.slice(PREFIX.length).split(':');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await key(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      opts.kv.setItem(name, `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
    },
    async remove(name) {
      opts.kv.removeItem(name);
    },
  };
}

declare module './index' {
  interface Platform {
    secrets: SecretStore;
  }
}
