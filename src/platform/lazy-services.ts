// The service's transport and ping, their code loaded with the first request: the login form
// sends nothing before the user signs in (a stored sign-in's check loads them at once).
import type { HttpsTransport } from './https';
import type { BrowserPingOptions, PingService } from './ping';

/** A value made by loaded code, made once; a failed load is tried again at the next call. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((err: unknown) => {
      made = undefined;
      throw err;
    }));
}

export function createLazyHttps(
  load: () => Promise<Pick<typeof import('./https'), 'createBrowserHttps'>> = () => import('./https'),
): HttpsTransport {
  const real = once(() => load().then((m) => m.createBrowserHttps()));
  return { request: async (req) => (await real()).request(req) };
}

export function createLazyPing(opts: BrowserPingOptions = {}): PingService {
  const real = once(() => import('./ping').then((m) => m.createBrowserPing(opts)));
  return { ping: async (host, options) => (await real()).ping(host, options) };
}
