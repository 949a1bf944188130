// The form kit's widget libraries (flatpickr, Tom Select, SortableJS, Bootstrap's popover with
// Popper, and their styles), loaded
// together the first time a component that needs them is bound, not with the app.
import type * as Libraries from '../../../lazy/kit-libraries';

export type KitLibraries = typeof Libraries;

let loaded: KitLibraries | null = null;
let loading: Promise<KitLibraries> | null = null;

export function kitLibrariesLoaded(): boolean {
  return loaded !== null;
}

export function loadKitLibraries(): Promise<KitLibraries> {
  loading ??= import('../../../lazy/kit-libraries').then(
    (libs) => (loaded = libs),
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The libraries; only for components bound after they loaded (Component sees to that). */
export function kit(): KitLibraries {
  if (!loaded) throw new Error('The form kit libraries are not loaded yet');
  return loaded;
}
