/*
 * Pins what escapeHtml and the html tag give back for the same values, so that the function and
 * the tag cannot drift apart. The cases go from single values through nested markup to direction
 * controls and text that needs no change.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, raw } from './html';

describe('html tag', () => {
  it.each([
    ['&', '&amp;'],
    ['<b>', '&lt;b&gt;'],
    ['"x"', '&#34;x&#34;'],
    ["it's", 'it&#39;s'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
  ])('escapes %j as %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
    expect(html`${input}`.toString()).toBe(expected);
  });

  it('inserts raw markup, joins arrays and drops false', () => {
    const items = ['a<', 'b'].map((x) => html`<li>${x}</li>`);
    // Each li is already RawHtml, so the outer tag must not escape it again: "a<" ends as "a&lt;",
    // not "a&amp;lt;".
    const out = html`<ul>${items}</ul>${false}${raw('<hr>')}`.toString();
    expect(out).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });

  it('shows a name with a right-to-left override without it, so the text after it keeps its order', () => {
    const out = html`<b>${'Kiss\u202EannA'}</b> rögzítette`.toString();
    expect(out).toBe('<b>KissannA</b> rögzítette');
  });

  // Each end of the control ranges, alone and beside a markup character.
  it.each(['\u202A', '\u202E', '\u2066', '\u2069', '\u200E', '\u200F', '\u061C'])(
    'drops the direction control %j with or without markup characters around it',
    (c) => {
      // With no markup character present, only the control itself can get the text past
      // escapeHtml's early return.
      expect(escapeHtml(`Anna${c}txt`)).toBe('Annatxt');
      expect(escapeHtml(`<${c}>`)).toBe('&lt;&gt;');
    },
  );

  it('gives plain text and numbers back unchanged', () => {
    expect(escapeHtml('Hűtő 12 – húsáru')).toBe('Hűtő 12 – húsáru');
    expect(escapeHtml(-3.5)).toBe('-3.5');
  });
});
