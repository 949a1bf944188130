/*
 * Pins how publicOrigin reads its setting: unset or empty gives undefined, a closing slash is
 * dropped, and a missing scheme, a path or ftp throws.
 */
import { describe, expect, it } from 'vitest';
import { publicOrigin } from './settings';

describe('PUBLIC_ORIGIN', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://pellam.example', 'https://pellam.example'],
    ['https://pellam.example/', 'https://pellam.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('reads %j as %j', (text, expected) => {
    expect(publicOrigin({ PUBLIC_ORIGIN: text })).toBe(expected);
  });

  it.each(['pellam.example', 'https://pellam.example/manager', 'ftp://pellam.example'])(
    'stops the start on %j',
    (text) => {
      // The pattern requires the error to name the setting.
      expect(() => publicOrigin({ PUBLIC_ORIGIN: text })).toThrow(/PUBLIC_ORIGIN/);
    },
  );
});
