// Attached files: photos and documents uploaded for log entries, kept in the database by a random
// id and handed out only to the company they belong to.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tokenHash } from './auth';
import { COMMON_HEADERS, readBody, sendJson, TooLarge } from './http';
import type { Store } from './store';

export const FILES_PATH = '/api/files';
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const MAX_NAME = 200;
const MAX_UUID = 100;

export type FileMime = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

/** What an entry's `files` list holds for a stored file. */
export interface FileDescriptor {
  filename: string;
  filesize: number;
  id: string;
  mime: FileMime;
}

export const FILE_MESSAGES = {
  badToken: 'Lejárt vagy érvénytelen munkamenet. Kérjük, jelentkezzen be újra.',
  tooLarge: 'A fájl túl nagy (legfeljebb 10 MB).',
  badType: 'Csak JPEG, PNG, WebP kép vagy PDF tölthető fel.',
  badName: 'Hiányzó vagy érvénytelen fájlnév.',
  badUuid: 'Hiányzó vagy érvénytelen fájlazonosító.',
  notFound: 'A fájl nem található.',
} as const;

/** The type of a file told by its first bytes; null for anything not accepted. */
export function sniffMime(bytes: Uint8Array): FileMime | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts(ascii('RIFF')) && starts(ascii('WEBP'), 8)) return 'image/webp';
  if (starts(ascii('%PDF-'))) return 'application/pdf';
  return null;
}

/** A file name from the percent-encoded header: its last path part, without control characters. */
export function decodeFilename(header: string | undefined): string | null {
  if (header === undefined) return null;
  let name: string;
  try {
    name = decodeURIComponent(header);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  name = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (name === '' || name === '.' || name === '..') return null;
  // Cut at whole characters, within what an entry's descriptor may hold.
  let out = '';
  for (const ch of name) {
    if (out.length + ch.length > MAX_NAME) break;
    out += ch;
  }
  return out;
}

export const newFileId = (): string => randomBytes(16).toString('hex');

const descriptor = (r: { id: string; filename: string; filesize: number; mime: string }): FileDescriptor => ({
  filename: r.filename,
  filesize: Number(r.filesize),
  id: r.id,
  mime: r.mime as FileMime,
});

/** Stored files of the store; every read is scoped by company. */
export class FileStore {
  constructor(private readonly store: Store) {}

  /** Stores the bytes under the company's uuid once; a second call with that uuid gives the first file. */
  async put(f: {
    companyId: number;
    uuid: string;
    filename: string;
    mime: FileMime;
    data: Buffer;
    userId: number | null;
    now: number;
    id?: string;
  }): Promise<FileDescriptor> {
    return descriptor(await this.store.putFile({ ...f, id: f.id ?? newFileId() }));
  }

  async get(companyId: number, id: string): Promise<(FileDescriptor & { data: Buffer }) | undefined> {
    const row = await this.store.file(companyId, id);
    return row ? { ...descriptor(row), data: row.data } : undefined;
  }
}

export interface Caller {
  companyId: number;
  userId: number;
}

/** Looks a bearer token up the way the protocol does: known, not expired, its user in its company. */
export function tokenAuth(store: Store, now: () => number): (token: string) => Promise<Caller | null> {
  return async (token) => {
    if (token === '') return null;
    const row = await store.token(tokenHash(token));
    if (!row || row.expires_at <= now()) return null;
    const user = await store.userById(row.user_id);
    return user && user.company_id === row.company_id
      ? { companyId: row.company_id, userId: row.user_id }
      : null;
  };
}

export interface FilesOptions {
  files: FileStore;
  auth: (token: string) => Promise<Caller | null>;
  now: () => number;
}

const fail = (
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  error: string,
  extra?: Record<string, string>,
) => sendJson(req, res, status, { success: 0, error }, extra);

/** Only the Authorization header carries the token; a token in the address is never read. */
function bearer(req: IncomingMessage): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : '';
}

/** RFC 6266 form: an ASCII fallback and the exact UTF-8 name. */
export function contentDisposition(kind: 'attachment' | 'inline', filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

// A refused upload may still be sending: answer, then drop the connection rather than read it all.
async function refuseBody(req: IncomingMessage, res: ServerResponse, status: number, error: string) {
  res.on('finish', () => req.destroy());
  await fail(req, res, status, error, { Connection: 'close' });
}

/** POST /api/files: stores the body as a file of the caller's company. */
export async function uploadFile(o: FilesOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const who = await o.auth(bearer(req));
  if (!who) return refuseBody(req, res, 401, FILE_MESSAGES.badToken);
  const uuid = String(req.headers['x-file-uuid'] ?? '').trim();
  if (uuid === '' || uuid.length > MAX_UUID) return refuseBody(req, res, 400, FILE_MESSAGES.badUuid);
  const header = req.headers['x-filename'];
  const filename = decodeFilename(Array.isArray(header) ? header[0] : header);
  if (filename === null) return refuseBody(req, res, 400, FILE_MESSAGES.badName);
  let data: Buffer;
  try {
    data = await readBody(req, MAX_FILE_BYTES);
  } catch (e) {
    if (e instanceof TooLarge) return refuseBody(req, res, 413, FILE_MESSAGES.tooLarge);
    throw e;
  }
  const mime = sniffMime(data);
  if (!mime) return fail(req, res, 415, FILE_MESSAGES.badType);
  const file = await o.files.put({
    companyId: who.companyId,
    uuid,
    filename,
    mime,
    data,
    userId: who.userId,
    now: o.now(),
  });
  await sendJson(req, res, 200, { success: 1, file });
}

/** GET /api/files/{id}: the bytes of one file of the caller's company. */
export async function downloadFile(
  o: FilesOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const who = await o.auth(bearer(req));
  if (!who) return fail(req, res, 401, FILE_MESSAGES.badToken);
  const id = new URL(req.url ?? '/', 'http://localhost').pathname.slice(FILES_PATH.length + 1);
  const file = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? await o.files.get(who.companyId, id) : undefined;
  if (!file) return fail(req, res, 404, FILE_MESSAGES.notFound);
  res.writeHead(200, {
    ...COMMON_HEADERS,
    'Content-Type': file.mime,
    'Content-Length': file.data.length,
    'Content-Disposition': contentDisposition(
      file.mime === 'application/pdf' ? 'attachment' : 'inline',
      file.filename,
    ),
    // Whatever a file holds, it never runs as a page of this origin.
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'private, no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : file.data);
}
