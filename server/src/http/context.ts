// What the steps of one request share, and how they are chained. A step knows this module and the
// types it reads; whatever it needs beyond that (a token lookup, the session store) it is given.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../bearer';
import type { ManagerSession } from '../manager/session';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The body as read by a body step. */
  body?: Buffer;
  /** The caller whose bearer token a token step accepted. */
  caller?: Caller;
  /** The console session a session step found. */
  session?: ManagerSession;
}

export type Next = () => Promise<void>;
export type Step = (c: Ctx, next: Next) => Promise<void>;
export type Handler = (c: Ctx) => Promise<void>;

/** A refusal with its status and Hungarian message; the error step answers it in the one shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** The body may still be arriving: answer, then drop the connection rather than read it. */
    readonly close = false,
  ) {
    super(message);
  }
}

export function context(req: IncomingMessage, res: ServerResponse): Ctx {
  return { req, res, url: new URL(req.url ?? '/', 'http://localhost') };
}

/** The steps in order, then the handler; a step that does not call `next` ends the request there. */
export function compose(steps: readonly Step[], handler: Handler): Handler {
  return (c) => {
    const run = (i: number): Promise<void> => {
      if (i === steps.length) return handler(c);
      let called = false;
      return steps[i](c, () => {
        if (called) throw new Error('next() called twice');
        called = true;
        return run(i + 1);
      });
    };
    return run(0);
  };
}

/** Something an earlier step must have set; a route wired without that step fails loudly. */
export function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what}: the route lacks its step`);
  return value;
}
