// The console's calls to its server API: same-origin cookie session, CSRF token on changing requests.

export class ApiError extends Error {
  /**
   * The status is kept beside the message so that callers can tell failures apart.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Read at the time of each post, so a token set later applies from the next request on.
 */
let csrf = '';
let onSignedOut: () => void = () => undefined;

export const setCsrf = (token: string) => (csrf = token);
export const whenSignedOut = (fn: () => void) => (onSignedOut = fn);

/**
 * A 401 runs the signed-out callback first and still throws, so the caller's promise rejects too.
 */
async function answer<T>(res: Response): Promise<T> {
  // A body that isn't JSON becomes an empty object: a failed response then gets the general
  // message, and a successful one resolves to {}.
  const body = (await res.json().catch(() => ({}))) as { error?: string };
  if (!res.ok) {
    if (res.status === 401) onSignedOut();
    throw new ApiError(res.status, body.error ?? 'Ismeretlen hiba.');
  }
  return body as T;
}

/** A read that a later navigation overtook: its screen is no longer the one to draw. */
export class Overtaken extends Error {
  constructor() {
    super('overtaken by a later navigation');
  }
}

let navigation = 0;

/** Starts a screen change: reads still answering for the screen before it end in `Overtaken`. */
export const navigate = (): number => ++navigation;

export const BASE = '/manager/api/';

export async function get<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const started = navigation;
  const res = await fetch(url(path, params), { credentials: 'same-origin' });
  // A slower answer for an earlier screen must not draw over the screen asked for since.
  if (started !== navigation) throw new Overtaken();
  return answer<T>(res);
}

export async function post<T>(path: string, body: unknown): Promise<T> {
  return answer<T>(
    await fetch(BASE + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify(body),
    }),
  );
}

/** An API address with the given query (empty values left out). */
export function url(path: string, params: Record<string, string> = {}): string {
  // With { q: '', page: '2' } only page=2 remains; with nothing left, the question mark is omitted
  // too.
  const q = new URLSearchParams(Object.entries(params).filter(([, v]) => v !== ''));
  const text = q.toString();
  return BASE + path + (text ? `?${text}` : '');
}
