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

interface Attempts {
  failures: number;
  lockedUntil: number;
  last: number;
}

/**
 * Slows down repeated failed sign-ins for one company and user id: after a few free attempts each
 * further failure locks the pair out for a doubling time. The clock is injectable for tests.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, Attempts>();
  private readonly freeAttempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly forgetAfterMs: number;
  readonly now: () => number;

  constructor(opts: ThrottleOptions = {}) {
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
  waitMs(key: string): number {
    const entry = this.attempts.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (now - entry.last > this.forgetAfterMs) {
      this.attempts.delete(key);
      return 0;
    }
    return Math.max(0, entry.lockedUntil - now);
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.attempts.get(key) ?? { failures: 0, lockedUntil: 0, last: now };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - this.freeAttempts;
    if (over > 0) {
      entry.lockedUntil = now + Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (over - 1));
    }
    this.attempts.set(key, entry);
    if (this.attempts.size > 10_000) this.prune(now);
  }

  succeed(key: string): void {
    this.attempts.delete(key);
  }

  // Drops only what carries no lock-out history: forgetting a locked pair would restart its doubling.
  private prune(now: number): void {
    for (const [key, entry] of this.attempts) {
      if (now - entry.last > this.forgetAfterMs || entry.failures <= this.freeAttempts)
        this.attempts.delete(key);
    }
  }
}
