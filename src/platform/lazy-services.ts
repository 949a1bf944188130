// Platform services whose code loads with their first use: the login form sends nothing before the
// user signs in (a stored sign-in's check loads the transport at once), and asks for no camera or
// position.
import type { CameraPermission } from './camera';
import type { HttpsTransport } from './https';
import type { BrowserPingOptions, PingService } from './ping';
import type { PositionService } from './position';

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

export function createLazyCamera(nav: Navigator): CameraPermission {
  const real = once(() => import('./camera').then((m) => m.createBrowserCamera(nav)));
  return {
    checkPermission: async () => (await real()).checkPermission(),
    requestPermission: async () => (await real()).requestPermission(),
  };
}

export function createLazyPosition(nav: Navigator): PositionService {
  const real = once(() => import('./position').then((m) => m.createBrowserPosition(nav)));
  return {
    isAvailable: () => !!nav.geolocation,
    getCurrentPosition: async (options) => (await real()).getCurrentPosition(options),
  };
}
