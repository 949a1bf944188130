/*
 * Follows raw stored records through `readUnit` and `readEntry` into typed fields, then judges
 * readings with `readingSide` and `sideOf`. Unreadable numbers and times must come out as null,
 * and the limits of an entry take precedence over those of its unit.
 */
import { describe, expect, it } from 'vitest';
import { periodFor, readEntry, readingSide, readUnit, sideOf } from './records';
import { parseWallClock } from './time';

describe('a unit read once', () => {
  it('gives numbers or null for its limits and periods', () => {
    // A '0' is kept as a lower limit but becomes null as a period, because a period must be
    // positive. With no `active` field the unit counts as active.
    const u = readUnit({
      _id: 7,
      site_id: 2,
      name: 'Hűtőkamra',
      temperature_min: '0',
      temperature_max: '4,5',
      temperature_tolerance: 'abc',
      temperature_period: '12',
      cleaning_period: '0',
      created_at: '2026-12-01 08:00:00',
    });
    expect(u).toEqual({
      id: '7',
      siteId: '2',
      name: 'Hűtőkamra',
      limits: { min: 0, max: 4.5, tolerance: null },
      temperaturePeriod: 12,
      cleaningPeriod: null,
      active: true,
      createdAt: parseWallClock('2026-12-01 08:00:00'),
    });
    expect(periodFor(u, 'temperature_period')).toBe(12);
    // The second argument supplies the id, and the name falls back to it when the record has none.
    expect(readUnit({ active: '0', temperature_period: '3.5abc' }, '9')).toMatchObject({
      id: '9',
      name: '9',
      active: false,
      temperaturePeriod: null,
    });
  });
});

describe('an entry read once', () => {
  // The date and time may be joined by a T or a space, with or without seconds. The last row has a
  // well-formed date that doesn't exist, 30 February, so its time is null.
  it.each([
    [{ type: '0', temperature: '3,5', datetime: '2026-12-23T18:03' }, 0, 3.5, '2026-12-23 18:03:00'],
    [{ type: 0, temperature: 9, datetime: '2026-12-23 18:03:00' }, 0, 9, '2026-12-23 18:03:00'],
    [{ type: '2', temperature: '', datetime: 'tegnap' }, 2, null, null],
    [{ type: 'x', temperature: 'abc', datetime: '2026-02-30 10:00' }, null, null, null],
  ])('%j', (raw, type, temperature, at) => {
    const e = readEntry(raw);
    expect(e.type).toBe(type);
    expect(e.temperature).toBe(temperature);
    expect(e.at).toBe(at === null ? null : parseWallClock(at));
  });

  it('keeps the limits a reading carries, and judges it by them', () => {
    // An entry's limits replace the unit's as a set, tolerance included: 6 lies within 2 to 8 and
    // gives null. The bare entry is held to the unit's 4 + 1 = 5, so 6 is hot.
    const own = readEntry({ type: '0', temperature: '6', temperature_min: '2', temperature_max: '8' });
    const bare = readEntry({ type: '0', temperature: '6' });
    const unit = { min: 0, max: 4, tolerance: 1 };
    expect(own.ownLimits).toEqual({ min: 2, max: 8, tolerance: null });
    expect(readingSide(own, unit)).toBeNull();
    expect(readingSide(bare, unit)).toBe('hot');
    expect(readEntry({ active: '0' }).live).toBe(false);
    expect(readEntry({}).live).toBe(true);
  });
});

describe('sideOf', () => {
  // The tolerance widens the range to -1 through 5, and both ends still count as inside: 5 passes,
  // 5.1 is hot.
  const l = { min: 0, max: 4, tolerance: 1 };
  it.each([
    [5, null],
    [5.1, 'hot'],
    [-1, null],
    [-1.5, 'cold'],
    [null, null],
  ])('%s is %s', (t, side) => expect(sideOf(t, l)).toBe(side));
  it('a missing limit bounds nothing on its side', () => {
    expect(sideOf(-50, { min: null, max: 4, tolerance: null })).toBeNull();
    // A null tolerance adds 0, so 4.5 is already above 4.
    expect(sideOf(4.5, { min: null, max: 4, tolerance: null })).toBe('hot');
  });
});
