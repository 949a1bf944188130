// Pieces shared by the recording pages.
import { POSITION_TIMEOUT, STORAGE_FULL, STORE_FAILED } from '../messages';
import type { EntryTable } from '../../shared/protocol';
import { isConnected, screenEnv, type ScreenEnv } from './env';
import { NO_POSITION, positionTexts, type Position } from './entries';
import { wholeNumber } from '../../shared/numbers';
import { attrText } from './limits';
import { errorText } from './page-ops';

export { errorText, pageOp, resumeUploads, type PageObject } from './page-ops';

/** The root element of a page script: the page element the marker sits in. */
export function scriptRoot(marker: Element | null | undefined): HTMLElement {
  const root = marker?.closest<HTMLElement>('.logbook-page');
  return root ?? marker?.parentElement ?? document.body;
}

export function inputValue(root: ParentNode, selector: string): string {
  const el = root.querySelector<HTMLInputElement | HTMLSelectElement>(selector);
  return el ? el.value : '';
}

/** The card whose id is the prefix and the unit id; a whole-number match when the text differs. */
export function findUnitCard(root: ParentNode, prefix: string, id: unknown): HTMLElement | null {
  if (id === undefined || id === null || id === '') return null;
  const direct = root.querySelector<HTMLElement>(`[id="${attrText(prefix + String(id))}"]`);
  if (direct) return direct;
  const wanted = wholeNumber(id);
  if (Number.isNaN(wanted)) return null;
  for (const card of root.querySelectorAll<HTMLElement>(`[id^="${prefix}"]`)) {
    if (wholeNumber(card.id.slice(prefix.length)) === wanted) return card;
  }
  return null;
}

/**
 * How long a save waits for the position. The position service's own default never times out, and
 * without a fix (indoors, no GPS) the reading would never be stored.
 */
export const POSITION_WAIT_MS = 15000;
export const MSG_POSITION_TIMEOUT = POSITION_TIMEOUT;

/** The device position as entry texts; on failure the message goes to the snackbar (when asked) and "0"/"0". */
export async function positionOrZero(
  env: ScreenEnv,
  onFailure: (message: string) => void,
): Promise<Position> {
  try {
    const fix = await new Promise<Parameters<typeof positionTexts>[0]>((resolve, reject) => {
      env.setTimeout(() => reject(new Error(MSG_POSITION_TIMEOUT)), POSITION_WAIT_MS);
      Promise.resolve()
        .then(() => env.pellam().getLocation())
        .then(resolve, reject);
    });
    return positionTexts(fix);
  } catch (e) {
    onFailure(errorText(e));
    return NO_POSITION;
  }
}

/**
 * After entries were stored: upload the store when connected. Offline, the backend counts what the
 * log stores hold and announces the count.
 */
export function uploadOrCount(env: ScreenEnv, store: EntryTable): void {
  const pellam = env.pellam();
  const work = isConnected(env) ? () => pellam.sendData(store) : () => pellam.refreshOfflineCount();
  // Not awaited: the upload runs on while the user keeps working; failures stay in the store as pending.
  Promise.resolve()
    .then(work)
    .catch((e) => env.log.warn('Upload failed', store, errorText(e)));
}

export function currentEmployeeId(env: ScreenEnv): string {
  const id = env.pellam().getCurrentEmployee()?._id;
  return id === undefined || id === null ? '' : String(id);
}

/** Title of the screen headers: employee name, a comma and a blank, site name. */
export function headerTitle(env: ScreenEnv = screenEnv()): string | undefined {
  try {
    const pellam = env.pellam();
    const employee = pellam.getCurrentEmployee()?.name;
    const site = pellam.getCurrentSite()?.name;
    if (employee === undefined && site === undefined) return undefined;
    return `${employee ?? ''}, ${site ?? ''}`;
  } catch (err) {
    env.log.warn('Cannot read the current state', err);
    return undefined;
  }
}

export const STORE_FAILED_MESSAGE = STORE_FAILED;
export const STORAGE_FULL_MESSAGE = STORAGE_FULL;

/** A full disk is named as such: trying again will not help until room is made. */
export function storeFailedMessage(e: unknown): string {
  return (e as { name?: unknown } | null)?.name === 'QuotaExceededError'
    ? STORAGE_FULL_MESSAGE
    : STORE_FAILED_MESSAGE;
}
