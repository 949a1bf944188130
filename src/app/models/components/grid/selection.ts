// Selection rules of the grid, kept free of the DOM so they can be checked on their own.

export interface SelectionParams {
  multiselect?: boolean;
  hiddenselect?: boolean;
  forceselect?: boolean;
}

/**
 * A click on a row: gives the new selection (a new list; the old one is not changed).
 * A control-click adds or removes in multiple selection; any other click selects only that row.
 */
export function clickSelection<T>(selected: readonly T[], row: T, ctrl: boolean, multiselect: boolean): T[] {
  const additive = ctrl && multiselect;
  if (!selected.includes(row)) return additive ? [...selected, row] : [row];
  if (additive) return selected.filter((r) => r !== row);
  return [...selected];
}

/**
 * Keeps the selection in step with the visible rows after filtering. Gives null when the
 * selection is left alone (hiddenselect), else the new selection.
 */
export function maintainSelection<T>(
  selected: readonly T[],
  map: readonly T[],
  params: SelectionParams,
): T[] | null {
  if (params.hiddenselect) return null;
  let kept: T[];
  if (selected.length === 0) kept = [];
  else {
    const visible = new Set(map);
    kept = selected.filter((r) => visible.has(r));
  }
  if (!params.multiselect && params.forceselect && kept.length === 0 && map.length > 0) kept = [map[0]];
  return kept;
}

/**
 * Where a selection move lands, as a position of the visible rows, or null for no move.
 * `from` is the position of the first selected row: -1 when nothing is selected, null when the
 * first selected row is hidden (which blocks the move).
 */
export function moveTarget(n: number, from: number | null, delta: number): number | null {
  if (n === 0 || from === null) return null;
  if (from < 0) return 0;
  return Math.max(0, Math.min(n - 1, from + delta));
}
