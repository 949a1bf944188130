// The periodic checklist has no operations yet: only its place in the history.
import type { PageObject } from './common';
import { screenEnv } from './env';

export function installChecklistPage(page: PageObject): void {
  page.init = () => {
    if (!page.nohistory) screenEnv().historyPush('checklist');
  };
}
