// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  hashPassword,
  LoginThrottle,
  verifyPassword,
  type Attempts,
  type SignInAttempt,
  type ThrottleState,
} from '../src/auth';
import { A, API, B, startTestServer, type Client } from './helpers';

/**
 * Covers stored secrets, the life of a token and the sign-in throttle. The throttle is tested
 * twice over: through sign-in requests to a running server, and on LoginThrottle directly, where
 * guard gets the password check as a function. Most time-dependent cases hand in a clock that
 * reads a local variable, so a lock-out of minutes passes by adding to that variable. A server
 * kept in c is closed after each case.
 */
let c: Client | undefined;
afterEach(async () => {
  // Some cases start no server, hence the optional call. Clearing c keeps a later case without a
  // server from closing the old one a second time.
  await c?.server.close();
  c = undefined;
});

describe('stored secrets', () => {
  it('keeps passwords as scrypt hashes and tokens only as hashes', async () => {
    c = await startTestServer();
    const token = await c.signIn(A);
    const users = await c.server.sql.all<{ password_hash: string }>('SELECT password_hash FROM app_user');
    for (const u of users) {
      expect(u.password_hash).toMatch(/^scrypt\$/);
      expect(u.password_hash).not.toContain(A.password);
    }
    // The whole table is turned into text, so the token would be found in whatever column it was
    // stored.
    const dump = JSON.stringify(await c.server.sql.all('SELECT * FROM token'));
    expect(dump).not.toContain(token);
  });

  it.each([
    ['the same password', 'titok', true],
    ['another password', 'titok2', false],
    ['an empty password', '', false],
  ])('verifies %s against a hash', async (_name, attempt, ok) => {
    const hash = await hashPassword('titok');
    expect(await verifyPassword(attempt, hash)).toBe(ok);
  });

  it('salts every hash', async () => {
    // Two hashes of one password differ, so a password can't be checked by hashing it again and
    // comparing the texts; verifyPassword has to work from the stored hash.
    expect(await hashPassword('titok')).not.toBe(await hashPassword('titok'));
  });
});

describe('token lifetime', () => {
  it('accepts a token until its expiry and refuses it after', async () => {
    let now = Date.UTC(2026, 0, 1);
    c = await startTestServer({ now: () => now, tokenTtlDays: 90 });
    const token = await c.signIn(A);
    const validate = () => c!.post({ uuid: 'dev', type: 'validateToken', token });
    // This is one second before the 90 days are over. The next step of 1000 ms lands exactly on
    // the expiry, where the token is refused already: the expiry instant itself no longer counts
    // as valid.
    now += 90 * 86400_000 - 1000;
    expect((await validate()).status).toBe(200);
    now += 1000;
    expect((await validate()).status).toBe(401);
    // The expired token must fail for reading data too, not just for the request that asks about
    // the token.
    const table = await c.post({
      uuid: 'dev',
      token,
      userid: 1,
      type: 'getTable',
      timestamp: 0,
      table: 'site',
    });
    expect(table.status).toBe(401);
  });
});

describe('sign-in throttle', () => {
  it('locks a company and ident out for a growing time after repeated failures', async () => {
    let now = Date.UTC(2026, 0, 1);
    // With three free attempts and a base of 10 s, the fourth failure locks for 10 s and the fifth
    // for 20 s.
    c = await startTestServer({ now: () => now, throttle: { freeAttempts: 3, baseDelayMs: 10_000 } });
    const attempt = (password: string) => c!.post({ uuid: 'dev', type: 'getToken', ...A, password });
    for (let i = 0; i < 3; i++) expect((await attempt('rossz')).body.error).toMatch(/^Hibás/);
    // The fourth failure starts a 10 s lock-out, during which even the right password is refused.
    await attempt('rossz');
    const locked = await attempt(A.password);
    expect(locked.body).toEqual({ success: 0, error: expect.stringMatching(/Túl sok/) });
    // Another company with the same ident is not affected.
    expect((await c.post({ uuid: 'dev', type: 'getToken', ...B })).body.success).toBe(1);
    // Exactly 10 s later the lock-out is over, so the next wrong password is checked and counted.
    // The refused try above added nothing to the count, or the wait that follows would be longer
    // than 20 s.
    now += 10_000;
    await attempt('rossz'); // fifth failure: 20 s
    // One millisecond short of the 20 s the right password is still refused; the millisecond added
    // next opens the sign-in.
    now += 19_999;
    expect((await attempt(A.password)).body.success).toBe(0);
    now += 1;
    expect((await attempt(A.password)).body.success).toBe(1);
    // Success clears the count.
    for (let i = 0; i < 3; i++) await attempt('rossz');
    // Three failures are free again after a success. Had the five earlier ones still counted, this
    // sign-in would be locked out.
    expect((await attempt(A.password)).body.success).toBe(1);
  });

  it('keeps the lock-out for every spelling of the ident that signs the same user in', async () => {
    // One free attempt means that the second failure locks. This server runs on the real clock,
    // and 60 s is far longer than the case takes.
    c = await startTestServer({ throttle: { freeAttempts: 1, baseDelayMs: 60_000 } });
    const attempt = (ident: string, password: string) =>
      c!.post({ uuid: 'dev', type: 'getToken', taxnum: A.taxnum, ident, password });
    // These spellings all reach the same user when the password is right.
    const spellings = ['ANNA', ' Anna', 'anna\t', '\u00a0aNnA\u00a0', 'anna\n'];
    await attempt('anna', 'rossz');
    await attempt('anna', 'rossz');
    for (const ident of spellings) {
      expect((await attempt(ident, A.password)).body, JSON.stringify(ident)).toEqual({
        success: 0,
        error: expect.stringMatching(/Túl sok/),
      });
    }
    // A NUL inside the ident is no way around the lock either: it matches no user.
    expect((await attempt('anna\u0000', A.password)).body.success).toBe(0);
    // A second server without any failures shows that the spellings really sign in. Without this
    // check the refusals above could also come from idents that match nobody.
    const other = await startTestServer();
    try {
      for (const ident of spellings)
        expect((await other.post({ uuid: 'dev', type: 'getToken', ...A, ident })).body.success).toBe(1);
      expect(
        (await other.post({ uuid: 'dev', type: 'getToken', ...A, ident: 'anna\u0000' })).body.success,
      ).toBe(0);
    } finally {
      await other.server.close();
    }
  });

  // Builds a sign-in attempt with fixed defaults; a case passes in only the fields it varies, such
  // as the device or the address.
  const who = (ident: string, over: Partial<SignInAttempt> = {}): SignInAttempt => ({
    taxnum: '01234567',
    ident,
    address: '192.0.2.1',
    device: '',
    ...over,
  });
  // Stands for a password check that fails. Because guard receives the check as a function, it can
  // refuse a locked attempt without running it.
  const wrong = async () => false;

  it('keeps the growing lock-out of an ident when many other idents fail meanwhile', async () => {
    let now = 0;
    const t = new LoginThrottle({ freeAttempts: 1, baseDelayMs: 1000, maxDelayMs: 1e9, now: () => now });
    const target = who('anna');
    await t.guard(target, wrong);
    await t.guard(target, wrong); // second failure: locked for 1 s
    // Moves the clock just past the 1 s lock-out, so the target's next failure is checked and
    // counted, not refused.
    now += (await t.waitMs(target)) + 1;
    // Junk idents that fill the table must not wipe the target's history.
    for (let i = 0; i < 10_001; i++) await t.guard(who(`x${i}`), wrong);
    await t.guard(target, wrong);
    // The third failure waits 1000 ms doubled once. Had the junk pushed the target's record out,
    // that failure would count as the first one and the wait would be 0.
    expect(await t.waitMs(target)).toBe(2000);
  });

  it('counts failures across two servers that share one state', async () => {
    const records = new Map<string, Attempts>();
    // A state kept in a plain Map takes the place of storage that both throttles use. Each
    // throttle must read and write its counts through these three functions for the case to pass.
    const shared: ThrottleState = {
      get: async (key) => records.get(key),
      put: async (key, a) => void records.set(key, a),
      delete: async (key) => void records.delete(key),
    };
    const opts = { freeAttempts: 2, baseDelayMs: 1000, now: () => 0 };
    const [one, two] = [new LoginThrottle(opts, shared), new LoginThrottle(opts, shared)];
    await one.guard(who('anna'), wrong);
    await two.guard(who('anna'), wrong);
    await one.guard(who('anna'), wrong);
    // The failures alternate between the two throttles, and the third passes the two free ones and
    // locks for 1000 ms. The second throttle has seen only one failure itself, yet it refuses,
    // even though the check would succeed.
    expect(await two.guard(who('anna'), async () => true)).toEqual({
      kind: 'locked',
      scope: 'address',
      waitMs: 1000,
    });
  });

  it('remembers a known device when junk failures fill the table', async () => {
    let now = 0;
    const t = new LoginThrottle({ account: { freeAttempts: 1, baseDelayMs: 60_000 }, now: () => now });
    const phone = who('anna', { device: 'phone', address: '198.51.100.4' });
    // The success makes this device a known one for the user. It has to come before the junk,
    // since the case is about that memory surviving.
    expect(await t.guard(phone, async () => true)).toEqual({ kind: 'ok' });
    for (let i = 0; i < 10_001; i++) await t.guard(who(`x${i}`), wrong);
    // Two failures from two addresses pass the account's single free attempt, so the whole account
    // is locked for 60 s and not just one address.
    await t.guard(who('anna', { address: '203.0.113.1' }), wrong);
    await t.guard(who('anna', { address: '203.0.113.2' }), wrong);
    now += 1000;
    // A second later the account is still locked. A device that never signed in is refused even
    // with a check that would succeed, while the known phone gets through below.
    expect(
      await t.guard(who('anna', { device: 'new', address: '192.0.2.9' }), async () => true),
    ).toMatchObject({
      kind: 'locked',
      scope: 'account',
    });
    expect(await t.guard(phone, async () => true)).toEqual({ kind: 'ok' });
  });

  // With three free attempts the fourth failure waits 30 s, then 60 s, then 120 s. In the second
  // row the third failure waits 30 s and the fourth 60 s; the fifth would double to 120 s but
  // stays at the limit of 60 s.
  it.each([
    [
      'doubles',
      { freeAttempts: 3, baseDelayMs: 30_000, maxDelayMs: 600_000 },
      [0, 0, 0, 30_000, 60_000, 120_000],
    ],
    [
      'is capped',
      { freeAttempts: 2, baseDelayMs: 30_000, maxDelayMs: 60_000 },
      [0, 0, 30_000, 60_000, 60_000],
    ],
  ])('the lock-out %s', async (_name, opts, expected) => {
    let now = 0;
    const t = new LoginThrottle({ ...opts, now: () => now });
    const waits: number[] = [];
    for (const _ of expected) {
      expect(await t.guard(who('Anna '), wrong)).toEqual({ kind: 'wrong' });
      const w = await t.waitMs(who('anna'));
      waits.push(w);
      // The clock moves on by just the wait reported, so the next guess meets an open throttle. If
      // it stayed put, guard would answer "locked" instead of "wrong" and the count would stop
      // growing.
      now += w;
    }
    expect(waits).toEqual(expected);
    // The ident is matched without case and surrounding blanks, as the sign-in does.
    expect(LoginThrottle.key('01234567', 'anna')).toBe(LoginThrottle.key('01234567', 'Anna '));
  });
});

describe('sign-in throttle by address and account', () => {
  /** A sign-in from a client address (through a trusted proxy) and a device. */
  const signInFrom = (address: string, device: string, password: string, taxnum = A.taxnum) =>
    fetch(c!.server.url + API, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ uuid: device, type: 'getToken', taxnum, ident: A.ident, password }),
    }).then((r) => r.json() as Promise<{ success: number; error?: string; token?: string }>);

  it('keeps a guesser from one address from locking the user out elsewhere', async () => {
    // With trustProxy the X-Forwarded-For header decides the client's address, which lets one test
    // process act as several clients.
    c = await startTestServer({ trustProxy: true, throttle: { freeAttempts: 3, baseDelayMs: 60_000 } });
    for (let i = 0; i < 6; i++) await signInFrom('203.0.113.9', 'attacker', 'rossz');
    const locked = await signInFrom('203.0.113.9', 'attacker', A.password);
    expect(locked).toEqual({ success: 0, error: expect.stringMatching(/erről a címről.*perc múlva/) });
    // This phone has not signed in before, so it gets in only because neither its own address nor
    // the account as a whole is locked.
    expect((await signInFrom('198.51.100.4', 'kitchen-phone', A.password)).success).toBe(1);
  });

  it('does not take a forwarded address on trust unless told to', async () => {
    // Without trustProxy the header is ignored, and all requests count for the address of the
    // connection itself. The third failure then passes the two free ones, whatever addresses were
    // named.
    c = await startTestServer({ throttle: { freeAttempts: 2, baseDelayMs: 60_000 } });
    // A guesser that names a new address each time is still one client.
    for (let i = 0; i < 3; i++) await signInFrom(`203.0.113.${i}`, 'attacker', 'rossz');
    expect((await signInFrom('203.0.113.99', 'attacker', A.password)).error).toMatch(/erről a címről/);
  });

  it('locks the account for new devices after failures from many addresses, but lets a known device in', async () => {
    let now = Date.UTC(2026, 0, 1);
    c = await startTestServer({
      now: () => now,
      trustProxy: true,
      throttle: { freeAttempts: 3, baseDelayMs: 60_000, account: { freeAttempts: 4, baseDelayMs: 600_000 } },
    });
    expect((await signInFrom('198.51.100.4', 'kitchen-phone', A.password)).success).toBe(1);
    // Each address stays under its own limit; together they pass the account's.
    for (let i = 0; i < 5; i++)
      expect((await signInFrom(`203.0.113.${i}`, `bot-${i}`, 'rossz')).success).toBe(0);
    // Five addresses with one failure each stay below the three free ones per address, but the
    // five together pass the account's four and start its lock-out of 600,000 ms, the 10 minutes
    // in the message.
    const stranger = await signInFrom('192.0.2.50', 'new-phone', A.password);
    expect(stranger).toEqual({
      success: 0,
      error: expect.stringMatching(/ezzel a felhasználóval.*10 perc múlva.*korábban már használt eszközről/),
    });
    // The phone that signed in before passes with the right password only.
    expect((await signInFrom('198.51.100.77', 'kitchen-phone', 'rossz')).error).toMatch(/^Hibás/);
    expect((await signInFrom('198.51.100.77', 'kitchen-phone', A.password)).success).toBe(1);
    // Its sign-in does not lift the lock for the guessers.
    expect((await signInFrom('192.0.2.50', 'new-phone', A.password)).error).toMatch(/korábban már használt/);
    // Twenty minutes is twice the base lock-out, enough for the account to open again to a device
    // that has never signed in.
    now += 20 * 60_000;
    expect((await signInFrom('192.0.2.50', 'new-phone', A.password)).success).toBe(1);
  });

  it('lets several devices of one user sign in at the same moment', async () => {
    c = await startTestServer();
    // The six requests overlap on purpose. A sign-in whose check is still running must not count
    // as a failure against the others, and each device gets a token of its own.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signInFrom('198.51.100.4', `phone-${i}`, A.password)),
    );
    expect(answers.map((a) => a.success)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(new Set(answers.map((a) => a.token)).size).toBe(6);
  });

  it('counts concurrent guesses like sequential ones', async () => {
    c = await startTestServer({ throttle: { freeAttempts: 3, baseDelayMs: 60_000 } });
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signInFrom('203.0.113.9', 'attacker', 'rossz')),
    );
    // Three free failures and the one that starts the lock-out make four checked guesses out of
    // ten. If the ten were all let through to the check before any failure was recorded, all ten
    // would answer as wrong.
    const wrong = answers.filter((a) => /^Hibás/.test(a.error ?? '')).length;
    // The fourth failure starts the lock-out; the rest are refused without a password check.
    expect(wrong).toBe(4);
    expect(answers.filter((a) => /^Túl sok/.test(a.error ?? ''))).toHaveLength(6);
  });
});
