// The save flow of the two entry dialogs.
import type { LogTable } from '../../shared/protocol';
import type { ScreenEnv } from './env';
import { localStamp, type EntryContext } from './entries';
import { currentEmployeeId, errorText, positionOrZero, storeFailedMessage, uploadOrCount } from './common';
import { attachDialogPhotos, releasePhotos } from './photos';

export interface DialogSave {
  dialogId: string;
  store: LogTable;
  unitId: string;
  type: string;
  missingUnitMessage: string;
  /** A reason the entry cannot be saved yet (the dialog stays open with it), or null. */
  refusal?: () => string | null;
  build(ctx: EntryContext): Record<string, unknown>;
  /** Runs once the entry is in the store, before the dialog closes. */
  onStored?: (record: Record<string, unknown>) => void;
}

const busy = new Set<string>();

/**
 * Stores one entry from an open dialog. Gives true when stored; the dialog closes only then,
 * so a failed store keeps what was typed.
 */
export async function saveDialogEntry(env: ScreenEnv, s: DialogSave): Promise<boolean> {
  if (!s.unitId) {
    env.snackBar(s.missingUnitMessage);
    return false;
  }
  if (!s.type) {
    env.snackBar('Érvénytelen mérés típus');
    return false;
  }
  const refused = s.refusal?.() ?? null;
  if (refused) {
    env.snackBar(refused);
    return false;
  }
  // The overlay blocks a second press, but it comes off early when the position fails.
  if (busy.has(s.dialogId)) return false;
  busy.add(s.dialogId);
  try {
    env.showDialogSpinner();
    const now = localStamp(env.now());
    const position = await positionOrZero(env, (message) => {
      env.hideDialogSpinner();
      env.snackBar(message);
    });
    const pellam = env.pellam();
    let record: Record<string, unknown>;
    let stored = false;
    let undoPhotos = async () => {};
    let failure: unknown = null;
    try {
      const employeeId = currentEmployeeId(env);
      record = s.build({ employeeId, diid: env.diid(), uuid: pellam.generateUUID(), now, position });
      // The photos are on the device before the entry that lists them.
      undoPhotos = await attachDialogPhotos(pellam, s.dialogId, record);
      await pellam.addDataToStore(s.store, record);
      stored = true;
    } catch (e) {
      failure = e;
      env.log.error('Storing the entry failed', s.store, errorText(e));
      await undoPhotos().catch((err: unknown) => env.log.error('Removing the photos failed', errorText(err)));
    }
    env.hideDialogSpinner();
    if (!stored) {
      env.snackBar(storeFailedMessage(failure));
      return false;
    }
    releasePhotos(s.dialogId);
    env.snackBar('Sikeres rögzítés');
    try {
      s.onStored?.(record!);
    } catch (e) {
      // The entry is stored; a card that cannot be redrawn must not hide that.
      env.log.error('Showing the stored entry failed', errorText(e));
    }
    env.closeDialog(s.dialogId);
    uploadOrCount(env, s.store);
    return true;
  } finally {
    busy.delete(s.dialogId);
  }
}
