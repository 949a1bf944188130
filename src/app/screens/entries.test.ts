/*
 * Pins down the text forms and record shapes of log entries: local date-times, strict checks of
 * typed values, the two kinds of record, positions, and file lists encoded for data attributes.
 * The functions are called directly with plain values, without a page or an environment. Both
 * record tests draw on one shared context for user, device, time and position.
 */
import { describe, expect, it } from 'vitest';
import {
  cleaningEntry,
  isStrictDate,
  isStrictDateTime,
  isStrictTime,
  localMinute,
  localStamp,
  positionTexts,
  refrigeratorEntry,
} from './entries';
import { decodeFileList, decodeJsonBase64, encodeJsonBase64 } from './files';

const ctx = {
  employeeId: '10',
  diid: 'dev',
  uuid: 'u-1',
  now: '2024-05-06 08:30:15',
  position: { lat: '47.5', lon: '19.04' },
};

describe('date-time forms', () => {
  it('formats local time with padding', () => {
    // Months count from 0, so this is January; the single-digit parts show the padding.
    const d = new Date(2024, 0, 2, 3, 4, 5);
    expect(localStamp(d)).toBe('2024-01-02 03:04:05');
    expect(localMinute(d)).toBe('2024-01-02T03:04');
  });
  it.each([
    ['08:30', true],
    ['23:59', true],
    ['24:00', false],
    ['8:30', false],
    ['08:60', false],
    ['08:30:00', false],
    ['', false],
  ])('time %j strict: %s', (t, ok) => expect(isStrictTime(t)).toBe(ok));
  // The last day comes from day 0 of the following month: 29 for February 2024, 28 for February
  // 2023, 30 for April.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['24-04-01', false],
    ['', false],
  ])('date %j strict: %s', (t, ok) => expect(isStrictDate(t)).toBe(ok));
  // Exactly one space must part two non-empty halves, so a missing date or time fails.
  it.each([
    ['2024-05-06 08:30', true],
    ['2024-05-06T08:30', false],
    [' 08:30', false],
    ['2024-05-06 ', false],
  ])('date-time %j strict: %s', (t, ok) => expect(isStrictDateTime(t)).toBe(ok));
});

describe('entry records', () => {
  it('writes a refrigerator entry with every field in stored order', () => {
    const e = refrigeratorEntry(ctx, {
      refrigerator_id: '012',
      type: '-1',
      temperature: '',
      datetime: '2024-05-06T08:30',
      simple: '0',
    });
    // Object.keys follows insertion order, so this checks the order as well as the names;
    // toMatchObject below checks neither order nor extra fields.
    expect(Object.keys(e)).toEqual([
      'LonLatType',
      'active',
      'create_time',
      'create_user',
      'diid',
      'datetime',
      'files',
      'lat',
      'lon',
      'rand',
      'refrigerator_id',
      'simple',
      'temperature',
      'type',
      'update_time',
      'update_user',
      'uuid',
      'web_update_time',
      'web_update_user',
    ]);
    expect(e).toMatchObject({
      LonLatType: 'APP',
      active: '1',
      create_time: ctx.now,
      update_time: ctx.now,
      create_user: '10',
      update_user: '10',
      web_update_user: '10',
      diid: 'dev',
      files: [],
      lat: '47.5',
      lon: '19.04',
      rand: '0',
      refrigerator_id: '12',
      type: '-1',
      temperature: '',
      web_update_time: null,
      uuid: 'u-1',
    });
  });
  it('writes a cleaning entry without rand or temperature', () => {
    // Deliberately unsorted: the entry keeps the given order.
    const services = ['3', '1'];
    const e = cleaningEntry(ctx, {
      cleaning_place_id: 4,
      type: '4',
      cleaning_services: services,
      datetime: 'x',
    });
    expect(e).not.toHaveProperty('rand');
    expect(e).not.toHaveProperty('temperature');
    expect(e).toMatchObject({
      cleaning_place_id: '4',
      cleaning_services: ['3', '1'],
      simple: '0',
      type: '4',
    });
    // The entry holds its own copy, so a later change to the caller's array cannot alter the
    // record.
    expect(e.cleaning_services).not.toBe(services);
  });
  // Either pair of names is accepted and numbers become text; a missing coordinate gives '0' for
  // both.
  it.each([
    [
      { lat: 47.1, lon: 19.2 },
      { lat: '47.1', lon: '19.2' },
    ],
    [
      { latitude: 1, longitude: 2 },
      { lat: '1', lon: '2' },
    ],
    [{}, { lat: '0', lon: '0' }],
  ])('position %j as texts', (p, out) => expect(positionTexts(p)).toEqual(out));
});

describe('attachment lists in data attributes', () => {
  // The letter ő has a code above 255, which btoa alone rejects. Numbers must come back as
  // numbers.
  it('round-trips names with letters outside Latin-1', () => {
    const files = [{ filename: 'hűtő-ellenőrzés ő.pdf', filesize: 2048, id: 7 }];
    expect(decodeFileList(encodeJsonBase64(files))).toEqual(files);
  });
  // The list decoder turns nothing into an empty list that can be looped over, while the general
  // decoder reports null.
  it.each([[''], [null], [undefined]])('an empty decoding %j gives an empty list', (v) => {
    expect(decodeFileList(v)).toEqual([]);
    expect(decodeJsonBase64(v)).toBeNull();
  });
  it('a non-list gives an empty list', () => expect(decodeFileList(encodeJsonBase64({ a: 1 }))).toEqual([]));
});
