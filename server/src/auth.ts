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

/** What the throttle remembers under one key. */
export interface Attempts {
  /** Failed sign-ins counted; 0 marks a device that signed in. */
  failures: number;
  /** Until when (ms since 1970) the key is locked; 0 when it never was. */
  lockedUntil: number;
  /** Time of the last failure, or of the device's last sign-in. */
  last: number;
}

/**
 * Where the throttle keeps its records: get, put and delete by key. A shared database can stand
 * behind it for several server instances; keeping it bounded is its own business (see the memory one
 * for what may be dropped).
 */
export interface ThrottleState {
  get(key: string): Promise<Attempts | undefined>;
  put(key: string, a: Attempts): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Counts one failure under the key in one atomic step (`nextFailure` of the stored record) and
   * answers the record as written, so that instances failing at once are all counted. Without it
   * the throttle reads and writes, which is exact only where one process holds the state.
   */
  fail?(key: string, rule: FailureRule): Promise<Attempts>;
}

/** How one more failure changes a record. */
export interface FailureRule {
  now: number;
  /** A record whose last failure is older than this, and whose lock-out is over, starts again from 0. */
  forgetBefore: number;
  freeAttempts: number;
  /** Lock-out after the first failure past the free ones, the second, …; the last one repeats. */
  delays: readonly number[];
}

/** The record after one more failure: counts that still hold grow by one, and past the free attempts lock. */
export function nextFailure(r: Attempts | undefined, rule: FailureRule): Attempts {
  const live = r !== undefined && r.failures > 0 && (r.last >= rule.forgetBefore || rule.now < r.lockedUntil);
  const failures = (live ? r.failures : 0) + 1;
  const over = failures - rule.freeAttempts;
  const lockedUntil =
    over > 0 ? rule.now + rule.delays[Math.min(over, rule.delays.length) - 1] : live ? r.lockedUntil : 0;
  return { failures, lockedUntil, last: rule.now };
}

/** The records in this process's memory, bounded in number. */
export class MemoryThrottleState implements ThrottleState {
  private readonly records = new Map<string, Attempts>();

  constructor(
    private readonly o: {
      now: () => number;
      forgetAfterMs: number;
      knownDeviceMs: number;
      maxRecords?: number;
    },
  ) {}

  async get(key: string): Promise<Attempts | undefined> {
    const r = this.records.get(key);
    return r && { ...r };
  }

  async put(key: string, a: Attempts): Promise<void> {
    this.records.set(key, { ...a });
    if (this.records.size > (this.o.maxRecords ?? 10_000)) this.prune();
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async fail(key: string, rule: FailureRule): Promise<Attempts> {
    const next = nextFailure(this.records.get(key), rule);
    await this.put(key, next);
    return { ...next };
  }

  // Drops failures past their time and those that never led to a lock-out, and devices not seen for
  // long. A locked key stays (forgetting it would restart its doubling), and so does a known device.
  private prune(): void {
    const now = this.o.now();
    for (const [key, r] of this.records) {
      const stale =
        r.failures === 0
          ? now - r.last > this.o.knownDeviceMs
          : r.lockedUntil === 0 || (now - r.last > this.o.forgetAfterMs && now >= r.lockedUntil);
      if (stale) this.records.delete(key);
    }
  }
}

export interface LimitOptions {
  /** Failures allowed before the first lock-out. */
  freeAttempts: number;
  /** First lock-out; doubles with every further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export interface ThrottleOptions extends Partial<LimitOptions> {
  /** The account-wide limit, counted over every address; later and longer than the one per address. */
  account?: Partial<LimitOptions>;
  /** Failures older than this are forgotten. */
  forgetAfterMs?: number;
  /** How long a device that signed in stays known to the account. */
  knownDeviceMs?: number;
  now?: () => number;
}

/** Who is signing in: the account, from where and with which device. */
export interface SignInAttempt {
  taxnum: string;
  ident: string;
  /** Client address (an IPv6 /64 counts as one). */
  address: string;
  /** The device id the app sends with every request; empty when unknown. */
  device: string;
}

export type SignInOutcome =
  { kind: 'ok' } | { kind: 'wrong' } | { kind: 'locked'; scope: 'address' | 'account'; waitMs: number };

const DEFAULT_LIMIT: LimitOptions = { freeAttempts: 5, baseDelayMs: 30_000, maxDelayMs: 15 * 60_000 };
const DEFAULT_ACCOUNT_LIMIT: LimitOptions = {
  freeAttempts: 20,
  baseDelayMs: 5 * 60_000,
  maxDelayMs: 60 * 60_000,
};

/**
 * Slows down password guessing at two levels. Per client address and account, a few free failures
 * and then a doubling lock-out: one source cannot guess on. Per account over all addresses, a larger
 * budget and longer lock-outs: many sources together cannot either. So that strangers cannot lock a
 * user out with the account-wide limit, a device that signed in to the account before passes it
 * (its right password still counts); the per-address limit holds for everyone. Sign-ins of one
 * account run one after another, so concurrent guesses are counted like sequential ones and two
 * devices signing in at once both get through.
 */
export class LoginThrottle {
  private readonly store: ThrottleState;
  private readonly perAddress: LimitOptions;
  private readonly perAccount: LimitOptions;
  private readonly forgetAfterMs: number;
  private readonly knownDeviceMs: number;
  private readonly queues = new Map<string, Promise<unknown>>();
  readonly now: () => number;

  constructor(opts: ThrottleOptions = {}, state?: ThrottleState) {
    this.now = opts.now ?? Date.now;
    const pick = (o: Partial<LimitOptions> | undefined, d: LimitOptions): LimitOptions => ({
      freeAttempts: o?.freeAttempts ?? d.freeAttempts,
      baseDelayMs: o?.baseDelayMs ?? d.baseDelayMs,
      maxDelayMs: o?.maxDelayMs ?? d.maxDelayMs,
    });
    this.perAddress = pick(opts, DEFAULT_LIMIT);
    this.perAccount = pick(opts.account, DEFAULT_ACCOUNT_LIMIT);
    this.forgetAfterMs = opts.forgetAfterMs ?? 24 * 3600_000;
    this.knownDeviceMs = opts.knownDeviceMs ?? 180 * 24 * 3600_000;
    this.store =
      state ??
      new MemoryThrottleState({
        now: this.now,
        forgetAfterMs: this.forgetAfterMs,
        knownDeviceMs: this.knownDeviceMs,
      });
  }

  /** The account as the sign-in finds it: the ident without case and surrounding blanks. */
  static key(taxnum: string, ident: string): string {
    return `${taxnum}\u0000${ident.trim().toLowerCase()}`;
  }

  private keys(who: SignInAttempt) {
    const account = LoginThrottle.key(who.taxnum, who.ident);
    return {
      account: `account\u0000${account}`,
      address: `address\u0000${who.address}\u0000${account}`,
      device: `device\u0000${account}\u0000${createHash('sha256').update(who.device).digest('hex')}`,
    };
  }

  /** A failure record that still counts: its last failure is recent, or its lock-out still runs. */
  private live(r: Attempts | undefined, now: number): r is Attempts {
    return r !== undefined && r.failures > 0 && (now - r.last <= this.forgetAfterMs || now < r.lockedUntil);
  }

  private wait(r: Attempts | undefined, now: number): number {
    return this.live(r, now) ? Math.max(0, r.lockedUntil - now) : 0;
  }

  private rule(limit: LimitOptions, now: number): FailureRule {
    // Doubling from the base up to the cap; the cap then repeats.
    const delays: number[] = [];
    for (let d = limit.baseDelayMs; delays.length < 64; d *= 2) {
      delays.push(Math.min(limit.maxDelayMs, d));
      if (d >= limit.maxDelayMs) break;
    }
    return { now, forgetBefore: now - this.forgetAfterMs, freeAttempts: limit.freeAttempts, delays };
  }

  /** One more failure under the key, counted by the state in one step where it can. */
  private async failed(key: string, limit: LimitOptions, now: number): Promise<void> {
    const rule = this.rule(limit, now);
    if (this.store.fail) await this.store.fail(key, rule);
    else await this.store.put(key, nextFailure(await this.store.get(key), rule));
  }

  /** Milliseconds an unknown device must still wait before this account may try from this address. */
  async waitMs(who: SignInAttempt): Promise<number> {
    const k = this.keys(who);
    const now = this.now();
    const [address, account] = await Promise.all([this.store.get(k.address), this.store.get(k.account)]);
    return Math.max(this.wait(address, now), this.wait(account, now));
  }

  /** Runs `verify` (the password check) unless a lock-out stands, and counts its outcome. */
  guard(who: SignInAttempt, verify: () => Promise<boolean>): Promise<SignInOutcome> {
    const queueKey = LoginThrottle.key(who.taxnum, who.ident);
    const before = this.queues.get(queueKey) ?? Promise.resolve();
    const run = before.then(() => this.attempt(who, verify));
    const tail = run.catch(() => undefined);
    this.queues.set(queueKey, tail);
    void tail.then(() => {
      if (this.queues.get(queueKey) === tail) this.queues.delete(queueKey);
    });
    return run;
  }

  private async attempt(who: SignInAttempt, verify: () => Promise<boolean>): Promise<SignInOutcome> {
    const k = this.keys(who);
    const { store } = this;
    const now = this.now();
    const address = await store.get(k.address);
    const addressWait = this.wait(address, now);
    if (addressWait > 0) return { kind: 'locked', scope: 'address', waitMs: addressWait };
    const account = await store.get(k.account);
    const accountWait = this.wait(account, now);
    if (accountWait > 0 && !(who.device !== '' && (await this.isKnown(k.device, now)))) {
      return { kind: 'locked', scope: 'account', waitMs: accountWait };
    }
    if (!(await verify())) {
      const at = this.now();
      await this.failed(k.address, this.perAddress, at);
      await this.failed(k.account, this.perAccount, at);
      return { kind: 'wrong' };
    }
    const at = this.now();
    await store.delete(k.address);
    // A known device passing a standing account lock-out leaves it to hold against the guesser.
    if (accountWait === 0) await store.delete(k.account);
    if (who.device !== '') {
      await store.put(k.device, { failures: 0, lockedUntil: 0, last: at });
    }
    return { kind: 'ok' };
  }

  private async isKnown(key: string, now: number): Promise<boolean> {
    const r = await this.store.get(key);
    return r !== undefined && r.failures === 0 && now - r.last <= this.knownDeviceMs;
  }
}
