// The bridge to the hosting shell: snackbar, busy overlay over dialogs, parent-frame requests.
import { Corvane } from '../../corvane';
import { installAccentHelpers } from './accents';
import { Snackbar } from './snackbar';

export { includesWithoutAccents, stripAccents } from './accents';

/** Error (absent or false when none) and result. */
export type BridgeCallback = (err: any, result: any) => void;

type Settings = Record<string, any>;

declare module '../../framework/shortcuts' {
  interface CorvaneShortcuts {
    mobile?: typeof MobileBridge;
  }
}

const OVERLAY = 'modal-disable-overlay';
/**
 * Matches both Bootstrap-style modals and native `dialog` elements, and only while they are open.
 */
const OPEN_DIALOGS = '.modal.show, dialog[open]';
/**
 * Default for the helpers that read and then write. As it is a function, their write still gets an
 * id and an entry, which goes away once the shell answers.
 */
const noop: BridgeCallback = () => {};

export default class MobileBridge {
  /**
   * `idx` is the next id to give out and `cbstack` holds the callbacks still waiting for their
   * answer. Entries leave when answered; `idx` only grows until `init` resets both.
   */
  static _callbacks: { idx: number; cbstack: Map<number, BridgeCallback> } = { idx: 0, cbstack: new Map() };
  static snackbar: Snackbar | undefined;

  static init(): void {
    Corvane.mobile = MobileBridge;
    MobileBridge._callbacks = { idx: 0, cbstack: new Map() };
    installAccentHelpers();
    const { parentFrame, settings } = Corvane.platform;
    parentFrame.onMessage((data, origin) => {
      if (origin !== settings.parentOrigin) return;
      // Records without a `cbid`, such as bus events, are not answers to this bridge. The object
      // test has to come first, because `in` throws on a primitive like a string.
      if (!data || typeof data !== 'object' || !('cbid' in data)) return;
      const answer = data as { cbid: unknown; err?: unknown; data?: unknown };
      MobileBridge._runCallback(answer.cbid as number, answer.err, answer.data);
    });
    // Takes away the area of an earlier `init`, so the id stays unique and lookups by id find the
    // new snackbar.
    document.getElementById('corvane-mobile')?.remove();
    const area = document.createElement('div');
    area.id = 'corvane-mobile';
    document.body.prepend(area);
    // The wrapper needs the rendered element, so it is created in the callback; until then
    // `snackBar` only logs a warning.
    Corvane.render('ui/mobile_snackbar', {}, area, 'append', () => {
      const el = document.getElementById('corvane-mobile-snackbar');
      MobileBridge.snackbar = el ? new Snackbar(el) : undefined;
    });
  }

  /** Shows a short message; with an action text and handler also an action button. */
  static snackBar(message: string, timeout = 3000, actionText?: string, actionHandler?: () => void): void {
    if (!MobileBridge.snackbar) {
      Corvane.log.warn('Snackbar is not ready:', message);
      return;
    }
    MobileBridge.snackbar.show({ message: String(message ?? ''), timeout, actionText, actionHandler });
  }

  static showModalDialogSpinner(): void {
    document.querySelectorAll<HTMLElement>(OPEN_DIALOGS).forEach((dialog) => {
      // A dialog that already has an overlay is skipped, so repeated calls do not stack them and
      // the spinner is not restarted.
      if (dialog.querySelector(`.${OVERLAY}`)) return;
      const overlay = document.createElement('div');
      overlay.className = OVERLAY;
      overlay.innerHTML =
        '<div class="spinner-border text-primary" role="status"><span class="visually-hidden">Folyamatban…</span></div>';
      dialog.appendChild(overlay);
    });
  }

  static hideModalDialogSpinner(): void {
    document.querySelectorAll<HTMLElement>(OPEN_DIALOGS).forEach((dialog) => {
      dialog.querySelectorAll(`.${OVERLAY}`).forEach((o) => o.remove());
    });
  }

  static _addCallback(cb: BridgeCallback): number {
    const id = MobileBridge._callbacks.idx++;
    MobileBridge._callbacks.cbstack.set(id, cb);
    return id;
  }

  static _runCallback(id: number | null | undefined, err: unknown, result: unknown): void {
    if (id === null || id === undefined) return;
    const stack = MobileBridge._callbacks.cbstack;
    if (!stack.has(id)) return;
    const cb = stack.get(id);
    // Removed before the call, so a second answer with the same id finds nothing, and a callback
    // that throws leaves no entry behind.
    stack.delete(id);
    if (typeof cb === 'function') cb(err, result);
  }

  private static send(
    action: string,
    cb: BridgeCallback | undefined,
    extra: Record<string, unknown> = {},
  ): void {
    // Without a callback nothing is registered, and the null id tells the shell's side that no
    // answer is awaited.
    const cbid = cb ? MobileBridge._addCallback(cb) : null;
    const { parentFrame, settings } = Corvane.platform;
    parentFrame.post({ internal: true, action, cbid, ...extra }, settings.parentOrigin);
  }

  static getTandemInfo(cb: BridgeCallback): void {
    MobileBridge.send('get-tandem-info', cb);
  }

  static getLocalSettings(cb: BridgeCallback): void {
    MobileBridge.send('get-local-settings', cb);
  }

  static setLocalSettings(settings: Settings, cb?: BridgeCallback): void {
    MobileBridge.send('set-local-settings', cb, { settings });
  }

  /** Stored settings win over the defaults. */
  static setDefaultLocalSettings(defaults: Settings, cb: BridgeCallback = noop): void {
    MobileBridge.getLocalSettings((err, stored) => {
      if (err) return cb(err, null);
      // The later spread wins: defaults `{ a: 1, b: 2 }` with stored `{ b: 3 }` write `{ a: 1, b:
      // 3 }`. A null record counts as empty, so the defaults are written as they are.
      MobileBridge.setLocalSettings({ ...defaults, ...(stored ?? {}) }, cb);
    });
  }

  static setLocalSettingsValue(key: string, value: unknown, cb: BridgeCallback = noop): void {
    MobileBridge.getLocalSettings((err, stored) => {
      if (err) return cb(err, null);
      // The request carries the whole record, so the other keys are read first and sent along: `{
      // a: 1 }` with 'b' set to 'x' is written as `{ a: 1, b: 'x' }`. After a read error nothing
      // is written, as that would send a record without them.
      MobileBridge.setLocalSettings({ ...(stored ?? {}), [key]: value }, cb);
    });
  }

  static getLocalSettingsValue(key: string, cb: BridgeCallback): void {
    MobileBridge.getLocalSettings((err, stored) => {
      if (err) return cb(err, null);
      const record = stored ?? {};
      // Only own keys count, so a name like 'toString' gives null, while stored values such as 0
      // or false come back unchanged.
      cb(false, Object.prototype.hasOwnProperty.call(record, key) ? record[key] : null);
    });
  }
}
