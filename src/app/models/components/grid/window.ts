// Which stretch of rows the virtual body builds for a given viewport.

export interface RenderWindow {
  /** The largest scroll offset that still shows rows. */
  bound: number;
  /** The scroll offset the window was computed for (pulled back to `bound` when beyond it). */
  scroll: number;
  outOfBounds: boolean;
  first: number;
  last: number;
  /** Margins above and below the built rows; together with them the body is n rows tall. */
  top: number;
  bottom: number;
  /** Footer view range: "a - b / n". */
  range: string;
}

/** h: viewport height, s: scroll offset, r: row height, n: number of visible rows. */
export function renderWindow(h: number, s: number, r: number, n: number): RenderWindow {
  const bound = Math.max(0, n * r - h);
  const outOfBounds = s > bound;
  const scroll = outOfBounds ? bound : Math.max(0, s);
  const inView = Math.ceil(h / r);
  const first = Math.max(0, Math.min(n - 1 - inView, Math.floor(scroll / r)));
  const last = Math.max(0, Math.min(n - 1, first + inView));
  return {
    bound,
    scroll,
    outOfBounds,
    first,
    last,
    top: first * r,
    // With no rows there is nothing below; never a negative margin.
    bottom: Math.max(0, (n - last - 1) * r),
    range: `${Math.min(first + 1, n)} - ${Math.min(last + 1, n)} / ${n}`,
  };
}

/** The scroll offset that puts the row at position p in the middle of the viewport. */
export function centerOffset(p: number, h: number, r: number): number {
  return r * p - (h - r) / 2;
}

/** Rows that fit whole in the viewport: the step of a page move. */
export function pageRows(h: number, r: number): number {
  return Math.floor(h / r);
}
