// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, LoginThrottle, verifyPassword } from '../src/auth';
import { A, B, startTestServer, type Client } from './helpers';

let c: Client | undefined;
afterEach(async () => {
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
    expect(await hashPassword('titok')).not.toBe(await hashPassword('titok'));
  });
});

describe('token lifetime', () => {
  it('accepts a token until its expiry and refuses it after', async () => {
    let now = Date.UTC(2026, 0, 1);
    c = await startTestServer({ now: () => now, tokenTtlDays: 90 });
    const token = await c.signIn(A);
    const validate = () => c!.post({ uuid: 'dev', type: 'validateToken', token });
    now += 90 * 86400_000 - 1000;
    expect((await validate()).status).toBe(200);
    now += 1000;
    expect((await validate()).status).toBe(401);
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
    c = await startTestServer({ now: () => now, throttle: { freeAttempts: 3, baseDelayMs: 10_000 } });
    const attempt = (password: string) => c!.post({ uuid: 'dev', type: 'getToken', ...A, password });
    for (let i = 0; i < 3; i++) expect((await attempt('rossz')).body.error).toMatch(/^Hibás/);
    // The fourth failure starts a 10 s lock-out, during which even the right password is refused.
    await attempt('rossz');
    const locked = await attempt(A.password);
    expect(locked.body).toEqual({ success: 0, error: expect.stringMatching(/Túl sok/) });
    // Another company with the same ident is not affected.
    expect((await c.post({ uuid: 'dev', type: 'getToken', ...B })).body.success).toBe(1);
    now += 10_000;
    await attempt('rossz'); // fifth failure: 20 s
    now += 19_999;
    expect((await attempt(A.password)).body.success).toBe(0);
    now += 1;
    expect((await attempt(A.password)).body.success).toBe(1);
    // Success clears the count.
    for (let i = 0; i < 3; i++) await attempt('rossz');
    expect((await attempt(A.password)).body.success).toBe(1);
  });

  it('keeps the lock-out for every spelling of the ident that signs the same user in', async () => {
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

  it('keeps the growing lock-out of an ident when many other idents fail meanwhile', async () => {
    let now = 0;
    const t = new LoginThrottle({ freeAttempts: 1, baseDelayMs: 1000, maxDelayMs: 1e9, now: () => now });
    const target = LoginThrottle.key('01234567', 'anna');
    await t.fail(target);
    await t.fail(target); // second failure: locked for 1 s
    now += (await t.waitMs(target)) + 1;
    // Junk idents that fill the table must not wipe the target's history.
    for (let i = 0; i < 10_001; i++) await t.fail(LoginThrottle.key('01234567', `x${i}`));
    await t.fail(target);
    expect(await t.waitMs(target)).toBe(2000);
  });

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
    const key = LoginThrottle.key('01234567', 'Anna ');
    const waits: number[] = [];
    for (const _ of expected) {
      await t.fail(key);
      const w = await t.waitMs(key);
      now += w;
      waits.push(w);
    }
    expect(waits).toEqual(expected);
    // The ident is matched without case and surrounding blanks, as the sign-in does.
    expect(LoginThrottle.key('01234567', 'anna')).toBe(key);
  });
});
