// Every message the phone shows the user, in one place; the modules that show them name them from
// here. A text said in two places is written once.

const ATTACHMENT_MSG_OFFLINE = 'Letöltés csak online lehetséges!';

/**
 * Keys are status codes as text, plus "general". A code without an entry, such as 409, gives
 * undefined although the type says string, so a lookup needs its own fallback.
 */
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

export const REST_ABORTED = 'Kérés megszakítva.';

export const REST_REFUSED = 'Nincs kapcsolat a kiszolgálóval, kérjük ellenőrizze az internetkapcsolatot.';

export const REST_RESET = 'A lekérdezés megszakadt.';

export const REST_SESSION_EXPIRED = 'Lejárt a munkamenet';

/**
 * downloadOffline is the same constant as ATTACHMENT_MSG.offline; a new wording there changes
 * both.
 */
export const SCANNER_MSG = {
  checkFailed: 'Kamera hozzáférés ellenőrzése sikertelen.',
  refused: 'Kamera hozzáférés elutasítva.',
  cannotAsk: 'Nem kérhető hozzáférés a kamerához',
  invalid: 'Érvénytelen QR kód',
  otherCompany: 'A kód másik céghez tartozik',
  otherSite: 'A kód másik telephelyhez tartozik',
  unknownType: 'Ismeretlen ellenőrzési típus',
  noGeolocation: 'Geolocation is not supported',
  downloadOffline: ATTACHMENT_MSG_OFFLINE,
} as const;

export const POSITION_TIMEOUT = 'Helyadatok lekérése túllépte az időkeretet.';

/**
 * Keys 1 to 3 are the Geolocation API's error codes: permission denied, position unavailable,
 * timeout. The API defines no code 0. Entry 3 reuses POSITION_TIMEOUT, so a timeout reads the same
 * from either name.
 */
export const POSITION_MESSAGES: Record<number, string> = {
  1: 'Helymeghatározás letiltva.',
  2: 'A helyadatok nem állnak rendelkezésre.',
  3: POSITION_TIMEOUT,
  0: 'Ismeretlen hiba történt a helymeghatározáskor.',
};

export const POSITION_OTHER = 'Helyadatok: Ismeretlen hiba.';

export const ATTACHMENT_MSG = {
  offline: ATTACHMENT_MSG_OFFLINE,
  noId: 'Ez a csatolmány nem tölthető le: a szerveren nincs azonosítója.',
  notFound: 'A fájl nem található a szerveren.',
  failed: 'A fájl letöltése nem sikerült.',
} as const;

export const PIN_MSG = {
  form: 'A PIN-kód 4 számjegyből áll.',
  wrong: 'Hibás PIN-kód.',
  // The number goes into the sentence as it is: 30 gives "30 másodperc múlva", but 12.4 would show
  // its fraction with a point, so pass whole seconds.
  wait: (s: number) => `Túl sok hibás próbálkozás. Próbálja újra ${s} másodperc múlva.`,
  unavailable: 'A PIN-kód ezen az eszközön nem ellenőrizhető.',
} as const;

export const HANDOVER_MSG = {
  failed: 'A dolgozóváltás nem sikerült.',
  noState: 'Nincs kiválasztott dolgozó és telephely.',
} as const;

/**
 * taxnumRange spells out its limits, 0 and 99999999, as plain text; if the accepted range changes,
 * this sentence has to change with it.
 */
export const LOGIN_MSG = {
  taxnum: 'Érvénytelen Cég azonosító',
  username: 'Érvénytelen Felhasználó azonosító',
  password: 'Érvénytelen jelszó',
  taxnumRange: 'A Cég azonosító 0 és 99999999 közötti egész szám lehet.',
} as const;

export const ENTRY_TEMPERATURE_REQUIRED = 'Adja meg a mért hőmérsékletet számmal (pl. 3,5).';

export const ENTRY_KINDS_REQUIRED = 'Jelöljön be legalább egy takarítási típust.';

export const ENTRY_REASON_REQUIRED = 'Az indok megadása kötelező.';

/**
 * The wording rules out only an end before the start; an end equal to the start does not
 * contradict it.
 */
export const ENTRY_END_BEFORE_START = 'Az üzemszünet vége nem lehet korábbi a kezdeténél.';

/**
 * This tells the user that the typed data is still there, so it fits only where the form keeps its
 * input after the failure.
 */
export const STORE_FAILED = 'A bejegyzés mentése nem sikerült. A beírt adatok megmaradtak, próbálja újra!';

export const STORAGE_FULL = 'Betelt az eszköz tárhelye, az adat nem menthető.';

export const SERVER_UNREACHABLE = 'A szerver nem érhető el.';

export const LOGIN_FAILED = 'Sikertelen bejelentkezés';

export const QUERY_FAILED = 'Sikertelen lekérdezés';
