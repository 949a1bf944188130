// Áttekintés: every unit of every site with its last entry, the status of its checks and the
// out-of-range readings of the last 7 days; a report and a sheet of QR labels per site; employees'
// certificates and trainings that have expired or expire within 30 days.
import {
  CHECK_CAPTION,
  KIND_CAPTION,
  entryTypeCaption,
  type CheckName,
  type UnitKind,
} from '../../shared/checks';
import { recorderName } from '../../shared/entry-fields';
import { DEVIATION_CAPTION, DUE_CAPTION, type DueStatus } from '../../shared/rules';
import { html } from '../../app/framework/html';
import { ApiError, get, post, url } from '../api';
import { confirmEmptyNote } from './confirm-note';
import { daysBefore, decimalComma, shownTime } from '../format';
import { announce, fill, whileBusy, type Console } from './context';
import { expiry } from './expiry';
import { checklistBadge, scheduleText } from './checklists';
import type { Schedule } from '../../shared/checklist';

/**
 * One check of a unit. `last` is null when there is no entry, and the value, time and recorder
 * columns then show a dash or nothing.
 */
interface Check {
  check: CheckName;
  period: number | null;
  status: DueStatus | null;
  /**
   * The entry's fields are untyped here, so readers convert them or test their type first, as
   * `lastValue` does with `corrective_action`.
   */
  last: { data: Record<string, unknown> } | null;
  /** The last reading lies outside the limits it was judged by. */
  deviation?: 'cold' | 'hot' | null;
}

/**
 * A row of the table under a site's units. `last` is printed as it comes, with a dash for null,
 * and `failed7d` is highlighted as soon as it is above 0.
 */
interface ChecklistRow {
  id: string;
  name: string;
  schedule: Schedule;
  last: string | null;
  status: DueStatus | null;
  deviation: boolean;
  failed7d: number;
}

/**
 * The answer the whole page is drawn from. The order of `checks` matters: the first one supplies
 * the last entry, value and recorder of the unit's row, while the status column goes through them
 * all. `checklists` may be absent, and its table is then left out.
 */
interface OverviewAnswer {
  sites: {
    id: string;
    name: string;
    checklists?: ChecklistRow[];
    units: {
      kind: UnitKind;
      id: string;
      name: string;
      checks: Check[];
      /**
       * Printed for refrigerators only; the cell stays empty for other kinds.
       */
      outOfRange7d: number;
      lastSignOff: SignOff | null;
    }[];
  }[];
  /**
   * Given to `recorderName` together with an entry's `create_user` to fill the "Rögzítette"
   * column.
   */
  employees: Record<string, string>;
  /** Certificates and trainings that have expired or soon will, judged on `today`. */
  documents?: { today: string; expiring: ExpiringDocument[] };
}

/**
 * `employee_id` leads to the employee's edit form in the settings. A `kind` of 'health' is shown
 * under a fixed caption, whatever `title` holds; other kinds show their `title`.
 */
interface ExpiringDocument {
  employee_id: string;
  employee: string;
  kind: string;
  title: string;
  valid_until: string;
}

/**
 * The last review of a unit: the range of days it covered, who signed it and when. A unit without
 * one has null in `lastSignOff` and shows "Még nincs átnézve".
 */
interface SignOff {
  range_from: string;
  range_to: string;
  user_name: string;
  signed_at: string;
}

/** What the console may do for whoever is signed in: an inspector reads only. */
export interface OverviewOptions {
  /**
   * When set, the QR label form with its checkboxes and the site sign-off form are not drawn, and
   * employees' names are plain text instead of links to the settings. The PDF report stays. When
   * omitted, everything is drawn.
   */
  readOnly?: boolean;
}

/**
 * A null status gives a dash without a badge. Otherwise the raw status goes into both the class
 * name and `data-status`, so a new status needs a style as well as a caption in `DUE_CAPTION`.
 */
export function statusBadge(status: DueStatus | null) {
  if (status === null) return html`<span class="text-muted">–</span>`;
  return html`<span class="badge m-status m-status-${status}" data-status="${status}">${DUE_CAPTION[status]}</span>`;
}

/** A check's status: "Eltérés" while its last reading is out of range, with the due status beside it when late. */
export function checkBadges(c: Check) {
  // Null and a missing `deviation` count alike as in range. A 'hot' deviation with status 'late'
  // gives two badges, "Eltérés" and the late one; with a status other than 'late' or 'nodata' the
  // deviation badge stands alone.
  if (!c.deviation) return statusBadge(c.status);
  return html`<span class="badge m-status m-status-deviation" data-status="deviation"><span class="material-symbols-outlined m-icon" aria-hidden="true">warning</span> ${DEVIATION_CAPTION}</span>${
    c.status === 'late' || c.status === 'nodata' ? html` ${statusBadge(c.status)}` : ''
  }`;
}

/**
 * Returns an empty string when the answer has no documents part or nothing is expiring, so no
 * empty card appears. Validity is judged against `docs.today` from the server, not against the
 * browser's clock.
 */
function documentWarnings(docs: OverviewAnswer['documents'], o: OverviewOptions) {
  if (!docs || docs.expiring.length === 0) return '';
  return html`<section class="card mb-4 border-warning m-documents" aria-labelledby="m-documents-title">
    <div class="card-header"><h2 class="h5 mb-0" id="m-documents-title">Lejáró dokumentumok</h2></div>
    <ul class="list-group list-group-flush">
      ${docs.expiring.map(
        (
          d,
        ) => html`<li class="list-group-item d-flex flex-wrap align-items-center gap-2 m-document" data-employee="${d.employee_id}" data-kind="${d.kind}">
          ${o.readOnly ? html`<span class="fw-semibold">${d.employee}</span>` : html`<a class="fw-semibold" href="#/settings/dolgozok?edit=${encodeURIComponent(d.employee_id)}">${d.employee}</a>`}
          <span>${d.kind === 'health' ? 'Egészségügyi alkalmassági' : d.title}</span>
          ${expiry(docs.today, d.valid_until)}
        </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Fetches the data, draws the whole page into `main`, then wires the sign-off forms. It calls
 * itself again after a sign-off, so everything it needs must come in through its parameters. A
 * failed fetch rejects before anything is drawn, leaving the earlier content in place.
 */
export async function renderOverview(
  main: HTMLElement,
  ctx: Console,
  o: OverviewOptions = {},
): Promise<void> {
  const data = await get<OverviewAnswer>('overview');
  const today = ctx.today();
  // 29 days back and today together make 30 days: on the 30th of a month the range starts on the
  // 1st. It is the default of both the report and the sign-off form.
  const from = daysBefore(today, 29);
  // The "Érték" cell for a unit's first check, which is undefined when the unit has no checks. The
  // result is either plain text or markup, and the template takes both.
  const lastValue = (c: Check | undefined) => {
    const d = c?.last?.data;
    if (!d) return '';
    // Type 0 is a temperature reading; any other type shows its caption instead of a number.
    // Comparing as text lets the number 0 and the string '0' count the same.
    if (String(d.type) !== '0') return entryTypeCaption(d.type);
    const value = `${decimalComma(d.temperature)} °C`;
    // An in-range reading ends here as plain text such as "4,5 °C". Only an out-of-range one gets
    // the warning mark and the line about the action taken.
    if (!c?.deviation) return value;
    // A missing action and one made of spaces both end as '', which is then shown as "nincs
    // rögzítve".
    const action = typeof d.corrective_action === 'string' ? d.corrective_action.trim() : '';
    return html`<span class="m-value-out">${value} <span class="m-out-mark"><span class="material-symbols-outlined m-icon" aria-hidden="true">warning</span> ${c.deviation === 'hot' ? 'túl meleg' : 'túl hideg'}</span></span>
      <div class="small m-action">Intézkedés: ${action || 'nincs rögzítve'}</div>`;
  };
  // The PDF forms are plain GET forms: the browser sends their fields in the address, without
  // script. The QR checkboxes stand in the table rows, outside the label form, and belong to it
  // through their `form` attribute, so both sides must build the id `m-labels-<site id>` the same
  // way. With no box ticked only the site is sent.
  fill(
    main,
    html`<div class="d-flex flex-wrap align-items-center gap-2 mb-3">
        <h1 class="h4 mb-0 me-auto">Áttekintés</h1>
        <form class="m-summary-form m-manager-only d-flex flex-wrap align-items-center gap-2" method="get" action="${url('summary.pdf')}">
          <label class="small" for="m-summary-month">Havi összesítő</label>
          <input class="form-control form-control-sm" type="month" id="m-summary-month" name="month" value="${today.slice(0, 7)}" required />
          <button class="btn btn-sm btn-outline-primary" type="submit">Összesítő (PDF)</button>
        </form>
      </div>
      ${documentWarnings(data.documents, o)}
      ${data.sites.map(
        (site) => html`<section class="card mb-4 m-site" data-site="${site.id}">
          <div class="card-header d-flex flex-wrap align-items-center gap-2">
            <h2 class="h5 mb-0 me-auto">${site.name}</h2>
            <form class="m-report-form d-flex flex-wrap align-items-center gap-2" method="get" action="${url('report.pdf')}">
              <input type="hidden" name="site" value="${site.id}" />
              <label class="small" for="m-rf-${site.id}">Jelentés</label>
              <input class="form-control form-control-sm" type="date" id="m-rf-${site.id}" name="from" value="${from}" aria-label="Kezdőnap" />
              <span>–</span>
              <input class="form-control form-control-sm" type="date" name="to" value="${today}" aria-label="Utolsó nap" />
              <button class="btn btn-sm btn-outline-primary" type="submit">PDF jelentés</button>
            </form>
            ${
              o.readOnly
                ? ''
                : html`<form class="m-labels-form" id="m-labels-${site.id}" method="get" action="${url('labels.pdf')}">
              <input type="hidden" name="site" value="${site.id}" />
              <button class="btn btn-sm btn-outline-secondary" type="submit" title="A kijelölt egységeké, vagy ha nincs kijelölt, a telephely összes egységéé">
                <span class="material-symbols-outlined m-icon" aria-hidden="true">qr_code_2</span> QR-címkék nyomtatása
              </button>
            </form>`
            }
          </div>
          ${
            o.readOnly
              ? ''
              : html`<form class="m-site-signoff card-body border-bottom py-2 d-flex flex-wrap align-items-center gap-2" data-site="${site.id}">
                  <label class="small" for="m-ss-${site.id}">Telephely átnézése</label>
                  <input class="form-control form-control-sm" type="date" id="m-ss-${site.id}" name="from" value="${from}" aria-label="Átnézés kezdőnapja" required />
                  <span>–</span>
                  <input class="form-control form-control-sm" type="date" name="to" value="${today}" aria-label="Átnézés utolsó napja" required />
                  <input class="form-control form-control-sm m-site-signoff-note" type="text" name="note" maxlength="1000" placeholder="Megjegyzés" aria-label="Megjegyzés" />
                  <button class="btn btn-sm btn-primary" type="submit">Telephely átnézve</button>
                  <div class="m-confirm w-100" hidden></div>
                  <div class="m-site-signoff-error alert alert-danger py-1 small w-100 mb-0" hidden></div>
                </form>`
          }
          <div class="table-responsive" tabindex="0" role="region" aria-label="Egységek">
            <table class="table table-hover mb-0 m-overview-table">
              <thead>
                <tr>
                  <th>Egység</th>
                  <th>Utolsó bejegyzés</th>
                  <th>Érték</th>
                  <th>Rögzítette</th>
                  <th>Állapot</th>
                  <th class="text-end">Eltérés (7 nap)</th>
                </tr>
              </thead>
              <tbody>
                ${site.units.map((u) => {
                  const main = u.checks[0];
                  const d = main?.last?.data;
                  return html`<tr data-unit="${u.kind}:${u.id}">
                    <td>
                      ${
                        o.readOnly
                          ? ''
                          : html`<span class="m-label-pick"><input class="form-check-input" type="checkbox" name="unit" value="${u.kind}:${u.id}" form="m-labels-${site.id}" aria-label="${u.name}: QR-címke" /></span>`
                      }
                      <a href="#/unit/${u.kind}/${encodeURIComponent(u.id)}">${u.name}</a>
                      <div class="small text-muted">${KIND_CAPTION[u.kind]}</div>
                      <div class="small m-last-signoff">${
                        u.lastSignOff
                          ? `Átnézve: ${u.lastSignOff.range_from} – ${u.lastSignOff.range_to} · ${u.lastSignOff.user_name}, ${shownTime(u.lastSignOff.signed_at)}`
                          : 'Még nincs átnézve'
                      }</div>
                    </td>
                    <td class="text-nowrap">${d ? shownTime(d.datetime) : '–'}</td>
                    <td>${lastValue(main)}</td>
                    <td>${d ? recorderName(data.employees, d.create_user) : ''}</td>
                    <td>
                      ${u.checks.map(
                        (c) =>
                          html`<div class="m-check" data-check="${c.check}">
                            <span class="small text-muted">${CHECK_CAPTION[c.check]}:</span> ${checkBadges(c)}
                          </div>`,
                      )}
                    </td>
                    <td class="text-end">
                      ${
                        u.kind === 'refrigerator'
                          ? html`<span class="m-out ${u.outOfRange7d > 0 ? 'm-out-some' : ''}">${u.outOfRange7d}</span>`
                          : ''
                      }
                    </td>
                  </tr>`;
                })}
              </tbody>
            </table>
          </div>
          ${checklistTable(site.checklists ?? [])}
        </section>`,
      )}`,
  );
  // Can only be done after `fill`, as the forms are new elements on each drawing. For the same
  // reason a redraw never leaves two handlers on one form. For a read-only user the loop finds
  // nothing.
  for (const form of main.querySelectorAll<HTMLFormElement>('.m-site-signoff')) {
    form.addEventListener('submit', async (ev) => {
      ev.preventDefault();
      // A copy of the fields at the moment of submitting: what is typed while the confirmation is
      // open does not change the request.
      const f = new FormData(form);
      const note = String(f.get('note') ?? '');
      const error = form.querySelector<HTMLElement>('.m-site-signoff-error')!;
      const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
      error.hidden = true;
      // Covers the confirmation, the request and the redraw alike, since all three are awaited
      // inside the callback.
      await whileBusy(button, async () => {
        try {
          const box = form.querySelector<HTMLElement>('.m-confirm')!;
          // Leaving here sends nothing and keeps the form with its dates. The question appears in
          // the form's own `.m-confirm` box, so each site asks separately.
          if (!(await confirmEmptyNote(box, note, 'A telephely minden egységének átnézése'))) return;
          // The site comes from the form's `data-site`, as the form has no field for it. The note
          // is sent as typed, untrimmed.
          await post('signoff-site', {
            site: form.dataset.site,
            from: String(f.get('from') ?? ''),
            to: String(f.get('to') ?? ''),
            note,
          });
          // Loads the data again so that every unit of the site shows its new sign-off. From here
          // on `form` is no longer part of the page; only its `data-site` is still used, to find
          // the new form of the same site. `CSS.escape` keeps the selector valid for whatever
          // characters the id holds.
          await renderOverview(main, ctx, o);
          // The page was drawn anew: focus goes back to this site's form, and the outcome is said.
          main
            .querySelector<HTMLElement>(
              `.m-site-signoff[data-site="${CSS.escape(form.dataset.site ?? '')}"] [name="note"]`,
            )
            ?.focus();
          announce('A telephely átnézése rögzítve.');
        } catch (e) {
          // The server's own words for a refusal, a general sentence for anything else.
          error.textContent = e instanceof ApiError ? e.message : 'A mentés nem sikerült.';
          error.hidden = false;
        }
      });
    });
  }
}

/** The site's checklists: last entry, status and the failed items of the last 7 days. */
function checklistTable(rows: ChecklistRow[]) {
  // The caller passes an empty list when the answer has no checklists, so both cases draw nothing
  // rather than an empty table.
  if (rows.length === 0) return '';
  return html`<div class="table-responsive border-top">
    <table class="table table-hover mb-0 m-overview-checklists">
      <thead>
        <tr><th>Ellenőrzőlista</th><th>Utolsó kitöltés</th><th>Ütemezés</th><th>Állapot</th><th class="text-end">Eltérő tétel (7 nap)</th></tr>
      </thead>
      <tbody>
        ${rows.map(
          (c) => html`<tr data-checklist="${c.id}">
            <td><a href="#/checklist/${encodeURIComponent(c.id)}">${c.name}</a></td>
            <td class="text-nowrap">${c.last ?? '–'}</td>
            <td class="small">${scheduleText(c.schedule)}</td>
            <td>${checklistBadge(c.status, c.deviation)}</td>
            <td class="text-end"><span class="m-out ${c.failed7d > 0 ? 'm-out-some' : ''}">${c.failed7d}</span></td>
          </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}
