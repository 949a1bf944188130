// The start screen's page: empty; the start screen's action fills the screen.
import { html } from '../framework/html';

export default (_data: any): string => html`<div class="page-index"></div>`.toString();
