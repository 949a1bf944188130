// node:https transport, for tests and tools that talk to a real TLS server. Certificate checks stay
// on; a test trusts its own certificate through `ca`.
import * as http from 'node:http';
import * as https from 'node:https';
import { effectiveScheme, TransportError, type HttpsTransport } from './https';

/**
 * When `ca` is set, Node checks against that list in place of its built-in authorities; when it is
 * undefined, the built-in ones apply.
 */
export interface NodeHttpsOptions {
  /** Extra trusted certificate authorities (PEM). */
  ca?: string | Buffer | Array<string | Buffer>;
}

export function createNodeHttps(opts: NodeHttpsOptions = {}): HttpsTransport {
  return {
    request(req) {
      return new Promise((resolve, reject) => {
        const scheme = effectiveScheme(req.scheme, req.host);
        const lib = scheme === 'https' ? https : http;
        const headers: Record<string, string> = {};
        // A name that occurs twice keeps its last value. String keys keep their insertion order,
        // which is what sends the headers in the order given.
        for (const [name, value] of req.headers) headers[name] = value;
        let settled = false;
        // One broken exchange can raise several events, so the first to arrive decides and the
        // rest are ignored. The error's code is carried over, for example `ECONNREFUSED`, and
        // `EUNKNOWN` fills in when there is none. `timer` is declared further down, which works
        // because these events fire only after the executor has finished.
        const fail = (err: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const e = err as NodeJS.ErrnoException;
          reject(
            e instanceof TransportError
              ? e
              : new TransportError(e?.message ?? String(err), e?.code ?? 'EUNKNOWN'),
          );
        };
        const outgoing = lib.request(
          {
            method: req.method,
            host: req.host,
            port: req.port,
            path: req.path,
            headers,
            agent: false,
            ...(scheme === 'https' ? { ca: opts.ca, rejectUnauthorized: true } : {}),
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('error', fail);
            res.on('aborted', () => fail(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })));
            res.on('end', () => {
              if (settled) return;
              // `complete` is false when the connection closed before the whole message came, for
              // example after 10 of 1000 announced bytes. Without this check a truncated body
              // would pass as a full answer.
              if (!res.complete)
                return fail(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
              settled = true;
              clearTimeout(timer);
              const out: Record<string, string> = {};
              // Node gives repeated headers such as `set-cookie` as an array; these are joined so
              // that each name maps to one string.
              for (const [name, value] of Object.entries(res.headers)) {
                if (value !== undefined)
                  out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
              }
              resolve({
                status: res.statusCode ?? 0,
                headers: out,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
          },
        );
        // The limit covers the whole exchange, answer body included.
        const timer = setTimeout(() => {
          // Must come before `destroy`, whose own socket error would otherwise settle the promise
          // first and hide `ETIMEDOUT`.
          fail(new TransportError('request timed out', 'ETIMEDOUT'));
          outgoing.destroy();
        }, req.timeoutMs);
        outgoing.on('error', fail);
        if (req.body) outgoing.write(req.body);
        outgoing.end();
      });
    },
  };
}
