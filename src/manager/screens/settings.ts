// Beállítások: the company's sites, units, cleaning kinds, employees and users, the CSV import and
// the activity log (Napló). Each page lists its records and edits one at a time in a form whose
// fields show the server's messages next to them. Nothing is deleted: records are switched off.
import { html, type RawHtml } from '../../app/framework/html';
import { ApiError, BASE, get } from '../api';
import { decimalComma } from '../format';
import { renderAlerts } from './alerts';
import { fill, type Console } from './context';
import { renderChecklistSettings } from './checklists';
import { expiry } from './expiry';
import { pinControl, wirePinControls } from './pins';

/**
 * A record as the server sends it. The values are unknown, so the code below turns them into text
 * before showing them and treats null and undefined as empty.
 */
type Rec = Record<string, unknown>;
/** A row of an import's preview as the server answers it. */
interface PreviewRow {
  /**
   * Shown in the "Sor" column, so that a faulty row can be found in the file.
   */
  line: number;
  /**
   * Keyed by the names in the answer's `columns`; a column without a value shows an empty cell.
   */
  values: Record<string, string>;
  /**
   * Empty for a good row. A single row with a problem is enough to keep "Mentés" disabled for the
   * whole file.
   */
  problems: string[];
}

/**
 * `renderReferencePage` picks a list by the page's `kind`, so the keys here must equal those
 * kinds. Users are the exception: their kind is 'user' but their list is `users`. `today` is the
 * day on which expiry is judged.
 */
interface SettingsAnswer {
  site: Rec[];
  refrigerator: Rec[];
  cleaningplace: Rec[];
  cleaningplacetype: Rec[];
  employee: Rec[];
  users: Rec[];
  today: string;
}

/**
 * Describes one field for the table, the form and the request alike. `name` is at once the
 * record's key, the control's name and the key under which the server's message is placed, so the
 * three cannot differ. A `createOnly` field is locked when editing and is not sent.
 */
interface Field {
  name: string;
  label: string;
  /**
   * Without a type the field is a plain text input, and its cell shows the value as text.
   */
  type?: 'text' | 'site' | 'sites' | 'weekdays' | 'active' | 'date' | 'role' | 'password';
  /** Shown in the list too. */
  listed?: boolean;
  /** Only when creating. */
  createOnly?: boolean;
  /**
   * Drawn by the checkbox lists and the plain inputs only; the site select, the switch and the
   * role select leave it out.
   */
  help?: string;
}

/**
 * The order carries meaning: a day is stored as its position plus one, so hétfő is 1 and vasárnap
 * is 7. Reordering the names would change what the saved numbers mean.
 */
const WEEKDAYS = ['hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'];

/**
 * The key is the page's part of the address and its menu entry; `kind` is what the server is told
 * when saving. The order of the entries is the order of the menu, and the order of `fields` that
 * of the columns and form controls.
 */
const PAGES: Record<string, { title: string; kind: string; fields: Field[] }> = {
  telephelyek: {
    title: 'Telephelyek',
    kind: 'site',
    fields: [
      { name: 'name', label: 'Név', listed: true },
      { name: 'areacode', label: 'Irányítószám' },
      { name: 'city', label: 'Település', listed: true },
      { name: 'address', label: 'Cím', listed: true },
      {
        name: 'open_days',
        label: 'Nyitvatartási napok',
        type: 'weekdays',
        help: 'Egy sem: minden nap nyitva.',
      },
      {
        name: 'closed_dates',
        label: 'Zárva (ünnepnapok)',
        help: 'ÉÉÉÉ-HH-NN dátumok vesszővel elválasztva.',
        listed: true,
      },
      { name: 'active', label: 'Aktív', type: 'active', listed: true },
    ],
  },
  hutoegysegek: {
    title: 'Hűtőegységek',
    kind: 'refrigerator',
    fields: [
      { name: 'site_id', label: 'Telephely', type: 'site', listed: true, createOnly: true },
      { name: 'name', label: 'Név', listed: true },
      { name: 'temperature_min', label: 'Minimum (°C)', listed: true },
      { name: 'temperature_max', label: 'Maximum (°C)', listed: true },
      { name: 'temperature_tolerance', label: 'Tűrés (°C)', listed: true },
      { name: 'temperature_period', label: 'Mérési időköz (óra)', listed: true },
      { name: 'temperature_interval', label: 'Mérések száma naponta' },
      { name: 'cleaning_period', label: 'Takarítási időköz (óra)' },
      { name: 'comment', label: 'Megjegyzés' },
      { name: 'active', label: 'Aktív', type: 'active', listed: true },
    ],
  },
  'takaritasi-helyek': {
    title: 'Takarítási helyek',
    kind: 'cleaningplace',
    fields: [
      { name: 'site_id', label: 'Telephely', type: 'site', listed: true, createOnly: true },
      { name: 'name', label: 'Név', listed: true },
      { name: 'cleaning_period', label: 'Takarítási időköz (óra)', listed: true },
      { name: 'comment', label: 'Megjegyzés' },
      { name: 'active', label: 'Aktív', type: 'active', listed: true },
    ],
  },
  'takaritasi-fajtak': {
    title: 'Takarítási fajták',
    kind: 'cleaningplacetype',
    fields: [
      { name: 'name', label: 'Név', listed: true },
      { name: 'active', label: 'Aktív', type: 'active', listed: true },
    ],
  },
  dolgozok: {
    title: 'Dolgozók',
    kind: 'employee',
    fields: [
      { name: 'name', label: 'Név', listed: true },
      { name: 'site_ids', label: 'Telephelyek', type: 'sites', listed: true },
      { name: 'health_valid_until', label: 'Egészségügyi alkalmassági érvényes', type: 'date' },
      { name: 'active', label: 'Aktív', type: 'active', listed: true },
    ],
  },
  felhasznalok: {
    title: 'Felhasználók',
    kind: 'user',
    fields: [
      { name: 'ident', label: 'Felhasználó azonosító', listed: true, createOnly: true },
      { name: 'name', label: 'Név', listed: true },
      { name: 'role', label: 'Szerepkör', type: 'role', listed: true },
      { name: 'site_ids', label: 'Telephelyek', type: 'sites', listed: true },
      { name: 'password', label: 'Jelszó', type: 'password', createOnly: true },
      { name: 'password_again', label: 'Jelszó még egyszer', type: 'password', createOnly: true },
      { name: 'active', label: 'Aktív', type: 'active', listed: true },
    ],
  },
};

/**
 * The last four entries have no record in `PAGES`; `renderSettings` sends each to its own
 * function. An entry added here without a branch there would open the sites page.
 */
const MENU: [string, string][] = [
  ...Object.entries(PAGES).map(([k, p]) => [k, p.title] as [string, string]),
  ['ellenorzolistak', 'Ellenőrzőlisták'],
  ['import', 'Importálás'],
  ['ertesitesek', 'Értesítések'],
  ['naplo', 'Napló'],
];

/** Every kind the activity log records has its caption: the filter lists only these. */
export const KIND_CAPTIONS: Record<string, string> = {
  create: 'Létrehozás',
  update: 'Módosítás',
  deactivate: 'Kikapcsolás',
  activate: 'Bekapcsolás',
  password: 'Jelszócsere',
  pin: 'PIN-kód',
  import: 'Importálás',
  signin: 'Bejelentkezés',
  signout: 'Kijelentkezés',
  export: 'Exportálás',
  signoff: 'Jóváhagyás',
  view: 'Megtekintés',
  alert: 'Értesítés',
};

/**
 * Looked up by a log row's `subject_table`. A table without a caption is shown by its raw name, so
 * a gap here does not break the log.
 */
const SUBJECT_CAPTIONS: Record<string, string> = {
  site: 'Telephely',
  refrigerator: 'Hűtőegység',
  cleaningplace: 'Takarítási hely',
  cleaningplacetype: 'Takarítási fajta',
  employee: 'Dolgozó',
  app_user: 'Felhasználó',
  token: 'Telefon',
  manager_session: 'Vezetői felület',
  review_signoff: 'Jóváhagyás',
  report: 'Jelentés',
  alert_event: 'Értesítés',
  alert_rules: 'Értesítési szabályok',
};

/** Days until the date (negative once past). */
function siteNames(data: SettingsAnswer, ids: unknown): string {
  // With a site 'a' named "Bolt" and no site 'b', 'a,b' becomes "Bolt, b": an unknown id is shown
  // rather than lost. Null gives '', which splits into one empty part that the filter drops, so
  // the result is empty.
  return String(ids ?? '')
    .split(',')
    .filter(Boolean)
    .map((id) => data.site.find((s) => s.id === id)?.name ?? id)
    .join(', ');
}

/**
 * The table's counterpart of `input`: both must read a stored value the same way, or the list and
 * the form would disagree about a record.
 */
function cell(data: SettingsAnswer, f: Field, r: Rec): RawHtml | string {
  const v = r[f.name];
  switch (f.type) {
    // A single id is simply a list of one.
    case 'site':
      return siteNames(data, v);
    case 'sites':
      return siteNames(data, v);
    case 'active':
      // Only 0 or '0' means switched off; a missing value counts as active, as it does in the
      // form's switch.
      return String(v ?? '1') === '0'
        ? html`<span class="badge text-bg-secondary" data-active="0">Kikapcsolva</span>`
        : html`<span class="badge text-bg-success" data-active="1">Aktív</span>`;
    case 'role':
      // Anything other than 'manager' is shown as staff.
      return v === 'manager' ? 'vezető' : 'munkatárs';
    default:
      // `temperature_period` shares the prefix but is a number of hours, so it is shown unchanged;
      // the limits and the tolerance get a decimal comma.
      return f.name.startsWith('temperature_') && f.name !== 'temperature_period'
        ? decimalComma(v)
        : String(v ?? '');
  }
}

/**
 * Builds the label, control and feedback element for one field. `r` is undefined for a new record,
 * which leaves the control empty or at its default; it may also be a partial record holding just
 * the preselected site.
 */
function input(data: SettingsAnswer, f: Field, r: Rec | undefined, editing: boolean): RawHtml {
  const id = `m-set-${f.name}`;
  const v = r?.[f.name];
  // Starts empty; `showErrors` finds it through `data-feedback` and writes the server's message
  // into it.
  const feedback = html`<div class="invalid-feedback" data-feedback="${f.name}"></div>`;
  const help = f.help ? html`<div class="form-text">${f.help}</div>` : '';
  // Must stay the same condition as in `values`, which skips these fields. Only the site select
  // and the plain inputs apply it, so a `createOnly` field of another type would look editable.
  const disabled = editing && f.createOnly;
  switch (f.type) {
    case 'site':
      return html`<label class="form-label" for="${id}">${f.label}</label>
        <select class="form-select" id="${id}" name="${f.name}" ${disabled ? 'disabled' : ''}>
          ${data.site.map((s) => html`<option value="${s.id}" ${String(v) === s.id ? 'selected' : ''}>${s.name}</option>`)}
        </select>${feedback}`;
    case 'sites':
    case 'weekdays': {
      // '1,3' ticks hétfő and szerda. A null value gives a set holding just '', which matches no
      // option, so nothing is ticked.
      const chosen = new Set(String(v ?? '').split(','));
      // Both kinds become pairs of value and label, so one template draws them. The values are
      // strings, because `chosen` holds pieces of a split string.
      const options =
        f.type === 'sites'
          ? data.site.map((s) => [s.id as string, s.name as string])
          : WEEKDAYS.map((d, i) => [String(i + 1), d]);
      // The checkboxes have no name of their own. `values` finds them through `data-list`, and the
      // hidden input carries the field's name so that `showErrors` has a control to mark; its own
      // value is not read.
      return html`<fieldset data-list="${f.name}"><legend class="form-label fs-6">${f.label}</legend>
        ${options.map(
          ([value, label]) => html`<div class="form-check form-check-inline">
            <input class="form-check-input" type="checkbox" id="${id}-${value}" value="${value}" ${chosen.has(value) ? 'checked' : ''} />
            <label class="form-check-label" for="${id}-${value}">${label}</label>
          </div>`,
        )}<input type="hidden" name="${f.name}" />${feedback}</fieldset>${help}`;
    }
    case 'active':
      // A missing value leaves the switch on, so a new record starts as active.
      return html`<div class="form-check form-switch mt-4">
        <input class="form-check-input" type="checkbox" role="switch" id="${id}" name="${f.name}" ${String(v ?? '1') !== '0' ? 'checked' : ''} />
        <label class="form-check-label" for="${id}">${f.label}</label>${feedback}
      </div>`;
    case 'role':
      // A new user starts as staff, as only 'manager' selects the other option.
      return html`<label class="form-label" for="${id}">${f.label}</label>
        <select class="form-select" id="${id}" name="${f.name}">
          <option value="staff" ${v !== 'manager' ? 'selected' : ''}>munkatárs</option>
          <option value="manager" ${v === 'manager' ? 'selected' : ''}>vezető</option>
        </select>${feedback}`;
    default:
      // A stored password is never put back into the page. Temperatures appear with a decimal
      // comma, the period and the number of readings as they are. These are text inputs, so what
      // is typed is sent unchanged, comma included.
      return html`<label class="form-label" for="${id}">${f.label}</label>
        <input class="form-control" id="${id}" name="${f.name}" type="${f.type === 'password' ? 'password' : f.type === 'date' ? 'date' : 'text'}"
          value="${f.type === 'password' ? '' : f.name.startsWith('temperature_') && f.name !== 'temperature_period' && f.name !== 'temperature_interval' ? decimalComma(v) : String(v ?? '')}"
          ${disabled ? 'disabled' : ''} autocomplete="${f.type === 'password' ? 'new-password' : 'off'}" />${feedback}${help}`;
  }
}

/** The form's values as the API takes them. */
function values(form: HTMLFormElement, fields: Field[], editing: boolean): Rec {
  // Reads the controls `input` drew, so each field handed in must be on the form, unless it is
  // skipped as `createOnly`. Every value is a string.
  const out: Rec = {};
  for (const f of fields) {
    // Left out entirely rather than sent empty, so the request does not mention a field that
    // cannot be changed.
    if (editing && f.createOnly) continue;
    if (f.type === 'sites' || f.type === 'weekdays') {
      const set = form.querySelector(`[data-list="${f.name}"]`)!;
      // The ticked values in the order they are drawn, joined as `input` expects to read them
      // back: hétfő and szerda give '1,3', no tick gives ''.
      out[f.name] = [...set.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')]
        .map((c) => c.value)
        .join(',');
    } else if (f.type === 'active') {
      // Written as '1' or '0' because a switch has no useful value of its own; its state is in
      // `checked`.
      out[f.name] = (form.elements.namedItem(f.name) as HTMLInputElement).checked ? '1' : '0';
    } else out[f.name] = (form.elements.namedItem(f.name) as HTMLInputElement | HTMLSelectElement).value;
  }
  return out;
}

/**
 * Clears the marks and messages of the previous attempt before setting new ones, so a corrected
 * field does not stay red. Called with an empty object it only clears.
 */
function showErrors(form: HTMLFormElement, fields: Record<string, string>): void {
  for (const el of form.querySelectorAll('.is-invalid')) el.classList.remove('is-invalid');
  for (const el of form.querySelectorAll<HTMLElement>('[data-feedback]')) el.textContent = '';
  for (const [name, message] of Object.entries(fields)) {
    // Only the part before the first dot counts, so a key such as 'trainings.0.title' lands under
    // the whole trainings table. If several keys share that first part, the last message replaces
    // the earlier ones.
    const fb = form.querySelector<HTMLElement>(`[data-feedback="${CSS.escape(name.split('.')[0])}"]`);
    const control = form.querySelector<HTMLElement>(`[name="${CSS.escape(name.split('.')[0])}"]`);
    // The control may be missing: the training inputs have no `name`, so their message appears
    // without a marked field.
    control?.classList.add('is-invalid');
    if (fb) {
      fb.textContent = message;
      // Bootstrap shows this element only after an invalid sibling, which the trainings table does
      // not have; setting it here makes the message visible in every case.
      fb.style.display = 'block';
    }
  }
}

/**
 * Edits the trainings only; the health certificate has its own date field on the form. One blank
 * row follows the existing ones, so one training can be added per save.
 */
function trainingsEditor(r: Rec | undefined, today: string): RawHtml {
  const rows = ((r?.documents ?? []) as Rec[]).filter((d) => d.kind === 'training');
  // Without a record it gives the blank row, which has no expiry badge. The inputs are marked with
  // `data-t` instead of a name, because the same three repeat in each row.
  const row = (d: Rec | undefined) => html`<tr class="m-training">
    <td><input class="form-control form-control-sm" data-t="title" value="${d?.title ?? ''}" aria-label="Képzés" /></td>
    <td><input class="form-control form-control-sm" type="date" data-t="taken_on" value="${d?.taken_on ?? ''}" aria-label="Dátum" /></td>
    <td><input class="form-control form-control-sm" type="date" data-t="valid_until" value="${d?.valid_until ?? ''}" aria-label="Érvényes" /></td>
    <td>${d ? expiry(today, String(d.valid_until ?? '')) : ''}</td>
  </tr>`;
  return html`<div class="col-12"><h3 class="h6 mt-2">Képzések</h3>
    <table class="table table-sm m-trainings"><thead><tr><th>Megnevezés</th><th>Dátum</th><th>Érvényes</th><th></th></tr></thead>
    <tbody>${rows.map((d) => row(d))}${row(undefined)}</tbody></table>
    <div class="invalid-feedback" data-feedback="trainings"></div></div>`;
}

/**
 * Draws one page of `PAGES` as a table, with a form above it when the address asks for one. What
 * is open and filtered lives in `params` (`edit`, `new`, `site`), not in variables, so saving,
 * cancelling and filtering all work by moving to another address.
 */
async function renderReferencePage(
  main: HTMLElement,
  key: string,
  data: SettingsAnswer,
  params: URLSearchParams,
) {
  const page = PAGES[key];
  const isUser = page.kind === 'user';
  // User ids are turned into text because `edit` comes from the address as text and is compared
  // with `===`: the number 12 would not match '12'. A user's sites come from the employee with the
  // same id, or from `default_site_id` when that gives none.
  const records: Rec[] = isUser
    ? data.users.map((u) => ({
        ...u,
        id: String(u.id),
        site_ids: data.employee.find((e) => e.id === String(u.id))?.site_ids ?? u.default_site_id,
      }))
    : (data[page.kind as keyof SettingsAnswer] as Rec[]);
  const siteFilter = params.get('site') ?? '';
  const perSite = page.kind === 'refrigerator' || page.kind === 'cleaningplace';
  // The filter applies only to records that belong to one site; elsewhere a `site` in the address
  // hides nothing.
  const shown = perSite && siteFilter ? records.filter((r) => r.site_id === siteFilter) : records;
  const editId = params.get('edit');
  // Searched among all records, not just the filtered ones, so a link opens its record even when
  // the filter hides it in the table. An id that is not found opens no form by itself.
  const editing = editId ? records.find((r) => r.id === editId) : undefined;
  const creating = params.get('new') === '1';
  // If the address has both `edit` and `new`, a record that is found wins, since the template and
  // the save look at `editing` first.
  const form = editing || creating;
  // When creating under a site filter, a partial record with just that site preselects it.
  // Password fields are drawn only for a new user; when a staff user is edited, a separate form
  // sets a new password, so saving the other details does not touch it.
  fill(
    main,
    html`${menu(key)}
      <div class="d-flex flex-wrap align-items-center gap-2 mb-3">
        <h1 class="h4 mb-0 me-auto">${page.title}</h1>
        ${
          perSite
            ? html`<select class="form-select form-select-sm w-auto" id="m-site-filter" aria-label="Telephely">
              <option value="">Minden telephely</option>
              ${data.site.map((s) => html`<option value="${s.id}" ${siteFilter === s.id ? 'selected' : ''}>${s.name}</option>`)}
            </select>`
            : ''
        }
        <a class="btn btn-primary btn-sm" href="#/settings/${key}?new=1${siteFilter ? `&site=${siteFilter}` : ''}" id="m-new">Új felvétele</a>
      </div>
      ${
        form
          ? html`<form class="card card-body mb-3 m-settings-form" novalidate data-id="${editing?.id ?? ''}">
            <h2 class="h5">${editing ? `${String(editing.name ?? '')} szerkesztése` : 'Új felvétele'}</h2>
            ${
              page.kind === 'refrigerator' && editing?.limits_changed
                ? html`<p class="small text-muted" data-limits-changed>A határértékek utolsó változása: ${editing.limits_changed}</p>`
                : ''
            }
            <div class="row g-3">
              ${page.fields
                .filter((f) => !(editing && f.type === 'password'))
                .map(
                  (f) =>
                    html`<div class="${f.type === 'sites' || f.type === 'weekdays' ? 'col-12' : 'col-md-4'}">${input(data, f, editing ?? (creating && siteFilter ? { site_id: siteFilter } : undefined), !!editing)}</div>`,
                )}
              ${page.kind === 'employee' ? trainingsEditor(editing, data.today) : ''}
            </div>
            <div class="alert alert-danger mt-3 mb-0" role="alert" id="m-form-error" hidden></div>
            <div class="mt-3 d-flex flex-wrap gap-2">
              <button class="btn btn-primary" type="submit">Mentés</button>
              <a class="btn btn-outline-secondary" href="#/settings/${key}${siteFilter ? `?site=${siteFilter}` : ''}">Mégse</a>
            </div>
          </form>
          ${
            isUser && editing && editing.role === 'staff'
              ? html`<form class="card card-body mb-3 m-password-form" novalidate>
                <h2 class="h6">Új jelszó megadása</h2>
                <div class="row g-3">
                  <div class="col-md-4"><label class="form-label" for="m-pw1">Új jelszó</label><input class="form-control" type="password" id="m-pw1" name="password" autocomplete="new-password" /><div class="invalid-feedback" data-feedback="password"></div></div>
                  <div class="col-md-4"><label class="form-label" for="m-pw2">Új jelszó még egyszer</label><input class="form-control" type="password" id="m-pw2" name="password_again" autocomplete="new-password" /><div class="invalid-feedback" data-feedback="password_again"></div></div>
                  <div class="col-md-4 d-flex align-items-end"><button class="btn btn-outline-primary" type="submit">Jelszó beállítása</button></div>
                </div>
              </form>`
              : ''
          }`
          : ''
      }
      <div class="table-responsive" tabindex="0" role="region" aria-label="${page.title}">
        <table class="table table-hover m-settings-table">
          <thead><tr>${page.fields.filter((f) => f.listed).map((f) => html`<th>${f.label}</th>`)}
            ${page.kind === 'employee' ? html`<th>Egészségügyi alkalmassági</th><th>Képzések</th><th>PIN-kód</th>` : ''}<th></th></tr></thead>
          <tbody>
            ${shown.map(
              (
                r,
              ) => html`<tr data-id="${r.id}" class="${String(r.active ?? '1') === '0' ? 'text-muted' : ''}">
                ${page.fields.filter((f) => f.listed).map((f) => html`<td>${cell(data, f, r)}</td>`)}
                ${
                  page.kind === 'employee'
                    ? html`<td>${expiry(data.today, String(((r.documents ?? []) as Rec[]).find((d) => d.kind === 'health')?.valid_until ?? ''))}</td>
                      <td>${((r.documents ?? []) as Rec[])
                        .filter((d) => d.kind === 'training')
                        .map(
                          (d) =>
                            html`<div>${d.title} ${expiry(data.today, String(d.valid_until ?? ''))}</div>`,
                        )}</td>
                      <td>${pinControl({ id: String(r.id), name: String(r.name ?? ''), pin: r.pin === true })}</td>`
                    : ''
                }
                <td class="text-end"><a class="btn btn-sm btn-outline-primary" href="#/settings/${key}?edit=${encodeURIComponent(String(r.id))}${siteFilter ? `&site=${siteFilter}` : ''}">Szerkesztés</a></td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>`,
  );
  // Listens on the table only: the PIN forms are inside it, while the settings form stands above
  // it. The table is a new element on each drawing, so the listeners do not pile up.
  if (page.kind === 'employee') wirePinControls(main.querySelector('.m-settings-table')!);
  main.querySelector<HTMLSelectElement>('#m-site-filter')?.addEventListener('change', (ev) => {
    const v = (ev.target as HTMLSelectElement).value;
    // The new address carries only the site, so `edit` and `new` are dropped when the filter
    // changes.
    location.hash = `#/settings/${key}${v ? `?site=${v}` : ''}`;
  });
  const f = main.querySelector<HTMLFormElement>('.m-settings-form');
  f?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void (async () => {
      // Uses the same password filter as the drawing: `values` looks up a control for every field
      // it does not skip, and a field that was not drawn has none.
      const v = values(
        f,
        page.fields.filter((x) => !(editing && x.type === 'password')),
        !!editing,
      );
      if (page.kind === 'employee') {
        // Wholly empty rows are dropped, which removes the spare row and any row the user has
        // cleared. A row with at least one cell filled is sent, so an incomplete one reaches the
        // server and can be refused there.
        v.trainings = [...f.querySelectorAll('.m-training')]
          .map((tr) => {
            const t = (n: string) => tr.querySelector<HTMLInputElement>(`[data-t="${n}"]`)!.value;
            return { title: t('title'), taken_on: t('taken_on'), valid_until: t('valid_until') };
          })
          .filter((t) => t.title || t.taken_on || t.valid_until);
      }
      const error = f.querySelector<HTMLElement>('#m-form-error')!;
      error.hidden = true;
      try {
        // Users have their own path and send no `kind`. For a new record `id` is undefined, and
        // `JSON.stringify` leaves such a key out.
        if (isUser) await post('users.save', { id: editing?.id, values: v });
        else await post('settings.save', { kind: page.kind, id: editing?.id, values: v });
        // Leaves the form by dropping `edit` and `new` from the address while keeping the site
        // filter. On a failure this line is not reached, so the form keeps what was typed.
        location.hash = `#/settings/${key}${siteFilter ? `?site=${siteFilter}` : ''}`;
      } catch (e) {
        // An error without field messages gives an empty object, which still clears the marks of
        // the previous attempt. The general message goes into the box above the buttons in both
        // cases.
        const fields = e instanceof FieldErrors ? e.fields : {};
        showErrors(f, fields);
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
      }
    })();
  });
  // Exists only while a staff user is being edited, so `editing` is set whenever the handler runs.
  const pw = main.querySelector<HTMLFormElement>('.m-password-form');
  pw?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void (async () => {
      const p = (n: string) => (pw.elements.namedItem(n) as HTMLInputElement).value;
      try {
        await post('users.password', {
          id: editing!.id,
          password: p('password'),
          password_again: p('password_again'),
        });
        // Empties both inputs and removes messages left from an earlier refusal, so that only the
        // confirmation is seen.
        pw.reset();
        showErrors(pw, {});
        pw.insertAdjacentHTML(
          'beforeend',
          '<div class="alert alert-success mt-3 mb-0" role="status">Az új jelszó beállítva.</div>',
        );
      } catch (e) {
        // This form has no general message box, so an error without fields is shown under the
        // first password input.
        showErrors(
          pw,
          e instanceof FieldErrors ? e.fields : { password: e instanceof Error ? e.message : String(e) },
        );
      }
    })();
  });
}

/** A refusal with a message for each field at fault. */
class FieldErrors extends Error {
  /**
   * `message` is the general sentence for the form, `fields` maps a field's name to its own
   * message and is passed to `showErrors`. It is not an `ApiError`, so a test for that class does
   * not catch it.
   */
  constructor(
    message: string,
    readonly fields: Record<string, string>,
  ) {
    super(message);
  }
}

/** A changing request whose 422 answer names the fields at fault. */
async function postChecked<T>(path: string, body: unknown): Promise<T> {
  // Every changing request in this module goes through here under the name `post`. The token is
  // read at the moment of sending, so `renderSettings` must have stored it first.
  const res = await fetch(BASE + path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken() },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, so the status code still decides which error
  // is raised instead of a parsing error hiding it.
  const answer = (await res.json().catch(() => ({}))) as Rec;
  // Has to come before the `ok` test, as 422 is not ok either and would otherwise lose its field
  // messages.
  if (res.status === 422)
    throw new FieldErrors(
      String(answer.error ?? 'Érvénytelen adat.'),
      (answer.fields ?? {}) as Record<string, string>,
    );
  if (!res.ok) throw new ApiError(res.status, String(answer.error ?? 'Ismeretlen hiba.'));
  // Only a promise to the compiler: the shape of the answer is not checked, and an unreadable body
  // of a successful answer arrives as an empty object.
  return answer as T;
}

/**
 * Shared by all requests of the module and replaced each time the screen is opened through
 * `renderSettings`.
 */
let csrf = '';
const csrfToken = () => csrf;

/**
 * Each page draws it as part of its own content. The checklist and alert screens get it ready-made
 * as an argument, so they need not know the list of pages.
 */
function menu(active: string): RawHtml {
  return html`<nav class="mb-3" aria-label="Beállítások">
    <ul class="nav nav-pills flex-wrap m-settings-menu">
      ${MENU.map(
        ([k, title]) =>
          html`<li class="nav-item"><a class="nav-link ${k === active ? 'active' : ''}" href="#/settings/${k}" data-settings="${k}">${title}</a></li>`,
      )}
    </ul>
  </nav>`;
}

/**
 * Works in two steps: the preview sends the file and shows each row with its problems, and a
 * preview without problems enables the button that stores it. The answers are drawn into
 * `#m-imp-result`, so the form and the chosen file stay in place.
 */
async function renderImport(main: HTMLElement) {
  fill(
    main,
    html`${menu('import')}<h1 class="h4">Importálás CSV fájlból</h1>
      <p class="text-muted small">Pontosvesszővel tagolt, UTF-8 kódolású fájl (ahogy az Excel „CSV UTF-8” formában menti), tizedesvesszővel. Az első sor a fejléc. Hűtőegységek: Telephely; Név; Minimum (°C); Maximum (°C); Tűrés (°C); Mérési időköz (óra); Mérések száma; Takarítási időköz (óra); Megjegyzés. Takarítási helyek: Telephely; Név; Takarítási időköz (óra); Megjegyzés. Dolgozók: Név; Telephelyek.</p>
      <form class="card card-body mb-3 m-import-form">
        <div class="row g-3">
          <div class="col-md-4"><label class="form-label" for="m-imp-kind">Mit importál?</label>
            <select class="form-select" id="m-imp-kind" name="kind">
              <option value="refrigerator">Hűtőegységek</option>
              <option value="cleaningplace">Takarítási helyek</option>
              <option value="employee">Dolgozók</option>
            </select></div>
          <div class="col-md-8"><label class="form-label" for="m-imp-file">Fájl</label><input class="form-control" type="file" id="m-imp-file" accept=".csv,text/csv" /></div>
        </div>
        <div class="mt-3 d-flex gap-2"><button class="btn btn-outline-primary" type="submit" id="m-imp-preview">Előnézet</button>
          <button class="btn btn-primary" type="button" id="m-imp-store" disabled>Mentés</button></div>
      </form>
      <div id="m-imp-result"></div>`,
  );
  const form = main.querySelector<HTMLFormElement>('.m-import-form')!;
  const result = main.querySelector<HTMLElement>('#m-imp-result')!;
  const storeButton = main.querySelector<HTMLButtonElement>('#m-imp-store')!;
  // Reads the kind and the file anew for each request, so both steps send what is chosen at that
  // moment. Without a file the text is empty.
  const read = async () => {
    const file = main.querySelector<HTMLInputElement>('#m-imp-file')!.files?.[0];
    return {
      kind: (form.elements.namedItem('kind') as HTMLSelectElement).value,
      text: file ? await file.text() : '',
    };
  };
  // Draws a preview and, with `stored`, the outcome of a save. The tests compare with undefined
  // because 0 is a possible number of stored rows.
  const show = (p: Rec, stored?: number) => {
    // Counts rows, not problems: three rows with 0, 2 and 1 problems give 2.
    const bad = (p.rows as PreviewRow[]).filter((r) => r.problems.length > 0).length;
    fill(
      result,
      html`${
        stored !== undefined
          ? html`<div class="alert alert-success" role="status">${stored} sor mentve.</div>`
          : (p.problems as string[]).length > 0 || bad > 0
            ? html`<div class="alert alert-danger" role="alert">${[...(p.problems as string[]), bad > 0 ? `${bad} sor hibás; javítsa a fájlt, semmi sem kerül mentésre.` : ''].filter(Boolean).join(' ')}</div>`
            : html`<div class="alert alert-info" role="status">${(p.rows as PreviewRow[]).length} sor mentésre kész.</div>`
      }
        <table class="table table-sm m-import-table"><thead><tr><th>Sor</th>${(p.columns as string[]).map((c) => html`<th>${c}</th>`)}<th>Hibák</th></tr></thead>
          <tbody>${(p.rows as PreviewRow[]).map(
            (r) =>
              html`<tr data-line="${r.line}" class="${r.problems.length ? 'table-danger' : ''}"><td>${r.line}</td>${(p.columns as string[]).map((c) => html`<td>${r.values[c] ?? ''}</td>`)}<td>${(r.problems as string[]).join(' ')}</td></tr>`,
          )}</tbody></table>`,
    );
    // Saving needs a preview with at least one row and no problem, neither in a row nor in the
    // file as a whole. After a save the button is disabled until the next preview, so a second
    // click does not store the same rows again.
    storeButton.disabled =
      stored !== undefined ||
      bad > 0 ||
      (p.problems as string[]).length > 0 ||
      (p.rows as Rec[]).length === 0;
  };
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void (async () => show(await post<Rec>('import.preview', await read())))();
  });
  storeButton.addEventListener('click', () => {
    void (async () => {
      try {
        // The answer holds the same kind of preview as the first step, and the number of `ids` is
        // the number of rows stored.
        const r = await post<Rec>('import.store', await read());
        show(r.preview as Rec, (r.ids as string[]).length);
      } catch (e) {
        // Replaces the preview with the message; the button keeps its state, so the save can be
        // tried again.
        fill(
          result,
          html`<div class="alert alert-danger" role="alert">${e instanceof Error ? e.message : String(e)}</div>`,
        );
      }
    })();
  });
}

/**
 * The filter and the page number are read from the address and written back to it, so a filtered
 * page can be reloaded or linked to.
 */
async function renderLog(main: HTMLElement, params: URLSearchParams) {
  const size = 50;
  // Pages count from 0. A missing value or 'abc' gives 0, and so does '-3'.
  const page = Math.max(0, Number(params.get('page')) || 0);
  const q: Record<string, string> = {
    kind: params.get('kind') ?? '',
    from: params.get('from') ?? '',
    to: params.get('to') ?? '',
    page: String(page),
    size: String(size),
  };
  // `total` is what the paging below is worked out from, so it has to count all matching events
  // and not just the rows of this page.
  const data = await get<{ total: number; rows: Rec[] }>('activity', q);
  // Keeps the current filter and replaces the page alone; `page` must come after `...q`, or the
  // old number would win.
  const link = (p: number) => `#/settings/naplo?${new URLSearchParams({ ...q, page: String(p) }).toString()}`;
  // Parses and prints the stored text again to indent it for reading. Null and '' give an empty
  // cell; text that is not valid JSON would throw and stop the page from being drawn.
  const json = (t: string | null) => (t ? JSON.stringify(JSON.parse(t), null, 1) : '');
  // The next link appears while events remain after this page. With 120 events, page 1 ends at 100
  // and has a next page, page 2 would end at 150 and has none; with exactly 100, page 1 is the
  // last.
  fill(
    main,
    html`${menu('naplo')}<h1 class="h4">Napló</h1>
      <form class="d-flex flex-wrap gap-2 align-items-end mb-3 m-log-filter">
        <div><label class="form-label small" for="m-log-kind">Esemény</label>
          <select class="form-select form-select-sm" id="m-log-kind" name="kind"><option value="">Mind</option>
            ${Object.entries(KIND_CAPTIONS).map(([k, c]) => html`<option value="${k}" ${q.kind === k ? 'selected' : ''}>${c}</option>`)}
          </select></div>
        <div><label class="form-label small" for="m-log-from">Kezdőnap</label><input class="form-control form-control-sm" type="date" id="m-log-from" name="from" value="${q.from}" /></div>
        <div><label class="form-label small" for="m-log-to">Utolsó nap</label><input class="form-control form-control-sm" type="date" id="m-log-to" name="to" value="${q.to}" /></div>
        <button class="btn btn-sm btn-primary" type="submit">Szűrés</button>
      </form>
      <p class="small text-muted" id="m-log-total">${data.total} esemény</p>
      <div class="table-responsive" tabindex="0" role="region" aria-label="Napló"><table class="table table-sm m-log-table">
        <thead><tr><th>#</th><th>Időpont</th><th>Ki</th><th>Esemény</th><th>Mi</th><th>Előtte</th><th>Utána</th><th>Cím</th></tr></thead>
        <tbody>${data.rows.map(
          (
            r,
          ) => html`<tr data-seq="${r.seq}" data-kind="${r.kind}"><td>${r.seq}</td><td class="text-nowrap">${r.at}</td><td>${r.user_name}</td>
            <td>${KIND_CAPTIONS[String(r.kind)] ?? String(r.kind)}</td><td>${SUBJECT_CAPTIONS[String(r.subject_table)] ?? String(r.subject_table)} ${String(r.subject_id)}</td>
            <td><pre class="small mb-0 m-json">${json(r.before_data as string | null)}</pre></td><td><pre class="small mb-0 m-json">${json(r.after_data as string | null)}</pre></td><td class="small">${String(r.address ?? '')}</td></tr>`,
        )}</tbody></table></div>
      <nav class="d-flex gap-2">
        ${page > 0 ? html`<a class="btn btn-sm btn-outline-secondary" href="${link(page - 1)}">Előző oldal</a>` : ''}
        ${(page + 1) * size < data.total ? html`<a class="btn btn-sm btn-outline-secondary" href="${link(page + 1)}" id="m-log-next">Következő oldal</a>` : ''}
      </nav>`,
  );
  main.querySelector<HTMLFormElement>('.m-log-filter')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const f = new FormData(ev.target as HTMLFormElement);
    const p = new URLSearchParams();
    // Empty fields are left out of the address. The form has no page field, so a new filter starts
    // again from the first page.
    for (const [k, v] of f) if (v) p.set(k, String(v));
    location.hash = `#/settings/naplo?${p.toString()}`;
  });
}

/** The settings screen at "#/settings/<page>". */
export async function renderSettings(
  main: HTMLElement,
  _ctx: Console,
  key: string,
  params: URLSearchParams,
  token: string,
): Promise<void> {
  // Stored before any page is drawn, since their requests read it. The checklist screen is handed
  // the token directly, because this variable is not visible outside the module.
  csrf = token;
  // These four pages return before the request for the settings data, which they do not use.
  if (key === 'naplo') return renderLog(main, params);
  if (key === 'ellenorzolistak') return renderChecklistSettings(main, menu('ellenorzolistak'), params, token);
  if (key === 'import') return renderImport(main);
  if (key === 'ertesitesek') return renderAlerts(main, menu('ertesitesek'));
  // An unknown key opens the sites page, and the corrected key is passed on so that the menu marks
  // the right entry.
  const page = PAGES[key] ? key : 'telephelyek';
  // Fetched anew each time the screen is drawn, and it holds all lists at once, because a page
  // also needs the names of the sites and, for users, the employees.
  const data = await get<SettingsAnswer>('settings');
  return renderReferencePage(main, page, data, params);
}

// Changing requests of this screen answer a refusal with the message of each field at fault.
const post = postChecked;
