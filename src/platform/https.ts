// HTTPS transport: one request out, the whole answer back. The browser form rides on fetch; the
// node form (https-node.ts) speaks to a real socket in tests.

import { isLoopbackHost } from './loopback';

export { isLoopbackHost };

export interface HttpsRequest {
  method: string;
  scheme?: 'https' | 'http';
  host: string;
  port: number;
  path: string;
  /** Sent in this order; a transport may drop names its runtime forbids. */
  headers: Array<[string, string]>;
  body?: Uint8Array;
  timeoutMs: number;
}

export interface HttpsResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpsTransport {
  request(req: HttpsRequest): Promise<HttpsResponse>;
}

export type TransportErrorCode = 'ECONNREFUSED' | 'ECONNRESET' | 'ETIMEDOUT' | (string & {});

export class TransportError extends Error {
  constructor(
    message: string,
    readonly code: TransportErrorCode,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** The scheme to use for a host: plain http is allowed only for loopback hosts. */
export function effectiveScheme(scheme: string | undefined, host: string): 'https' | 'http' {
  return scheme === 'http' && isLoopbackHost(host) ? 'http' : 'https';
}

export function requestUrl(req: Pick<HttpsRequest, 'scheme' | 'host' | 'port' | 'path'>): string {
  const scheme = effectiveScheme(req.scheme, req.host);
  const host = req.host.includes(':') && !req.host.startsWith('[') ? `[${req.host}]` : req.host;
  const defaultPort = scheme === 'https' ? 443 : 80;
  return `${scheme}://${host}${req.port === defaultPort ? '' : `:${req.port}`}${req.path}`;
}

// Names fetch will not let a page set; the browser sends its own.
const FORBIDDEN =
  /^(content-length|host|connection|keep-alive|te|trailer|transfer-encoding|upgrade|sec-.*|proxy-.*)$/i;

export function createBrowserHttps(
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
): HttpsTransport {
  return {
    async request(req) {
      const headers = new Headers();
      for (const [name, value] of req.headers) if (!FORBIDDEN.test(name)) headers.append(name, value);
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, req.timeoutMs);
      let answered = false;
      try {
        // A redirect is not followed: it comes back as an answer (opaque, status 0) like any other
        // status the client does not expect, instead of posing as a refused connection.
        const res = await fetchImpl(requestUrl(req), {
          method: req.method,
          headers,
          body: req.body as BodyInit | undefined,
          signal: abort.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'manual',
        });
        answered = true;
        const body = new Uint8Array(await res.arrayBuffer());
        const out: Record<string, string> = {};
        res.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
        return { status: res.status, headers: out, body };
      } catch (err) {
        if (timedOut) throw new TransportError('request timed out', 'ETIMEDOUT');
        const message = err instanceof Error ? err.message : String(err);
        // Once the answer has begun, a failure means the connection broke off. Before that a page
        // cannot tell a refused connection from a dropped one; both mean the server was not reached.
        throw new TransportError(message, answered ? 'ECONNRESET' : 'ECONNREFUSED');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

declare module './index' {
  interface Platform {
    https: HttpsTransport;
  }
}
