// Service worker: keeps the page shell and its built assets so the app starts without a connection.
// Requests under /api/ (queries, uploads) are never answered from or stored in the cache.
import { offlineRoute } from './platform/offline-routes';

/**
 * These declarations emit no code, so both names must be given values before the worker runs.
 */
declare const __PRECACHE__: string[];
declare const __CACHE_VERSION__: string;

interface FetchEventLike extends Event {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
/**
 * The version in the name gives each version its own cache, so filling a new one leaves the old
 * one usable.
 */
const CACHE = `pellam-shell-${__CACHE_VERSION__}`;
const base = new URL(scope.registration.scope).pathname;
const shellUrl = `${base}index.html`;

scope.addEventListener('install', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(__PRECACHE__.map((p) => new Request(p, { cache: 'reload' })))),
  );
});

// A new version waits while pages of the old one run (their code loads from the old cache) and
// takes over only when a page asks for it, after the user chose "Frissítés".
scope.addEventListener('message', (event: MessageEvent) => {
  if (event.data === 'skip-waiting') void scope.skipWaiting();
});

// The prefix test spares caches of the same origin that have other names.
scope.addEventListener('activate', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('pellam-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

/**
 * Network first: a good answer replaces the stored shell under one key, whatever page address was
 * requested. An error status is passed on without being stored.
 */
async function shell(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(CACHE);
      await cache.put(shellUrl, response.clone());
    }
    return response;
  } catch (e) {
    const cached = await caches.match(shellUrl, { cacheName: CACHE });
    if (cached) return cached;
    // Without a stored shell the original failure reaches the browser.
    throw e;
  }
}

/**
 * Cache first: a hit is returned without asking the network.
 */
async function asset(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: CACHE });
  if (cached) return cached;
  const response = await fetch(request);
  // 'basic' limits storing to same-origin answers; the clone is needed because a body can be read
  // once.
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

scope.addEventListener('fetch', (event: FetchEventLike) => {
  // The route is decided synchronously because respondWith must be called while the event is being
  // dispatched.
  const route = offlineRoute(event.request, scope.location.origin, base);
  if (route === 'shell') event.respondWith(shell(event.request));
  else if (route === 'asset') event.respondWith(asset(event.request));
  // 'pass': not answered here, so the browser sends it to the network untouched.
});
