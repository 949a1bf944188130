/*
 * Pins what is derived from the entry type table and the log table list: captions, checks, dialog
 * choices, filter groups and unit lookups. The expected values are written out by hand, so an edit
 * to either table that shifts a code, a caption or an order shows up here. Two further checks walk
 * the tables themselves to keep types, logs and filters connected.
 */
import { describe, expect, it } from 'vitest';
import { CHECKS } from './checks';
import {
  DOWNTIME_TYPE,
  ENTRY_TYPES,
  FILTER_GROUPS,
  KIND_TYPES,
  READING_TYPES,
  REASON_TYPES,
  dialogTypes,
  entryType,
  entryTypeCaption,
  filterTypes,
} from './entry-types';
import { LOG_TABLES, LOG_TABLE_OF, LOG_UNIT_FIELD, kindOfLog } from './log-tables';

describe('the entry types, one table', () => {
  it.each([
    ['-1', 'Üzemszünet', 'error', '#87b587'],
    [0, 'Hőmérséklet', 'thermostat', undefined],
    ['1', 'Takarítás', 'cleaning_services', undefined],
    ['2.5', 'Kimaradt hőmérséklet', 'severe_cold', '#ff00f0'],
    ['3', 'Kimaradt takarítás', 'cancel', '#ffb3fb'],
    [4, 'Takarítás', 'cleaning_services', undefined],
    ['5', 'Elmaradt takarítás', 'cancel', '#ffb3fb'],
  ])('type %j: %s, %s, %s', (type, caption, icon, colour) => {
    expect(entryType(type)).toMatchObject({ caption, icon });
    // Colour is compared apart from the rest because toMatchObject would demand the key itself
    // even where undefined is expected.
    expect(entryType(type)?.colour).toBe(colour);
    expect(entryTypeCaption(type)).toBe(caption);
  });

  // Plain Number() would turn an empty text and null into 0, a temperature reading, and true into
  // 1, a cleaning; none of them may match a row.
  it.each([[9], ['x'], [''], [null], [true], ['constructor']])('%j is unknown', (type) => {
    expect(entryType(type)).toBeUndefined();
    expect(entryTypeCaption(type)).toBe('Ismeretlen');
  });

  it('derives the checks, the dialogs and the filters as they were written before', () => {
    // Window types are ordered by role, not by table position: the refrigerator's temperature rows
    // stand as -1, 0, 2 and come out as 0, 2, -1.
    expect(CHECKS.map((c) => [c.kind, c.check, c.table, c.periodField, c.types, c.statusTypes])).toEqual([
      ['refrigerator', 'temperature', 'refrigeratorlog', 'temperature_period', ['0', '2', '-1'], ['0']],
      ['refrigerator', 'cleaning', 'refrigeratorlog', 'cleaning_period', ['1', '3', '-1'], ['1']],
      ['cleaningplace', 'cleaning', 'cleaningplacelog', 'cleaning_period', ['4', '5', '-1'], ['4']],
    ]);
    // Codes run downwards and the texts are the dialog's own, so type 5 reads differently here
    // than in the log.
    expect(dialogTypes('refrigerator')).toEqual([
      ['3', 'Kimaradt takarítás'],
      ['2', 'Kimaradt hőmérséklet mérés'],
      ['1', 'Takarítás'],
      ['0', 'Hőmérséklet mérés'],
      ['-1', 'Üzemszünet'],
    ]);
    expect(dialogTypes('cleaningplace')).toEqual([
      ['5', 'Kimaradt takarítás'],
      ['4', 'Takarítás'],
      ['-1', 'Üzemszünet'],
    ]);
    expect(FILTER_GROUPS.map((g) => [g.group, filterTypes(g.group)])).toEqual([
      ['temperature', [0]],
      ['cleaning', [1, 4]],
      ['missed_temperature', [2]],
      ['missed_cleaning', [3, 5]],
      ['downtime', [-1]],
    ]);
    // Both sides get the same default sort, so only membership counts, not order.
    expect([...REASON_TYPES].sort()).toEqual([-1, 2, 3, 5].sort());
    expect(READING_TYPES).toEqual([0]);
    expect(KIND_TYPES).toEqual([4]);
    expect(DOWNTIME_TYPE).toBe(-1);
  });

  it('every type lives in a log of a kind of unit, and every filter group finds something', () => {
    for (const t of ENTRY_TYPES) for (const k of t.kinds) expect(LOG_TABLES).toContain(LOG_TABLE_OF[k]);
    // A group that no type names would give an empty list, a filter that can never find an entry.
    for (const g of FILTER_GROUPS) expect(filterTypes(g.group).length).toBeGreaterThan(0);
  });
});

describe('the log tables, one list', () => {
  it('names each log with its unit and the field that holds it', () => {
    expect(LOG_TABLES).toEqual(['refrigeratorlog', 'cleaningplacelog']);
    expect(LOG_UNIT_FIELD.cleaningplacelog).toEqual({
      field: 'cleaning_place_id',
      unitTable: 'cleaningplace',
    });
    expect(kindOfLog('refrigeratorlog')).toBe('refrigerator');
    expect(kindOfLog('site')).toBeUndefined();
    // The lookup object inherits from Object.prototype, so reading this key directly would return
    // an object; the check against the table list has to come first.
    expect(kindOfLog('__proto__')).toBeUndefined();
  });
});
