// Attached files on the device: photos waiting to go up with their entry, files once opened, and the
// two file requests of the server (upload before the entry, download by id).
import { openDB as idbOpen, type IDBPDatabase } from 'idb';
import { env, state } from './state';
import { authToken, getCurrentDBName } from './auth';
import { database, generateUUID } from './db';
import type { EntryTable } from './protocol';

export const FILES_RESOURCE = '/api/files';
const FILE_TIMEOUT_MS = 120_000;
/** Opened files kept for offline viewing; the oldest opened go first. */
const KEEP_FILES = 40;

/**
 * An element of an entry's `files` list. The server's form has `id`; a photo still on the device has
 * `uuid` (the key of its bytes here and its idempotency key on the server) and no `id`.
 */
export interface FileDescriptor {
  filename: string;
  filesize: number;
  id?: string;
  mime?: string;
  uuid?: string;
}

interface PendingFile {
  uuid: string;
  entry_uuid: string;
  filename: string;
  mime: string;
  bytes: ArrayBuffer;
}

interface KeptFile {
  id: string;
  filename: string;
  mime: string;
  bytes: ArrayBuffer;
  opened_at: number;
}

export class FileRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'FileRequestError';
  }
}

export const isLocalDescriptor = (d: FileDescriptor): boolean =>
  (d.id === undefined || d.id === null || d.id === '') && typeof d.uuid === 'string' && d.uuid !== '';

export function descriptorsOf(entry: Record<string, unknown>): FileDescriptor[] {
  return Array.isArray(entry.files)
    ? (entry.files as unknown[]).filter((f): f is FileDescriptor => !!f && typeof f === 'object')
    : [];
}

// The files live in a database of their own beside the company's, so the company database keeps
// its single schema version and an old page holding it open never blocks this one.
const FILE_DB_VERSION = 1;
let fileDb: { name: string; db: Promise<IDBPDatabase> } | null = null;

export function filesDbName(companyDb: string): string {
  return `${companyDb}-files`;
}

function filesDb(): Promise<IDBPDatabase> {
  const company = state.db?.name ?? getCurrentDBName();
  if (!company) return Promise.reject(new Error('No database name set!'));
  const name = filesDbName(company);
  if (fileDb?.name !== name) {
    fileDb?.db.then((db) => db.close()).catch(() => {});
    const db = idbOpen(name, FILE_DB_VERSION, {
      upgrade(db) {
        const pending = db.createObjectStore('pending', { keyPath: 'uuid' });
        pending.createIndex('entry_uuid', 'entry_uuid', { unique: false });
        const kept = db.createObjectStore('kept', { keyPath: 'id' });
        kept.createIndex('opened_at', 'opened_at', { unique: false });
      },
    });
    fileDb = { name, db };
    db.catch(() => {
      if (fileDb?.db === db) fileDb = null;
    });
  }
  return fileDb.db;
}

/** Closes the file database (sign-out reloads and tests). */
export function resetFiles(): void {
  fileDb?.db.then((db) => db.close()).catch(() => {});
  fileDb = null;
  inFlight.clear();
}

export interface PhotoInput {
  filename: string;
  mime: string;
  bytes: ArrayBuffer;
}

/**
 * Stores an entry's photos on the device before the entry itself, and gives the descriptors the
 * entry's `files` list holds until they are up.
 */
export async function storeEntryFiles(entryUuid: string, photos: PhotoInput[]): Promise<FileDescriptor[]> {
  if (photos.length === 0) return [];
  const db = await filesDb();
  const tx = db.transaction('pending', 'readwrite', { durability: 'strict' });
  const out: FileDescriptor[] = [];
  for (const p of photos) {
    const uuid = generateUUID();
    const record: PendingFile = {
      uuid,
      entry_uuid: entryUuid,
      filename: p.filename,
      mime: p.mime,
      bytes: p.bytes,
    };
    void tx.store.add(record);
    out.push({ filename: p.filename, filesize: p.bytes.byteLength, mime: p.mime, uuid });
  }
  await tx.done;
  return out;
}

/** Removes the photos of an entry that could not be stored. */
export async function dropEntryFiles(entryUuid: string): Promise<void> {
  const db = await filesDb();
  const tx = db.transaction('pending', 'readwrite');
  for (const key of await tx.store.index('entry_uuid').getAllKeys(entryUuid)) void tx.store.delete(key);
  await tx.done;
}

/** The bytes of a file this device holds (a photo not yet up, or a file opened before); null when none. */
export async function localFile(d: FileDescriptor): Promise<Blob | null> {
  const db = await filesDb();
  const hit = (await (d.id ? db.get('kept', String(d.id)) : undefined)) as KeptFile | undefined;
  const rec = hit ?? ((await (d.uuid ? db.get('pending', d.uuid) : undefined)) as PendingFile | undefined);
  return rec ? new Blob([rec.bytes], { type: rec.mime }) : null;
}

async function keep(
  id: string,
  filename: string,
  mime: string,
  bytes: ArrayBuffer,
  now: number,
): Promise<void> {
  const db = await filesDb();
  const tx = db.transaction('kept', 'readwrite');
  void tx.store.put({ id, filename, mime, bytes, opened_at: now } satisfies KeptFile);
  const keys = await tx.store.index('opened_at').getAllKeys();
  for (const key of keys.slice(0, Math.max(0, keys.length - KEEP_FILES))) void tx.store.delete(key);
  await tx.done;
}

async function request(method: string, path: string, headers: Array<[string, string]>, body?: Uint8Array) {
  const e = env();
  const token = await authToken();
  if (!token) throw new FileRequestError('Nincs bejelentkezett felhasználó.', 401);
  return e.https.request({
    method,
    scheme: e.service.scheme,
    host: e.service.host,
    port: e.service.port,
    path,
    headers: [['Authorization', `Bearer ${token}`], ...headers],
    body,
    timeoutMs: FILE_TIMEOUT_MS,
  });
}

function answerError(status: number, body: Uint8Array): FileRequestError {
  let text = '';
  try {
    const parsed = JSON.parse(new TextDecoder().decode(body)) as { error?: unknown };
    if (typeof parsed.error === 'string') text = parsed.error;
  } catch {
    /* not JSON */
  }
  return new FileRequestError(text || `HTTP ${status}`, status);
}

/** Sends one file; the server keeps one file per uuid, so a resend gives the same descriptor. */
export async function uploadFile(f: PendingFile): Promise<FileDescriptor> {
  const res = await request(
    'POST',
    FILES_RESOURCE,
    [
      ['Content-Type', f.mime],
      ['X-Filename', encodeURIComponent(f.filename)],
      ['X-File-Uuid', f.uuid],
    ],
    new Uint8Array(f.bytes),
  );
  if (res.status !== 200) throw answerError(res.status, res.body);
  const answer = JSON.parse(new TextDecoder().decode(res.body)) as {
    success?: unknown;
    file?: FileDescriptor;
  };
  const file = answer.file;
  if (answer.success !== 1 || !file || typeof file.id !== 'string' || file.id === '')
    throw new FileRequestError('Malformed file answer', res.status);
  return { filename: file.filename, filesize: file.filesize, id: file.id, mime: file.mime };
}

/** Fetches a file by its server id; images are kept, so they open offline later. */
export async function downloadFile(d: FileDescriptor): Promise<Blob> {
  const res = await request('GET', `${FILES_RESOURCE}/${encodeURIComponent(String(d.id))}`, []);
  if (res.status !== 200) throw answerError(res.status, res.body);
  const mime = res.headers['content-type']?.split(';')[0].trim() || String(d.mime ?? '');
  const bytes = res.body.slice().buffer;
  if (mime.startsWith('image/')) {
    try {
      await keep(String(d.id), String(d.filename ?? ''), mime, bytes, env().now());
    } catch (err) {
      env().log.warn('Keeping the opened file failed:', err instanceof Error ? err.message : err);
    }
  }
  return new Blob([bytes], { type: mime });
}

// One upload per file at a time, also when two uploads of the same store overlap.
const inFlight = new Map<string, Promise<FileDescriptor | null>>();

/** Sends one photo of an entry; null when its bytes are gone from the device. */
function sendPending(uuid: string): Promise<FileDescriptor | null> {
  let p = inFlight.get(uuid);
  if (!p) {
    p = (async () => {
      const db = await filesDb();
      const rec = (await db.get('pending', uuid)) as PendingFile | undefined;
      if (!rec) return null;
      const up = await uploadFile(rec);
      // The photo stays on the device under its server id, so the log keeps showing it offline.
      await keep(String(up.id), rec.filename, rec.mime, rec.bytes, env().now());
      return up;
    })().finally(() => inFlight.delete(uuid));
    inFlight.set(uuid, p);
  }
  return p;
}

async function removePending(uuid: string): Promise<void> {
  const db = await filesDb();
  await db.delete('pending', uuid);
}

async function storedEntry(store: EntryTable, uuid: string): Promise<Record<string, unknown> | undefined> {
  return (await database().getFromIndex(store, 'uuid', uuid)) as Record<string, unknown> | undefined;
}

/** The photos of an entry and of its answers (a checklist item's pictures), as stored. */
function allDescriptors(entry: Record<string, unknown>): FileDescriptor[] {
  const answers = Array.isArray(entry.answers) ? (entry.answers as unknown[]) : [];
  return [
    ...descriptorsOf(entry),
    ...answers.flatMap((a) =>
      a && typeof a === 'object' ? descriptorsOf(a as Record<string, unknown>) : [],
    ),
  ];
}

/**
 * Swaps a photo's device descriptor for the server's in the stored entry, reading the entry in the
 * same transaction: an overlapping upload may have changed it meanwhile. A photo whose bytes are gone
 * (`up` null) leaves the list, so the entry itself still goes.
 */
async function replaceDescriptor(
  store: EntryTable,
  entryUuid: string,
  fileUuid: string,
  up: FileDescriptor | null,
): Promise<Record<string, unknown> | undefined> {
  const tx = database().transaction(store, 'readwrite', { durability: 'strict' });
  const entry = (await tx.store.index('uuid').get(entryUuid)) as Record<string, unknown> | undefined;
  if (entry) {
    const swap = (list: FileDescriptor[]) =>
      list.flatMap((x) => (x.uuid === fileUuid && isLocalDescriptor(x) ? (up ? [up] : []) : [x]));
    entry.files = swap(descriptorsOf(entry));
    if (Array.isArray(entry.answers))
      entry.answers = (entry.answers as unknown[]).map((a) =>
        a && typeof a === 'object' && Array.isArray((a as Record<string, unknown>).files)
          ? { ...(a as Record<string, unknown>), files: swap(descriptorsOf(a as Record<string, unknown>)) }
          : a,
      );
    await tx.store.put(entry);
  }
  await tx.done;
  return entry;
}

/**
 * Puts the photos of the given entries up before the entries go: each uploaded photo's descriptor
 * replaces the device's one in the stored entry at once, so a photo that is up is never sent again.
 * Gives the entries ready to send; one with a photo still down waits for a later upload.
 */
export async function withFilesUploaded(
  store: EntryTable,
  entries: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const ready: Record<string, unknown>[] = [];
  for (const entry of entries) {
    if (!allDescriptors(entry).some(isLocalDescriptor)) {
      ready.push(entry);
      continue;
    }
    const uuid = String(entry.uuid);
    let current: Record<string, unknown> | undefined = entry;
    try {
      // Fresh reads: an overlapping upload may already have put some of these photos up.
      current = await storedEntry(store, uuid);
      for (let f = current && allDescriptors(current).find(isLocalDescriptor); f && current;) {
        const up = await sendPending(f.uuid!);
        if (up === null) env().log.warn('A photo of the entry is gone from the device:', uuid, f.uuid);
        current = await replaceDescriptor(store, uuid, f.uuid!, up);
        await removePending(f.uuid!).catch(() => {});
        f = current && allDescriptors(current).find(isLocalDescriptor);
      }
    } catch (err) {
      env().log.warn('Photo upload failed:', uuid, err instanceof Error ? err.message : err);
      continue;
    }
    if (current && !allDescriptors(current).some(isLocalDescriptor)) ready.push(current);
  }
  return ready;
}
