// Adds companies, users, sites, units and employees to a live database (the one the server's
// settings name: DATABASE_URL or DB_PATH). Run with `npm run admin -- <what> add …`; `--help`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { hashPassword } from './auth';
import type { JsonRecord, ReferenceTable } from './protocol';
import { normaliseIds } from './seed';
import { openStore, type Store } from './store';
import { checkName, NameTooLong, ROLES, type Role } from './store/store';
import { DEFAULT_TIME_ZONE, formatDateTime } from './time';
import { LIMIT_FIELDS } from '../../src/shared/entry-fields';
import { hashPin, isPin } from '../../src/shared/pin';

export const USAGE = `Usage: npm run admin -- <what> add [options]

  company add   --taxnum 12345678 --name "Név Kft."
  user add      --taxnum T --ident anna --name "Kiss Anna" --site 1 [--sites 1,2] [--role manager|staff] [--id N]
                (the password is read from the first line of standard input, or from ADMIN_PASSWORD;
                the user records as the employee under the user's id, listed for --sites, default --site;
                --id of an employee of the same name makes that employee the user)
  site add      --taxnum T --id 3 --name "Büfé" [--set areacode=6720 --set city=Szeged --set address="…"]
  site set      --taxnum T --id 3 [--open-days 1,2,3,4,5] [--closed-dates 2026-12-24,2026-12-25]
                (opening days of the week, 1 Monday … 7 Sunday, empty for every day; the dates it is closed)
  unit add      --taxnum T --kind refrigerator|cleaningplace --id 9 --site 1 --name "Hűtő"
                [--set temperature_min=0 --set temperature_max=4 --set cleaning_period=168 …]
  unit set      --taxnum T --kind refrigerator|cleaningplace --id 9 --set temperature_max=5 …
                (a change of limits is kept with its time; earlier readings keep theirs)
  employee add  --taxnum T [--id 20] --name "Nagy Éva" --sites 1,2
  employee pin  --taxnum T --id 20
                (the 4-digit PIN the phone asks at a hand-over, read from the first line of standard
                input or from ADMIN_PIN; an empty line removes it; only its salted hash is kept)
  list          --taxnum T          (the company's sites, units, employees and users)

The database is DATABASE_URL (postgres://…) or else the SQLite file DB_PATH (default .data/pellam.db).
Times are written in the zone TZ_NAME (default Europe/Budapest).`;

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
  set: { type: 'string', multiple: true },
  'open-days': { type: 'string' },
  'closed-dates': { type: 'string' },
  help: { type: 'boolean' },
} as const;

export interface AdminIo {
  out(line: string): void;
  /** The new user's password. */
  password(): Promise<string>;
  /** An employee's new PIN; empty to remove it. */
  pin?(): Promise<string>;
  /** The clock and zone of the times written (units' creation, limit changes). */
  now?: () => number;
  timeZone?: string;
}

const UNIT_KINDS: Record<string, ReferenceTable> = {
  refrigerator: 'refrigerator',
  cleaningplace: 'cleaningplace',
};

function need(v: string | undefined, flag: string): string {
  if (v === undefined || v.trim() === '') throw new AdminError(`--${flag} is needed`);
  return v.trim();
}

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
    out[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return out;
}

function siteIds(list: string): string[] {
  return list.split(',').map((s) => decimalId(s, 'sites'));
}

/** "1,2,3,4,5": ISO weekdays, each once, in order; empty text is every day. */
function weekdays(list: string): string {
  const days = list
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  for (const d of days)
    if (!/^[1-7]$/.test(d))
      throw new AdminError(`--open-days takes days 1 (Monday) to 7 (Sunday), not "${d}"`);
  return [...new Set(days)].sort().join(',');
}

function dates(list: string): string {
  const days = list
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  for (const d of days) {
    const ms = Date.parse(`${d}T00:00:00Z`);
    if (
      !/^\d{4}-\d{2}-\d{2}$/.test(d) ||
      !Number.isFinite(ms) ||
      new Date(ms).toISOString().slice(0, 10) !== d
    )
      throw new AdminError(`--closed-dates takes days as YYYY-MM-DD, not "${d}"`);
  }
  return [...new Set(days)].sort().join(',');
}

/** Runs one admin command on the store; every change of a command is one transaction. */
export async function runAdmin(argv: string[], store: Store, io: AdminIo): Promise<void> {
  try {
    await command(argv, store, io);
  } catch (e) {
    if (e instanceof NameTooLong) throw new AdminError(`--${e.field} takes at most ${e.max} characters`);
    throw e;
  }
}

async function command(argv: string[], store: Store, io: AdminIo): Promise<void> {
  const { values: o, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const [what, verb] = positionals;
  if (o.help || !what) {
    io.out(USAGE);
    return;
  }
  const company = async () => {
    const taxnum = need(o.taxnum, 'taxnum');
    const c = await store.companyByTaxnum(taxnum);
    if (!c) throw new AdminError(`no company has the tax number ${taxnum}`);
    return c;
  };
  const siteOf = async (companyId: number, id: string, s: Store = store) => {
    if (!(await s.reference(companyId, 'site', id))) throw new AdminError(`the company has no site ${id}`);
  };
  const addReference = async (
    table: ReferenceTable,
    record: JsonRecord,
    check?: (c: number, tx: Store) => Promise<void>,
  ) => {
    const c = await company();
    const id = decimalId(o.id, 'id');
    const clean = normaliseIds(record, `--set`);
    await store.transaction(async (tx) => {
      await check?.(c.id, tx);
      if (await tx.reference(c.id, table, id)) throw new AdminError(`${table} ${id} exists already`);
      await tx.putReference(c.id, table, id, clean);
    });
    io.out(`${table} ${id} added to ${c.name}`);
  };

  const now = io.now ?? Date.now;
  const zone = io.timeZone ?? DEFAULT_TIME_ZONE;
  if (verb === 'set' && (what === 'unit' || what === 'site')) {
    const c = await company();
    const id = decimalId(o.id, 'id');
    if (what === 'site') {
      const change: JsonRecord = {};
      if (o['open-days'] !== undefined) change.open_days = weekdays(o['open-days']);
      if (o['closed-dates'] !== undefined) change.closed_dates = dates(o['closed-dates']);
      if (Object.keys(change).length === 0) throw new AdminError('--open-days or --closed-dates is needed');
      await store.transaction(async (tx) => {
        const site = await tx.reference(c.id, 'site', id);
        if (!site) throw new AdminError(`the company has no site ${id}`);
        await tx.putReference(c.id, 'site', id, { ...site, ...change });
      });
      io.out(`site ${id} of ${c.name}: ${JSON.stringify(change)}`);
      return;
    }
    const table = UNIT_KINDS[need(o.kind, 'kind')];
    if (!table) throw new AdminError('--kind is refrigerator or cleaningplace');
    const change = normaliseIds(fields(o.set), '--set');
    if (Object.keys(change).length === 0) throw new AdminError('--set is needed');
    for (const f of ['site_id', 'created_at'])
      if (f in change) throw new AdminError(`${f} cannot be changed`);
    await store.transaction(async (tx) => {
      const unit = await tx.reference(c.id, table, id);
      if (!unit) throw new AdminError(`the company has no ${table} ${id}`);
      const next = { ...unit, ...change };
      await tx.putReference(c.id, table, id, next);
      if (
        table === 'refrigerator' &&
        LIMIT_FIELDS.some((f) => String(unit[f] ?? '') !== String(next[f] ?? ''))
      )
        await tx.addLimitChange(c.id, id, formatDateTime(now(), zone), next, now());
    });
    io.out(`${table} ${id} of ${c.name} changed`);
    return;
  }
  if (what === 'employee' && verb === 'pin') {
    const c = await company();
    const id = decimalId(o.id, 'id');
    if (!io.pin) throw new AdminError('the PIN cannot be read here');
    const pin = (await io.pin()).trim();
    if (pin !== '' && !isPin(pin)) throw new AdminError('the PIN must be four digits');
    if (!(await store.setEmployeePin(c.id, id, pin === '' ? null : await hashPin(pin))))
      throw new AdminError(`the company has no employee ${id}`);
    io.out(pin === '' ? `employee ${id}: PIN removed` : `employee ${id}: PIN set`);
    return;
  }
  if (verb !== 'add' && what !== 'list')
    throw new AdminError(`unknown command "${positionals.join(' ')}"\n\n${USAGE}`);
  switch (what) {
    case 'company': {
      const taxnum = need(o.taxnum, 'taxnum');
      if (!/^\d{8}$/.test(taxnum)) throw new AdminError('--taxnum must be 8 digits');
      if (await store.companyByTaxnum(taxnum))
        throw new AdminError(`a company has the tax number ${taxnum} already`);
      const name = need(o.name, 'name');
      const id = await store.transaction(async (tx) => {
        // A database filled by hand is no demo: the server then loads no seed into it.
        if ((await tx.meta('seeded_at')) === undefined) await tx.setMeta('seeded_at', 'admin');
        return tx.addCompany(taxnum, name);
      });
      io.out(`company ${id} added: ${taxnum}`);
      return;
    }
    case 'user': {
      const c = await company();
      const ident = need(o.ident, 'ident');
      const site = decimalId(o.site, 'site');
      const role = (o.role ?? 'staff') as Role;
      if (!ROLES.includes(role)) throw new AdminError(`--role is one of ${ROLES.join(', ')}`);
      const name = need(o.name, 'name');
      // Before the password is asked for.
      checkName('ident', ident);
      checkName('name', name);
      await siteOf(c.id, site);
      if (await store.userByIdent(c.id, ident))
        throw new AdminError(`the company has a user "${ident}" already`);
      const sites = o.sites === undefined ? [site] : siteIds(o.sites);
      // The user records as the employee under the same id: one id names one person.
      const employeeOf = async (tx: Store, id: number) => {
        const employee = await tx.reference(c.id, 'employee', String(id));
        if (employee && String(employee.name ?? '').trim() !== name)
          throw new AdminError(`id ${id} is the employee "${String(employee.name ?? '')}"`);
        return employee;
      };
      if (o.id !== undefined) await employeeOf(store, Number(decimalId(o.id, 'id')));
      const password = await io.password();
      if (password.length < 8) throw new AdminError('the password needs at least 8 characters');
      const hash = await hashPassword(password);
      const id = await store.transaction(async (tx) => {
        for (const s of sites) await siteOf(c.id, s, tx);
        const id = o.id === undefined ? await tx.nextUserId() : Number(decimalId(o.id, 'id'));
        if (await tx.userById(id)) throw new AdminError(`user id ${id} is taken`);
        const employee = await employeeOf(tx, id);
        const listed = String(employee?.site_ids ?? '')
          .split(',')
          .filter((x) => x !== '');
        await tx.putReference(c.id, 'employee', String(id), {
          ...employee,
          name,
          site_ids: [...new Set([...listed, ...sites])].join(','),
        });
        await tx.addUser({
          id,
          company_id: c.id,
          ident,
          password_hash: hash,
          name,
          default_site_id: site,
          role,
        });
        return id;
      });
      io.out(`user ${id} (${ident}, ${role}) added to ${c.name}`);
      return;
    }
    case 'site':
      return addReference('site', {
        name: need(o.name, 'name'),
        areacode: '',
        city: '',
        address: '',
        ...fields(o.set),
      });
    case 'unit': {
      const table = UNIT_KINDS[need(o.kind, 'kind')];
      if (!table) throw new AdminError('--kind is refrigerator or cleaningplace');
      const site = decimalId(o.site, 'site');
      const base: JsonRecord =
        table === 'refrigerator'
          ? {
              temperature_min: '',
              temperature_max: '',
              temperature_tolerance: '0',
              temperature_period: '24',
              temperature_interval: '1',
              cleaning_period: '168',
              comment: '',
            }
          : { cleaning_period: '24', comment: '' };
      const record = {
        ...base,
        ...fields(o.set),
        site_id: site,
        name: need(o.name, 'name'),
        created_at: formatDateTime(now(), zone),
      };
      return addReference(table, record, async (c, tx) => {
        await siteOf(c, site, tx);
        if (table === 'refrigerator')
          await tx.addLimitChange(c, decimalId(o.id, 'id'), record.created_at, record, now());
      });
    }
    case 'employee': {
      const sites = siteIds(need(o.sites, 'sites'));
      // Without --id: one no user or employee has, so that no recorder id names two people.
      if (o.id === undefined) o.id = String(await store.nextUserId());
      return addReference(
        'employee',
        { name: need(o.name, 'name'), site_ids: sites.join(',') },
        async (c, tx) => {
          for (const s of sites) await siteOf(c, s, tx);
        },
      );
    }
    case 'list': {
      const c = await company();
      io.out(`${c.name} (${c.taxnum})`);
      for (const table of ['site', 'refrigerator', 'cleaningplace', 'employee'] as const)
        for (const [id, r] of await store.references(c.id, table)) {
          const hours =
            table === 'site' && (r.open_days || r.closed_dates)
              ? ` (open days: ${String(r.open_days || 'all')}; closed: ${String(r.closed_dates || 'none')})`
              : '';
          io.out(`  ${table} ${id}: ${String(r.name ?? '')}${hours}`);
        }
      return;
    }
    default:
      throw new AdminError(`unknown command "${positionals.join(' ')}"\n\n${USAGE}`);
  }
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

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await main();
