// Token steps: the bearer header of the file routes, and the protocol's body, whose token is
// checked from its first bytes before a large body is read on.
import type { Readable } from 'node:stream';
import { bearerToken, type TokenCheck } from '../bearer';
import { HttpError, type Step } from './context';
import { leadingMembers } from './leading';

/** `Authorization: Bearer …` must name a good token; the caller goes to `c.caller`. */
export const bearer =
  (check: TokenCheck, message: string): Step =>
  async (c, next) => {
    const who = await check(bearerToken(c.req.headers.authorization));
    if (!who) throw new HttpError(401, message, {}, true);
    c.caller = who;
    await next();
  };

export interface ProtocolBodyOptions {
  /** The largest body taken from a caller whose token is good. */
  limit: number;
  /** Read without any token: every request but a large upload fits in it. */
  openBytes: number;
  check: TokenCheck;
  messages: { tooLarge: string; badToken: string };
}

/**
 * Reads the protocol's body into `c.body`. Past `openBytes` it goes on only for a good token: the
 * `Authorization` header's, or else the one among the body's leading members (the app writes
 * `uuid` and `token` first), so that a stranger cannot make the server hold megabytes.
 */
export const protocolBody =
  (o: ProtocolBodyOptions): Step =>
  async (c, next) => {
    const tooLarge = () => new HttpError(413, o.messages.tooLarge, {}, true);
    const refused = () => new HttpError(401, o.messages.badToken, {}, true);
    const declared = Number(c.req.headers['content-length']);
    if (Number.isFinite(declared) && declared > o.limit) throw tooLarge();
    const header = bearerToken(c.req.headers.authorization);
    let allowed = false;
    const admit = async (prefix: Buffer) => {
      const token = header || leadingMembers(prefix.toString('utf8')).token;
      if (typeof token !== 'string' || !(await o.check(token))) throw refused();
      allowed = true;
    };
    if (header && Number.isFinite(declared) && declared > o.openBytes) await admit(Buffer.alloc(0));
    const chunks: Buffer[] = [];
    let size = 0;
    const source = c.req as Readable;
    for await (const chunk of source.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > o.limit) throw tooLarge();
      chunks.push(chunk);
      if (!allowed && size > o.openBytes) {
        // The leading members sit in the first bytes: past those, nothing later is looked at.
        await admit(Buffer.concat(chunks).subarray(0, o.openBytes));
      }
    }
    c.body = Buffer.concat(chunks, size);
    await next();
  };
