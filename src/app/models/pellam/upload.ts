// Upload of log entries the server has not accepted yet, and the stamping of accepted ones.
import { connected, env, rest, state } from './state';
import { authToken, getCurrentAuthUser, MSG_NO_INTERNET, PellamError } from './auth';
import { database, updateObjectEntry } from './db';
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

export async function sendData(store: LogTable): Promise<1> {
  if (!connected()) throw new PellamError(MSG_NO_INTERNET);
  const entries = await pendingEntries(store);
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
    await sendDatas();
    state.offlineEntries = 0;
  } catch (err) {
    env().log.error('Upload after reconnecting failed:', err instanceof Error ? err.message : err);
    throw err;
  }
}
