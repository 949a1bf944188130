// Content of the temperature entry dialog, built anew at each opening from the card button's data.
import type { ViewData } from '../../framework/view';
import { html } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { dialogDataset, wireAddTemp } from '../../screens/dialog-scripts';
import { addTempContent } from '../../screens/markup';

export default function dialog_addtemp(data: ViewData) {
  return html`${addTempContent(dialogDataset(data), new Date())}${pageScript('dialogs/dialog_addtemp')}`;
}

export const script: PageScript = (page, marker) => wireAddTemp(page, marker);
