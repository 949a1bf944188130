// Can we talk to the server? The connection type alone, or that plus a ping of the service host.
import { env, state } from './state';

export const PING_TIMEOUT_MS = 3000;
export const PING_RETRY = 1;

export async function deviceInit(next?: () => unknown): Promise<void> {
  state.ping = env().ping;
  env().log.info('Pellam Device initialized.');
  await next?.();
}

// The host the REST client talks to (setHost may have moved it from the setting).
function pingTarget(): string {
  const { scheme } = env().service;
  const host = state.rest?.host ?? env().service.host;
  const port = state.rest?.port ?? env().service.port;
  const name = host.includes(':') ? `[${host}]` : host;
  return port === (scheme === 'https' ? 443 : 80) ? name : `${name}:${port}`;
}

export async function isOnline(): Promise<boolean> {
  if (env().network.connectionType() === 'none') return false;
  if (!state.ping) {
    env().log.warn('Ping error', 'ping service not ready');
    return false;
  }
  try {
    const results: unknown = await state.ping.ping(pingTarget(), {
      timeoutMs: PING_TIMEOUT_MS,
      retry: PING_RETRY,
      ipv4: true,
    });
    if (!Array.isArray(results) || results.length === 0) return false;
    return (results[0] as { response?: { status?: unknown } } | null)?.response?.status === 'success';
  } catch (err) {
    env().log.error('Ping error', err);
    return false;
  }
}

export async function wentOffline(): Promise<void> {}
