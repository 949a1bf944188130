// The start screen's page: empty; its operations (screens/start.ts) decide where to go on.
import { html } from '../framework/html';
import { pageScript, type PageScript } from '../framework/page-script';
import '../screens/corvane-env';
import { installStartPage } from '../screens/start';

export default (): string => html`<div class="page-index">${pageScript('page_index')}</div>`.toString();

export const script: PageScript = (page) => installStartPage(page);
