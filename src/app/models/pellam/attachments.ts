// Opening one attachment of a log entry: from the device when it is here, else from the server.
import { ATTACHMENT_MSG } from '../../messages';
import { downloadFile, FileRequestError, localFile, type FileDescriptor } from './files';
import { saveFile, showImage } from './viewer';

export { ATTACHMENT_MSG };

export interface AttachmentEnv {
  connectionType(): string;
  snackBar(message: string): void;
  log: { warn(...a: unknown[]): void };
  doc: Document;
}

const asDescriptor = (v: unknown): FileDescriptor | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as FileDescriptor) : null;

export async function openAttachment(env: AttachmentEnv, value: unknown): Promise<void> {
  const d = asDescriptor(value);
  if (!d) return;
  // A failed read from the device is logged and becomes null, so it takes the same download path
  // as a file that is not held here.
  let blob = await localFile(d).catch((err: unknown) => {
    env.log.warn('Reading the file from the device failed', err);
    return null;
  });
  if (!blob) {
    if (env.connectionType() === 'none') return env.snackBar(ATTACHMENT_MSG.offline);
    // An id of 0 passes: just undefined, null and '' count as missing. The offline test comes
    // first, so offline with no id reports offline.
    if (d.id === undefined || d.id === null || d.id === '') return env.snackBar(ATTACHMENT_MSG.noId);
    try {
      blob = await downloadFile(d);
    } catch (err) {
      env.log.warn('File download failed', err instanceof Error ? err.message : err);
      // A FileRequestError with status 404 tells the user the file was not found; a 500, or an
      // error of another class, gives the general failure message.
      const missing = err instanceof FileRequestError && err.status === 404;
      return env.snackBar(missing ? ATTACHMENT_MSG.notFound : ATTACHMENT_MSG.failed);
    }
  }
  const name = String(d.filename ?? '');
  if (blob.type.startsWith('image/')) showImage(env.doc, blob, name);
  else saveFile(env.doc, blob, name);
}
