// How soon an employee's certificate or training expires, as the settings and the overview show it.
import { html, type RawHtml } from '../../app/framework/html';
import { daysUntil, EXPIRY_WARNING_DAYS } from '../../shared/expiry';

export function expiry(today: string, day: string): RawHtml {
  if (!day) return html``;
  const n = daysUntil(today, day);
  if (n < 0)
    return html`<span class="badge text-bg-danger m-expired" data-expiry="expired">Lejárt: ${day}</span>`;
  if (n <= EXPIRY_WARNING_DAYS)
    return html`<span class="badge text-bg-warning m-expiring" data-expiry="soon">${n} nap múlva lejár: ${day}</span>`;
  return html`<span class="small text-muted">${day}</span>`;
}
