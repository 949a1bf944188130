// Áttekintés: every unit of every site with its last entry, the status of its checks and the
// out-of-range readings of the last 7 days; a report and a sheet of QR labels per site.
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
import { get, url } from '../api';
import { daysBefore, decimalComma, shownTime } from '../format';
import { fill, type Console } from './context';

interface Check {
  check: CheckName;
  period: number | null;
  status: DueStatus | null;
  last: { data: Record<string, unknown> } | null;
  /** The last reading lies outside the limits it was judged by. */
  deviation?: 'cold' | 'hot' | null;
}

interface OverviewAnswer {
  sites: {
    id: string;
    name: string;
    units: { kind: UnitKind; id: string; name: string; checks: Check[]; outOfRange7d: number }[];
  }[];
  employees: Record<string, string>;
}

export function statusBadge(status: DueStatus | null) {
  if (status === null) return html`<span class="text-muted">–</span>`;
  return html`<span class="badge m-status m-status-${status}" data-status="${status}">${DUE_CAPTION[status]}</span>`;
}

/** A check's status: "Eltérés" while its last reading is out of range, with the due status beside it when late. */
export function checkBadges(c: Check) {
  if (!c.deviation) return statusBadge(c.status);
  return html`<span class="badge m-status m-status-deviation" data-status="deviation"><span class="material-symbols-outlined m-icon" aria-hidden="true">warning</span> ${DEVIATION_CAPTION}</span>${
    c.status === 'late' || c.status === 'nodata' ? html` ${statusBadge(c.status)}` : ''
  }`;
}

export async function renderOverview(main: HTMLElement, ctx: Console): Promise<void> {
  const data = await get<OverviewAnswer>('overview');
  const today = ctx.today();
  const from = daysBefore(today, 29);
  const lastValue = (c: Check | undefined) => {
    const d = c?.last?.data;
    if (!d) return '';
    if (String(d.type) !== '0') return entryTypeCaption(d.type);
    const value = `${decimalComma(d.temperature)} °C`;
    if (!c?.deviation) return value;
    const action = typeof d.corrective_action === 'string' ? d.corrective_action.trim() : '';
    return html`<span class="m-value-out">${value} <span class="m-out-mark"><span class="material-symbols-outlined m-icon" aria-hidden="true">warning</span> ${c.deviation === 'hot' ? 'túl meleg' : 'túl hideg'}</span></span>
      <div class="small m-action">Intézkedés: ${action || 'nincs rögzítve'}</div>`;
  };
  fill(
    main,
    html`<h1 class="h4 mb-3">Áttekintés</h1>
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
            <form class="m-labels-form" id="m-labels-${site.id}" method="get" action="${url('labels.pdf')}">
              <input type="hidden" name="site" value="${site.id}" />
              <button class="btn btn-sm btn-outline-secondary" type="submit" title="A kijelölt egységeké, vagy ha nincs kijelölt, a telephely összes egységéé">
                <span class="material-symbols-outlined m-icon" aria-hidden="true">qr_code_2</span> QR-címkék nyomtatása
              </button>
            </form>
          </div>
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
                      <span class="m-label-pick"><input class="form-check-input" type="checkbox" name="unit" value="${u.kind}:${u.id}" form="m-labels-${site.id}" aria-label="${u.name}: QR-címke" /></span>
                      <a href="#/unit/${u.kind}/${encodeURIComponent(u.id)}">${u.name}</a>
                      <div class="small text-muted">${KIND_CAPTION[u.kind]}</div>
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
        </section>`,
      )}`,
  );
}
