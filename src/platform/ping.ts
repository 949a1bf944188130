// Ping of a host. The phone shell pings with ICMP; a page cannot, so the browser form asks the
// host's light endpoint (GET /api/ping) and counts any answer from it as a reply.
import { effectiveScheme, requestUrl } from './https';

export interface PingOptions {
  timeoutMs: number;
  /**
   * Extra attempts after the first one, so 2 means up to three requests; a negative number counts
   * as 0.
   */
  retry: number;
  ipv4?: boolean;
}

export interface PingResult {
  target: string;
  response?: { status: 'success' | 'timeout' | 'error'; time?: number };
}

export interface PingService {
  ping(host: string, opts: PingOptions): Promise<PingResult[]>;
}

export interface BrowserPingOptions {
  /** Scheme and port of the pinged service (a host text may carry its own port). */
  scheme?: 'https' | 'http';
  port?: number;
  path?: string;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

/**
 * Takes a port only when digits follow the one colon after the host, and drops the brackets of an
 * IPv6 address: "[::1]:8080" gives "::1" and 8080, "myhost" gives the fallback port. A bare "::1"
 * does not match and comes back whole with the fallback port.
 */
function splitHostPort(target: string, fallbackPort: number): { host: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(target);
  if (!m) return { host: target, port: fallbackPort };
  return { host: m[1].replace(/^\[|\]$/g, ''), port: m[2] ? Number(m[2]) : fallbackPort };
}

export function createBrowserPing(opts: BrowserPingOptions = {}): PingService {
  // The wrapper looks up the global fetch at each call, so one replaced after creation is still
  // used.
  const fetchImpl = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const now = opts.now ?? (() => performance.now());
  const scheme = opts.scheme ?? 'https';
  const path = opts.path ?? '/api/ping';

  async function once(url: string, timeoutMs: number): Promise<PingResult['response']> {
    const abort = new AbortController();
    let timedOut = false;
    // The flag is set before the abort, since the catch below sees just a rejected request and
    // needs it to tell a time-out from a network error.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    const start = now();
    try {
      const res = await fetchImpl(url, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      // Reading the body keeps the time limit running until the whole answer is in, and the
      // measured time includes it.
      await res.arrayBuffer();
      return res.ok ? { status: 'success', time: Math.round(now() - start) } : { status: 'error' };
    } catch {
      return { status: timedOut ? 'timeout' : 'error' };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async ping(target, { timeoutMs, retry }) {
      // The scheme depends on the host and the default port on the scheme, so the target is split
      // twice; the 0 here is thrown away.
      const bare = splitHostPort(target, 0).host;
      const use = effectiveScheme(scheme, bare);
      // A port in the target wins over `opts.port`, which wins over the scheme's default of 443 or
      // 80.
      const { host, port } = splitHostPort(target, opts.port ?? (use === 'https' ? 443 : 80));
      const url = requestUrl({ scheme: use, host, port, path });
      let response: PingResult['response'];
      // Attempts follow each other without a pause and end at the first success; otherwise the
      // last failure is the one reported.
      for (let attempt = 0; attempt <= Math.max(0, retry); attempt++) {
        response = await once(url, timeoutMs);
        if (response?.status === 'success') break;
      }
      return [{ target, response }];
    },
  };
}

declare module './index' {
  interface Platform {
    ping: PingService;
  }
}
