// What is due on a unit's card: its last check and a status badge, from the local log stores.
import type { LogTable } from '../../shared/log-tables';
import { html, type RawHtml } from '../framework/html';
import {
  CHECK_TYPES,
  DEVIATION_CAPTION,
  DUE_CAPTION,
  displayDateTime,
  entryDueStatus,
  latestEntry,
  wholeNumber,
  type DueStatus,
} from '../../shared/rules';
import { periodFor, readEntry, readingSide, readUnit } from '../../shared/records';

type Rec = Record<string, unknown>;
export type Latest = Record<string, Rec | undefined> | null | undefined;
/** The statuses a card shows: a deviation says more than any due state. */
export type CardStatus = Exclude<DueStatus, 'nodata'> | 'deviation';

export const CARD_CAPTION: Record<CardStatus, string> = {
  ok: DUE_CAPTION.ok,
  due: DUE_CAPTION.due,
  late: DUE_CAPTION.late,
  deviation: DEVIATION_CAPTION,
};

export interface DueKind {
  /** Names the card's line of this check. */
  check: 'reading' | 'cleaning';
  label: string;
  period: 'temperature_period' | 'cleaning_period';
  types: readonly number[];
  /** What follows the label for an entry. */
  last(entry: Rec): string;
}

export const REFRIGERATOR_DUE: DueKind = {
  check: 'reading',
  label: 'Utolsó mérés: ',
  period: 'temperature_period',
  types: CHECK_TYPES.refrigeratorTemperature,
  last: (e) => {
    const t = String(e.temperature ?? '').trim();
    return t ? `${displayDateTime(e.datetime)}, ${t} °C` : displayDateTime(e.datetime);
  },
};

export const CLEANING_DUE: DueKind = {
  check: 'cleaning',
  label: 'Utolsó takarítás: ',
  period: 'cleaning_period',
  types: CHECK_TYPES.cleaningPlaceCleaning,
  last: (e) => displayDateTime(e.datetime),
};

/** A refrigerator's own cleaning, on its card beside the reading where the unit has a period for it. */
export const REFRIGERATOR_CLEANING_DUE: DueKind = {
  check: 'cleaning',
  label: 'Utolsó takarítás: ',
  period: 'cleaning_period',
  types: CHECK_TYPES.refrigeratorCleaning,
  last: (e) => displayDateTime(e.datetime),
};

/** Whether a unit's newest reading lies outside the limits it was judged by. */
export function isDeviation(unit: Rec, latest: Rec | null | undefined, kind: DueKind): boolean {
  if (!latest || kind.check !== 'reading') return false;
  return readingSide(readEntry(latest), readUnit(unit).limits) !== null;
}

export const NO_ENTRY = 'nincs';

/**
 * The card's status. A unit with a period that has never been checked is due now ("Esedékes"):
 * the check is asked for, but with no start there is no lateness to count.
 */
export function dueOf(
  unit: Rec,
  latest: Rec | null | undefined,
  kind: DueKind,
  nowMs: number,
): Exclude<CardStatus, 'deviation'> | null {
  const status = entryDueStatus(latest, periodFor(readUnit(unit), kind.period), nowMs);
  return status === 'nodata' ? 'due' : status;
}

/** The card's status: "Eltérés" while the newest reading is out of range, else what is due. */
export function cardStatus(
  unit: Rec,
  latest: Rec | null | undefined,
  kind: DueKind,
  nowMs: number,
): CardStatus | null {
  return isDeviation(unit, latest, kind) ? 'deviation' : dueOf(unit, latest, kind, nowMs);
}

export function dueBadge(status: CardStatus | null): RawHtml | '' {
  if (!status) return '';
  return html`<span class="due-badge due-${status}">${CARD_CAPTION[status]}</span>`;
}

/** The card's line: label, last check (or "nincs") and, for a unit with a period, the badge. */
export function dueLine(unit: Rec, latest: Rec | null | undefined, kind: DueKind, nowMs: number): RawHtml {
  const status = cardStatus(unit, latest, kind, nowMs);
  return html`<div class="unit-line unit-due" data-check="${kind.check}"${status ? html` data-due="${status}"` : ''}><span class="unit-line-label">${kind.label}</span><span class="unit-due-last">${latest ? kind.last(latest) : NO_ENTRY}</span>${status ? html` ${dueBadge(status)}` : ''}</div>`;
}

const unitKey = (id: unknown) => {
  const n = wholeNumber(id);
  return Number.isNaN(n) ? String(id ?? '') : String(n);
};

export function latestOf(latest: Latest, unitId: unknown): Rec | undefined {
  return latest?.[unitKey(unitId)];
}

/** How many of the units are past their period (a deviation does not hide lateness). */
export function lateCount(units: readonly Rec[], latest: Latest, kind: DueKind, nowMs: number): number {
  return units.filter((u) => dueOf(u, latestOf(latest, u._id), kind, nowMs) === 'late').length;
}

/** True when the unit has a period, so its card can show a status. */
export const hasPeriod = (unit: Rec, kind: DueKind) => periodFor(readUnit(unit), kind.period) !== null;

/**
 * After a save: the page's newest check of the unit becomes the stored entry when that is newer,
 * and the card's line is drawn again. Entries of other types leave the card as it is.
 */
export function takeStoredEntry(
  card: Element | null,
  unit: Rec | undefined,
  latest: Record<string, Rec | undefined>,
  entry: Rec,
  unitId: unknown,
  kind: DueKind,
  nowMs: number,
): void {
  const key = unitKey(unitId);
  const newest = latestEntry(
    [latest[key], entry].filter((e): e is Rec => !!e),
    kind.types,
  );
  if (!newest || newest === latest[key]) return;
  latest[key] = newest;
  const line = card?.querySelector(`.unit-due[data-check="${kind.check}"]`);
  if (line && unit) line.outerHTML = String(dueLine(unit, newest, kind, nowMs));
}

/** What the dashboard reads to count late units (the backend façade serves it). */
export interface DueSource {
  getRefrigerators(siteId?: unknown, fromServer?: boolean): Promise<Rec[]>;
  getCleaningPlaces(siteId?: unknown, fromServer?: boolean): Promise<Rec[]>;
  getLatestChecks(
    table: LogTable,
    fromServer?: boolean,
    types?: readonly number[],
  ): Promise<Record<string, Rec>>;
}

export interface LateCounts {
  refrigerators: number;
  cleaningplaces: number;
}

/**
 * The late units of the current site: a refrigerator is late when its reading or its own cleaning
 * is. From the local stores, or with `fromServer` from the server's copies first when connected
 * (each table in one transaction, so a list opened meanwhile reads either copy whole).
 */
export async function lateCounts(src: DueSource, nowMs: number, fromServer = false): Promise<LateCounts> {
  const fridges = (await src.getRefrigerators(undefined, fromServer)) ?? [];
  const readings = await src.getLatestChecks('refrigeratorlog', fromServer);
  const cleanings = await src.getLatestChecks('refrigeratorlog', false, REFRIGERATOR_CLEANING_DUE.types);
  const places = await src.getCleaningPlaces(undefined, fromServer);
  const placeChecks = await src.getLatestChecks('cleaningplacelog', fromServer);
  const late = (u: Rec, latest: Latest, kind: DueKind) =>
    dueOf(u, latestOf(latest, u._id), kind, nowMs) === 'late';
  return {
    refrigerators: fridges.filter(
      (u) => late(u, readings, REFRIGERATOR_DUE) || late(u, cleanings, REFRIGERATOR_CLEANING_DUE),
    ).length,
    cleaningplaces: lateCount(places ?? [], placeChecks, CLEANING_DUE, nowMs),
  };
}

/** The dashboard card's note: the count of late units, nothing when there is none. */
export function lateNote(count: number): RawHtml | '' {
  if (!(count > 0)) return '';
  return html`<p class="dash-late mb-2"><span class="due-badge due-late">${DUE_CAPTION.late}: ${count}</span></p>`;
}

/** How often an open list looks at the clock again: a unit turns due or late while it is shown. */
export const DUE_TICK_MS = 60_000;

/** Redraws every card's line from the page's newest checks at `nowMs`. */
export function redrawDueLines(
  root: ParentNode,
  units: readonly Rec[],
  latest: Latest,
  prefix: string,
  kind: DueKind,
  nowMs: number,
): void {
  for (const unit of units) {
    const line = root.querySelector(
      `[id="${prefix}${String(unit._id)}"] .unit-due[data-check="${kind.check}"]`,
    );
    if (line) line.outerHTML = String(dueLine(unit, latestOf(latest, unit._id), kind, nowMs));
  }
}
