// The home screen's operations: the logbook buttons, quick recording and the device's position on a map.
// One Bootstrap for the app, each component from its ES source: a second copy (the bundle) would
// answer each click twice.
import { enableDropdowns } from '../framework/bootstrap-lazy';
import { pageOp, type PageObject } from './common';
import { screenEnv } from './env';
import { lateCounts, lateNote } from './due';
import { reminderOffer, watchReminders } from './reminders';
import {
  checklistRow,
  checklistViews,
  closedDaysOf,
  lateChecklists,
  type ChecklistRow,
} from './checklist-state';
import { wholeNumber } from '../../shared/rules';
import type { Backend } from './env';
import { localDate } from './entries';

/** The current site's late checklists; with `fromServer` the tables are copied first when connected. */
export async function lateChecklistCount(pellam: Backend, now: Date, fromServer: boolean): Promise<number> {
  const rows = (await pellam.getChecklists(undefined, fromServer))
    .map(checklistRow)
    .filter((c): c is ChecklistRow => c !== null);
  if (rows.length === 0) return 0;
  const since = localDate(new Date(now.getTime() - 35 * 86400_000));
  const entries = await pellam.getChecklistLog(undefined, fromServer, { ids: rows.map((r) => r.id), since });
  const siteId = pellam.getCurrentSite()?._site_id;
  const site = (await pellam.getSites()).find((x) => wholeNumber(x._id) === wholeNumber(siteId));
  return lateChecklists(checklistViews(rows, entries, now, closedDaysOf(site), siteId));
}

export const MAP_ZOOM = 15;

/** The popup text: latitude and longitude with every digit given, joined by a comma. */
export const positionText = (lat: number, lon: number): string => `${lat},${lon}`;

export function installDashboardPage(page: PageObject, marker: Element): void {
  const root = marker.closest('.page-dashboard') as HTMLElement;
  const exec = () => screenEnv().exec;
  page.toRefrigerators = () => exec()('main/page_refrigerators');
  page.toCleaningPlaces = () => exec()('main/page_cleaningplaces');
  page.toChecklist = () => exec()('main/page_checklist');
  page.quickRecord = (logType: string, recordType: string) => {
    if (logType === 'refrigerators') return exec()('main/page_refrigerators_quick', recordType);
    if (logType === 'cleaningplaces') return exec()('main/page_cleaningplaces_quick', recordType);
    return undefined;
  };

  let mapHandle: { remove(): void } | null = null;
  let gone = false;
  const showPosition = async (area: HTMLElement) => {
    const env = screenEnv();
    try {
      const fix = await env.position!.getCurrentPosition({ enableHighAccuracy: true });
      // A later dashboard (or another screen) owns the screen now: drop this answer.
      if (gone || env.currentPage() !== page || !area.isConnected || !env.map) return;
      mapHandle = env.map.show(area, {
        latitude: fix.latitude,
        longitude: fix.longitude,
        zoom: MAP_ZOOM,
        popup: positionText(fix.latitude, fix.longitude),
      });
      area.classList.add('has-map');
    } catch (err) {
      env.log.warn('Cannot get position.', err);
    }
  };
  /**
   * The late units: at once from the local stores, then again once the site's units and logs have
   * come from the server, so the first dashboard after a sign-in or a site change counts them too.
   */
  const showLate = async () => {
    const env = screenEnv();
    for (const fromServer of [false, true]) {
      try {
        const counts: Record<string, number> = {
          ...(await lateCounts(env.pellam(), env.now().getTime(), fromServer)),
          checklists: await lateChecklistCount(env.pellam(), env.now(), fromServer).catch((err: unknown) => {
            env.log.warn('Cannot count the late checklists.', err);
            return 0;
          }),
        };
        if (gone || !root.isConnected) return;
        for (const slot of root.querySelectorAll<HTMLElement>('.dash-late-slot')) {
          const n = counts[slot.dataset.lateFor ?? ''] ?? 0;
          slot.innerHTML = String(lateNote(n));
        }
      } catch (err) {
        env.log.warn('Cannot count the late units.', err);
      }
    }
  };
  const showOffer = () => {
    const slot = root.querySelector<HTMLElement>('.dash-reminders-slot');
    if (slot) slot.innerHTML = String(reminderOffer());
  };
  page.init = () => {
    const env = screenEnv();
    env.hideSpinner();
    if (!page.nohistory) env.historyPush('dashboard');
    void showLate();
    watchReminders();
    showOffer();
    const area = root.querySelector<HTMLElement>('#dashboard-map');
    // Not awaited: a slow position must not hold up the screen.
    if (area && env.position) void showPosition(area);
  };
  const previous = page.destroy;
  page.destroy = async (...args: unknown[]) => {
    gone = true;
    mapHandle?.remove();
    mapHandle = null;
    if (typeof previous === 'function') await previous.apply(page, args);
  };

  enableDropdowns(root);
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const manage = target.closest<HTMLElement>('.dash-manage');
    if (manage) {
      void pageOp(page, manage.dataset.op ?? '')?.();
      return;
    }
    if (target.closest('.dash-reminders-on')) {
      const env = screenEnv();
      void env.notifications?.request().then((state) => {
        env.snackBar(
          state === 'granted' ? 'Emlékeztetők bekapcsolva.' : 'Az értesítéseket a készülék nem engedélyezte.',
          3000,
        );
        showOffer();
      });
      return;
    }
    const quick = target.closest<HTMLElement>('.dash-quick-item');
    if (quick) void pageOp(page, 'quickRecord')?.('refrigerators', quick.dataset.recordType);
  });
}
