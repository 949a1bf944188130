// An employee's 4-digit PIN for the hand-over on a shared phone. The phone checks it without a
// connection, so it receives a salted hash; the PIN itself is kept nowhere. Both sides hash with
// WebCrypto's PBKDF2, which browsers and Node share.

/** PBKDF2-SHA256 rounds: slow enough to make each guess cost, quick enough on a cheap phone. */
export const PIN_ITERATIONS = 100_000;

const SALT_BYTES = 16;
const HASH_BITS = 256;

/** What an employee record carries when the employee has a PIN. */
export interface PinFields {
  /** Base64 of the random salt. */
  pin_salt: string;
  /** Base64 of PBKDF2-SHA256(PIN, salt, PIN_ITERATIONS), 32 bytes. */
  pin_hash: string;
}

/** Exactly four ASCII digits. */
export const isPin = (text: unknown): text is string => typeof text === 'string' && /^[0-9]{4}$/.test(text);

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

async function derive(pin: string, salt: Uint8Array): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: PIN_ITERATIONS },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** A new salt and the hash of `pin` under it. */
export async function hashPin(pin: string): Promise<PinFields> {
  if (!isPin(pin)) throw new Error('A PIN is four digits');
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { pin_salt: toBase64(salt), pin_hash: toBase64(await derive(pin, salt)) };
}

/**
 * The PIN fields of a record, or null when it has none. A record with only one of them, or with
 * broken ones, still has a PIN: one that nothing matches, so a damaged record never lets anyone in.
 */
export function pinOf(record: unknown): PinFields | null {
  if (!record || typeof record !== 'object') return null;
  const { pin_salt, pin_hash } = record as Record<string, unknown>;
  const set = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!set(pin_salt) && !set(pin_hash)) return null;
  return {
    pin_salt: typeof pin_salt === 'string' ? pin_salt : '',
    pin_hash: typeof pin_hash === 'string' ? pin_hash : '',
  };
}

/** Whether `pin` hashes to the stored hash; compared over every byte, whatever differs first. */
export async function pinMatches(pin: string, stored: PinFields): Promise<boolean> {
  if (!isPin(pin)) return false;
  let want: Uint8Array;
  let salt: Uint8Array;
  try {
    want = fromBase64(stored.pin_hash);
    salt = fromBase64(stored.pin_salt);
  } catch {
    return false;
  }
  if (want.length !== HASH_BITS / 8 || salt.length === 0) return false;
  const got = await derive(pin, salt);
  let diff = want.length ^ got.length;
  for (let i = 0; i < Math.min(want.length, got.length); i++) diff |= want[i] ^ got[i];
  return diff === 0;
}
