// A unit's page: the trend chart for a chosen range, missed checks, plausibility flags, review
// sign-offs and the unit's entries.
import { CHECK_CAPTION, KIND_CAPTION, entryTypeCaption, type CheckName } from '../../shared/checks';
import { entryLimits, recorderName, type LimitChange } from '../../shared/entry-fields';
import { outOfRange } from '../../shared/rules';
import { html } from '../../app/framework/html';
import { ApiError, get, post, url } from '../api';
import { drawChart, type ChartHost } from '../chart';
import { chartData, chartSummary, limitSegments, type Reading } from '../chart-data';
import { daysBefore, decimalComma, shownTime } from '../format';
import { confirmEmptyNote } from './confirm-note';
import { announce, fill, whileBusy, type Console } from './context';

/**
 * Carries what the 'unit' request returns for one unit and one range of days, and drives the whole
 * page. renderUnit picks the range from the address, fetches this answer, derives per-entry
 * lookups from it and fills the page in one go; the chart and the two form handlers are attached
 * afterwards, because they need the elements just drawn. Submitting the range form navigates to a
 * new address, while a stored sign-off calls renderUnit again with the same parameters, so the
 * page is redrawn from a fresh answer rather than patched.
 */
interface UnitAnswer {
  unit: {
    kind: 'refrigerator' | 'cleaningplace';
    id: string;
    name: string;
    site_id: string;
    /**
     * The limits, tolerance and periods are optional strings. A missing or empty period is shown
     * as a dash, and a tolerance is left out when it is missing or formats to '0'.
     */
    temperature_min?: string;
    temperature_max?: string;
    temperature_tolerance?: string;
    temperature_period?: string;
    cleaning_period?: string;
    comment?: string;
  };
  site: string;
  /**
   * The range as the answer states it. Headings, date inputs, the chart's span, the CSV link and
   * the sign-off all use this one instead of the requested days, so they agree with each other.
   */
  range: { from: string; to: string };
  /**
   * Entries are untyped records, so readers of a field convert it with String() or check its type
   * first. Their order is kept as received, and it decides which rows fall under the table's cap.
   */
  entries: Record<string, unknown>[];
  missed: { start: number; end: number; from: string; to: string; check: CheckName }[];
  /**
   * One flag can name several entries, and one entry can appear in several flags; renderUnit turns
   * this round into reasons per entry.
   */
  flags: { rule: string; uuids: string[]; reason: string }[];
  signOffs: {
    id: number;
    range_from: string;
    range_to: string;
    note: string;
    user_name: string;
    signed_at: string;
  }[];
  employees: Record<string, string>;
  /**
   * Names keyed by the string form of a cleaning service's id; an id without a name here is shown
   * as it is.
   */
  cleaningTypes: Record<string, string>;
  /** The unit's limit changes, oldest first. */
  limitHistory?: LimitChange[];
}

/**
 * Each tuple is the key used as `r` in the address, the button's caption and the length in days,
 * counting today. The key 'week' is also the default in renderUnit, so renaming it here alone
 * would leave a plain unit address without a highlighted button.
 */
export const RANGES: [string, string, number][] = [
  ['day', 'Nap', 1],
  ['week', 'Hét', 7],
  ['month', 'Hónap', 30],
  ['year', 'Év', 365],
];

/**
 * Caps the rows of the entries table only. With 250 entries the heading says 250, the table holds
 * the first 200 and a footer links to the full list; with exactly 200 there is no footer. The
 * chart and its table still use every reading.
 */
const SHOWN_ENTRIES = 200;

/**
 * Nothing is drawn until the request has succeeded: a failed one rejects out of this function and
 * leaves `main` as it was. The sign-off handler relies on that rejection reaching its own catch
 * when it redraws.
 */
export async function renderUnit(
  main: HTMLElement,
  ctx: Console,
  kind: string,
  id: string,
  params: URLSearchParams,
): Promise<void> {
  const today = ctx.today();
  // `r` takes precedence over `from` and `to`. Without `r`, a non-empty `from` yields the key '',
  // which matches no preset and so selects the custom range; a missing or empty `from` falls back
  // to 'week'. An unknown `r` also matches nothing and is handled as a custom range.
  const preset = RANGES.find((r) => r[0] === (params.get('r') ?? (params.get('from') ? '' : 'week')));
  // One less than the preset's length, because today is itself one of the days: 'week' on the 10th
  // goes back 6 days to the 4th, giving the 4th to the 10th, seven days. A custom range without
  // `from` starts on the same day as 'week'.
  const from = preset ? daysBefore(today, preset[2] - 1) : (params.get('from') ?? daysBefore(today, 6));
  const to = preset ? today : (params.get('to') ?? today);
  const data = await get<UnitAnswer>('unit', { kind, unit: id, from, to });
  const u = data.unit;
  const recorder = (e: Record<string, unknown>) => recorderName(data.employees, e.create_user);
  // The history may be absent from the answer; an empty list keeps the lookups below working. The
  // facts list shows it only when it has more than one item, since a single one has no change to
  // show.
  const history = data.limitHistory ?? [];
  // Each reading by the limits it was judged by: its own, else those in force at its time.
  const judged = (e: Record<string, unknown>) => entryLimits(e, history, u);
  // Reasons by entry uuid, in the order of the flags. Flags naming [a, b] and then [b] give a one
  // reason and b two, and the entries table prints each as its own note in the row.
  const flagged = new Map<string, string[]>();
  for (const f of data.flags)
    for (const uuid of f.uuids) flagged.set(uuid, [...(flagged.get(uuid) ?? []), f.reason]);
  // Base address for the range buttons and the range form, which append their own query. The id is
  // encoded so that a slash or question mark in it cannot be read as part of the route.
  const here = `#/unit/${kind}/${encodeURIComponent(id)}`;
  // Text of the value column. Type '0' is a temperature reading, and comparing through String()
  // accepts both the number and the string. Other entries list their cleaning services by name,
  // and those without any get an empty cell.
  const value = (e: Record<string, unknown>) => {
    if (String(e.type) === '0') return `${decimalComma(e.temperature)} °C`;
    if (Array.isArray(e.cleaning_services) && e.cleaning_services.length)
      return e.cleaning_services.map((s) => data.cleaningTypes[String(s)] ?? String(s)).join(', ');
    return '';
  };
  const isFridge = u.kind === 'refrigerator';
  // The same type test as in `value`. An empty result replaces the chart, its summary and its
  // table with a short message, so `#m-chart` is then not on the page.
  const readings = data.entries.filter((e) => String(e.type) === '0');
  // Each reading takes its own limits along, so the chart's table judges it by the same limits as
  // the entries table does, even when the unit's limits changed within the range.
  const charted: Reading[] = readings.map((e) => ({
    uuid: String(e.uuid),
    datetime: String(e.datetime),
    temperature: e.temperature,
    recorder: recorder(e),
    limits: judged(e),
  }));
  // Attachments that can be shown: items without a non-empty filename are dropped. A file whose id
  // is not a string gets '', and its name is then printed as plain text instead of a link.
  const files = (e: Record<string, unknown>) =>
    (Array.isArray(e.files) ? e.files : [])
      .map((f) => f as { filename?: unknown; id?: unknown })
      .filter((f) => typeof f.filename === 'string' && f.filename !== '')
      .map((f) => ({ name: String(f.filename), id: typeof f.id === 'string' ? f.id : '' }));

  // Has to run before the lookups below, which search `main` for the chart and the forms drawn
  // here.
  fill(
    main,
    html`<nav aria-label="Útvonal" class="mb-2"><a href="#/">Áttekintés</a> › ${data.site}</nav>
      <div class="d-flex flex-wrap align-items-baseline gap-3 mb-3">
        <h1 class="h4 mb-0" id="m-unit-name">${u.name}</h1>
        <span class="text-muted">${KIND_CAPTION[u.kind]} · ${data.site}</span>
      </div>
      <dl class="m-unit-facts">
        ${
          isFridge
            ? html`<div><dt>Határértékek</dt><dd id="m-limits">${decimalComma(u.temperature_min)} – ${decimalComma(u.temperature_max)} °C${
                u.temperature_tolerance && decimalComma(u.temperature_tolerance) !== '0'
                  ? html`, tűrés ±${decimalComma(u.temperature_tolerance)} °C`
                  : ''
              }</dd></div>
            <div><dt>Mérés</dt><dd>${u.temperature_period ? `${u.temperature_period} óránként` : '–'}</dd></div>
            ${
              history.length > 1
                ? html`<div><dt>Határértékek időben</dt><dd><ul class="list-unstyled mb-0 m-limit-history">${history.map(
                    (h) =>
                      html`<li>${shownTime(h.valid_from)}-tól: ${decimalComma(h.temperature_min)} – ${decimalComma(h.temperature_max)} °C${
                        h.temperature_tolerance && decimalComma(h.temperature_tolerance) !== '0'
                          ? html`, tűrés ±${decimalComma(h.temperature_tolerance)} °C`
                          : ''
                      }</li>`,
                  )}</ul></dd></div>`
                : ''
            }`
            : ''
        }
        <div><dt>Takarítás</dt><dd>${u.cleaning_period ? `${u.cleaning_period} óránként` : '–'}</dd></div>
        ${u.comment ? html`<div><dt>Megjegyzés</dt><dd>${u.comment}</dd></div>` : ''}
      </dl>
      <form id="m-range" class="d-flex flex-wrap align-items-center gap-2 mb-3">
        <div class="btn-group" role="group" aria-label="Időszak">
          ${RANGES.map(
            ([key, caption]) =>
              html`<a class="btn btn-sm ${preset?.[0] === key ? 'btn-primary' : 'btn-outline-primary'}" href="${here}?r=${key}" data-range="${key}">${caption}</a>`,
          )}
        </div>
        <input class="form-control form-control-sm m-date" type="date" name="from" value="${data.range.from}" aria-label="Kezdőnap" />
        <span>–</span>
        <input class="form-control form-control-sm m-date" type="date" name="to" value="${data.range.to}" aria-label="Utolsó nap" />
        <button class="btn btn-sm btn-outline-secondary" type="submit">Mutat</button>
      </form>
      ${
        isFridge
          ? html`<section class="card mb-3"><div class="card-body">
            <h2 class="h6">Hőmérséklet ${data.range.from} – ${data.range.to}</h2>
            <div class="m-chart-legend small text-muted" aria-hidden="true">
              <span class="m-key m-key-line"></span> mérés
              <span class="m-key m-key-out"></span> tartományon kívül
              <span class="m-key m-key-limit"></span> határérték
              <span class="m-key m-key-band"></span> tűrés
            </div>
            ${
              readings.length
                ? html`<figure class="mb-0">
                    <div id="m-chart" class="m-chart" aria-hidden="true"></div>
                    <figcaption class="small mt-1" id="m-chart-summary">${chartSummary(charted, u)}</figcaption>
                  </figure>
                  <details class="m-chart-table mt-2">
                    <summary>A mérések táblázatban</summary>
                    <div class="table-responsive" tabindex="0" role="region" aria-label="A grafikon mérései">
                      <table class="table table-sm mb-0">
                        <caption class="visually-hidden">A grafikon mérései időrendben</caption>
                        <thead><tr><th scope="col">Időpont</th><th scope="col">Hőmérséklet</th><th scope="col">Állapot</th><th scope="col">Rögzítette</th></tr></thead>
                        <tbody>${chartData(charted, u).points.map(
                          (p) =>
                            html`<tr><td>${shownTime(p.datetime)}</td><td>${decimalComma(p.temperature)} °C</td><td>${
                              outOfRange(p.temperature, p.limits ?? u) ? 'Tartományon kívül' : 'Rendben'
                            }</td><td>${p.recorder}</td></tr>`,
                        )}</tbody>
                      </table>
                    </div>
                  </details>`
                : html`<p class="text-muted mb-0">Nincs mérés az időszakban.</p>`
            }
          </div></section>`
          : ''
      }
      <div class="row g-3 mb-3">
        <section class="col-lg-4">
          <div class="card h-100"><div class="card-body">
            <h2 class="h6">Elmaradt ellenőrzések (${data.missed.length})</h2>
            ${
              data.missed.length === 0
                ? html`<p class="text-muted mb-0">Nincs elmaradt ellenőrzés.</p>`
                : html`<ul class="m-missed list-unstyled mb-0">
                  ${data.missed.map(
                    (m) =>
                      html`<li data-start="${m.start}">${CHECK_CAPTION[m.check]}: ${m.from} – ${m.to}</li>`,
                  )}
                </ul>`
            }
          </div></div>
        </section>
        <section class="col-lg-4">
          <div class="card h-100"><div class="card-body">
            <h2 class="h6">Hihetőségi jelzések (${data.flags.length})</h2>
            ${
              data.flags.length === 0
                ? html`<p class="text-muted mb-0">Nincs jelzés.</p>`
                : html`<ul class="m-flags mb-0">${data.flags.map((f) => html`<li data-rule="${f.rule}">${f.reason}</li>`)}</ul>`
            }
          </div></div>
        </section>
        <section class="col-lg-4">
          <div class="card h-100"><div class="card-body">
            <h2 class="h6">Átnézés</h2>
            <form id="m-signoff" class="mb-2 m-manager-only">
              <label class="form-label small" for="m-signoff-note">Megjegyzés (${data.range.from} – ${data.range.to})</label>
              <textarea class="form-control form-control-sm mb-2" id="m-signoff-note" name="note" rows="2" maxlength="1000"></textarea>
              <div id="m-signoff-error" class="alert alert-danger py-1 small" hidden></div>
              <div class="m-confirm" hidden></div>
              <button class="btn btn-sm btn-primary" type="submit">Átnézve</button>
            </form>
            <ul class="m-signoffs list-unstyled small mb-0">
              ${data.signOffs.map(
                (s) =>
                  html`<li><strong>${shownTime(s.signed_at)}</strong> · ${s.user_name}: ${s.range_from} – ${s.range_to}${
                    s.note ? html`<div class="text-muted">${s.note}</div>` : ''
                  }</li>`,
              )}
            </ul>
          </div></div>
        </section>
      </div>
      <section class="card">
        <div class="card-header d-flex flex-wrap gap-2 align-items-center">
          <h2 class="h6 mb-0 me-auto">Bejegyzések (${data.entries.length})</h2>
          <a class="btn btn-sm btn-outline-secondary m-manager-only" href="${url('entries.csv', { kind, unit: id, from: data.range.from, to: data.range.to })}">CSV letöltése</a>
        </div>
        <div class="table-responsive" tabindex="0" role="region" aria-label="Bejegyzések">
          <table class="table table-sm mb-0 m-unit-entries">
            <thead><tr><th>Időpont</th><th>Bejegyzés</th><th>Érték</th><th>Rögzítette</th><th>Megjegyzés</th></tr></thead>
            <tbody>
              ${data.entries.slice(0, SHOWN_ENTRIES).map((e) => {
                const out = isFridge && String(e.type) === '0' ? outOfRange(e.temperature, judged(e)) : null;
                const notes = flagged.get(String(e.uuid)) ?? [];
                return html`<tr class="${out ? 'm-row-out' : ''}" data-uuid="${e.uuid}">
                  <td class="text-nowrap">${shownTime(e.datetime)}</td>
                  <td>${entryTypeCaption(e.type)}</td>
                  <td>${value(e)}${out ? html` <span class="badge bg-danger m-out-mark"><span class="material-symbols-outlined m-icon" aria-hidden="true">warning</span> ${out === 'hot' ? 'túl meleg' : 'túl hideg'}</span>` : ''}</td>
                  <td>${recorder(e)}</td>
                  <td>
                    ${typeof e.corrective_action === 'string' && e.corrective_action ? html`<div>Intézkedés: ${e.corrective_action}</div>` : ''}
                    ${typeof e.reason === 'string' && e.reason ? html`<div>Indoklás: ${e.reason}</div>` : ''}
                    ${typeof e.end_datetime === 'string' && e.end_datetime ? html`<div>Vége: ${shownTime(e.end_datetime)}</div>` : ''}
                    ${typeof e.comment === 'string' && e.comment ? html`<div>Megjegyzés: ${e.comment}</div>` : ''}
                    ${
                      files(e).length
                        ? html`<div class="small m-files">
                          Fájl:
                          ${files(e).map((f) =>
                            f.id
                              ? html`<a href="${url('file', { id: f.id })}" target="_blank" rel="noopener">${f.name}</a> `
                              : html`<span>${f.name}</span> `,
                          )}
                        </div>`
                        : ''
                    }
                    ${notes.map((n) => html`<div class="small m-flag-note">⚑ ${n}</div>`)}
                  </td>
                </tr>`;
              })}
            </tbody>
          </table>
        </div>
        ${
          data.entries.length > SHOWN_ENTRIES
            ? html`<div class="card-footer small">Az első ${SHOWN_ENTRIES} bejegyzés látszik; a többit a <a href="#/entries?kind=${kind}&unit=${encodeURIComponent(id)}&from=${data.range.from}&to=${data.range.to}">Bejegyzések</a> oldalon találja.</div>`
            : ''
        }
      </section>`,
  );

  // Null for a cleaning place and for a refrigerator without readings, as only the branch with
  // readings draws this element.
  const host = main.querySelector<ChartHost>('#m-chart');
  if (host) {
    // Start and end of the time axis in milliseconds. A date with a time but no zone is read as
    // local time, so the axis starts at local midnight. The last day counts in full: with `to` on
    // the 10th the end is 00:00 on the 11th, or the current moment if that comes first, which
    // keeps the chart from running into the future.
    const span: [number, number] = [
      new Date(`${data.range.from}T00:00`).getTime(),
      Math.min(ctx.now(), new Date(`${daysBefore(data.range.to, -1)}T00:00`).getTime()),
    ];
    // Limits are passed as segments over the same span as the axis, so a change of limits within
    // the range can be drawn where it took effect; the unit's current limits go along as well.
    drawChart(host, charted, u, span, limitSegments(history, span, u));
  }

  // The range lives in the address, so a submit only navigates there, and preventDefault stops the
  // browser from sending the form itself. No `r` is written, because it would override the chosen
  // days; clearing the first date therefore leads back to the week preset.
  main.querySelector<HTMLFormElement>('#m-range')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const f = new FormData(ev.target as HTMLFormElement);
    ctx.go(`${here}?from=${String(f.get('from') ?? '')}&to=${String(f.get('to') ?? '')}`);
  });
  // Stores a sign-off for the range on display. Confirmation, request and redraw all run inside
  // whileBusy, so the button's busy state spans the whole sequence.
  main.querySelector<HTMLFormElement>('#m-signoff')!.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const form = ev.target as HTMLFormElement;
    const error = main.querySelector<HTMLElement>('#m-signoff-error')!;
    // Read before the first await, so the text that is confirmed is also the text that is sent,
    // even if the field is edited in between.
    const note = String(new FormData(form).get('note') ?? '');
    const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    await whileBusy(button, async () => {
      try {
        // A refusal ends the handler before anything is sent, and the form stays as it is with its
        // note.
        if (!(await confirmEmptyNote(form.querySelector<HTMLElement>('.m-confirm')!, note, 'Az átnézés')))
          return;
        // Sends the range the page was drawn for, not the date inputs: days that were picked but
        // not submitted do not change what is signed off.
        await post('signoff', { kind, unit: id, from: data.range.from, to: data.range.to, note });
        // Fetches the unit again so the new sign-off appears in the list. This replaces the form,
        // so `form`, `button` and `error` now refer to the old elements, which is why the note
        // field is looked up afresh below.
        await renderUnit(main, ctx, kind, id, params);
        // The form was drawn anew: focus stays where the user was, and the outcome is said.
        main.querySelector<HTMLElement>('#m-signoff-note')?.focus();
        // Reached only when both the request and the redraw succeeded; a failure in either goes to
        // the catch instead.
        announce('Az átnézés rögzítve.');
      } catch (e) {
        // An ApiError brings its own message for the user; anything else, such as a script error,
        // gets the general text. Assigning textContent shows the message as plain text, never as
        // markup.
        error.textContent = e instanceof ApiError ? e.message : 'A mentés nem sikerült.';
        error.hidden = false;
      }
    });
  });
}
