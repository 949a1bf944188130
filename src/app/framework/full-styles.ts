// The whole Bootstrap sheet. The page starts with the part its first screen uses; the whole sheet
// goes right after that part (so the cascade is the whole sheet's, then the app's own) once the
// first screen has shown, and every other screen waits for it.
import bootstrapUrl from 'bootstrap/dist/css/bootstrap.min.css?url';
import { FIRST_SCREEN_MARK } from '../../shared/first-screen';

/** Templates the first-screen part styles in full. */
export const FIRST_SCREEN_TEMPLATES: ReadonlySet<string> = new Set(['page_index', 'main/page_login']);

let loading: Promise<void> | null = null;

/** Resolves once the whole sheet applies (at once on a page that carries it from the start). */
export function loadFullStyles(doc: Document = document): Promise<void> {
  if (loading) return loading;
  const first = doc.querySelector(`link[${FIRST_SCREEN_MARK}]`);
  if (!first) return (loading = Promise.resolve());
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.crossOrigin = '';
  link.href = bootstrapUrl;
  loading = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    // A screen without its styles still beats no screen; the next one tries again.
    link.addEventListener(
      'error',
      () => {
        link.remove();
        loading = null;
        resolve();
      },
      { once: true },
    );
  });
  first.after(link);
  return loading;
}

let scheduled = false;

/** The whole sheet once the first screen has had its time to draw, when the page is idle. */
export function loadFullStylesSoon(win: Window = window): void {
  if (scheduled) return;
  scheduled = true;
  win.setTimeout(() => {
    const load = () => void loadFullStyles(win.document);
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, 1000);
}

/** Wraps the module loader's readiness: a screen past the first one waits for the whole sheet. */
export function withFullStyles(
  ready: (template: string) => Promise<void>,
  win: Window = window,
): (template: string) => Promise<void> {
  return (template) => {
    if (FIRST_SCREEN_TEMPLATES.has(template)) {
      loadFullStylesSoon(win);
      return ready(template);
    }
    return Promise.all([ready(template), loadFullStyles(win.document)]).then(() => undefined);
  };
}
