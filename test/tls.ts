// A throw-away certificate authority-free TLS setup for tests: a self-signed certificate for
// 127.0.0.1 / localhost, and an HTTPS server on a free loopback port whose handler a test swaps.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs a local HTTPS server with a certificate made on the spot by the `openssl` command, which
 * must be installed. Each request is read to its end and then passed to the current `handler`.
 * Open sockets are tracked so that a test can reset a connection and `close` can finish.
 */
export interface TestCert {
  key: string;
  cert: string;
}

let cached: TestCert | null = null;

export function makeSelfSignedCert(): TestCert {
  // Later calls in the same module reuse the first pair, so `openssl` runs once.
  if (cached) return cached;
  const dir = mkdtempSync(join(tmpdir(), 'cert-'));
  try {
    // `-nodes` leaves the key unencrypted, so it loads without a passphrase. Clients check the
    // host against subjectAltName, hence an entry for the address as well as the name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    cached = {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
    return cached;
  } finally {
    // Both files are already read as text by now. This also runs when `openssl` fails; `cached`
    // then stays null and the next call tries again.
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

export interface TestTlsServer {
  port: number;
  cert: string;
  handler: Handler;
  /** Ends the connection of an answer with a TCP reset. */
  reset(res: ServerResponse): void;
  close(): Promise<void>;
}

export async function startTlsServer(handler: Handler): Promise<TestTlsServer> {
  const { key, cert } = makeSelfSignedCert();
  const sockets = new Set<Socket>();
  const raw = new Map<number, Socket>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // `out.handler` is read per request, so a swapped handler serves the next one.
    req.on('end', () => out.handler(req, Buffer.concat(chunks), res));
  });
  // The TLS socket cannot send a reset itself; its TCP socket can.
  server.on('connection', (s: Socket) => {
    // The TLS socket and its TCP socket report the same remote port, which lets `reset` get from a
    // response to the TCP socket.
    raw.set(s.remotePort!, s);
    s.on('close', () => raw.delete(s.remotePort!));
  });
  server.on('secureConnection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const out: TestTlsServer = {
    port: (server.address() as AddressInfo).port,
    cert,
    handler,
    // Call it while the response still has its socket.
    reset: (res) => raw.get(res.socket!.remotePort!)?.resetAndDestroy(),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a kept-alive one would hold it up unless
        // destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return out;
}
