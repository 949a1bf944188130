// Hands the page's key presses to hooks, except those typed into input fields.
import Component from './Component';

export interface KeyboardWatcherParams {
  keydown?: (e: KeyboardEvent) => void;
  keypress?: (e: KeyboardEvent) => void;
  [key: string]: any;
}

/** Whether a key event should reach the hooks: not from an input, unless that input permits it. */
export function reachesWatcher(target: EventTarget | null): boolean {
  if (!(target instanceof Element) || target.tagName !== 'INPUT') return true;
  return target.classList.contains('permit-keyboard-watcher');
}

export default class KeyboardWatcher extends Component {
  static override typeName = 'KeyboardWatcher';
  declare params: KeyboardWatcherParams;
  private listening?: AbortController;

  constructor(params: KeyboardWatcherParams = {}) {
    super({ ...params });
  }

  override tether(): void {
    super.tether();
    this.listening = new AbortController();
    const signal = this.listening.signal;
    for (const type of ['keydown', 'keypress'] as const)
      document.addEventListener(
        type,
        (e) => {
          const hook = this.params[type];
          if (typeof hook === 'function' && reachesWatcher(e.target)) hook(e);
        },
        { signal },
      );
  }

  override destroy(): void {
    this.listening?.abort();
    this.listening = undefined;
    super.destroy();
  }
}
