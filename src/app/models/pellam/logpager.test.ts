/*
 * Checks the paged log reader and the search for each unit's newest check against plain
 * computations over the whole list. Each test fills a new IndexedDB database whose compound index
 * on unit and date is what both functions walk. The expected results come from the screen's own
 * sort and from latestByUnit, so the index route must agree with them. The entries mix date forms,
 * equal times and unreadable dates, because the index orders by text and not by time.
 */
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { newestChecks, openLogPager } from './logpager';
import { latestByUnit, wholeNumber } from '../../../shared/rules';
import { sortLogNewestFirst } from '../../controllers/main-pages';

type Rec = Record<string, any>;
/**
 * A new name for each store keeps one test's entries out of the next.
 */
let dbNo = 0;

async function storeWith(entries: Rec[]) {
  const db = await openDB(`pager-${++dbNo}`, 1, {
    upgrade(db) {
      const s = db.createObjectStore('refrigeratorlog', { keyPath: 'uuid' });
      s.createIndex('refrigerator_id', 'refrigerator_id');
      // An entry whose datetime is null has no key here and is missing from this index, while the
      // index on the unit alone still holds it.
      s.createIndex('refrigerator_id_datetime', ['refrigerator_id', 'datetime']);
    },
  });
  for (const e of entries) await db.put('refrigeratorlog', e);
  return db;
}

async function readAll(entries: Rec[], unit: string, pageSize: number): Promise<string[][]> {
  const db = await storeWith(entries);
  const pager = openLogPager(db, 'refrigeratorlog', 'refrigerator_id', 'refrigerator_id_datetime', unit);
  const pages: string[][] = [];
  // The pager sets done only in the call that runs out of entries, so that call's page is still
  // collected.
  while (!pager.done) pages.push((await pager.next(pageSize)).map((e) => String(e.uuid)));
  db.close();
  return pages;
}

const e = (uuid: string, datetime: unknown, unit = '1'): Rec => ({ uuid, refrigerator_id: unit, datetime });

// Device and server forms mixed within days, equal times, another unit's entries.
const mixed = [
  e('a', '2024-05-02 08:00:00'),
  e('b', '2024-05-02T07:30'),
  e('c', '2024-05-02T09:15'),
  e('d', '2024-05-01 23:59:59'),
  e('e', '2024-05-01T00:10'),
  e('f', '2024-05-03 06:00:00'),
  e('g', '2024-05-02 08:00:00'),
  e('h', '2024-04-30T12:00'),
  e('x', '2024-05-04 10:00:00', '2'),
];

describe('reading a log a page at a time', () => {
  it.each([1, 2, 3, 100])('gives the whole log in the order of a full sort, pages of %i', async (size) => {
    // With size 3 the first page takes f, then all four entries of 2 May, and stops at five; d, e
    // and h make the second.
    const pages = await readAll(mixed, '1', size);
    const wanted = sortLogNewestFirst(mixed.filter((x) => x.refrigerator_id === '1')).map((x) => x.uuid);
    expect(pages.flat()).toEqual(wanted);
    // Whole days a page: a page stops only where a day ends.
    for (const page of pages.slice(0, -1)) expect(page.length).toBeGreaterThanOrEqual(size);
  });

  it('puts entries without a readable regular date after all others', async () => {
    const entries = [
      e('n1', null),
      e('n2', ''),
      e('n3', 'tegnap'),
      e('ok', '2024-05-01 10:00:00'),
      e('n4', 7),
    ];
    const pages = await readAll(entries, '1', 1);
    // Unreadable dates do not count towards the page size, so even with size 1 everything comes in
    // one page, 'ok' first. The order among the others is left open.
    expect(pages.flat()[0]).toBe('ok');
    expect(new Set(pages.flat())).toEqual(new Set(['ok', 'n1', 'n2', 'n3', 'n4']));
  });

  it('reads the first page without the rest of a long log', async () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      e(
        `u${String(i).padStart(3, '0')}`,
        `2024-01-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
      ),
    );
    const db = await storeWith(many);
    const pager = openLogPager(db, 'refrigeratorlog', 'refrigerator_id', 'refrigerator_id_datetime', '1');
    const first = await pager.next(20);
    // The days 28 and 27 hold ten entries each, so the page is full at 20 when the cursor meets
    // day 26.
    expect(first.length).toBeLessThan(40);
    expect(String(first[0].datetime).startsWith('2024-01-28')).toBe(true);
    expect(pager.done).toBe(false);
    db.close();
  });
});

describe("each unit's newest check from the date index", () => {
  const c = (
    uuid: string,
    unit: string,
    datetime: unknown,
    type = '0',
    active = '1',
    create_time?: string,
  ): Rec => ({
    uuid,
    refrigerator_id: unit,
    datetime,
    type,
    active,
    ...(create_time ? { create_time } : {}),
  });
  // Newest entries that are no check (a cleaning, a deleted one), both time forms within a day,
  // equal times told apart by the time made, another spelling of a unit id, an irregular date.
  const entries = [
    c('a1', '1', '2024-05-02 08:00:00'),
    c('a2', '1', '2024-05-02T09:15'),
    c('a3', '1', '2024-05-03 07:00:00', '1'),
    c('a4', '1', '2024-05-03T08:00', '0', '0'),
    c('b1', '2', '2024-05-01T10:00', '0', '1', '2024-05-01 10:01:00'),
    c('b2', '2', '2024-05-01 10:00:00', '0', '1', '2024-05-01 10:05:00'),
    c('b3', '2.0', '2024-04-30 23:00:00'),
    c('d1', '4', '2024-1-9 10:00'),
    c('d2', '4', '2024-01-08 10:00:00'),
    c('e1', '5', '2024-05-01 10:00:00', '1'),
  ];
  // Has to accept the same entries as latestByUnit with type 0, or the two results could not be
  // compared.
  const isCheck = (e: Rec) => wholeNumber(e.active) === 1 && [0].includes(wholeNumber(e.type));

  it('finds what a scan of the whole log finds', async () => {
    const db = await storeWith(entries);
    const found = await newestChecks(
      db,
      'refrigeratorlog',
      'refrigerator_id',
      'refrigerator_id_datetime',
      isCheck,
    );
    const uuids = (m: Map<string, Rec>) => Object.fromEntries([...m].map(([k, v]) => [k, v.uuid]));
    const wanted = latestByUnit(entries, 'refrigerator_id', [0]);
    // newestChecks gives candidates, not winners: a1 and a2 both come back for unit 1. The same
    // picker therefore runs over them and over the full list.
    expect(uuids(latestByUnit(found, 'refrigerator_id', [0]))).toEqual(uuids(wanted));
    // b2 wins its tie by the later create_time, '2.0' counts as unit 2, d1 loses through its
    // irregular date, and unit 5 has only a cleaning and is absent.
    expect(uuids(wanted)).toEqual({ '1': 'a2', '2': 'b2', '4': 'd2' });
    db.close();
  });
});
