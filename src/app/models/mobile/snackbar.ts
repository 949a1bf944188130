// A Material-style snackbar of our own: one message at a time, a newer one replaces it.

export interface SnackbarMessage {
  message: string;
  timeout: number;
  actionText?: string;
  actionHandler?: () => void;
}

export class Snackbar {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set only while a message with an action button is showing; `hide` clears it.
   */
  private handler: (() => void) | undefined;
  private readonly text: HTMLElement;
  private readonly action: HTMLButtonElement;

  constructor(readonly element: HTMLElement) {
    this.text = element.querySelector('.corvane-snackbar__text')!;
    this.action = element.querySelector('.corvane-snackbar__action')!;
    this.action.addEventListener('click', () => {
      // Taken before `hide` clears it. Hiding comes first so that a message shown by the handler
      // itself stays visible.
      const run = this.handler;
      this.hide();
      run?.();
    });
  }

  get active(): boolean {
    return this.element.classList.contains('is-active');
  }

  show(msg: SnackbarMessage): void {
    // Otherwise the replaced message's timer would close the new one: shown at 0 and at 900 ms for
    // 1000 ms each, the second would vanish at 1000, not 1900.
    clearTimeout(this.timer);
    this.text.textContent = msg.message;
    // With either the text or the handler missing, there is no button and any earlier handler is
    // dropped.
    const withAction = !!(msg.actionText && msg.actionHandler);
    this.handler = withAction ? msg.actionHandler : undefined;
    this.action.textContent = withAction ? msg.actionText! : '';
    this.action.hidden = !withAction;
    this.element.classList.add('is-active');
    this.element.setAttribute('aria-hidden', 'false');
    this.timer = setTimeout(() => this.hide(), msg.timeout);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.handler = undefined;
    this.element.classList.remove('is-active');
    this.element.setAttribute('aria-hidden', 'true');
  }
}
