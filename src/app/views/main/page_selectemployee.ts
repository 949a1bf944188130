// The employee selection: who records from now on. Its operations are in screens/select.ts.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import type { EmployeeMap } from '../../screens/login';
import { byWholeNumber, installSelectEmployeePage } from '../../screens/select';

export { sameId } from '../../screens/select';

/**
 * Lists the employees so that the user can choose who records from now on. The employees arrive as
 * a map from id to record; the ids are sorted and each becomes one row, and without data the list
 * is simply empty. The chosen id reaches the script through data-id.
 */
export default function page_selectemployee(data: { employees?: EmployeeMap } | undefined) {
  const employees: EmployeeMap = data?.employees ?? {};
  // Object keys are strings, and a plain sort() would put "10" before "9", hence the comparison by
  // number.
  const ids = Object.keys(employees).sort(byWholeNumber);
  // The id stands on both the row and its button, so either one can tell which employee was
  // pressed. An employee without a name still gets a row, with empty text.
  return html`<div class="page-selectemployee">
    <div class="select-head">
      <img src="/img/head-employee.svg" alt="" width="96" height="96" />
      <h1 class="h5">Ki rögzít?</h1>
      <p class="text-muted small mb-0">Válassza ki a naplót vezető munkatársat.</p>
    </div>
    <div class="list-group pellam-list">
      ${ids.map(
        (id) =>
          html`<div class="list-group-item pellam-list-row employee-row" data-id="${id}">
            <span class="material-symbols-outlined row-icon" aria-hidden="true">person</span>
            <span class="row-text">${employees[id]?.name ?? ''}</span>
            <button type="button" class="btn btn-icon row-go" data-id="${id}" aria-label="Kiválasztás">
              <span class="material-symbols-outlined" aria-hidden="true">arrow_forward</span>
            </button>
          </div>`,
      )}
    </div>
    ${pageScript('main/page_selectemployee')}
  </div>`;
}

export const script: PageScript = (page, marker) => installSelectEmployeePage(page, marker);
