// The console's JSON API under /manager/api/: sign-in with a cookie session, CSRF checks on every
// changing request, and every read scoped to the session's company.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LOG_TABLE_OF, type UnitKind } from '../../../src/shared/checks';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { kindOfLog } from '../../../src/shared/log-tables';
import { dummyPasswordHash, type LoginThrottle, tokenHash, verifyPassword } from '../auth';
import { COMMON_HEADERS, sendJson } from '../http';
import { bodyLimit, jsonOnly } from '../http/body';
import { consoleSession, csrf, ownOrigin } from '../http/console';
import { compose, context, HttpError, need, type Ctx, type Handler } from '../http/context';
import { errors } from '../http/errors';
import { MESSAGES } from '../handlers';
import type { JsonRecord } from '../protocol';
import type { Store } from '../store';
import { ACTIVITY_KINDS, type ActivityKind } from '../store/activity';
import { formatDateTime } from '../time';
import type { Sql } from '../store/sql';
import { hashPin, isPin, pinOf } from '../../../src/shared/pin';
import { buildReportProof } from '../ledger/report-proof';
import type { SigningKey } from '../ledger/signing';
import { csvHead, csvRow } from './csv';
import {
  addSignOff,
  addSignOffs,
  allEntries,
  entryPage,
  entryVersions,
  findUnit,
  loadReference,
  overview,
  expiringDocuments,
  TYPE_GROUPS,
  unitReport,
  type EntryFilter,
  type Reference,
  type Scope,
} from './data';
import type { EntryRecord } from '../store/console';
import type { AccessRecord } from '../store/inspector';
import { signOffsIn } from './summary';
import { storedFile } from './files';
import { alertRoutes } from './alerts';
import type { AlertService } from '../alerts/service';
import { IMPORT_KINDS, previewImport, storeImport, IMPORT_MESSAGES, type ImportKind } from './import';
import {
  REFERENCE_KINDS,
  saveReference,
  saveUser,
  SettingsInvalid,
  setUserPassword,
  type ReferenceKind,
} from './settings';
import { reportPictures } from './pdf';
import { filesOf, isOut } from './format';
import { buildReport, buildSummary, type ChecklistReport, type ReportInput, type SummaryInput } from './pdf';
import { buildLabels, type LabelInput } from './labels';
import {
  checklistDetail,
  checklistSummary,
  checklistInput,
  checklistOverview,
  checklistRowFields,
  ChecklistInvalid,
  answerText,
  scheduleCaption,
} from './checklists';
import { recorderOf, shownTime } from './format';
import { CHECKLIST_TEMPLATES } from '../checklist-templates';
import {
  isDay,
  MAX_REPORT_DAYS,
  monthRange,
  rangeDays,
  rangeKeys,
  rangeMs,
  readRange,
  today,
  wallNow,
  type DayRange,
} from './range';
import {
  deviceCookie,
  DEVICE_COOKIE,
  newDeviceId,
  isSecure,
  readCookie,
  sessionCookie,
  Sessions,
  type InspectorScope,
  type ManagerSession,
} from './session';
import { MANAGER_MESSAGES } from '../messages';

export { MANAGER_MESSAGES };

/**
 * The closing slash matters: nameOf cuts this length off the path, so "/manager/api/unit" becomes
 * the table key "unit".
 */
export const MANAGER_API = '/manager/api/';

/** Labels of one sheet at most: more than any site has units. */
const MAX_LABELS = 1000;

/** Every GET endpoint of the console. */
export const CONSOLE_READS = [
  'session',
  'overview',
  'reference',
  'pins',
  'unit',
  'entries',
  'settings',
  'activity',
  'history',
  'entries.csv',
  'file',
  'labels.pdf',
  'report.pdf',
  'inspectors',
  'summary.pdf',
  'alerts.settings',
  'alerts',
  'checklists',
  'checklist',
] as const;

/** Every changing endpoint of the console besides sign-in, sign-out and an employee's PIN. */
export const CONSOLE_CHANGES = [
  'inspectors',
  'inspectors/end',
  'signoff-site',
  'settings.save',
  'users.save',
  'users.password',
  'import.preview',
  'import.store',
  'signoff',
  'alerts.settings',
  'alerts.test',
  'checklists.save',
] as const;

/** What an inspector's session may read; every other endpoint, and every changing one, is refused. */
export const INSPECTOR_READS: ReadonlySet<string> = new Set([
  'session',
  'overview',
  'reference',
  'unit',
  'entries',
  'history',
  'file',
  'report.pdf',
  'checklists',
  'checklist',
]);

/**
 * The form of an access's public id: 16 random bytes are 128 bits, which base64url writes as 22
 * characters without padding.
 */
const PUBLIC_ID = /^[A-Za-z0-9_-]{22}$/;
/** Letters and digits that cannot be taken for one another when read out or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A hand-over code: 16 characters of 32 (80 bits), in groups of four. */
export function newAccessCode(): string {
  // One byte is drawn for each character. 256 is a multiple of 32, so the remainder picks every
  // character equally often; an alphabet of another length could favour some of them.
  const bytes = randomBytes(16);
  const chars = [...bytes].map((b) => CODE_ALPHABET[b % 32]);
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

/** The code as it is hashed: capitals, without the spaces and dashes it may be typed with. */
export const normalizeCode = (code: string): string => code.toUpperCase().replace(/[\s-]/g, '');

/** Past this page the offset means nothing (and once past 2^53 it is no number a database takes). */
const MAX_PAGE = 1_000_000;

/**
 * What the routes need from the server. The store, ledger handle, key, clock, zone, throttle and
 * address reader are required; the rest has defaults: no alerts, no trusted proxy, and PDFs built
 * by the imported functions in the calling thread.
 */
export interface ManagerOptions {
  store: Store;
  /** The ledger's handle, for the proof each report carries. */
  sql: Sql;
  /** Signs the checkpoint each report is made against. */
  signingKey: SigningKey;
  /**
   * Milliseconds since the epoch. It is a function because the routes are built once and ask for
   * the time on each request.
   */
  now: () => number;
  /** Zone of the kitchen's clock: days, "now" and the times the console writes. */
  timeZone: string;
  /**
   * Both sign-ins, the manager's and the inspector's, go through this one throttle.
   */
  throttle: LoginThrottle;
  /** The client's address as the sign-in throttle counts it. */
  address: (req: IncomingMessage) => string;
  /** Behind our own proxy: its X-Forwarded-Proto tells whether the browser used https. */
  trustProxy?: boolean;
  /** The origin browsers use when a proxy in front rewrites Host; changing requests may come from it. */
  publicOrigin?: string;
  /**
   * How long a manager's session lasts, in milliseconds; 12 hours when absent. An inspector's
   * session gets its own cookie age from createInspector.
   */
  sessionTtlMs?: number;
  /** Builds a report's PDF; the server passes its report thread, so the request thread stays free. */
  buildReport?: (input: ReportInput) => Promise<Buffer>;
  /** The alert service; null or absent when alerts are off. */
  alerts?: AlertService | null;
  /** Whether alerts go out by mail. */
  mailing?: boolean;
  /** Builds a label sheet's PDF, like `buildReport` off the request thread. */
  buildLabels?: (input: LabelInput) => Promise<Buffer>;
  /** Builds the monthly summary's PDF, as `buildReport` a report's. */
  buildSummary?: (input: SummaryInput) => Promise<Buffer>;
}

// The console's file, CSV and PDF answers carry what every answer of the server does.
const HEADERS = { ...COMMON_HEADERS, 'Cache-Control': 'no-store' };

/**
 * Sends a JSON answer. The request sendJson also asks for is taken from the response, so handlers
 * need only the response.
 */
function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): Promise<void> {
  return sendJson(res.req, res, status, body, extra);
}

/** The parsed body of a changing request: a JSON object, or a 400. */
function jsonObject(c: Ctx): JsonRecord {
  // Whatever throws in this block, be it a missing body or broken JSON, ends in the same 400 as a
  // value of the wrong shape. Null and arrays are tested apart because typeof calls both "object".
  try {
    const v = JSON.parse(need(c.body, 'body').toString('utf8')) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as JsonRecord;
  } catch {
    // answered below
  }
  throw new HttpError(400, MANAGER_MESSAGES.badBody);
}

/**
 * The limit is 65,536 for ordinary bodies and 4,194,304 for imports. postRoute picks between the
 * two by the endpoint's name.
 */
const readJson = [jsonOnly(MANAGER_MESSAGES.badBody), bodyLimit(64 * 1024)];
// An imported file travels inside the JSON body.
const readImport = [jsonOnly(MANAGER_MESSAGES.badBody), bodyLimit(4 * 1024 * 1024)];

/**
 * Anything but a text becomes '', so a missing body field and an absent query parameter (null)
 * take the same path as an empty one.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Any value but the two unit kinds gives undefined, which callers read as "no kind asked for".
 */
const kindOf = (v: unknown): UnitKind | undefined =>
  v === 'refrigerator' || v === 'cleaningplace' ? v : undefined;

/** Percent-encoded bytes of a download's name at most; a long site name is cut, its extension kept. */
export const MAX_ENCODED_NAME = 240;

/** RFC 6266 form with an ASCII fallback, short whatever the name (proxies refuse long headers). */
export function attachmentName(name: string): string {
  // An extension counts with at most eight characters, its dot included, and not when the dot
  // comes first. In "jelentes.pdf" the dot is at 8 of 12, so ".pdf" is kept apart from the stem
  // that may be cut.
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 8 ? name.slice(dot) : '';
  // Spreading splits by code points, so cutting the stem cannot leave half a surrogate pair, on
  // which encodeURIComponent would throw.
  let stem = [...name.slice(0, name.length - ext.length)];
  // encodeURIComponent leaves the apostrophe, brackets and asterisk alone, but the filename* form
  // does not allow them bare; an apostrophe also separates its parts. They are encoded here, the
  // apostrophe as %27.
  const exact = (text: string) =>
    encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  // No character encodes to less than one byte: more characters than the cap can never fit.
  if (stem.length > MAX_ENCODED_NAME) stem = stem.slice(0, MAX_ENCODED_NAME);
  // Characters go from the end until stem and extension fit together. An "á" encodes to six
  // characters, so beside ".pdf" 39 of them fit (234 + 4 = 238) and a fortieth would make 244.
  while (stem.length > 0 && exact(stem.join('') + ext).length > MAX_ENCODED_NAME) stem.pop();
  const short = stem.join('') + ext;
  // NFD parts each accent from its letter and the next step drops what is not ASCII, so "Hűtő"
  // falls back to "Huto". Quotes and backslashes go because they would end or escape the quoted
  // name.
  const ascii = short
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/["\\]/g, '');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact(short)}`;
}

/**
 * Builds the console's tables of reads and changes once, checks them against the exported lists,
 * and returns the function that answers requests. A request passes the checks composed near the
 * end, then its handler gets the session, whose companyId goes into the store calls. Handlers
 * refuse by throwing HttpError, which the outermost step turns into the answer.
 */
export function managerRoutes(o: ManagerOptions) {
  const { store, sql, now, throttle, timeZone: zone } = o;
  // The alert endpoints come as get and post tables of their own and are spread into the ones
  // below, so they pass the same session, CSRF and inspector checks.
  const alerting = alertRoutes({
    store,
    alerts: o.alerts ?? null,
    mailing: o.mailing ?? false,
    now,
    timeZone: zone,
    address: o.address,
  });
  const ttlMs = o.sessionTtlMs ?? 12 * 3600_000;
  // Used where no transaction is open. Inside one, a new Sessions over the transaction's console
  // is made, so that its rows stand or fall with the rest.
  const sessions = new Sessions(store.console, now, ttlMs);

  /** The activity record of a console user's action, at the server's time in the kitchen's zone. */
  const activity = (
    tx: Store,
    s: { companyId: number; userId: number; userName: string },
    req: IncomingMessage,
    kind: ActivityKind,
    subjectTable: string,
    subjectId: string,
    change: { before?: unknown; after?: unknown } = {},
  ) =>
    tx.recordActivity({
      companyId: s.companyId,
      at: formatDateTime(now(), zone),
      userId: (s as ManagerSession).inspector ? null : s.userId,
      userName: s.userName,
      kind,
      subjectTable,
      subjectId,
      ...change,
      address: o.address(req),
    });

  // Turns the query of the entry list and the CSV export into one filter, so both show the same
  // rows for the same query. Unknown kinds and types are dropped rather than refused; a bad range
  // is a 400.
  function filterOf(q: URLSearchParams, s: ManagerSession): EntryFilter {
    const range = s.inspector
      ? scopedRange(q, s.inspector)
      : readRange(q.get('from'), q.get('to'), now(), zone);
    if (!range) throw new HttpError(400, MANAGER_MESSAGES.badRange);
    const type = q.get('type') ?? '';
    const site = q.get('site') || undefined;
    // A site named by an inspector must be one of his. When he names none, the filter's `sites`
    // holds the result to his sites instead.
    if (s.inspector && site !== undefined && !s.inspector.siteIds.includes(site))
      throw new HttpError(403, MANAGER_MESSAGES.outOfScope);
    return {
      range,
      site,
      ...(s.inspector ? { sites: s.inspector.siteIds } : {}),
      kind: kindOf(q.get('kind')),
      unit: q.get('unit') || undefined,
      // Own keys only: "constructor" or "__proto__" is no entry type.
      type: Object.hasOwn(TYPE_GROUPS, type) ? type : undefined,
      recorder: q.get('recorder') || undefined,
      outOnly: q.get('out') === '1',
    };
  }

  /**
   * An inspector's range: the days asked for cut to those of his access (his access's days when none
   * are asked); none of them left is a 403.
   */
  function scopedRange(q: URLSearchParams, a: InspectorScope): DayRange {
    // Empty parameters fall back to the access's own days. A start after the access's end with no
    // end given is therefore in the wrong order, and answered with 400, not 403.
    const range = readRange(q.get('from') || a.from, q.get('to') || a.to, now(), zone);
    if (!range) throw new HttpError(400, MANAGER_MESSAGES.badRange);
    // Days in "YYYY-MM-DD" form sort as texts. An access for 1 to 10 December asked for 20
    // November to 5 December gives 1 to 5 December; asked for 15 to 20 December it gives 15 to 10,
    // which is refused next.
    const from = range.from > a.from ? range.from : a.from;
    const to = range.to < a.to ? range.to : a.to;
    if (from > to) throw new HttpError(403, MANAGER_MESSAGES.outOfScope);
    return { from, to };
  }

  /** The range of a chart or report: an inspector's cut to his days, and a year at most for anyone. */
  function readerRange(q: URLSearchParams, s: ManagerSession, days?: number): DayRange {
    // The default number of days applies to managers only. An inspector who names no days gets all
    // of his access's, and a 400 if those exceed the longest report.
    if (!s.inspector) return boundedRange(q.get('from'), q.get('to'), days);
    const range = scopedRange(q, s.inspector);
    if (rangeDays(range) > MAX_REPORT_DAYS) throw new HttpError(400, MANAGER_MESSAGES.rangeTooLong);
    return range;
  }

  /** Whether a site is within what the session may see: all of the company's, or an inspector's. */
  const seenSites =
    (s: ManagerSession) =>
    (site: string): boolean =>
      !s.inspector || s.inspector.siteIds.includes(site);

  /** A checklist (or a version of one) naming only the sites that are seen; the others stay unnamed. */
  const cutToSites = <T extends { site_ids: string }>(c: T, seen: (site: string) => boolean): T => ({
    ...c,
    site_ids: c.site_ids
      .split(',')
      .filter((x) => x !== '' && seen(x))
      .join(','),
  });

  // Undefined for a manager, which the functions taking a scope read as no limit.
  const scopeOf = (s: ManagerSession): Scope | undefined =>
    s.inspector && { siteIds: s.inspector.siteIds, range: { from: s.inspector.from, to: s.inspector.to } };

  /** An entry an inspector may open: of a unit of his sites, at a time within his days. */
  function inScope(ref: Reference, s: ManagerSession, e: EntryRecord | undefined): boolean {
    const a = s.inspector;
    // A manager passes before the entry is looked at, even when there is none; callers must test
    // for a missing entry themselves.
    if (!a) return true;
    if (!e) return false;
    const unit = findUnit(ref, e.tbl === 'refrigeratorlog' ? 'refrigerator' : 'cleaningplace', e.unit_id);
    if (!unit || !a.siteIds.includes(unit.site_id)) return false;
    const [from, to] = rangeKeys({ from: a.from, to: a.to });
    // The dialog's form with a T is brought to the keys' form before the texts are compared. An
    // entry without a datetime becomes '', which sorts before any key, so an inspector is refused
    // it.
    const t = String((JSON.parse(e.data) as JsonRecord).datetime ?? '').replace('T', ' ');
    return t >= from && t < to;
  }

  /** A chart or a report covers at most a year: longer ones hold the server for nothing a page can show. */
  function boundedRange(from: unknown, to: unknown, days?: number): DayRange {
    // An undefined `days` sets off readRange's own default of 30.
    const range = readRange(from, to, now(), zone, days);
    if (!range) throw new HttpError(400, MANAGER_MESSAGES.badRange);
    if (rangeDays(range) > MAX_REPORT_DAYS) throw new HttpError(400, MANAGER_MESSAGES.rangeTooLong);
    return range;
  }

  // Signs a manager in: the throttle wraps the password check, the role is tested after it, and
  // the session is stored together with its activity record. Cookies go out only once that
  // transaction has succeeded.
  async function login(c: Ctx): Promise<void> {
    const { req, res } = c;
    const body = jsonObject(c);
    // The browser's own id, kept in a cookie: one that signed in before passes the account-wide lock.
    const sent = readCookie(req, DEVICE_COOKIE);
    // Only a cookie of the expected form is taken as the browser's id. Any other is replaced by a
    // new id, which the browser is given if the sign-in succeeds.
    const known = sent !== null && /^[A-Za-z0-9_-]{32,64}$/.test(sent);
    const device = known ? sent : newDeviceId();
    const taxnum = str(body.taxnum).trim();
    const ident = str(body.ident).trim();
    const password = str(body.password);
    // As long as the protocol's sign-in takes: a longer one is no account and costs a hash of its own.
    const tooLong = ident.length > 1000 || password.length > 1000;
    let found: { companyId: number; userId: number; role: string; name: string } | undefined;
    const who = { taxnum, ident, address: o.address(req), device: `console:${device}` };
    // The callback tells the throttle whether the credentials were right. The account found is
    // handed out through `found`, since the outcome carries only the verdict.
    const outcome = await throttle.guard(who, async () => {
      // The company number must be exactly eight digits. A bad number or an overlong field skips
      // the lookups but still goes on to the password check.
      const company = /^\d{8}$/.test(taxnum) && !tooLong ? await store.companyByTaxnum(taxnum) : undefined;
      // The store's lookup, as the phone's sign-in: the ident in any case, one with a NUL matches nobody.
      const user = company && ident !== '' ? await store.userByIdent(company.id, ident) : undefined;
      // A password is verified in every case, against a dummy hash when there is no such user, so
      // an unknown account does not answer sooner for want of a hash.
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      // An empty password and a user switched off count as wrong, like a bad password, and get the
      // same 401.
      if (company && user && ok && password !== '' && user.active)
        found = { companyId: company.id, userId: user.id, role: user.role, name: user.name };
      return found !== undefined;
    });
    if (outcome.kind === 'locked') {
      throw new HttpError(
        429,
        outcome.scope === 'address'
          ? MESSAGES.throttledHere(outcome.waitMs)
          : MESSAGES.throttledAccount(outcome.waitMs),
      );
    }
    if (outcome.kind === 'wrong' || !found) throw new HttpError(401, MESSAGES.badLogin);
    // Tested outside the throttle: a right password of a user who is no manager is not counted as
    // a wrong attempt, and he learns that his role is the reason.
    if (found.role !== 'manager') throw new HttpError(403, MANAGER_MESSAGES.notManager);
    // A constant keeps the narrowed type inside the callback below; for a variable assigned in a
    // closure TypeScript would not.
    const f = found;
    // The session and its sign-in record share one transaction: without the record there is no
    // session.
    const s = await store.transaction(async (tx) => {
      const made = await new Sessions(tx.console, now, ttlMs).create(f.companyId, f.userId);
      await activity(tx, { ...f, userName: f.name }, req, 'signin', 'manager_session', String(f.userId), {
        after: { console: true },
      });
      return made;
    });
    const secure = isSecure(req, o.trustProxy);
    // An array makes separate Set-Cookie headers. The session's age is given in seconds, 43,200
    // for the default 12 hours; the device cookie is sent only when the browser brought no usable
    // one.
    res.setHeader('Set-Cookie', [
      sessionCookie(s.id, Math.floor(sessions.ttlMs / 1000), secure),
      ...(known ? [] : [deviceCookie(device, secure)]),
    ]);
    await send(res, 200, { success: 1 });
  }

  // Finds the unit a query names within the session's company. An unknown unit is a 404, and one
  // at a site outside an inspector's access a 403. The reference comes back with it, so the caller
  // need not load it again.
  async function unitOf(q: URLSearchParams, s: ManagerSession) {
    const ref = await loadReference(store, s.companyId);
    const unit = findUnit(ref, str(q.get('kind')), str(q.get('unit')));
    if (!unit) throw new HttpError(404, MANAGER_MESSAGES.noUnit);
    if (s.inspector && !s.inspector.siteIds.includes(unit.site_id))
      throw new HttpError(403, MANAGER_MESSAGES.outOfScope);
    return { ref, unit };
  }

  /** The site's checklists for its report: each one's entries of the range at the site, with their gaps. */
  async function siteChecklists(
    companyId: number,
    ref: Awaited<ReturnType<typeof loadReference>>,
    site: { id: string; name: string; record: JsonRecord },
    range: DayRange,
  ): Promise<{ reports: ChecklistReport[]; uuids: string[] }> {
    const [from, to] = rangeKeys(range);
    // The list is split before it is searched: looking for "1" in the raw text "11,12" would
    // match.
    const lists = (await store.checklists(companyId)).filter((c) => c.site_ids.split(',').includes(site.id));
    const reports: ChecklistReport[] = [];
    const uuids: string[] = [];
    for (const c of lists) {
      // The store gives the checklist's entries for the whole company, so those of other sites are
      // dropped here. The site id is compared as text.
      const entries = (await store.checklistEntries(companyId, { from, to }, c.checklist_id)).filter(
        (e) => String(e.site_id) === site.id,
      );
      // A checklist switched off is still reported when it has entries in the range, so work that
      // was done stays visible.
      if (!c.active && entries.length === 0) continue;
      const versions = await store.checklistVersions(companyId, c.checklist_id);
      const nowWall = wallNow(now(), zone);
      const d = checklistDetail(c, versions, entries, [site], range, nowWall);
      // Answers are read against the items of the version they were given to, so a later rewording
      // does not change an old entry. If that version is not found, the current items serve.
      const itemsOf = (e: JsonRecord) =>
        versions.find((v) => v.version === Number(e.checklist_version))?.items ?? c.items;
      // These ids go back to the report's handler, which puts the same entries into the proof as
      // the report prints.
      uuids.push(...d.entries.map((e) => String(e.uuid)));
      // The entries are turned round in a copy, because reverse() works in place and would disturb
      // the detail that the summary is then made from.
      reports.push({
        name: c.name,
        schedule: scheduleCaption(c.schedule),
        entries: [...d.entries].reverse().map((e) => ({
          datetime: shownTime(e.datetime),
          recorder: recorderOf(ref, e),
          comment: typeof e.comment === 'string' ? e.comment : '',
          answers: (Array.isArray(e.answers) ? (e.answers as JsonRecord[]) : []).map((a) => {
            // An item that the version does not have is shown by its id, so its answer is not lost
            // from the report.
            const item = itemsOf(e).find((i) => i.id === a.item_id);
            return {
              label: item?.label ?? String(a.item_id),
              value: answerText(item, a),
              failed: a.failed === true,
              action: typeof a.corrective_action === 'string' ? a.corrective_action : '',
            };
          }),
        })),
        open: d.open.map((o) => ({
          label: o.label,
          started: o.started,
          deadline: o.deadline,
          overdue: o.overdue,
        })),
        flags: d.flags.map((f) => f.reason),
        summary: checklistSummary(d, site, range, nowWall),
      });
    }
    return { reports, uuids };
  }

  // Signs an inspector in with the public id from his link and the code handed to him. As in a
  // manager's sign-in the check runs inside the throttle; whether the access is over is told only
  // to someone who sent the right code.
  async function inspectorLogin(c: Ctx): Promise<void> {
    const { req, res } = c;
    const body = jsonObject(c);
    const sent = readCookie(req, DEVICE_COOKIE);
    const known = sent !== null && /^[A-Za-z0-9_-]{32,64}$/.test(sent);
    const device = known ? sent : newDeviceId();
    const publicId = str(body.access).trim();
    const code = normalizeCode(str(body.code));
    let found: AccessRecord | undefined;
    // The link names no company, so a fixed text takes its place and the throttle counts by the
    // access's public id. That id is cut to 64 characters because it has not been checked yet.
    const who = {
      taxnum: 'ellenor',
      ident: publicId.slice(0, 64),
      address: o.address(req),
      device: `console:${device}`,
    };
    const outcome = await throttle.guard(who, async () => {
      // Only an id of the right form reaches the database; any other counts as an access that was
      // not found.
      const a = PUBLIC_ID.test(publicId) ? await store.console.inspectors.byPublicId(publicId) : undefined;
      const sentHash = Buffer.from(tokenHash(code), 'hex');
      const stored = Buffer.from(a?.code_hash ?? '0'.repeat(64), 'hex');
      // A comparison is made with or without a record, and `found` is set only when there is one.
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length.
      const ok = code !== '' && stored.length === sentHash.length && timingSafeEqual(stored, sentHash);
      if (a && ok) found = a;
      return found !== undefined;
    });
    if (outcome.kind === 'locked') {
      throw new HttpError(
        429,
        outcome.scope === 'address'
          ? MESSAGES.throttledHere(outcome.waitMs)
          : MESSAGES.throttledAccount(outcome.waitMs),
      );
    }
    if (outcome.kind === 'wrong' || !found) throw new HttpError(401, MANAGER_MESSAGES.badAccess);
    const a = found;
    // An access that expires at this very millisecond is already over.
    if (a.ended_at !== null || a.expires_at <= now()) throw new HttpError(403, MANAGER_MESSAGES.accessOver);
    // The activity record is passed along with the session to be made. Its userId is null because
    // an inspector is not one of the company's users.
    const made = await sessions.createInspector(a, {
      companyId: a.company_id,
      at: formatDateTime(now(), zone),
      userId: null,
      userName: `${a.name} (ellenőr)`,
      kind: 'signin',
      after: { inspector: true },
      address: o.address(req),
    });
    const secure = isSecure(req, o.trustProxy);
    res.setHeader('Set-Cookie', [
      sessionCookie(made.id, made.maxAgeS, secure),
      ...(known ? [] : [deviceCookie(device, secure)]),
    ]);
    await send(res, 200, { success: 1 });
  }

  // One access as the console lists it. An access both ended and past its expiry shows as ended,
  // since that is tested first. Neither the code's hash nor the public id is included, and a site
  // no longer in the reference is shown by its id.
  const accessOf = (a: AccessRecord, ref: Reference) => ({
    id: a.id,
    name: a.name,
    sites: a.site_ids.map((id) => ({ id, name: ref.siteById.get(id)?.name ?? id })),
    from: a.range_from,
    to: a.range_to,
    created_by: a.created_by_name,
    created_at: formatDateTime(a.created_at, zone),
    expires_at: formatDateTime(a.expires_at, zone),
    ended_at: a.ended_at === null ? null : formatDateTime(a.ended_at, zone),
    last_used_at: a.last_used_at === null ? null : formatDateTime(a.last_used_at, zone),
    status: a.ended_at !== null ? 'ended' : a.expires_at <= now() ? 'expired' : 'active',
  });

  // The reads, keyed by the path after the prefix. Each key must also stand in CONSOLE_READS, and
  // in INSPECTOR_READS if inspectors may use it; then the handler has to narrow its answer to the
  // inspector's sites and days itself.
  const get: Record<string, (q: URLSearchParams, s: ManagerSession, res: ServerResponse) => Promise<void>> = {
    ...alerting.get,
    // What the page needs to start: who is signed in, the server's clock, and the CSRF token that
    // its changing requests must carry.
    async session(_q, s, res) {
      await send(res, 200, {
        user: s.userName,
        company: s.companyName,
        taxnum: s.taxnum,
        csrf: s.csrf,
        now: now(),
        today: today(now(), zone),
        role: s.inspector ? 'inspector' : 'manager',
        ...(s.inspector
          ? {
              inspector: {
                name: s.inspector.name,
                sites: s.inspector.siteIds,
                from: s.inspector.from,
                to: s.inspector.to,
                expires_at: formatDateTime(s.inspector.expiresAt, zone),
              },
            }
          : {}),
      });
    },
    async overview(_q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const scope = scopeOf(s);
      // Within a scope its last day stands for today, as it does for the overview's "now".
      const day = scope && scope.range.to < today(now(), zone) ? scope.range.to : today(now(), zone);
      const sites = await overview(store, s.companyId, ref, now(), zone, scope);
      const lists = await store.checklists(s.companyId);
      // Within a scope the checklists stand as they did at the end of its days, of its sites only.
      const statuses = await checklistOverview(
        store,
        s.companyId,
        lists,
        scope ? ref.sites.filter((x) => scope.siteIds.includes(x.id)) : ref.sites,
        scope ? Math.min(wallNow(now(), zone), rangeMs(scope.range)[1]) : wallNow(now(), zone),
        scope && rangeKeys(scope.range),
      );
      // A site without a checklist status gets an empty list, so the page finds an array in each
      // site.
      await send(res, 200, {
        sites: sites.map((x) => ({ ...x, checklists: statuses.get(x.id) ?? [] })),
        employees: Object.fromEntries(ref.employees),
        documents: { today: day, expiring: await expiringDocuments(store, s.companyId, day, scope) },
      });
    },
    async checklists(_q, s, res) {
      const ref = await loadReference(store, s.companyId);
      // The versions of all checklists are read in one call and then counted for each, instead of
      // one query per checklist.
      const versions = await store.checklistVersions(s.companyId);
      const seen = seenSites(s);
      // For an inspector, a checklist left with no site after the cut disappears. A manager still
      // sees one that is assigned to no site, so he can assign it.
      await send(res, 200, {
        checklists: (await store.checklists(s.companyId))
          .map((c) => ({
            ...cutToSites(c, seen),
            versions: versions.filter((v) => v.checklist_id === c.checklist_id).length,
          }))
          .filter((c) => c.site_ids !== '' || !s.inspector),
        // Templates are for making one, which a reader does not.
        templates: s.inspector ? [] : CHECKLIST_TEMPLATES,
        sites: ref.sites.filter((x) => seen(x.id)).map((x) => ({ id: x.id, name: x.name })),
      });
    },
    async checklist(q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const id = str(q.get('id'));
      const found = (await store.checklists(s.companyId)).find((x) => x.checklist_id === id);
      if (!found) throw new HttpError(404, MANAGER_MESSAGES.notFound);
      const seen = seenSites(s);
      // The cut comes after the lookup, so an unknown id gives a 404 and a checklist without any
      // site the session may see a 403.
      const c = cutToSites(found, seen);
      if (c.site_ids === '') throw new HttpError(403, MANAGER_MESSAGES.outOfScope);
      const range = readerRange(q, s);
      const [from, to] = rangeKeys(range);
      // A checklist shared with other sites: a reader sees his sites' entries only.
      const entries = (await store.checklistEntries(s.companyId, { from, to }, id)).filter((e) =>
        seen(String(e.site_id)),
      );
      // Earlier versions may name sites the current one no longer does, so each version is cut as
      // well.
      const versions = (await store.checklistVersions(s.companyId, id)).map((v) => cutToSites(v, seen));
      const sites = ref.sites.filter((x) => seen(x.id));
      // Within a scope its last day stands for "now", as on the overview.
      const nowWall = s.inspector
        ? Math.min(wallNow(now(), zone), rangeMs({ from: s.inspector.from, to: s.inspector.to })[1])
        : wallNow(now(), zone);
      await send(res, 200, {
        range,
        ...checklistDetail(c, versions, entries, sites, range, nowWall),
        sites: sites.map((x) => ({ id: x.id, name: x.name })),
        employees: Object.fromEntries(ref.employees),
      });
    },
    async reference(_q, s, res) {
      const ref = await loadReference(store, s.companyId);
      // A manager sees all sites and units, an inspector those of his access. The employee names
      // are not cut for either.
      const seen = (site: string) => !s.inspector || s.inspector.siteIds.includes(site);
      await send(res, 200, {
        sites: ref.sites
          .filter((x) => seen(x.id))
          .map((x) => ({
            id: x.id,
            name: x.name,
            open_days: String(x.record.open_days ?? ''),
            closed_dates: String(x.record.closed_dates ?? ''),
          })),
        units: ref.units
          .filter((u) => seen(u.site_id))
          .map((u) => ({ kind: u.kind, id: u.id, site_id: u.site_id, name: u.name })),
        employees: [...ref.employees].map(([id, name]) => ({ id, name })),
        cleaningTypes: Object.fromEntries(ref.cleaningTypes),
      });
    },
    // Which employees have a PIN, with the names of their sites. Only whether pinOf finds one is
    // answered, not what it finds.
    async pins(_q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const employees = await o.store.references(s.companyId, 'employee');
      await send(res, 200, {
        employees: employees.map(([id, e]) => ({
          id,
          name: String(e.name ?? id),
          sites: String(e.site_ids ?? '')
            .split(',')
            .filter((x) => x !== '')
            .map((x) => ref.siteById.get(x)?.name ?? x),
          pin: pinOf(e) !== null,
        })),
      });
    },
    async unit(q, s, res) {
      const { ref, unit } = await unitOf(q, s);
      // A manager who names no days gets the last 7 here, not the usual 30.
      const range = readerRange(q, s, 7);
      const r = await unitReport(store, s.companyId, ref, unit, range, now(), zone);
      await send(res, 200, {
        unit: {
          kind: unit.kind,
          id: unit.id,
          name: unit.name,
          site_id: unit.site_id,
          ...pickUnit(unit.record),
        },
        site: ref.sites.find((x) => x.id === unit.site_id)?.name ?? '',
        range,
        entries: r.entries.map((e) => ({ uuid: e.uuid, ...e.data, web_update_time: e.web_update_time })),
        limitHistory: ref.limitHistory.get(unit.id) ?? [],
        missed: r.missed,
        flags: r.flags,
        signOffs: s.inspector ? signOffsIn(r.signOffs, range) : r.signOffs,
        employees: Object.fromEntries(ref.employees),
        cleaningTypes: Object.fromEntries(ref.cleaningTypes),
      });
    },
    async entries(q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const f = filterOf(q, s);
      // filterOf checks the site parameter only, so a unit asked for by id is looked up and its
      // site checked here. A unit that is not found passes on, with the filter still held to the
      // inspector's sites.
      const chosen = f.kind && f.unit ? findUnit(ref, f.kind, f.unit) : undefined;
      if (s.inspector && chosen && !s.inspector.siteIds.includes(chosen.site_id))
        throw new HttpError(403, MANAGER_MESSAGES.outOfScope);
      // A size of 0 or one that is no number becomes 50, -5 becomes 1, 1000 becomes 200 and 2.7
      // becomes 2.
      const size = Math.floor(Math.min(200, Math.max(1, Number(q.get('size')) || 50)));
      // Pages count from 0; a negative or unreadable one is the first.
      const page = Math.max(0, Math.floor(Number(q.get('page')) || 0));
      if (page > MAX_PAGE) throw new HttpError(400, MANAGER_MESSAGES.badPage);
      const { total, rows } = await entryPage(store, s.companyId, ref, f, page, size);
      // The entry's data is spread first, so the table, unit, versions and uuid set after it win
      // over fields of the same name that were sent.
      await send(res, 200, {
        range: f.range,
        total,
        page,
        size,
        rows: rows.map((e) => ({
          ...e.data,
          ...(e.tbl === 'checklistlog' ? checklistRowFields(ref, e.data) : {}),
          tbl: e.tbl,
          unit_id: e.unit_id,
          versions: e.versions,
          uuid: e.uuid,
          out: isOut(ref, e, findUnit(ref, kindOfLog(e.tbl) ?? '', e.unit_id)),
        })),
      });
    },
    async settings(_q, s, res) {
      // The kinds are read at the same time; each result keeps its kind beside it because the rows
      // alone do not tell it.
      const tables = await Promise.all(
        REFERENCE_KINDS.map(async (k) => [k, await store.references(s.companyId, k)] as const),
      );
      const [users, documents, history] = await Promise.all([
        store.settings.users(s.companyId),
        store.settings.documents(s.companyId),
        store.limitHistory(s.companyId),
      ]);
      const docs = new Map<string, typeof documents>();
      // Documents are grouped by employee once, so building the employee rows needs no search
      // through the whole list.
      for (const d of documents) docs.set(d.employee_id, [...(docs.get(d.employee_id) ?? []), d]);
      const body: Record<string, unknown> = {};
      // Whether an employee has a PIN, never its hash: the page only sets or removes one.
      const withoutPin = ({ pin_salt: _s, pin_hash: _h, ...r }: JsonRecord) => r;
      // The id is set after the record's own fields, so the row's key wins over an id inside it.
      // The last limit change is the final item of the unit's history; without a history it is ''.
      for (const [k, rows] of tables)
        body[k] = rows.map(([id, r]) => ({
          ...(k === 'employee' ? { ...withoutPin(r), pin: pinOf(r) !== null } : r),
          id,
          ...(k === 'employee' ? { documents: docs.get(id) ?? [] } : {}),
          ...(k === 'refrigerator'
            ? { limits_changed: (history.get(id) ?? []).at(-1)?.valid_from ?? '' }
            : {}),
        }));
      // `self` marks the signed-in user's own row. The active mark becomes '1' or '0', a text.
      body.users = users.map((u) => ({ ...u, active: u.active ? '1' : '0', self: u.id === s.userId }));
      body.today = today(now(), zone);
      await send(res, 200, body);
    },
    async activity(q, s, res) {
      const size = Math.floor(Math.min(200, Math.max(1, Number(q.get('size')) || 50)));
      const page = Math.max(0, Math.floor(Number(q.get('page')) || 0));
      if (page > MAX_PAGE) throw new HttpError(400, MANAGER_MESSAGES.badPage);
      // Kinds that do not exist are dropped without an error; when none remains, the store gets an
      // empty list.
      const kinds = (q.get('kind') ?? '')
        .split(',')
        .filter((k) => (ACTIVITY_KINDS as readonly string[]).includes(k));
      const day = (v: string | null) => (isDay(v) ? v : undefined);
      const fromDay = day(q.get('from'));
      const toDay = day(q.get('to'));
      // Either end may be missing, which leaves that side open. An end that is given but is no day
      // is a 400, as is a start after the end.
      if ((q.get('from') && !fromDay) || (q.get('to') && !toDay) || (fromDay && toDay && fromDay > toDay))
        throw new HttpError(400, MANAGER_MESSAGES.badRange);
      // The store takes an offset in rows: page 2 at 50 a page skips 100.
      const r = await store.console.activity(
        { companyId: s.companyId, kinds, fromDay, toDay },
        page * size,
        size,
      );
      await send(res, 200, { total: r.total, page, size, rows: r.rows });
    },
    async history(q, s, res) {
      // Without a known kind the refrigerator log is searched.
      const tbl = LOG_TABLE_OF[kindOf(q.get('kind')) ?? 'refrigerator'];
      if (s.inspector) {
        // An inspector's entry is checked before its versions are read: one that does not exist is
        // a 404, one outside his sites or days a 403. A manager's missing entry is caught by the
        // test on the versions.
        const e = await store.console.entryRow(s.companyId, tbl, str(q.get('uuid')));
        if (!inScope(await loadReference(store, s.companyId), s, e))
          throw new HttpError(e ? 403 : 404, e ? MANAGER_MESSAGES.outOfScope : MANAGER_MESSAGES.noEntry);
      }
      const versions = await entryVersions(store, s.companyId, tbl, str(q.get('uuid')));
      if (!versions) throw new HttpError(404, MANAGER_MESSAGES.noEntry);
      await send(res, 200, { versions });
    },
    async 'entries.csv'(q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const f = filterOf(q, s);
      // The first rows are read before the headers go out, so that a failing query still gets a plain
      // error answer; a failure later cuts the download off, which the browser shows as failed.
      await activity(store, s, res.req, 'export', 'report', 'entries.csv', { after: exportFilter(q) });
      // The iterator is driven by hand because a for-await loop would give no place to send the
      // headers between the first row and the rest. The loop below starts with the row already
      // read.
      const rows = allEntries(store, s.companyId, ref, f)[Symbol.asyncIterator]();
      let next = await rows.next();
      res.writeHead(200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': attachmentName(`bejegyzesek_${f.range.from}_${f.range.to}.csv`),
        ...HEADERS,
      });
      res.write(csvHead());
      let lines: string[] = [];
      for (; !next.done; next = await rows.next()) {
        lines.push(csvRow(ref, next.value));
        // Rows go out a thousand at a time, so a long export is not held whole as text. 2,500 rows
        // make two writes and an end with 500; an exact multiple ends with ''.
        if (lines.length >= 1000) {
          res.write(lines.join('\r\n') + '\r\n');
          lines = [];
        }
      }
      res.end(lines.length ? lines.join('\r\n') + '\r\n' : '');
    },
    async file(q, s, res) {
      const file = await storedFile(store, s.companyId, str(q.get('id')));
      if (!file) throw new HttpError(404, MANAGER_MESSAGES.noFile);
      if (s.inspector) {
        // An inspector sees a file through an entry of his that it is attached to.
        const ref = await loadReference(store, s.companyId);
        const entries = await store.console.entriesNaming(s.companyId, file.id);
        // The store's answer is only the candidates: the id must be among the files the entry
        // really lists, and the entry within the inspector's sites and days.
        const his = entries.filter(
          (e) =>
            filesOf(JSON.parse(e.data) as JsonRecord).some((f) => f.id === file.id) && inScope(ref, s, e),
        );
        if (his.length === 0) throw new HttpError(403, MANAGER_MESSAGES.outOfScope);
      }
      // Images open in the browser, other files are downloaded. The replacement is anchored to the
      // start, so a file name holding the word "attachment" stays as it is.
      res.writeHead(200, {
        'Content-Type': file.mime,
        'Content-Length': file.data.length,
        'Content-Disposition': attachmentName(file.filename).replace(
          /^attachment/,
          file.mime.startsWith('image/') ? 'inline' : 'attachment',
        ),
        // Whatever a file holds, it never runs as a page of this origin.
        'Content-Security-Policy': "default-src 'none'; sandbox",
        ...COMMON_HEADERS,
        'Cache-Control': 'private, no-store',
      });
      res.end(file.data);
    },
    async 'labels.pdf'(q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const site = ref.sites.find((x) => x.id === q.get('site'));
      if (!site) throw new HttpError(404, MANAGER_MESSAGES.noSite);
      // Units switched off are left out here, so choosing one by its key gives a 404, like a unit
      // of another site.
      const ofSite = ref.units.filter((u) => u.site_id === site.id && !inactive(u.record));
      // The chosen units (kind:id), or every unit of the site when none is chosen.
      const chosen = q.getAll('unit');
      if (chosen.length > MAX_LABELS) throw new HttpError(400, MANAGER_MESSAGES.tooManyLabels);
      // A key reads like "refrigerator:9". One that is not found leaves undefined in the list, and
      // the next test then refuses the whole sheet rather than printing it with labels missing.
      const units =
        chosen.length === 0 ? ofSite : chosen.map((key) => ofSite.find((u) => `${u.kind}:${u.id}` === key));
      if (units.some((u) => u === undefined)) throw new HttpError(404, MANAGER_MESSAGES.noUnit);
      await activity(store, s, res.req, 'export', 'report', 'labels.pdf', { after: exportFilter(q) });
      // The builder passed in by the server is used when there is one, else the imported one runs
      // here. The `u!` marks rest on the test for undefined above.
      const pdf = await (o.buildLabels ?? buildLabels)({
        taxnum: s.taxnum,
        companyName: s.companyName,
        units: units.map((u) => ({
          kind: u!.kind,
          id: u!.id,
          siteId: site.id,
          name: u!.name,
          siteName: site.name,
        })),
      });
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': pdf.length,
        'Content-Disposition': attachmentName(`qr-cimkek_${site.name}.pdf`),
        ...HEADERS,
      });
      res.end(pdf);
    },
    async 'report.pdf'(q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const site = ref.sites.find((x) => x.id === q.get('site'));
      if (!site) throw new HttpError(404, MANAGER_MESSAGES.noSite);
      if (s.inspector && !s.inspector.siteIds.includes(site.id))
        throw new HttpError(403, MANAGER_MESSAGES.outOfScope);
      const range = readerRange(q, s);
      const units = [];
      // One unit after another, not all at once, so a site with many units does not start that
      // many queries together.
      for (const u of ref.units.filter((x) => x.site_id === site.id))
        units.push(await unitReport(store, s.companyId, ref, u, range, now(), zone));
      await activity(store, s, res.req, 'export', 'report', 'report.pdf', { after: exportFilter(q) });
      const checklists = await siteChecklists(s.companyId, ref, site, range);
      const pictures = await reportPictures(store, s.companyId, units);
      // Every report is made against a fresh checkpoint of the company's ledger.
      const made = now();
      // The proof names the printed entries of both kinds, the units' and the checklists'. The
      // moment `made` goes into the proof and into the PDF, so the two cannot state different
      // times.
      const proof = await buildReportProof(
        sql,
        o.signingKey,
        s.companyId,
        [
          ...units.flatMap((r) => r.entries.map((e) => ({ tbl: e.tbl, uuid: e.uuid }))),
          ...checklists.uuids.map((uuid) => ({ tbl: 'checklistlog', uuid })),
        ],
        { site: site.id, site_name: site.name, from: range.from, to: range.to, made },
      );
      const documents = await store.settings.documents(s.companyId);
      // The staff section lists the employees assigned to this site who are not switched off; a
      // record without an active mark counts as active. Each brings his documents, reduced to the
      // four fields picked here.
      const staff = (await store.references(s.companyId, 'employee'))
        .filter(
          ([, e]) =>
            String(e.active ?? '1') !== '0' &&
            String(e.site_ids ?? '')
              .split(',')
              .includes(site.id),
        )
        .map(([id, e]) => ({
          name: String(e.name ?? id),
          documents: documents
            .filter((d) => d.employee_id === id)
            .map(({ kind, title, taken_on, valid_until }) => ({ kind, title, taken_on, valid_until })),
        }));
      // Everything is loaded by now and passed as plain input, so the builder can run in another
      // thread without the store.
      const pdf = await (o.buildReport ?? buildReport)({
        staff,
        pictures,
        companyName: s.companyName,
        taxnum: s.taxnum,
        site,
        range,
        units,
        ref,
        nowMs: made,
        zone,
        proof,
        checklists: checklists.reports,
      });
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': pdf.length,
        'Content-Disposition': attachmentName(`jelentes_${site.name}_${range.from}_${range.to}.pdf`),
        ...HEADERS,
      });
      res.end(pdf);
    },
    async inspectors(_q, s, res) {
      const ref = await loadReference(store, s.companyId);
      const list = await store.console.inspectors.list(s.companyId);
      await send(res, 200, { accesses: list.map((a) => accessOf(a, ref)) });
    },
    async 'summary.pdf'(q, s, res) {
      const ref = await loadReference(store, s.companyId);
      // Without a month the current one in the kitchen's zone is taken: "2026-12-21" gives
      // "2026-12".
      const month = q.get('month') || today(now(), zone).slice(0, 7);
      const range = monthRange(month);
      if (!range) throw new HttpError(400, MANAGER_MESSAGES.badMonth);
      // Each checklist's entries are read once, however many sites share it.
      const [from, to] = rangeKeys(range);
      const nowWall = wallNow(now(), zone);
      const lists = [];
      for (const c of await store.checklists(s.companyId)) {
        const entries = await store.checklistEntries(s.companyId, { from, to }, c.checklist_id);
        // Same rule as in the site report: a checklist switched off is left out only if the month
        // has no entry of it.
        if (!c.active && entries.length === 0) continue;
        lists.push({ c, entries, versions: await store.checklistVersions(s.companyId, c.checklist_id) });
      }
      const sites = [];
      for (const site of ref.sites) {
        const units = [];
        for (const u of ref.units.filter((x) => x.site_id === site.id))
          units.push(await unitReport(store, s.companyId, ref, u, range, now(), zone));
        const checklists = lists
          .filter(({ c }) => c.site_ids.split(',').includes(site.id))
          .map(({ c, entries, versions }) => {
            // The shared entries are narrowed to this site before the detail is worked out, so one
            // site's entries cannot fill another's gaps.
            const here = entries.filter((e) => String(e.site_id) === site.id);
            const d = checklistDetail(c, versions, here, [site], range, nowWall);
            return { name: c.name, summary: checklistSummary(d, site, range, nowWall) };
          });
        sites.push({ site: { id: site.id, name: site.name }, units, checklists });
      }
      await activity(store, s, res.req, 'export', 'report', 'summary.pdf', { after: exportFilter(q) });
      // The summary prints no entries, so it carries no proof; the day's checkpoint covers what it counts.
      const pdf = await (o.buildSummary ?? buildSummary)({
        companyName: s.companyName,
        taxnum: s.taxnum,
        month,
        range,
        sites,
        ref,
        nowMs: now(),
        zone,
      });
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': pdf.length,
        'Content-Disposition': attachmentName(`osszesito_${s.companyName}_${month}.pdf`),
        ...HEADERS,
      });
      res.end(pdf);
    },
  };

  // Who makes a change and from where, in the form the settings and import functions take it.
  const actorOf = (s: ManagerSession, res: ServerResponse) => ({
    userId: s.userId,
    userName: s.userName,
    address: o.address(res.req),
  });
  // Read anew for each change, so it holds the time of that change and not of the server's start.
  const clock = () => ({ now: now(), zone });
  /** Answers a change refused for its values with each field's message. */
  const checked = async (res: ServerResponse, work: () => Promise<unknown>) => {
    // Only SettingsInvalid becomes a 422 with its field messages. Any other error is thrown on to
    // the route's error handling, so a failure of the database does not look like bad input.
    try {
      await send(res, 200, { success: 1, id: await work() });
    } catch (e) {
      if (!(e instanceof SettingsInvalid)) throw e;
      await send(res, 422, { success: 0, error: e.message, fields: e.fields });
    }
  };
  // Up to 15 digits stay below 2^53, so the way through Number loses nothing; it also strips
  // leading zeros, and "007" finds the record "7".
  const idOf = (v: unknown) =>
    typeof v === 'string' && /^\d{1,15}$/.test(v) ? String(Number(v)) : undefined;
  const importKind = (v: unknown): ImportKind => {
    // Refuses unknown kinds before any import work is done; the cast below rests on this test.
    if (!(IMPORT_KINDS as readonly unknown[]).includes(v)) throw new HttpError(400, MANAGER_MESSAGES.badBody);
    return v as ImportKind;
  };
  /** Sets an employee's PIN (four digits), or removes it when the PIN is empty. */
  async function setPin(employeeId: string, body: JsonRecord, s: ManagerSession, res: ServerResponse) {
    const pin = body.pin;
    // '' is the request to remove the PIN. A missing or non-text value is not '', so it has to
    // pass isPin and cannot remove a PIN by accident.
    if (pin !== '' && !isPin(pin)) throw new HttpError(400, MANAGER_MESSAGES.badPin);
    const id = /^\d{1,15}$/.test(employeeId) ? employeeId : null;
    // Hashed before the transaction opens, so that the transaction is not held open for it.
    const hash = pin ? await hashPin(pin) : null;
    // False for an id of the wrong form and for an employee the store did not find; both end in a
    // 404. The activity record is written only when a PIN was set or removed, in the same
    // transaction.
    const done =
      id !== null &&
      (await store.transaction(async (tx) => {
        const set = await tx.setEmployeePin(s.companyId, id, hash);
        // Never the PIN nor its hash: only whether there is one now.
        if (set) await activity(tx, s, res.req, 'pin', 'employee', id, { after: { pin: pin !== '' } });
        return set;
      }));
    if (!done) throw new HttpError(404, MANAGER_MESSAGES.noEmployee);
    await send(res, 200, { success: 1, pin: pin !== '' });
  }

  // The changes, keyed like the reads; each key must also stand in CONSOLE_CHANGES. They run for
  // managers only, since postRoute turns inspectors away first, and get a body that is already
  // known to be a JSON object.
  const post: Record<string, (body: JsonRecord, s: ManagerSession, res: ServerResponse) => Promise<void>> = {
    async 'checklists.save'(body, s, res) {
      const ref = await loadReference(store, s.companyId);
      let input;
      try {
        // The company's site ids are passed in, so the input can be checked against them. A
        // refused input is answered with its field messages and nothing is saved.
        input = checklistInput(body, new Set(ref.sites.map((x) => x.id)));
      } catch (e) {
        if (!(e instanceof ChecklistInvalid)) throw e;
        await send(res, 422, { success: 0, error: e.message, fields: e.fields });
        return;
      }
      const before = input.id
        ? (await store.checklists(s.companyId)).find((c) => c.checklist_id === input.id)
        : undefined;
      // An id that is given but unknown is a 404; it does not make a new checklist.
      if (input.id && !before) throw new HttpError(404, MANAGER_MESSAGES.notFound);
      const saved = await store.transaction(async (tx) => {
        const done = await tx.saveChecklist(s.companyId, input, formatDateTime(now(), zone), s.userId);
        if (!done) return null;
        // The record's kind comes from comparing before and after: no earlier state is a creation,
        // and a version that moved on is an update even if the active mark changed too.
        const kind: ActivityKind = !before
          ? 'create'
          : before.active !== (input.active ?? true) && before.version === done.version
            ? input.active
              ? 'activate'
              : 'deactivate'
            : 'update';
        await activity(tx, s, res.req, kind, 'checklist', done.id, {
          before: before && { name: before.name, version: before.version, active: before.active },
          after: { name: input.name, version: done.version, active: input.active ?? true },
        });
        return done;
      });
      // Null from the transaction means that nothing was saved, and no activity was recorded
      // either.
      if (!saved) throw new HttpError(404, MANAGER_MESSAGES.notFound);
      await send(res, 200, { success: 1, ...saved });
    },
    /** A new inspector access: its link and code are answered once, only the code's hash is kept. */
    async inspectors(body, s, res) {
      const ref = await loadReference(store, s.companyId);
      const name = str(body.name).trim();
      if (name === '' || name.length > 200) throw new HttpError(400, MANAGER_MESSAGES.accessName);
      // Ids become texts and repeated ones fall away, so the access and its activity record name
      // each site once.
      const sites = Array.isArray(body.sites) ? [...new Set(body.sites.map(String))] : [];
      if (sites.length === 0) throw new HttpError(400, MANAGER_MESSAGES.accessSites);
      if (sites.some((id) => !ref.siteById.has(id))) throw new HttpError(404, MANAGER_MESSAGES.noSite);
      const range = boundedRange(str(body.from) || undefined, str(body.to) || undefined);
      const days = Number(body.days);
      // Whole days from 1 to 90. An empty or missing value turns into 0 or NaN and is refused too.
      if (!Number.isInteger(days) || days < 1 || days > 90)
        throw new HttpError(400, MANAGER_MESSAGES.accessDays);
      const publicId = randomBytes(16).toString('base64url');
      const code = newAccessCode();
      const made = now();
      // The store gets the hash of the code in its normalized form, the same form inspectorLogin
      // hashes, so dashes and small letters make no difference. The activity record carries
      // neither the code nor the link.
      const id = await store.console.inspectors.create(
        {
          companyId: s.companyId,
          publicId,
          codeHash: tokenHash(normalizeCode(code)),
          name,
          siteIds: sites,
          rangeFrom: range.from,
          rangeTo: range.to,
          createdBy: s.userId,
          createdByName: s.userName,
          now: made,
          expires: made + days * 86400_000,
        },
        {
          companyId: s.companyId,
          at: formatDateTime(made, zone),
          userId: s.userId,
          userName: s.userName,
          kind: 'create',
          after: { name, sites, from: range.from, to: range.to, days },
          address: o.address(res.req),
        },
      );
      // The code can be read only in this answer. The link is a path without a host, and its last
      // part is what inspectorLogin expects as `access`.
      await send(res, 200, {
        id,
        link: `/manager/#/ellenor/${publicId}`,
        code,
        expires_at: formatDateTime(made + days * 86400_000, zone),
      });
    },
    /** Ends an access at once; its sessions end with it. */
    async 'inspectors/end'(body, s, res) {
      const id = Number(body.id);
      // A missing id becomes NaN and stops here. The company goes into the call with the id, so an
      // access is ended within the session's own company.
      const ended =
        Number.isSafeInteger(id) &&
        (await store.console.inspectors.end(s.companyId, id, now(), {
          companyId: s.companyId,
          at: formatDateTime(now(), zone),
          userId: s.userId,
          userName: s.userName,
          kind: 'deactivate',
          address: o.address(res.req),
        }));
      if (!ended) throw new HttpError(404, MANAGER_MESSAGES.noAccess);
      await send(res, 200, { success: 1 });
    },
    /** Every unit of a site signed off for one range at once: one record per unit. */
    async 'signoff-site'(body, s, res) {
      const ref = await loadReference(store, s.companyId);
      const site = ref.sites.find((x) => x.id === str(body.site));
      if (!site) throw new HttpError(404, MANAGER_MESSAGES.noSite);
      const range = readRange(body.from, body.to, now(), zone);
      if (!range) throw new HttpError(400, MANAGER_MESSAGES.badRange);
      const note = str(body.note).trim();
      if (note.length > 1000) throw new HttpError(400, MANAGER_MESSAGES.noteTooLong);
      const units = ref.units.filter((u) => u.site_id === site.id);
      if (units.length === 0) throw new HttpError(400, MANAGER_MESSAGES.noUnits);
      // All units go to the store function in one call, with one range, note and signer.
      await addSignOffs(
        store,
        s.companyId,
        units,
        range,
        note,
        { id: s.userId, name: s.userName },
        now(),
        zone,
        o.address(res.req),
      );
      await send(res, 200, { success: 1, count: units.length });
    },
    ...alerting.post,
    async 'settings.save'(body, s, res) {
      const kind = body.kind as ReferenceKind;
      // The cast above proves nothing; this test makes the kind one of the known ones before it is
      // used.
      if (!REFERENCE_KINDS.includes(kind)) throw new HttpError(400, MANAGER_MESSAGES.badBody);
      const values = body.values;
      if (typeof values !== 'object' || values === null || Array.isArray(values))
        throw new HttpError(400, MANAGER_MESSAGES.badBody);
      // No id, or an empty one, means a new record. A malformed id also becomes undefined, so the
      // next test catches it; otherwise a mistyped id would create a record.
      const id = body.id === undefined || body.id === '' ? undefined : idOf(body.id);
      if (body.id !== undefined && body.id !== '' && id === undefined)
        throw new HttpError(404, MANAGER_MESSAGES.notFound);
      await checked(res, () =>
        saveReference(store, {
          companyId: s.companyId,
          actor: actorOf(s, res),
          clock: clock(),
          kind,
          id,
          input: values as JsonRecord,
        }),
      );
    },
    async 'users.save'(body, s, res) {
      // Undefined stands for a new user and NaN for a malformed id, which keeps the two apart
      // without a second variable.
      const id = body.id === undefined || body.id === '' ? undefined : Number(idOf(body.id) ?? NaN);
      if (Number.isNaN(id)) throw new HttpError(404, MANAGER_MESSAGES.notFound);
      await checked(res, () =>
        saveUser(store, {
          companyId: s.companyId,
          actor: actorOf(s, res),
          clock: clock(),
          id,
          input: (body.values ?? {}) as JsonRecord,
        }),
      );
    },
    async 'users.password'(body, s, res) {
      // A password belongs to an existing user, so unlike in users.save a missing id is a 404.
      const id = Number(idOf(body.id) ?? NaN);
      if (Number.isNaN(id)) throw new HttpError(404, MANAGER_MESSAGES.notFound);
      await checked(res, () =>
        setUserPassword(store, {
          companyId: s.companyId,
          actor: actorOf(s, res),
          clock: clock(),
          id,
          input: { password: body.password, password_again: body.password_again },
        }),
      );
    },
    async 'import.preview'(body, s, res) {
      // Gives the manager the outcome to look at first; import.store is sent the text again, since
      // no preview is kept here between the two requests.
      const preview = await previewImport(store, s.companyId, importKind(body.kind), str(body.text));
      await send(res, 200, preview);
    },
    async 'import.store'(body, s, res) {
      const r = await storeImport(store, {
        companyId: s.companyId,
        actor: actorOf(s, res),
        clock: clock(),
        kind: importKind(body.kind),
        text: str(body.text),
      });
      // No ids means that nothing was stored. The preview goes back in both cases, so the page can
      // show the rows.
      if (r.ids.length === 0)
        await send(res, 422, { success: 0, error: IMPORT_MESSAGES.notStored, preview: r.preview });
      else await send(res, 200, { success: 1, ids: r.ids, preview: r.preview });
    },
    async signoff(body, s, res) {
      const ref = await loadReference(store, s.companyId);
      const unit = findUnit(ref, str(body.kind), str(body.unit));
      if (!unit) throw new HttpError(404, MANAGER_MESSAGES.noUnit);
      const range = readRange(body.from, body.to, now(), zone);
      if (!range) throw new HttpError(400, MANAGER_MESSAGES.badRange);
      const note = str(body.note).trim();
      if (note.length > 1000) throw new HttpError(400, MANAGER_MESSAGES.noteTooLong);
      // The signer's name is passed beside his id, and the time and zone with them, as for a whole
      // site.
      await addSignOff(
        store,
        s.companyId,
        unit,
        range,
        note,
        { id: s.userId, name: s.userName },
        now(),
        zone,
        o.address(res.req),
      );
      await send(res, 200, { success: 1 });
    },
  };

  // The lists the access rules are tested against must name exactly the endpoints there are.
  const same = (a: readonly string[], b: readonly string[]) => [...a].sort().join() === [...b].sort().join();
  // Runs once, while the routes are being built. An endpoint added to a table but not to its list
  // stops the start, so it cannot slip past the tests of the access rules. The alert endpoints are
  // in the tables and count as well.
  if (!same(Object.keys(get), CONSOLE_READS) || !same(Object.keys(post), CONSOLE_CHANGES))
    throw new Error('CONSOLE_READS or CONSOLE_CHANGES lists other endpoints than the routes have');

  const nameOf = (c: Ctx) => c.url.pathname.slice(MANAGER_API.length);
  // Stands first in each composed route, so it can answer what any later step throws.
  const fail = errors();
  // Cross-site forms cannot send JSON without a preflight; the origin check covers the rest.
  const origin = ownOrigin(o.publicOrigin, MANAGER_MESSAGES.forged);
  const session = consoleSession((req) => sessions.fromRequest(req), MANAGER_MESSAGES.signedOut);

  // The sign-ins ask for no session or CSRF token, as there is none yet; the origin check stands
  // in their place.
  const loginRoute = compose([fail, origin, ...readJson], login);
  const inspectorLoginRoute = compose([fail, origin, ...readJson], inspectorLogin);
  // The session comes before the CSRF check, since the token belongs to it. The body is not read
  // yet: how much is allowed depends on the endpoint, which is settled further down.
  const postRoute = compose([fail, origin, session, csrf(MANAGER_MESSAGES.forged)], async (c) => {
    const name = nameOf(c);
    // Handled before the inspector test, so inspectors can sign out as well. It needs no body.
    if (name === 'logout') {
      const s = need(c.session, 'session');
      // The session's end and its record are written together. The session is still at hand for
      // the record because it was loaded earlier in the request.
      await store.transaction(async (tx) => {
        await new Sessions(tx.console, now, ttlMs).end(c.req);
        await activity(tx, s, c.req, 'signout', 'manager_session', String(s.userId));
      });
      // An empty cookie with age 0 makes the browser drop the one it has.
      await send(
        c.res,
        200,
        { success: 1 },
        { 'Set-Cookie': sessionCookie('', 0, isSecure(c.req, o.trustProxy)) },
      );
      return;
    }
    // An inspector reads only: whatever a changing request names, it changes nothing.
    if (need(c.session, 'session').inspector) throw new HttpError(403, MANAGER_MESSAGES.readOnly);
    // The employee's id is part of the path, as in "employees/12/pin", so this endpoint is matched
    // by pattern and is in neither the table nor CONSOLE_CHANGES.
    const pinOfEmployee = /^employees\/([^/]+)\/pin$/.exec(name);
    const handler = pinOfEmployee
      ? (body: JsonRecord, s: ManagerSession, res: ServerResponse) => setPin(pinOfEmployee[1], body, s, res)
      : Object.hasOwn(post, name)
        ? post[name]
        : undefined;
    if (!handler) throw new HttpError(404, MANAGER_MESSAGES.notFound);
    // The body is read only now, after session, token, role and endpoint have passed, so a refused
    // request does not get its body parsed.
    await compose(name.startsWith('import.') ? readImport : readJson, (c) =>
      handler(jsonObject(c), need(c.session, 'session'), c.res),
    )(c);
  });
  // Takes every request that is not a POST. Methods other than GET and HEAD are a 405, and an
  // unknown name is a 404 before any session is looked up.
  const getRoute: Handler = compose([fail], async (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      throw new HttpError(405, 'A kérés módja nem engedélyezett.', { Allow: 'GET, POST' });
    }
    const name = nameOf(c);
    // Only the table's own keys count: "constructor" would otherwise find an inherited function.
    const handler = Object.hasOwn(get, name) ? get[name] : undefined;
    if (!handler) throw new HttpError(404, MANAGER_MESSAGES.notFound);
    await compose([session], async (c) => {
      const s = need(c.session, 'session');
      if (s.inspector) {
        // A list of what is allowed, so a newly added read stays closed to inspectors until it is
        // named there.
        if (!INSPECTOR_READS.has(name)) throw new HttpError(403, MANAGER_MESSAGES.readOnly);
        // Every page an inspector opens is in the company's activity log.
        if (name !== 'session')
          await store.console.inspectors.viewed({
            companyId: s.companyId,
            at: formatDateTime(now(), zone),
            userId: null,
            userName: s.userName,
            kind: 'view',
            subjectTable: 'page',
            subjectId: name,
            after: exportFilter(c.url.searchParams),
            address: o.address(c.req),
          });
      }
      // For an inspector the view is recorded before this runs, so a request the handler then
      // refuses is in the log too.
      await handler(c.url.searchParams, s, c.res);
    })(c);
  });

  /** Answers a request under /manager/api/; false for any other path. */
  return async function route(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    // False tells the caller that nothing was answered and the request is still his to handle.
    if (!pathname.startsWith(MANAGER_API)) return false;
    const c = context(req, res);
    if (req.method !== 'POST') await getRoute(c);
    else if (nameOf(c) === 'login') await loginRoute(c);
    else if (nameOf(c) === 'inspector-login') await inspectorLoginRoute(c);
    else await postRoute(c);
    return true;
  };
}

/** A unit switched off: it gets no label. */
const inactive = (r: JsonRecord) => r.active === '0' || r.active === 0 || r.active === false;

/** What an export covered, as its activity record keeps it. */
function exportFilter(q: URLSearchParams): JsonRecord {
  const out: JsonRecord = {};
  // Page and size say nothing about what was covered and are left out. Values are cut to 200
  // characters to keep the record small, and of a repeated parameter, such as several units, the
  // last one stays.
  for (const [k, v] of q) if (k !== 'page' && k !== 'size') out[k] = v.slice(0, 200);
  return out;
}

function pickUnit(r: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  // Only these fields of the unit's record reach the page, so a field added to the record later is
  // not shown until it is listed. Missing ones are left out of the answer.
  for (const k of [
    'temperature_min',
    'temperature_max',
    'temperature_tolerance',
    'temperature_period',
    'cleaning_period',
    'comment',
    'created_at',
  ]) {
    if (r[k] !== undefined) out[k] = r[k];
  }
  return out;
}
