// Gallery: the data grid with a large list, filter, selection moves and a footer figure.
import { Corvane } from '../../app/corvane';
import Component from '../../app/models/components/Component';
import type Grid from '../../app/models/components/Grid';
import { html } from '../../app/framework/html';
import { sampleColumns, sampleRows } from './widgets-data';

/**
 * The element id is built from the grid's name: gallery gives #gallery_grid.
 */
function gridOf(name: string): Grid | undefined {
  return Component.find(`#${name}_grid`) as Grid | undefined;
}

/** Draws a grid of n sample rows into the target; gives the grid. */
export function buildGrid(
  target: HTMLElement,
  n: number,
  params: Record<string, any> = {},
  name = 'gallery',
): Grid {
  // Rows are generated anew at each call, so two grids of the same size hold equal data but share
  // no row objects.
  const rows = sampleRows(n);
  Corvane.render('ui/grid', { name, columns: sampleColumns, list: { data: rows }, params }, target, 'update');
  // The lookup has to follow the render, which creates the component, and must use the same name.
  // The assertion relies on the grid existing as soon as render returns.
  return gridOf(name)!;
}

export default {
  id: 'widgets-grid',
  title: 'Adatrács',
  // Writes the controls, draws a first grid from their initial state, then connects them. A change
  // of size or of a switch builds a whole new grid, while filtering and selection moves act on the
  // current one.
  mount(el: HTMLElement) {
    // The data-move values are the names of Grid methods, called by name at the end of mount, so a
    // method renamed there has to be renamed here too.
    el.innerHTML = html`<div class="d-flex flex-wrap gap-2 align-items-center mb-2">
        <input type="search" class="form-control form-control-sm w-auto" id="wg-filter" placeholder="Szűrő (* és ?)" />
        <select class="form-select form-select-sm w-auto" id="wg-count">
          <option value="100">100 sor</option>
          <option value="1000">1 000 sor</option>
          <option value="100000" selected>100 000 sor</option>
        </select>
        <div class="form-check form-switch mb-0">
          <input class="form-check-input" type="checkbox" id="wg-multi" checked />
          <label class="form-check-label" for="wg-multi">Többes kijelölés</label>
        </div>
        <div class="form-check form-switch mb-0">
          <input class="form-check-input" type="checkbox" id="wg-force" />
          <label class="form-check-label" for="wg-force">Mindig legyen kijelölt</label>
        </div>
        <div class="btn-group btn-group-sm" role="group" aria-label="Kijelölés mozgatása">
          <button type="button" class="btn btn-outline-secondary" data-move="select_first">Első</button>
          <button type="button" class="btn btn-outline-secondary" data-move="select_prev_page">Oldal fel</button>
          <button type="button" class="btn btn-outline-secondary" data-move="select_prev">Fel</button>
          <button type="button" class="btn btn-outline-secondary" data-move="select_next">Le</button>
          <button type="button" class="btn btn-outline-secondary" data-move="select_next_page">Oldal le</button>
          <button type="button" class="btn btn-outline-secondary" data-move="select_last">Utolsó</button>
        </div>
      </div>
      <div id="wg-grid"></div>
      <div class="small text-secondary mt-1">Kijelölve: <span id="wg-selection">–</span></div>`.toString();
    const target = el.querySelector<HTMLElement>('#wg-grid')!;
    const selection = el.querySelector<HTMLElement>('#wg-selection')!;
    const count = el.querySelector<HTMLSelectElement>('#wg-count')!;
    const multi = el.querySelector<HTMLInputElement>('#wg-multi')!;
    const force = el.querySelector<HTMLInputElement>('#wg-force')!;
    const filter = el.querySelector<HTMLInputElement>('#wg-filter')!;
    // Reads the controls at the time of the call, so a redraw needs no arguments. Option values
    // are text, hence Number.
    const draw = () =>
      buildGrid(target, Number(count.value), {
        multiselect: multi.checked,
        forceselect: force.checked,
        // Rows 3 and 7 show as "3, 7". An empty selection brings back the dash of the initial
        // markup.
        onselect: (rows: any[]) => {
          selection.textContent = rows.length ? rows.map((r) => r.id).join(', ') : '–';
        },
        // Sums over the list passed in by the grid, starting from 0 so that an empty list has a
        // figure too.
        render_footer: (list: { data: any[] }) =>
          html`<span class="material-symbols-outlined align-middle">payments</span> ${Corvane.numbers.format(
            list.data.reduce((sum, r) => sum + r.qty, 0),
            '0,0',
          )} db`,
      });
    // Replaced at each redraw. The listeners below read this variable when they fire, so they
    // reach the newest grid; a method bound once would keep acting on the first.
    let grid = draw();
    const redraw = () => {
      grid = draw();
      // The filter box is outside the redrawn target and keeps its text, while the new grid is
      // given the full rows, so the filter has to be applied again.
      if (filter.value) grid.filter(filter.value);
    };
    count.addEventListener('change', redraw);
    multi.addEventListener('change', redraw);
    force.addEventListener('change', redraw);
    // Clearing the box also fires input and passes an empty text to the grid, unlike redraw, which
    // skips the call when the box is empty.
    filter.addEventListener('input', () => grid.filter(filter.value));
    el.querySelectorAll<HTMLButtonElement>('[data-move]').forEach((b) =>
      b.addEventListener('click', () => (grid as any)[b.dataset.move!]()),
    );
  },
};
