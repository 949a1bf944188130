// The data grid's frame: header, scrolling body, footer. Creates the Grid while rendering.
import '../../../styles/widgets.css';
import Grid from '../../models/components/Grid';
import { html } from '../../framework/html';

export default function grid(data: any): string {
  // The Grid comes first because the markup takes its id, its name and its column list from the
  // instance, not from the raw data. The argument itself must be an object, since its properties
  // are read without a default.
  const g = new Grid(data.name, data.columns, data.list, data.params);
  const headers = g.columns.map(
    (c, i) =>
      html`<th data-col="${i}" class="${c.sort ? 'grid-hcell sortable' : 'grid-hcell'}"
        ><span class="grid-title">${c.title}</span>${
          c.sort &&
          html`<span class="grid-sort"
          ><span class="badge grid-sort-badge">0</span
          ><span class="material-symbols-outlined grid-sort-icon" aria-hidden="true">swap_vert</span></span
        >`
        }</th
      >`,
  );
  // Header cells and these col elements carry the same data-col index, which pairs them across two
  // separate tables. With three columns both run from 0 to 2, and each row ends in one unnumbered
  // extra: the filler cell above, a bare col below.
  const cols = g.columns.map((_c, i) => html`<col data-col="${i}" />`);
  // The body starts without rows and the footer figures at zero, as nothing here writes list data
  // into them. The tabindex lets the frame take keyboard focus.
  return html`<div class="corvane-grid" id="${g.name}_grid" corvane-component="${g.id}" tabindex="0">
    <table class="grid-header">
      <thead>
        <tr>
          ${headers}
          <th class="grid-filler"></th>
        </tr>
      </thead>
    </table>
    <div class="grid-content">
      <table class="grid-body">
        <colgroup>
          ${cols}<col />
        </colgroup>
        <tbody></tbody>
      </table>
    </div>
    <table class="grid-footer">
      <tbody>
        <tr>
          <td>
            <span class="grid-figure"
              ><span class="material-symbols-outlined" aria-hidden="true">list</span><span class="grid-total">0</span></span
            >
            <span class="grid-figure"
              ><span class="material-symbols-outlined" aria-hidden="true">visibility</span><span class="grid-range">0 - 0 / 0</span></span
            >
            <span class="grid-figure"
              ><span class="material-symbols-outlined" aria-hidden="true">arrow_selector_tool</span
              ><span class="grid-selected">0</span></span
            >
            <span class="grid-footer-extra"></span>
          </td>
        </tr>
      </tbody>
    </table>
  </div>`.toString();
}
