// The employee selection: who records from now on. Its operations are in screens/select.ts.
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import type { EmployeeMap } from '../../screens/login';
import { byWholeNumber, installSelectEmployeePage } from '../../screens/select';

export { sameId } from '../../screens/select';

export default function page_selectemployee(
  data: { employees?: EmployeeMap; handover?: boolean } | undefined,
) {
  const employees: EmployeeMap = data?.employees ?? {};
  const ids = Object.keys(employees).sort(byWholeNumber);
  return html`<div class="page-selectemployee">
    <div class="select-head">
      <img src="/img/head-employee.svg" alt="" width="96" height="96" />
      <h1 class="h5">${data?.handover ? 'Dolgozóváltás' : 'Ki rögzít?'}</h1>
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
    <form class="pin-panel card shadow-sm mx-3 my-3" hidden novalidate>
      <div class="card-body">
        <label class="form-label" for="pin-input">
          <span class="material-symbols-outlined align-middle" aria-hidden="true">lock</span>
          <span class="pin-name fw-semibold"></span> PIN-kódja
        </label>
        <input
          id="pin-input"
          class="form-control form-control-lg pin-input"
          type="password"
          inputmode="numeric"
          autocomplete="off"
          maxlength="4"
          aria-describedby="pin-message"
        />
        <div id="pin-message" class="pin-message text-danger small mt-2" role="alert"></div>
        <div class="d-flex gap-2 mt-3">
          <button type="submit" class="btn btn-primary pin-ok">Tovább</button>
          <button type="button" class="btn btn-outline-secondary pin-cancel">Mégse</button>
        </div>
      </div>
    </form>
    ${
      data?.handover
        ? html`<div class="px-3 pb-3">
            <button type="button" class="btn btn-outline-secondary handover-back">
              <span class="material-symbols-outlined align-middle" aria-hidden="true">arrow_back</span> Vissza
            </button>
          </div>`
        : ''
    }
    ${pageScript('main/page_selectemployee')}
  </div>`;
}

export const script: PageScript = (page, marker) => installSelectEmployeePage(page, marker);
