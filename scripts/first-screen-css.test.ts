/*
 * Checks the two pure functions behind the first-screen stylesheet. A small sheet is cut down once
 * with a fixed set of class names, and the cases then look for pieces of text in the result and
 * compare their positions. A second group turns build targets into packed browser versions.
 */
import { describe, expect, it } from 'vitest';
import { cssTargets, subsetCss } from './first-screen-css';

/**
 * Each rule has its own declaration value, so a match such as a:6 points to one rule only.
 */
const SHEET = `:root{--x:1}body{margin:0}.btn{a:1}.btn:not(.disabled):hover{a:2}.btn-group>.btn{a:3}
.card,.toast{a:4}@media (min-width:576px){.col-sm{a:5}.btn{a:6}}@media print{.d-print{a:7}}
@keyframes spin{from{b:0}to{b:1}}@supports (x:y){@media (min-width:1px){.nav{a:8}}}`;

describe('the first-screen part of a sheet', () => {
  // Only btn and card count as used; disabled, btn-group, toast, col-sm, d-print and nav do not.
  const part = subsetCss(SHEET, new Set(['btn', 'card']));

  it.each([
    ['custom properties and element rules', ':root{--x:1}', true],
    ['a rule of a used class', '.btn{a:1}', true],
    ['a rule narrowed by :not of an unused class', '.btn:not(.disabled):hover{a:2}', true],
    ['a rule that also needs an unused class', '.btn-group>.btn', false],
    ['a used selector of a list, alone', '.card{a:4}', true],
    ['an unused selector of a list', '.toast', false],
    ['a used rule inside a media query', '@media (min-width:576px){.btn{a:6}}', true],
    ['a media query left empty', '@media print', false],
    ['keyframes', '@keyframes spin{from{b:0}to{b:1}}', true],
    ['nested at-rules left empty', '@supports', false],
  ])('%s: kept %#', (_what, text, kept) => {
    // Whitespace is dropped on both sides, so the cases don't depend on how the remaining rules
    // are laid out.
    expect(part.replace(/\s+/g, '').includes(text.replace(/\s+/g, ''))).toBe(kept);
  });

  it('keeps the order of what it keeps', () => {
    const order = ['body{', '.btn{a:1}', '.card{', '@media (min-width:576px)', '@keyframes'];
    const at = order.map((t) => part.indexOf(t));
    // indexOf gives -1 for a missing piece, and a -1 in first place would still pass the sorted
    // check below.
    expect(at.every((n) => n >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

describe('the build target as browser versions', () => {
  // A version is packed as major << 16 | minor << 8, so 16.4 is 1048576 + 1024 = 1049600. The
  // lowest version of a browser wins, and a target without a number, such as esnext, yields
  // nothing.
  it.each([
    [
      ['chrome111', 'safari16.4', 'ios16.4'],
      { chrome: 111 << 16, safari: (16 << 16) | (4 << 8), ios_saf: (16 << 16) | (4 << 8) },
    ],
    [['chrome90', 'chrome87'], { chrome: 87 << 16 }],
    [['esnext'], undefined],
    [false, undefined],
  ] as const)('%j', (target, expected) => {
    expect(cssTargets(target as string[] | false)).toEqual(expected);
  });
});
