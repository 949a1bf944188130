// Errors of the REST client: the message is the text the user sees.
import {
  REST_ABORTED,
  REST_REFUSED,
  REST_RESET,
  REST_SESSION_EXPIRED,
  STATUS_MESSAGES,
} from '../../messages';

export { STATUS_MESSAGES };

export const MSG_ABORTED = REST_ABORTED;
export const MSG_REFUSED = REST_REFUSED;
export const MSG_RESET = REST_RESET;
export const MSG_SESSION_EXPIRED = REST_SESSION_EXPIRED;

/**
 * Without a status the error counts as no answer at all: upload.ts then stops sending the
 * remaining batches of that store.
 */
export class RestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'RestError';
  }
}

/**
 * Extends Error directly, so an `instanceof RestError` test does not catch it.
 */
export class ValidationError extends Error {
  constructor(readonly validation_messages: unknown) {
    super(STATUS_MESSAGES['422']);
    this.name = 'ValidationError';
  }
}
