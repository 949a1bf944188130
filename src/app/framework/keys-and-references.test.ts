/*
 * These cases pin down the naming rules that tie modules, templates, routes and ids together. A
 * manifest entry yields a path, a reference path and a key, and resolveReference must give keys of
 * that same form for templates that refer to one another. The routing cases go from controller
 * operations to routes and between addresses and parameters. The id cases replace the random
 * source or the clock where an exact result is needed.
 */
import { describe, expect, it } from 'vitest';
import { entry, moduleKey, modulePath, referencePath } from './module-keys';
import { resolveReference } from './references';
import { href, parseAddress, splitActionPath, buildRouteMap } from './router';
import { generateDeviceId, generateRunId } from './ids';

describe('module keys', () => {
  // The root folder is left out of the key. Deeper folders are joined by commas and just the name
  // follows a slash, so views, ui, form and text give ui,form/text.
  it.each([
    ['controllers', 'main', 'corvane/controllers/main', 'main'],
    ['models', 'Record', 'corvane/models/Record', 'Record'],
    ['models', 'components/Clock', 'corvane/models/components/Clock', 'components/Clock'],
    ['models', 'pellam/PellamClient', 'corvane/models/pellam/PellamClient', 'pellam/PellamClient'],
    ['views', 'page_index', 'corvane/views/page_index', 'page_index'],
    ['views', 'main/page_login', 'corvane/views/main/page_login', 'main/page_login'],
    ['views', 'ui/form/text', 'corvane/views/ui/form/text', 'ui,form/text'],
    ['views', 'ui/components/clock', 'corvane/views/ui/components/clock', 'ui,components/clock'],
  ] as const)('%s %s -> path %s, key %s', (root, path, expectedPath, key) => {
    const e = entry(root, path);
    expect(modulePath(e)).toBe(expectedPath);
    expect(moduleKey(e)).toBe(key);
  });

  it('places models in nested groups below the singleton', () => {
    expect(referencePath(entry('models', 'mobile/MobileBridge'))).toEqual([
      'models',
      'mobile',
      'MobileBridge',
    ]);
  });
});

describe('template references', () => {
  // A reference starts from the folder of the template that holds it: from ui/layout,
  // ../page_index climbs out of ui. A leading slash starts at the top, and steps above the top
  // stay in the result as "..".
  it.each([
    ['', 'ui/layout', 'ui/layout', 'ui/layout'],
    ['ui/layout', '../main/page_login', 'main/page_login', 'main/page_login'],
    ['ui/layout', '../page_index', 'page_index', 'page_index'],
    ['ui/form/row', '/main/header', 'main/header', 'main/header'],
    ['ui/form', 'form/text', 'ui/form/text', 'ui,form/text'],
    ['ui/form/row', 'text', 'ui/form/text', 'ui,form/text'],
    ['ui/modal', '/main/modal_refrigeratorlog', 'main/modal_refrigeratorlog', 'main/modal_refrigeratorlog'],
    ['ui/modal', 'main/x', 'ui/main/x', 'ui,main/x'],
    ['ui/layout', './a/./b/../c', 'ui/a/c', 'ui,a/c'],
    ['', '../x', '../x', '../x'],
    ['ui/layout', '../../x', '../x', '../x'],
  ])('from %j, %j -> %s (key %s)', (from, ref, virtualPath, key) => {
    expect(resolveReference(from, ref)).toEqual({ virtualPath, key });
  });
});

describe('routing helpers', () => {
  it.each([
    ['main/page_dashboard', 'main', 'page_dashboard'],
    ['page_index', '', 'page_index'],
    ['a/b/c', 'a/b', 'c'],
  ])('splits %s', (path, controller, action) => {
    expect(splitActionPath(path)).toEqual({ controller, action });
  });

  // action_x is left out, and the page_ prefix disappears from the route but not from the action
  // path.
  it('builds routes only from page_ operations, in controller order', () => {
    const map = buildRouteMap(
      new Map<string, any>([
        ['main', { page_index() {}, action_x() {}, page_login() {} }],
        ['other', { page_a() {} }],
      ]),
    );
    expect([...map]).toEqual([
      ['main/index', 'main/page_index'],
      ['main/login', 'main/page_login'],
      ['other/a', 'other/page_a'],
    ]);
  });

  // The last of a repeated parameter wins, a plus sign reads as a space, and an empty value is
  // kept as empty text.
  it.each([
    ['main/dashboard', 'main/dashboard', {}],
    ['/main/dashboard?x=1&x=2', 'main/dashboard', { x: '2' }],
    ['/a?q=%C3%A1rv%C3%ADz+t%C5%B1r%C5%91&n=', 'a', { q: 'árvíz tűrő', n: '' }],
    ['', '', {}],
  ])('parses the address %j', (address, actionPath, params) => {
    const parsed = parseAddress(address, 'http://app.test');
    expect(parsed.actionPath).toBe(actionPath);
    expect(parsed.params).toEqual(params);
  });

  it('resolves against the origin, not the current address', () => {
    expect(parseAddress('main/x', 'http://app.test').url.pathname).toBe('/main/x');
  });

  // The question mark stays even without parameters, and numbers and booleans are written as text.
  it.each([
    ['main/dashboard', {}, 'main/dashboard?'],
    ['main/x', { a: 'b c', d: 'é&=/' }, 'main/x?a=b+c&d=%C3%A9%26%3D%2F'],
    ['p', { n: 3, f: false }, 'p?n=3&f=false'],
  ])('href %s %j', (path, params, expected) => {
    expect(href(path, params)).toBe(expected);
  });
});

describe('ids', () => {
  it('makes a device id with the version and variant digits', () => {
    for (let i = 0; i < 50; i++) {
      const id = generateDeviceId();
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
  });

  // The lowest draw gives digit 0 and the highest 15; keeping two bits and setting the 8 turns
  // them into 8 and 11, which is b.
  it.each([
    [0, '8'],
    [0.999, 'b'],
  ])('sets the variant bits from a draw of %s', (draw, digit) => {
    // Index 16 follows twelve random digits, the fixed 4 and three more.
    expect(generateDeviceId(() => draw)[16]).toBe(digit);
  });

  it('writes the run id as base-36 time and at most nine random digits', () => {
    expect(generateRunId(1_700_000_000_000, () => 0.123456789123)).toBe(
      (1_700_000_000_000).toString(36) + (0.123456789123).toString(36).slice(2, 11),
    );
    // 36 is 10 in base 36 and 0.5 is 0.i, so one random digit is left after the cut.
    expect(generateRunId(36, () => 0.5)).toBe('10i');
  });
});
