// dayjs and its Hungarian locale load with the screens' code: the first screen shows no date.
import type Dayjs from 'dayjs';

export type DayjsFn = typeof Dayjs;

let lib: DayjsFn | undefined;
let loading: Promise<DayjsFn> | null = null;

/** Loads dayjs (once; again after a failure). */
export function loadDates(): Promise<DayjsFn> {
  loading ??= import('./dates-lib').then(
    (m) => (lib = m.default),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** dayjs once it has loaded. */
export const loadedDates = (): DayjsFn | undefined => lib;
