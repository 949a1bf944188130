// A unit's temperature trend on uPlot: the readings, the limits and their tolerance band, the
// out-of-range readings marked, and the details of the point under the cursor (or tapped).
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { withoutBidiControls } from '../shared/bidi';
import { outOfRange, toDecimal, type Limits } from '../shared/rules';
import { chartData, type LimitSegment, type Reading } from './chart-data';
import { decimalComma, shownTime, timeText } from './format';

/**
 * Passed on so that users of the chart can take the type from here.
 */
export type { Reading };

/** The chart's element; `chart` lets a page's tests read what was drawn. */
export interface ChartHost extends HTMLElement {
  chart?: uPlot;
  resizing?: ResizeObserver;
  /**
   * The readings actually drawn, sorted and without the unusable ones, so an index here matches
   * the same index in the chart's data.
   */
  readings?: Reading[];
}

/** Draws the chart over `span` ([start, end) in milliseconds), so empty stretches of the range show. */
export function drawChart(
  host: ChartHost,
  readings: Reading[],
  limits: Limits,
  span?: [number, number],
  segments?: LimitSegment[],
): uPlot {
  host.chart?.destroy();
  host.resizing?.disconnect();
  host.textContent = '';
  const { points, data } = chartData(readings, limits);
  // The limit lines as they were: a stretch per change (the whole chart with the unit's limits by default).
  const stretches = (segments?.length ? segments : [{ from: -Infinity, to: Infinity, limits }]).map((g) => {
    const tolRaw = toDecimal(g.limits.temperature_tolerance);
    return {
      from: g.from,
      to: g.to,
      min: toDecimal(g.limits.temperature_min),
      max: toDecimal(g.limits.temperature_max),
      tol: Number.isFinite(tolRaw) ? tolRaw : 0,
    };
  });
  host.dataset.limitSegments = String(stretches.length);
  const tip = document.createElement('div');
  tip.className = 'm-chart-tip';
  tip.hidden = true;
  tip.setAttribute('role', 'status');

  const ys = (data[1] as number[]).filter(Number.isFinite);
  const lo = Math.min(...ys, ...stretches.map((g) => (Number.isFinite(g.min) ? g.min - g.tol : Infinity)));
  const hi = Math.max(...ys, ...stretches.map((g) => (Number.isFinite(g.max) ? g.max + g.tol : -Infinity)));
  const pad = Math.max(0.5, (hi - lo) * 0.08);

  // Days where the ticks are a day or more apart, hours between them with the day at midnight.
  const labels = (splits: number[]) => {
    const step = splits.length > 1 ? splits[1] - splits[0] : 86400;
    return splits.map((s) => {
      const t = timeText(s * 1000);
      const day = `${t.slice(5, 7)}.${t.slice(8, 10)}.`;
      return step >= 86400 || t.endsWith('00:00') ? day : t.slice(11);
    });
  };

  // The band goes under the grid, the limit lines over it; both under the series.
  const y = (u: uPlot, v: number) => u.valToPos(v, 'y', true);
  // The x extent of a stretch on the canvas, clipped to the plot.
  const xs = (u: uPlot, g: (typeof stretches)[number]): [number, number] => {
    const { left, width } = u.bbox;
    const a = Number.isFinite(g.from) ? u.valToPos(g.from / 1000, 'x', true) : left;
    const b = Number.isFinite(g.to) ? u.valToPos(g.to / 1000, 'x', true) : left + width;
    return [Math.max(left, a), Math.min(left + width, b)];
  };
  const drawBand = (u: uPlot) => {
    u.ctx.save();
    u.ctx.fillStyle = 'rgba(255, 143, 0, 0.16)';
    for (const g of stretches) {
      if (!(g.tol > 0)) continue;
      const [a, b] = xs(u, g);
      if (Number.isFinite(g.min)) u.ctx.fillRect(a, y(u, g.min), b - a, y(u, g.min - g.tol) - y(u, g.min));
      if (Number.isFinite(g.max))
        u.ctx.fillRect(a, y(u, g.max + g.tol), b - a, y(u, g.max) - y(u, g.max + g.tol));
    }
    u.ctx.restore();
  };
  const drawLimits = (u: uPlot) => {
    const ctx = u.ctx;
    ctx.save();
    ctx.strokeStyle = '#c62828';
    ctx.lineWidth = 2 * uPlot.pxRatio;
    ctx.setLineDash([6 * uPlot.pxRatio, 4 * uPlot.pxRatio]);
    for (const g of stretches) {
      const [a, b] = xs(u, g);
      for (const v of [g.min, g.max]) {
        if (!Number.isFinite(v)) continue;
        ctx.beginPath();
        ctx.moveTo(a, y(u, v));
        ctx.lineTo(b, y(u, v));
        ctx.stroke();
      }
    }
    ctx.restore();
  };

  let pinned = false;
  const showTip = (u: uPlot, idx: number | null | undefined) => {
    if (idx === null || idx === undefined || !points[idx]) {
      if (!pinned) tip.hidden = true;
      return;
    }
    const r = points[idx];
    const out = outOfRange(r.temperature, r.limits ?? limits);
    tip.textContent = '';
    for (const text of [
      shownTime(r.datetime),
      `${decimalComma(r.temperature)} °C${out === 'hot' ? ' – túl meleg' : out === 'cold' ? ' – túl hideg' : ''}`,
      r.recorder,
    ]) {
      const line = document.createElement('div');
      line.textContent = withoutBidiControls(text);
      tip.append(line);
    }
    tip.dataset.uuid = r.uuid;
    tip.classList.toggle('m-chart-tip-out', out !== null);
    const x = u.valToPos(data[0][idx] as number, 'x');
    const yPos = u.valToPos(data[1][idx] as number, 'y');
    tip.style.left = `${Math.min(x + 12, u.bbox.width / uPlot.pxRatio - 160)}px`;
    tip.style.top = `${Math.max(0, yPos - 60)}px`;
    tip.hidden = false;
  };

  const width = Math.max(200, host.clientWidth || 800);
  const heightFor = (w: number) => Math.round(Math.min(360, Math.max(220, w * 0.38)));
  const u = new uPlot(
    {
      width,
      height: heightFor(width),
      legend: { show: false },
      cursor: { points: { size: 9 }, drag: { x: false, y: false } },
      scales: {
        x: span ? { time: true, range: () => [span[0] / 1000, span[1] / 1000] } : { time: true },
        y: { range: () => [lo - pad, hi + pad] },
      },
      axes: [
        { values: (_u, splits) => labels(splits), stroke: '#5f6d6b', grid: { stroke: '#e3e8e7' } },
        {
          values: (_u, splits) => splits.map((v) => `${decimalComma(v)} °C`),
          stroke: '#5f6d6b',
          grid: { stroke: '#e3e8e7' },
          size: 64,
        },
      ],
      series: [
        {},
        { label: 'Hőmérséklet', stroke: '#00796b', width: 2, points: { show: points.length < 400, size: 5 } },
        {
          label: 'Tartományon kívül',
          stroke: '#c62828',
          fill: '#c62828',
          paths: () => null,
          points: { show: true, size: 11, stroke: '#c62828', fill: '#ffffff', width: 3 },
        },
      ],
      hooks: {
        drawClear: [drawBand],
        drawAxes: [drawLimits],
        setCursor: [(self) => showTip(self, self.cursor.idx)],
      },
    },
    data,
    host,
  );
  u.over.append(tip);
  // A tap pins the details until the next tap.
  u.over.addEventListener('click', () => {
    pinned = !pinned && u.cursor.idx !== null && u.cursor.idx !== undefined;
    showTip(u, u.cursor.idx);
  });
  host.chart = u;
  // The chart follows its box: a turned tablet or a narrowed window gets no sideways scrolling.
  if (typeof ResizeObserver !== 'undefined') {
    host.resizing = new ResizeObserver(() => {
      const w = Math.max(200, host.clientWidth);
      if (host.clientWidth > 0 && Math.abs(w - u.width) > 1) u.setSize({ width: w, height: heightFor(w) });
    });
    host.resizing.observe(host);
  }
  host.readings = points;
  return u;
}
