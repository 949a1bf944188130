/*
 * Checks the PIN functions together, with real key derivation: records made by `hashPin` or read
 * by `pinOf` go to `pinMatches`, and `isPin` is tried on its own.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, isPin, pinMatches, pinOf } from './pin';

describe('PIN hashes', () => {
  it('salts each hash anew, so one PIN gives two different records', async () => {
    const [a, b] = await Promise.all([hashPin('1111'), hashPin('1111')]);
    expect(a.pin_salt).not.toBe(b.pin_salt);
    expect(a.pin_hash).not.toBe(b.pin_hash);
  });

  it.each([
    ['0427', true],
    ['0428', false],
    ['427', false],
    ['04270', false],
    ['', false],
  ])('PIN %j matches: %s', async (typed, ok) => {
    // Only '0427' and '0428' get as far as the hash comparison; the other rows are refused for
    // their shape first.
    const p = await hashPin('0427');
    expect(await pinMatches(typed, p)).toBe(ok);
  });

  // The last column is null where `pinOf` must find no PIN, and 'locked' where it must return a
  // record that matches nothing. 'AAAA' is valid Base64 but decodes to 3 bytes, not the 32 of a
  // hash.
  it.each([
    ['no fields', {}, null],
    ['empty fields', { pin_salt: '', pin_hash: '' }, null],
    ['a salt only', { pin_salt: 'AAAA' }, 'locked'],
    ['a hash that is no Base64', { pin_salt: 'AAAA', pin_hash: '%%%' }, 'locked'],
    ['a short hash', { pin_salt: 'AAAA', pin_hash: 'AAAA' }, 'locked'],
  ])('a record with %s: %s', async (_what, record, verdict) => {
    const p = pinOf(record);
    if (verdict === null) expect(p).toBeNull();
    // A damaged record keeps the employee locked: no PIN at all opens it.
    else for (const pin of ['0000', '1234', '9999']) expect(await pinMatches(pin, p!)).toBe(false);
  });

  it.each([['1234'], ['0000']])('takes %s as a PIN', (pin) => expect(isPin(pin)).toBe(true));
  // The second text is made of full-width digits, which `[0-9]` doesn't match; the last value is a
  // number, not a string.
  it.each([['12a4'], ['１２３４'], ['123'], [' 1234'], [1234]])('refuses %j as a PIN', (pin) =>
    expect(isPin(pin)).toBe(false),
  );
});
