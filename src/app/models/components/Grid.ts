// Data grid: typed columns, wildcard filter, multi-rule sort, selection and virtual rendering.
import Component from './Component';
import { Corvane } from '../../corvane';
import { html, raw, RawHtml } from '../../framework/html';
import {
  CellTypes,
  completeColumns,
  computeValue,
  renderCell,
  type CellEnv,
  type Column,
  type ColumnDef,
} from './grid/cells';
import { compilePattern, valueText } from './grid/pattern';
import {
  ruleComparator,
  sortRows,
  toggleRule,
  removeRule,
  type CompiledRule,
  type KeyedRule,
} from './grid/sort';
import { clickSelection, maintainSelection, moveTarget } from './grid/selection';
import { centerOffset, pageRows, renderWindow } from './grid/window';

/**
 * Rows are known by object identity: the `ext` cache, the selection and `indexOf` in `scrollToRow`
 * all compare references. Replacing a row with an equal copy therefore loses its computed values
 * and its selected state until the list is processed again.
 */
export type GridRow = Record<string, any>;
export interface GridList {
  data: GridRow[];
  [key: string]: any;
}
export interface GridParams {
  multiselect?: boolean;
  hiddenselect?: boolean;
  forceselect?: boolean;
  row_height?: number;
  onselect?: (rows: GridRow[]) => void;
  render_footer?: (list: GridList) => unknown;
  [key: string]: any;
}
export type GridSortRule = KeyedRule<string | number>;

type RowElement = HTMLTableRowElement;

export default class Grid extends Component {
  static override typeName = 'Grid';
  static CellTypes = CellTypes;

  declare params: GridParams;
  /**
   * A column's position here is its key in several places: the `ext` arrays, the `data-col`
   * attribute that `onHeader` reads, and the header and col elements that `tether` collects. These
   * must stay in the same order.
   */
  columns: Column[];
  /** The extension cache: each row's computed values, by column position. */
  ext = new Map<GridRow, unknown[]>();
  /**
   * The visible rows in display order. Without a filter or a sort this is the list's own array,
   * so a first draw costs the same for any list length; it is copied before it is ever reordered.
   */
  map: GridRow[] = [];
  /**
   * Rules in order of priority, the first deciding before the second. Header clicks change this
   * array in place; code that changes it directly must call `sort()` afterwards, or `filter()`
   * when a rule was taken out.
   */
  sort_order: GridSortRule[] = [];
  selected_rows: GridRow[] = [];
  /**
   * First and last drawn positions in `map`, both inclusive; -1 means nothing is drawn, which
   * makes the next `render` build its whole window.
   */
  rendered_first = -1;
  rendered_last = -1;
  /**
   * Drawn rows keyed by position in `map`, not by row object. After `map` changes these keys point
   * at other rows, so a full `render()` has to follow, not a scroll-only one.
   */
  rendered_rows = new Map<number, RowElement>();

  private _name: string;
  private _list: GridList;
  /**
   * Kept between calls so that `filter()` without an argument can apply the same pattern to new
   * data.
   */
  private _pattern: RegExp | null = null;
  /**
   * Positions of the columns with computed values; if only the first and third have one, this is
   * [0, 2].
   */
  private _valueColumns: number[];
  private _listening?: AbortController;
  /**
   * Undefined until `tether` has run and again after `destroy`. Public methods may be called in
   * either state, so they test it before touching the page.
   */
  private els?: {
    header: HTMLElement;
    headerCells: HTMLElement[];
    content: HTMLElement;
    body: HTMLTableElement;
    tbody: HTMLTableSectionElement;
    footer: HTMLElement;
    total: HTMLElement;
    range: HTMLElement;
    count: HTMLElement;
    extra: HTMLElement;
  };

  constructor(
    name: string,
    columns: ColumnDef[] = [],
    list: GridList = { data: [] },
    params: GridParams = {},
  ) {
    // The caller's params are spread last and win over the defaults, even when a key is given as
    // undefined; `rowHeight` catches that case for the height.
    super({ multiselect: false, hiddenselect: false, forceselect: false, row_height: 44, ...params });
    this._name = name;
    this.columns = completeColumns(columns, Grid.CellTypes);
    this._valueColumns = this.columns.flatMap((c, i) => (c.hasValue ? [i] : []));
    this._list = list ?? { data: [] };
  }

  get name(): string {
    return this._name;
  }

  get list(): GridList {
    return this._list;
  }

  /**
   * A new list drops the old selection without calling `onselect`. The `preprocess` that follows
   * may still call it, if `maintainSelection` answers with a new selection.
   */
  set list(list: GridList) {
    this._list = list ?? { data: [] };
    this.selected_rows = [];
    this.showSelectionCount();
    this.preprocess();
  }

  get rowHeight(): number {
    // A height that is missing, zero or not a number falls back to 44, so the window arithmetic
    // never gets a zero or NaN row height.
    return Number(this.params.row_height) || 44;
  }

  override tether(): void {
    super.tether();
    const base = this.base!;
    const q = <T extends Element>(sel: string) => base.querySelector(sel) as T;
    const header = q<HTMLElement>('.grid-header');
    // `els` has to be filled before `listen` and `preprocess` below: the first attaches to these
    // elements, and the second would end in a `render` that returns without drawing.
    this.els = {
      header,
      headerCells: Array.from(header.querySelectorAll<HTMLElement>('th[data-col]')),
      content: q('.grid-content'),
      body: q('.grid-body'),
      tbody: q('.grid-body tbody'),
      footer: q('.grid-footer'),
      total: q('.grid-total'),
      range: q('.grid-range'),
      count: q('.grid-selected'),
      extra: q('.grid-footer-extra'),
    };
    // Widths are set through the style object: the page's policy refuses inline style markup.
    base.style.setProperty('--grid-row-height', `${this.rowHeight}px`);
    const cols = base.querySelectorAll<HTMLElement>('.grid-body col[data-col]');
    // Header cell and body col get the same width so that both tables line up. Columns without a
    // width are left to the browser's layout, and `syncHeaderWidths` later copies the result to
    // the header.
    this.columns.forEach((c, i) => {
      if (c.width === undefined) return;
      this.els!.headerCells[i].style.width = `${c.width}px`;
      cols[i].style.width = `${c.width}px`;
    });
    this.listen();
    this.preprocess();
  }

  private listen(): void {
    const els = this.els!;
    // All listeners share one signal, so a single abort in `destroy` removes them, including the
    // one on `window` that would otherwise keep the grid alive.
    this._listening = new AbortController();
    const signal = this._listening.signal;
    // The arrow function keeps the event out of `render`; passed directly, the event object would
    // arrive as a truthy `scrollOnly` and the full redraw would be skipped.
    window.addEventListener('resize', () => this.render(), { signal });
    els.content.addEventListener('scroll', () => this.render(true), { signal, passive: true });
    els.header.addEventListener('click', (e) => this.onHeader(e, false), { signal });
    els.header.addEventListener('contextmenu', (e) => this.onHeader(e, true), { signal });
    // One listener on the table body serves every row, so rows can come and go during scrolling
    // without listeners of their own.
    els.tbody.addEventListener('click', (e) => this.onRowClick(e as MouseEvent), { signal });
  }

  /** The value a column holds for a row: the cached computed value, else the field's. */
  cellValue(row: GridRow, position: number): unknown {
    const column = this.columns[position];
    if (column.hasValue) return this.ext.get(row)?.[position];
    return column.field === undefined ? undefined : row?.[column.field];
  }

  /**
   * Recomputes the cached values, then runs the whole chain: `filter`, `sort`, `render`. Call it
   * after rows are added or edited in place, since the cache does not notice such changes.
   */
  preprocess(): void {
    this.ext = new Map();
    const data = this._list?.data ?? [];
    if (this._valueColumns.length > 0)
      for (const row of data) {
        // The array is indexed by column position and may have holes: with `_valueColumns` [1, 3]
        // only entries 1 and 3 are set, and `cellValue` can look up either directly.
        const values: unknown[] = [];
        for (const i of this._valueColumns) values[i] = computeValue(this.columns[i], row);
        this.ext.set(row, values);
      }
    if (this.els) {
      this.els.total.textContent = String(data.length);
      if (this.params.render_footer) fill(this.els.extra, this.params.render_footer(this._list));
    }
    this.filter();
  }

  /**
   * Leaving the argument out keeps the current pattern; any other value, null included, is
   * compiled into a new one. `map` is rebuilt from the list each time, so filters do not pile up.
   */
  filter(pattern?: unknown): void {
    if (pattern !== undefined) this._pattern = compilePattern(pattern);
    const data = this._list?.data ?? [];
    const re = this._pattern;
    if (!re) this.map = data;
    else {
      const n = this.columns.length;
      this.map = data.filter((row) => {
        // A row stays as soon as one column matches. The test runs on the text of the cell's
        // value, not on the markup that `renderCell` makes from it.
        for (let i = 0; i < n; i++) if (re.test(valueText(this.cellValue(row, i)))) return true;
        return false;
      });
    }
    // A falsy answer means the selection can stand as it is; otherwise the new one is stored and
    // reported through `onselect`.
    const kept = maintainSelection(this.selected_rows, this.map, this.params);
    if (kept) {
      this.selected_rows = kept;
      this.showSelectionCount();
      this.params.onselect?.(this.selected_rows);
    }
    this.sort();
    // Scrolling waits until after `sort`, because only then is the row's position in `map` final
    // and the content area sized for the new rows.
    if (kept && this.selected_rows.length > 0) this.scrollToRow(this.selected_rows[0]);
  }

  /** The compiled rules of `sort_order`; rules naming no column are skipped. */
  private compiledRules(): CompiledRule<GridRow>[] {
    const rules: CompiledRule<GridRow>[] = [];
    for (const rule of this.sort_order) {
      const position = this.columnPosition(rule.id);
      if (position < 0) continue;
      const column = this.columns[position];
      // The way to read the value is chosen once per rule, so the comparator does not repeat the
      // column lookup for every pair of rows.
      const get = column.hasValue
        ? (row: GridRow) => this.ext.get(row)?.[position]
        : column.field === undefined
          ? () => undefined
          : (row: GridRow) => row[column.field!];
      rules.push({ get, order: rule.order });
    }
    return rules;
  }

  /** The comparator `sort` applies to `map` for the current `sort_order`. */
  comparator(): (a: GridRow, b: GridRow) => number {
    return ruleComparator(this.compiledRules());
  }

  private columnPosition(id: string | number): number {
    // Strict comparison: a rule with id '1' does not find a column with id 1, and the result is
    // then -1.
    return this.columns.findIndex((c) => c.id === id);
  }

  sort(): void {
    const rules = this.compiledRules();
    // Never reorder the caller's list in place.
    if (rules.length > 0 && this.map === this._list?.data) this.map = this.map.slice();
    sortRows(this.map, rules);
    this.updateIndicators();
    this.render();
  }

  private updateIndicators(): void {
    if (!this.els) return;
    for (const th of this.els.headerCells) {
      const ind = th.querySelector<HTMLElement>('.grid-sort');
      if (!ind) continue;
      ind.classList.remove('asc', 'desc');
      ind.querySelector('.grid-sort-icon')!.textContent = 'swap_vert';
    }
    // All headers were reset above, so only columns with a rule get an arrow. The badge shows the
    // rule's place in `sort_order`: the second rule shows 2.
    this.sort_order.forEach((rule, index) => {
      const position = this.columnPosition(rule.id);
      const ind =
        position < 0 ? null : this.els!.headerCells[position]?.querySelector<HTMLElement>('.grid-sort');
      if (!ind) return;
      ind.querySelector('.grid-sort-badge')!.textContent = String(index + 1);
      ind.classList.add(rule.order);
      ind.querySelector('.grid-sort-icon')!.textContent =
        rule.order === 'asc' ? 'arrow_upward' : 'arrow_downward';
    });
  }

  /** Viewport height: the frame less its header and footer. */
  private viewportHeight(): number {
    const els = this.els!;
    return Math.max(0, this.base!.clientHeight - els.header.offsetHeight - els.footer.offsetHeight);
  }

  /**
   * Draws the rows in view. A plain call rebuilds them all and is needed whenever `map`, the
   * selection or the data changed; with `scrollOnly` rows already drawn are kept and only the
   * difference is added or removed.
   */
  render(scrollOnly = false): void {
    const els = this.els;
    if (!els || !this.base) return;
    const r = this.rowHeight;
    const n = this.map.length;
    const h = this.viewportHeight();
    // Rewriting the same height would still cost a layout on the scroll offset's read below.
    if (els.content.style.height !== `${h}px`) els.content.style.height = `${h}px`;
    // Read after the height is set, since a changed height can make the browser clamp the scroll
    // offset.
    const s = els.content.scrollTop;
    const w = renderWindow(h, s, r, n);
    if (w.outOfBounds) {
      // The list shrank under the scroll position: pull back and draw the new end right away,
      // so rows of the previous list never stay on screen.
      console.debug('scroll out of bounds');
      els.content.scrollTop = w.bound;
      scrollOnly = false;
    }
    els.body.style.marginTop = `${w.top}px`;
    els.body.style.marginBottom = `${w.bottom}px`;
    const { first, last } = w;
    // Nothing to build when the window lies inside the drawn range: with 10 to 40 drawn, a window
    // of 12 to 38 returns here.
    if (scrollOnly && this.rendered_first >= 0 && first >= this.rendered_first && last <= this.rendered_last)
      return;
    if (!scrollOnly) {
      els.tbody.replaceChildren();
      this.rendered_rows.clear();
      this.rendered_first = this.rendered_last = -1;
    }
    els.range.textContent = w.range;
    // An empty `map` has no window to loop over, so old rows are cleared even on a scroll-only
    // call.
    if (n === 0) {
      els.tbody.replaceChildren();
      this.rendered_rows.clear();
      this.rendered_first = this.rendered_last = -1;
      return;
    }
    const rf = this.rendered_first;
    const rl = this.rendered_last;
    const selected = new Set(this.selected_rows);
    const env = this.env();
    const before: RowElement[] = [];
    const after: RowElement[] = [];
    // With rows 10 to 40 drawn and a window of 15 to 45, this builds 41 to 45 into `after`, and
    // the cleanup below removes 10 to 14. On a full draw `rf` is -1, so every row is built and
    // goes into `after`.
    for (let i = first; i <= last; i++) {
      if (rf >= 0 && i >= rf && i <= rl) continue;
      const tr = this.buildRow(i, selected, env);
      this.rendered_rows.set(i, tr);
      (rf >= 0 && i < rf ? before : after).push(tr);
    }
    // Rows are inserted as one ascending batch; prepending them one at a time would reverse their
    // order.
    if (before.length) els.tbody.prepend(...before);
    if (after.length) els.tbody.append(...after);
    if (rf >= 0)
      for (const [i, tr] of this.rendered_rows)
        if (i < first || i > last) {
          tr.remove();
          this.rendered_rows.delete(i);
        }
    this.syncHeaderWidths();
    this.rendered_first = first;
    this.rendered_last = last;
  }

  /**
   * Builds one row from its position in `map`. Striping uses that position rather than the place
   * in the table, so stripes do not flip when rows are added above.
   */
  private buildRow(i: number, selected: Set<GridRow>, env: CellEnv): RowElement {
    const row = this.map[i];
    const tr = document.createElement('tr');
    tr.className = 'grid-row' + (i % 2 === 1 ? ' odd' : '') + (selected.has(row) ? ' selected' : '');
    // `onRowClick` reads this position back to find the row object.
    tr.dataset.pos = String(i);
    let cells = '';
    for (let c = 0; c < this.columns.length; c++) {
      const column = this.columns[c];
      let value: unknown;
      if (column.hasValue) value = this.ext.get(row)?.[c];
      else if (column.field !== undefined) {
        if (row && column.field in row) value = row[column.field];
        else Corvane.log?.warn?.("The field '" + column.field + "' is not in the provided row.");
      }
      const cls = column.options.class ? ` class="${html`${column.options.class}`}"` : '';
      // The cell text goes into `innerHTML` as it is, so any escaping of the value has to happen
      // in `renderCell`.
      cells += `<td${cls}>${renderCell(column, value, env, row)}</td>`;
    }
    tr.innerHTML = cells + '<td class="grid-filler"></td>';
    return tr;
  }

  /**
   * Read once per `render` and shared by its rows, so a changed locale shows at the next draw.
   */
  private env(): CellEnv {
    return { numbers: Corvane.numbers, dayjs: Corvane.dayjs, locale: Corvane.config?.dateLocale };
  }

  /**
   * Copies the widths of the first drawn row to the header cells. With no row drawn the header
   * keeps the widths it had.
   */
  private syncHeaderWidths(): void {
    const els = this.els!;
    const firstRow = els.tbody.firstElementChild as RowElement | null;
    if (!firstRow) return;
    // All reads before any write: a write between two reads would lay the page out again for
    // every column. Unchanged widths are left alone so a scroll step invalidates nothing.
    const widths = els.headerCells.map((_th, c) => firstRow.cells[c]?.offsetWidth);
    els.headerCells.forEach((th, c) => {
      const w = widths[c];
      if (w !== undefined && th.style.width !== `${w}px`) th.style.width = `${w}px`;
    });
  }

  private showSelectionCount(): void {
    if (this.els) this.els.count.textContent = String(this.selected_rows.length);
  }

  /**
   * Only switches the class on rows already drawn. That is enough after a click, which changes
   * neither the order nor the window, and it keeps the row elements in place.
   */
  private refreshMarks(): void {
    const selected = new Set(this.selected_rows);
    for (const [i, tr] of this.rendered_rows) tr.classList.toggle('selected', selected.has(this.map[i]));
  }

  /** Scrolls so that the row stands in the middle of the content area, when it is visible. */
  scrollToRow(row: GridRow): void {
    if (!this.els) return;
    const p = this.map.indexOf(row);
    if (p < 0) return;
    this.els.content.scrollTop = centerOffset(p, this.viewportHeight(), this.rowHeight);
  }

  /**
   * Replaces the selection: null or nothing clears it, a single row is wrapped, and an array is
   * copied so later changes by the caller have no effect here.
   */
  select(rows?: GridRow | GridRow[] | null, focus = false): void {
    this.selected_rows = rows == null ? [] : Array.isArray(rows) ? [...rows] : [rows];
    this.showSelectionCount();
    this.params.onselect?.(this.selected_rows);
    // Scrolling comes before `render`, which then reads the new offset and draws the target rows
    // at once.
    if (focus && this.selected_rows.length > 0) this.scrollToRow(this.selected_rows[0]);
    this.render();
  }

  select_first(): void {
    if (this.map.length) this.select(this.map[0], true);
  }

  select_last(): void {
    if (this.map.length) this.select(this.map[this.map.length - 1], true);
  }

  private move(delta: number): void {
    // Movement starts from the first selected row. -1 stands for no selection, while null tells
    // `moveTarget` that a selection exists but its row is not in `map`.
    const from = this.selected_rows.length === 0 ? -1 : this.map.indexOf(this.selected_rows[0]);
    const to = moveTarget(this.map.length, from === -1 && this.selected_rows.length > 0 ? null : from, delta);
    if (to !== null) this.select(this.map[to], true);
  }

  select_next(): void {
    this.move(1);
  }

  select_prev(): void {
    this.move(-1);
  }

  private pageStep(): number {
    return this.els ? pageRows(this.viewportHeight(), this.rowHeight) : 0;
  }

  select_next_page(): void {
    this.move(this.pageStep());
  }

  select_prev_page(): void {
    this.move(-this.pageStep());
  }

  private onHeader(e: Event, context: boolean): void {
    const th = (e.target as Element).closest<HTMLElement>('th[data-col]');
    if (!th) return;
    const column = this.columns[Number(th.dataset.col)];
    if (!column) return;
    // Comes before the `sort` test, so the browser's menu stays closed over columns that cannot be
    // sorted too.
    if (context) e.preventDefault();
    if (!column.sort) return;
    if (!context) {
      toggleRule(this.sort_order, column.id);
      // Removing a rule needs `filter`, not just `sort`: it rebuilds `map` in the list's own order
      // first, whereas `sort` alone would start from the order the removed rule left behind.
      this.sort();
    } else if (removeRule(this.sort_order, column.id)) this.filter();
  }

  private onRowClick(e: MouseEvent): void {
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-pos]');
    if (!tr) return;
    const row = this.map[Number(tr.dataset.pos)];
    if (row === undefined) return;
    // Ctrl, or Cmd on a Mac, is passed on as the modifier for adding to or taking from the
    // selection.
    this.selected_rows = clickSelection(
      this.selected_rows,
      row,
      e.ctrlKey || e.metaKey,
      !!this.params.multiselect,
    );
    this.refreshMarks();
    this.showSelectionCount();
    this.params.onselect?.(this.selected_rows);
  }

  override destroy(): void {
    // Listeners go first so that no scroll or resize event reaches the emptied grid. Clearing
    // `els` then makes a late `render` return at once.
    this._listening?.abort();
    this._listening = undefined;
    this._list = { data: [] };
    this.map = [];
    this.ext = new Map();
    this.selected_rows = [];
    this.rendered_rows.clear();
    this.els = undefined;
    super.destroy();
  }
}

/**
 * A node is inserted itself and a string is parsed as markup, so `render_footer` must escape data
 * it puts into a string. Other values become plain text, with null and undefined leaving the
 * element empty.
 */
function fill(el: HTMLElement, content: unknown): void {
  if (content instanceof Node) el.replaceChildren(content);
  else if (content instanceof RawHtml || typeof content === 'string') el.innerHTML = String(raw(content));
  else el.textContent = content == null ? '' : String(content);
}
