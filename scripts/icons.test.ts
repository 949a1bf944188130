/*
 * Guards the link between the icon names written in the code and the list the icon font is built
 * from. The first group feeds short snippets to the scanner, one for each way of naming an icon.
 * The second scans the real sources and compares them with the real list, so a change in either
 * can make it fail.
 */
import { describe, expect, it } from 'vitest';
import { iconNamesIn, readIconList, usedIconNames } from './icons';

describe('finding icon names in code', () => {
  // The last two cases expect no names: a name that comes from a value cannot be read from the
  // text, and quoted words or spans unrelated to icons must not count.
  it.each([
    [
      'an icon span',
      '<span class="material-symbols-outlined row-icon" aria-hidden="true">person</span>',
      ['person'],
    ],
    [
      'a span over lines',
      '<span class="material-symbols-outlined"\n  aria-hidden="true"\n>\n  store\n</span>',
      ['store'],
    ],
    [
      'the icon helper',
      "${icon('qr_code_scanner')} ${icon('exposure', 'x')}",
      ['qr_code_scanner', 'exposure'],
    ],
    [
      'the icon helper by condition',
      "${icon(pending ? 'cloud_off' : 'cloud_done')}",
      ['cloud_off', 'cloud_done'],
    ],
    ['an icon field', "{ icon: 'ac_unit', label: 'x' }, { iconName: 'home' }", ['ac_unit', 'home']],
    ['a text swap', "icon.textContent = 'verified';", ['verified']],
    [
      'a text swap by condition',
      "ind.querySelector('.grid-sort-icon')!.textContent = dir ? 'arrow_upward' : 'arrow_downward';",
      ['arrow_upward', 'arrow_downward'],
    ],
    ['an icon set from a value', '<span class="material-symbols-outlined">${row.icon}</span>', []],
    ['other text', 'el.textContent = \'hello\'; <span class="label">store</span>', []],
  ])('%s', (_what, text, names) => {
    // toEqual also compares order, so both names of a condition must come out as written, the true
    // branch first.
    expect(iconNamesIn(text).map((u) => u.name)).toEqual(names);
  });
});

describe('the icon list', () => {
  it('holds every icon name the code uses', () => {
    const listed = new Set(readIconList());
    const missing = usedIconNames().filter((u) => !listed.has(u.name));
    // Puts file and line beside each missing name, so the failure message shows where it is used.
    const advice = missing.map((u) => `${u.name} (${u.where})`).join(', ');
    // The font only has the listed icons; an unlisted name shows as its letters.
    expect(missing, `add to scripts/icons.txt, one name a line: ${advice}`).toEqual([]);
  });
});
