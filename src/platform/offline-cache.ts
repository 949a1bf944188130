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

/** How often an open app asks whether a new version is there (also on reconnecting and on return). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface UpdateWatch {
  /** Lets the waiting version take over; `reload` runs once it controls the page. */
  apply(reload: () => void): void;
  stop(): void;
}

/**
 * Calls `onWaiting` once a newer version than the one this page runs has been installed and waits.
 * The first install of all is no update: the page it lands on runs that version already.
 */
export function watchForUpdate(
  reg: ServiceWorkerRegistration,
  container: ServiceWorkerContainer,
  onWaiting: () => void,
  win: Window = window,
): UpdateWatch {
  let told = false;
  const check = () => {
    if (told || !reg.waiting || !container.controller) return;
    told = true;
    onWaiting();
  };
  const watchInstalling = () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') check();
    });
  };
  reg.addEventListener('updatefound', watchInstalling);
  watchInstalling();
  check();
  const poll = () => void reg.update().catch(() => undefined);
  const onVisible = () => {
    if (win.document.visibilityState === 'visible') poll();
  };
  win.addEventListener('online', poll);
  win.document.addEventListener('visibilitychange', onVisible);
  const timer = win.setInterval(poll, UPDATE_CHECK_MS);
  return {
    apply(reload) {
      container.addEventListener('controllerchange', () => reload(), { once: true });
      reg.waiting?.postMessage('skip-waiting');
    },
    stop() {
      win.removeEventListener('online', poll);
      win.document.removeEventListener('visibilitychange', onVisible);
      win.clearInterval(timer);
    },
  };
}
