// The page controller: one action per screen. Each gathers its data through the Pellam client and
// hands a page template and page data to renderPage; it keeps no state between calls. The actions
// of the recording and log screens are in ./main-pages.ts, loaded when one first runs.
import { HANDOVER_MSG } from '../messages';
import { screenEnv } from '../screens/env';
import { handoverData } from '../screens/select';

const pellam = () => screenEnv().pellam();
const render = (tpl: string, data: Record<string, unknown>) => screenEnv().renderPage(tpl, data);
type Pages = typeof import('./main-pages').pages;

/** An action whose code loads with its first call. */
function later<K extends keyof Pages>(name: K): Pages[K] {
  const run = async (...args: unknown[]) => {
    const { pages } = await import('./main-pages');
    return (pages[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  };
  return run as unknown as Pages[K];
}

const main = {
  /** The start screen; its page script decides where to go on. */
  async page_index(): Promise<unknown> {
    return render('page_index', {});
  },

  async page_login(): Promise<unknown> {
    return render('main/page_login', {});
  },

  async page_selectemployee(employees: unknown, loginData: unknown): Promise<unknown> {
    return render('main/page_selectemployee', { employees, loginData });
  },

  /** The employee selection again, for a hand-over: the sign-in stays, also offline. */
  async page_handover(): Promise<unknown> {
    return render('main/page_selectemployee', await handoverData());
  },

  async page_selectsite(nohistory = false): Promise<unknown> {
    const state = await pellam().getCurrentState();
    if (!state) throw new Error(HANDOVER_MSG.noState);
    // The employee's sites as the server has them now (a site added or switched off in the console
    // since the sign-in); offline, or when that fails, the ones chosen with the employee.
    try {
      const id = (state.employee as { _id?: unknown } | undefined)?._id;
      const fresh = id === undefined ? [] : await pellam().getSites(id);
      if (fresh.length > 0) {
        state.sites = Object.fromEntries(fresh.map((site) => [String(site._id), site]));
        pellam().setCurrentState(state);
      }
    } catch (err) {
      screenEnv().log.warn('Site list refresh failed', err);
    }
    return render('main/page_selectsite', { sites: state.sites, currentSite: state.site, nohistory });
  },

  async page_dashboard(nohistory = false): Promise<unknown> {
    return render('main/page_dashboard', { nohistory });
  },

  page_checklist: later('page_checklist'),

  page_refrigerators: later('page_refrigerators'),
  page_refrigerators_quick: later('page_refrigerators_quick'),
  page_cleaningplaces: later('page_cleaningplaces'),
  page_cleaningplaces_quick: later('page_cleaningplaces_quick'),
  page_refrigeratorlog: later('page_refrigeratorlog'),
  page_cleaningplacelog: later('page_cleaningplacelog'),
};

export default main;

type MainActions = { [K in keyof typeof main as `main/${K}`]: (typeof main)[K] };

declare module '../screens/env' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Actions extends MainActions {}
}
