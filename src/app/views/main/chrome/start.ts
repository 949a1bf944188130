// The start screen: connectivity mark, the run's back handler, and the way on from a stored sign-in.
import { closeOpenDialogs } from './dialogs';
import { app, exec, isConnected, log, setOnlineMark, snackBar } from './env';

export const EXIT_TEXT = 'Nyomja meg mégegyszer a kilépéshez';
export const EXIT_WINDOW_MS = 2999;

/** Positional arguments that re-open a page with `nohistory` set and the rest at their defaults. */
const NOHISTORY_ARGS: Record<string, unknown[]> = {
  dashboard: [true],
  checklist: [true],
  selectsite: [true],
  refrigerators: [undefined, true],
  cleaningplaces: [undefined, true],
  refrigerators_quick: [undefined, true],
};

export const backState = { closesession: false, timer: null as ReturnType<typeof setTimeout> | null };

/** Called by the history with the page to return to, or null at the bottom of the history. */
export function backHandler(page: string | null | undefined): void {
  if (closeOpenDialogs()) return;
  if (!page) {
    if (backState.closesession) {
      app().platform.shell.exitApp();
      return;
    }
    backState.closesession = true;
    snackBar(EXIT_TEXT, 3000);
    backState.timer = setTimeout(() => {
      backState.closesession = false;
      backState.timer = null;
    }, EXIT_WINDOW_MS);
    return;
  }
  const args = NOHISTORY_ARGS[page];
  if (!args) log().warn(`Going back to a page without known arguments: ${page}`);
  void exec(`main/page_${page}`, ...(args ?? [true]));
}

const GUARDED = Symbol('dialog-guarded back');

/**
 * The history drops its last entry before it calls the handler, so a back that only closes a
 * dialog would lose the page it was on: close dialogs before the history steps.
 */
export function guardHistoryBack(history: any): void {
  if (!history || history[GUARDED]) return;
  const step = history.back;
  history.back = function guardedBack(this: unknown, ...args: unknown[]) {
    if (closeOpenDialogs()) return undefined;
    return step.apply(history, args);
  };
  history[GUARDED] = true;
}

/** Counts and, when connected, sends what earlier runs left unsent; runs on in the background. */
export function resumeUploads(pellam: any): void {
  Promise.resolve()
    .then(() => pellam?.resumeUploads?.())
    .catch((err: unknown) => log().warn('Resuming uploads failed', err));
}

/** The start screen's init: mark, back handler, token check, database, on to the next screen. */
export async function startScreenInit(): Promise<void> {
  setOnlineMark(isConnected());
  if (backState.timer) clearTimeout(backState.timer);
  backState.closesession = false;
  backState.timer = null;
  const history = app().historyMgr;
  history?.setHandler(backHandler);
  guardHistoryBack(history);
  const pellam = app().pellam;
  try {
    const valid = await pellam.validateToken();
    if (!valid) {
      await exec('main/page_login');
      return;
    }
    // A token without a current state (closed on the employee selection) has nothing to open.
    const dbName = pellam.getCurrentDBName();
    const state = pellam.getCurrentState();
    if (!dbName || !state?.employee || !state?.site) {
      log().info('Stored sign-in without a current state: back to the login screen');
      await exec('main/page_login');
      return;
    }
    const db = await pellam.openDB();
    if (!db) throw new Error(`Cannot open the database ${dbName}`);
    resumeUploads(pellam);
    await exec('main/page_dashboard');
  } catch (err) {
    log().error('Start failed', err);
    await exec('main/page_login');
  }
}
