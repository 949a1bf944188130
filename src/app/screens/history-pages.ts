// The pages the back button returns to, and the arguments that re-open each without a new history step.
import type { ActionArgs } from './env';

/** Pages the back button returns to. */
export type HistoryPage =
  'dashboard' | 'checklist' | 'selectsite' | 'refrigerators' | 'cleaningplaces' | 'refrigerators_quick';

/** Arguments that re-open a page with `nohistory` set and the rest at their defaults. */
export const NOHISTORY_ARGS: { [P in HistoryPage]: ActionArgs<`main/page_${P}`> } = {
  dashboard: [true],
  checklist: [true],
  selectsite: [true],
  refrigerators: [undefined, true],
  cleaningplaces: [undefined, true],
  refrigerators_quick: [undefined, true],
};
