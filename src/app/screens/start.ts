// The start screen: connectivity mark, the run's back handler, and the way on from a stored sign-in.
import { setOnlineMark } from '../framework/shell-marks';
import { resumeUploads, type PageObject } from './page-ops';
import { closeOpenDialogs } from './dialog-close';
import { closeViewer } from '../models/pellam/viewer-close';
import { isConnected, screenEnv, type ActionPath, type Exec, type ScreenHistory } from './env';
import { NOHISTORY_ARGS, type HistoryPage } from './history-pages';

export const EXIT_TEXT = 'Nyomja meg mégegyszer a kilépéshez';
export const EXIT_WINDOW_MS = 2999;

export const backState = { closesession: false, timer: null as ReturnType<typeof setTimeout> | null };

const isHistoryPage = (page: string): page is HistoryPage => Object.hasOwn(NOHISTORY_ARGS, page);

/** Called by the history with the page to return to, or null at the bottom of the history. */
export function backHandler(page: string | null | undefined): void {
  if (closeOpenDialogs()) return;
  const env = screenEnv();
  if (!page) {
    if (backState.closesession) {
      env.shell.exitApp();
      return;
    }
    backState.closesession = true;
    env.snackBar(EXIT_TEXT, 3000);
    backState.timer = setTimeout(() => {
      backState.closesession = false;
      backState.timer = null;
    }, EXIT_WINDOW_MS);
    return;
  }
  // The table is checked against the actions' parameters; a name outside it is only logged.
  const exec = env.exec as (path: ActionPath, ...args: unknown[]) => ReturnType<Exec>;
  if (isHistoryPage(page)) {
    void exec(`main/page_${page}`, ...NOHISTORY_ARGS[page]);
    return;
  }
  env.log.warn(`Going back to a page without known arguments: ${page}`);
  void exec(`main/page_${page}` as ActionPath, true);
}

const GUARDED = Symbol('dialog-guarded back');
type Guardable = ScreenHistory & { [GUARDED]?: true };

/**
 * The history drops its last entry before it calls the handler, so a back that only closes a
 * dialog would lose the page it was on: close dialogs before the history steps.
 */
export function guardHistoryBack(history: Guardable | undefined): void {
  if (!history || history[GUARDED]) return;
  const step = history.back;
  history.back = function guardedBack(this: unknown) {
    // The image viewer lies over the dialog it was opened from: back closes it first.
    if (closeViewer(document) || closeOpenDialogs()) return;
    step.apply(history);
  };
  history[GUARDED] = true;
}

/** The start screen's init: mark, back handler, token check, database, on to the next screen. */
export async function startScreenInit(): Promise<void> {
  const env = screenEnv();
  setOnlineMark(document, isConnected(env));
  if (backState.timer) clearTimeout(backState.timer);
  backState.closesession = false;
  backState.timer = null;
  const history = env.historyMgr();
  history?.setHandler(backHandler);
  guardHistoryBack(history);
  const pellam = env.pellam();
  try {
    const valid = await pellam.validateToken();
    if (!valid) {
      await env.exec('main/page_login');
      return;
    }
    // A token without a current state (closed on the employee selection) has nothing to open.
    const dbName = pellam.getCurrentDBName();
    const state = pellam.getCurrentState();
    if (!dbName || !state?.employee || !state?.site) {
      env.log.info('Stored sign-in without a current state: back to the login screen');
      await env.exec('main/page_login');
      return;
    }
    const db = await pellam.openDB();
    if (!db) throw new Error(`Cannot open the database ${dbName}`);
    resumeUploads(env);
    await env.exec('main/page_dashboard');
  } catch (err) {
    env.log.error('Start failed', err);
    await env.exec('main/page_login');
  }
}

/** The start page's hand-off: the page's init is the start sequence. */
export function installStartPage(page: PageObject): void {
  page.init = startScreenInit;
}
