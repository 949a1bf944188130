// The page's Content-Security-Policy, generated from the settings.
import type { PlatformSettings } from '../src/platform';

/** "https://{s}.tile.openstreetmap.org/..." -> ["https://*.tile.openstreetmap.org"] */
export function tileSources(tileUrl: string): string[] {
  if (!tileUrl) return [];
  const withHost = tileUrl.replace('{s}', '__sub__');
  let url: URL;
  try {
    url = new URL(withHost.replace(/\{[^}]+\}/g, '0'));
  } catch {
    return [];
  }
  const host = url.host.replace('__sub__', '*');
  const out = [`${url.protocol}//${host}`];
  // A subdomain pattern does not cover the bare host.
  if (host.startsWith('*.')) out.push(`${url.protocol}//${host.slice(2)}`);
  return out;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(origin: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

export function buildCsp(
  settings: Pick<PlatformSettings, 'serviceHost' | 'makerHost' | 'tileUrl'>,
  dev = false,
): string {
  const uniq = (list: string[]) => [...new Set(list.filter(Boolean))];
  // A local service may move between ports (tests, a phone's own proxy); a public one never needs loopback.
  const loopback = isLoopback(settings.serviceHost)
    ? ['http://127.0.0.1:*', 'http://localhost:*', 'https://127.0.0.1:*', 'https://localhost:*']
    : [];
  const connect = uniq([
    "'self'",
    ...loopback,
    settings.serviceHost,
    settings.makerHost,
    ...(dev ? ['ws:'] : []),
  ]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // WebAssembly (the QR decoder) needs compilation, not eval.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // The dev server injects styles as <style> elements; the build links files only.
    ['style-src', dev ? ["'self'", "'unsafe-inline'"] : ["'self'"]],
    ['img-src', uniq(["'self'", 'data:', 'blob:', ...tileSources(settings.tileUrl)])],
    ['font-src', ["'self'"]],
    ['connect-src', connect],
    ['media-src', ["'self'", 'blob:', 'mediastream:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Where the server finds the headers of the built pages, inside the build folder (never served). */
export const HEADERS_FILE = '.headers.json';

/**
 * Response headers for the built pages: the page's policy plus what only a header can carry, the
 * frames allowed to host the page (the parent-frame setting; none when it is not set).
 */
export function documentHeaders(
  settings: Pick<PlatformSettings, 'serviceHost' | 'makerHost' | 'tileUrl'>,
  parentOrigin: string | undefined,
): Record<string, string> {
  const policy = `${buildCsp(settings)}; frame-ancestors ${parentOrigin || "'none'"}`;
  // X-Frame-Options cannot name an origin; browsers that know frame-ancestors ignore it anyway.
  return parentOrigin
    ? { 'Content-Security-Policy': policy }
    : { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' };
}
