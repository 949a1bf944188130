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
/** How far beyond the view (px) rows are kept or drawn. */
const MARGIN = 1200;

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
  const heights: number[] = [];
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
  let busy = false;
  let again = false;
  let stopped = false;

  const sum = (from: number, to: number) => {
    let h = 0;
    for (let i = from; i < to; i++) h += heights[i] ?? 0;
    return h;
  };
  const setSpacers = () => {
    (top.firstElementChild as HTMLElement).style.height = `${sum(0, start)}px`;
    (bottom.firstElementChild as HTMLElement).style.height = `${sum(end, loaded.length)}px`;
    top.hidden = start === 0;
    bottom.hidden = end === loaded.length;
  };
  const make = (i: number): HTMLElement => {
    const t = doc.createElement('template');
    t.innerHTML = row(loaded[i]);
    const tr = t.content.firstElementChild as HTMLElement;
    tr.dataset.logIndex = String(i);
    paint([tr]);
    return tr;
  };
  const rendered = () =>
    Array.from(tbody.children).filter((r) => !r.classList.contains('log-spacer')) as HTMLElement[];
  Array.from(rendered()).forEach((tr, i) => (tr.dataset.logIndex = String(i)));

  const trim = (viewTop: number, viewBottom: number) => {
    // Away from the view: measured, then given way to spacers. Rows are measured before any is
    // removed, so a trim costs one layout however many rows go.
    let rows = rendered();
    let cut = 0;
    while (rows.length - cut > MAX_ROWS) {
      const box = rows[cut].getBoundingClientRect();
      if (!(box.bottom < viewTop)) break;
      heights[start + cut] = box.height;
      cut++;
    }
    for (let i = 0; i < cut; i++) rows[i].remove();
    start += cut;
    rows = rendered();
    let keep = rows.length;
    while (keep > MAX_ROWS) {
      const box = rows[keep - 1].getBoundingClientRect();
      if (!(box.top > viewBottom)) break;
      keep--;
      heights[end - (rows.length - keep)] = box.height;
    }
    for (let i = keep; i < rows.length; i++) rows[i].remove();
    end -= rows.length - keep;
    setSpacers();
  };

  /** The mean height of the rows measured so far; a first guess before any. */
  let measured = 0;
  let measuredSum = 0;
  const rowHeight = () => (measured ? measuredSum / measured : 48);

  const step = async (): Promise<void> => {
    // A page taken off without its destroy: nothing to measure against any more.
    if (!tbody.isConnected) return stopScroll();
    const viewTop = -MARGIN;
    const viewBottom = win.innerHeight + MARGIN;
    // Downwards: rows kept below, then more from the store.
    for (;;) {
      const last = bottom.previousElementSibling as HTMLElement | null;
      const lastBox = last && last !== top ? last.getBoundingClientRect() : null;
      const lastBottom = lastBox ? lastBox.bottom : top.getBoundingClientRect().bottom;
      if (lastBox) {
        measured++;
        measuredSum += lastBox.height;
      }
      if (lastBottom > viewBottom) break;
      if (end >= loaded.length) {
        if (!source || source.done) break;
        // Rows beyond the view go before the wait, so the document never holds more than the cap.
        trim(viewTop, viewBottom);
        const more = (await source.next(PAGE_ENTRIES)).filter((e) => e && isActiveEntry(e));
        if (stopped) return;
        loaded.push(...more);
        if (!more.length) continue;
      }
      // As many rows as the gap takes at once: one layout a batch, not one a row (a fast fling
      // through a long log would otherwise lay the table out for every row).
      const want = Math.ceil((viewBottom - lastBottom) / rowHeight());
      const count = Math.max(1, Math.min(loaded.length - end, want, MAX_ROWS));
      const batch = doc.createDocumentFragment();
      for (let i = 0; i < count; i++) batch.append(make(end + i));
      bottom.before(batch);
      end += count;
    }
    // Upwards: rows given way to above.
    while (start > 0 && top.getBoundingClientRect().bottom > viewTop) {
      start--;
      top.after(make(start));
      setSpacers();
    }
    trim(viewTop, viewBottom);
    setSpacers();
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
  const onScroll = () => {
    if (frame) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      void update();
    });
  };
  win.addEventListener('scroll', onScroll, { passive: true });
  win.addEventListener('resize', onScroll, { passive: true });
  function stopScroll(): void {
    stopped = true;
    win.removeEventListener('scroll', onScroll);
    win.removeEventListener('resize', onScroll);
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
