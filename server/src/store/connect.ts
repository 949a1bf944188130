// Reaching the database at start, and telling an outage from a fault: a database that is still
// starting (or restarting) is waited for, with growing pauses, up to a deadline.

/** The database did not answer within the deadline; `message` is one plain line. */
export class DatabaseUnreachable extends Error {}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const REAL_CLOCK: Clock = {
  now: Date.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Pause before the n-th retry (from 0): 250 ms, doubling, at most 5 s. */
export const retryDelay = (n: number): number => Math.min(5000, 250 * 2 ** n);

/**
 * Runs `attempt` until it succeeds or `timeoutMs` has passed since the first try; failures that are
 * no outage (`isOutage` false) end it at once. The last pause is cut to end at the deadline, where
 * one more try is made. Throws DatabaseUnreachable with the last failure's kind.
 */
export async function withRetry<T>(
  attempt: () => Promise<T>,
  o: {
    timeoutMs: number;
    isOutage: (e: unknown) => boolean;
    describe: (e: unknown) => string;
    clock?: Clock;
  },
): Promise<T> {
  const clock = o.clock ?? REAL_CLOCK;
  const deadline = clock.now() + o.timeoutMs;
  for (let n = 0; ; n++) {
    try {
      return await attempt();
    } catch (e) {
      if (!o.isOutage(e)) throw e;
      const left = deadline - clock.now();
      if (left <= 0)
        throw new DatabaseUnreachable(
          `the database did not answer within ${Math.round(o.timeoutMs / 1000)} s (${o.describe(e)})`,
        );
      await clock.sleep(Math.min(retryDelay(n), left));
    }
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * The kind of a database failure that is an outage rather than a fault of the statement: a network
 * error, PostgreSQL starting up, shutting down or refusing connections, an unknown database (one
 * that may still be being made); null for anything else.
 */
export function outageKind(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return code;
    // 08: connection exceptions; 57P01-57P03: shut down or starting up; 53300: too many connections; 3D000: no such database.
    if (/^08|^57P0[1-3]$|^53300$|^3D000$/.test(code)) return `postgres ${code}`;
  }
  if (
    typeof message === 'string' &&
    /Connection terminated|connection timeout|Connection ended|Client was closed/i.test(message)
  )
    return 'connection lost';
  return null;
}

/** One line, no stack: what failed, without anything a URL could carry. */
export function describeOutage(e: unknown): string {
  const kind = outageKind(e);
  const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  if (!kind) return message || 'unknown failure';
  return message === '' ? kind : message.includes(kind) ? message : `${kind}: ${message}`;
}
