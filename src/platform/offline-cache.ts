// Registers the service worker that lets the app start offline once it has been loaded.

export interface OfflineCacheOptions {
  enabled?: boolean;
  container?: ServiceWorkerContainer | undefined;
  base?: string;
  log?: { warn(...args: unknown[]): void };
}

/** Registers /sw.js in production builds; gives the registration, or null when there is none. */
export async function registerServiceWorker(
  opts: OfflineCacheOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  const enabled = opts.enabled ?? import.meta.env.PROD;
  const container =
    opts.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  if (!enabled || !container) return null;
  const base = opts.base ?? import.meta.env.BASE_URL ?? '/';
  try {
    return await container.register(`${base}sw.js`, { scope: base });
  } catch (e) {
    // Without it the app still runs online; only the offline start is lost.
    (opts.log ?? console).warn('Service worker registration failed', e);
    return null;
  }
}
