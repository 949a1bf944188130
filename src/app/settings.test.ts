/*
 * Checks how build settings become origins and numbers, and how those origins end up in the
 * content security policy. The settings tests pass a plain object as the environment, so defaults,
 * trimming and refusals are tested without a build. The policy tests split the generated text back
 * into directives and compare their values. Both parts treat loopback hosts as a special case:
 * plain http is accepted for them, and the policy opens further local addresses.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, toOrigin } from './settings';
import { buildCsp, documentHeaders, tileSources } from '../../scripts/csp';

describe('settings', () => {
  // toEqual covers the whole result, so a new setting with a default has to be added here too.
  it('defaults the service host to the page origin, the parent to the shell origin, freshness to 60 s', () => {
    expect(readSettings({}, 'http://127.0.0.1:8080')).toEqual({
      serviceHost: 'http://127.0.0.1:8080',
      makerHost: '',
      tileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      parentOrigin: 'https://localhost',
      tableFreshnessSeconds: 60,
    });
  });

  // '0' is a real value and must not fall back to 60; spaces are trimmed and fractions kept.
  it.each([
    ['0', 0],
    ['300', 300],
    [' 12.5 ', 12.5],
  ])('takes a table freshness of %j seconds', (value, seconds) => {
    expect(readSettings({ VITE_TABLE_FRESHNESS_S: value }, 'http://127.0.0.1').tableFreshnessSeconds).toBe(
      seconds,
    );
  });

  // One value is a number below zero, the other no number; both errors must name the setting.
  it.each(['-1', 'soon'])('refuses a table freshness of %j', (value) => {
    expect(() => readSettings({ VITE_TABLE_FRESHNESS_S: value }, 'http://127.0.0.1')).toThrow(
      /VITE_TABLE_FRESHNESS_S/,
    );
  });

  // A bare host gets https, and a path is dropped because only the origin is kept.
  it.each([
    ['pellam.example', 'https://pellam.example'],
    ['https://pellam.example/api/x', 'https://pellam.example'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
  ])('takes %s as the origin %s', (value, origin) => {
    expect(toOrigin(value, 'X')).toBe(origin);
  });

  // Three separate reasons: plain http off loopback, an unsupported scheme, and an address without
  // a host that cannot be parsed.
  it.each([['http://pellam.example'], ['ftp://pellam.example'], ['https://']])('refuses %s', (value) => {
    expect(() => readSettings({ VITE_SERVICE_HOST: value }, '')).toThrow('VITE_SERVICE_HOST');
  });
});

describe('content security policy', () => {
  // Turns the policy into a map from directive name to its list of values: 'img-src a b' becomes
  // the key 'img-src' with ['a', 'b'].
  const policy = (dev = false) =>
    Object.fromEntries(
      buildCsp(
        {
          serviceHost: 'https://api.test',
          makerHost: 'https://maker.test',
          tileUrl: 'https://{s}.tile.osm.test/{z}/{x}/{y}.png',
        },
        dev,
      )
        .split('; ')
        .map((d) => {
          const [name, ...values] = d.split(' ');
          return [name, values];
        }),
    );

  it('allows scripts and styles from the page only and no plugins or base changes', () => {
    const p = policy();
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p['style-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['base-uri']).toEqual(["'none'"]);
  });

  it('connects to the page, the service and the maker host; ws only in dev', () => {
    expect(policy()['connect-src']).toEqual(["'self'", 'https://api.test', 'https://maker.test']);
    expect(policy(true)['connect-src']).toContain('ws:');
  });

  it.each([
    ['https://api.test', false],
    ['', false],
    ['https://localhost.api.test', false],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['https://[::1]:8443', true],
  ])('with the service host "%s" allows loopback: %s', (serviceHost, loopback) => {
    const connect = buildCsp({ serviceHost, makerHost: '', tileUrl: '' })
      .split('; ')
      .find((d) => d.startsWith('connect-src '))!;
    expect(connect.includes('http://127.0.0.1:*')).toBe(loopback);
    expect(connect.includes('https://localhost:*')).toBe(loopback);
  });

  // X-Frame-Options has no widely supported way to name one permitted origin, so it is left out
  // when a parent is given and frame-ancestors alone decides.
  it.each([
    [undefined, "frame-ancestors 'none'", 'DENY'],
    ['https://shell.test', 'frame-ancestors https://shell.test', undefined],
  ])('as response headers with the parent frame %s: %s', (parent, ancestors, xfo) => {
    const headers = documentHeaders({ serviceHost: '', makerHost: '', tileUrl: '' }, parent);
    const csp = headers['Content-Security-Policy'];
    expect(csp.split('; ')).toContain(ancestors);
    expect(csp).toContain("script-src 'self'");
    expect(headers['X-Frame-Options']).toBe(xfo);
  });

  it('takes images from the page, inline data and the tile servers', () => {
    // The '{s}' in the tile address yields two sources, since a wildcard in a policy covers
    // subdomains but not the bare host.
    expect(policy()['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://*.tile.osm.test',
      'https://tile.osm.test',
    ]);
    expect(tileSources('https://tiles.example/{z}/{x}/{y}.png')).toEqual(['https://tiles.example']);
    expect(tileSources('')).toEqual([]);
  });
});
