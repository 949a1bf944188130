// The page's main-thread tasks while something runs, from a Chromium trace: how long the thread
// was busy and its longest task. A task that starts in the trace is counted whole.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface Tasks {
  /** Milliseconds the renderer's main thread ran tasks (nested ones counted once). */
  busy: number;
  /** The longest task, ms. */
  longest: number;
  count: number;
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

export async function traceTasks(browser: Browser, page: Page, run: () => Promise<void>): Promise<Tasks> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let failure: unknown = null;
  try {
    await run();
  } catch (e) {
    failure = e;
  }
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Per renderer main thread its tasks' intervals, merged where one runs inside another.
  const byThread = new Map<string, [number, number][]>();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push([e.ts, e.ts + e.dur]);
  }
  let best: Tasks = { busy: 0, longest: 0, count: 0 };
  for (const list of byThread.values()) {
    list.sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const [s, t] of list) {
      const last = merged[merged.length - 1];
      if (last && s < last[1]) last[1] = Math.max(last[1], t);
      else merged.push([s, t]);
    }
    const busy = merged.reduce((sum, [s, t]) => sum + (t - s), 0) / 1000;
    const longest = merged.reduce((m, [s, t]) => Math.max(m, t - s), 0) / 1000;
    // Other renderers (a spare one, the devtools') do next to nothing: the page's is the busiest.
    if (busy > best.busy) best = { busy, longest, count: merged.length };
  }
  return best;
}
