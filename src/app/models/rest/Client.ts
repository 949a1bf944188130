// HTTPS client for JSON services, one instance per server. The exchange itself (./exchange.ts,
// with the answers' errors) loads with the first request: the login form sends none.
import type { HttpsTransport } from '../../../platform/https';
import type { Log } from '../../../shared/log';

/** What the client needs from its surroundings; the Pellam client passes its own. */
export interface RestEnv {
  transport: HttpsTransport;
  log: Log;
  /** The framework's action executor (a refused session signs out). */
  exec?: (path: string, ...args: unknown[]) => unknown;
  /** The per-run session's "access_token", or null. */
  accessToken?: () => unknown;
  scheme?: 'https' | 'http';
  now?: () => number;
}

/** Per-request choices; a request without them waits the client's usual time. */
export interface RequestOptions {
  timeoutMs?: number;
}

export interface RawAnswer {
  response: { status: number; headers: Record<string, string> };
  body: Uint8Array;
}

const TIMEOUT_MS = 30000;
const OFFSET_WARN_MS = 30000;

export default class REST_Client {
  static timeoutMs = TIMEOUT_MS;

  host: string;
  port: number;
  time_offset = 0;
  readonly env: RestEnv;

  constructor(host: string, port: number, env: RestEnv) {
    this.host = host;
    this.port = port;
    this.env = env;
  }

  get label(): string {
    return `REST [${this.host}:${this.port}]`;
  }

  get<T = unknown>(resource: string, raw = false): Promise<T> {
    return this.request<T>('GET', resource, undefined, raw);
  }

  post<T = unknown>(resource: string, data?: unknown, raw = false, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('POST', resource, data, raw, options);
  }

  put<T = unknown>(resource: string, data?: unknown, raw = false): Promise<T> {
    return this.request<T>('PUT', resource, data, raw);
  }

  delete<T = unknown>(resource: string, raw = false): Promise<T> {
    return this.request<T>('DELETE', resource, undefined, raw);
  }

  /** The answer as the caller expects it; the caller checks what it reads. */
  async request<T = unknown>(
    method: string,
    resource: string,
    data?: unknown,
    raw = false,
    options: RequestOptions = {},
  ): Promise<T> {
    const { exchange } = await import('./exchange');
    return (await exchange(
      this,
      method,
      resource,
      data,
      raw,
      options.timeoutMs ?? REST_Client.timeoutMs,
    )) as T;
  }

  /** Takes the server's clock against ours from an answer's date. */
  setOffset(value: number): void {
    const log = this.env.log;
    if (Math.abs(value - this.time_offset) > OFFSET_WARN_MS)
      log.warn(`${this.label} - significant time offset change`);
    log.info(`${this.label} - time offset is now ${value}ms`);
    this.time_offset = value;
  }
}
