/*
 * Checks how grid columns are completed with defaults and how each cell type turns a value into
 * markup. Raw column descriptions go through completion first, since rendering and value
 * computation work on the completed column. The cell type tests run under a frozen clock and share
 * one recording formatter, whose call list has to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { CellTypes, completeColumns, computeValue, renderCell, type CellEnv } from './cells';

// The grid hands its cells the framework's number formatter; these tests only need to see
// that the pattern reaches it, so a recording formatter stands in.
const calls: unknown[][] = [];
const env: CellEnv = {
  numbers: {
    format: (v, p) => {
      calls.push([v, p]);
      return `#${String(v)}|${p}`;
    },
  },
  dayjs,
};

/**
 * Sends a one-column grid through the real completion step, so type defaults such as the currency
 * pattern apply just as they do for a caller's column.
 */
const cell = (type: string, value: unknown, options: Record<string, unknown> = {}) =>
  renderCell(completeColumns([{ type, field: 'x', options }])[0], value, env);

describe('column defaults', () => {
  it('completes every field and merges options in order', () => {
    const [a, b] = completeColumns([
      { field: 'name' },
      { id: 'p', type: 'currency', options: { class: 'fw-bold' } },
    ]);
    expect(a).toMatchObject({
      id: 0,
      title: 'Column',
      field: 'name',
      sort: true,
      hasValue: false,
      width: undefined,
    });
    // Options build up from the common defaults, then the type's own, then the column's: the
    // second column keeps the common show_null, gains the currency format and overrides class.
    expect(a.options).toEqual({ show_null: false, class: '' });
    expect(a.type).toBe(CellTypes.default);
    expect(b.id).toBe('p');
    expect(b.options).toEqual({ show_null: false, class: 'fw-bold', format: '0,0.00' });
  });

  // toString and __proto__ are reachable on any ordinary object through its prototype, so a bare
  // lookup by name would find something and not reject them.
  it.each(['money', 'toString', '__proto__'])('rejects the unknown type name %j', (type) => {
    expect(() => completeColumns([{ type }])).toThrow("The CellType '" + type + "' does not exist.");
  });

  it('accepts a cell type record of the caller', () => {
    const own = { render: (v: unknown) => `<i>${String(v)}</i>`, default_options: { class: 'own' } };
    const [col] = completeColumns([{ type: own }]);
    expect(col.options.class).toBe('own');
    expect(renderCell(col, 5, env)).toBe('<i>5</i>');
  });

  it('computes values from the field value and the row, or takes a constant', () => {
    const [withField, noField, constant] = completeColumns([
      { field: 'a', value: (v: any, row: any) => `${v}/${row.b}` },
      { value: (v: any, row: any) => `${v}/${row.b}` },
      { value: 0 },
    ]);
    // Without a field the function still runs, with undefined as its first argument but the whole
    // row as its second. The constant 0 is falsy, yet must count as a given value.
    const row = { a: 1, b: 2 };
    expect(computeValue(withField, row)).toBe('1/2');
    expect(computeValue(noField, row)).toBe('undefined/2');
    expect(computeValue(constant, row)).toBe(0);
    expect(constant.hasValue).toBe(true);
  });
});

describe('cell types', () => {
  beforeEach(() => {
    // Emptied in place because the formatter in env holds on to this same array.
    calls.length = 0;
    vi.useFakeTimers();
    // Months count from 0, so this is noon on 10 May 2024 local time; a value of 10:00 that day is
    // therefore two hours ago.
    vi.setSystemTime(new Date(2024, 4, 10, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Text is cut before it is escaped: '<script>' with cutoff 3 becomes '<sc' and then '&lt;sc...'.
  // Cutting the escaped text would split the entity. Exactly 20 characters fit without dots.
  it.each([
    ['default', 'a<b>', {}, 'a&lt;b&gt;'],
    ['default', 0, {}, '0'],
    ['string', 'x'.repeat(25), {}, 'x'.repeat(20) + '...'],
    ['string', 'x'.repeat(20), {}, 'x'.repeat(20)],
    ['string', 'abcdef', { cutoff: 3 }, 'abc...'],
    ['string', '<script>', { cutoff: 3 }, '&lt;sc...'],
    ['number', 1234.5, {}, '1234.5'],
    ['date', '2024-03-05 08:09:10', {}, '2024. 03. 05.'],
    ['datetime', '2024-03-05 08:09:10', {}, '2024. 03. 05. 08:09:10'],
    ['datetime', '2024-05-10 10:00:00', { variant: 'relative' }, '2 órája'],
    ['datetime', '2024-05-10 10:00:00', { variant: 'standard+relative' }, '2024. 05. 10. 10:00:00 • 2 órája'],
    ['datetime', '2024-05-10 10:00:00', { format: 'HH:mm' }, '10:00'],
    ['date', 'not a date', {}, 'not a date'],
  ])('%s %j %j shows %j', (type, value, options, expected) => {
    expect(cell(type, value, options)).toBe(expected);
  });

  // A list is judged by its content, so [0] is false although an array is truthy in itself, and
  // the text '0' is false although a non-empty string is truthy.
  it.each([
    ['1', true],
    ['10', true],
    ['0', false],
    [[1, 0], true],
    [['1'], true],
    [[0], false],
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['', false],
  ])('bool %j reads as %s', (value, expected) => {
    expect(cell('bool', value)).toContain(`>${expected}</span>`);
  });

  it.each(['default', 'string', 'number', 'currency', 'bool', 'datetime', 'date'])(
    '%s shows null as nothing, or as a badge with show_null',
    (type) => {
      expect(cell(type, null)).toBe('');
      expect(cell(type, undefined)).toBe('');
      expect(cell(type, null, { show_null: true })).toMatch(/<span class="badge[^"]*">null<\/span>/);
    },
  );

  it('formats numbers with a pattern and currency as a decimal number', () => {
    expect(cell('number', 1234.5, { format: '0,0.00' })).toBe('#1234.5|0,0.00');
    expect(cell('currency', '1234.5')).toBe('#1234.5|0,0.00');
    // The currency cell was given text, yet the formatter received the number 1234.5; text that is
    // no number is shown as it stands, without the formatter's mark.
    expect(calls).toEqual([
      [1234.5, '0,0.00'],
      [1234.5, '0,0.00'],
    ]);
    expect(cell('currency', 'abc')).toBe('abc');
  });
});
