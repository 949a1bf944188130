// Beállítások › Értesítések: who gets which alerts for which sites (with each user's e-mail
// address), the late and digest times and the quiet hours; a test message; the alerts sent and
// waiting with their state.
import { html, type RawHtml } from '../../app/framework/html';
import { ApiError, get, post } from '../api';
import { fill } from './context';

type Kind = 'deviation' | 'late' | 'escalation' | 'digest';

/**
 * The part of the settings that the form edits. readForm rebuilds the object from the inputs, so a
 * field added here also needs an input in renderAlerts and a line in readForm. A recipient with an
 * empty sites list stands for all sites, as the hint above the table tells the user.
 */
interface Rules {
  recipients: { userId: number; kinds: Kind[]; sites: string[] }[];
  lateAfterMinutes: number;
  escalateAfterMinutes: number;
  digestTime: string;
  quietFrom: string;
  quietTo: string;
}

/**
 * The answer the form is drawn from. The submit handler keeps this same object and readForm walks
 * its users list, so what is saved covers the users that were on screen when the page was drawn.
 */
interface SettingsAnswer {
  rules: Rules;
  users: { id: number; name: string; role: string; email: string; active: boolean }[];
  sites: { id: string; name: string }[];
  mailing: boolean;
  enabled: boolean;
  me: number;
}

/**
 * One alert with the messages made from it. An empty messages list has two meanings, told apart by
 * dispatched: when true the alert was handled and had no recipient, when false it still waits to
 * be processed.
 */
interface AlertRow {
  key: string;
  caption: string;
  site: string;
  unit: string;
  created: string;
  dispatched: boolean;
  messages: {
    email: string;
    subject: string;
    state: string;
    state_caption: string;
    attempts: number;
    sent: string;
    next: string;
    error: string | null;
  }[];
}

/**
 * The order here is the column order twice over: renderAlerts maps it to the table's headings and
 * recipientRow maps it to the checkboxes. Both must go on using this one list, or a tick would
 * stand under the wrong heading.
 */
const KINDS: [Kind, string][] = [
  ['deviation', 'Eltérés'],
  ['late', 'Késésben'],
  ['escalation', 'Második szint'],
  ['digest', 'Napi összesítő'],
];

/**
 * Keyed by plain string because the state comes from the server. A state without an entry gets the
 * neutral text-bg-light badge in alertsTable.
 */
const STATE_CLASS: Record<string, string> = {
  sent: 'text-bg-success',
  pending: 'text-bg-warning',
  sending: 'text-bg-info',
  kept: 'text-bg-secondary',
  failed: 'text-bg-danger',
};

function recipientRow(a: SettingsAnswer, u: SettingsAnswer['users'][number]): RawHtml {
  // A user without a rule is normal, since readForm leaves out users with no kind ticked. rule is
  // then undefined and the optional chaining below leaves the boxes unticked.
  const rule = a.rules.recipients.find((r) => r.userId === u.id);
  // The user's id is part of each input's name. For user 7 the names are email-7, kind-7 and
  // site-7, and the checkboxes of one group share their name, so that readForm can collect them
  // with getAll. Change the names in both places or the values are lost on save.
  return html`<tr data-user="${u.id}">
    <td>${u.name}${u.active ? '' : html` <span class="badge text-bg-secondary">Kikapcsolva</span>`}<div class="small text-muted">${u.role === 'manager' ? 'vezető' : 'munkatárs'}</div></td>
    <td><input class="form-control form-control-sm" type="email" name="email-${u.id}" value="${u.email}" aria-label="${u.name} e-mail címe" autocomplete="off" /></td>
    ${KINDS.map(
      ([k, caption]) =>
        html`<td class="text-center"><input class="form-check-input" type="checkbox" name="kind-${u.id}" value="${k}" aria-label="${u.name}: ${caption}" ${rule?.kinds.includes(k) ? 'checked' : ''} /></td>`,
    )}
    <td>${a.sites.map(
      (s) =>
        html`<label class="form-check form-check-inline small mb-0"><input class="form-check-input" type="checkbox" name="site-${u.id}" value="${s.id}" ${rule?.sites.includes(s.id) ? 'checked' : ''} /> ${s.name}</label>`,
    )}</td>
  </tr>`;
}

function alertsTable(rows: AlertRow[]): RawHtml {
  if (rows.length === 0) return html`<p class="text-muted" id="m-alerts-empty">Még nincs értesítés.</p>`;
  // What a message shows depends on its state and attempts. Pending with 0 attempts shows when it
  // will be sent; pending with 2 attempts says that the second try failed and gives the time of
  // the next one. An error text is dropped once the state is sent, so that an earlier failure does
  // not stand beside a success.
  return html`<div class="table-responsive"><table class="table table-sm align-middle m-alerts-table">
    <thead><tr><th>Időpont</th><th>Típus</th><th>Telephely</th><th>Egység</th><th>Címzettek</th></tr></thead>
    <tbody>${rows.map(
      (r) => html`<tr data-alert="${r.key}">
        <td class="text-nowrap">${r.created}</td>
        <td>${r.caption}</td>
        <td>${r.site}</td>
        <td>${r.unit}</td>
        <td>${
          r.messages.length === 0
            ? html`<span class="small text-muted">${r.dispatched ? 'Nincs címzett' : 'Feldolgozásra vár'}</span>`
            : r.messages.map(
                (m) => html`<div class="small" data-state="${m.state}">${m.email}
                  <span class="badge ${STATE_CLASS[m.state] ?? 'text-bg-light'}">${m.state_caption}</span>
                  ${m.state === 'sent' ? m.sent : ''}
                  ${m.state === 'pending' && m.attempts > 0 ? html`<span class="text-muted">${m.attempts}. próbálkozás sikertelen, újra: ${m.next}</span>` : ''}
                  ${m.state === 'pending' && m.attempts === 0 ? html`<span class="text-muted">küldés: ${m.next}</span>` : ''}
                  ${m.error && m.state !== 'sent' ? html`<div class="text-danger">${m.error}</div>` : ''}
                </div>`,
              )
        }</td>
      </tr>`,
    )}</tbody></table></div>`;
}

/**
 * Collects the form into the body for alerts.settings. The users come from the drawn answer rather
 * than from the form, because unticked checkboxes leave no trace in FormData.
 */
function readForm(
  form: HTMLFormElement,
  a: SettingsAnswer,
): { rules: Rules; emails: Record<string, string> } {
  const data = new FormData(form);
  const emails: Record<string, string> = {};
  const recipients: Rules['recipients'] = [];
  for (const u of a.users) {
    // The address is sent for users without a rule too, so it can be filled in before any alert is
    // assigned. A blank field goes out as an empty string.
    emails[String(u.id)] = String(data.get(`email-${u.id}`) ?? '');
    const kinds = data.getAll(`kind-${u.id}`).map(String) as Kind[];
    // Having a kind ticked is what makes a user a recipient. If user 7 has two sites ticked but no
    // kind, no recipient entry is made and the two sites are not sent; his e-mail address still
    // is.
    if (kinds.length)
      recipients.push({ userId: u.id, kinds, sites: data.getAll(`site-${u.id}`).map(String) });
  }
  // Missing fields read as an empty string. For the two minute fields Number turns that into 0, so
  // a cleared field is sent as 0 minutes.
  const text = (n: string) => String(data.get(n) ?? '');
  return {
    emails,
    rules: {
      recipients,
      lateAfterMinutes: Number(text('lateAfterMinutes')),
      escalateAfterMinutes: Number(text('escalateAfterMinutes')),
      digestTime: text('digestTime'),
      quietFrom: text('quietFrom'),
      quietTo: text('quietTo'),
    },
  };
}

function notice(el: HTMLElement, kind: 'success' | 'danger', text: string) {
  // The class list is replaced as a whole, so the colour of an earlier notice cannot linger. The
  // element starts hidden and is shown by the last line here.
  el.className = `alert alert-${kind} py-2`;
  el.textContent = text;
  el.hidden = false;
}

export async function renderAlerts(main: HTMLElement, header: RawHtml): Promise<void> {
  // The two requests run side by side and the page is drawn after both have answered. If one
  // fails, the promise rejects and main keeps its former content.
  const [a, list] = await Promise.all([
    get<SettingsAnswer>('alerts.settings'),
    get<{ alerts: AlertRow[]; mailing: boolean }>('alerts'),
  ]);
  const r = a.rules;
  // The names lateAfterMinutes, escalateAfterMinutes, digestTime, quietFrom and quietTo in this
  // markup are the ones readForm asks for. The form is novalidate, so the browser does not block a
  // submit because of min, step or the e-mail type.
  fill(
    main,
    html`${header}<h1 class="h4">Értesítések</h1>
      ${
        a.mailing
          ? ''
          : html`<div class="alert alert-warning" id="m-alerts-nomail">Nincs levélkiszolgáló beállítva (SMTP_URL): az értesítések nem mennek ki e-mailben, csak itt láthatók.</div>`
      }
      <form class="card card-body mb-4 m-alerts-form" novalidate>
        <h2 class="h6">Címzettek</h2>
        <p class="small text-muted mb-2">Telephely nélkül: minden telephely. A második szint azokat értesíti, akik a késésről a beállított idő után sem kaptak választ.</p>
        <div class="table-responsive"><table class="table table-sm align-middle m-alerts-recipients">
          <thead><tr><th>Felhasználó</th><th>E-mail cím</th>${KINDS.map(([, c]) => html`<th class="text-center">${c}</th>`)}<th>Telephelyek</th></tr></thead>
          <tbody>${a.users.map((u) => recipientRow(a, u))}</tbody>
        </table></div>
        <div class="row g-3 mt-1">
          <div class="col-sm-6 col-lg-3"><label class="form-label" for="m-al-late">Késés jelzése (perc a határidő után)</label>
            <input class="form-control" type="number" min="0" step="1" id="m-al-late" name="lateAfterMinutes" value="${String(r.lateAfterMinutes)}" /></div>
          <div class="col-sm-6 col-lg-3"><label class="form-label" for="m-al-esc">Második szint (további perc)</label>
            <input class="form-control" type="number" min="0" step="1" id="m-al-esc" name="escalateAfterMinutes" value="${String(r.escalateAfterMinutes)}" /></div>
          <div class="col-sm-6 col-lg-2"><label class="form-label" for="m-al-digest">Napi összesítő</label>
            <input class="form-control" type="time" id="m-al-digest" name="digestTime" value="${r.digestTime}" /></div>
          <div class="col-sm-6 col-lg-2"><label class="form-label" for="m-al-qfrom">Csendes időszak kezdete</label>
            <input class="form-control" type="time" id="m-al-qfrom" name="quietFrom" value="${r.quietFrom}" /></div>
          <div class="col-sm-6 col-lg-2"><label class="form-label" for="m-al-qto">Csendes időszak vége</label>
            <input class="form-control" type="time" id="m-al-qto" name="quietTo" value="${r.quietTo}" /></div>
        </div>
        <p class="small text-muted mt-2 mb-0">A csendes időszakban a késések és az összesítő várnak; a határértéken kívüli mérésről azonnal megy értesítés.</p>
        <div class="mt-3 d-flex gap-2 flex-wrap align-items-center">
          <button class="btn btn-primary" type="submit" id="m-alerts-save">Mentés</button>
          <button class="btn btn-outline-secondary" type="button" id="m-alerts-test">Próbaüzenet küldése</button>
        </div>
        <div id="m-alerts-notice" role="status" hidden></div>
      </form>
      <h2 class="h5">Elküldött és várakozó értesítések</h2>
      <div id="m-alerts-list">${alertsTable(list.alerts)}</div>`,
  );
  const form = main.querySelector<HTMLFormElement>('.m-alerts-form')!;
  const note = main.querySelector<HTMLElement>('#m-alerts-notice')!;
  // Redraws the list alone. Filling the whole page again would throw away edits in the form that
  // are not saved yet.
  const refresh = async () => {
    const again = await get<{ alerts: AlertRow[] }>('alerts');
    fill(main.querySelector<HTMLElement>('#m-alerts-list')!, alertsTable(again.alerts));
  };
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void (async () => {
      try {
        await post('alerts.settings', readForm(form, a));
        notice(note, 'success', 'A beállítások mentve.');
      } catch (err) {
        // An ApiError carries a message that can be shown as it is; other errors, such as a broken
        // connection, get the general Hungarian sentence.
        notice(note, 'danger', err instanceof ApiError ? err.message : 'A mentés nem sikerült.');
      }
    })();
  });
  // The test posts an empty body, so edits that are not saved play no part in it. The address
  // shown is the one named in the answer.
  main.querySelector('#m-alerts-test')!.addEventListener('click', () => {
    void (async () => {
      try {
        const sent = await post<{ email: string }>('alerts.test', {});
        notice(note, 'success', `Próbaüzenet elindítva ide: ${sent.email}`);
        await refresh();
      } catch (err) {
        notice(note, 'danger', err instanceof ApiError ? err.message : 'A próbaüzenet nem indult el.');
      }
    })();
  });
}
