/*
 * Checks the helpers that prepare units, log entries, titles and employees for the screens, and
 * the paths by which screens call the controller's actions. The helpers take plain values and are
 * called directly, without a screen environment. The title cases also need a DOM, because they
 * parse the markup and read it as a user or a screen reader would. The action path cases rest
 * partly on the type checker: two of their calls are there for the errors they must cause, which a
 * test run alone would not show.
 */
import { describe, expect, it } from 'vitest';
import type { Exec } from '../screens/env';
import main from './main';
import { NOHISTORY_ARGS } from '../screens/history-pages';
import { dateTimeKey } from '../../shared/rules';
import { defaultFirst, employeeLookup, refrigeratorLogTitle, sortLogNewestFirst } from './main-pages';

const units = [{ _id: '4' }, { _id: '9' }, { _id: '12' }, { _id: '20' }];
const ids = (list: Array<{ _id?: unknown }>) => list.map((u) => u._id);

describe('default unit first', () => {
  // Ids are compared as whole numbers, so 12 and '12abc' both find the unit '12'. It moves to the
  // front and the others keep their order. A default that is missing or has no digits leaves the
  // list as it was.
  it.each([
    ['matches the third unit', 12, ['12', '4', '9', '20']],
    ['given as text with letters after the digits', '12abc', ['12', '4', '9', '20']],
    ['already first', '4', ['4', '9', '12', '20']],
    ['matches none', 7, ['4', '9', '12', '20']],
    ['not given', undefined, ['4', '9', '12', '20']],
    ['without digits', 'abc', ['4', '9', '12', '20']],
  ])('%s', (_name, def, expected) => {
    expect(ids(defaultFirst(units, def))).toEqual(expected);
  });

  // Both '5' and '05' read as 5, and the first one found wins. The move is made on a copy, so the
  // caller's list keeps its order.
  it('takes the first of two units with the same number and leaves the input list alone', () => {
    const list = [{ _id: '1' }, { _id: '5', n: 'a' }, { _id: '05', n: 'b' }];
    const out = defaultFirst(list, 5);
    expect(out.map((u: any) => u.n ?? u._id)).toEqual(['a', '1', 'b']);
    expect(ids(list)).toEqual(['1', '5', '05']);
  });
});

describe('log sort', () => {
  it('reads blank or T separators, seconds optional', () => {
    expect(dateTimeKey('2024-05-02T08:30')).toBe(dateTimeKey('2024-05-02 08:30:00'));
    expect(dateTimeKey('2024-05-02 08:29:59')! < dateTimeKey('2024-05-02T08:30')!).toBe(true);
    expect(dateTimeKey('garbage')).toBeNull();
  });

  it('puts newest first, keeps equal times in query order, unreadable last', () => {
    const log = [
      { uuid: 'a', datetime: '2024-05-02 08:29:10' },
      { uuid: 'b', datetime: '2024-05-02T08:30' },
      { uuid: 'c', datetime: '2024-05-01 23:59:59' },
      { uuid: 'd', datetime: '2024-05-02 08:30:00' },
      { uuid: 'e', datetime: '' },
      { uuid: 'f', datetime: '2024-05-03T07:00' },
      { uuid: 'g' },
    ];
    // b and d are the same moment, 08:30:00, once the missing seconds are filled in, so b stays
    // ahead as in the input. An empty time and a missing one both have no key and end up last,
    // again in input order.
    expect(sortLogNewestFirst(log).map((e) => e.uuid)).toEqual(['f', 'b', 'd', 'a', 'c', 'e', 'g']);
  });

  it('gives an empty list for no log', () => {
    expect(sortLogNewestFirst(false)).toEqual([]);
    expect(sortLogNewestFirst([])).toEqual([]);
  });
});

describe('refrigerator log title', () => {
  const unit = (tol: unknown) => ({
    name: 'Hűtő <1>',
    temperature_min: '0',
    temperature_max: '5',
    temperature_tolerance: tol,
  });
  const text = (tol: unknown) => {
    const el = document.createElement('div');
    el.innerHTML = refrigeratorLogTitle(unit(tol)).toString();
    return el;
  };
  /** What a screen reader reads: the icon's ligature name is hidden from it. */
  const spoken = (tol: unknown) => {
    // Each call parses a fresh element, so removing nodes here does not affect other checks.
    const el = text(tol);
    el.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
    return el;
  };

  // Only the test for zero reads the tolerance as a number, so '0.0' is left out. What is shown is
  // the text as stored, so '0,5' keeps its comma.
  it.each([
    ['1', 'Hűtő <1> °C 0 – 5 (±1)'],
    ['0.5', 'Hűtő <1> °C 0 – 5 (±0.5)'],
    ['0,5', 'Hűtő <1> °C 0 – 5 (±0,5)'],
    ['0.0', 'Hűtő <1> °C 0 – 5'],
    ['0', 'Hűtő <1> °C 0 – 5'],
    ['', 'Hűtő <1> °C 0 – 5'],
    [undefined, 'Hűtő <1> °C 0 – 5'],
  ])('tolerance %j gives "%s"', (tol, expected) => {
    expect(spoken(tol).textContent!.replace(/\s+/g, ' ').trim()).toBe(expected);
  });

  it('shows the name as text and the separator as an icon hidden from readers, said as a dash', () => {
    const el = text('1');
    // One element for the icon and one for the spoken dash; the angle brackets in the name must
    // add none.
    expect(el.children).toHaveLength(2);
    expect(el.children[0].classList.contains('material-symbols-outlined')).toBe(true);
    expect(el.children[0].getAttribute('aria-hidden')).toBe('true');
    expect(el.children[1].className).toBe('visually-hidden');
  });
});

describe('employee lookup', () => {
  it('keys employees by their id as text', () => {
    const map = employeeLookup([{ _id: 3, name: 'A' }, { _id: '7', name: 'B' }, { name: 'no id' }]);
    expect(Object.keys(map)).toEqual(['3', '7']);
    expect(map['3'].name).toBe('A');
  });
});

describe('action paths', () => {
  it('are checked by the type checker: unknown actions and wrong arguments do not compile', async () => {
    const seen: unknown[][] = [];
    // Only records the calls, so the two that the type checker refuses still run without opening a
    // page.
    const exec: Exec = async (path, ...args: unknown[]) => void seen.push([path, ...args]);
    // @ts-expect-error no such action
    await exec('main/page_x');
    // @ts-expect-error the dashboard takes the no-history flag, not a text
    await exec('main/page_dashboard', 'yes');
    await exec('main/page_refrigerators', 3, true);
    // At run time all three calls arrive. The refusals show only in a type check, where an
    // expected error that does not occur is an error itself.
    expect(seen).toHaveLength(3);
  });

  it('re-open every page of the no-history table through an action of the controller', () => {
    // The table lists pages without the page_ prefix that the controller's actions carry. A page
    // added there without its action fails here.
    for (const page of Object.keys(NOHISTORY_ARGS)) expect(main).toHaveProperty(`page_${page}`);
  });
});
