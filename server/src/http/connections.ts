// A cap on what one client address holds open at a time, so that one source cannot take the
// server's memory or sockets with stalled requests.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup, sendJson } from '../http';
import type { Step } from './context';
import { BODY_MESSAGES } from '../messages';

export const CONNECTION_MESSAGE = BODY_MESSAGES.tooManyConnections;

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 32;

/** Counts per key; `take` refuses once a key holds `max`. */
export class OpenCount {
  private readonly open = new Map<string, number>();

  constructor(readonly max: number) {}

  take(key: string): boolean {
    const n = this.open.get(key) ?? 0;
    if (n >= this.max) return false;
    this.open.set(key, n + 1);
    return true;
  }

  release(key: string): void {
    const n = (this.open.get(key) ?? 0) - 1;
    if (n > 0) this.open.set(key, n);
    else this.open.delete(key);
  }
}

const refusal = Buffer.from(JSON.stringify({ success: 0, error: CONNECTION_MESSAGE }), 'utf8');

function refuseSocket(socket: Socket): void {
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${refusal.length}\r\n\r\n${refusal.toString('utf8')}`,
  );
  socket.setTimeout(2000, () => socket.destroy());
}

/** Sockets per peer address (when the peer is the client itself, not a proxy). */
export function capSockets(server: Server, count: OpenCount): void {
  server.on('connection', (socket: Socket) => {
    const key = addressGroup(socket.remoteAddress ?? '');
    if (!count.take(key)) {
      refuseSocket(socket);
      return;
    }
    socket.once('close', () => count.release(key));
  });
}

/** Requests in flight per client address (behind a proxy, the address it forwards). */
export const capRequests =
  (count: OpenCount, address: (c: Parameters<Step>[0]) => string): Step =>
  async (c, next) => {
    const key = address(c);
    if (!count.take(key)) {
      c.res.on('finish', () => c.req.destroy());
      await sendJson(c.req, c.res, 429, { success: 0, error: CONNECTION_MESSAGE }, { Connection: 'close' });
      return;
    }
    c.res.once('close', () => count.release(key));
    await next();
  };
