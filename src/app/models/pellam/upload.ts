// Upload of log entries the server has not accepted yet, and the stamping of accepted ones.
import { connected, env, rest, state } from './state';
import { authToken, getCurrentAuthUser, MSG_NO_INTERNET, PellamError } from './auth';
import { database, updateObjectEntry } from './db';
import { withFilesUploaded } from './files';
import {
  RESOURCE,
  errorText,
  field,
  isAcceptedResult,
  isUploadSuccess,
  sendDataRequest,
  type LogTable,
} from './protocol';

type Entry = Record<string, unknown>;

/** Raised on the document for each entry the server accepted, with `{ store, uuid, time }`. */
export const STAMPED_EVENT = 'pellam-stamped';

function announceStamped(store: LogTable, uuid: string, time: string): void {
  if (typeof document === 'undefined') return;
  document.dispatchEvent(new CustomEvent(STAMPED_EVENT, { detail: { store, uuid, time } }));
}

export function isPending(entry: Entry): boolean {
  return (
    Object.hasOwn(entry, 'web_update_time') &&
    (entry.web_update_time === null || entry.web_update_time === '')
  );
}

async function pendingEntries(store: LogTable): Promise<Entry[]> {
  const tx = database().transaction(store, 'readonly');
  const out: Entry[] = [];
  for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
    if (isPending(cursor.value)) out.push(cursor.value);
  }
  await tx.done;
  return out;
}

const LOG_STORES: readonly LogTable[] = ['refrigeratorlog', 'cleaningplacelog'];

/** Pending entries of both log stores, counted in one read-only transaction. */
export async function countPending(): Promise<number> {
  const tx = database().transaction([...LOG_STORES], 'readonly');
  const lists = await Promise.all(LOG_STORES.map((store) => tx.objectStore(store).getAll()));
  await tx.done;
  return lists.reduce((n, list) => n + list.filter(isPending).length, 0);
}

/**
 * Sets the unsent count from what the log stores really hold. Uploads that failed, answers that
 * never came and entries left by an earlier run all stay pending, so a count kept by hand drifts.
 */
export async function refreshOfflineCount(): Promise<number> {
  if (!state.db) return state.offlineEntries;
  try {
    state.offlineEntries = await countPending();
  } catch (err) {
    env().log.warn('Counting unsent entries failed:', err instanceof Error ? err.message : err);
    return state.offlineEntries;
  }
  env().unsentCount(state.offlineEntries);
  return state.offlineEntries;
}

/**
 * Once a company's database is open (start, sign-in): counts what is still unsent, also from
 * earlier runs and other sign-ins, and sends it when connected instead of waiting for a new save.
 */
export async function resumeUploads(): Promise<void> {
  const n = await refreshOfflineCount();
  if (n === 0 || !connected()) return;
  try {
    await sendDatas();
  } catch (err) {
    env().log.warn('Upload of earlier entries failed:', err instanceof Error ? err.message : err);
  }
}

export async function sendData(store: LogTable): Promise<1> {
  if (!connected()) throw new PellamError(MSG_NO_INTERNET);
  try {
    // An entry goes only once its photos are up, with the server's descriptors in its files list.
    const entries = await withFilesUploaded(store, await pendingEntries(store));
    return await upload(store, entries);
  } finally {
    await refreshOfflineCount();
  }
}

async function upload(store: LogTable, entries: Entry[]): Promise<1> {
  const e = env();
  const answer = await rest().post(
    RESOURCE,
    sendDataRequest(e.diid(), await authToken(), getCurrentAuthUser(), e.now(), store, entries),
  );
  const results = field(answer, 'data');
  if (!isUploadSuccess(answer) || results === undefined) throw new Error(errorText(answer, ''));
  if (!Array.isArray(results)) throw new Error('Malformed upload answer');

  const sent = new Set(entries.map((x) => x.uuid));
  for (const result of results) {
    const uuid = field(result, 'uuid');
    if (!isAcceptedResult(result)) continue;
    const time = field(result, 'update_time') ?? field(result, 'create_time');
    if (typeof uuid !== 'string' || !sent.has(uuid)) {
      e.log.warn('Upload result for an entry that was not sent:', uuid);
      continue;
    }
    if (typeof time !== 'string' || time === '') {
      e.log.warn('Upload result without a time:', uuid);
      continue;
    }
    try {
      await updateObjectEntry(store, 'uuid', uuid, { web_update_time: time });
      announceStamped(store, uuid, time);
    } catch (err) {
      e.log.warn('Stamping failed:', uuid, err instanceof Error ? err.message : err);
    }
  }
  return 1;
}

export async function sendDatas(): Promise<1> {
  if (!connected()) throw new PellamError(MSG_NO_INTERNET);
  await sendData('refrigeratorlog');
  await sendData('cleaningplacelog');
  return 1;
}

export async function wentOnline(): Promise<void> {
  if (state.offlineEntries === 0) return;
  try {
    // The count follows the stores: entries the server refused stay counted for the next try.
    await sendDatas();
  } catch (err) {
    env().log.error('Upload after reconnecting failed:', err instanceof Error ? err.message : err);
    throw err;
  }
}
