import {
  createHash,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function isPasswordHash(text: string): boolean {
  return /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(text);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!isPasswordHash(stored)) return false;
  const [, n, r, p, saltText, hashText] = stored.split('$');
  const expected = Buffer.from(hashText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Verified against when the company or user does not exist, so that a miss costs as much as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** A new token: 256 random bits, URL-safe text. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface ThrottleOptions {
  /** Failures allowed before the first lock-out. */
  freeAttempts?: number;
  /** First lock-out; doubles with every further failure. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs?: number;
  now?: () => number;
}

export interface Attempts {
  failures: number;
  lockedUntil: number;
  last: number;
}

/** Where the throttle keeps its counts: the database, so that every server instance sees them. */
export interface ThrottleState {
  get(key: string): Promise<Attempts | undefined>;
  put(key: string, a: Attempts): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Drops what is older than `before` and what carries no lock-out history (forgetting a locked pair
   * would restart its doubling).
   */
  prune(before: number, freeAttempts: number): Promise<void>;
}

/** A process's own state, for a single instance without a database. */
export function memoryThrottleState(): ThrottleState {
  const attempts = new Map<string, Attempts>();
  return {
    get: async (key) => attempts.get(key),
    put: async (key, a) => void attempts.set(key, a),
    delete: async (key) => void attempts.delete(key),
    prune: async (before, free) => {
      for (const [k, e] of attempts) if (e.last < before || e.failures <= free) attempts.delete(k);
    },
  };
}

/**
 * Slows down repeated failed sign-ins for one company and user id: after a few free attempts each
 * further failure locks the pair out for a doubling time. The clock is injectable for tests.
 */
export class LoginThrottle {
  private readonly freeAttempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly forgetAfterMs: number;
  private failuresSincePrune = 0;
  readonly now: () => number;

  constructor(
    opts: ThrottleOptions = {},
    private readonly state: ThrottleState = memoryThrottleState(),
  ) {
    this.freeAttempts = opts.freeAttempts ?? 5;
    this.baseDelayMs = opts.baseDelayMs ?? 30_000;
    this.maxDelayMs = opts.maxDelayMs ?? 15 * 60_000;
    this.forgetAfterMs = opts.forgetAfterMs ?? 24 * 3600_000;
    this.now = opts.now ?? Date.now;
  }

  static key(taxnum: string, ident: string): string {
    return `${taxnum}\u0000${ident.trim().toLowerCase()}`;
  }

  /** Milliseconds the pair must still wait; 0 when it may try now. */
  async waitMs(key: string): Promise<number> {
    const entry = await this.state.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (now - entry.last > this.forgetAfterMs) {
      await this.state.delete(key);
      return 0;
    }
    return Math.max(0, entry.lockedUntil - now);
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    const entry = (await this.state.get(key)) ?? { failures: 0, lockedUntil: 0, last: now };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - this.freeAttempts;
    if (over > 0) {
      entry.lockedUntil = now + Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (over - 1));
    }
    await this.state.put(key, entry);
    if (++this.failuresSincePrune > 10_000) {
      this.failuresSincePrune = 0;
      await this.state.prune(now - this.forgetAfterMs, this.freeAttempts);
    }
  }

  async succeed(key: string): Promise<void> {
    await this.state.delete(key);
  }
}
