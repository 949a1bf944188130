// What the screens reach through the framework singleton, in one place.
import { Corvane } from '../../../corvane';

export const app = (): any => Corvane as any;

/** The connection type the device reports; "none" when offline. */
export function connectionType(): string {
  const network = app()?.platform?.network;
  try {
    if (network && typeof network.connectionType === 'function') return String(network.connectionType());
  } catch (err) {
    app()?.log?.warn('Cannot read the connection type', err);
  }
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
}

export const isConnected = (): boolean => connectionType() !== 'none';

export function snackBar(message: string, timeout = 3000): void {
  const mobile = app()?.mobile;
  if (mobile && typeof mobile.snackBar === 'function') mobile.snackBar(message, timeout);
  else app()?.log?.warn('No snackbar for', message);
}

export function exec(path: string, ...args: unknown[]): Promise<unknown> {
  return Promise.resolve(app().exec(path, ...args));
}

export function log(): { debug: any; info: any; warn: any; error: any } {
  return app()?.log ?? console;
}

export function historyPush(name: string): void {
  app()?.historyMgr?.push(name);
}

export function historyBack(): void {
  const history = app()?.historyMgr;
  if (history) history.back();
}

/** Sets the page-wide connectivity mark on the body. */
export function setOnlineMark(online: boolean, doc: Document = document): void {
  doc.body.classList.toggle('online', online);
  doc.body.classList.toggle('offline', !online);
}

/** The current employee's name, a comma and a blank, the current site's name. */
export function headerTitle(state: any): string | undefined {
  if (!state) return undefined;
  const employee = state.employee?.name ?? '';
  const site = state.site?.name ?? '';
  return `${employee}, ${site}`;
}

/** The header title from the stored current state (empty header title when there is none). */
export function currentHeaderTitle(): string | undefined {
  try {
    return headerTitle(app()?.pellam?.getCurrentState?.());
  } catch (err) {
    log().warn('Cannot read the current state', err);
    return undefined;
  }
}

/** Clears the sign-in and restarts the whole application from its page shell. */
export async function signOutAndRestart(): Promise<void> {
  const p = app()?.pellam;
  const steps: Array<() => unknown> = [
    () => p?.clearAuthToken?.(),
    () => p?.clearAuthUser?.(),
    () => p?.clearCurrentState?.(),
    () => p?.clearCache?.(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (err) {
      log().error('Sign-out step failed', err);
    }
  }
  app().platform.shell.reload();
}
