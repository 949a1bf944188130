// Ellenőri hozzáférések: a manager gives an external inspector his own read-only access to chosen
// sites and days, sees when each was used, and ends one at once.
import { html } from '../../app/framework/html';
import { ApiError, get, post } from '../api';
import { daysBefore } from '../format';
import { announce, fill, whileBusy, type Console } from './context';

/**
 * The times are nullable where the event may not have happened: `ended_at` adds a line under the
 * status when set, and an empty `last_used_at` shows as a dash. `status` comes ready from the
 * server; nothing here works it out from `expires_at`.
 */
interface Access {
  id: number;
  name: string;
  sites: { id: string; name: string }[];
  from: string;
  to: string;
  created_by: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
  last_used_at: string | null;
  status: 'active' | 'expired' | 'ended';
}

/**
 * Keyed by the status union, so adding a status without a caption fails type checking.
 */
const STATUS: Record<Access['status'], string> = {
  active: 'Érvényes',
  expired: 'Lejárt',
  ended: 'Megszüntetve',
};

/**
 * Cuts the text to 16 characters without converting time zones: "YYYY-MM-DD HH:MM:SS" becomes
 * "YYYY-MM-DD HH:MM". Null and empty text give a dash.
 */
const minute = (t: string | null) => (t ? t.slice(0, 16) : '–');

/**
 * Draws the whole screen, and its own handlers call it again after a change, so the table shows
 * the server's state instead of being patched by hand. After such a call the elements a handler
 * captured earlier are detached, and what it needs next must be looked up in `main` anew.
 */
export async function renderInspectors(main: HTMLElement, ctx: Console): Promise<void> {
  const [{ accesses }, ref] = await Promise.all([
    get<{ accesses: Access[] }>('inspectors'),
    get<{ sites: { id: string; name: string }[] }>('reference'),
  ]);
  // Sets the form's suggested period: from 29 days before up to this day, 30 days with both ends
  // counted.
  const today = ctx.today();
  fill(
    main,
    html`<h1 class="h4 mb-3">Ellenőri hozzáférések</h1>
      <section class="card mb-4">
        <div class="card-body">
          <h2 class="h6">Új hozzáférés</h2>
          <form id="m-access-form" class="row g-2 align-items-end" novalidate>
            <div class="col-md-2">
              <label class="form-label small" for="m-access-name">Az ellenőr neve</label>
              <input class="form-control form-control-sm" id="m-access-name" name="name" maxlength="200" required />
            </div>
            <fieldset class="col-md-3">
              <legend class="form-label small mb-1">Telephelyek</legend>
              ${ref.sites.map(
                (s) => html`<div class="form-check form-check-inline">
                  <input class="form-check-input" type="checkbox" name="sites" value="${s.id}" id="m-access-site-${s.id}" />
                  <label class="form-check-label small" for="m-access-site-${s.id}">${s.name}</label>
                </div>`,
              )}
            </fieldset>
            <div class="col-md-4">
              <label class="form-label small" for="m-access-from">Időszak</label>
              <div class="d-flex flex-wrap align-items-center gap-1 m-access-period">
                <input class="form-control form-control-sm" type="date" id="m-access-from" name="from" value="${daysBefore(today, 29)}" required />
                <span>–</span>
                <input class="form-control form-control-sm" type="date" name="to" value="${today}" aria-label="Utolsó nap" required />
              </div>
            </div>
            <div class="col-md-1">
              <label class="form-label small" for="m-access-days">Érvényes (nap)</label>
              <input class="form-control form-control-sm" type="number" id="m-access-days" name="days" min="1" max="90" value="14" required />
            </div>
            <div class="col-md-2">
              <button class="btn btn-sm btn-primary w-100" type="submit">Hozzáférés létrehozása</button>
            </div>
          </form>
          <div id="m-access-error" class="alert alert-danger py-1 small mt-2 mb-0" role="alert" hidden></div>
          <div id="m-access-made" class="alert alert-success mt-3 mb-0" hidden></div>
        </div>
      </section>
      <section class="card">
        <div class="table-responsive" tabindex="0" role="region" aria-label="Ellenőri hozzáférések">
          <table class="table table-sm mb-0 m-access-table">
            <thead>
              <tr>
                <th>Ellenőr</th>
                <th>Telephelyek</th>
                <th>Időszak</th>
                <th>Érvényes eddig</th>
                <th>Utoljára használva</th>
                <th>Állapot</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${
                accesses.length === 0
                  ? html`<tr><td colspan="7" class="text-muted">Még nincs ellenőri hozzáférés.</td></tr>`
                  : accesses.map(
                      (a) => html`<tr data-access="${a.id}">
                        <td>${a.name}<div class="small text-muted">${a.created_by}, ${minute(a.created_at)}</div></td>
                        <td>${a.sites.map((s) => s.name).join(', ')}</td>
                        <td class="text-nowrap">${a.from} – ${a.to}</td>
                        <td class="text-nowrap">${minute(a.expires_at)}</td>
                        <td class="text-nowrap m-access-used">${minute(a.last_used_at)}</td>
                        <td class="m-access-status" data-status="${a.status}">${STATUS[a.status]}${
                          a.ended_at ? html`<div class="small text-muted">${minute(a.ended_at)}</div>` : ''
                        }</td>
                        <td class="text-end">${
                          a.status === 'active'
                            ? html`<button class="btn btn-sm btn-outline-danger m-access-end" type="button" data-id="${a.id}">Megszüntetés</button>`
                            : ''
                        }</td>
                      </tr>`,
                    )
              }
            </tbody>
          </table>
        </div>
      </section>`,
  );
  const form = main.querySelector<HTMLFormElement>('#m-access-form')!;
  // Shared by the create form and the end buttons of this drawing; both report their failures
  // here.
  const error = main.querySelector<HTMLElement>('#m-access-error')!;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const f = new FormData(form);
    const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    error.hidden = true;
    await whileBusy(button, async () => {
      try {
        // The site checkboxes share one name, so `getAll` collects the ticked ones, and none
        // ticked sends an empty list. The form is `novalidate`, so the browser does not hold back
        // a submit over `required`, `min` or `max`: an emptied days field goes out as 0.
        const made = await post<{ link: string; code: string; expires_at: string }>('inspectors', {
          name: String(f.get('name') ?? ''),
          sites: f.getAll('sites').map(String),
          from: String(f.get('from') ?? ''),
          to: String(f.get('to') ?? ''),
          days: Number(f.get('days')),
        });
        // Comes before the link and code are filled in, because drawing again replaces the result
        // box with an empty, hidden one. Filled earlier, the code would vanish at once.
        await renderInspectors(main, ctx);
        const box = main.querySelector<HTMLElement>('#m-access-made')!;
        // Resolved against the page's own origin, so a relative path from the server becomes a
        // full address that can be handed over; an absolute one keeps its own origin.
        const link = new URL(made.link, location.origin).href;
        // The code is shown this once: the server keeps only its hash.
        fill(
          box,
          html`<p class="mb-1">Adja át az ellenőrnek a linket és a kódot. A kódot csak most látja, később nem kérhető le újra.</p>
            <div class="mb-1 text-break">Link: <a id="m-access-link" class="alert-link" href="${link}">${link}</a></div>
            <div>Kód: <strong id="m-access-code" class="m-access-code">${made.code}</strong></div>
            <div class="small text-muted mt-1">Érvényes eddig: ${minute(made.expires_at)}</div>`,
        );
        box.hidden = false;
        // The form was drawn anew: focus goes to what is shown this once, so a reader hears it.
        box.tabIndex = -1;
        // Works only after the lines above: a hidden element cannot take focus, and a `div` takes
        // it from script only with a `tabIndex`. The -1 keeps it out of the Tab order.
        box.focus();
      } catch (e) {
        // The server's own wording is shown for an `ApiError`, and a general sentence for the
        // rest.
        error.textContent = e instanceof ApiError ? e.message : 'A mentés nem sikerült.';
        error.hidden = false;
      }
    });
  });
  // Only active accesses have this button. The buttons are new after each drawing, so each gets
  // its listener here again.
  for (const b of main.querySelectorAll<HTMLButtonElement>('.m-access-end')) {
    b.addEventListener('click', () => {
      // The promise is deliberately not awaited; failures of the request are handled in the
      // `catch` inside.
      void whileBusy(b, async () => {
        try {
          // A data attribute is text, while the id is a number in `Access`, so it is converted
          // back before sending.
          await post('inspectors/end', { id: Number(b.dataset.id) });
          // Removes `b` from the page along with the old table. `whileBusy` then finds it
          // disconnected and does not try to give it focus, which leaves the focus set next in
          // place.
          await renderInspectors(main, ctx);
          // Its button went with the old table: focus stays on the table, and the outcome is said.
          main.querySelector<HTMLElement>('.m-access-table')?.closest<HTMLElement>('[role=region]')?.focus();
          announce('Az ellenőri hozzáférés megszüntetve.');
        } catch (e) {
          // Reached with the old table still standing when the request is refused, so the button
          // becomes usable again and the user can retry.
          error.textContent = e instanceof ApiError ? e.message : 'A megszüntetés nem sikerült.';
          error.hidden = false;
        }
      });
    });
  }
}
