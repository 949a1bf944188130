// Faults of the reference server for tests, off unless a test turns them on; the object may be
// changed while the server runs. Only tests pass these hooks to startServer.
import type { RequestHooks } from '../server/src/app';

export interface Faults {
  /** Store a sendData upload, then destroy the socket instead of answering. */
  dropAfterStore?: boolean;
  /** Answer the next N protocol requests with status 500 without handling them. */
  failNext?: number;
  /** Only these request types count towards failNext (all when unset). */
  failTypes?: string[];
  /** Wait this long before handling each protocol request. */
  delayMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function faultHooks(faults: Faults): RequestHooks {
  return {
    async beforeHandle(requestType) {
      if (faults.delayMs) await sleep(faults.delayMs);
      if (!faults.failNext || faults.failNext <= 0) return null;
      if (faults.failTypes && !faults.failTypes.includes(String(requestType))) return null;
      faults.failNext -= 1;
      return { status: 500, body: { success: 0, error: 'Ismeretlen szerverhiba.' } };
    },
    dropAfterStore: () => faults.dropAfterStore === true,
  };
}
