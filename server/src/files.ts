// Attached files: photos and documents uploaded for log entries, kept in the database by a random
// id and handed out only to the company they belong to.
import { randomBytes } from 'node:crypto';
import type { TokenCheck } from './bearer';
import { COMMON_HEADERS, sendJson } from './http';
import { bodyLimit } from './http/body';
import { compose, HttpError, need, type Handler, type Step } from './http/context';
import { errors } from './http/errors';
import { bearer } from './http/token';
import type { Store } from './store';
import { FILE_MESSAGES } from './messages';

export { FILE_MESSAGES };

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

export interface FilesOptions {
  files: FileStore;
  check: TokenCheck;
  now: () => number;
}

/** RFC 6266 form: an ASCII fallback and the exact UTF-8 name. */
export function contentDisposition(kind: 'attachment' | 'inline', filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

/** POST /api/files: stores the body as a file of the caller's company. */
export function uploadFile(o: FilesOptions): Handler {
  return compose(
    [
      errors(),
      bearer(o.check, FILE_MESSAGES.badToken),
      fileHeaders,
      bodyLimit(MAX_FILE_BYTES, FILE_MESSAGES.tooLarge),
    ],
    async (c) => {
      const who = need(c.caller, 'caller');
      const data = need(c.body, 'body');
      const mime = sniffMime(data);
      if (!mime) throw new HttpError(415, FILE_MESSAGES.badType);
      const file = await o.files.put({
        companyId: who.companyId,
        uuid: String(c.req.headers['x-file-uuid']).trim(),
        filename: decodeFilename(firstOf(c.req.headers['x-filename']))!,
        mime,
        data,
        userId: who.userId,
        now: o.now(),
      });
      await sendJson(c.req, c.res, 200, { success: 1, file });
    },
  );
}

const firstOf = (h: string | string[] | undefined) => (Array.isArray(h) ? h[0] : h);

/** The upload's uuid and name are checked before its body is read. */
const fileHeaders: Step = async (c, next) => {
  const uuid = String(c.req.headers['x-file-uuid'] ?? '').trim();
  if (uuid === '' || uuid.length > MAX_UUID) throw new HttpError(400, FILE_MESSAGES.badUuid, {}, true);
  if (decodeFilename(firstOf(c.req.headers['x-filename'])) === null)
    throw new HttpError(400, FILE_MESSAGES.badName, {}, true);
  await next();
};

/** GET /api/files/{id}: the bytes of one file of the caller's company. */
export function downloadFile(o: FilesOptions): Handler {
  return compose([errors(), bearer(o.check, FILE_MESSAGES.badToken)], async (c) => {
    const who = need(c.caller, 'caller');
    const id = c.url.pathname.slice(FILES_PATH.length + 1);
    const file = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? await o.files.get(who.companyId, id) : undefined;
    if (!file) throw new HttpError(404, FILE_MESSAGES.notFound);
    c.res.writeHead(200, {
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
    c.res.end(c.req.method === 'HEAD' ? undefined : file.data);
  });
}
