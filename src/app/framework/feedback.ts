// Toasts in the toast area and the progress spinner.
import { loadedToast, loadToast } from './bootstrap-lazy';

/**
 * Stands in when showSpinner gets no job at all; null keeps the text already shown.
 */
export const DEFAULT_SPINNER_JOB = 'Adatlekérés / feldolgozás';

/**
 * Each name becomes the end of a Bootstrap class, so danger gives bg-danger.
 */
export type ToastTheme = 'info' | 'primary' | 'success' | 'warning' | 'danger';

/**
 * Missing fields take the defaults in showToast: animated, hidden after 5000 ms, earlier toasts
 * kept.
 */
export interface ToastOptions {
  animation?: boolean;
  autohide?: boolean;
  delay?: number;
  clear?: boolean;
}

export interface ToastParams {
  title?: string;
  message?: string;
  theme?: ToastTheme | '' | null;
  options?: ToastOptions;
}

/**
 * Gives null when the rendered toast cannot be found in the document.
 */
export type ToastFn = (title: string, message?: string, options?: ToastOptions) => HTMLElement | null;

export interface ToastShortcuts {
  plain: ToastFn;
  info: ToastFn;
  primary: ToastFn;
  success: ToastFn;
  warning: ToastFn;
  error: ToastFn;
}

/**
 * showToast ignores the returned text but looks the element up right after the call, so the markup
 * must be in the target by then.
 */
type Render = (tpl: string, data: Record<string, unknown>, target: string, mode: string) => string;

/** Renders "ui/toast" at the top of the toast area and shows it; the element goes when hidden. */
export function showToast(doc: Document, render: Render, params: ToastParams): HTMLElement | null {
  const id = `corvane-toast-${Date.now()}`;
  const options = { animation: true, autohide: true, delay: 5000, clear: false, ...(params.options ?? {}) };
  const theme = params.theme || '';
  const wrapper = doc.getElementById('corvane-toast-wrapper');
  // Clearing comes before rendering, so the new toast is not among those hidden.
  if (options.clear && wrapper) {
    const Toast = loadedToast();
    wrapper.querySelectorAll<HTMLElement>('.toast').forEach((el) => {
      // With the code loaded, hide() leads to the hidden event, whose listener removes the
      // element; before that there is no instance to ask.
      if (Toast) Toast.getOrCreateInstance(el).hide();
      else el.remove();
    });
  }
  render(
    'ui/toast',
    {
      id,
      title: params.title ?? 'TODO - APPNAME',
      message: params.message ?? '',
      theme,
      classes: theme ? `bg-${theme} text-white` : '',
    },
    'corvane-toast-wrapper',
    'prepend',
  );
  const el = doc.getElementById(id);
  if (!el) return null;
  const show = (Toast: NonNullable<ReturnType<typeof loadedToast>>) => {
    // Cleared while the toast code was loading.
    if (!el.isConnected) return;
    const toast = new Toast(el, {
      animation: options.animation,
      autohide: options.autohide,
      delay: options.delay,
    });
    // Hiding alone would leave the element in the toast area, so the instance is released and the
    // element removed here.
    el.addEventListener('hidden.bs.toast', () => {
      toast.dispose();
      el.remove();
    });
    toast.show();
  };
  const Toast = loadedToast();
  // Once the code is there the toast is shown before this function returns; otherwise the caller
  // gets the element first and it appears later.
  if (Toast) show(Toast);
  else
    loadToast().then(show, (err: unknown) => {
      // Without its code the toast still says what it has to, and goes after its time.
      console.error('Cannot load the toast code', err);
      // Bootstrap's sheet keeps a toast without this class undisplayed.
      el.classList.add('show');
      if (options.autohide) setTimeout(() => el.remove(), options.delay);
    });
  return el;
}

/**
 * Binds each shortcut to its theme and leaves the work to the given show function.
 */
export function toastShortcuts(show: (params: ToastParams) => HTMLElement | null): ToastShortcuts {
  const make =
    (theme: ToastTheme | ''): ToastFn =>
    (title, message, options = {}) =>
      show({ title, message, theme, options });
  return {
    plain: make(''),
    info: make('info'),
    primary: make('primary'),
    success: make('success'),
    warning: make('warning'),
    error: make('danger'),
  };
}

function spinnerParts(doc: Document) {
  const spinner = doc.getElementById('corvane-spinner');
  return {
    spinner,
    job: doc.getElementById('corvane-spinner-job'),
    bar: spinner?.querySelector<HTMLElement>('.progress-bar') ?? null,
  };
}

/** Job text null or absent keeps the current text; progress null or absent means indeterminate. */
export function setSpinner(doc: Document, job?: string | null, progress?: number | null): void {
  const { job: jobEl, bar } = spinnerParts(doc);
  if (job !== undefined && job !== null && jobEl) jobEl.innerHTML = job;
  if (!bar) return;
  if (progress === undefined || progress === null) {
    bar.classList.add('progress-bar-striped', 'progress-bar-animated');
    bar.style.width = '100%';
    return;
  }
  // Text that is not a number becomes NaN and then 0; 150 becomes 100 and -5 becomes 0.
  const p = Math.min(100, Math.max(0, Number(progress) || 0));
  bar.classList.remove('progress-bar-striped', 'progress-bar-animated');
  bar.setAttribute('aria-valuenow', String(p));
  if (p === 0) {
    // Jump back to empty instead of shrinking visibly.
    bar.style.transition = 'none';
    bar.style.width = '0%';
    // Reading the width forces a layout while transitions are off. Without it the browser would
    // see just the final styles and animate the shrink.
    void bar.offsetWidth;
    bar.style.transition = '';
  } else {
    bar.style.width = `${p}%`;
  }
}

/**
 * Leaving progress out makes the bar indeterminate again, even if it showed a percentage before.
 */
export function showSpinner(doc: Document, job?: string | null, progress?: number | null): void {
  setSpinner(doc, job === undefined ? DEFAULT_SPINNER_JOB : job, progress);
  doc.getElementById('corvane-spinner')?.classList.add('loading');
}

/**
 * Text and width stay as they were until the next setSpinner call.
 */
export function hideSpinner(doc: Document): void {
  doc.getElementById('corvane-spinner')?.classList.remove('loading');
}
