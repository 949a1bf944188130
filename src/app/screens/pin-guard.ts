// The PIN asked when an employee takes over the shared phone. The phone holds the hash, so a wrong
// guess costs the guesser time here: after a few, each further try waits longer. The count is kept
// in the device's key-value store, so a restart does not clear it.
import { PIN_MSG } from '../messages';
import { pinMatches, pinOf, type PinFields } from '../../shared/pin';

export { PIN_MSG };

/** Wrong tries allowed before the first wait. */
export const FREE_TRIES = 3;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 5 * 60_000;
const KEY = '_pin_tries';

interface Tries {
  n: number;
  until: number;
}

export interface PinStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

function load(store: PinStore): Record<string, Tries> {
  try {
    const v = JSON.parse(store.get(KEY) ?? '{}') as unknown;
    return v && typeof v === 'object' ? (v as Record<string, Tries>) : {};
  } catch {
    return {};
  }
}

/** The wait after the n-th wrong try: none for the first few, then doubling up to five minutes. */
export function waitAfter(n: number): number {
  if (n < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (n - FREE_TRIES));
}

export type PinVerdict = { ok: true } | { ok: false; message: string };

/** Checks a typed PIN of an employee, counting wrong tries per employee. */
export async function tryPin(
  employeeId: string,
  stored: PinFields,
  typed: string,
  store: PinStore,
  now: () => number,
): Promise<PinVerdict> {
  const all = load(store);
  const mine = all[employeeId] ?? { n: 0, until: 0 };
  const left = mine.until - now();
  if (left > 0) return { ok: false, message: PIN_MSG.wait(Math.ceil(left / 1000)) };
  if (!/^[0-9]{4}$/.test(typed)) return { ok: false, message: PIN_MSG.form };
  let ok: boolean;
  try {
    ok = await pinMatches(typed, stored);
  } catch {
    return { ok: false, message: PIN_MSG.unavailable };
  }
  if (ok) {
    delete all[employeeId];
    store.set(KEY, JSON.stringify(all));
    return { ok: true };
  }
  const n = mine.n + 1;
  const wait = waitAfter(n);
  all[employeeId] = { n, until: wait ? now() + wait : 0 };
  store.set(KEY, JSON.stringify(all));
  return {
    ok: false,
    message: wait ? `${PIN_MSG.wrong} ${PIN_MSG.wait(Math.ceil(wait / 1000))}` : PIN_MSG.wrong,
  };
}

export { pinOf };
