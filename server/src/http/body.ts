// Body steps: JSON only, and a size limit that refuses a larger body without reading it all.
import { isJsonBody, readBody, TooLarge } from '../http';
import { HttpError, type Step } from './context';
import { BODY_MESSAGES } from '../messages';

export { BODY_MESSAGES };

/**
 * Only a JSON body in UTF-8: a page of another origin can send text/plain or a form without asking
 * first, but application/json needs a preflight, which the server never grants.
 */
export const jsonOnly =
  (message: string = BODY_MESSAGES.notJson): Step =>
  async (c, next) => {
    if (!isJsonBody(c.req)) throw new HttpError(415, message, {}, true);
    await next();
  };

/** Reads the whole body into `c.body`, refusing it with 413 as soon as it passes `limit` bytes. */
export const bodyLimit =
  (limit: number, message: string = BODY_MESSAGES.tooLarge): Step =>
  async (c, next) => {
    try {
      c.body = await readBody(c.req, limit);
    } catch (e) {
      if (e instanceof TooLarge) throw new HttpError(413, message, {}, true);
      throw e;
    }
    await next();
  };
