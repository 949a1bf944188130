// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { windowTime } from '../src/handlers';

describe("an entry's window time", () => {
  // The lower bound of each result: an entry's own time counts only when it is later than this, so
  // the entry of 19 December still gives 20 December 10:00.
  const web = '2026-12-20 10:00:00';
  // Device times are brought to the server's form, so 2026-12-21T08:15 becomes 2026-12-21
  // 08:15:00.
  it.each([
    ['no times of its own', {}, web],
    ['a later device time without seconds', { update_time: '2026-12-21T08:15' }, '2026-12-21 08:15:00'],
    ['a later server-form time', { create_time: '2026-12-21 08:15:30' }, '2026-12-21 08:15:30'],
    [
      'the newest of its times',
      { datetime: '2026-12-22T07:00', create_time: '2026-12-21 08:15:30' },
      '2026-12-22 07:00:00',
    ],
    ['an earlier time', { update_time: '2026-12-19 23:00:00' }, web],
    // Text after a time, or a day that does not exist, is no time.
    ['a time with text after it', { update_time: '2026-12-25 08:00 junk' }, web],
    ['an impossible day', { update_time: '2026-12-32 08:00:00' }, web],
  ])('%s', (_name, entry, expected) => expect(windowTime(entry, web)).toBe(expected));
});
