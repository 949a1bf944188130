/*
 * Tests the grid through its real template and the component registry, checking the rows it
 * builds, its footer, its sort rules and its selection. Most tests go through draw, which renders
 * the markup, fakes the sizes that layout would supply and only then lets the registry tether the
 * grid. With 44 pixel rows in a 440 pixel frame ten rows fit, and the expected positions, margins
 * and scroll offsets follow from those two numbers. The grid is then driven by its methods or by
 * dispatched mouse events, and the results are read back from the DOM and from the grid's own
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../../test/corvane';
import type { CorvaneApp } from '../../corvane';
import Component from './Component';
import Grid from './Grid';
import gridView from '../../views/ui/grid';

let app: CorvaneApp;

beforeEach(async () => {
  ({ app } = await createTestApp({
    models: { 'components/Component': Component, 'components/Grid': Grid },
    views: { 'ui/grid': gridView, blank: () => '<p>x</p>' },
  }));
  await app.init();
});

/**
 * The name repeats every 7 rows and k every 3, so filters and sorts have predictable groups: among
 * 20 rows, n3 belongs to ids 3, 10 and 17.
 */
const rows = (n: number) => Array.from({ length: n }, (_x, i) => ({ id: i, name: `n${i % 7}`, k: i % 3 }));

/**
 * Draws a grid into the content area. The DOM here does no layout, so the frame is given a
 * 440 pixel viewport and the content area a scroll offset that behaves like a browser's.
 */
function draw(
  data: any[],
  params: Record<string, any> = {},
  columns: any[] = [{ field: 'id' }, { field: 'name' }],
) {
  const target = document.getElementById('corvane-content')!;
  target.innerHTML = '<div id="host"></div>';
  const host = document.getElementById('host')!;
  // Build the markup first, give it a size, then let the registry tether it.
  const markup = gridView({ name: 'g', columns, list: { data }, params });
  host.innerHTML = markup;
  const frame = host.querySelector<HTMLElement>('.corvane-grid')!;
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 440 });
  const content = frame.querySelector<HTMLElement>('.grid-content')!;
  let top = 0;
  Object.defineProperty(content, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      // Clamps as a browser would: 100 rows allow at most 4400 - 440 = 3960, and a list shorter
      // than the frame allows only 0. The limit follows the list passed to draw, not the filtered
      // rows.
      top = Math.max(0, Math.min(v, Math.max(0, data.length * 44 - 440)));
    },
  });
  // The markup was inserted by hand and not through app.render, so the registration that normally
  // follows a render has to be called here.
  Component.registerWithin(host);
  const grid = (frame as any).corvane as Grid;
  return { grid, frame, content, tbody: frame.querySelector('tbody')! };
}
/**
 * Reads data-pos, the zero-based place of a row among the shown rows, which after a sort or filter
 * differs from its id.
 */
const positions = (tbody: Element) =>
  Array.from(tbody.children).map((tr) => Number((tr as HTMLElement).dataset.pos));
const cellTexts = (tbody: Element, col = 0) =>
  Array.from(tbody.children).map((tr) => (tr as HTMLTableRowElement).cells[col].textContent);
const footer = (frame: Element) => ({
  total: frame.querySelector('.grid-total')!.textContent,
  range: frame.querySelector('.grid-range')!.textContent,
  selected: frame.querySelector('.grid-selected')!.textContent,
});

describe('grid virtual rendering', () => {
  it('builds only the rows in view, with margins for the others', () => {
    const { grid, frame, content, tbody } = draw(rows(100));
    expect(positions(tbody)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const body = frame.querySelector<HTMLElement>('.grid-body')!;
    // Eleven rows are built, one more than fits, so the bottom margin stands in for the other 89
    // and keeps the full scroll height.
    expect([body.style.marginTop, body.style.marginBottom]).toEqual(['0px', `${89 * 44}px`]);
    expect(footer(frame)).toEqual({ total: '100', range: '1 - 11 / 100', selected: '0' });
    content.scrollTop = 3960;
    // The replaced scrollTop fires no scroll event, so the redraw is requested directly.
    grid.render(true);
    // An offset of 3960 puts row 90 at the top edge, yet 89 is built as well, so the top margin
    // covers 89 rows. The footer counts from one, hence 90 - 100.
    expect(positions(tbody)).toEqual([89, 90, 91, 92, 93, 94, 95, 96, 97, 98, 99]);
    expect(body.style.marginTop).toBe(`${89 * 44}px`);
    expect(footer(frame).range).toBe('90 - 100 / 100');
  });

  it('keeps built rows while scrolling and builds only those coming into view', () => {
    const { grid, content, tbody } = draw(rows(100));
    // Rows 1 to 10 stay in view after scrolling by one row, so they are compared with the first
    // ten rows of the new stretch.
    const kept = Array.from(tbody.children).slice(1);
    content.scrollTop = 44;
    grid.render(true);
    expect(positions(tbody)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(Array.from(tbody.children).slice(0, 10)).toEqual(kept);
    content.scrollTop = 0;
    grid.render(true);
    expect(positions(tbody)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const before = Array.from(tbody.children);
    content.scrollTop = 20; // still inside the built stretch: nothing is built
    // At offset 20 the view ends at 460 pixels, while the eleven built rows reach 484.
    grid.render(true);
    expect(Array.from(tbody.children)).toEqual(before);
  });

  it('shows an empty list as 0 - 0 / 0 with no rows', () => {
    const { frame, tbody } = draw([]);
    expect(tbody.children).toHaveLength(0);
    expect(footer(frame)).toEqual({ total: '0', range: '0 - 0 / 0', selected: '0' });
    expect(frame.querySelector<HTMLElement>('.grid-body')!.style.marginBottom).toBe('0px');
  });

  it('redraws the new end at once when a filter shrinks the list under the scroll offset', () => {
    const data = rows(100);
    const { grid, content, tbody } = draw(data);
    content.scrollTop = 3960;
    grid.render(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    grid.filter('n1'); // ids 1, 8, 15, ... : 15 rows
    expect(debug).toHaveBeenCalledWith('scroll out of bounds');
    // Ids 1 to 99 in steps of 7 make 15 rows.
    expect(grid.map).toHaveLength(15);
    // The 15 rows are 660 pixels high, so the last offset is 220, or five rows. One row above that
    // is built too, which leaves positions 4 to 14.
    expect(cellTexts(tbody)).toEqual(grid.map.slice(4).map((r) => String(r.id)));
    expect(content.scrollTop).toBe(15 * 44 - 440);
  });
});

describe('grid sorting from the header', () => {
  // A sort rule names its column by index in this array, so id 0 in a rule means k and id 1 means
  // the id column.
  const columns = [{ field: 'k' }, { field: 'id' }, { field: 'name', sort: false }];
  const header = (frame: Element, i: number) =>
    frame.querySelectorAll<HTMLElement>('.grid-header th[data-col]')[i];
  // Gives null for a column whose header has no sort indicator, otherwise its class, badge and
  // icon texts.
  const indicator = (frame: Element, i: number) => {
    const ind = header(frame, i).querySelector('.grid-sort');
    return (
      ind && [
        ind.className,
        ind.querySelector('.grid-sort-badge')!.textContent,
        ind.querySelector('.grid-sort-icon')!.textContent,
      ]
    );
  };

  it('cycles asc, desc, asc and shows the rule order; right click removes the rule', () => {
    const { grid, frame, tbody } = draw(rows(9), {}, columns);
    header(frame, 0).click();
    expect(indicator(frame, 0)).toEqual(['grid-sort asc', '1', 'arrow_upward']);
    // Rows with equal k keep their list order: 0, 3, 6 have k 0, then 1, 4, 7 and 2, 5, 8.
    expect(cellTexts(tbody, 1)).toEqual(['0', '3', '6', '1', '4', '7', '2', '5', '8']);
    header(frame, 1).click();
    header(frame, 1).click();
    expect(grid.sort_order).toEqual([
      { id: 0, order: 'asc' },
      { id: 1, order: 'desc' },
    ]);
    expect(indicator(frame, 1)).toEqual(['grid-sort desc', '2', 'arrow_downward']);
    // The second rule only orders rows within equal k, so the k groups stay in place and the ids
    // fall inside each.
    expect(cellTexts(tbody, 1)).toEqual(['6', '3', '0', '7', '4', '1', '8', '5', '2']);
    // Two more clicks go through desc back to asc, and the rule keeps its first place in the
    // order.
    header(frame, 0).click();
    header(frame, 0).click();
    expect(grid.sort_order[0]).toEqual({ id: 0, order: 'asc' });

    // It must be cancelable, or defaultPrevented would stay false even if the grid called
    // preventDefault.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    header(frame, 0).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(grid.sort_order).toEqual([{ id: 1, order: 'desc' }]);
    expect(indicator(frame, 0)).toEqual(['grid-sort', '1', 'swap_vert']); // the last badge text stays
    expect(indicator(frame, 1)).toEqual(['grid-sort desc', '1', 'arrow_downward']);
    expect(cellTexts(tbody, 1)).toEqual(['8', '7', '6', '5', '4', '3', '2', '1', '0']);
  });

  // Covers both ways to set rules: through the header, and by assigning sort_order, which the
  // following filter call applies.
  it.each([
    ['a header click', (grid: Grid, frame: Element) => header(frame, 0).click()],
    [
      'rules set before a filter',
      (grid: Grid) => {
        grid.sort_order = [{ id: 1, order: 'desc' }];
        grid.filter('');
      },
    ],
  ])('sorting after %s never reorders the caller list', (_how, sortIt) => {
    const data = rows(9);
    const before = data.map((r) => r.id);
    const { grid, frame, tbody } = draw(data, {}, columns);
    sortIt(grid, frame);
    // Makes sure the sort took effect, since otherwise the unchanged caller list would prove
    // nothing.
    expect(cellTexts(tbody, 1)).not.toEqual(before.map(String));
    expect(data.map((r) => r.id)).toEqual(before);
    // Dropping the only rule brings the list order back.
    header(frame, grid.sort_order[0].id as number).dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
    );
    expect(grid.sort_order).toEqual([]);
    expect(cellTexts(tbody, 1)).toEqual(before.map(String));
    expect(data.map((r) => r.id)).toEqual(before);
  });

  it('ignores header actions on a column that cannot be sorted', () => {
    const { grid, frame } = draw(rows(3), {}, columns);
    expect(indicator(frame, 2)).toBeNull();
    header(frame, 2).click();
    expect(grid.sort_order).toEqual([]);
  });
});

describe('grid selection', () => {
  // The event is dispatched on the row and bubbles. Only built rows can be clicked, so the
  // positions used must lie in the first eleven.
  const click = (tbody: Element, pos: number, ctrlKey = false) =>
    tbody
      .querySelector(`tr[data-pos="${pos}"]`)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey }));
  const marked = (tbody: Element) =>
    Array.from(tbody.querySelectorAll<HTMLElement>('tr.selected')).map((tr) => Number(tr.dataset.pos));

  it('selects by clicks, with the control key adding and removing in multiple selection', () => {
    const onselect = vi.fn();
    const { grid, frame, tbody } = draw(rows(20), { multiselect: true, onselect });
    click(tbody, 2);
    click(tbody, 5, true);
    click(tbody, 7, true);
    expect(marked(tbody)).toEqual([2, 5, 7]);
    expect(footer(frame).selected).toBe('3');
    // A second control click on the same row takes it out and leaves the other two selected.
    click(tbody, 5, true);
    expect(grid.selected_rows.map((r) => r.id)).toEqual([2, 7]);
    expect(marked(tbody)).toEqual([2, 7]);
    // Without the control key the click replaces the whole selection, even in multiple selection.
    click(tbody, 3);
    expect(marked(tbody)).toEqual([3]);
    // Five clicks and that first announcement make six.
    expect(onselect).toHaveBeenCalledTimes(6); // the first filter announces the empty selection too
    expect(onselect.mock.lastCall![0].map((r: any) => r.id)).toEqual([3]);
  });

  it('keeps one row selected with the control key in single selection', () => {
    const { tbody } = draw(rows(20));
    click(tbody, 2);
    click(tbody, 4, true);
    expect(marked(tbody)).toEqual([4]);
  });

  it('forceselect selects the first visible row in list order when a filter hides the selection', () => {
    const data = rows(20);
    const { grid } = draw(data, { forceselect: true });
    // The selection is made as soon as the grid is drawn, before any call or click.
    expect(grid.selected_rows).toEqual([data[0]]);
    grid.sort_order = [{ id: 0, order: 'desc' }];
    grid.filter('n3'); // ids 3, 10, 17, shown 17, 10, 3
    expect(grid.map.map((r) => r.id)).toEqual([17, 10, 3]);
    // Row 17 is shown on top, but the choice follows the caller's list, where id 3 comes first.
    expect(grid.selected_rows).toEqual([data[3]]);
  });

  it('hiddenselect keeps hidden rows selected, and a hidden selection blocks moves', () => {
    const data = rows(20);
    const { grid, frame } = draw(data, { hiddenselect: true, multiselect: true });
    grid.select([data[1], data[2]]);
    grid.filter('n3');
    // Rows 1 and 2 are named n1 and n2, so the filter hides both; they remain selected and the
    // footer still counts them.
    expect(grid.selected_rows).toEqual([data[1], data[2]]);
    expect(footer(frame).selected).toBe('2');
    grid.select_next();
    expect(grid.selected_rows).toEqual([data[1], data[2]]);
  });

  it('moves the selection by rows and pages, clamped, scrolling it to the middle', () => {
    const data = rows(100);
    const { grid, content, tbody } = draw(data);
    // With nothing selected, moving back selects the first row.
    grid.select_prev();
    expect(grid.selected_rows).toEqual([data[0]]);
    grid.select_next_page();
    // A page is the ten rows that fit in the frame, so the move goes from row 0 to row 10.
    expect(grid.selected_rows).toEqual([data[10]]);
    // Row 10 starts at 440 and the free space around a centred row is 396 pixels, half of it
    // above: 440 - 198 = 242.
    expect(content.scrollTop).toBe(44 * 10 - (440 - 44) / 2);
    expect(marked(tbody)).toEqual([10]);
    grid.select_last();
    // Already on the last row, so this move changes nothing; the page move after select_first is
    // clamped the same way at the top.
    grid.select_next();
    expect(grid.selected_rows).toEqual([data[99]]);
    expect(positions(tbody).at(-1)).toBe(99);
    grid.select_first();
    grid.select_prev_page();
    expect(grid.selected_rows).toEqual([data[0]]);
  });

  it('a new list clears the selection', () => {
    const data = rows(5);
    const { grid, frame } = draw(data);
    grid.select(data[1]);
    // The new list also has a row with id 1, but the selection is not carried over to it.
    grid.list = { data: rows(3) };
    expect(grid.selected_rows).toEqual([]);
    expect(footer(frame)).toMatchObject({ total: '3', selected: '0' });
  });
});

describe('grid cells and life cycle', () => {
  it('renders computed values once per preprocess, formats through the hu locale, warns on missing fields', () => {
    const value = vi.fn((v: any) => v * 2);
    const warn = vi.spyOn(app.log, 'warn');
    // The first row lacks x, which causes the warning and, with show_null, the text null. In the
    // second, p is a string: the currency type formats it as 99,00 and the multiplication turns it
    // into 198. The fourth, empty cell comes after the three configured columns.
    const { grid, tbody } = draw([{ p: 1234.5 }, { p: '99', x: 1 }], {}, [
      { field: 'p', type: 'currency' },
      { field: 'p', value },
      { field: 'x', options: { show_null: true } },
    ]);
    expect(
      Array.from(tbody.children).map((tr) =>
        Array.from((tr as HTMLTableRowElement).cells).map((c) => c.textContent),
      ),
    ).toEqual([
      ['1 234,50', '2469', 'null', ''],
      ['99,00', '198', '1', ''],
    ]);
    expect((tbody.children[0] as HTMLTableRowElement).cells[0].className).toBe('text-right');
    expect(warn).toHaveBeenCalledWith("The field 'x' is not in the provided row.");
    grid.render();
    grid.sort();
    // One call for each of the two rows; the extra render and sort reuse the stored results.
    expect(value).toHaveBeenCalledTimes(2);
  });

  it('filters computed columns by their cached value', () => {
    const { grid } = draw([{ a: 1 }, { a: 2 }], {}, [{ field: 'a', value: (v: number) => `x${v * 10}` }]);
    // The computed texts are x10 and x20 and only the second matches. The raw values 1 and 2
    // contain no x, so the match must come from the computed text.
    grid.filter('x2?');
    expect(grid.map).toEqual([{ a: 2 }]);
  });

  it('stops listening and leaves the index when its markup is removed', () => {
    const { grid, frame } = draw(rows(50));
    const id = grid.id;
    // The spy is set after draw has finished, so the grid's first renders do not count and only a
    // call caused by the removal or the resize would show.
    const render = vi.spyOn(grid, 'render');
    app.render('blank', {}, 'corvane-content');
    expect(app.components[id]).toBeUndefined();
    expect(frame.isConnected).toBe(false);
    window.dispatchEvent(new Event('resize'));
    expect(render).not.toHaveBeenCalled();
  });

  it('rejects an unknown cell type while the template renders', () => {
    // The list is empty, so the type is refused without any row that would need such a cell.
    expect(() =>
      app.render('ui/grid', { name: 'bad', columns: [{ type: 'nope' }], list: { data: [] } }, null),
    ).toThrow("The CellType 'nope' does not exist.");
  });
});
