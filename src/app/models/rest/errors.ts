// Errors of the REST client: the message is the text the user sees.

export const STATUS_MESSAGES: Readonly<Record<string, string>> = {
  '200': 'Sikeres művelet',
  '400': 'A rendszer nem tudta elvégezni a műveletet.',
  '401': 'A művelet elvégzéséhez be kell jelentkeznie.',
  '403': 'A művelet elvégzéséhez nincs jogosultsága.',
  '404': 'Nem létező adat, a művelet nem végezhető el.',
  '422': 'A megadott adatokkal a művelet nem végezhető el.',
  '500': 'Ismeretlen rendszerhiba.',
  general: 'Ismeretlen hiba történt.',
};

/**
 * Shown when the transport fails with ETIMEDOUT, that is, when the request outlives its
 * `timeoutMs`.
 */
export const MSG_ABORTED = 'Kérés megszakítva.';
export const MSG_REFUSED = 'Nincs kapcsolat a kiszolgálóval, kérjük ellenőrizze az internetkapcsolatot.';
export const MSG_RESET = 'A lekérdezés megszakadt.';
export const MSG_SESSION_EXPIRED = 'Lejárt a munkamenet';

/**
 * Carries either `status`, when the server answered, or `code`, when the connection failed and
 * there was no answer; exchange.ts leaves the other one undefined.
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
 * Holds the parsed 422 body as the server sent it. It does not extend RestError, so an `instanceof
 * RestError` check passes it by and callers must test for it separately.
 */
export class ValidationError extends Error {
  constructor(readonly validation_messages: unknown) {
    super(STATUS_MESSAGES['422']);
    this.name = 'ValidationError';
  }
}
