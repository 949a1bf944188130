// The attachments of a log entry: name, size and a download button for each file.
import type { ViewData } from '../../framework/view';
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { dialogDataset, wireAttachments } from '../../screens/dialog-scripts';
import { screenEnv } from '../../screens/env';
import { decodeFileList } from '../../screens/files';
import { attachmentsContent } from '../../screens/markup';

/**
 * Renders the attachment list for one log entry. The entry's kind and encoded file list come from
 * the pressed trigger's dataset, and pellam's formatBytes words each size. A file list that cannot
 * be decoded counts as empty, so the dialog still opens. The page script then wires the rendered
 * list.
 */
export default function dialog_attachments(data: ViewData) {
  const ds = dialogDataset(data);
  const pellam = screenEnv().pellam();
  const kind = String(ds.type ?? '');
  let files: Record<string, unknown>[] = [];
  try {
    files = decodeFileList(ds.files);
  } catch {
    files = [];
  }
  return html`${attachmentsContent(kind, files, (n) => pellam.formatBytes(n))}${pageScript('dialogs/dialog_attachments')}`;
}

export const script: PageScript = (page, marker) => wireAttachments(page, marker);
