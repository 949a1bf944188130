// Pure parts of routing: action paths, the route map, addresses and form-encoded links.

export type ActionPath = string | { controller: string; action: string };

export function splitActionPath(path: ActionPath): { controller: string; action: string } {
  if (typeof path !== 'string') return { controller: path.controller, action: path.action };
  const parts = path.split('/');
  const action = parts.pop() ?? '';
  return { controller: parts.join('/'), action };
}

/** Route key "main/dashboard" -> action path "main/page_dashboard", for every "page_" operation. */
export function buildRouteMap(controllers: Map<string, unknown>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, controller] of controllers) {
    if (!controller) continue;
    for (const name of Object.keys(controller)) {
      if (name.startsWith('page_')) map.set(`${key}/${name.slice(5)}`, `${key}/${name}`);
    }
  }
  return map;
}

export interface ParsedAddress {
  pathname: string;
  search: string;
}

/** Resolves against the page's origin (not the current address); later repeats of a name win. */
export function parseAddress(
  address: string | ParsedAddress,
  origin: string,
): { url: URL; actionPath: string; params: Record<string, string> } {
  const url =
    typeof address === 'string'
      ? new URL(address, origin + '/')
      : new URL(address.pathname + (address.search ?? ''), origin + '/');
  const params: Record<string, string> = {};
  url.searchParams.forEach((value, name) => {
    params[name] = value;
  });
  return { url, actionPath: url.pathname.replace(/^\//, ''), params };
}

export function href(path: string, params: Record<string, unknown> = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    query.append(name, value === undefined ? '' : String(value));
  return `${path}?${query.toString()}`;
}
