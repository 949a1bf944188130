/*
 * Checks how raw readings become chart series and a one-sentence Hungarian summary. The readings
 * go through chartData directly or by way of chartSummary, which builds on it, so the filtering,
 * sorting and range rules tested first also shape the sentences tested after. Both groups share
 * one set of limits.
 */
import { describe, expect, it } from 'vitest';
import { chartData, chartSummary, type Reading } from './chart-data';

const r = (datetime: string, temperature: unknown, uuid = datetime): Reading => ({
  uuid,
  datetime,
  temperature,
  recorder: '',
});
/**
 * With the tolerance of 1 the accepted range runs from -1 to 5, both ends included; the expected
 * values below rest on this.
 */
const limits = { temperature_min: '0', temperature_max: '4', temperature_tolerance: '1' };

describe('chart series', () => {
  it('draws readings in time order whichever stored form their time has, with decimal commas read', () => {
    const { data } = chartData(
      [r('2026-12-20 20:00:00', '3,5'), r('2026-12-20T08:00', '2'), r('2026-12-19 08:00:00', '1')],
      limits,
    );
    expect(data[1]).toEqual([1, 2, 3.5]);
    // The x values are seconds, hence the division by 1000. Strings without an offset are read as
    // local time, so the expectation holds in whichever time zone the tests run.
    expect(data[0]).toEqual(
      ['2026-12-19T08:00', '2026-12-20T08:00', '2026-12-20T20:00'].map((t) => new Date(t).getTime() / 1000),
    );
  });

  it.each([
    ['an empty reading', ''],
    ['a reading that is no number', 'hideg'],
  ])('leaves out %s rather than drawing it at zero', (_name, value) => {
    // Number('') is 0 in JavaScript, so a plain conversion would put a false zero on the chart.
    const { points } = chartData([r('2026-12-20 08:00:00', value), r('2026-12-20 20:00:00', '2')], limits);
    expect(points.map((p) => p.temperature)).toEqual(['2']);
  });

  it('marks exactly the readings outside the limits widened by the tolerance', () => {
    const values = ['5', '5.1', '-1', '-1.2', '2'];
    const { data } = chartData(
      values.map((v, i) => r(`2026-12-2${i} 08:00:00`, v)),
      limits,
    );
    // 5 and -1 sit exactly on the widened limits and stay unmarked. The nulls keep this series the
    // same length as the other two, so one index means the same reading in each.
    expect(data[2]).toEqual([null, 5.1, null, -1.2, null]);
  });
});

describe('the chart in words', () => {
  // In the first row 5,5 and -1,5 both fall outside -1 to 5, giving 2. In the second, 'x' is
  // dropped, so first and last time coincide and the '-kor' form is used. In the third, 'soha' is
  // no date, which leaves nothing.
  it.each([
    [
      'readings in and out of range, in any stored order and form',
      [r('2026-12-20 20:00:00', '5,5'), r('2026-12-20T08:00', '2'), r('2026-12-19 08:00:00', '-1,5')],
      '3 mérés 2026-12-19 08:00 és 2026-12-20 20:00 között; legalacsonyabb -1,5 °C, legmagasabb 5,5 °C; 2 a határértékeken kívül.',
    ],
    [
      'one reading within its limits',
      [r('2026-12-20 08:00:00', '4,9'), r('2026-12-20 09:00:00', 'x')],
      '1 mérés 2026-12-20 08:00-kor; legalacsonyabb 4,9 °C, legmagasabb 4,9 °C; mind a határértékeken belül.',
    ],
    ['nothing readable', [r('soha', '3')], 'Nincs mérés az időszakban.'],
  ])('%s', (_name, readings, text) => {
    expect(chartSummary(readings, limits)).toBe(text);
  });

  it('judges a reading by its own limits where it has them', () => {
    // By the shared limits 7 would be out, being above 4 + 1; its own maximum of 8 raises the edge
    // to 9.
    const own = { ...r('2026-12-20 08:00:00', '7'), limits: { ...limits, temperature_max: '8' } };
    expect(chartSummary([own], limits)).toContain('mind a határértékeken belül');
  });
});
