// Every Hungarian message the server answers with, in one place: the protocol's, the files', the
// request steps', the entry limits', the console's and its settings' and import's. A text said on
// two routes is written once here and named by both tables.
// Texts naming a limit read it when asked (getters): the limits' modules import this one.
import { MAX_ANSWERS, MAX_ENTRY_BYTES, MAX_FILES } from './limits';
import { NAME_LIMITS } from './store/store';

/** How long to wait, in words: "30 másodperc", "5 perc". */
export function waitText(ms: number): string {
  // Both steps round up, so the wait told is not shorter than the real one, and the floor of 1
  // keeps zero or negative input from reading as no wait. 4200 ms becomes 5 seconds; 59 500 ms
  // becomes 60 seconds and so "1 perc"; 61 000 ms becomes "2 perc".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} másodperc` : `${Math.ceil(seconds / 60)} perc`;
}

/**
 * Not exported: callers reach these texts through the tables below, which copy them by reference.
 * Rewording one here changes it in each table that names it, for example `badJson` in both
 * BODY_MESSAGES and MANAGER_MESSAGES.
 */
const COMMON = {
  badToken: 'Lejárt vagy érvénytelen munkamenet. Kérjük, jelentkezzen be újra.',
  required: 'Kötelező mező.',
  fileNotFound: 'A fájl nem található.',
  badJson: 'A kérés nem érvényes JSON.',
  notFound: 'Nem létező erőforrás.',
  noSite: 'Nincs ilyen telephely.',
  chooseSites: 'Válasszon legalább egy telephelyet.',
} as const;

export const MESSAGES = {
  badLogin: 'Hibás adószám, felhasználónév vagy jelszó.',
  // Both throttling texts are functions because the remaining time differs per answer. They take
  // milliseconds and leave rounding and the unit to waitText, so 90 000 ms reads "2 perc".
  throttledHere: (ms: number) =>
    `Túl sok sikertelen bejelentkezés erről a címről ezzel a felhasználóval. Kérjük, próbálja újra ${waitText(ms)} múlva.`,
  throttledAccount: (ms: number) =>
    `Túl sok sikertelen bejelentkezés ezzel a felhasználóval, ezért ideiglenesen zároltuk. Kérjük, próbálja újra ${waitText(ms)} múlva, vagy jelentkezzen be egy korábban már használt eszközről.`,
  badToken: COMMON.badToken,
  siteForbidden: 'Ehhez a telephelyhez nincs hozzáférése.',
  badEntry: 'Érvénytelen bejegyzés: hiányzik az azonosító.',
  unknownUnit: 'A bejegyzés egysége nem tartozik a céghez.',
  entryFailed: 'A bejegyzés mentése nem sikerült.',
  futureEdit: 'A módosítás ideje a jövőben van. Kérjük, ellenőrizze a készülék óráját.',
  required: COMMON.required,
  mustBeText: 'Szöveget kell megadni.',
  mustBeInteger: 'Egész számot kell megadni.',
  mustBeList: 'Listát kell megadni.',
  taxnumForm: 'Az adószám 8 számjegyből áll.',
  unknownType: 'Ismeretlen kéréstípus.',
  unknownTable: 'Ismeretlen tábla.',
  tooLong: 'Túl hosszú érték.',
  tooManyEntries: 'Túl sok bejegyzés egy feltöltésben.',
  noTemperature:
    'A bejegyzés „temperature” mezőjében számot kell megadni (a hőmérsékletet, tizedesvesszővel vagy ponttal).',
  noKinds: 'A bejegyzés „cleaning_services” mezőjében legalább egy takarítási módot meg kell adni.',
  noReason: 'A bejegyzés „reason” mezőjében meg kell adni, miért maradt el az ellenőrzés.',
  unknownChecklist: 'A bejegyzés ellenőrzőlistája nem tartozik a céghez.',
  unknownChecklistVersion: 'Az ellenőrzőlistának nincs ilyen változata.',
  unknownSite: 'A bejegyzés telephelye nem tartozik a céghez.',
  badAnswers: 'A bejegyzés „answers” mezőjében a válaszok listáját kell megadni.',
  // Quotes the id the client sent, because an answer that matches no item has no label to show.
  // The three texts after it concern a known item and so take its label.
  unknownItem: (id: string) => `A(z) „${id}” válasz nem az ellenőrzőlista tételére vonatkozik.`,
  wrongKind: (label: string) => `A(z) „${label}” tétel válasza nem megfelelő formájú.`,
  missingAction: (label: string) => `A(z) „${label}” tétel eltérést mutat: meg kell adni az intézkedést.`,
  missingAnswer: (label: string) => `A(z) „${label}” tétel kitöltése kötelező.`,
} as const;

/**
 * The size in `tooLarge` is plain text, not read from a constant as in LIMIT_MESSAGES, so a change
 * of the upload limit has to be carried over here by hand. The same goes for the list of accepted
 * types in `badType`.
 */
export const FILE_MESSAGES = {
  badToken: COMMON.badToken,
  tooLarge: 'A fájl túl nagy (legfeljebb 10 MB).',
  badType: 'Csak JPEG, PNG, WebP kép vagy PDF tölthető fel.',
  badName: 'Hiányzó vagy érvénytelen fájlnév.',
  badUuid: 'Hiányzó vagy érvénytelen fájlazonosító.',
  notFound: COMMON.fileNotFound,
} as const;

export const BODY_MESSAGES = {
  badJson: COMMON.badJson,
  notFound: COMMON.notFound,
  notAllowed: 'Nem engedélyezett kérés.',
  tooManyConnections: 'Túl sok egyidejű kapcsolat erről a címről. Kérjük, próbálja újra később.',
  // `allow` goes into the sentence as it is given, so "POST" yields "Csak POST kérés
  // engedélyezett."
  onlyMethod: (allow: string) => `Csak ${allow} kérés engedélyezett.`,
  notJson: 'A kérés törzse csak JSON (application/json) lehet.',
  tooLarge: 'A kérés túl nagy.',
} as const;

/**
 * With modules that import each other, this body can run before the constants of './limits' are
 * initialised. Reading one while the table is being built would then throw a ReferenceError, so
 * the three texts with an imported limit are getters. For the same reason they must not be
 * destructured or spread while modules are still loading, since that runs the getters.
 */
export const LIMIT_MESSAGES = {
  get entryTooLarge() {
    // The limit is held in bytes and shown in KB by plain division, so a multiple of 1024 prints
    // as a whole number: 65 536 would read "64 KB".
    return `A bejegyzés túl nagy (legfeljebb ${MAX_ENTRY_BYTES / 1024} KB lehet).`;
  },
  tooManyFields: 'A bejegyzésnek túl sok mezője van.',
  // The caller passes both the field and its limit, so this text needs no imported constant and
  // can be an ordinary function. `max` counts characters, not bytes.
  fieldTooLong: (field: string, max: number) =>
    `A bejegyzés „${field}” mezője túl hosszú (legfeljebb ${max} karakter lehet).`,
  fieldType: (field: string) => `A bejegyzés „${field}” mezőjének típusa nem megfelelő.`,
  // Evaluated on each access, so the number shown is the value of MAX_FILES itself and the two
  // cannot drift apart.
  get tooManyFiles() {
    return `Egy bejegyzéshez legfeljebb ${MAX_FILES} fájl tartozhat.`;
  },
  badFile: 'A bejegyzés egyik fájlleírása érvénytelen.',
  get tooManyAnswers() {
    return `Egy bejegyzésben legfeljebb ${MAX_ANSWERS} válasz lehet.`;
  },
} as const;

/**
 * Limits in these texts (1000 characters of a note, 200 of a name, 1 to 90 days, 1000 labels) are
 * written out, so they have to change together with the checks that use them. `accessSites` and
 * `chooseSites` are two keys for one shared text.
 */
export const MANAGER_MESSAGES = {
  notManager: 'Ehhez a felülethez csak vezetői jogosultsággal lehet belépni.',
  signedOut: 'A munkamenet lejárt. Kérjük, jelentkezzen be újra.',
  forged: 'A kérés nem hitelesíthető. Kérjük, töltse be újra az oldalt.',
  badRange: 'Érvénytelen időszak.',
  noUnit: 'Nincs ilyen egység.',
  noSite: COMMON.noSite,
  noEntry: 'Nincs ilyen bejegyzés.',
  noFile: COMMON.fileNotFound,
  noteTooLong: 'A megjegyzés legfeljebb 1000 karakter lehet.',
  notFound: COMMON.notFound,
  badBody: COMMON.badJson,
  rangeTooLong: 'Legfeljebb egy év választható.',
  badPage: 'Érvénytelen oldalszám.',
  badMonth: 'Érvénytelen hónap.',
  readOnly: 'Az ellenőri hozzáférés csak megtekintésre jogosít.',
  outOfScope: 'Ez kívül esik az ellenőri hozzáférés telephelyein vagy időszakán.',
  badAccess: 'Hibás hozzáférési link vagy kód.',
  accessOver: 'Ez az ellenőri hozzáférés lejárt vagy megszűnt.',
  noAccess: 'Nincs ilyen ellenőri hozzáférés, vagy már megszűnt.',
  accessName: 'Adja meg az ellenőr nevét (legfeljebb 200 karakter).',
  accessSites: COMMON.chooseSites,
  chooseSites: COMMON.chooseSites,
  accessDays: 'Az érvényesség 1 és 90 nap között lehet.',
  noUnits: 'A telephelynek nincs egysége.',
  noEmployee: 'Nincs ilyen dolgozó.',
  badPin: 'A PIN-kód pontosan 4 számjegyből áll.',
  tooManyLabels: 'Egyszerre legfeljebb 1000 címke nyomtatható.',
} as const;

export const SETTINGS_MESSAGES = {
  required: COMMON.required,
  // A getter for the same reason as in LIMIT_MESSAGES: NAME_LIMITS comes from the store's module,
  // which may not have finished loading when this table is built.
  get tooLong() {
    return `Legfeljebb ${NAME_LIMITS.name} karakter lehet.`;
  },
  number: 'Számot adjon meg (tizedesvesszővel vagy -ponttal).',
  minMax: 'A minimum legyen kisebb a maximumnál.',
  tolerance: 'A tűrés nem lehet negatív szám.',
  hours: 'Egész számú órát adjon meg (legalább 1).',
  count: 'Egész számot adjon meg (legalább 1).',
  site: COMMON.noSite,
  sites: 'Legalább egy telephelyet válasszon.',
  weekdays: 'A hét napjai 1-től (hétfő) 7-ig (vasárnap).',
  dates: 'Dátumokat adjon meg ÉÉÉÉ-HH-NN alakban, vesszővel elválasztva.',
  date: 'Dátumot adjon meg ÉÉÉÉ-HH-NN alakban.',
  ident: 'A felhasználó azonosító betűkből, számokból, pontból, kötőjelből és aláhúzásból állhat.',
  identTaken: 'Ez a felhasználó azonosító már foglalt.',
  role: 'A szerepkör munkatárs vagy vezető.',
  password: 'A jelszó legalább 8 karakter legyen.',
  passwordAgain: 'A két jelszó nem egyezik.',
  self: 'Saját magát nem fokozhatja le és nem kapcsolhatja ki.',
  onlyStaff: 'Új jelszót csak munkatárs felhasználónak adhat meg.',
  noRecord: 'Nincs ilyen rekord.',
  validUntil: 'Az érvényesség nem lehet korábbi a dátumnál.',
  siteFixed: 'A telephely létrehozás után nem változtatható.',
  idTaken: 'Ez az azonosító már foglalt.',
} as const;

export const IMPORT_MESSAGES = {
  empty: 'A fájl üres: nincs benne fejléc és adatsor.',
  // Lists all the missing headings at once: ['a', 'b'] gives "A fejlécből hiányzik: a, b." An
  // empty list would leave the sentence without an object, so it is meant for at least one name.
  heading: (missing: string[]) => `A fejlécből hiányzik: ${missing.join(', ')}.`,
  quote: 'Lezáratlan idézőjel a sorban.',
  tooMany: 'Legfeljebb 5000 sor importálható egyszerre.',
  duplicate: 'Ugyanez a név ezen a telephelyen már szerepel.',
  notStored: 'A fájl hibás sorokat tartalmaz; semmi sem került mentésre.',
} as const;
