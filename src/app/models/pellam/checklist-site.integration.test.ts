// The checklist log's copy of the current site against the reference server: the demo's opening
// check is shared by both sites, so only the entries' own site parts what a phone holds and shows.
import { describe, expect, it } from 'vitest';
import type { IDBPDatabase } from 'idb';
import Pellam_Client from './PellamClient';
import { DEMO, demoServerAndClient } from '../../../../test/demo-client';

const live = demoServerAndClient();
let n = 0;

let dbName = '';
async function signIn(): Promise<void> {
  const answer = await Pellam_Client.getToken(DEMO.taxnum, DEMO.ident, DEMO.password);
  dbName = `pellam${DEMO.taxnum}-ck${++n}`;
  atSite(String(answer.default_site_id), String(answer.userid));
  await Pellam_Client.openDB();
}

function atSite(site: string, employee = '1'): void {
  Pellam_Client.setCurrentState({
    employee: { _id: employee, name: 'Demo' },
    site: { _site_id: site, name: `Hely ${site}` },
    siteIds: [],
    sites: {},
    taxnum: DEMO.taxnum,
    dbName,
  });
}

const db = async () => (await Pellam_Client.openDB()) as IDBPDatabase;
const sitesOf = (rows: Record<string, unknown>[]) => [...new Set(rows.map((e) => String(e.site_id)))];
const storedSites = async () => sitesOf(await (await db()).getAll('checklistlog'));

/** An opening check filled in at the current site, every item as expected, not yet sent. */
async function openingEntry(site: string): Promise<Record<string, unknown>> {
  const opening = (await Pellam_Client.getChecklists(site, false)).find(
    (c) => c.name === 'Nyitási ellenőrzés',
  )!;
  const items = opening.items as { id: string; expected?: string }[];
  const now = '2026-12-22 09:00:00';
  return {
    uuid: Pellam_Client.generateUUID(),
    checklist_id: String(opening._id),
    checklist_version: opening.version,
    site_id: site,
    employee_id: '1',
    datetime: '2026-12-22T09:00',
    started_at: '2026-12-22 08:58:00',
    create_time: now,
    update_time: now,
    active: '1',
    answers: items.map((i) => ({ item_id: i.id, value: i.expected ?? 'yes', failed: false, files: [] })),
    comment: '',
    files: [],
    web_update_time: null,
  };
}

const serverHolds = (uuid: unknown) =>
  (
    live.server.db
      .prepare("SELECT COUNT(*) AS n FROM log_entry WHERE tbl = 'checklistlog' AND uuid = ?")
      .get(uuid) as { n: number }
  ).n;

describe("the checklist log's copy of the current site", () => {
  it("holds and shows only the site's own entries of a checklist both sites share", async () => {
    await signIn();
    await Pellam_Client.getChecklists();
    const shown = await Pellam_Client.getChecklistLog();
    expect(shown.length).toBeGreaterThan(0);
    expect(sitesOf(shown)).toEqual(['1']);
    // The copy brought no entry of site 2, although the opening check is site 2's as well.
    expect(await storedSites()).toEqual(['1']);
  });

  it('after a site change shows none of the old site, keeps its unsent entry and sends it, offline first', async () => {
    await signIn();
    await Pellam_Client.getChecklists();
    await Pellam_Client.getChecklistLog();
    // Recorded offline at site 1, then the site changed while still offline.
    live.env.connection.type = 'none';
    const mine = await openingEntry('1');
    await Pellam_Client.addDataToStore('checklistlog', mine);
    atSite('2');
    const offline = await Pellam_Client.getChecklistLog();
    expect(offline.filter((e) => e.site_id !== '2')).toEqual([]);

    // Back online at site 2: its own window is copied, the unsent entry of site 1 stays.
    live.env.connection.type = 'wifi';
    const atTwo = await Pellam_Client.getChecklistLog();
    expect(atTwo.length).toBeGreaterThan(0);
    expect(sitesOf(atTwo)).toEqual(['2']);
    const kept = (await (await db()).get('checklistlog', mine.uuid as string)) as Record<string, unknown>;
    expect(kept).toMatchObject({ uuid: mine.uuid, site_id: '1', web_update_time: null });
    expect(await Pellam_Client.refreshOfflineCount()).toBe(1);

    expect(await Pellam_Client.sendDatas()).toBe(1);
    expect(serverHolds(mine.uuid)).toBe(1);
    expect(await Pellam_Client.refreshOfflineCount()).toBe(0);

    // Site 1 again: the entry is there, now as the server stamped it.
    atSite('1');
    const back = await Pellam_Client.getChecklistLog();
    expect(sitesOf(back)).toEqual(['1']);
    const sent = back.find((e) => e.uuid === mine.uuid);
    expect(sent?.web_update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
