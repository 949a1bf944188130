// The company's settings as the console's pages and the admin command change them: sites, units,
// cleaning kinds, employees and users. Values are checked here, once, with Hungarian messages per
// field; each change is one transaction with its activity record. Nothing is deleted: a record is
// deactivated, and entries keep naming it.
import { hashPassword } from '../auth';
import type { JsonRecord, ReferenceTable } from '../protocol';
import type { Store } from '../store';
import type { ActivityKind } from '../store/activity';
import type { EmployeeDocument } from '../store/settings';
import { NAME_LIMITS } from '../store/store';
import { formatDateTime } from '../time';
import { LIMIT_FIELDS } from '../../../src/shared/entry-fields';
import { toDecimal } from '../../../src/shared/numbers';
import { isDay } from '../../../src/shared/time';
import { SETTINGS_MESSAGES } from '../messages';

export { SETTINGS_MESSAGES };

/** The message of a field naming a setting the kind does not take. */
export const unknownField = (k: string): string => `Ismeretlen mező: ${k}.`;

/** A change refused for its values: the message of each field at fault. */
export class SettingsInvalid extends Error {
  /**
   * The error's own message is the first field's, in the order the fields were checked, for
   * callers that show one line; forms read `fields`. With no fields at all the general text stands
   * in.
   */
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields)[0] ?? 'Érvénytelen adat.');
  }
}

/**
 * These names are also the table names: saveReference uses the kind unchanged as its
 * ReferenceTable, and FIELDS needs an entry for each.
 */
export type ReferenceKind = 'site' | 'refrigerator' | 'cleaningplace' | 'cleaningplacetype' | 'employee';
export const REFERENCE_KINDS: readonly ReferenceKind[] = [
  'site',
  'refrigerator',
  'cleaningplace',
  'cleaningplacetype',
  'employee',
];

/** Who makes a change: a console user, or the admin command (no user id, name "admin"). */
export interface Actor {
  /**
   * Null also switches off saveUser's rule against demoting or deactivating oneself, since there
   * is no account to compare with.
   */
  userId: number | null;
  userName: string;
  address?: string | null;
}

/**
 * The moment is passed in, so one change stamps its record, limit history and activity with the
 * same time, however long the transaction takes.
 */
export interface Clock {
  now: number;
  zone: string;
}

/** The fields each kind takes from a form or a command; anything else is refused by name. */
export const FIELDS: Record<ReferenceKind, readonly string[]> = {
  site: ['name', 'areacode', 'city', 'address', 'open_days', 'closed_dates', 'active'],
  refrigerator: [
    'site_id',
    'name',
    'temperature_min',
    'temperature_max',
    'temperature_tolerance',
    'temperature_period',
    'temperature_interval',
    'cleaning_period',
    'comment',
    'active',
  ],
  cleaningplace: ['site_id', 'name', 'cleaning_period', 'comment', 'active'],
  cleaningplacetype: ['name', 'active'],
  employee: ['name', 'site_ids', 'active', 'health_valid_until', 'trainings'],
};

/**
 * Missing and null both become the empty text, which the checks below treat as "not filled in".
 * Numbers from JSON become their text, so a form's "24" and a command's 24 are checked alike.
 */
const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v.trim() : String(v as number).trim();

/** A decimal text with either mark (spaces anywhere dropped), as the point form; null when it is none. */
export function decimal(v: unknown): string | null {
  // Going through a number drops trailing zeros: "1 200,50" becomes "1200.5", and "4.0" becomes
  // "4". Equal limits thus get equal texts, which limitsChanged relies on.
  const n = toDecimal(text(v).replace(/\s/g, ''));
  return Number.isNaN(n) ? null : String(n);
}

export const isDate = (d: string): boolean => isDay(d);

/**
 * A text is split at spaces, commas and semicolons, so "1, 3;5" gives 1, 3 and 5; an array's items
 * are trimmed but not split. Missing input gives an empty list. Duplicates stay, and callers drop
 * them.
 */
const list = (v: unknown): string[] =>
  (Array.isArray(v) ? v.map(text) : text(v).split(/[\s,;]+/)).map((s) => s.trim()).filter((s) => s !== '');

/**
 * Only "0", "false" and "nem" switch a record off; other values, the empty text included, mean
 * active. An unsent field keeps the earlier state, and a new record starts active.
 */
const active = (v: unknown, before: unknown): string => {
  const t = v === undefined ? text(before ?? '1') : text(v);
  return t === '0' || t === 'false' || t === 'nem' ? '0' : '1';
};

export interface Training {
  title: string;
  taken_on: string;
  valid_until: string;
}

/**
 * Without `documents` the stored certificates are left alone; an empty list is still handed on to
 * be written, so the two must not be confused.
 */
interface Checked {
  record: JsonRecord;
  documents?: EmployeeDocument[];
}

/** Checks a change against the record it changes (undefined for a new one); throws SettingsInvalid. */
export function checkReference(
  kind: ReferenceKind,
  input: JsonRecord,
  before: JsonRecord | undefined,
  siteIds: ReadonlySet<string>,
): Checked {
  // Faults are gathered per field and thrown together at the end, so a form can show them all at
  // once. Until then `out` may hold refused values.
  const errors: Record<string, string> = {};
  for (const k of Object.keys(input)) if (!FIELDS[kind].includes(k)) errors[k] = unknownField(k);
  // Fields not sent keep what the record had: the admin command changes one at a time.
  const value = (k: string) => (k in input ? input[k] : before?.[k]);
  // A copy, for two reasons: fields a form cannot send, such as created_at, carry over, and
  // `before` stays as it was for the limit comparison and the activity record.
  const out: JsonRecord = { ...(before ?? {}) };
  const name = text(value('name'));
  // Spreading the name counts code points, so a character stored as a surrogate pair counts once
  // towards the limit.
  if (name === '') errors.name = SETTINGS_MESSAGES.required;
  else if ([...name].length > NAME_LIMITS.name) errors.name = SETTINGS_MESSAGES.tooLong;
  out.name = name;
  out.active = active(input.active, before?.active);
  // Takes whole numbers from 1 to 999999 and stores them without leading zeros: "024" becomes
  // "24", while "0" and "1.5" are refused. An optional period left empty is stored as the empty
  // text.
  const hours = (k: string, required: boolean) => {
    const t = text(value(k));
    if (t === '' && !required) {
      out[k] = '';
      return;
    }
    if (!/^\d{1,6}$/.test(t) || Number(t) < 1) errors[k] = SETTINGS_MESSAGES.hours;
    else out[k] = String(Number(t));
  };
  // A record that has a site keeps it: another id, or an empty one, is refused. A change that
  // doesn't send site_id passes, because value() falls back to the record's own. The site must
  // also be among the company's.
  const site = () => {
    const t = text(value('site_id'));
    if (before && before.site_id !== undefined && t !== String(before.site_id))
      errors.site_id = SETTINGS_MESSAGES.siteFixed;
    else if (!siteIds.has(t)) errors.site_id = t === '' ? SETTINGS_MESSAGES.required : SETTINGS_MESSAGES.site;
    out.site_id = t;
  };
  let documents: EmployeeDocument[] | undefined;
  switch (kind) {
    case 'site': {
      for (const k of ['areacode', 'city', 'address']) out[k] = text(value(k)).slice(0, NAME_LIMITS.name);
      const days = list(value('open_days'));
      if (days.some((d) => !/^[1-7]$/.test(d))) errors.open_days = SETTINGS_MESSAGES.weekdays;
      // Stored without duplicates and in order, so "5,1,1" becomes "1,5". The days are single
      // digits, so sorting them as text is also numeric order.
      out.open_days = [...new Set(days)].sort().join(',');
      const dates = list(value('closed_dates'));
      if (dates.some((d) => !isDate(d))) errors.closed_dates = SETTINGS_MESSAGES.dates;
      out.closed_dates = [...new Set(dates)].sort().join(',');
      break;
    }
    case 'refrigerator': {
      site();
      const min = decimal(value('temperature_min'));
      const max = decimal(value('temperature_max'));
      if (min === null)
        errors.temperature_min =
          text(value('temperature_min')) === '' ? SETTINGS_MESSAGES.required : SETTINGS_MESSAGES.number;
      if (max === null)
        errors.temperature_max =
          text(value('temperature_max')) === '' ? SETTINGS_MESSAGES.required : SETTINGS_MESSAGES.number;
      // Compared as numbers, since as text "10" would come before "8". Equal limits are refused
      // too. The check waits until both are readable, so it doesn't replace a missing maximum's
      // own message.
      if (min !== null && max !== null && !(Number(min) < Number(max)))
        errors.temperature_max = SETTINGS_MESSAGES.minMax;
      const tolText = text(value('temperature_tolerance'));
      // An empty tolerance means none and is stored as "0"; only a filled one has to parse.
      const tol = tolText === '' ? '0' : decimal(tolText);
      if (tol === null) errors.temperature_tolerance = SETTINGS_MESSAGES.number;
      else if (Number(tol) < 0) errors.temperature_tolerance = SETTINGS_MESSAGES.tolerance;
      // Any of these can be null here, but each null has already set an error, so the throw at the
      // end keeps it out of the store.
      Object.assign(out, { temperature_min: min, temperature_max: max, temperature_tolerance: tol });
      hours('temperature_period', true);
      // The default of 1 applies only when neither the input nor the record has a value. A field
      // sent empty is refused, as are 0 and anything over 999.
      const n = text(value('temperature_interval') ?? '1');
      if (!/^\d{1,3}$/.test(n) || Number(n) < 1) errors.temperature_interval = SETTINGS_MESSAGES.count;
      else out.temperature_interval = String(Number(n));
      hours('cleaning_period', false);
      out.comment = text(value('comment')).slice(0, 2000);
      break;
    }
    case 'cleaningplace':
      site();
      hours('cleaning_period', true);
      out.comment = text(value('comment')).slice(0, 2000);
      break;
    case 'cleaningplacetype':
      break;
    case 'employee': {
      // Duplicates go but the order given stays: "3,1,3" is stored as "3,1". At least one site is
      // needed, and each must be the company's.
      const sites = [...new Set(list(value('site_ids')))];
      if (sites.length === 0) errors.site_ids = SETTINGS_MESSAGES.sites;
      else if (sites.some((s) => !siteIds.has(s))) errors.site_ids = SETTINGS_MESSAGES.site;
      out.site_ids = sites.join(',');
      // Certificates and trainings stay on the server; the phones' list carries none of them.
      delete out.health_valid_until;
      delete out.trainings;
      // The certificate and the trainings travel as one set. If either is sent, the list is built
      // from the input alone, so trainings sent without health_valid_until give a list with no
      // health entry. If neither is sent, `documents` stays undefined.
      if ('health_valid_until' in input || 'trainings' in input) {
        documents = [];
        const health = text(input.health_valid_until);
        if (health !== '') {
          if (!isDate(health)) errors.health_valid_until = SETTINGS_MESSAGES.date;
          // The employee's id may not exist yet for a new record, so it is left empty here and
          // filled in by saveReference.
          documents.push({
            employee_id: '',
            id: 'health',
            kind: 'health',
            title: 'Egészségügyi alkalmassági',
            taken_on: '',
            valid_until: health,
          });
        }
        const trainings = Array.isArray(input.trainings) ? (input.trainings as unknown[]) : [];
        // Error keys carry the row's index from 0, as in "trainings.0.title", so a form can place
        // the message at its row. Document ids count from 1 by position (t1, t2), so removing a
        // row renumbers those after it. A row that isn't an object is read as empty and fails the
        // title and date checks.
        trainings.forEach((t, i) => {
          const r = (typeof t === 'object' && t !== null ? t : {}) as Record<string, unknown>;
          const title = text(r.title);
          const on = text(r.taken_on);
          const until = text(r.valid_until);
          if (title === '') errors[`trainings.${i}.title`] = SETTINGS_MESSAGES.required;
          if (!isDate(on)) errors[`trainings.${i}.taken_on`] = SETTINGS_MESSAGES.date;
          if (until !== '' && !isDate(until)) errors[`trainings.${i}.valid_until`] = SETTINGS_MESSAGES.date;
          else if (until !== '' && until < on)
            errors[`trainings.${i}.valid_until`] = SETTINGS_MESSAGES.validUntil;
          documents!.push({
            employee_id: '',
            id: `t${i + 1}`,
            kind: 'training',
            title: title.slice(0, NAME_LIMITS.name),
            taken_on: on,
            valid_until: until,
          });
        });
      }
      break;
    }
  }
  if (Object.keys(errors).length > 0) throw new SettingsInvalid(errors);
  return { record: out, documents };
}

/**
 * A new record counts as changed, which gives its history a first row. Values are compared as text
 * with missing equal to empty, so 4 and "4" are no change.
 */
const limitsChanged = (a: JsonRecord | undefined, b: JsonRecord) =>
  !a || LIMIT_FIELDS.some((f) => String(a[f] ?? '') !== String(b[f] ?? ''));

async function nextId(tx: Store, companyId: number, kind: ReferenceKind): Promise<string> {
  // One id names one person: an employee's is free among users and employees of every company.
  if (kind === 'employee') return String(await tx.nextUserId());
  // One above the highest numeric id; others are skipped. From "1", "7" and "x2" comes "8", and
  // from no ids at all "1". It must run in the transaction that stores the record, or two new
  // records could be given the same id.
  let max = 0;
  for (const id of await tx.referenceIds(companyId, kind))
    if (/^\d+$/.test(id)) max = Math.max(max, Number(id));
  return String(max + 1);
}

/**
 * A switch of `active` outranks other edits: renaming and deactivating in one save is recorded as
 * "deactivate", with the new name visible in the before and after values. A record without the
 * field counts as active.
 */
const changeKind = (before: JsonRecord | undefined, after: JsonRecord): ActivityKind =>
  !before
    ? 'create'
    : String(before.active ?? '1') !== after.active
      ? after.active === '0'
        ? 'deactivate'
        : 'activate'
      : 'update';

/**
 * Stores a new record (no `id`; under `newId` where the caller picks it) or a change of one, with
 * its limit history and activity record, in one transaction of `tx` (a store or a transaction's).
 * Answers the record's id.
 */
export async function saveReference(
  store: Store,
  o: {
    companyId: number;
    actor: Actor;
    clock: Clock;
    kind: ReferenceKind;
    id?: string;
    newId?: string;
    input: JsonRecord;
  },
): Promise<string> {
  // The reads, the checks and the writes share one transaction, so the record is checked against
  // the state it replaces, and a refusal or failure at any step leaves nothing half stored.
  return store.transaction(async (tx) => {
    const table: ReferenceTable = o.kind;
    const before = o.id === undefined ? undefined : await tx.reference(o.companyId, table, o.id);
    if (o.id !== undefined && !before) throw new SettingsInvalid({ id: SETTINGS_MESSAGES.noRecord });
    if (o.newId !== undefined && (await tx.reference(o.companyId, table, o.newId)))
      throw new SettingsInvalid({ id: SETTINGS_MESSAGES.idTaken });
    const siteIds = await tx.referenceIds(o.companyId, 'site');
    const { record, documents } = checkReference(o.kind, o.input, before, siteIds);
    // The id is settled after the checks, so refused input never asks for a new one.
    const id = o.id ?? o.newId ?? (await nextId(tx, o.companyId, o.kind));
    const at = formatDateTime(o.clock.now, o.clock.zone);
    if (!before && (o.kind === 'refrigerator' || o.kind === 'cleaningplace')) record.created_at = at;
    await tx.putReference(o.companyId, table, id, record);
    // Needs created_at from just above: a new unit's first limits start with the unit itself,
    // later ones at the moment of the change. Saves that leave the limits alone add no row.
    if (o.kind === 'refrigerator' && limitsChanged(before, record))
      await tx.addLimitChange(o.companyId, id, before ? at : String(record.created_at), record, o.clock.now);
    let docsBefore: EmployeeDocument[] | undefined;
    if (documents) {
      // Read before setDocuments runs, as the activity record needs the earlier state.
      docsBefore = (await tx.settings.documents(o.companyId)).filter((d) => d.employee_id === id);
      await tx.settings.setDocuments(
        o.companyId,
        id,
        documents.map((d) => ({ ...d, employee_id: id })),
      );
    }
    // The activity record keeps the documents' content; their ids only reflect position.
    const strip = (docs: EmployeeDocument[] | undefined) =>
      docs?.map(({ kind, title, taken_on, valid_until }) => ({ kind, title, taken_on, valid_until }));
    // Documents appear in the before and after values only when this change touched them, so an
    // ordinary edit doesn't look like one of certificates.
    await tx.recordActivity({
      companyId: o.companyId,
      at,
      userId: o.actor.userId,
      userName: o.actor.userName,
      kind: changeKind(before, record),
      subjectTable: table,
      subjectId: id,
      before: before && (documents ? { ...before, documents: strip(docsBefore) } : before),
      after: documents ? { ...record, documents: strip(documents) } : record,
      address: o.actor.address,
    });
    return id;
  });
}

/**
 * Everything is unknown because it comes straight from a form or command; the checks turn each
 * field into text, a list or a flag before use.
 */
export interface UserInput {
  ident?: unknown;
  name?: unknown;
  role?: unknown;
  site_ids?: unknown;
  default_site_id?: unknown;
  active?: unknown;
  password?: unknown;
  password_again?: unknown;
}

/**
 * Letters and digits of any alphabet, with dot, underscore and hyphen, up to 100 characters;
 * "bolt-1" passes and "bolt 1" doesn't.
 */
const IDENT = /^[\p{L}\p{N}._-]{1,100}$/u;

/**
 * The activity record's picture of a user. It picks its fields by name, so a password hash can't
 * slip in, and gives `active` one form so the before and after values compare.
 */
const userView = (u: {
  ident: string;
  name: string;
  role: string;
  default_site_id: string;
  active: boolean | number;
}) => ({
  ident: u.ident,
  name: u.name,
  role: u.role,
  default_site_id: u.default_site_id,
  active: u.active ? '1' : '0',
});

/**
 * The password is not trimmed, so spaces count. Anything but a text is read as empty and fails the
 * length check. The repeat is compared only when sent. The password is returned even when refused,
 * so callers must look at `errors` before using it.
 */
function checkPassword(input: UserInput, errors: Record<string, string>): string | undefined {
  const p = typeof input.password === 'string' ? input.password : '';
  if (p.length < 8) errors.password = SETTINGS_MESSAGES.password;
  else if (input.password_again !== undefined && input.password_again !== p)
    errors.password_again = SETTINGS_MESSAGES.passwordAgain;
  return p;
}

/**
 * A new user (no `id`; the password typed twice) or a change of one: name, role, sites and whether
 * he may sign in. A user cannot demote or deactivate himself; a deactivated one is signed out at once.
 */
export async function saveUser(
  store: Store,
  o: { companyId: number; actor: Actor; clock: Clock; id?: number; newId?: number; input: UserInput },
): Promise<number> {
  const errors: Record<string, string> = {};
  const input = o.input;
  const creating = o.id === undefined;
  // A change ignores any password in the input; setUserPassword is the way to replace one. Faults
  // found here wait in `errors` and are thrown with those found in the transaction.
  const password = creating ? checkPassword(input, errors) : undefined;
  // Hashing is slow: done before the transaction, which then holds the write lock only briefly.
  const hash = password !== undefined && Object.keys(errors).length === 0 ? await hashPassword(password) : '';
  return store.transaction(async (tx) => {
    const users = await tx.settings.users(o.companyId);
    const before = creating ? undefined : users.find((u) => u.id === o.id);
    if (!creating && !before) throw new SettingsInvalid({ id: SETTINGS_MESSAGES.noRecord });
    const siteIds = await tx.referenceIds(o.companyId, 'site');
    // The sign-in name is fixed once the user exists: an `ident` sent with a change is ignored.
    const ident = creating ? text(input.ident) : before!.ident;
    if (creating) {
      if (!IDENT.test(ident))
        errors.ident = ident === '' ? SETTINGS_MESSAGES.required : SETTINGS_MESSAGES.ident;
      else if (users.some((u) => u.ident.toLowerCase() === ident.toLowerCase()))
        errors.ident = SETTINGS_MESSAGES.identTaken;
    }
    // A name left out keeps the old one, but one sent empty is a fault, because `??` falls back
    // only on null and undefined.
    const name = text(input.name ?? before?.name);
    if (name === '') errors.name = SETTINGS_MESSAGES.required;
    else if ([...name].length > NAME_LIMITS.name) errors.name = SETTINGS_MESSAGES.tooLong;
    const role = text(input.role ?? before?.role ?? 'staff');
    if (role !== 'staff' && role !== 'manager') errors.role = SETTINGS_MESSAGES.role;
    const isActive = active(input.active, before ? String(before.active) : '1') === '1';
    // False for a new user, whose id is undefined, and for the admin command, whose user id is
    // null.
    const self = o.actor.userId !== null && o.actor.userId === o.id;
    if (self && (role !== 'manager' || !isActive))
      errors[role !== 'manager' ? 'role' : 'active'] = SETTINGS_MESSAGES.self;
    // A new user may take the id of an employee of his (the admin command checks the name).
    const employeeId = String(o.id ?? o.newId ?? '');
    // Fetched for its sites and its other fields, which are carried over when the employee is
    // written back below with the new name and sites.
    const employee = employeeId === '' ? undefined : await tx.reference(o.companyId, 'employee', employeeId);
    if (creating && o.newId !== undefined && (await tx.userById(o.newId)))
      errors.id = SETTINGS_MESSAGES.idTaken;
    // Sites not sent come from the employee record, or from the default site where there is no
    // such record. Sent sites replace the whole list.
    const sites = [
      ...new Set(
        input.site_ids === undefined
          ? list(employee?.site_ids ?? before?.default_site_id)
          : list(input.site_ids),
      ),
    ];
    if (sites.length === 0) errors.site_ids = SETTINGS_MESSAGES.sites;
    else if (sites.some((s) => !siteIds.has(s))) errors.site_ids = SETTINGS_MESSAGES.site;
    const wanted = text(input.default_site_id ?? before?.default_site_id);
    // A default outside the user's sites gives way to the first of them without an error: with
    // sites 2 and 5, a wanted 3 becomes 2. This also moves the default when its site is taken
    // away.
    const defaultSite = sites.includes(wanted) ? wanted : (sites[0] ?? '');
    // Everything is checked before the first write. The empty hash that stands in after a password
    // fault also stops here and never reaches addUser.
    if (Object.keys(errors).length > 0) throw new SettingsInvalid(errors);

    const id = o.id ?? o.newId ?? (await tx.nextUserId());
    const after = { ident, name, role, default_site_id: defaultSite, active: isActive };
    if (creating) {
      await tx.addUser({
        id,
        company_id: o.companyId,
        ident,
        password_hash: hash,
        name,
        default_site_id: defaultSite,
        role: role as 'staff',
      });
    } else {
      await tx.settings.updateUser(o.companyId, id, {
        name,
        role,
        default_site_id: defaultSite,
        active: isActive,
      });
      // Runs on every save that leaves the user inactive, not only on the one that switches him
      // off.
      if (!isActive) await tx.settings.endSignIns(o.companyId, id);
    }
    // The user records as the employee under his id.
    await tx.putReference(o.companyId, 'employee', String(id), {
      ...(employee ?? { active: '1' }),
      name,
      site_ids: sites.join(','),
    });
    const at = formatDateTime(o.clock.now, o.clock.zone);
    const view = { ...userView(after), site_ids: sites.join(',') };
    // Built in the same shape as `view`, so the activity kind can compare the two. The sites are
    // those of the employee record as read before it was overwritten.
    const prior = before && {
      ...userView({ ...before, active: before.active !== 0 }),
      site_ids: String(employee?.site_ids ?? ''),
    };
    await tx.recordActivity({
      companyId: o.companyId,
      at,
      userId: o.actor.userId,
      userName: o.actor.userName,
      kind: creating
        ? 'create'
        : prior && prior.active !== view.active
          ? isActive
            ? 'activate'
            : 'deactivate'
          : 'update',
      subjectTable: 'app_user',
      subjectId: String(id),
      before: prior,
      after: view,
      address: o.actor.address,
    });
    return id;
  });
}

/** A new password for a staff user (a manager's own is changed by the admin command); ends his sign-ins. */
export async function setUserPassword(
  store: Store,
  o: { companyId: number; actor: Actor; clock: Clock; id: number; input: UserInput; anyRole?: boolean },
): Promise<void> {
  const errors: Record<string, string> = {};
  const password = checkPassword(o.input, errors);
  if (Object.keys(errors).length > 0) throw new SettingsInvalid(errors);
  // Hashed only after the checks pass and before the transaction opens, so the slow step holds no
  // lock.
  const hash = await hashPassword(password!);
  await store.transaction(async (tx) => {
    // Searching the company's own users means an id from another company is answered as no record.
    // The role is read in the same transaction that sets the password.
    const u = (await tx.settings.users(o.companyId)).find((x) => x.id === o.id);
    if (!u) throw new SettingsInvalid({ id: SETTINGS_MESSAGES.noRecord });
    if (u.role !== 'staff' && !o.anyRole)
      throw new SettingsInvalid({ password: SETTINGS_MESSAGES.onlyStaff });
    await tx.settings.setPassword(o.companyId, o.id, hash);
    // Whoever knew the old password is signed out with it.
    await tx.settings.endSignIns(o.companyId, o.id);
    await tx.recordActivity({
      companyId: o.companyId,
      at: formatDateTime(o.clock.now, o.clock.zone),
      userId: o.actor.userId,
      userName: o.actor.userName,
      kind: 'password',
      subjectTable: 'app_user',
      subjectId: String(o.id),
      // Never the password nor its hash.
      after: { ident: u.ident },
      address: o.actor.address,
    });
  });
}
