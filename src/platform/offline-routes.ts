// Which requests the offline cache answers. Log entries and uploads never go through it.

export type OfflineRoute = 'pass' | 'shell' | 'asset';

export interface RouteRequest {
  url: string;
  method: string;
  mode?: string;
}

/** How the service worker treats a request from a page of `origin`. */
export function offlineRoute(req: RouteRequest, origin: string, base = '/'): OfflineRoute {
  if (req.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin) return 'pass';
  const path = url.pathname;
  if (path.startsWith(`${base}api/`) || path === `${base}api`) return 'pass';
  if (path === `${base}sw.js`) return 'pass';
  // The manager's console is another page: answering it as the shell would store it as the app.
  if (path === `${base}manager` || path.startsWith(`${base}manager/`)) return 'pass';
  if (req.mode === 'navigate') {
    // Other pages of the build (the form kit gallery) must not be kept as the app's shell.
    if (path.endsWith('.html') && path !== `${base}index.html`) return 'pass';
    return 'shell';
  }
  return 'asset';
}
