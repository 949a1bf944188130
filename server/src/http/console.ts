// The console's request steps: its session cookie, an own-origin Origin on changing requests, and
// the session's CSRF token in a header.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ManagerSession } from '../manager/session';
import { HttpError, need, type Step } from './context';

export const CSRF_HEADER = 'x-csrf-token';

/** The live session of the request's cookie goes to `c.session`; none is a 401. */
export const consoleSession =
  (find: (req: IncomingMessage) => Promise<ManagerSession | null>, message: string): Step =>
  async (c, next) => {
    const s = await find(c.req);
    if (!s) throw new HttpError(401, message);
    c.session = s;
    await next();
  };

/**
 * A browser's Origin (or Referer) must be this server's own: its Host, or the public origin a
 * proxy in front of it answers on (the proxy may rewrite Host). Non-browser callers send neither.
 */
export function isOwnOrigin(req: IncomingMessage, publicOrigin?: string): boolean {
  const origin = req.headers.origin ?? req.headers.referer;
  if (typeof origin !== 'string') return true;
  let sent: URL;
  try {
    sent = new URL(origin);
  } catch {
    return false;
  }
  if (publicOrigin && sent.origin === new URL(publicOrigin).origin) return true;
  return req.headers.host !== undefined && sent.host === req.headers.host;
}

export const ownOrigin =
  (publicOrigin: string | undefined, message: string): Step =>
  async (c, next) => {
    if (!isOwnOrigin(c.req, publicOrigin)) throw new HttpError(403, message);
    await next();
  };

/** The header's token must equal the session's, compared in constant time. */
export const csrf =
  (message: string): Step =>
  async (c, next) => {
    const s = need(c.session, 'session');
    const sent = c.req.headers[CSRF_HEADER];
    const a = Buffer.from(typeof sent === 'string' ? sent : '');
    const b = Buffer.from(s.csrf);
    if (a.length !== b.length || !timingSafeEqual(a, b)) throw new HttpError(403, message);
    await next();
  };
