// HTTPS client for JSON services, one instance per server.
import type { HttpsTransport } from '../../../platform/https';
import type { Log } from '../../../shared/log';
import { parseHttpDate } from './http-date';
import {
  MSG_ABORTED,
  MSG_REFUSED,
  MSG_RESET,
  MSG_SESSION_EXPIRED,
  RestError,
  STATUS_MESSAGES,
  ValidationError,
} from './errors';

export { RestError, ValidationError, STATUS_MESSAGES } from './errors';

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
  private env: RestEnv;

  constructor(host: string, port: number, env: RestEnv) {
    this.host = host;
    this.port = port;
    this.env = env;
  }

  private get label(): string {
    return `REST [${this.host}:${this.port}]`;
  }

  get(resource: string, raw = false): Promise<any> {
    return this.request('GET', resource, undefined, raw);
  }

  post(resource: string, data?: unknown, raw = false, options: RequestOptions = {}): Promise<any> {
    return this.request('POST', resource, data, raw, options);
  }

  put(resource: string, data?: unknown, raw = false): Promise<any> {
    return this.request('PUT', resource, data, raw);
  }

  delete(resource: string, raw = false): Promise<any> {
    return this.request('DELETE', resource, undefined, raw);
  }

  async request(
    method: string,
    resource: string,
    data?: unknown,
    raw = false,
    options: RequestOptions = {},
  ): Promise<any> {
    try {
      return await this.exchange(method, resource, data, raw, options.timeoutMs ?? REST_Client.timeoutMs);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (code === 'ECONNREFUSED') throw new RestError(MSG_REFUSED, undefined, code);
      if (code === 'ECONNRESET') throw new RestError(MSG_RESET, undefined, code);
      throw err;
    }
  }

  private setOffset(value: number): void {
    const log = this.env.log;
    if (Math.abs(value - this.time_offset) > OFFSET_WARN_MS)
      log.warn(`${this.label} - significant time offset change`);
    log.info(`${this.label} - time offset is now ${value}ms`);
    this.time_offset = value;
  }

  private async exchange(
    method: string,
    resource: string,
    data: unknown,
    raw: boolean,
    timeoutMs: number,
  ): Promise<any> {
    const transport = this.env.transport;
    const log = this.env.log;
    const now = this.env.now ?? Date.now;
    const body = data === undefined ? undefined : new TextEncoder().encode(JSON.stringify(data));

    const headers: Array<[string, string]> = [['Sec-Fetch-Site', 'cross-site']];
    const token = this.env.accessToken?.();
    if (token !== null && token !== undefined) headers.push(['X-Access-Token', String(token)]);
    if (method !== 'GET' && method !== 'HEAD' && body) {
      headers.push(['Content-Type', 'application/json'], ['Content-Length', String(body.byteLength)]);
    }

    const started = now();
    let answer;
    try {
      answer = await transport.request({
        method,
        scheme: this.env.scheme ?? 'https',
        host: this.host,
        port: this.port,
        path: resource,
        headers,
        body,
        timeoutMs,
      });
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === 'ETIMEDOUT')
        throw new RestError(MSG_ABORTED, undefined, 'ETIMEDOUT');
      throw err;
    }

    const date = answer.headers['date'];
    if (date !== undefined) {
      const server = parseHttpDate(date);
      if (server !== null) this.setOffset(started - server);
    }

    const status = answer.status;
    log.info(`${this.label} - request '${method}:${resource}' returned with statusCode: ${status}`);
    const text = () => new TextDecoder().decode(answer.body);

    switch (status) {
      case 200:
        return raw
          ? { response: { status, headers: answer.headers }, body: answer.body }
          : JSON.parse(text());
      case 422:
        throw new ValidationError(JSON.parse(text()));
      case 401: {
        const exec = this.env.exec;
        try {
          void Promise.resolve(exec?.('auth/action_logout', true)).catch((e) => log.warn(e));
        } catch (e) {
          log.warn(e);
        }
        throw new RestError(MSG_SESSION_EXPIRED, 401);
      }
      case 403: {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text());
        } catch (err) {
          // The parser's error, still marked as the refusal it answers.
          throw Object.assign(err as Error, { status: 403 });
        }
        const message =
          parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
        throw new RestError(typeof message === 'string' && message ? message : STATUS_MESSAGES['403'], 403);
      }
      default:
        throw new RestError(STATUS_MESSAGES[String(status)] ?? STATUS_MESSAGES.general, status);
    }
  }
}
