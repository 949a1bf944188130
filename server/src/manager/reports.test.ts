// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { csvField, csvRow } from './csv';
import { missedChecks, type Entry, type Reference, type Unit } from './data';
import { plausibilityFlags } from './plausibility';
import { readEntry, readUnit } from '../../../src/shared/records';
import { DEFAULT_TIME_ZONE } from '../time';
import { readRange } from './range';
import { isSecure, sessionCookie } from './session';

/**
 * Months count from 0, so 11 is December: noon of 21 December 2026 on the host's clock. The range
 * and missed-check cases below are worked out from this moment.
 */
const NOW = new Date(2026, 11, 21, 12).getTime();
/**
 * The fields are read from the entry's own data by the shared reader, so a case that changes the
 * data cannot leave stale fields behind.
 */
const withFields = (e: Omit<Entry, 'fields'>): Entry => ({ ...e, fields: readEntry(e.data) });

describe('CSV fields', () => {
  it.each([
    ['plain text', 'Hűtőkamra', 'Hűtőkamra'],
    ['a semicolon', 'a; b', '"a; b"'],
    ['quotes', 'a "b"', '"a ""b"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading plus', '+1+cmd', "'+1+cmd"],
    ['a leading minus that is no number', '-2+3', "'-2+3"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['a negative reading', '-1,5', '-1,5'],
  ])('writes %s safely', (_name, value, expected) => {
    // The formula case needs two steps: an apostrophe goes in front of the equals sign, then the
    // quotes inside are doubled and the whole cell is quoted. "-1,5" stays as it is, being a
    // number, while "-2+3" gets the apostrophe.
    expect(csvField(value)).toBe(expected);
  });

  // Every column that carries what a phone sent, the time columns too.
  const ref: Reference = {
    sites: [],
    employees: new Map(),
    units: [],
    cleaningTypes: new Map(),
    unitByKey: new Map(),
    siteById: new Map(),
    limitHistory: new Map(),
  };
  it.each(['=1+1', '+1', '-1-1', '@A1', '\t=1', '\r=1'])(
    'guards %j in the time, recorder and corrective-action columns',
    (start) => {
      const e: Entry = withFields({
        tbl: 'refrigeratorlog',
        uuid: 'u-csv',
        unit_id: '9',
        web_update_time: start,
        data: {
          type: '0',
          temperature: '3',
          datetime: start,
          create_time: start,
          create_user: start,
          corrective_action: start,
          comment: start,
          reason: start,
          end_datetime: start,
        },
      });
      // Splitting on the semicolon works because no value sent here holds one; a quoted semicolon
      // would shift the column numbers below.
      const cells = csvRow(ref, e).split(';');
      // Időpont, Létrehozva, Feltöltve, Helyesbítő intézkedés, Megjegyzés, Indoklás, Üzemszünet vége
      for (const i of [4, 9, 10, 11, 15, 16, 17]) expect(cells[i].replace(/^"/, '')).toMatch(/^'/);
      // The recorder is a name from the company's list, never the sent text.
      expect(cells[8]).toBe('ismeretlen rögzítő');
    },
  );
});

describe('date ranges', () => {
  it.each([
    ['nothing: the last 30 days', undefined, undefined, { from: '2026-11-22', to: '2026-12-21' }],
    ['only the end', '', '2026-12-10', { from: '2026-11-11', to: '2026-12-10' }],
    ['both', '2026-01-01', '2026-12-31', { from: '2026-01-01', to: '2026-12-31' }],
    ['a day that does not exist', '2026-02-30', '2026-03-01', null],
    ['the wrong order', '2026-12-10', '2026-12-01', null],
    ['an injected text', "2026-12-01' OR 1=1", '2026-12-10', null],
  ])('reads %s', (_name, from, to, expected) => {
    // With nothing given, the end is 21 December and the start 29 days earlier, 22 November: 30
    // days with both ends counted.
    expect(readRange(from, to, NOW, DEFAULT_TIME_ZONE)).toEqual(expected);
  });
});

/**
 * Numbers are texts here. The period of 12 hours gives two windows a day, and the upper limit of 4
 * is the value the on-limit cases repeat.
 */
const fridgeRecord = {
  temperature_min: '0',
  temperature_max: '4',
  temperature_tolerance: '1',
  temperature_period: '12',
  cleaning_period: '',
};
const fridge: Unit = {
  kind: 'refrigerator',
  id: '1',
  site_id: '1',
  name: 'H',
  record: fridgeRecord,
  fields: readUnit(fridgeRecord, '1'),
};
/**
 * Shared by all tests of the file: it keeps the uuids distinct and turns the default temperature
 * through 2.1, 2.2 and 2, so neighbouring default readings are not equal.
 */
let n = 0;
/**
 * The overrides are spread last, so a case can replace the type, the temperature or the creation
 * time.
 */
const entry = (datetime: string, over: Record<string, unknown> = {}): Entry =>
  withFields({
    tbl: 'refrigeratorlog',
    uuid: `u${++n}`,
    unit_id: '1',
    web_update_time: '',
    data: { datetime, create_time: datetime, type: '0', temperature: String(2 + (n % 3) / 10), ...over },
  });

describe('missed checks of a unit', () => {
  const range = { from: '2026-12-20', to: '2026-12-21' };
  // Each missed window becomes its start in hours since midnight of 20 December. The UTC getters
  // fit because the start is wall-clock milliseconds: midnight of the 21st gives 0 + 1 * 24 = 24.
  const windows = (entries: Entry[]) =>
    missedChecks(fridge, entries, range, NOW, DEFAULT_TIME_ZONE).map(
      (m) => new Date(m.start).getUTCHours() + (new Date(m.start).getUTCDate() - 20) * 24,
    );

  it.each([
    [
      'a reading in each window',
      ['2026-12-20 08:00:00', '2026-12-20 20:00:00', '2026-12-21 08:00:00'],
      {},
      [],
    ],
    ['no entry at all: every window up to now', [], {}, [0, 12, 24]],
    ['a missed-reading entry counts as recorded', ['2026-12-20 08:00:00'], { type: '2' }, [12, 24]],
    ['a downtime entry counts as recorded', ['2026-12-20 08:00:00'], { type: '-1' }, [12, 24]],
    ['a cleaning does not count as a reading', ['2026-12-20 08:00:00'], { type: '1' }, [0, 12, 24]],
    ['the dialog form with a T counts too', ['2026-12-20T13:30'], {}, [0, 24]],
  ])('%s', (_name, times, over, expected) => {
    // At noon of the 21st the windows starting at hours 0, 12 and 24 have run out, and the one
    // from 36 is just beginning. A reading at 13:30 on the 20th fills window 12, which leaves 0
    // and 24.
    expect(windows(times.map((t) => entry(t, over)))).toEqual(expected);
  });
});

describe('plausibility flags', () => {
  // One reading a day, written two minutes after its time, so that neither the late nor the burst
  // rule joins in. The day goes into the text unpadded, so it must have two digits: 16 values from
  // day 10 end on the 25th.
  const readings = (values: string[], day = 10) =>
    values.map((t, i) =>
      entry(`2026-12-${day + i} 08:00:00`, { temperature: t, create_time: `2026-12-${day + i} 08:02:00` }),
    );
  const rules = (entries: Entry[]) =>
    plausibilityFlags(entries, fridge.record).map((f) => [f.rule, f.uuids.length]);

  it.each([
    ['five equal readings in a row', readings(['3', '3.0', '3', '3', '3,0']), [['repeat', 5]]],
    ['four equal readings', readings(['3', '3', '3', '3', '2.5']), []],
    ['equal readings broken by another value', readings(['3', '3', '3', '2', '3', '3']), []],
    [
      'readings on the upper limit again and again',
      readings(['4', '2.2', '4', '4', '2.6', '3.1']),
      [['onlimit', 3]],
    ],
    [
      'a limit now and then among many readings',
      readings([
        '4',
        '2.1',
        '2.2',
        '4',
        '2.3',
        '2.4',
        '4',
        '2.5',
        '2.6',
        '2.7',
        '2.8',
        '2.9',
        '3.0',
        '3.1',
        '3.3',
        '1.1',
      ]),
      [],
    ],
  ])('%s', (_name, entries, expected) => {
    // "3", "3.0" and "3,0" count as one value. The limit cases differ in share: three readings of
    // 4 among six are flagged, three among sixteen are not.
    expect(rules(entries)).toEqual(expected);
  });

  it.each([
    [
      'written three hours after the time it records',
      '2026-12-10 08:00:00',
      '2026-12-10 11:05:00',
      [['late', 1]],
    ],
    ['written an hour later', '2026-12-10 08:00:00', '2026-12-10 09:00:00', []],
  ])('flags an entry %s only when hours late', (_name, datetime, create_time, expected) => {
    // 08:00 to 11:05 is a delay of three hours and five minutes and is flagged; one hour is not.
    expect(rules([entry(datetime, { create_time })])).toEqual(expected);
  });

  it('flags a burst of entries for different hours created within minutes, not one for the same hour', () => {
    // Entries for 05:00, 06:00 and 07:00 are created at 06:30, 06:31 and 06:32. The temperatures
    // differ, so the repeat rule stays out of the result.
    const backfill = ['05', '06', '07'].map((h, i) =>
      entry(`2026-12-20 ${h}:00:00`, { create_time: `2026-12-20 06:3${i}:00`, temperature: `2.${i}` }),
    );
    expect(rules(backfill)).toEqual([['burst', 3]]);
    const sameHour = ['05', '05', '05'].map((_h, i) =>
      entry('2026-12-20 05:00:00', { create_time: `2026-12-20 05:0${i}:00`, temperature: `2.${i}` }),
    );
    expect(rules(sameHour)).toEqual([]);
  });

  it('explains each flag in Hungarian words', () => {
    // Six equal readings make one flag, whose text carries the value with a decimal comma and the
    // length of the run.
    const [flag] = plausibilityFlags(readings(['3.5', '3.5', '3.5', '3.5', '3.5', '3.5']), fridge.record);
    expect(flag.reason).toBe('Ugyanaz az érték (3,5 °C) 6 egymást követő mérésen.');
  });
});

describe('the session cookie', () => {
  const req = (encrypted: boolean, proto?: string) =>
    ({
      socket: { encrypted },
      headers: proto ? { 'x-forwarded-proto': proto } : {},
    }) as unknown as IncomingMessage;
  it.each([
    ['our own TLS', req(true), false, true],
    ['plain http', req(false), false, false],
    ['https at a trusted proxy', req(false, 'https'), true, true],
    ['a proxy header nobody trusts', req(false, 'https'), false, false],
    ['https only at an earlier hop', req(false, 'https, http'), true, false],
  ])('is Secure over %s only when the browser used https', (_name, r, trust, secure) => {
    // With "https, http" the last hop was plain http, so the cookie is not Secure even though the
    // proxy is trusted.
    expect(sessionCookie('x', 60, isSecure(r, trust)).endsWith('; Secure')).toBe(secure);
  });
});
