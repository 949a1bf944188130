// Sets up and changes a company in a live database (the one the server's settings name:
// DATABASE_URL or DB_PATH) by the console's own rules. Run with `npm run admin -- <what> <verb> …`;
// `--help`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  type Actor,
  type Clock,
  FIELDS,
  isDate,
  type ReferenceKind,
  saveReference,
  saveUser,
  SETTINGS_MESSAGES,
  SettingsInvalid,
  setUserPassword,
  unknownField,
  type UserInput,
} from './manager/settings';
import type { JsonRecord } from './protocol';
import { normaliseIds } from './seed';
import { openStore, type Store } from './store';
import { parseEmail } from './alerts/rules';
import { ADMIN_ACTOR } from './store/activity';
import { checkName, type Company, NAME_LIMITS, NameTooLong, ROLES } from './store/store';
import { DEFAULT_TIME_ZONE, formatDateTime } from './time';
import { hashPin, isPin, pinOf } from '../../src/shared/pin';

export const USAGE = `Usage: npm run admin -- <what> <verb> [options]

  company add   --taxnum 12345678 --name "Név Kft."
  site add      --taxnum T [--id 3] --name "Büfé" [--set areacode=6720 --set city=Szeged --set address="…"]
                [--open-days 1,2,3,4,5] [--closed-dates 2026-12-24,2026-12-25]
  site set      --taxnum T --id 3 [--name …] [--set city=…] [--open-days 1,2,3,4,5] [--closed-dates …]
                (opening days of the week, 1 Monday … 7 Sunday, empty for every day; the dates it is closed)
  site close    --taxnum T --id 3 --date 2026-12-24      (adds one closed date)
  site reopen   --taxnum T --id 3 --date 2026-12-24      (removes one closed date)
  unit add      --taxnum T --kind refrigerator|cleaningplace [--id 9] --site 1 --name "Hűtő"
                [--set temperature_min=0 --set temperature_max=4 --set cleaning_period=168 …]
  unit set      --taxnum T --kind refrigerator|cleaningplace --id 9 --set temperature_max=5 …
                (a change of limits is kept with its time; earlier readings keep theirs)
  cleaningkind add  --taxnum T [--id 4] --name "Fertőtlenítés"
  cleaningkind set  --taxnum T --id 4 --name "…"
  employee add  --taxnum T [--id 20] --name "Nagy Éva" --sites 1,2
  employee set  --taxnum T --id 20 [--name …] [--sites 1,2] [--set health_valid_until=2027-03-31]
  employee pin  --taxnum T --id 20
                (the 4-digit PIN the phone asks at a hand-over, read from the first line of standard
                input or from ADMIN_PIN; an empty line removes it; only its salted hash is kept)
  user add      --taxnum T --ident anna --name "Kiss Anna" --site 1 [--sites 1,2] [--role manager|staff] [--id N]
                (the password is read from the first line of standard input, or from ADMIN_PASSWORD;
                the user records as the employee under the user's id, listed for --sites, default --site;
                --id of an employee of the same name makes that employee the user)
  user set      --taxnum T --id N [--name …] [--role manager|staff] [--sites 1,2] [--site 1]
  user password --taxnum T --id N     (read as for user add; ends the user's sign-ins)
  user email    --taxnum T (--id N | --ident anna) --email anna@example.com
                (where the user's alerts go; --email "" clears it)
  <what> deactivate --taxnum T --id N [--kind …]   (site, unit, cleaningkind, employee, user;
  <what> activate   --taxnum T --id N [--kind …]    nothing is deleted: entries keep naming it;
                                                    a deactivated user is signed out at once)
  list          --taxnum T [--only site|refrigerator|cleaningplace|cleaningkind|employee|user]
                (the company's sites with their opening and closed days, refrigerators with their
                limits, cleaning places, cleaning kinds, employees with their sites, users with their
                role; each marked inactive where it is)

Every change is kept in the company's activity log under the name "admin".
The database is DATABASE_URL (postgres://…) or else the SQLite file DB_PATH (default .data/pellam.db).
Times are written in the zone TZ_NAME (default Europe/Budapest).`;

/**
 * Marks a mistake by the operator: `main` prints just its message, while unexpected errors keep
 * their stack trace.
 */
export class AdminError extends Error {}

const OPTIONS = {
  taxnum: { type: 'string' },
  name: { type: 'string' },
  ident: { type: 'string' },
  site: { type: 'string' },
  sites: { type: 'string' },
  role: { type: 'string' },
  id: { type: 'string' },
  kind: { type: 'string' },
  email: { type: 'string' },
  only: { type: 'string' },
  date: { type: 'string' },
  set: { type: 'string', multiple: true },
  'open-days': { type: 'string' },
  'closed-dates': { type: 'string' },
  help: { type: 'boolean' },
} as const;

export interface AdminIo {
  out(line: string): void;
  /** A user's new password. */
  password(): Promise<string>;
  /** An employee's new PIN; empty to remove it. */
  pin?(): Promise<string>;
  /** The clock and zone of the times written (units' creation, limit changes, activity). */
  now?: () => number;
  timeZone?: string;
}

const UNIT_KINDS: Record<string, ReferenceKind> = {
  refrigerator: 'refrigerator',
  cleaningplace: 'cleaningplace',
};

/** The command's name of each kind, and the kind of each name. */
const KIND_NAMES: Record<ReferenceKind, string> = {
  site: 'site',
  refrigerator: 'refrigerator',
  cleaningplace: 'cleaningplace',
  cleaningplacetype: 'cleaningkind',
  employee: 'employee',
};

const ACTOR: Actor = { userId: null, userName: ADMIN_ACTOR };

/** The option a field is given by. */
const FLAG_OF: Record<string, string> = {
  name: '--name',
  site_id: '--site',
  site_ids: '--sites',
  open_days: '--open-days',
  closed_dates: '--closed-dates',
  ident: '--ident',
  role: '--role',
  id: '--id',
  password: 'the password',
  password_again: 'the password',
  active: '--set active',
};
const flagOf = (field: string) => FLAG_OF[field] ?? `--set ${field}`;

/** The console's field messages as the command's sentences. */
const ENGLISH: Partial<Record<keyof typeof SETTINGS_MESSAGES, (flag: string) => string>> = {
  required: (f) => `${f} is needed`,
  tooLong: (f) => `${f} takes at most ${NAME_LIMITS.name} characters`,
  number: (f) => `${f} takes a number (with a decimal comma or point)`,
  minMax: () => 'the minimum (temperature_min) must be below the maximum (temperature_max)',
  tolerance: (f) => `${f} cannot be negative`,
  hours: (f) => `${f} takes whole hours, at least 1`,
  count: (f) => `${f} takes a whole number, at least 1`,
  site: (f) => `${f}: the company has no such site`,
  sites: (f) => `${f} needs at least one site`,
  weekdays: (f) => `${f} takes days 1 (Monday) to 7 (Sunday)`,
  dates: (f) => `${f} takes days as YYYY-MM-DD, separated by commas`,
  date: (f) => `${f} takes a day as YYYY-MM-DD`,
  ident: (f) => `${f} takes letters, digits, ".", "-" and "_" only`,
  identTaken: (f) => `${f}: the company has a user of that name already`,
  role: (f) => `${f} is one of ${ROLES.join(', ')}`,
  password: () => 'the password needs at least 8 characters',
  passwordAgain: () => 'the two passwords differ',
  self: () => 'a user cannot demote or deactivate himself',
  noRecord: () => 'no such record',
  validUntil: (f) => `${f} cannot be before the day it was taken`,
  siteFixed: (f) => `${f} cannot be changed after creation`,
  idTaken: () => 'the id is taken',
};

/** One line per field at fault, in the command's words where it has them. */
export function adminMessage(e: SettingsInvalid, kind: string, fields: readonly string[] = []): string {
  return Object.entries(e.fields)
    .map(([field, hu]) => {
      if (hu === unknownField(field))
        return `unknown setting "${field}" (${kind} takes ${fields.filter((f) => f !== 'active').join(', ')})`;
      const key = (Object.keys(SETTINGS_MESSAGES) as (keyof typeof SETTINGS_MESSAGES)[]).find(
        (k) => SETTINGS_MESSAGES[k] === hu,
      );
      const english = key && ENGLISH[key];
      return english ? english(flagOf(field)) : `${flagOf(field)}: ${hu}`;
    })
    .join('\n');
}

/**
 * A missing, empty or blank option gives the same error; otherwise the trimmed value is returned.
 */
function need(v: string | undefined, flag: string): string {
  if (v === undefined || v.trim() === '') throw new AdminError(`--${flag} is needed`);
  return v.trim();
}

/**
 * Fifteen digits stay below 2^53, so the conversion is exact. It also drops leading zeros: `007`
 * becomes `7`, and one id cannot be stored under two spellings.
 */
function decimalId(v: string | undefined, flag: string): string {
  const t = need(v, flag);
  if (!/^\d{1,15}$/.test(t)) throw new AdminError(`--${flag} must be a whole number, not "${t}"`);
  return String(Number(t));
}

function fields(set: string[] | undefined): JsonRecord {
  const out: JsonRecord = {};
  for (const pair of set ?? []) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new AdminError(`--set takes field=value, not "${pair}"`);
    out[pair.slice(0, at).trim()] = pair.slice(at + 1);
  }
  return out;
}

function siteIds(list: string): string[] {
  return list.split(',').map((s) => decimalId(s, 'sites'));
}

const listOf = (v: unknown) =>
  String(v ?? '')
    .split(',')
    .filter((x) => x !== '');

/** Runs one admin command on the store; every change of a command is one transaction. */
export async function runAdmin(argv: string[], store: Store, io: AdminIo): Promise<void> {
  try {
    await command(argv, store, io);
  } catch (e) {
    if (e instanceof NameTooLong) throw new AdminError(`--${e.field} takes at most ${e.max} characters`);
    throw e;
  }
}

type Options = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

async function command(argv: string[], store: Store, io: AdminIo): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  } catch (e) {
    // node:util's own refusal of an unknown or valueless option.
    throw new AdminError(`${(e as Error).message}\n\n${USAGE}`);
  }
  const { values: o, positionals } = parsed;
  const [what, verb] = positionals;
  if (o.help || !what) {
    io.out(USAGE);
    return;
  }
  const now = io.now ?? Date.now;
  const zone = io.timeZone ?? DEFAULT_TIME_ZONE;
  const clock = () => ({ now: now(), zone });
  const unknown = () => new AdminError(`unknown command "${positionals.join(' ')}"\n\n${USAGE}`);
  const company = async () => {
    const taxnum = need(o.taxnum, 'taxnum');
    const c = await store.companyByTaxnum(taxnum);
    if (!c) throw new AdminError(`no company has the tax number ${taxnum}`);
    return c;
  };

  if (what === 'company') {
    if (verb !== 'add') throw unknown();
    const taxnum = need(o.taxnum, 'taxnum');
    if (!/^\d{8}$/.test(taxnum)) throw new AdminError('--taxnum must be 8 digits');
    if (await store.companyByTaxnum(taxnum))
      throw new AdminError(`a company has the tax number ${taxnum} already`);
    const name = need(o.name, 'name');
    const id = await store.transaction(async (tx) => {
      // A database filled by hand is no demo: the server then loads no seed into it.
      if ((await tx.meta('seeded_at')) === undefined) await tx.setMeta('seeded_at', 'admin');
      const id = await tx.addCompany(taxnum, name);
      await tx.recordActivity({
        companyId: id,
        at: formatDateTime(now(), zone),
        userId: ACTOR.userId,
        userName: ACTOR.userName,
        kind: 'create',
        subjectTable: 'company',
        subjectId: String(id),
        after: { taxnum, name },
      });
      return id;
    });
    io.out(`company ${id} added: ${taxnum}`);
    return;
  }
  if (what === 'list') {
    await list(store, await company(), o.only, io);
    return;
  }
  if (what === 'user') return user(store, await company(), verb, o, io, clock, unknown);
  if (what === 'employee' && verb === 'pin') {
    const c = await company();
    const id = decimalId(o.id, 'id');
    if (!io.pin) throw new AdminError('the PIN cannot be read here');
    const pin = (await io.pin()).trim();
    if (pin !== '' && !isPin(pin)) throw new AdminError('the PIN must be four digits');
    const hash = pin === '' ? null : await hashPin(pin);
    await store.transaction(async (tx) => {
      if (!(await tx.setEmployeePin(c.id, id, hash)))
        throw new AdminError(`the company has no employee ${id}`);
      // Never the PIN nor its hash: only whether there is one now.
      await tx.recordActivity({
        companyId: c.id,
        at: formatDateTime(now(), zone),
        userId: ACTOR.userId,
        userName: ACTOR.userName,
        kind: 'pin',
        subjectTable: 'employee',
        subjectId: id,
        after: { pin: pin !== '' },
      });
    });
    io.out(pin === '' ? `employee ${id}: PIN removed` : `employee ${id}: PIN set`);
    return;
  }

  const kind: ReferenceKind | undefined =
    what === 'unit'
      ? UNIT_KINDS[need(o.kind, 'kind')]
      : (Object.keys(KIND_NAMES) as ReferenceKind[]).find(
          (k) => KIND_NAMES[k] === what && k !== 'refrigerator' && k !== 'cleaningplace',
        );
  if (what === 'unit' && !kind) throw new AdminError('--kind is refrigerator or cleaningplace');
  if (!kind) throw unknown();
  const c = await company();
  const name = KIND_NAMES[kind];
  const save = async (input: JsonRecord, target: { id?: string; newId?: string }) => {
    try {
      return await saveReference(store, {
        companyId: c.id,
        actor: ACTOR,
        clock: clock(),
        kind,
        input,
        ...target,
      });
    } catch (e) {
      if (!(e instanceof SettingsInvalid)) throw e;
      if (e.fields.id === SETTINGS_MESSAGES.noRecord)
        throw new AdminError(`the company has no ${name} ${target.id}`);
      if (e.fields.id === SETTINGS_MESSAGES.idTaken)
        throw new AdminError(`${name} ${target.newId} exists already`);
      throw new AdminError(adminMessage(e, name, FIELDS[kind]));
    }
  };
  /** What the options give: --name, --site(s), --open-days, --closed-dates and each --set. */
  const given = (): JsonRecord => {
    const input: JsonRecord = {};
    if (o.name !== undefined) input.name = o.name;
    if (kind === 'employee' && o.sites !== undefined) input.site_ids = siteIds(o.sites).join(',');
    if ((kind === 'refrigerator' || kind === 'cleaningplace') && o.site !== undefined)
      input.site_id = decimalId(o.site, 'site');
    if (kind === 'site') {
      if (o['open-days'] !== undefined) input.open_days = o['open-days'];
      if (o['closed-dates'] !== undefined) input.closed_dates = o['closed-dates'];
    }
    // A mistyped id is told as such, before the rules see it.
    return normaliseIds({ ...input, ...fields(o.set) }, '--set');
  };

  switch (verb) {
    case 'add': {
      const newId = o.id === undefined ? undefined : decimalId(o.id, 'id');
      const defaults: JsonRecord =
        kind === 'refrigerator'
          ? {
              temperature_tolerance: '0',
              temperature_period: '24',
              temperature_interval: '1',
              cleaning_period: '168',
            }
          : kind === 'cleaningplace'
            ? { cleaning_period: '24' }
            : {};
      const input = { ...defaults, ...given() };
      if (input.name === undefined) throw new AdminError('--name is needed');
      if (kind === 'refrigerator' || kind === 'cleaningplace') {
        const site = decimalId(o.site, 'site');
        if (!(await store.reference(c.id, 'site', site)))
          throw new AdminError(`the company has no site ${site}`);
      }
      if (kind === 'employee' && o.sites === undefined) throw new AdminError('--sites is needed');
      // Without --id an employee gets one no user or employee has, so no recorder id names two people.
      const id = await save(input, newId === undefined ? {} : { newId });
      io.out(`${name} ${id} added to ${c.name}`);
      return;
    }
    case 'set': {
      const id = decimalId(o.id, 'id');
      const input = given();
      if (Object.keys(input).length === 0)
        throw new AdminError('nothing to change: give --name, --set or another option');
      if ('active' in input) throw new AdminError(`use "${what} deactivate" or "${what} activate"`);
      if (kind === 'employee' && 'health_valid_until' in input && !('trainings' in input)) {
        // The certificate alone: the employee's trainings stay as they are.
        input.trainings = (await store.settings.documents(c.id))
          .filter((d) => d.employee_id === id && d.kind === 'training')
          .map(({ title, taken_on, valid_until }) => ({ title, taken_on, valid_until }));
      }
      await save(input, { id });
      io.out(`${name} ${id} of ${c.name} changed`);
      return;
    }
    case 'deactivate':
    case 'activate': {
      const id = decimalId(o.id, 'id');
      await save({ active: verb === 'activate' ? '1' : '0' }, { id });
      io.out(`${name} ${id} of ${c.name} ${verb}d`);
      return;
    }
    case 'close':
    case 'reopen': {
      if (kind !== 'site') throw unknown();
      const id = decimalId(o.id, 'id');
      const day = need(o.date, 'date');
      if (!isDate(day)) throw new AdminError(`--date takes a day as YYYY-MM-DD, not "${day}"`);
      const site = await store.reference(c.id, 'site', id);
      if (!site) throw new AdminError(`the company has no site ${id}`);
      const closed = new Set(listOf(site.closed_dates));
      if (verb === 'close') closed.add(day);
      else closed.delete(day);
      await save({ closed_dates: [...closed].join(',') }, { id });
      io.out(`site ${id} of ${c.name}: closed on ${[...closed].sort().join(', ') || 'no day'}`);
      return;
    }
    default:
      throw unknown();
  }
}

async function user(
  store: Store,
  c: Company,
  verb: string | undefined,
  o: Options,
  io: AdminIo,
  clock: () => Clock,
  unknown: () => AdminError,
): Promise<void> {
  const refused = (e: unknown): never => {
    if (e instanceof SettingsInvalid) {
      if (e.fields.id === SETTINGS_MESSAGES.noRecord) throw new AdminError(`the company has no user ${o.id}`);
      if (e.fields.id === SETTINGS_MESSAGES.idTaken) throw new AdminError(`user id ${o.id} is taken`);
      throw new AdminError(adminMessage(e, 'user'));
    }
    throw e;
  };
  const role = () => {
    if (o.role !== undefined && !(ROLES as readonly string[]).includes(o.role))
      throw new AdminError(`--role is one of ${ROLES.join(', ')}`);
    return o.role;
  };
  switch (verb) {
    case 'add': {
      const ident = need(o.ident, 'ident');
      const site = decimalId(o.site, 'site');
      const r = role() ?? 'staff';
      const name = need(o.name, 'name');
      // Before the password is asked for.
      checkName('ident', ident);
      checkName('name', name);
      if (!(await store.reference(c.id, 'site', site)))
        throw new AdminError(`the company has no site ${site}`);
      if (await store.userByIdent(c.id, ident))
        throw new AdminError(`the company has a user "${ident}" already`);
      const sites = o.sites === undefined ? [site] : siteIds(o.sites);
      const newId = o.id === undefined ? undefined : Number(decimalId(o.id, 'id'));
      // The user records as the employee under the same id: one id names one person.
      const employee =
        newId === undefined ? undefined : await store.reference(c.id, 'employee', String(newId));
      if (employee && String(employee.name ?? '').trim() !== name)
        throw new AdminError(`id ${newId} is the employee "${String(employee.name ?? '')}"`);
      const password = await io.password();
      const id = await saveUser(store, {
        companyId: c.id,
        actor: ACTOR,
        clock: clock(),
        newId,
        input: {
          ident,
          name,
          role: r,
          site_ids: [...new Set([...listOf(employee?.site_ids), ...sites])].join(','),
          default_site_id: site,
          password,
        },
      }).catch(refused);
      io.out(`user ${id} (${ident}, ${r}) added to ${c.name}`);
      return;
    }
    case 'set':
    case 'deactivate':
    case 'activate': {
      const id = Number(decimalId(o.id, 'id'));
      const input: UserInput =
        verb === 'set'
          ? {
              ...(o.name !== undefined ? { name: o.name } : {}),
              ...(role() !== undefined ? { role: o.role } : {}),
              ...(o.sites !== undefined ? { site_ids: siteIds(o.sites).join(',') } : {}),
              ...(o.site !== undefined ? { default_site_id: decimalId(o.site, 'site') } : {}),
            }
          : { active: verb === 'activate' ? '1' : '0' };
      if (Object.keys(input).length === 0)
        throw new AdminError('nothing to change: give --name, --role, --sites or --site');
      if (o.name !== undefined) checkName('name', o.name.trim());
      await saveUser(store, { companyId: c.id, actor: ACTOR, clock: clock(), id, input }).catch(refused);
      io.out(`user ${id} of ${c.name} ${verb === 'set' ? 'changed' : `${verb}d`}`);
      return;
    }
    case 'email': {
      if (o.email === undefined) throw new AdminError('--email is needed');
      let email: string | null;
      try {
        email = parseEmail(o.email);
      } catch {
        throw new AdminError(`not an e-mail address: ${o.email}`);
      }
      const found =
        o.id !== undefined
          ? await store.userById(Number(decimalId(o.id, 'id')))
          : await store.userByIdent(c.id, need(o.ident, 'ident'));
      if (!found || found.company_id !== c.id)
        throw new AdminError(`the company has no user ${o.id ?? `"${o.ident ?? ''}"`}`);
      await store.transaction(async (tx) => {
        await tx.alerts.setEmail(c.id, found.id, email);
        await tx.recordActivity({
          companyId: c.id,
          at: formatDateTime(clock().now, clock().zone),
          userId: ACTOR.userId,
          userName: ACTOR.userName,
          kind: 'update',
          subjectTable: 'app_user',
          subjectId: String(found.id),
          before: { email: found.email ?? null },
          after: { email },
        });
      });
      io.out(
        email
          ? `user ${found.id} of ${c.name}: alerts go to ${email}`
          : `user ${found.id} of ${c.name}: no e-mail address`,
      );
      return;
    }
    case 'password': {
      const id = Number(decimalId(o.id, 'id'));
      if (!(await store.settings.users(c.id)).some((u) => u.id === id))
        throw new AdminError(`the company has no user ${id}`);
      const password = await io.password();
      await setUserPassword(store, {
        companyId: c.id,
        actor: ACTOR,
        clock: clock(),
        id,
        input: { password },
        anyRole: true,
      }).catch(refused);
      io.out(`user ${id} of ${c.name}: password set; the user's sign-ins are ended`);
      return;
    }
    default:
      throw unknown();
  }
}

const LIST_KINDS = ['site', 'refrigerator', 'cleaningplace', 'cleaningkind', 'employee', 'user'] as const;

/** The company's records of every kind (or of `only`), one a line, each marked where it is inactive. */
async function list(store: Store, c: Company, only: string | undefined, io: AdminIo): Promise<void> {
  if (only !== undefined && !(LIST_KINDS as readonly string[]).includes(only))
    throw new AdminError(`--only is one of ${LIST_KINDS.join(', ')}`);
  const wanted = (k: string) => only === undefined || only === k;
  const off = (r: JsonRecord) => (String(r.active ?? '1') === '0' ? ' [inactive]' : '');
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v as string));
  io.out(`${c.name} (${c.taxnum})`);
  const sites = await store.references(c.id, 'site');
  const siteName = new Map(sites.map(([id, r]) => [id, str(r.name)]));
  const at = (id: unknown) => `site ${str(id)} ${siteName.get(str(id)) ?? '?'}`;
  if (wanted('site'))
    for (const [id, r] of sites)
      io.out(
        `  site ${id}: ${str(r.name)}${off(r)} (open days: ${str(r.open_days) || 'all'}; closed: ${
          listOf(r.closed_dates).join(', ') || 'none'
        })`,
      );
  if (wanted('refrigerator'))
    for (const [id, r] of await store.references(c.id, 'refrigerator'))
      io.out(
        `  refrigerator ${id}: ${str(r.name)}${off(r)} (${at(r.site_id)}; ${str(r.temperature_min)} … ${str(
          r.temperature_max,
        )} °C, tolerance ${str(r.temperature_tolerance) || '0'}; every ${str(r.temperature_period)} h, ${
          str(r.temperature_interval) || '1'
        } a day)`,
      );
  if (wanted('cleaningplace'))
    for (const [id, r] of await store.references(c.id, 'cleaningplace'))
      io.out(
        `  cleaningplace ${id}: ${str(r.name)}${off(r)} (${at(r.site_id)}; every ${str(r.cleaning_period)} h)`,
      );
  if (wanted('cleaningkind'))
    for (const [id, r] of await store.references(c.id, 'cleaningplacetype'))
      io.out(`  cleaningkind ${id}: ${str(r.name)}${off(r)}`);
  if (wanted('employee'))
    for (const [id, r] of await store.references(c.id, 'employee'))
      io.out(
        `  employee ${id}: ${str(r.name)}${off(r)} (${listOf(r.site_ids).map(at).join(', ') || 'no site'}${
          pinOf(r) ? '; PIN set' : ''
        })`,
      );
  if (wanted('user'))
    for (const u of await store.settings.users(c.id))
      io.out(
        `  user ${u.id}: ${u.ident} ${u.name}${u.active ? '' : ' [inactive]'} (${u.role}; default ${at(
          u.default_site_id,
        )})`,
      );
}

async function readLine(variable: string): Promise<string> {
  const given = process.env[variable];
  if (given) return given;
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function main() {
  const env = process.env;
  const databaseUrl = env.DATABASE_URL || undefined;
  const dbPath = env.DB_PATH ?? path.resolve('.data/pellam.db');
  if (!databaseUrl && dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
  const { store } = await openStore({ databaseUrl, dbPath });
  try {
    await runAdmin(process.argv.slice(2), store, {
      out: (l) => console.log(l),
      password: () => readLine('ADMIN_PASSWORD'),
      pin: () => readLine('ADMIN_PIN'),
      timeZone: env.TZ_NAME || undefined,
    });
  } catch (e) {
    if (!(e instanceof AdminError) && !(e instanceof TypeError)) throw e;
    console.error(e.message);
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}

// Runs only when this module is the script being started; importing `runAdmin` from elsewhere
// opens no database.
if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await main();
