// The long log's virtual list over a made-up layout: rows of known heights, a view that scrolls by
// moving the table, and a ResizeObserver that reports when told, as a browser does after layout.
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_ROWS, PAGE_ENTRIES, virtualLog, type LogSource } from './logpage';

type Rec = Record<string, unknown>;

/** Row i is 40 px, or 90 px for every fifth: the heights the layout "gives" the rows. */
const heightOf = (i: number) => (i % 5 === 0 ? 90 : 40);

class FakeObserver {
  static all: FakeObserver[] = [];
  observed = new Set<Element>();
  constructor(private readonly report: (entries: ResizeObserverEntry[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /** What the browser reports after a layout: the observed rows' heights. */
  flush() {
    const entries = [...this.observed].map((el) => {
      const h = heightOf(Number((el as HTMLElement).dataset.logIndex));
      return { target: el, borderBoxSize: [{ blockSize: h, inlineSize: 300 }], contentRect: { height: h } };
    });
    if (entries.length) this.report(entries as unknown as ResizeObserverEntry[]);
  }
}

function setup(total: number, opts: { first?: number; paged?: boolean } = {}) {
  const entries: Rec[] = Array.from({ length: total }, (_, i) => ({ uuid: `u${i}`, active: '1' }));
  const first = opts.first ?? 40;
  const loaded = opts.paged ? entries.slice(0, first) : [...entries];
  let served = first;
  const reads: number[] = [];
  const source: LogSource | null = opts.paged
    ? {
        get done() {
          return served >= total;
        },
        async next(count: number) {
          reads.push(count);
          const page = entries.slice(served, served + count);
          served += page.length;
          return page;
        },
      }
    : null;
  document.body.innerHTML = '<table><tbody></tbody></table>';
  const tbody = document.querySelector('tbody')!;
  tbody.innerHTML = loaded
    .slice(0, first)
    .map((e) => `<tr data-uuid="${String(e.uuid)}"><td></td></tr>`)
    .join('');
  let scroll = 0;
  let layouts = 0;
  // Where the table is: the spacer above and the heights of the drawn rows give the rows' places.
  tbody.getBoundingClientRect = () => {
    layouts++;
    return { top: -scroll } as DOMRect;
  };
  const frames: FrameRequestCallback[] = [];
  const win = {
    innerHeight: 800,
    ResizeObserver: FakeObserver,
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    cancelAnimationFrame: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  } as unknown as Window;
  const list = virtualLog(
    tbody,
    loaded,
    first,
    source,
    (e) => `<tr data-uuid="${String(e.uuid)}"><td></td></tr>`,
    win,
  );
  const observer = FakeObserver.all[FakeObserver.all.length - 1];
  const drawn = () =>
    [...tbody.querySelectorAll<HTMLElement>('tr:not(.log-spacer)')].map((tr) => Number(tr.dataset.logIndex));
  const spacer = (where: string) => {
    const tr = tbody.querySelector<HTMLElement>(`.log-spacer-${where}`)!;
    return tr.hidden ? 0 : parseFloat((tr.firstElementChild as HTMLElement).style.height || '0');
  };
  /** Scrolls to `y` and lets the list settle as frames and layouts come. */
  const scrollTo = async (y: number) => {
    scroll = y;
    for (let round = 0; round < 4; round++) {
      observer.flush();
      await list.update();
      while (frames.length) frames.shift()!(0);
      await list.update();
    }
    observer.flush();
  };
  /** Scrolls from where the view is to `y` a wheel step at a time, as a user does. */
  const scrollThrough = async (y: number) => {
    const step = y > scroll ? 600 : -600;
    while (Math.abs(y - scroll) > 600) await scrollTo(scroll + step);
    await scrollTo(y);
  };
  /** Moves the view without a frame. */
  const jump = (y: number) => void (scroll = y);
  return {
    list,
    tbody,
    drawn,
    spacer,
    scrollTo,
    scrollThrough,
    jump,
    loaded,
    reads,
    layouts: () => layouts,
    win,
  };
}

const sum = (from: number, to: number) => {
  let h = 0;
  for (let i = from; i < to; i++) h += heightOf(i);
  return h;
};

afterEach(() => {
  FakeObserver.all = [];
  document.body.innerHTML = '';
});

describe('the long log keeps only the rows near the view', () => {
  it.each([
    ['a little down', 3000],
    ['far down', 90_000],
    ['back near the top', 500],
    ['at the top', 0],
  ])('%s: one unbroken run of rows covers the view, the spacers are the rows left out', async (_n, y) => {
    const t = setup(3000);
    // To the end first, so every row has been drawn, and the way back up draws rows above again.
    await t.scrollThrough(sum(0, 3000));
    await t.scrollThrough(y);
    const rows = t.drawn();
    expect(rows.length).toBeLessThanOrEqual(MAX_ROWS);
    expect(rows).toEqual(rows.map((_, i) => rows[0] + i));
    const a = rows[0];
    const b = rows[rows.length - 1] + 1;
    // Every row was drawn and reported on its way, so the spacers hold exactly the rows left out.
    expect(t.spacer('top')).toBe(sum(0, a));
    expect(t.spacer('bottom')).toBe(sum(b, 3000));
    // The drawn rows reach past the view on both sides (or to the log's ends).
    expect(a === 0 || sum(0, a) <= y).toBe(true);
    expect(b === 3000 || sum(0, b) >= y + 800).toBe(true);
  });

  it.each([
    ['far down', 60_000],
    ['to the end', 150_000],
  ])('a jump %s draws the rows at the view, guessing the heights of rows never drawn', async (_n, y) => {
    const t = setup(3000);
    await t.scrollTo(2000);
    await t.scrollTo(y);
    const rows = t.drawn();
    expect(rows.length).toBeLessThanOrEqual(MAX_ROWS);
    expect(rows).toEqual(rows.map((_, i) => rows[0] + i));
    const top = t.spacer('top');
    const drawnHeight = rows.reduce((h, i) => h + heightOf(i), 0);
    // The view lies within the drawn rows, wherever the guesses put them.
    expect(top).toBeLessThanOrEqual(Math.min(y, top + drawnHeight));
    const end = top + drawnHeight + t.spacer('bottom');
    expect(top + drawnHeight).toBeGreaterThanOrEqual(Math.min(y + 800, end));
  });

  it('reads on from the store as the end of the rows read comes near, and stops at the log’s end', async () => {
    const t = setup(700, { paged: true });
    await t.scrollTo(2000);
    expect(t.reads.length).toBeGreaterThan(0);
    expect(t.reads.every((n) => n === PAGE_ENTRIES)).toBe(true);
    // Not the whole log for a view near the top.
    expect(t.loaded.length).toBeLessThan(700);
    await t.scrollTo(sum(0, 700));
    expect(t.loaded.length).toBe(700);
    expect(t.drawn().at(-1)).toBe(699);
    expect(t.spacer('bottom')).toBe(0);
  });

  it('reads the layout once for a step that redraws, however many rows come and go', async () => {
    const t = setup(3000);
    await t.scrollThrough(4000);
    let reads = 0;
    const real = Element.prototype.getBoundingClientRect;
    const tableRead = t.tbody.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      reads++;
      return real.call(this);
    };
    t.tbody.getBoundingClientRect = function (this: HTMLElement) {
      reads++;
      return tableRead.call(this);
    };
    try {
      const before = t.drawn();
      // A fling: far beyond the rows drawn, before any frame.
      t.jump(9000);
      reads = 0;
      await t.list.update();
      expect(reads).toBe(1);
      const after = t.drawn();
      expect(after[0]).toBeGreaterThan(before[before.length - 1]);
      expect(after.length).toBeGreaterThan(20);
    } finally {
      Element.prototype.getBoundingClientRect = real;
    }
  });

  it('stops when the page is gone', async () => {
    const t = setup(5000);
    await t.scrollTo(3000);
    const before = t.drawn();
    t.tbody.closest('table')!.remove();
    await t.scrollTo(60_000);
    expect(t.drawn()).toEqual(before);
  });
});
