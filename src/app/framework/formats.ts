// dayjs with its Hungarian locale and the number formatter load with the screens' code: the first
// screen shows no date and no formatted number.
import type Dayjs from 'dayjs';

export type DayjsFn = typeof Dayjs;
export type Formats = typeof import('./formats-lib');

let lib: Formats | undefined;
let loading: Promise<Formats> | null = null;

/** Loads the formatting code (once; again after a failure). */
export function loadFormats(): Promise<Formats> {
  loading ??= import('./formats-lib').then(
    (m) => (lib = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The formatting code once it has loaded. */
export const loadedFormats = (): Formats | undefined => lib;
