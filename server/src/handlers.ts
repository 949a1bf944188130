import { dummyPasswordHash, type LoginThrottle, newToken, tokenHash, verifyPassword } from './auth';
import type { Company, Store, User } from './db';
import { entryLimitProblem } from './limits';
import { formatDateTime } from './time';
import {
  LOG_TABLES,
  LOG_UNIT_FIELD,
  REQUEST_TYPES,
  TABLES,
  type JsonRecord,
  type LogTable,
  type ProtocolAnswer,
  type ReferenceTable,
  type SendDataResult,
  type SiteRecord,
  type TableName,
  type ValidationMessages,
} from './protocol';

export interface Answer {
  status: number;
  body: ProtocolAnswer;
  /** Set when the answer follows a stored upload (the fault injection uses it). */
  stored?: boolean;
}

/** What the transport knows about a request beyond its body. */
export interface RequestContext {
  /** The client's address as the throttle counts it. */
  address: string;
}

export interface HandlerOptions {
  store: Store;
  tokenTtlMs: number;
  throttle: LoginThrottle;
  now: () => number;
}

/** How long to wait, in words: "30 másodperc", "5 perc". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} másodperc` : `${Math.ceil(seconds / 60)} perc`;
}

export const MESSAGES = {
  badLogin: 'Hibás adószám, felhasználónév vagy jelszó.',
  throttledHere: (ms: number) =>
    `Túl sok sikertelen bejelentkezés erről a címről ezzel a felhasználóval. Kérjük, próbálja újra ${waitText(ms)} múlva.`,
  throttledAccount: (ms: number) =>
    `Túl sok sikertelen bejelentkezés ezzel a felhasználóval, ezért ideiglenesen zároltuk. Kérjük, próbálja újra ${waitText(ms)} múlva, vagy jelentkezzen be egy korábban már használt eszközről.`,
  badToken: 'Lejárt vagy érvénytelen munkamenet. Kérjük, jelentkezzen be újra.',
  siteForbidden: 'Ehhez a telephelyhez nincs hozzáférése.',
  badEntry: 'Érvénytelen bejegyzés: hiányzik az azonosító.',
  unknownUnit: 'A bejegyzés egysége nem tartozik a céghez.',
  entryFailed: 'A bejegyzés mentése nem sikerült.',
  required: 'Kötelező mező.',
  mustBeText: 'Szöveget kell megadni.',
  mustBeInteger: 'Egész számot kell megadni.',
  mustBeList: 'Listát kell megadni.',
  taxnumForm: 'Az adószám 8 számjegyből áll.',
  unknownType: 'Ismeretlen kéréstípus.',
  unknownTable: 'Ismeretlen tábla.',
  tooLong: 'Túl hosszú érték.',
  tooManyEntries: 'Túl sok bejegyzés egy feltöltésben.',
} as const;

const MAX_TEXT = 1000;
const MAX_UUID = 100;
// Well above what fits in the body limit with entries as the app writes them (about 400 bytes each).
const MAX_ENTRIES = 20_000;

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

class Invalid extends Error {
  constructor(readonly messages: ValidationMessages) {
    super('invalid request');
  }
}

function text(req: JsonRecord, field: string, errors: ValidationMessages): string {
  const v = req[field];
  if (v === undefined || v === null) errors[field] = MESSAGES.required;
  else if (typeof v !== 'string') errors[field] = MESSAGES.mustBeText;
  else if (v.length > MAX_TEXT) errors[field] = MESSAGES.tooLong;
  else return v;
  return '';
}

/** The auth token; an absent one is no token at all (401 later), only a non-text one is malformed. */
function tokenText(req: JsonRecord, errors: ValidationMessages): string {
  return req.token === undefined || req.token === null ? '' : text(req, 'token', errors);
}

function integer(
  req: JsonRecord,
  field: string,
  errors: ValidationMessages,
  optional = false,
): number | null {
  const v = req[field];
  if (v === undefined || v === null) {
    if (!optional) errors[field] = MESSAGES.required;
    return null;
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    errors[field] = MESSAGES.mustBeInteger;
    return null;
  }
  return v;
}

/** A decimal id given as text or integer, as the app's canonical decimal text; null when it is neither. */
export function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return String(Number(v));
  return null;
}

function check(errors: ValidationMessages): void {
  if (Object.keys(errors).length > 0) throw new Invalid(errors);
}

const invalidToken = (): Answer => ({ status: 401, body: { success: 0, error: MESSAGES.badToken } });

export class ProtocolHandler {
  constructor(private readonly o: HandlerOptions) {}

  /** Answers one parsed request body. Never throws for bad input. */
  async handle(req: unknown, ctx: RequestContext = { address: '' }): Promise<Answer> {
    try {
      if (!isRecord(req)) throw new Invalid({ type: MESSAGES.required });
      const errors: ValidationMessages = {};
      const type = text(req, 'type', errors);
      check(errors);
      if (!(REQUEST_TYPES as readonly string[]).includes(type))
        throw new Invalid({ type: MESSAGES.unknownType });
      text(req, 'uuid', errors);
      switch (type) {
        case 'getToken':
          return await this.getToken(req, errors, ctx);
        case 'validateToken':
          return this.validateToken(req, errors);
        case 'getEmployee':
          return this.getEmployee(req, errors);
        case 'getTable':
          return this.getTable(req, errors);
        default:
          return this.sendData(req, errors);
      }
    } catch (e) {
      if (e instanceof Invalid) return { status: 422, body: e.messages };
      throw e;
    }
  }

  private auth(token: string): { companyId: number; userId: number } | null {
    if (token === '') return null;
    const row = this.o.store.token(tokenHash(token));
    if (!row || row.expires_at <= this.o.now()) return null;
    const user = this.o.store.userById(row.user_id);
    if (!user || user.company_id !== row.company_id) return null;
    return { companyId: row.company_id, userId: row.user_id };
  }

  private sites(companyId: number): Record<string, SiteRecord> {
    // Site rows are stored from the seed's site records.
    return Object.fromEntries(this.o.store.references(companyId, 'site')) as Record<string, SiteRecord>;
  }

  private async getToken(req: JsonRecord, errors: ValidationMessages, ctx: RequestContext): Promise<Answer> {
    const taxnum = text(req, 'taxnum', errors);
    const ident = text(req, 'ident', errors);
    const password = text(req, 'password', errors);
    if (!errors.taxnum && !/^\d{8}$/.test(taxnum)) errors.taxnum = MESSAGES.taxnumForm;
    check(errors);
    const { store, throttle } = this.o;
    let user: User | undefined;
    let company: Company | undefined;
    const device = typeof req.uuid === 'string' ? req.uuid : '';
    const outcome = await throttle.guard({ taxnum, ident, address: ctx.address, device }, async () => {
      company = store.companyByTaxnum(taxnum);
      user = company && ident !== '' ? store.userByIdent(company.id, ident.trim()) : undefined;
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      return Boolean(company && user && ok && password !== '');
    });
    if (outcome.kind === 'locked') {
      const error =
        outcome.scope === 'address'
          ? MESSAGES.throttledHere(outcome.waitMs)
          : MESSAGES.throttledAccount(outcome.waitMs);
      return { status: 200, body: { success: 0, error } };
    }
    if (outcome.kind === 'wrong' || !company || !user) {
      return { status: 200, body: { success: 0, error: MESSAGES.badLogin } };
    }
    const token = newToken();
    const now = this.o.now();
    store.addToken(tokenHash(token), user.id, company.id, device, now, now + this.o.tokenTtlMs);
    return {
      status: 200,
      body: {
        success: 1,
        token,
        userid: user.id,
        username: user.name,
        default_site_id: user.default_site_id,
        sites: this.sites(company.id),
      },
    };
  }

  private validateToken(req: JsonRecord, errors: ValidationMessages): Answer {
    const token = tokenText(req, errors);
    check(errors);
    return this.auth(token) ? { status: 200, body: { success: 1 } } : invalidToken();
  }

  private getEmployee(req: JsonRecord, errors: ValidationMessages): Answer {
    const token = tokenText(req, errors);
    const siteId = idText(req.site_id);
    if (req.site_id === undefined || req.site_id === null) errors.site_id = MESSAGES.required;
    else if (siteId === null) errors.site_id = MESSAGES.mustBeInteger;
    check(errors);
    const who = this.auth(token);
    if (!who) return invalidToken();
    if (!this.o.store.reference(who.companyId, 'site', siteId!)) {
      return { status: 403, body: { message: MESSAGES.siteForbidden } };
    }
    const employees: Record<string, JsonRecord> = {};
    for (const [id, e] of this.o.store.references(who.companyId, 'employee')) {
      if (
        String(e.site_ids ?? '')
          .split(',')
          .includes(siteId!)
      )
        employees[id] = e;
    }
    return { status: 200, body: { success: 1, employees } };
  }

  private getTable(req: JsonRecord, errors: ValidationMessages): Answer {
    const token = tokenText(req, errors);
    integer(req, 'userid', errors, true);
    integer(req, 'timestamp', errors);
    const table = text(req, 'table', errors);
    if (!errors.table && !(TABLES as readonly string[]).includes(table)) errors.table = MESSAGES.unknownTable;
    check(errors);
    const who = this.auth(token);
    if (!who) return invalidToken();
    const name = table as TableName;
    const timestamp = this.o.now();
    if ((LOG_TABLES as readonly string[]).includes(name)) {
      const data = this.o.store.logEntries(who.companyId, name as LogTable).map((e) => e.data);
      return { status: 200, body: { success: 1, timestamp, data } };
    }
    const data = Object.fromEntries(this.o.store.references(who.companyId, name as ReferenceTable));
    return { status: 200, body: { success: 1, timestamp, data } };
  }

  private sendData(req: JsonRecord, errors: ValidationMessages): Answer {
    const token = tokenText(req, errors);
    integer(req, 'userid', errors, true);
    integer(req, 'timestamp', errors);
    const table = text(req, 'table', errors);
    if (!errors.table && !(LOG_TABLES as readonly string[]).includes(table))
      errors.table = MESSAGES.unknownTable;
    if (req.data === undefined || req.data === null) errors.data = MESSAGES.required;
    else if (!Array.isArray(req.data)) errors.data = MESSAGES.mustBeList;
    else if (req.data.length > MAX_ENTRIES) errors.data = MESSAGES.tooManyEntries;
    check(errors);
    const who = this.auth(token);
    if (!who) return invalidToken();
    const results = (req.data as unknown[]).map((entry) =>
      this.storeEntry(who.companyId, table as LogTable, entry),
    );
    return { status: 200, body: { success: 1, data: results }, stored: true };
  }

  /** Stores one entry under its uuid; an entry already stored there is the same entry sent again. */
  private storeEntry(companyId: number, table: LogTable, entry: unknown): SendDataResult {
    const uuid = isRecord(entry) && typeof entry.uuid === 'string' ? entry.uuid : '';
    if (!isRecord(entry) || uuid.trim() === '' || uuid.length > MAX_UUID) {
      return { uuid, success: 0, error: MESSAGES.badEntry };
    }
    const problem = entryLimitProblem(entry);
    if (problem !== null) return { uuid, success: 0, error: problem };
    const { field, unitTable } = LOG_UNIT_FIELD[table];
    const unitId = idText(entry[field]);
    if (unitId === null || !this.o.store.reference(companyId, unitTable, unitId)) {
      return { uuid, success: 0, error: MESSAGES.unknownUnit };
    }
    const { store } = this.o;
    try {
      const kept = store.transaction(() => {
        const now = this.o.now();
        const web = formatDateTime(now);
        const incoming: JsonRecord = { ...entry, [field]: unitId, web_update_time: web };
        const stored = store.logEntry(companyId, table, uuid);
        if (!stored) {
          store.insertLogEntry(companyId, table, uuid, unitId, incoming, web, now);
          return incoming;
        }
        // A later edit of the same entry replaces it; a plain resend leaves the stored copy alone.
        if (
          typeof entry.update_time === 'string' &&
          entry.update_time > String(stored.data.update_time ?? '')
        ) {
          store.replaceLogEntry(companyId, table, uuid, unitId, incoming, web, now);
          return incoming;
        }
        return stored.data;
      });
      return stamp(uuid, kept);
    } catch (e) {
      console.error(
        JSON.stringify({
          level: 'error',
          msg: 'entry not stored',
          table,
          uuid: uuid.slice(0, 100),
          error: e instanceof Error ? (e.stack ?? e.message) : String(e),
        }),
      );
      return { uuid, success: 0, error: MESSAGES.entryFailed };
    }
  }
}

function stamp(uuid: string, entry: JsonRecord): SendDataResult {
  const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';
  if (nonEmpty(entry.update_time)) return { uuid, success: 1, update_time: entry.update_time as string };
  if (nonEmpty(entry.create_time)) return { uuid, success: 1, create_time: entry.create_time as string };
  // Neither time: the client still needs a non-empty stamp to stop resending.
  return { uuid, success: 1, update_time: String(entry.web_update_time) };
}
