// The client's synchronous helpers the login needs: the database name, new ids, the cache. The
// data layer they sit beside loads later.
import { state } from './state';

export function dbName(taxnum: string): string {
  return `pellam${taxnum}`;
}

export function clearCache(name?: string): void {
  if (name === undefined) state.cache.clear();
  else state.cache.delete(name);
}

export function generateUUID(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
