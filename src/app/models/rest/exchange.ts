// One request of the REST client and its answer: the status codes' errors and the server's clock.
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
import type REST_Client from './Client';

export async function exchange(
  client: REST_Client,
  method: string,
  resource: string,
  data: unknown,
  raw: boolean,
  timeoutMs: number,
): Promise<unknown> {
  // The `await` keeps a rejection of `send` inside this `try`; returning the bare promise would
  // let it skip the translation below. Errors `send` has already worded pass through unchanged.
  try {
    return await send(client, method, resource, data, raw, timeoutMs);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (code === 'ECONNREFUSED') throw new RestError(MSG_REFUSED, undefined, code);
    if (code === 'ECONNRESET') throw new RestError(MSG_RESET, undefined, code);
    throw err;
  }
}

async function send(
  client: REST_Client,
  method: string,
  resource: string,
  data: unknown,
  raw: boolean,
  timeoutMs: number,
): Promise<unknown> {
  const transport = client.env.transport;
  const log = client.env.log;
  const now = client.env.now ?? Date.now;
  // Only undefined means no body: a null is sent as the JSON text `null`.
  const body = data === undefined ? undefined : new TextEncoder().encode(JSON.stringify(data));

  const headers: Array<[string, string]> = [['Sec-Fetch-Site', 'cross-site']];
  const token = client.env.accessToken?.();
  if (token !== null && token !== undefined) headers.push(['X-Access-Token', String(token)]);
  // The length counts the encoded bytes, not characters: "ű" is one character but two bytes in
  // UTF-8.
  if (method !== 'GET' && method !== 'HEAD' && body) {
    headers.push(['Content-Type', 'application/json'], ['Content-Length', String(body.byteLength)]);
  }

  // Taken before sending, so the offset below includes the time the request took to reach the
  // server. With a start at 12:00:05 here and a server date of 12:00:00, it is +5000 ms: positive
  // means our clock is ahead.
  const started = now();
  let answer;
  try {
    answer = await transport.request({
      method,
      scheme: client.env.scheme ?? 'https',
      host: client.host,
      port: client.port,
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

  // Runs before the status is looked at, so refused and failed requests set the clock too. A
  // missing or unreadable date keeps the previous offset.
  const date = answer.headers['date'];
  if (date !== undefined) {
    const server = parseHttpDate(date);
    if (server !== null) client.setOffset(started - server);
  }

  const status = answer.status;
  log.info(`${client.label} - request '${method}:${resource}' returned with statusCode: ${status}`);
  const text = () => new TextDecoder().decode(answer.body);

  switch (status) {
    case 200:
      return raw ? { response: { status, headers: answer.headers }, body: answer.body } : JSON.parse(text());
    case 422:
      throw new ValidationError(JSON.parse(text()));
    case 401: {
      const exec = client.env.exec;
      try {
        // Signing out is started but not awaited, so the caller gets its error at once. The
        // `catch` on the promise takes a later rejection and the outer one a direct throw; both
        // are only logged, and the 401 error follows either way.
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
      // A body of `null` or a bare string parses well but has no message to read; it gets the
      // standard 403 text, as does an empty message.
      const message =
        parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
      throw new RestError(typeof message === 'string' && message ? message : STATUS_MESSAGES['403'], 403);
    }
    default:
      // A status without its own text, such as 502, gets the general one but keeps its number in
      // `status`.
      throw new RestError(STATUS_MESSAGES[String(status)] ?? STATUS_MESSAGES.general, status);
  }
}
