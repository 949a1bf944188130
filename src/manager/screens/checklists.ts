// Ellenőrzőlisták: the company's checklists under Beállítások (defined, edited into a new version,
// copied from a starter template, switched off), and a checklist's own page with its entries,
// deviations, open timed processes, missed windows and plausibility flags.
import { html, type RawHtml } from '../../app/framework/html';
import {
  ITEM_KIND_CAPTION,
  ITEM_KINDS,
  SCHEDULE_CAPTION,
  WEEKDAYS,
  scheduleText,
  type ChecklistItem,
  type Schedule,
  type ScheduleKind,
} from '../../shared/checklist';
import { DUE_CAPTION, type DueStatus } from '../../shared/rules';
import { ApiError, BASE, get } from '../api';
import { daysBefore } from '../format';
import { fill, type Console } from './context';

/**
 * A JSON object whose fields are not typed. Code that reads one has to compare, cast or convert
 * each value itself, which is why String and Number appear so often further down.
 */
type Rec = Record<string, unknown>;

/**
 * A checklist as the server lists it. site_ids is one string with commas between the ids, not an
 * array, so formMarkup and siteNames split it before use, while readForm sends an array back.
 */
interface Stored {
  checklist_id: string;
  name: string;
  site_ids: string;
  schedule: Schedule;
  items: ChecklistItem[];
  version: number;
  versions: number;
  active: boolean;
  template: string;
  created_at: string;
}

/**
 * The templates carry a schedule and items but no sites, version or active flag.
 * renderChecklistSettings adds an empty site_ids when a form starts from one.
 */
interface ListAnswer {
  checklists: Stored[];
  templates: { key: string; name: string; schedule: Schedule; items: ChecklistItem[] }[];
  sites: { id: string; name: string }[];
}

export { scheduleText };

/**
 * A deviation takes the place of the due badge, except that late is shown beside it. So a
 * deviation with status late gives two badges, a deviation with another status gives one, and no
 * deviation with a null status gives empty markup.
 */
export function checklistBadge(status: DueStatus | null, deviation: boolean): RawHtml {
  const due =
    status === null
      ? html``
      : html`<span class="badge m-status m-status-${status}" data-status="${status}">${DUE_CAPTION[status]}</span>`;
  return deviation
    ? html`<span class="badge m-status m-status-deviation" data-status="deviation"><span class="material-symbols-outlined m-icon" aria-hidden="true">warning</span> Eltérés</span> ${status === 'late' ? due : ''}`
    : due;
}

/**
 * A refused save with its messages by field. The keys are input names such as name or
 * items.0.label, which showErrors looks up in the form. The submit handler tells this class from
 * other errors to decide where the text goes.
 */
class FieldErrors extends Error {
  constructor(
    message: string,
    readonly fields: Record<string, string>,
  ) {
    super(message);
  }
}

/**
 * Sends a checklist and sorts the answer into three outcomes: the parsed body, a FieldErrors for
 * status 422, or an ApiError for other failures.
 */
async function save(body: unknown, csrf: string): Promise<Rec> {
  const res = await fetch(`${BASE}checklists.save`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
    body: JSON.stringify(body),
  });
  // A body that is not JSON, such as a proxy's error page, becomes an empty object. The status
  // checks below still run and fall back to their default texts instead of a parse error reaching
  // the user.
  const answer = (await res.json().catch(() => ({}))) as Rec;
  // This check has to stand before the one on res.ok, because 422 is not ok either and would
  // otherwise become an ApiError without the messages by field.
  if (res.status === 422)
    throw new FieldErrors(
      String(answer.error ?? 'Érvénytelen adat.'),
      (answer.fields ?? {}) as Record<string, string>,
    );
  if (!res.ok) throw new ApiError(res.status, String(answer.error ?? 'Ismeretlen hiba.'));
  return answer;
}

const opt = (value: string, label: string, selected: boolean) =>
  html`<option value="${value}" ${selected ? 'selected' : ''}>${label}</option>`;
/**
 * The empty place for a field's message. It stays without text until showErrors finds it by
 * data-feedback, so a field that can be refused needs one with exactly its input's name.
 */
const fb = (name: string) => html`<div class="invalid-feedback" data-feedback="${name}"></div>`;
/**
 * Numbers are shown with a decimal comma: 2.5 becomes 2,5. Null and undefined give an empty field,
 * while 0 is kept as 0, which a plain truth test would have lost.
 */
const num = (v: unknown) => (v === null || v === undefined ? '' : String(v).replace('.', ','));

/**
 * The markup of one item, with the inputs of the different kinds side by side. showKindFields must
 * run on the row afterwards to hide those that do not belong to its kind.
 */
function itemRow(item: Partial<ChecklistItem>, i: number): RawHtml {
  const k = item.kind ?? 'yesno';
  // Builds the input's name from the row's index, for example items.2.min. The index has to be
  // unique within the form, since readForm finds a row's inputs by these names and the checkbox
  // ids m-cl-req and m-cl-na are built from it too.
  const f = (name: string) => `items.${i}.${name}`;
  // The hidden id lets a stored item keep its identity through an edit; a newly added row sends an
  // empty one. For the expected answer anything but no selects yes, so an item without the setting
  // starts at yes.
  return html`<fieldset class="card card-body mb-2 m-cl-item" data-index="${i}">
    <input type="hidden" name="${f('id')}" value="${item.id ?? ''}" />
    <div class="row g-2 align-items-end">
      <div class="col-md-2"><label class="form-label small">Típus</label><select class="form-select form-select-sm m-cl-kind" name="${f('kind')}">${ITEM_KINDS.map((x) => opt(x, ITEM_KIND_CAPTION[x], x === k))}</select>${fb(f('kind'))}</div>
      <div class="col-md-5"><label class="form-label small">Tétel</label><input class="form-control form-control-sm" name="${f('label')}" value="${item.label ?? ''}" />${fb(f('label'))}</div>
      <div class="col-md-2 form-check ms-2"><input class="form-check-input" type="checkbox" name="${f('required')}" id="m-cl-req-${i}" ${item.required ? 'checked' : ''} /><label class="form-check-label small" for="m-cl-req-${i}">Kötelező</label></div>
      <div class="col-md-2 form-check"><input class="form-check-input" type="checkbox" name="${f('allow_na')}" id="m-cl-na-${i}" ${item.allow_na ? 'checked' : ''} /><label class="form-check-label small" for="m-cl-na-${i}">Nem releváns választható</label></div>
      <div class="col-auto"><button type="button" class="btn btn-sm btn-outline-danger m-cl-remove" aria-label="Tétel törlése">×</button></div>
    </div>
    <div class="row g-2 mt-1">
      <div class="col-md-2" data-for="yesno"><label class="form-label small">Elvárt válasz</label><select class="form-select form-select-sm" name="${f('expected')}">${opt('yes', 'Igen', item.expected !== 'no')}${opt('no', 'Nem', item.expected === 'no')}</select></div>
      <div class="col-md-1" data-for="number timed"><label class="form-label small">Mértékegység</label><input class="form-control form-control-sm" name="${f('unit')}" value="${item.unit ?? ''}" /></div>
      <div class="col-md-2" data-for="number"><label class="form-label small">Minimum</label><input class="form-control form-control-sm" name="${f('min')}" value="${num(item.min)}" inputmode="decimal" />${fb(f('min'))}</div>
      <div class="col-md-2" data-for="number"><label class="form-label small">Maximum</label><input class="form-control form-control-sm" name="${f('max')}" value="${num(item.max)}" inputmode="decimal" />${fb(f('max'))}</div>
      <div class="col-md-4" data-for="choice"><label class="form-label small">Lehetőségek (vesszővel)</label><input class="form-control form-control-sm" name="${f('options')}" value="${(item.options ?? []).join(', ')}" />${fb(f('options'))}</div>
      <div class="col-md-3" data-for="choice"><label class="form-label small">Eltérésnek számít</label><input class="form-control form-control-sm" name="${f('fail_options')}" value="${(item.fail_options ?? []).join(', ')}" />${fb(f('fail_options'))}</div>
      <div class="col-md-2" data-for="timed"><label class="form-label small">Kezdő mérés legalább</label><input class="form-control form-control-sm" name="${f('start_min')}" value="${num(item.start_min)}" />${fb(f('start_min'))}</div>
      <div class="col-md-2" data-for="timed"><label class="form-label small">Befejező legfeljebb</label><input class="form-control form-control-sm" name="${f('end_max')}" value="${num(item.end_max)}" />${fb(f('end_max'))}</div>
      <div class="col-md-2" data-for="timed"><label class="form-label small">Időkeret (perc)</label><input class="form-control form-control-sm" name="${f('within_minutes')}" value="${num(item.within_minutes)}" />${fb(f('within_minutes'))}</div>
    </div>
  </fieldset>`;
}

/**
 * Shows the fields whose data-for lists the row's kind. With the kind timed, a field marked
 * "number timed" stays visible and one marked "number" is hidden. Hidden inputs keep their values
 * and readForm still sends them, so switching the kind back and forth loses nothing that was
 * typed.
 */
function showKindFields(row: HTMLElement): void {
  const kind = row.querySelector<HTMLSelectElement>('.m-cl-kind')?.value ?? '';
  // The list is split into words before comparing, so that a kind matches as a whole word and not
  // as a part of a longer one.
  for (const el of row.querySelectorAll<HTMLElement>('[data-for]'))
    el.hidden = !(el.dataset.for ?? '').split(' ').includes(kind);
}

/**
 * Draws the form for an existing checklist, a template copy or a blank one. Fields of c other than
 * schedule and items may be missing, and the markup supplies the starting value: an empty name,
 * day 1 of the month, and ticked for active unless it is exactly false.
 */
function formMarkup(
  data: ListAnswer,
  c: Partial<Stored> & { schedule: Schedule; items: ChecklistItem[] },
): RawHtml {
  const s = c.schedule;
  // Ids are compared whole through the set. Searching the raw string instead would tick site 1 for
  // a checklist that has only site 12.
  const sites = new Set((c.site_ids ?? '').split(','));
  // Writes the windows as one line of text, for example 06:00-10:00, 14:00-16:00. readForm takes
  // the same text apart again, so the comma and the dash must stay in step with its parsing.
  const windows = (s.windows ?? []).map((w) => `${w.from}-${w.to}`).join(', ');
  // Weekdays are numbered from 1 by their place in WEEKDAYS: the first box has the value 1, the
  // last the length of the list. The comparison with s.days uses the same i + 1.
  return html`<form class="card card-body mb-3 m-cl-form" novalidate>
    <div class="row g-3">
      <div class="col-md-6"><label class="form-label" for="m-cl-name">Név</label><input class="form-control" id="m-cl-name" name="name" value="${c.name ?? ''}" />${fb('name')}</div>
      <div class="col-md-6"><span class="form-label d-block">Telephelyek</span>${data.sites.map(
        (x) =>
          html`<div class="form-check form-check-inline"><input class="form-check-input" type="checkbox" name="site_ids" value="${x.id}" id="m-cl-site-${x.id}" ${sites.has(x.id) ? 'checked' : ''} /><label class="form-check-label" for="m-cl-site-${x.id}">${x.name}</label></div>`,
      )}${fb('site_ids')}</div>
      <div class="col-md-3"><label class="form-label" for="m-cl-kind">Ütemezés</label><select class="form-select" id="m-cl-kind" name="schedule">${(Object.keys(SCHEDULE_CAPTION) as ScheduleKind[]).map((k) => opt(k, SCHEDULE_CAPTION[k], k === s.kind))}</select>${fb('schedule')}</div>
      <div class="col-md-3" data-sched="daily times weekly monthly"><label class="form-label" for="m-cl-windows">Időablak(ok)</label><input class="form-control" id="m-cl-windows" name="windows" value="${windows}" placeholder="06:00-10:00" />${fb('windows')}</div>
      <div class="col-md-2" data-sched="daily times weekly monthly"><label class="form-label" for="m-cl-grace">Türelmi idő (perc)</label><input class="form-control" id="m-cl-grace" name="grace_minutes" value="${s.grace_minutes ?? ''}" />${fb('grace_minutes')}</div>
      <div class="col-md-4" data-sched="weekly"><span class="form-label d-block">Napok</span>${WEEKDAYS.map(
        (d, i) =>
          html`<div class="form-check form-check-inline"><input class="form-check-input" type="checkbox" name="days" value="${i + 1}" id="m-cl-day-${i + 1}" ${(s.days ?? []).includes(i + 1) ? 'checked' : ''} /><label class="form-check-label small" for="m-cl-day-${i + 1}">${d}</label></div>`,
      )}${fb('days')}</div>
      <div class="col-md-2" data-sched="monthly"><label class="form-label" for="m-cl-day">A hónap napja</label><input class="form-control" id="m-cl-day" name="day" value="${s.day ?? 1}" />${fb('day')}</div>
      <div class="col-md-2"><div class="form-check mt-4"><input class="form-check-input" type="checkbox" name="active" id="m-cl-active" ${c.active === false ? '' : 'checked'} /><label class="form-check-label" for="m-cl-active">Aktív</label></div></div>
    </div>
    <h2 class="h6 mt-3">Tételek</h2>${fb('items')}
    <div class="m-cl-items">${c.items.map((item, i) => itemRow(item, i))}</div>
    <div><button type="button" class="btn btn-sm btn-outline-primary m-cl-add">Tétel hozzáadása</button></div>
    <div class="d-flex gap-2 mt-3"><button class="btn btn-primary" type="submit" id="m-cl-save">Mentés</button><a class="btn btn-outline-secondary" href="#/settings/ellenorzolistak">Mégse</a></div>
  </form>`;
}

/**
 * Turns the form into the body that save sends. Limits, options and minutes go out as the text
 * that was typed, comma included; this function does not check them. A refused value comes back as
 * a FieldErrors and is shown by showErrors.
 */
function readForm(form: HTMLFormElement, id: string | undefined, template: string): Rec {
  const f = new FormData(form);
  const val = (n: string) => String(f.get(n) ?? '').trim();
  const kind = val('schedule') as ScheduleKind;
  // Empty pieces are dropped, so a trailing comma or a blank field adds no window.
  const windows = val('windows')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '')
    .map((w) => {
      // Accepts a hyphen or an en dash, with or without spaces around it. The padding adds a
      // missing leading zero: 6:00 – 10:00 becomes from 06:00 and to 10:00.
      const [from = '', to = ''] = w.split(/\s*[-–]\s*/);
      return { from: from.padStart(5, '0'), to: to.padStart(5, '0') };
    });
  // Rows are read from the page in their displayed order, and that order is the order of the items
  // sent. Removed rows are no longer in the form and so drop out by themselves.
  const items = [...form.querySelectorAll<HTMLElement>('.m-cl-item')].map((row) => {
    const i = row.dataset.index;
    // Looks up one input of this row by its full name. The two selects, kind and expected, are
    // found this way as well; the cast to an input does no harm because value exists on both.
    const g = (n: string) => row.querySelector<HTMLInputElement>(`[name="items.${i}.${n}"]`);
    const v = (n: string) => (g(n)?.value ?? '').trim();
    return {
      id: v('id'),
      kind: v('kind'),
      label: v('label'),
      required: g('required')?.checked ?? false,
      allow_na: g('allow_na')?.checked ?? false,
      expected: v('expected'),
      unit: v('unit'),
      min: v('min'),
      max: v('max'),
      options: v('options'),
      fail_options: v('fail_options'),
      start_min: v('start_min'),
      end_max: v('end_max'),
      within_minutes: v('within_minutes'),
    };
  });
  // The id is left out for a new checklist and present when one is edited. The active state is
  // read from the checkbox itself, since an unticked box is missing from FormData. Days and day
  // are sent whatever the schedule's kind, because hidden fields are still part of the form.
  return {
    ...(id ? { id } : {}),
    name: val('name'),
    site_ids: f.getAll('site_ids').map(String),
    active: (form.querySelector<HTMLInputElement>('[name="active"]')?.checked ?? true) === true,
    template,
    schedule: {
      kind,
      windows,
      days: f.getAll('days').map(Number),
      day: Number(val('day')),
      grace_minutes: val('grace_minutes'),
    },
    items,
  };
}

/**
 * Shows the messages of a refused save. The marks of the previous attempt are cleared first, so a
 * field that has been corrected does not stay red.
 */
function showErrors(form: HTMLFormElement, fields: Record<string, string>): void {
  for (const el of form.querySelectorAll('.is-invalid')) el.classList.remove('is-invalid');
  for (const el of form.querySelectorAll<HTMLElement>('[data-feedback]')) {
    el.textContent = '';
    // Clearing the inline style hands the element back to the stylesheet, where Bootstrap hides
    // invalid-feedback by default.
    el.style.display = '';
  }
  for (const [name, message] of Object.entries(fields)) {
    // The names come from the server's answer. Escaping keeps a quote or backslash in one from
    // breaking the selector, which would make querySelector throw.
    const feedback = form.querySelector<HTMLElement>(`[data-feedback="${CSS.escape(name)}"]`);
    // The input and its message are looked up separately because either may be missing: items has
    // a place for a message but no input of that name. With a group of checkboxes such as site_ids
    // the first box gets the mark.
    form.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`)?.classList.add('is-invalid');
    if (feedback) {
      feedback.textContent = message;
      // Set by hand because Bootstrap reveals the message only when it follows the invalid input
      // as a sibling, which is not so for the site and weekday checkboxes.
      feedback.style.display = 'block';
    }
  }
}

/** The settings page "#/settings/ellenorzolistak": the list, or the form of one (`edit`, `new`, `template`). */
export async function renderChecklistSettings(
  main: HTMLElement,
  menu: RawHtml,
  params: URLSearchParams,
  csrf: string,
): Promise<void> {
  const data = await get<ListAnswer>('checklists');
  const editId = params.get('edit');
  const template = params.get('template') ?? '';
  // An edit id that is not in the list leaves this undefined. Unless the address also has a known
  // template or new=1, the page then falls through to the list.
  const editing = editId ? data.checklists.find((c) => c.checklist_id === editId) : undefined;
  const fromTemplate = data.templates.find((t) => t.key === template);
  if (editing || fromTemplate || params.get('new') === '1') {
    // The starting content of the form, by precedence: the edited checklist, then the template,
    // then a blank daily one with a single window and one yes/no item. Nothing is stored at this
    // point; a template copy exists on the server only after the form is saved.
    const base =
      editing ??
      (fromTemplate
        ? {
            name: fromTemplate.name,
            schedule: fromTemplate.schedule,
            items: fromTemplate.items,
            site_ids: '',
          }
        : {
            name: '',
            schedule: { kind: 'daily', windows: [{ from: '06:00', to: '10:00' }] } as Schedule,
            items: [{ id: '', kind: 'yesno', label: '' } as ChecklistItem],
            site_ids: '',
          });
    fill(
      main,
      html`${menu}<h1 class="h4">${editing ? `${editing.name} szerkesztése` : 'Új ellenőrzőlista'}</h1>
        ${editing ? html`<p class="small text-muted">A mentés új változatot hoz létre (most: ${editing.version}. változat); a korábbi bejegyzések a saját változatuk szerint látszanak.</p>` : ''}
        ${formMarkup(data, base)}`,
    );
    const form = main.querySelector<HTMLFormElement>('.m-cl-form')!;
    const items = form.querySelector<HTMLElement>('.m-cl-items')!;
    // The index for the next added row. With three items the rows are 0 to 2 and the first new one
    // gets 3. The counter does not go down when a row is removed, so no two rows can share input
    // names.
    let next = base.items.length;
    // Does for the schedule what showKindFields does for an item: a field marked
    // data-sched="weekly" is visible for the weekly schedule alone. Its value stays in the form
    // while hidden.
    const syncSchedule = () => {
      const kind = form.querySelector<HTMLSelectElement>('[name="schedule"]')!.value;
      for (const el of form.querySelectorAll<HTMLElement>('[data-sched]'))
        el.hidden = !(el.dataset.sched ?? '').split(' ').includes(kind);
    };
    // The markup comes with the fields of all kinds visible, so both the schedule and the items
    // have to be brought in line once before the first change event.
    syncSchedule();
    items.querySelectorAll<HTMLElement>('.m-cl-item').forEach(showKindFields);
    // One listener on the form serves the rows added later too; listeners put on the rows
    // themselves would have to be attached again for each new one.
    form.addEventListener('change', (ev) => {
      const t = ev.target as HTMLElement;
      if (t.matches('[name="schedule"]')) syncSchedule();
      const row = t.closest<HTMLElement>('.m-cl-item');
      if (row && t.matches('.m-cl-kind')) showKindFields(row);
    });
    form.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      if (t.closest('.m-cl-add')) {
        // The row is appended to the existing markup. Drawing the whole list again would lose what
        // has been typed in the other rows.
        items.insertAdjacentHTML('beforeend', itemRow({ kind: 'yesno' }, next++).value);
        showKindFields(items.lastElementChild as HTMLElement);
      }
      if (t.closest('.m-cl-remove')) t.closest('.m-cl-item')?.remove();
    });
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      // An edited checklist keeps the template it came from; a new one takes the key from the
      // address, which is empty for a blank form. On success the new hash fires hashchange, and
      // show() in main.ts then draws the list with fresh data.
      void save(readForm(form, editing?.checklist_id, editing?.template ?? template), csrf).then(
        () => (location.hash = '#/settings/ellenorzolistak'),
        (e: unknown) => {
          if (e instanceof FieldErrors) showErrors(form, e.fields);
          else showErrors(form, { name: e instanceof Error ? e.message : String(e) });
        },
      );
    });
    // Without this return the list below would be drawn over the form.
    return;
  }
  // Turns the comma-separated ids into names. An id that is not among the sites is shown as it is,
  // so the checklist's row still tells which site is meant.
  const siteNames = (ids: string) =>
    ids
      .split(',')
      .map((id) => data.sites.find((x) => x.id === id)?.name ?? id)
      .join(', ');
  fill(
    main,
    html`${menu}<div class="d-flex flex-wrap align-items-center gap-2 mb-3"><h1 class="h4 mb-0 me-auto">Ellenőrzőlisták</h1>
      <a class="btn btn-primary btn-sm" href="#/settings/ellenorzolistak?new=1" id="m-cl-new">Új ellenőrzőlista</a>
      <form class="d-flex gap-2 m-cl-template-form"><select class="form-select form-select-sm" name="template" id="m-cl-template" aria-label="Sablon">${data.templates.map((t) => opt(t.key, t.name, false))}</select><button class="btn btn-outline-primary btn-sm" type="submit">Másolás sablonból</button></form></div>
      <div class="table-responsive" tabindex="0" role="region" aria-label="Ellenőrzőlisták"><table class="table table-sm m-cl-table"><thead><tr><th>Név</th><th>Telephelyek</th><th>Ütemezés</th><th>Tételek</th><th>Változat</th><th>Aktív</th><th></th></tr></thead>
      <tbody>${data.checklists.map(
        (c) =>
          html`<tr data-checklist="${c.checklist_id}"><td><a href="#/checklist/${c.checklist_id}">${c.name}</a></td><td>${siteNames(c.site_ids)}</td><td>${scheduleText(c.schedule)}</td><td>${c.items.length}</td><td>${c.version}.</td><td>${c.active ? 'igen' : 'nem'}</td><td class="text-end"><a class="btn btn-sm btn-outline-primary" href="#/settings/ellenorzolistak?edit=${c.checklist_id}">Szerkesztés</a></td></tr>`,
      )}</tbody></table></div>
      ${data.checklists.length === 0 ? html`<p class="text-muted">Még nincs ellenőrzőlista. Másoljon egyet a sablonok közül.</p>` : ''}`,
  );
  // Copying just opens the form through the address, so the choice of template works as a link and
  // with the back button. The key is encoded because it may hold characters with a meaning in a
  // query; URLSearchParams decodes it again.
  main.querySelector<HTMLFormElement>('.m-cl-template-form')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const key = (ev.target as HTMLFormElement).querySelector<HTMLSelectElement>('select')!.value;
    location.hash = `#/settings/ellenorzolistak?template=${encodeURIComponent(key)}`;
  });
}

/**
 * A checklist's page for one range of days. Entries point to their items through checklist_version
 * and versions, and failed is tied to an entry's answers by uuid and label. range holds the days
 * the server used, and these are what the two date inputs show.
 */
interface DetailAnswer {
  range: { from: string; to: string };
  checklist: Stored;
  versions: { version: number; items: ChecklistItem[] }[];
  entries: Rec[];
  failed: { uuid: string; datetime: string; site_id: string; label: string; value: string; action: string }[];
  open: {
    uuid: string;
    site_id: string;
    label: string;
    started: string;
    deadline: string;
    overdue: boolean;
  }[];
  missed: { site_id: string; from: string; to: string }[];
  flags: { uuid: string; reason: string }[];
  sites: { id: string; name: string }[];
  employees: Record<string, string>;
}

/** "#/checklist/<id>?from=&to=": a checklist's entries of the range with its deviations and gaps. */
export async function renderChecklist(
  main: HTMLElement,
  ctx: Console,
  id: string,
  params: URLSearchParams,
): Promise<void> {
  // For an inspector ctx.today() is not later than the last day of his access, so the page opens
  // on a range that ends within it.
  const to = params.get('to') ?? ctx.today();
  // The start is counted back from to and not from today. A link that gives just the last day
  // therefore shows the days leading up to that day.
  const from = params.get('from') ?? daysBefore(to, 29);
  const d = await get<DetailAnswer>('checklist', { id, from, to });
  const site = (sid: string) => d.sites.find((x) => x.id === sid)?.name ?? sid;
  // Answers are read against the items of the version they were filled in with, so a later change
  // of a label does not alter old entries. A version that is not found falls back to the current
  // items. Number allows the field to arrive as text; a missing one becomes NaN, which matches no
  // version.
  const itemsOf = (e: Rec) =>
    d.versions.find((v) => v.version === Number(e.checklist_version))?.items ?? d.checklist.items;
  // Lists an entry's answers in one cell. The value is taken from the first source that has it:
  // the text in the matching failed record, then not applicable, then yes or no, then an object as
  // JSON, then the plain value. An item that is not found is named by its id. The corrective
  // action is shown for failed answers only.
  const answerCell = (e: Rec) => {
    const items = itemsOf(e);
    return html`<ul class="list-unstyled mb-0 small">${(e.answers as Rec[]).map((a) => {
      const item = items.find((i) => i.id === a.item_id);
      const failed = a.failed === true;
      const shown = d.failed.find((f) => f.uuid === e.uuid && f.label === (item?.label ?? a.item_id));
      return html`<li class="${failed ? 'm-cl-failed' : ''}">${item?.label ?? a.item_id}: ${shown?.value ?? (a.na ? 'Nem releváns' : a.value === 'yes' ? 'Igen' : a.value === 'no' ? 'Nem' : typeof a.value === 'object' && a.value ? JSON.stringify(a.value) : String(a.value ?? ''))}${failed ? html` <span class="badge m-status m-status-deviation">Eltérés</span> <span class="m-action">Intézkedés: ${String(a.corrective_action ?? '')}</span>` : ''}</li>`;
    })}</ul>`;
  };
  // The lists of open measurements, deviations, missed windows and flags are drawn even when
  // empty, with a count of 0 and a line saying there is none, so that an empty section reads as a
  // result. In the entries table the T in the time becomes a space and the text is cut to 16
  // characters, which for an ISO time leaves the day, hour and minute. The person is looked up by
  // employee_id, or by create_user when that is missing.
  fill(
    main,
    html`<div class="d-flex flex-wrap align-items-center gap-2 mb-2"><h1 class="h4 mb-0 me-auto">${d.checklist.name}</h1>
      <a class="btn btn-sm btn-outline-primary m-manager-only" href="#/settings/ellenorzolistak?edit=${d.checklist.checklist_id}">Szerkesztés</a></div>
      <p class="text-muted small">${scheduleText(d.checklist.schedule)} · ${d.checklist.version}. változat</p>
      <form class="d-flex flex-wrap gap-2 align-items-end mb-3 m-cl-range"><div><label class="form-label small" for="m-cl-from">Kezdőnap</label><input class="form-control form-control-sm" type="date" id="m-cl-from" name="from" value="${d.range.from}" /></div><div><label class="form-label small" for="m-cl-to">Utolsó nap</label><input class="form-control form-control-sm" type="date" id="m-cl-to" name="to" value="${d.range.to}" /></div><button class="btn btn-sm btn-primary" type="submit">Mutat</button></form>
      <section class="mb-3 m-cl-open"><h2 class="h6">Folyamatban lévő mérések (${d.open.length})</h2>${d.open.length === 0 ? html`<p class="small text-muted">Nincs.</p>` : html`<ul>${d.open.map((o) => html`<li class="${o.overdue ? 'm-cl-overdue' : ''}">${site(o.site_id)}: ${o.label}, kezdés ${o.started}, határidő ${o.deadline}${o.overdue ? html` <span class="badge m-status m-status-late">Késésben</span>` : ''}</li>`)}</ul>`}</section>
      <section class="mb-3 m-cl-failed-list"><h2 class="h6">Eltérések (${d.failed.length})</h2>${d.failed.length === 0 ? html`<p class="small text-muted">Nincs.</p>` : html`<ul>${d.failed.map((f) => html`<li>${f.datetime}, ${site(f.site_id)}: ${f.label}: ${f.value} – intézkedés: ${f.action || 'nincs rögzítve'}</li>`)}</ul>`}</section>
      <section class="mb-3 m-cl-missed"><h2 class="h6">Elmaradt kitöltések (${d.missed.length})</h2>${d.missed.length === 0 ? html`<p class="small text-muted">Nincs.</p>` : html`<ul>${d.missed.map((m) => html`<li>${site(m.site_id)}: ${m.from} – ${m.to}</li>`)}</ul>`}</section>
      <section class="mb-3 m-cl-flags"><h2 class="h6">Hihetőségi jelzések (${d.flags.length})</h2>${d.flags.length === 0 ? html`<p class="small text-muted">Nincs.</p>` : html`<ul>${d.flags.map((f) => html`<li>${f.reason}</li>`)}</ul>`}</section>
      <h2 class="h6">Kitöltések (${d.entries.length})</h2>
      <div class="table-responsive" tabindex="0" role="region" aria-label="Kitöltések"><table class="table table-sm m-cl-entries"><thead><tr><th>Időpont</th><th>Telephely</th><th>Kitöltötte</th><th>Válaszok</th><th>Megjegyzés</th></tr></thead>
      <tbody>${d.entries.map(
        (e) =>
          html`<tr data-uuid="${e.uuid}" class="${(e.answers as Rec[]).some((a) => a.failed === true) ? 'm-cl-row-failed' : ''}"><td class="text-nowrap">${String(
            e.datetime ?? '',
          )
            .replace('T', ' ')
            .slice(
              0,
              16,
            )}</td><td>${site(String(e.site_id))}</td><td>${d.employees[String(e.employee_id ?? e.create_user)] ?? ''}</td><td>${answerCell(e)}</td><td class="small">${String(e.comment ?? '')}</td></tr>`,
      )}</tbody></table></div>`,
  );
  main.querySelector<HTMLFormElement>('.m-cl-range')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const f = new FormData(ev.target as HTMLFormElement);
    // The range lives in the address, and the hash change makes show() in main.ts load the page
    // again. The id is encoded because show() splits the path at slashes and decodes this part; a
    // raw slash or question mark in it would cut it short.
    location.hash = `#/checklist/${encodeURIComponent(id)}?from=${String(f.get('from'))}&to=${String(f.get('to'))}`;
  });
}
