// The series a unit's chart draws, worked out apart from the drawing.
import type { AlignedData } from 'uplot';
import { outOfRange, parseLocalDateTime, toDecimal, type Limits } from '../shared/rules';

export interface Reading {
  uuid: string;
  datetime: string;
  temperature: unknown;
  recorder: string;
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
  const out = points.map((r, i) => (outOfRange(r.temperature, limits) ? ys[i] : null));
  return { points, data: [xs, ys, out] };
}
