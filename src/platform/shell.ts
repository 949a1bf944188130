// The phone shell's signals and services; in the browser they come from the window.

export interface Shell {
  onPageReady(cb: () => void): void;
  onDeviceReady(cb: () => void): void;
  onOnline(cb: () => void): void;
  onOffline(cb: () => void): void;
  onBackButton(cb: () => void): void;
  exitApp(): void;
  reload(): void;
  alert(text: string): void;
  /** Loads another page address (relative to the base "/"). */
  navigate(address: string): void;
}

/** The browser form also lets boot say when init has finished, so device ready never comes early. */
export interface BrowserShell extends Shell {
  markInitDone(): void;
}

export const BACK_SENTINEL = '__corvane_back';
/** Marks history entries that routing itself pushed; only those are routed on back/forward. */
export const ROUTE_STATE = 'corvane_route';

export const CLOSED_TEXT = 'Az alkalmazás bezárult. Az újraindításhoz töltse be újra az oldalt.';

export interface BrowserShellOptions {
  /** Waited for before the page reloads (writes that must not be cut off). */
  beforeReload?: () => Promise<unknown>;
}

export function createBrowserShell(win: Window = window, opts: BrowserShellOptions = {}): BrowserShell {
  const doc = win.document;
  const deviceReady: Array<() => void> = [];
  const back: Array<() => void> = [];
  let initDone = false;
  let deviceFired = false;
  let pageReady = false;
  let sentinelArmed = false;

  const fireDeviceReady = () => {
    if (deviceFired || !initDone || !pageReady) return;
    deviceFired = true;
    // Later than the current task, like a shell signal.
    win.setTimeout(() => deviceReady.forEach((cb) => cb()), 0);
  };

  const whenPageReady = (cb: () => void) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => cb(), { once: true });
    else win.setTimeout(cb, 0);
  };
  whenPageReady(() => {
    pageReady = true;
    fireDeviceReady();
  });

  // The back gesture: keep one sentinel entry above the app's own entry; popping it is the back
  // button. Routing's own popstate handler ignores this (see isBackSentinelPop).
  const armSentinel = () => {
    if (sentinelArmed) return;
    sentinelArmed = true;
    const state = win.history.state;
    if (!(state && state[BACK_SENTINEL])) {
      win.history.pushState({ ...(state ?? {}), [BACK_SENTINEL]: true }, '', win.location.href);
    }
    win.addEventListener('popstate', (ev) => {
      if (ev.state && ev.state[BACK_SENTINEL]) return;
      if (ev.state && ev.state[ROUTE_STATE]) return;
      // Left the sentinel: put it back and report the back button.
      win.history.pushState({ ...(ev.state ?? {}), [BACK_SENTINEL]: true }, '', win.location.href);
      back.forEach((cb) => cb());
    });
  };

  return {
    onPageReady: (cb) => whenPageReady(cb),
    onDeviceReady: (cb) => {
      deviceReady.push(cb);
    },
    onOnline: (cb) => win.addEventListener('online', () => cb()),
    onOffline: (cb) => win.addEventListener('offline', () => cb()),
    onBackButton: (cb) => {
      back.push(cb);
      armSentinel();
    },
    markInitDone: () => {
      initDone = true;
      fireDeviceReady();
    },
    exitApp: () => {
      doc.body.className = 'corvane-closed';
      doc.body.replaceChildren();
      const box = doc.createElement('div');
      box.className = 'corvane-closed-screen';
      box.setAttribute('role', 'status');
      box.textContent = CLOSED_TEXT;
      doc.body.appendChild(box);
    },
    reload: () => {
      const before = opts.beforeReload?.() ?? Promise.resolve();
      void before.catch(() => {}).then(() => win.location.reload());
    },
    alert: (text) => win.alert(text),
    navigate: (address) => win.location.assign(new URL(address, win.location.origin + '/').href),
  };
}
