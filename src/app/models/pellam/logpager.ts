// A unit's log newest first, read a page at a time through the unit-and-date index, so opening a
// long log costs what one screen of it costs.
import type { IDBPDatabase } from 'idb';
import { dateTimeKey } from '../../../shared/rules';
import { startsWithDay } from '../../../shared/time';

type Rec = Record<string, unknown>;

/** Newest first; equal times by key, as the unit index gives them; unreadable times last. */
export function newestFirst(a: Rec, b: Rec): number {
  const ka = dateTimeKey(a.datetime);
  const kb = dateTimeKey(b.datetime);
  if (ka !== kb) {
    if (ka === null) return 1;
    if (kb === null) return -1;
    return kb - ka;
  }
  return String(a.uuid) < String(b.uuid) ? -1 : String(a.uuid) > String(b.uuid) ? 1 : 0;
}

export interface LogPager {
  /** At least `count` more entries (whole days at a time) unless the log ends first. */
  next(count: number): Promise<Rec[]>;
  readonly done: boolean;
}

// The index orders by text: within one day "T" forms sort after " " forms, so a page ends only at a
// day's end and each page is sorted by time. Irregular dates (no "YYYY-MM-DD" start) and entries
// without a date, which the index leaves out, come after everything else.

export function openLogPager(
  db: IDBPDatabase,
  store: string,
  unitIndex: string,
  dateIndex: string,
  unit: string,
): LogPager {
  let upper: string | null = null;
  let done = false;
  const irregular: Rec[] = [];
  return {
    get done() {
      return done;
    },
    async next(count) {
      if (done) return [];
      const tx = db.transaction(store);
      const index = tx.store.index(dateIndex);
      const range =
        upper === null
          ? IDBKeyRange.bound([unit, -Infinity], [unit, []])
          : IDBKeyRange.bound([unit, -Infinity], [unit, upper], false, true);
      const page: Rec[] = [];
      let day: string | null = null;
      let cursor = await index.openCursor(range, 'prev');
      while (cursor) {
        const entry = cursor.value as Rec;
        const dt = entry.datetime;
        if (!startsWithDay(dt)) {
          irregular.push(entry);
        } else {
          const d = dt.slice(0, 10);
          if (d !== day) {
            if (day !== null && page.length >= count) {
              upper = day;
              break;
            }
            day = d;
          }
          page.push(entry);
        }
        cursor = await cursor.continue();
      }
      if (!cursor) {
        done = true;
        // Entries the date index leaves out (no date, or one that is no key).
        const all = await tx.store.index(unitIndex).count(unit);
        const indexed = await index.count(IDBKeyRange.bound([unit, -Infinity], [unit, []]));
        if (all > indexed) {
          for (const e of (await tx.store.index(unitIndex).getAll(unit)) as Rec[]) {
            const dt = e.datetime;
            if (typeof dt !== 'string' && !(typeof dt === 'number' && !Number.isNaN(dt))) irregular.push(e);
          }
        }
        page.sort(newestFirst);
        return [...page, ...irregular.sort(newestFirst)];
      }
      return page.sort(newestFirst);
    },
  };
}

/**
 * The candidates for each unit's newest entry passing `isCheck`: per unit, every check of the
 * newest day that has one, plus the entries sorting after it whose date is not in the regular form;
 * the caller picks among them; `only` limits the units looked at. A unit costs a step or two back from its newest entry and one read
 * of that day, instead of a step per entry (a list of many units opens on these reads).
 */
export async function newestChecks(
  db: IDBPDatabase,
  store: string,
  unitIndex: string,
  dateIndex: string,
  isCheck: (entry: Rec) => boolean,
  only?: readonly IDBValidKey[],
): Promise<Rec[]> {
  const tx = db.transaction(store);
  // Given the units (the current site's), only theirs are looked at, however many the log holds.
  const units: IDBValidKey[] = only ? [...only] : [];
  if (!only)
    for (let c = await tx.store.index(unitIndex).openKeyCursor(null, 'nextunique'); c; c = await c.continue())
      units.push(c.key);
  const index = tx.store.index(dateIndex);
  const regular = (e: Rec) => startsWithDay(e.datetime);
  const out: Rec[] = [];
  for (const unit of units) {
    // The newest regular check sets the day; nothing regular sorts after it but entries of no check.
    let day: string | null = null;
    let cursor = await index.openCursor(IDBKeyRange.bound([unit, -Infinity], [unit, []]), 'prev');
    while (cursor) {
      const entry = cursor.value as Rec;
      if (regular(entry) && isCheck(entry)) {
        day = String(entry.datetime).slice(0, 10);
        break;
      }
      cursor = await cursor.continue();
    }
    // Without a regular check only irregular ones are left, wherever they sort.
    const from: IDBValidKey = day === null ? [unit, -Infinity] : [unit, day];
    for (const entry of (await index.getAll(IDBKeyRange.bound(from, [unit, []]))) as Rec[]) {
      if (!isCheck(entry)) continue;
      if (!regular(entry) || String(entry.datetime).slice(0, 10) === day) out.push(entry);
    }
  }
  await tx.done;
  return out;
}
