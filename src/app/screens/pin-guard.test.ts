/*
 * Exercises the PIN check used when the shared phone changes hands, and the choice of employees a
 * hand-over offers. One hash, made before the tests run, serves the PIN cases, while each case
 * that calls tryPin builds its own in-memory store, so no count leaks from one to the next. Time
 * goes in as a function, so waits pass by changing a number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPin, type PinFields } from '../../shared/pin';
import { FREE_TRIES, PIN_MSG, tryPin, waitAfter } from './pin-guard';
import { handoverEmployees } from './select';

/**
 * A key never written gives null, which load turns into an empty table.
 */
const memory = () => {
  const m = new Map<string, string>();
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v) };
};

let stored: PinFields;
beforeAll(async () => {
  stored = await hashPin('2580');
});

describe('PIN tries', () => {
  it('lets the right PIN in and refuses a wrong one in words', async () => {
    const store = memory();
    expect(await tryPin('21', stored, '2581', store, () => 0)).toEqual({ ok: false, message: PIN_MSG.wrong });
    expect(await tryPin('21', stored, '2580', store, () => 0)).toEqual({ ok: true });
  });

  it('waits after the third wrong try, refusing even the right PIN until the wait is over', async () => {
    const store = memory();
    // The clock function reads t afresh on each call, so adding to t moves time on for the tries
    // that follow.
    let t = 1_000_000;
    for (let i = 1; i < FREE_TRIES; i++)
      expect((await tryPin('21', stored, '0000', store, () => t)).ok).toBe(false);
    // With n = 3 the wait is 30_000 * 2 ** 0 ms, hence the 30 seconds in the message.
    const third = await tryPin('21', stored, '0000', store, () => t);
    expect(third).toEqual({ ok: false, message: `${PIN_MSG.wrong} ${PIN_MSG.wait(30)}` });
    // 20_000 ms are left, and tryPin answers before it compares the PIN.
    t += 10_000;
    expect(await tryPin('21', stored, '2580', store, () => t)).toEqual({
      ok: false,
      message: PIN_MSG.wait(20),
    });
    // Now equals the stored end exactly: nothing is left, and only a remainder above 0 refuses.
    t += 20_000;
    expect(await tryPin('21', stored, '2580', store, () => t)).toEqual({ ok: true });
    // Once in, the count starts again.
    expect(await tryPin('21', stored, '0000', store, () => t)).toEqual({ ok: false, message: PIN_MSG.wrong });
  });

  it('counts each employee on their own, and keeps the count in the store given', async () => {
    const store = memory();
    for (let i = 0; i < FREE_TRIES; i++) await tryPin('21', stored, '0000', store, () => 0);
    expect(await tryPin('22', stored, '2580', store, () => 0)).toEqual({ ok: true });
    // A new run reads the same store: the wait still holds.
    const again = await tryPin('21', stored, '2580', { ...store }, () => 1000);
    // The spread copy shares the same Map, and at 1000 ms there are still 29_000 ms to wait.
    expect(again.ok).toBe(false);
  });

  it.each([['258'], ['25800'], ['25a0'], ['']])('refuses %j as no PIN without counting it', async (typed) => {
    const store = memory();
    // Five rounds: had they counted, the third would have started a wait and changed the message.
    for (let i = 0; i < FREE_TRIES + 2; i++)
      expect(await tryPin('21', stored, typed, store, () => 0)).toEqual({ ok: false, message: PIN_MSG.form });
    expect(await tryPin('21', stored, '2580', store, () => 0)).toEqual({ ok: true });
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 30_000],
    [4, 60_000],
    [5, 120_000],
    [6, 240_000],
    [7, 300_000],
    [40, 300_000],
  ])('waits after wrong try %i: %i ms', (n, ms) => expect(waitAfter(n)).toBe(ms));
});

describe('who a hand-over offers', () => {
  const all = [
    { _id: 3, name: 'Pult', site_ids: '1' },
    { _id: '10', name: 'Anna', site_ids: '1,2', pin_salt: 's', pin_hash: 'h' },
    { _id: '11', name: 'Béla', site_ids: '2' },
    { _id: '12', name: 'Cili', site_ids: '01' },
    { _id: '13', name: 'Dóra', site_ids: '1', active: '0' },
  ];

  it('lists the site’s active employees with their PIN fields and the signed-in user', () => {
    // Site '01' counts as site 1, and the numeric _id 3 comes back as the key '3'.
    const map = handoverEmployees(all, '1', '3', { _id: '10', name: 'Anna' });
    // Dóra was switched off in the console: her record stays for old entries' names only.
    expect(Object.keys(map).sort()).toEqual(['10', '12', '3']);
    expect(map['10']).toMatchObject({ _id: '10', pin_salt: 's', pin_hash: 'h' });
    expect(map['3']).toMatchObject({ _id: '3', name: 'Pult' });
  });

  it('names the signed-in user from the current state when the table lacks him, and leaves him out otherwise', () => {
    expect(handoverEmployees(all, '2', '7', { _id: '7', name: 'Vezető' })['7']).toEqual({
      _id: '7',
      name: 'Vezető',
    });
    // The current state describes user 11, so it has no name to lend to id 7.
    expect(handoverEmployees(all, '2', '7', { _id: '11', name: 'Béla' })['7']).toBeUndefined();
  });
});
