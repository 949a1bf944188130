// Upload of log entries the server has not accepted yet, and the stamping of accepted ones.
import { LOG_TABLES } from '../../../shared/log-tables';
import { connected, env, rest, state } from './state';
import { authToken, getCurrentAuthUser, MSG_NO_INTERNET, PellamError } from './auth';
import { database, isPending, stampEntries, UNSENT, unsentRange } from './db';
import { RestError } from '../rest/errors';
import { withFilesUploaded } from './files';
import {
  RESOURCE,
  errorText,
  field,
  isAcceptedResult,
  isUploadSuccess,
  sendDataRequest,
  type EntryTable,
} from './protocol';

type Entry = Record<string, unknown>;

/** The server answered, but refused the batch as a whole. */
class UploadRefused extends RestError {
  constructor(message: string) {
    super(message, 200);
  }
}

/** Raised on the document for each entry the server accepted, with `{ store, uuid, time }`. */
export const STAMPED_EVENT = 'pellam-stamped';

function announceStamped(store: EntryTable, uuid: string, time: string): void {
  if (typeof document === 'undefined') return;
  document.dispatchEvent(new CustomEvent(STAMPED_EVENT, { detail: { store, uuid, time } }));
}

export { isPending };

async function pendingEntries(store: EntryTable): Promise<Entry[]> {
  // The waiting entries by their marks: a read of those, however long the log is.
  const tx = database().transaction([store, UNSENT], 'readonly');
  const marks = (await tx.objectStore(UNSENT).getAll(unsentRange(store))) as Array<{ uuid: string }>;
  const entries = (await Promise.all(marks.map((m) => tx.objectStore(store).get(m.uuid)))) as Array<
    Entry | undefined
  >;
  await tx.done;
  return entries.filter((e): e is Entry => e !== undefined && isPending(e));
}

const LOG_STORES: readonly EntryTable[] = [...LOG_TABLES, 'checklistlog'];

/** Pending entries of both log stores: a count of their marks. */
export async function countPending(): Promise<number> {
  const tx = database().transaction(UNSENT, 'readonly');
  const counts = await Promise.all(LOG_STORES.map((store) => tx.store.count(unsentRange(store))));
  await tx.done;
  return counts.reduce((n, k) => n + k, 0);
}

async function unsentOf(store: EntryTable): Promise<number> {
  const tx = database().transaction(UNSENT, 'readonly');
  const n = await tx.store.count(unsentRange(store));
  await tx.done;
  return n;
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
    retry.attempt = 0;
  } catch (err) {
    env().log.warn('Upload of earlier entries failed:', err instanceof Error ? err.message : err);
    retryUnlessRefused(err);
  }
}

/**
 * Waits before each new try while the server does not take the entries: the device says it is
 * connected, so no online signal will come when the server is back. Longer each time.
 */
export const RETRY_DELAYS_MS = [15_000, 30_000, 60_000, 120_000, 300_000];
const retry: { timer: ReturnType<typeof setTimeout> | null; attempt: number } = { timer: null, attempt: 0 };

function signInRefused(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  return status === 401 || status === 403;
}

/** A refused sign-in waits for the user; anything else is tried again later. */
function retryUnlessRefused(err: unknown): void {
  if (!signInRefused(err)) scheduleRetry();
}

function scheduleRetry(): void {
  if (retry.timer) return;
  const delay = RETRY_DELAYS_MS[Math.min(retry.attempt, RETRY_DELAYS_MS.length - 1)];
  retry.attempt += 1;
  retry.timer = setTimeout(() => {
    retry.timer = null;
    if (state.env) void resumeUploads();
  }, delay);
}

/** Drops a waiting try (sign-out, tests). */
export function stopRetries(): void {
  if (retry.timer) clearTimeout(retry.timer);
  retry.timer = null;
  retry.attempt = 0;
}

/** Upload rounds under way, so that a reload for a new version can wait for them to end. */
let running = 0;
let whenIdle: (() => void)[] = [];

/** Settles once no upload round runs (at once when none does); never fails. */
export function uploadsSettled(): Promise<void> {
  return running === 0 ? Promise.resolve() : new Promise((resolve) => whenIdle.push(resolve));
}

export async function sendData(store: EntryTable): Promise<1> {
  if (!connected()) throw new PellamError(MSG_NO_INTERNET);
  running++;
  try {
    return await sendStore(store);
  } finally {
    if (--running === 0) {
      const waiting = whenIdle;
      whenIdle = [];
      waiting.forEach((resolve) => resolve());
    }
  }
}

async function sendStore(store: EntryTable): Promise<1> {
  try {
    // An entry goes only once its photos are up, with the server's descriptors in its files list.
    const pending = await pendingEntries(store);
    const entries = await withFilesUploaded(store, pending);
    // A photo that did not go up holds its entry back: tried again later, like a failed upload.
    if (entries.length < pending.length) scheduleRetry();
    return await upload(store, entries);
  } finally {
    await refreshOfflineCount();
  }
}

/** Upper bounds of one upload request: the server refuses bodies past a few megabytes. */
export const BATCH_LIMITS = { entries: 2500, bytes: 1024 * 1024 };

const utf8 = new TextEncoder();
// JSON text has its control characters escaped, so printable ASCII is all a plain entry holds.
const ASCII = /^[\x20-\x7e]*$/;
/** Bytes of a text in UTF-8; most entries are plain ASCII and need no encoding to be measured. */
const utf8Length = (text: string) => (ASCII.test(text) ? text.length : utf8.encode(text).byteLength);

/**
 * Splits entries, in order, into batches of at most `limits.entries` entries and about
 * `limits.bytes` bytes of JSON; an entry bigger than the byte bound travels alone.
 */
export function batches(entries: Entry[], limits = BATCH_LIMITS): Entry[][] {
  const out: Entry[][] = [];
  let batch: Entry[] = [];
  let bytes = 0;
  for (const entry of entries) {
    const size = utf8Length(JSON.stringify(entry)) + 1;
    if (batch.length > 0 && (batch.length >= limits.entries || bytes + size > limits.bytes)) {
      out.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(entry);
    bytes += size;
  }
  if (batch.length > 0 || out.length === 0) out.push(batch);
  return out;
}

/** A failure after which the next batch would fail the same way: signed out, or no answer at all. */
function endsTheRound(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  if (status === 401 || status === 403) return true;
  return !(err instanceof RestError) || status === undefined;
}

/**
 * Sends the entries batch by batch, each stamped from its own answer. A refused batch does not stop
 * the next one; the first failure is thrown once every batch had its try.
 */
async function upload(store: EntryTable, entries: Entry[]): Promise<1> {
  let failure: unknown = null;
  for (const batch of batches(entries)) {
    try {
      await stampAccepted(store, await sendBatch(store, batch));
    } catch (err) {
      failure ??= err;
      if (endsTheRound(err)) break;
    }
  }
  if (failure !== null) throw failure;
  return 1;
}

/** One sendData request; gives the upload time of each accepted entry of the batch. */
async function sendBatch(store: EntryTable, batch: Entry[]): Promise<Map<string, string>> {
  const e = env();
  const answer = await rest().post(
    RESOURCE,
    sendDataRequest(e.diid(), await authToken(), getCurrentAuthUser(), e.now(), store, batch),
  );
  const results = field(answer, 'data');
  if (!isUploadSuccess(answer) || results === undefined) throw new UploadRefused(errorText(answer, ''));
  if (!Array.isArray(results)) throw new UploadRefused('Malformed upload answer');

  const sent = new Set(batch.map((x) => x.uuid));
  const accepted = new Map<string, string>();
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
    accepted.set(uuid, time);
  }
  return accepted;
}

async function stampAccepted(store: EntryTable, accepted: Map<string, string>): Promise<void> {
  if (accepted.size === 0) return;
  try {
    const stamped = await stampEntries(store, accepted);
    for (const uuid of stamped) announceStamped(store, uuid, accepted.get(uuid)!);
  } catch (err) {
    // Unstamped entries stay pending and go again; the server keeps one copy per uuid.
    env().log.warn('Stamping failed:', err instanceof Error ? err.message : err);
  }
}

/**
 * Uploads both log stores: a store the server does not take keeps none of the other's entries
 * waiting. The first failure is thrown once both had their try; a refused sign-in refuses the other
 * store too, and is the failure reported, as it decides that no retry comes.
 */
export async function sendDatas(): Promise<1> {
  if (!connected()) throw new PellamError(MSG_NO_INTERNET);
  let failure: unknown = null;
  for (const store of LOG_STORES) {
    try {
      // The checklist log is asked about only when it holds something to send: most uploads are
      // of readings, and a request of nothing would be one more for every one of them.
      if (store === 'checklistlog' && (await unsentOf(store)) === 0) continue;
      await sendData(store);
    } catch (err) {
      if (signInRefused(err)) throw err;
      failure ??= err;
    }
  }
  if (failure !== null) throw failure;
  return 1;
}

export async function wentOnline(): Promise<void> {
  if (state.offlineEntries === 0) return;
  try {
    // The count follows the stores: entries the server refused stay counted for the next try.
    await sendDatas();
  } catch (err) {
    env().log.error('Upload after reconnecting failed:', err instanceof Error ? err.message : err);
    retryUnlessRefused(err);
    throw err;
  }
}
