// The actions of the recording and log screens (see ./main.ts), with the helpers that shape
// their data.
import type { LogTable } from '../../shared/log-tables';
import { html, type RawHtml } from '../framework/html';
import { screenEnv } from '../screens/env';
import { localDate } from '../screens/entries';
import { toDecimal, wholeNumber } from '../../shared/numbers';
import { CHECK_TYPES, dateTimeKey } from '../../shared/rules';

const pellam = () => screenEnv().pellam();
const render = (tpl: string, data: Record<string, unknown>) => screenEnv().renderPage(tpl, data);
/** Entries read for a log's first screen (whole days, so a few more). */
const FIRST_LOG_PAGE = 40;

/** Moves the first unit whose `_id` equals the default id (as whole numbers) to the front. */
export function defaultFirst<T extends { _id?: unknown }>(units: T[], defaultId: unknown): T[] {
  const list = Array.isArray(units) ? [...units] : [];
  if (defaultId === undefined || defaultId === null) return list;
  const wanted = wholeNumber(defaultId);
  if (Number.isNaN(wanted)) return list;
  const at = list.findIndex((u) => wholeNumber(u?._id) === wanted);
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list;
}

/** Newest first; equal date-times keep the query's order; unreadable ones go last. */
export function sortLogNewestFirst<T extends { datetime?: unknown }>(entries: T[] | false | null): T[] {
  const keyed = (Array.isArray(entries) ? entries : []).map((entry, index) => ({
    entry,
    index,
    key: dateTimeKey(entry?.datetime),
  }));
  keyed.sort((a, b) => {
    if (a.key !== b.key) {
      if (a.key === null) return 1;
      if (b.key === null) return -1;
      return b.key - a.key;
    }
    return a.index - b.index;
  });
  return keyed.map((k) => k.entry);
}

/** True when the tolerance is present, not empty, and not zero as a decimal number. */
function hasTolerance(value: unknown): boolean {
  if (value === undefined || value === null || String(value).trim() === '') return false;
  return toDecimal(value) !== 0;
}

/** The refrigerator log's header title; names and values are escaped, the separator is an icon. */
export function refrigeratorLogTitle(unit: Record<string, unknown> | null | undefined): RawHtml {
  const u = unit ?? {};
  const tolerance = hasTolerance(u.temperature_tolerance) ? html` (±${u.temperature_tolerance})` : '';
  return html`${u.name ?? ''} °C ${u.temperature_min ?? ''} <span class="material-symbols-outlined title-separator" aria-hidden="true">horizontal_rule</span
    ><span class="visually-hidden">–</span> ${u.temperature_max ?? ''}${tolerance}`;
}

/** A lookup of employees by `_id` (as text), for the recorder names of the log screens. */
export function employeeLookup(employees: unknown): Record<string, Record<string, unknown>> {
  const map: Record<string, Record<string, unknown>> = {};
  for (const e of Array.isArray(employees) ? (employees as Array<Record<string, unknown> | null>) : []) {
    if (e && e._id !== undefined && e._id !== null) map[String(e._id)] = e;
  }
  return map;
}

/**
 * Each unit's newest check for the cards. A store that cannot be read costs the cards their
 * status line, not the screen.
 */
async function latestChecks(table: LogTable, types?: readonly number[]): Promise<Record<string, unknown>> {
  try {
    // A second read of a table just copied for the readings: the local store alone.
    return (
      (await (types ? pellam().getLatestChecks(table, false, types) : pellam().getLatestChecks(table))) ?? {}
    );
  } catch (err) {
    screenEnv().log.warn('Cannot read the newest checks', table, err);
    return {};
  }
}

/** Days of checklist entries the checklist screen reads for its cards. */
export const CHECKLIST_DAYS = 35;

/** A list read for a screen; a store that cannot be read costs that part, not the screen. */
async function orEmpty<T>(what: string, read: () => Promise<T[]>): Promise<T[]> {
  try {
    return (await read()) ?? [];
  } catch (err) {
    screenEnv().log.warn('Cannot read', what, err);
    return [];
  }
}

export const pages = {
  async page_checklist(nohistory = false): Promise<unknown> {
    const checklists = await orEmpty('checklists', () => pellam().getChecklists());
    // The cards need the last weeks only (a monthly window and its grace); a log reads its own.
    const ids = checklists.map((c) => String(c.id ?? c._id));
    const since = localDate(new Date(screenEnv().now().getTime() - CHECKLIST_DAYS * 86400_000));
    const entries = await orEmpty('checklist entries', () =>
      pellam().getChecklistLog(undefined, true, { ids, since }),
    );
    const siteId = pellam().getCurrentSite()?._site_id;
    const sites = await orEmpty('sites', () => pellam().getSites());
    const site = sites.find((s) => wholeNumber(s._id) === wholeNumber(siteId));
    const employees = employeeLookup(await orEmpty('employees', () => pellam().getEmployees()));
    return render('main/page_checklist', { checklists, entries, employees, site, nohistory });
  },

  async page_refrigerators(def_refrigerator_id?: unknown, nohistory = false): Promise<unknown> {
    const list = await pellam().getRefrigerators();
    return render('main/page_refrigerators', {
      def_refrigerator_id,
      refrigerators: defaultFirst(list, def_refrigerator_id),
      latest: await latestChecks('refrigeratorlog'),
      latestCleaning: await latestChecks('refrigeratorlog', CHECK_TYPES.refrigeratorCleaning),
      nohistory,
    });
  },

  async page_refrigerators_quick(record_type = 'temperature', nohistory = false): Promise<unknown> {
    const refrigerators = await pellam().getRefrigerators();
    return render('main/page_refrigerators_quick', { record_type, refrigerators, nohistory });
  },

  async page_cleaningplaces(def_cleaningplace_id?: unknown, nohistory = false): Promise<unknown> {
    const list = await pellam().getCleaningPlaces();
    const cleaningplacetypes = await pellam().getCleaningPlaceTypes();
    return render('main/page_cleaningplaces', {
      def_cleaningplace_id,
      places: defaultFirst(list, def_cleaningplace_id),
      cleaningplacetypes,
      latest: await latestChecks('cleaningplacelog'),
      nohistory,
    });
  },

  async page_cleaningplaces_quick(record_type = 'cleaning', nohistory = false): Promise<unknown> {
    const places = await pellam().getCleaningPlaces();
    const cleaningplacetypes = await pellam().getCleaningPlaceTypes();
    // No such page exists: the renderer logs it and the current screen stays.
    return render('main/page_cleaningplaces_quick', { record_type, places, cleaningplacetypes, nohistory });
  },

  async page_refrigeratorlog(
    id: unknown,
    refrigerator: Record<string, unknown> | undefined,
    nohistory = false,
  ): Promise<unknown> {
    // The first page now; the page reads further entries as they are scrolled to.
    const logSource = await pellam().openRefrigeratorLog(id);
    const log = sortLogNewestFirst(logSource ? await logSource.next(FIRST_LOG_PAGE) : false);
    const employees = employeeLookup(await pellam().getEmployees());
    return render('main/modal_refrigeratorlog', {
      title: refrigeratorLogTitle(refrigerator),
      log,
      logSource: logSource || null,
      refrigerator,
      employees,
      nohistory,
    });
  },

  async page_cleaningplacelog(
    id: unknown,
    place: Record<string, unknown> | undefined,
    nohistory = false,
  ): Promise<unknown> {
    const logSource = await pellam().openCleaningplaceLog(id);
    const log = sortLogNewestFirst(logSource ? await logSource.next(FIRST_LOG_PAGE) : false);
    const employees = employeeLookup(await pellam().getEmployees());
    return render('main/modal_cleaningplacelog', {
      title: place?.name,
      log,
      logSource: logSource || null,
      place,
      employees,
      nohistory,
    });
  },
};
