/*
 * Checks the two plausibility flags of `checklistFlags`, too fast a completion and the same
 * answers day after day, on both sides of their limits. The builders below make entries that raise
 * no flag singly, and each case changes only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { checklistFlags } from './checklists';

const answers = (n: number, value = 'yes') =>
  Array.from({ length: n }, (_, i) => ({ item_id: `i${i}`, value }));
/**
 * Five answers in five minutes stay clear of the speed flag. `over` is spread last, so an explicit
 * undefined removes a default.
 */
const entry = (day: string, over: Record<string, unknown> = {}) => ({
  uuid: `u-${day}`,
  site_id: '1',
  datetime: `${day} 07:00:00`,
  started_at: `${day} 06:55:00`,
  create_time: `${day} 07:00:00`,
  active: '1',
  answers: answers(5),
  ...over,
});

describe('plausibility flags of a checklist', () => {
  // Creation stays at 07:00:00, so a start at 06:59:48 makes 12 seconds; exactly 20 is no longer
  // under the limit.
  it.each([
    ['ten items in 12 seconds', { answers: answers(10), started_at: '2026-12-20 06:59:48' }, 1],
    ['ten items in 20 seconds', { answers: answers(10), started_at: '2026-12-20 06:59:40' }, 0],
    ['nine items in 5 seconds', { answers: answers(9), started_at: '2026-12-20 06:59:55' }, 0],
    ['no start time', { answers: answers(12), started_at: undefined }, 0],
  ])('%s', (_n, over, count) => {
    expect(checklistFlags([entry('2026-12-20', over)])).toHaveLength(count);
  });

  it('flags the same answers on three days in a row, not two, nor with a day between', () => {
    const same = ['2026-12-18', '2026-12-19', '2026-12-20'].map((d) => entry(d));
    // The whole run gives one flag, not one a day.
    expect(checklistFlags(same).map((f) => f.reason)).toEqual([
      '2026-12-18 – 2026-12-20: 3 egymást követő napon ugyanazok a válaszok.',
    ]);
    expect(checklistFlags(same.slice(0, 2))).toEqual([]);
    // The missing 17th ends the run, leaving runs of one and two days.
    expect(checklistFlags([entry('2026-12-16'), entry('2026-12-18'), entry('2026-12-19')])).toEqual([]);
    const changed = [...same.slice(0, 2), entry('2026-12-20', { answers: answers(5, 'no') })];
    expect(checklistFlags(changed)).toEqual([]);
    // Another site's identical entries are a run of their own.
    const split = [entry('2026-12-18'), entry('2026-12-19', { site_id: '2' }), entry('2026-12-20')];
    // Site 1 has the 18th and 20th, site 2 the 19th: three runs of one day.
    expect(checklistFlags(split)).toEqual([]);
  });
});
