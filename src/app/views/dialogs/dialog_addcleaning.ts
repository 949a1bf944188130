// Content of the cleaning entry dialog: the type list, the cleaning types (for type 4) and the time.
import type { ViewData } from '../../framework/view';
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { dialogDataset, wireAddCleaning } from '../../screens/dialog-scripts';
import { addCleaningContent } from '../../screens/markup';

export default function dialog_addcleaning(data: ViewData) {
  const types = Array.isArray(data?.cleaningplacetypes) ? data.cleaningplacetypes : [];
  return html`${addCleaningContent(dialogDataset(data), types, new Date())}${pageScript('dialogs/dialog_addcleaning')}`;
}

export const script: PageScript = (page, marker) => wireAddCleaning(page, marker);
