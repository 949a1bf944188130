/*
 * Fills a database from a parsed seed: companies with their reference records, users, limit
 * changes, log entries and checklists. loadSeed first checks and hashes the passwords, then writes
 * everything in one transaction that begins by looking for the `seeded_at` mark and ends by
 * setting it. Within a company the order matters, since users, limits, logs and checklists are
 * checked against the sites and units stored before them. Bad input is reported as a SeedError
 * that carries its place in the seed, such as `companies[0].users[2]`.
 */
import { readFileSync } from 'node:fs';
import { hashPassword, isPasswordHash } from './auth';
import type { Store } from './store';
import { NameTooLong } from './store/store';
import { windowTime } from './handlers';
import { formatDateTime } from './time';
import { CHECKLIST_TEMPLATES, templateByKey } from './checklist-templates';
import { demoChecklistEntries, type DemoChecklist } from './checklist-demo';
import { parseWallClock } from '../../src/shared/rules';
import { ID_FIELDS, LOG_TABLES, LOG_UNIT_FIELD, type JsonRecord, type ReferenceTable } from './protocol';

/** Seed tables by their key in a seed company, and the protocol table each one fills. */
const SEED_REFERENCE: [string, ReferenceTable][] = [
  ['sites', 'site'],
  ['employees', 'employee'],
  ['refrigerator', 'refrigerator'],
  ['cleaningplace', 'cleaningplace'],
  ['cleaningplacetype', 'cleaningplacetype'],
];

/** A seed password of this form is replaced by the setting DEMO_PASSWORD. */
export const DEMO_PASSWORD_REF = '${DEMO_PASSWORD}';

/**
 * `now` defaults to Date.now and can be replaced to get fixed times; `timeZone` is the zone in
 * which those instants are written as wall-clock text.
 */
export interface SeedOptions {
  demoPassword: string;
  now?: () => number;
  timeZone?: string;
}

export class SeedError extends Error {}

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Brings numbers and digit texts to one spelling, so that ids compare equal as map keys and
 * lookups: 7, "7" and " 007 " all become "7". A fraction, an empty text or a missing value throws,
 * which also makes the ids passed straight to it mandatory.
 */
function idText(value: unknown, where: string): string {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return String(Number(value.trim()));
  throw new SeedError(`${where}: id ${JSON.stringify(value)} is not a whole number`);
}

/** Ids as decimal texts and site_ids as "1,2": the app looks them up as texts. */
export function normaliseIds(record: JsonRecord, where: string): JsonRecord {
  // Works on a shallow copy, so the caller's seed stays as it was read.
  const out: JsonRecord = { ...record };
  for (const field of ID_FIELDS) {
    // Absent, null and empty ids are left as they are, since a record need not have each of these
    // fields.
    if (out[field] !== undefined && out[field] !== null && out[field] !== '')
      out[field] = idText(out[field], where);
  }
  if (out.site_ids !== undefined && out.site_ids !== null) {
    // Takes a list or a comma-separated text. [1, " 02", ""] is trimmed, loses its empty part and
    // becomes "1,2"; an empty list becomes "".
    const parts = Array.isArray(out.site_ids) ? out.site_ids : String(out.site_ids).split(',');
    out.site_ids = parts
      .map((p) => String(p).trim())
      .filter((p) => p !== '')
      .map((p) => idText(p, where))
      .join(',');
  }
  return out;
}

export function readSeedFile(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8')) as unknown;
}

/**
 * Loads a seed (see server/seed/demo.json) in one transaction, unless the database was seeded
 * before (by this or another instance). Answers whether it loaded it.
 */
/** The store's refusal of an over-long name, told with the place in the seed. */
async function at<T>(where: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    // Only the name-length refusal is reworded; any other error passes through unchanged with its
    // own type.
    if (e instanceof NameTooLong) throw new SeedError(`${where}: ${e.field} longer than ${e.max} characters`);
    throw e;
  }
}

/**
 * The password pass runs before the database is asked whether it was seeded, so a malformed user
 * stops the call even when there is nothing left to load.
 */
export async function loadSeed(store: Store, seed: unknown, opts: SeedOptions): Promise<boolean> {
  if (!isRecord(seed) || !Array.isArray(seed.companies))
    throw new SeedError('seed: "companies" list missing');
  const now = opts.now ?? Date.now;
  const companies = seed.companies as unknown[];
  // Hash first: scrypt is slow and the transaction holds the database meanwhile.
  const hashes = new Map<string, string>();
  for (const [ci, c] of companies.entries()) {
    if (!isRecord(c) || !Array.isArray(c.users))
      throw new SeedError(`companies[${ci}]: "users" list missing`);
    for (const [ui, u] of (c.users as unknown[]).entries()) {
      if (!isRecord(u) || typeof u.password !== 'string' || u.password === '') {
        throw new SeedError(`companies[${ci}].users[${ui}]: password missing`);
      }
      // The placeholder is replaced before the hash test, so both a seed password and the demo
      // password setting may be given as a ready hash, which is stored as it is.
      const plain = u.password === DEMO_PASSWORD_REF ? opts.demoPassword : u.password;
      // Keyed by position, as "0/2" for the third user of the first company; the writing pass
      // below must walk the same lists in the same order to find its hash.
      hashes.set(`${ci}/${ui}`, isPasswordHash(plain) ? plain : await hashPassword(plain));
    }
  }

  // Declared outside the company loop because user ids must be unique across the whole seed, not
  // just within one company.
  const userIds = new Set<number>();
  return store.transaction(async (tx) => {
    // Comes before the mark is read: otherwise two instances starting together could both find it
    // unset and both load the seed.
    await tx.exclusive();
    if ((await tx.meta('seeded_at')) !== undefined) return false;
    for (const [ci, c] of companies.entries()) {
      const company = c as JsonRecord;
      const where = `companies[${ci}]`;
      // A tax number given as a JSON number is accepted too, but one with a leading zero has to be
      // text, as JSON numbers cannot keep it.
      const taxnum = String(company.taxnum ?? '');
      if (!/^\d{8}$/.test(taxnum)) throw new SeedError(`${where}: taxnum must be 8 digits`);
      const companyId = await at(where, () => tx.addCompany(taxnum, String(company.name ?? taxnum)));

      const siteIds = new Set<string>();
      // Has to finish before the loops below: it collects `siteIds` for the users and stores the
      // units that limits and log entries are looked up against.
      for (const [seedKey, table] of SEED_REFERENCE) {
        const records = company[seedKey] ?? [];
        if (!Array.isArray(records)) throw new SeedError(`${where}.${seedKey}: not a list`);
        for (const [ri, r] of records.entries()) {
          if (!isRecord(r)) throw new SeedError(`${where}.${seedKey}[${ri}]: not a record`);
          // The id becomes the record's key and is kept out of the stored fields.
          const { id, ...fields } = normaliseIds(r, `${where}.${seedKey}[${ri}]`);
          const key = idText(id, `${where}.${seedKey}[${ri}]`);
          if (table === 'site') siteIds.add(key);
          await at(`${where}.${seedKey}[${ri}]`, () => tx.putReference(companyId, table, key, fields));
        }
      }

      for (const [ui, u] of (company.users as JsonRecord[]).entries()) {
        const w = `${where}.users[${ui}]`;
        const defaultSite = idText(u.default_site_id, w);
        // Checked against this company's own sites, so a user cannot start at a site of another
        // company in the seed.
        if (!siteIds.has(defaultSite)) throw new SeedError(`${w}: default_site_id ${defaultSite} is no site`);
        const id = Number(idText(u.id, w));
        if (userIds.has(id)) throw new SeedError(`${w}: user id ${id} is used twice`);
        userIds.add(id);
        // A missing or null role means staff; any other unknown value is refused instead of being
        // lowered to staff.
        const role = u.role === undefined || u.role === null ? 'staff' : u.role;
        if (role !== 'staff' && role !== 'manager')
          throw new SeedError(`${w}: role must be "manager" or "staff"`);
        await at(w, () =>
          tx.addUser({
            id,
            company_id: companyId,
            ident: String(u.ident ?? ''),
            password_hash: hashes.get(`${ci}/${ui}`)!,
            name: String(u.name ?? u.ident ?? ''),
            default_site_id: defaultSite,
            role,
          }),
        );
      }

      // Limit changes of the seed's units, oldest first; units without any get their current limits.
      const changes = company.unit_limits ?? [];
      if (!Array.isArray(changes)) throw new SeedError(`${where}.unit_limits: not a list`);
      for (const [li, l] of changes.entries()) {
        const w = `${where}.unit_limits[${li}]`;
        if (!isRecord(l) || typeof l.valid_from !== 'string') throw new SeedError(`${w}: valid_from missing`);
        const unitId = idText(l.unit_id, w);
        if (!(await tx.reference(companyId, 'refrigerator', unitId)))
          throw new SeedError(`${w}: unit_id ${unitId} is not a refrigerator of the company`);
        await tx.addLimitChange(companyId, unitId, l.valid_from, l, now());
      }

      for (const table of LOG_TABLES) {
        const entries = company[table] ?? [];
        if (!Array.isArray(entries)) throw new SeedError(`${where}.${table}: not a list`);
        for (const [ei, e] of entries.entries()) {
          const w = `${where}.${table}[${ei}]`;
          if (!isRecord(e) || typeof e.uuid !== 'string' || e.uuid === '')
            throw new SeedError(`${w}: uuid missing`);
          const entry = normaliseIds(e, w);
          const unitField = LOG_UNIT_FIELD[table];
          const unitId = String(entry[unitField.field] ?? '');
          if (!(await tx.reference(companyId, unitField.unitTable, unitId))) {
            throw new SeedError(`${w}: ${unitField.field} ${unitId} is not a unit of the company`);
          }
          // Takes the first non-empty time of web_update_time, update_time, create_time and now.
          // An entry with an empty web_update_time and an update_time of "2026-01-05 08:00:00"
          // gets the latter.
          const web =
            typeof entry.web_update_time === 'string' && entry.web_update_time !== ''
              ? entry.web_update_time
              : String(entry.update_time || entry.create_time || formatDateTime(now(), opts.timeZone));
          const stored = { ...entry, web_update_time: web };
          // The rank is the earlier of the two times, compared as text, which follows time order
          // when both share the same year-first format. With update_time 08:00 and web time 07:30
          // on one day the rank is 07:30; a missing update_time ranks as "".
          const updateTime = typeof entry.update_time === 'string' ? entry.update_time : '';
          const fresh = await tx.insertLogEntry({
            companyId,
            table,
            uuid: e.uuid,
            unitId,
            text: JSON.stringify(stored),
            webUpdateTime: web,
            // Loading is when the entry reached this server: a fresh demo shows its logs in the window.
            windowTime: windowTime(stored, formatDateTime(now(), opts.timeZone)),
            updateRank: updateTime < web ? updateTime : web,
            storedAt: now(),
          });
          if (!fresh) throw new SeedError(`${w}: uuid ${e.uuid} is used twice`);
        }
      }
      await seedChecklists(tx, companyId, company, where, now(), opts.timeZone);
      await tx.settleReference(now(), companyId);
    }
    // Written last and in the same transaction as the data, so the mark goes in only after each
    // company has loaded without an error.
    await tx.setMeta('seeded_at', String(now()));
    return true;
  });
}

/**
 * A seed company's checklists: `checklists` lists templates to switch on ({ template, site_ids }),
 * and `checklist_demo_days` fills them with entries of that many days up to now.
 */
async function seedChecklists(
  tx: Store,
  companyId: number,
  company: JsonRecord,
  where: string,
  nowMs: number,
  zone: string | undefined,
): Promise<void> {
  const wanted = company.checklists ?? [];
  if (!Array.isArray(wanted)) throw new SeedError(`${where}.checklists: not a list`);
  const made: DemoChecklist[] = [];
  const at = formatDateTime(nowMs, zone);
  for (const [i, c] of wanted.entries()) {
    const w = `${where}.checklists[${i}]`;
    const template = isRecord(c) && typeof c.template === 'string' ? templateByKey(c.template) : undefined;
    if (!template)
      throw new SeedError(
        `${w}: template must be one of ${CHECKLIST_TEMPLATES.map((t) => t.key).join(', ')}`,
      );
    // String() turns a list such as [1, 2] into "1,2", so both a list and a comma-separated text
    // can be split here.
    const siteIds = String((c as JsonRecord).site_ids ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    for (const s of siteIds)
      if (!(await tx.reference(companyId, 'site', s))) throw new SeedError(`${w}: site ${s} is no site`);
    const saved = await tx.saveChecklist(
      companyId,
      {
        name: template.name,
        site_ids: siteIds.join(','),
        schedule: template.schedule,
        items: template.items,
        template: template.key,
      },
      at,
      null,
    );
    // The id and version given by the store are kept because the demo entries have to refer to
    // them.
    made.push({ id: saved!.id, version: saved!.version, template, siteIds });
  }
  const days = Number(company.checklist_demo_days ?? 0);
  // Written as `!(days > 0)` so that NaN from a non-numeric setting also ends here, along with
  // zero and negative numbers.
  if (!(days > 0) || made.length === 0) return;
  const employees = await tx.references(companyId, 'employee');
  // Employees with an id of 10 or more whose site list holds this site. The list is split before
  // the test, so site "2" does not match an employee of "1,12".
  const staffOf = (site: string) =>
    employees
      .filter(
        ([id, e]) =>
          Number(id) >= 10 &&
          String(e.site_ids ?? '')
            .split(',')
            .includes(site),
      )
      .map(([id]) => id);
  const web = formatDateTime(nowMs, zone);
  for (const e of demoChecklistEntries(made, parseWallClock(at), days, staffOf)) {
    // Each demo entry counts as received at loading time, while its own update_time, which may lie
    // days back, serves as its rank.
    const stored = { ...e, web_update_time: web };
    await tx.insertLogEntry({
      companyId,
      table: 'checklistlog',
      uuid: String(e.uuid),
      unitId: String(e.checklist_id),
      text: JSON.stringify(stored),
      webUpdateTime: web,
      windowTime: windowTime(stored, web),
      updateRank: String(e.update_time),
      storedAt: nowMs,
    });
  }
}
