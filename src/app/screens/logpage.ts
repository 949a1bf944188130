// Page operations of the two log views. A long log keeps only the rows around the view in the
// document: rows further away give way to spacers of their height and come back when scrolled to,
// and further entries are read from the store as the end comes near.
import { screenEnv, type LogPages } from './env';
import { scriptRoot, type PageObject } from './common';
import { attrText } from './limits';
import {
  isActiveEntry,
  logRowMarkup,
  markRowSent,
  readableTextOn,
  type LogKind,
  type LogRowInput,
} from './logrows';
import { STAMPED_EVENT } from '../models/pellam/upload';

const PALETTE = new Set(['#87b587', '#ff00f0', '#ffb3fb', '#ffd993', '#fd8a8a']);

/** Rows drawn when the log opens. */
export const FIRST_ROWS = 40;
/** Entries asked of the store at a time. */
export const PAGE_ENTRIES = 60;
/** Rows kept in the document at most (a few screens). */
export const MAX_ROWS = 120;
/** How far beyond the view (px) rows are drawn each time the list is filled again. */
const MARGIN = 1200;
/** How close (px) the view may come to the edge of the drawn rows before they are filled again. */
const NEAR = 400;
/** The height (px) a row is taken to have until the browser has reported some. */
const FIRST_GUESS = 64;

type Rec = Record<string, unknown>;

export type LogSource = LogPages;

// Colours outside the stylesheet's palette are set through the CSSOM (no inline style attributes).
function paint(rows: Iterable<HTMLElement>): void {
  for (const row of rows) {
    const colour = row.getAttribute('data-row-colour')?.toLowerCase();
    if (!colour || PALETTE.has(colour)) continue;
    row.style.setProperty('--log-row-colour', colour);
    row.style.setProperty('--log-row-text', readableTextOn(colour));
  }
}

function rowInput(page: PageObject, kind: LogKind): LogRowInput {
  const pellam = screenEnv().pellam();
  return {
    kind,
    currentEmployee: pellam.getCurrentEmployee(),
    refrigerator: page.refrigerator as LogRowInput['refrigerator'],
    employees: page.employees as LogRowInput['employees'],
    template: (t) => pellam.getMeasureTypeTemplate(t),
  };
}

/**
 * Keeps the rows of `tbody` to those near the view. `loaded` are the active entries read so far,
 * the first `drawn` of them already in the table; `source` gives the rest.
 *
 * A frame reads once (where the table is) and writes once (far rows out, near rows in, each side as
 * one fragment, the spacers set). Row heights come from a ResizeObserver, which the browser feeds
 * after its own layout, so nothing here ever asks for a layout of its own.
 */
export function virtualLog(
  tbody: HTMLElement,
  loaded: Rec[],
  drawn: number,
  source: LogSource | null,
  row: (entry: Rec) => string,
  win: Window = window,
): { update(): Promise<void>; stop(): void } {
  const doc = tbody.ownerDocument;
  const spacer = (where: 'top' | 'bottom') => {
    const tr = doc.createElement('tr');
    tr.className = `log-spacer log-spacer-${where}`;
    tr.setAttribute('aria-hidden', 'true');
    tr.innerHTML = '<td colspan="3"></td>';
    return tr;
  };
  const top = spacer('top');
  const bottom = spacer('bottom');
  tbody.prepend(top);
  tbody.append(bottom);
  let start = 0;
  let end = drawn;
  /** The top spacer's height as last set: where row `start` begins. */
  let above = 0;
  let busy = false;
  let again = false;
  let stopped = false;

  // Heights by entry index as last reported; rows never drawn count as the mean of those reported.
  const heights: number[] = [];
  let reported = 0;
  let reportedSum = 0;
  const guess = () => (reported ? reportedSum / reported : FIRST_GUESS);
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const observer = Observer
    ? new Observer((entries) => {
        for (const e of entries) {
          const tr = e.target as HTMLElement;
          const i = Number(tr.dataset.logIndex);
          if (!tr.isConnected || !Number.isInteger(i)) continue;
          const size = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
          const old = heights[i];
          if (old === undefined) {
            reported++;
            reportedSum += size;
          } else reportedSum += size - old;
          heights[i] = size;
        }
        schedule();
      })
    : null;

  const make = (i: number): HTMLElement => {
    const t = doc.createElement('template');
    t.innerHTML = row(loaded[i]);
    const tr = t.content.firstElementChild as HTMLElement;
    tr.dataset.logIndex = String(i);
    paint([tr]);
    return tr;
  };
  const fragment = (from: number, to: number): DocumentFragment => {
    const f = doc.createDocumentFragment();
    const made: HTMLElement[] = [];
    for (let i = from; i < to; i++) made.push(make(i));
    f.append(...made);
    for (const tr of made) observer?.observe(tr);
    return f;
  };
  const drop = (tr: Element) => {
    observer?.unobserve(tr);
    tr.remove();
  };
  const rendered = () =>
    Array.from(tbody.children).filter((r) => !r.classList.contains('log-spacer')) as HTMLElement[];
  rendered().forEach((tr, i) => {
    tr.dataset.logIndex = String(i);
    observer?.observe(tr);
  });

  const setSpacers = () => {
    let below = 0;
    const g = guess();
    for (let i = end; i < loaded.length; i++) below += heights[i] ?? g;
    (top.firstElementChild as HTMLElement).style.height = `${above}px`;
    (bottom.firstElementChild as HTMLElement).style.height = `${below}px`;
    top.hidden = start === 0;
    bottom.hidden = end === loaded.length;
  };

  /** The rows [a, b) to draw around the view, with where row `a` begins; null when those drawn do. */
  const plan = (viewTop: number, viewBottom: number): { a: number; b: number; at: number } | null => {
    const g = guess();
    const h = (i: number) => heights[i] ?? g;
    let drawnBottom = above;
    for (let i = start; i < end; i++) drawnBottom += h(i);
    const complete = !source || source.done;
    const coveredAbove = start === 0 || above <= viewTop - NEAR;
    const coveredBelow = (end === loaded.length && complete) || drawnBottom >= viewBottom + NEAR;
    if (coveredAbove && coveredBelow) return null;
    // From the drawn rows, whose place is known best, to those around the view.
    const from = viewTop - MARGIN;
    const to = viewBottom + MARGIN;
    let a = start;
    let at = above;
    while (a > 0 && at > from) at -= h(--a);
    while (a < loaded.length - 1 && at + h(a) <= from) at += h(a++);
    if (a === 0) at = 0;
    let b = a;
    let bottomAt = at;
    while (b < loaded.length && bottomAt < to) bottomAt += h(b++);
    if (b - a > MAX_ROWS) {
      // Rows so low that the margins hold more than the cap: keep those around the view.
      let first = a;
      let firstAt = at;
      while (first < b - 1 && firstAt + h(first) <= viewTop) firstAt += h(first++);
      const a2 = Math.max(a, Math.min(first - Math.floor(MAX_ROWS / 4), b - MAX_ROWS));
      for (; a < a2; a++) at += h(a);
      b = a + MAX_ROWS;
    }
    return { a, b, at: a === 0 ? 0 : at };
  };

  const write = (a: number, b: number, at: number) => {
    const rows = rendered();
    if (b <= start || a >= end) {
      for (const tr of rows) drop(tr);
      top.after(fragment(a, b));
    } else {
      for (const tr of rows.slice(0, Math.max(0, a - start))) drop(tr);
      for (const tr of rows.slice(rows.length - Math.max(0, end - b))) drop(tr);
      if (a < start) top.after(fragment(a, start));
      if (b > end) bottom.before(fragment(end, b));
    }
    start = a;
    end = b;
    above = at;
    setSpacers();
  };

  const step = async (): Promise<void> => {
    for (;;) {
      // A page taken off without its destroy: nothing to measure against any more.
      if (!tbody.isConnected) return stopScroll();
      const viewTop = -tbody.getBoundingClientRect().top;
      const want = plan(viewTop, viewTop + win.innerHeight);
      if (!want) return;
      if (want.b === loaded.length && source && !source.done) {
        // The rows to draw reach past those read: read on, then look again.
        const count = loaded.length;
        const more = (await source.next(PAGE_ENTRIES)).filter((e) => e && isActiveEntry(e));
        if (stopped) return;
        loaded.push(...more);
        if (loaded.length > count || source.done) continue;
      }
      write(want.a, want.b, want.at);
      return;
    }
  };

  const update = async (): Promise<void> => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        await step();
      } while (again && !stopped);
    } finally {
      busy = false;
    }
  };
  let frame = 0;
  function schedule(): void {
    if (frame || stopped) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      void update();
    });
  }
  // Another width changes the drawn rows' heights, which the observer reports; rows not drawn keep
  // theirs until drawn again, and the spacers take up any difference as they are passed.
  const onResize = schedule;
  win.addEventListener('scroll', schedule, { passive: true });
  win.addEventListener('resize', onResize, { passive: true });
  function stopScroll(): void {
    stopped = true;
    win.removeEventListener('scroll', schedule);
    win.removeEventListener('resize', onResize);
    observer?.disconnect();
    if (frame) win.cancelAnimationFrame(frame);
  }
  setSpacers();
  return { update, stop: stopScroll };
}

export function installLogPage(page: PageObject, marker: Element | null, historyName: string): void {
  const root = scriptRoot(marker);
  const kind: LogKind = historyName === 'cleaningplacelog' ? 'cleaningplace' : 'refrigerator';
  paint(root.querySelectorAll<HTMLElement>('tr[data-row-colour]'));
  const tbody = root.querySelector<HTMLElement>('.logbook-table tbody');
  const loaded: Rec[] = Array.isArray(page.log) ? page.log.filter((e: Rec) => e && isActiveEntry(e)) : [];
  const source = (page.logSource as LogSource | undefined) ?? null;
  let input: LogRowInput | null = null;
  const scroller =
    tbody && (source || loaded.length > FIRST_ROWS)
      ? virtualLog(tbody, loaded, Math.min(loaded.length, tbody.children.length), source, (e) =>
          String(logRowMarkup(e, (input ??= rowInput(page, kind)))),
        )
      : null;
  page.init = async () => {
    if (!page.nohistory) screenEnv().historyPush(historyName);
    await scroller?.update();
  };
  const previous = page.destroy;
  page.destroy = async (...args: unknown[]) => {
    scroller?.stop();
    if (typeof previous === 'function') await previous.apply(page, args);
  };
  followUploads(page, root, loaded);
}

/**
 * Rows of entries that reach the server while the log is shown turn to "Elküldve" at once; rows
 * drawn later from the entries read so far show it too.
 */
function followUploads(page: PageObject, root: HTMLElement, loaded: Rec[]): void {
  const doc = root.ownerDocument;
  const onStamped = (ev: Event) => {
    if (!root.isConnected) {
      doc.removeEventListener(STAMPED_EVENT, onStamped);
      return;
    }
    const detail = (ev as CustomEvent<{ uuid?: unknown; time?: unknown }>).detail;
    if (typeof detail?.uuid !== 'string' || typeof detail.time !== 'string') return;
    const entry = loaded.find((e) => e.uuid === detail.uuid);
    if (entry) entry.web_update_time = detail.time;
    const row = root.querySelector(`tr[data-uuid="${attrText(detail.uuid)}"]`);
    if (row) markRowSent(row, detail.time);
  };
  doc.addEventListener(STAMPED_EVENT, onStamped);
  const previous = page.destroy;
  page.destroy = async (...args: unknown[]) => {
    doc.removeEventListener(STAMPED_EVENT, onStamped);
    if (typeof previous === 'function') await previous.apply(page, args);
  };
}
