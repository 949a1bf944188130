// Bejegyzések: every entry, filtered and paged on the server; opens on the last 30 days. An entry
// that was replaced shows its earlier versions.
import { KIND_CAPTION, entryTypeCaption, type UnitKind } from '../../shared/checks';
import { FILTER_GROUPS } from '../../shared/entry-types';
import { kindOfLog } from '../../shared/log-tables';
import { recorderName } from '../../shared/entry-fields';
import { html } from '../../app/framework/html';
import { get, url } from '../api';
import { daysBefore, decimalComma, shownTime } from '../format';
import { fill, type Console } from './context';

/**
 * Lookup lists that both fill the filter's selects and turn the ids in rows into names. A unit is
 * identified by `kind` and `id` together, so matching on `id` alone could pick a unit of another
 * kind.
 */
interface Reference {
  sites: { id: string; name: string }[];
  units: { kind: UnitKind; id: string; site_id: string; name: string }[];
  employees: { id: string; name: string }[];
  cleaningTypes: Record<string, string>;
}

/**
 * Columns differ by source table, so what is not declared here stays `unknown` and is passed
 * through `String`, a `typeof` check or a formatter before it is shown.
 */
interface Row extends Record<string, unknown> {
  /**
   * Decides how the row is drawn: `checklistlog` goes to `checklistRow`, and for other rows it
   * gives the kind needed to find the unit.
   */
  tbl: string;
  unit_id: string;
  uuid: string;
  /**
   * Above 0 the row gets its history button with this number on it; at 0 the cell stays empty.
   */
  versions: number;
  /** A reading outside the unit's limits widened by its tolerance. */
  out: boolean;
}

/**
 * `page` counts from 0 and is shown one higher. With `total` 120 and `size` 50 there are 3 pages,
 * and `page` 2 is the last, since 2 + 1 < 3 fails and no next link is drawn.
 */
interface Page {
  range: { from: string; to: string };
  total: number;
  page: number;
  size: number;
  rows: Row[];
}

/**
 * `data` holds the entry's fields as they stood in that version. A null `replaced_by` leaves the
 * name out of the history line.
 */
interface Version {
  data: Record<string, unknown>;
  web_update_time: string | null;
  replaced_at: string | null;
  replaced_by: string | null;
}

/**
 * Pairs of value and caption; the value is what travels in the address as `type` and is compared
 * with `q.type` to mark the selected option.
 */
export const TYPE_OPTIONS: [string, string][] = FILTER_GROUPS.map((g) => [g.group, g.caption]);

/**
 * The address parameters that are read and carried on into the pager's links; a new filter has to
 * be listed here or it is lost on reload and paging. Except for `page`, the names equal the `name`
 * attributes of the form's controls.
 */
const FILTERS = ['site', 'unit', 'type', 'recorder', 'from', 'to', 'out', 'page'] as const;

/**
 * The address holds the screen's whole filter state. Submitting the form or paging changes the
 * hash instead of fetching here, so a view can be bookmarked and the back button works. A failed
 * request rejects to the caller before `main` is touched.
 */
export async function renderEntries(main: HTMLElement, ctx: Console, params: URLSearchParams): Promise<void> {
  const today = ctx.today();
  const q: Record<string, string> = {};
  // An absent parameter becomes an empty string, which the defaults below and the `selected`
  // comparisons rely on.
  for (const k of FILTERS) q[k] = params.get(k) ?? '';
  // A unit is chosen as "kind:id"; a unit link from elsewhere gives kind and unit apart.
  if (params.get('kind') && q.unit && !q.unit.includes(':')) q.unit = `${params.get('kind')}:${q.unit}`;
  // Both ends count, so 29 days back gives 30 days: with today the 30th, the range starts on the
  // 1st. A date the user clears is dropped on submit and comes back as this default.
  q.from ||= daysBefore(today, 29);
  q.to ||= today;
  const [kind, unitId] = q.unit ? q.unit.split(':') : ['', ''];
  // Shared by the list request and the CSV link, so the download follows the same filters as the
  // table. Paging is added for the list alone, and `out` is reduced to `1` or empty, whatever the
  // address held.
  const query = {
    site: q.site,
    kind,
    unit: unitId ?? '',
    type: q.type,
    recorder: q.recorder,
    from: q.from,
    to: q.to,
    out: q.out === '1' ? '1' : '',
  };
  // Neither request needs the other's answer, so they run together; drawing needs both. Without a
  // page in the address the first one, `0`, is asked for.
  const [ref, page] = await Promise.all([
    get<Reference>('reference'),
    get<Page>('entries', { ...query, page: q.page || '0', size: '50' }),
  ]);
  // Undefined when the reference list has no such unit; the row then shows the raw `unit_id`
  // without a link, and its site stays empty.
  const unitOf = (r: Row) => ref.units.find((u) => u.id === r.unit_id && u.kind === kindOfLog(r.tbl));
  const siteName = (id: string | undefined) => ref.sites.find((s) => s.id === id)?.name ?? '';
  const names = new Map(ref.employees.map((e) => [e.id, e.name]));
  const employee = (id: unknown) => recorderName(names, id);
  // Null, missing and non-string values become an empty cell rather than the word "null" or
  // "undefined".
  const text = (r: Record<string, unknown>, field: string) => (typeof r[field] === 'string' ? r[field] : '');
  // At least one page, so an empty result reads "1. / 1" and not "1. / 0".
  const pages = Math.max(1, Math.ceil(page.total / page.size));
  // Keeps the filters that are set and replaces the page: `page` comes after the spread, so it
  // overrides the one already in `q`. The unit goes in its joined "kind:id" form, so no separate
  // `kind` is needed.
  const link = (p: number) =>
    `#/entries?${new URLSearchParams({ ...Object.fromEntries(Object.entries(q).filter(([, v]) => v)), page: String(p) })}`;
  // With a site chosen, the unit select offers that site's units; without one it offers them all.
  const units = ref.units.filter((u) => !q.site || u.site_id === q.site);
  /** A checklist entry's row: the checklist in the unit's place, its answers in short. */
  const checklistRow = (r: Row) =>
    html`<tr data-uuid="${r.uuid}" data-tbl="checklistlog" class="${r.checklist_failed ? 'm-row-out' : ''}">
      <td class="text-nowrap">${shownTime(r.datetime)}</td>
      <td>${siteName(String(r.site_id ?? ''))}</td>
      <td><a href="#/checklist/${encodeURIComponent(r.unit_id)}">${String(r.checklist_name ?? r.unit_id)}</a><div class="small text-muted">Ellenőrzőlista</div></td>
      <td>Kitöltés${String(r.active) === '0' ? html` <span class="badge bg-secondary">törölt</span>` : ''}</td>
      <td>${String(r.checklist_summary ?? '')}</td>
      <td>${employee(r.create_user)}</td>
      <td></td>
      <td class="m-col-action">${text(r, 'corrective_action')}</td>
      <td class="m-col-comment">${text(r, 'comment')}</td>
      <td class="m-col-reason"></td>
    </tr>`;
  // A type of 0 is a temperature, compared as text so that a number and a string both match. Other
  // types list their cleaning services by caption, with the id itself standing in for one that has
  // no caption; a value that is not an array gives an empty cell.
  const value = (r: Row) => {
    if (String(r.type) === '0')
      return r.out
        ? html`${decimalComma(r.temperature)} °C <span class="m-out-mark"><span class="material-symbols-outlined m-icon" aria-hidden="true">warning</span> tartományon kívül</span>`
        : `${decimalComma(r.temperature)} °C`;
    const services = Array.isArray(r.cleaning_services) ? r.cleaning_services : [];
    return services.map((id) => ref.cleaningTypes[String(id)] ?? String(id)).join(', ');
  };

  // Replaces everything in `main`, so the listeners below have to be attached after it: they
  // belong to the elements drawn here and go with them at the next drawing.
  fill(
    main,
    html`<h1 class="h4 mb-3">Bejegyzések</h1>
      <form id="m-filter" class="card card-body mb-3 m-filter">
        <div class="row g-2 align-items-end">
          <div class="col-md-3 col-6">
            <label class="form-label small" for="f-site">Telephely</label>
            <select class="form-select form-select-sm" id="f-site" name="site">
              <option value="">Mind</option>
              ${ref.sites.map((s) => html`<option value="${s.id}" ${s.id === q.site ? 'selected' : ''}>${s.name}</option>`)}
            </select>
          </div>
          <div class="col-md-3 col-6">
            <label class="form-label small" for="f-unit">Egység</label>
            <select class="form-select form-select-sm" id="f-unit" name="unit">
              <option value="">Mind</option>
              ${units.map((u) => {
                const v = `${u.kind}:${u.id}`;
                return html`<option value="${v}" ${v === q.unit ? 'selected' : ''}>${u.name}</option>`;
              })}
            </select>
          </div>
          <div class="col-md-2 col-6">
            <label class="form-label small" for="f-type">Bejegyzés típusa</label>
            <select class="form-select form-select-sm" id="f-type" name="type">
              <option value="">Mind</option>
              ${TYPE_OPTIONS.map(([v, c]) => html`<option value="${v}" ${v === q.type ? 'selected' : ''}>${c}</option>`)}
            </select>
          </div>
          <div class="col-md-2 col-6">
            <label class="form-label small" for="f-recorder">Rögzítette</label>
            <select class="form-select form-select-sm" id="f-recorder" name="recorder">
              <option value="">Mindenki</option>
              ${ref.employees.map((e) => html`<option value="${e.id}" ${e.id === q.recorder ? 'selected' : ''}>${e.name}</option>`)}
            </select>
          </div>
          <div class="col-md-2 col-6 form-check ps-4 pb-1">
            <input class="form-check-input" type="checkbox" id="f-out" name="out" value="1" ${q.out === '1' ? 'checked' : ''} />
            <label class="form-check-label small" for="f-out">Csak tartományon kívüli</label>
          </div>
          <div class="col-md-2 col-6">
            <label class="form-label small" for="f-from">Kezdőnap</label>
            <input class="form-control form-control-sm" type="date" id="f-from" name="from" value="${q.from}" />
          </div>
          <div class="col-md-2 col-6">
            <label class="form-label small" for="f-to">Utolsó nap</label>
            <input class="form-control form-control-sm" type="date" id="f-to" name="to" value="${q.to}" />
          </div>
          <div class="col-md-8 col-12 d-flex flex-wrap gap-2 justify-content-end">
            <button class="btn btn-sm btn-primary" type="submit">Szűrés</button>
            <a class="btn btn-sm btn-outline-secondary m-manager-only" id="m-csv" href="${url('entries.csv', query)}">CSV letöltése</a>
          </div>
        </div>
      </form>
      <div class="d-flex flex-wrap align-items-center gap-2 mb-2">
        <span id="m-total" class="me-auto">${page.total} bejegyzés</span>
        <nav class="m-pager d-flex flex-wrap align-items-center gap-2" aria-label="Lapozás">
          ${page.page > 0 ? html`<a class="btn btn-sm btn-outline-secondary" href="${link(page.page - 1)}">Előző</a>` : ''}
          <span class="small">${page.page + 1}. / ${pages} oldal</span>
          ${page.page + 1 < pages ? html`<a class="btn btn-sm btn-outline-secondary" href="${link(page.page + 1)}" id="m-next">Következő</a>` : ''}
        </nav>
      </div>
      <div class="card"><div class="table-responsive" tabindex="0" role="region" aria-label="Bejegyzések">
        <table class="table table-sm table-hover mb-0 m-entries">
          <thead><tr><th>Időpont</th><th>Telephely</th><th>Egység</th><th>Bejegyzés</th><th>Érték</th><th>Rögzítette</th><th>Változatok</th><th>Helyesbítő intézkedés</th><th>Megjegyzés</th><th>Indoklás</th></tr></thead>
          <tbody>
            ${page.rows.map((r) => {
              const u = unitOf(r);
              if (r.tbl === 'checklistlog') return checklistRow(r);
              return html`<tr data-uuid="${r.uuid}" class="${r.out ? 'm-row-out' : ''}">
                <td class="text-nowrap">${shownTime(r.datetime)}</td>
                <td>${siteName(u?.site_id)}</td>
                <td>${u ? html`<a href="#/unit/${u.kind}/${encodeURIComponent(u.id)}">${u.name}</a>` : r.unit_id}<div class="small text-muted">${u ? KIND_CAPTION[u.kind] : ''}</div></td>
                <td>
                  ${entryTypeCaption(r.type)}
                  ${String(r.active) === '0' ? html`<span class="badge bg-secondary">törölt</span>` : ''}
                </td>
                <td>${value(r)}</td>
                <td>${employee(r.create_user)}</td>
                <td>${
                  r.versions > 0
                    ? html`<button type="button" class="btn btn-link btn-sm p-0 m-history" aria-expanded="false" data-kind="${u?.kind ?? ''}" data-uuid="${r.uuid}">Korábbi változatok (${r.versions})</button>`
                    : ''
                }</td>
                <td class="m-col-action">${text(r, 'corrective_action')}</td>
                <td class="m-col-comment">${text(r, 'comment')}</td>
                <td class="m-col-reason">${text(r, 'reason')}${
                  text(r, 'end_datetime')
                    ? html`<div class="small text-muted">Vége: ${shownTime(r.end_datetime)}</div>`
                    : ''
                }</td>
              </tr>`;
            })}
          </tbody>
        </table>
      </div></div>`,
  );

  main.querySelector<HTMLFormElement>('#m-filter')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const f = new FormData(ev.target as HTMLFormElement);
    const next = new URLSearchParams();
    // Empty fields are left out to keep the address short. The form has no `page` field, so a new
    // filter starts from the first page; staying on page 4 of the old result could land past the
    // end of the new one.
    for (const [k, v] of f.entries()) if (typeof v === 'string' && v !== '') next.set(k, v);
    ctx.go(`#/entries?${next}`);
  });
  // A unit picked under the previous site would contradict the new one and filter everything out.
  // The unit options themselves change only when the form is submitted and the screen is drawn
  // again.
  main.querySelector<HTMLSelectElement>('#f-site')!.addEventListener('change', () => {
    main.querySelector<HTMLSelectElement>('#f-unit')!.value = '';
  });
  // One listener on the table serves the history buttons of all rows; clicks elsewhere in it find
  // no button and are ignored.
  main.querySelector('.m-entries')!.addEventListener('click', async (ev) => {
    const button = (ev.target as HTMLElement).closest<HTMLButtonElement>('.m-history');
    if (!button) return;
    const row = button.closest('tr')!;
    // Whether the history is open is read from the table itself: its row, if present, stands
    // directly after the entry's. On the last row there is no sibling and this is undefined, so it
    // opens.
    const open = row.nextElementSibling?.classList.contains('m-history-row');
    if (open) {
      row.nextElementSibling!.remove();
      button.setAttribute('aria-expanded', 'false');
      return;
    }
    // Fetched at each opening; closing removes the row and keeps nothing.
    const { versions } = await get<{ versions: Version[] }>('history', {
      kind: button.dataset.kind ?? '',
      uuid: button.dataset.uuid ?? '',
    });
    const detail = document.createElement('tr');
    detail.className = 'm-history-row';
    const cell = document.createElement('td');
    // Spans the table's ten columns; adding or removing a column means changing this too.
    cell.colSpan = 10;
    // The first version in the answer is skipped, so an answer with three gives two list items.
    // The temperature is added for type 0 only, as in the main table.
    fill(
      cell,
      html`<ol class="m-versions small mb-0">
        ${versions.slice(1).map(
          (v) => html`<li>
            ${shownTime(v.data.datetime)} · ${entryTypeCaption(v.data.type)} ${String(v.data.type) === '0' ? `${decimalComma(v.data.temperature)} °C` : ''}
            · ${employee(v.data.create_user)} <span class="text-muted">(felváltva: ${shownTime(v.replaced_at)}${v.replaced_by ? `, ${v.replaced_by}` : ''})</span>
          </li>`,
        )}
      </ol>`,
    );
    detail.append(cell);
    // Has to come directly after the entry's row, because the check for an open history looks at
    // the next sibling.
    row.after(detail);
    button.setAttribute('aria-expanded', 'true');
  });
}
