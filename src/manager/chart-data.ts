// The series a unit's chart draws, worked out apart from the drawing.
import type { AlignedData } from 'uplot';
import { limitsAt, type LimitChange } from '../shared/entry-fields';
import { outOfRange, parseLocalDateTime, toDecimal, type Limits } from '../shared/rules';
import { displayDateTime, localStamp } from '../shared/time';

export interface Reading {
  uuid: string;
  datetime: string;
  temperature: unknown;
  recorder: string;
  /** The limits this reading is judged by, where they differ from the chart's. */
  limits?: Limits;
}

/** A stretch of the chart's span [from, to) in milliseconds with the limits then in force. */
export interface LimitSegment {
  from: number;
  to: number;
  limits: Limits;
}

/** The limit lines as they were over `span`: one segment per change of the unit's limits. */
export function limitSegments(
  history: readonly LimitChange[],
  span: [number, number],
  current: Limits,
): LimitSegment[] {
  const [start, end] = span;
  const cuts = history
    .map((h) => parseLocalDateTime(h.valid_from))
    .filter((t) => Number.isFinite(t) && t > start && t < end)
    .sort((a, b) => a - b);
  const bounds = [start, ...new Set(cuts), end];
  const out: LimitSegment[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const text = localStamp(new Date(bounds[i]));
    out.push({ from: bounds[i], to: bounds[i + 1], limits: limitsAt(history, text, current) });
  }
  return out;
}

/** The chart's data: x in seconds, the readings, and the out-of-range readings alone (null elsewhere). */
export function chartData(readings: Reading[], limits: Limits): { points: Reading[]; data: AlignedData } {
  const points = readings
    .filter(
      (r) => Number.isFinite(parseLocalDateTime(r.datetime)) && Number.isFinite(toDecimal(r.temperature)),
    )
    .sort((a, b) => parseLocalDateTime(a.datetime) - parseLocalDateTime(b.datetime));
  const xs = points.map((r) => parseLocalDateTime(r.datetime) / 1000);
  const ys = points.map((r) => toDecimal(r.temperature));
  const out = points.map((r, i) => (outOfRange(r.temperature, r.limits ?? limits) ? ys[i] : null));
  return { points, data: [xs, ys, out] };
}

/** The chart in words: how many readings over which stretch, the lowest and highest, how many out of range. */
export function chartSummary(readings: Reading[], limits: Limits): string {
  const { points, data } = chartData(readings, limits);
  if (points.length === 0) return 'Nincs mérés az időszakban.';
  const ys = data[1] as number[];
  const comma = (n: number) => String(n).replace('.', ',');
  const out = (data[2] as (number | null)[]).filter((v) => v !== null).length;
  const first = displayDateTime(points[0].datetime);
  const last = displayDateTime(points[points.length - 1].datetime);
  const span = first === last ? `${first}-kor` : `${first} és ${last} között`;
  return (
    `${points.length} mérés ${span}; legalacsonyabb ${comma(Math.min(...ys))} °C, ` +
    `legmagasabb ${comma(Math.max(...ys))} °C; ` +
    (out === 0 ? 'mind a határértékeken belül.' : `${out} a határértékeken kívül.`)
  );
}
