// Countdown towards `target`, following the server's clock through the REST client's offset.
import Component from './Component';
import { Corvane } from '../../corvane';
import { html } from '../../framework/html';

export interface ExamTimerParams {
  target?: unknown;
  format?: string;
  interval?: number;
  tick?: (remaining: number) => void;
  [key: string]: any;
}

export type TimerTone = 'danger' | 'warning' | 'normal';

const two = (n: number) => String(n).padStart(2, '0');

/** What the timer shows for a remaining time in milliseconds. */
export function countdownView(remaining: number): { text: string; tone: TimerTone } {
  if (remaining <= 0) return { text: 'Lejárt az idő', tone: 'danger' };
  const totalSeconds = Math.floor(remaining / 1000);
  const seconds = totalSeconds % 60;
  const totalMinutes = Math.floor(totalSeconds / 60);
  if (remaining < 60000) return { text: `${totalMinutes}:${two(seconds)}`, tone: 'warning' };
  if (remaining < 3600000) return { text: `${totalMinutes}:${two(seconds)}`, tone: 'normal' };
  return {
    text: `${Math.floor(totalMinutes / 60)}:${two(totalMinutes % 60)}:${two(seconds)}`,
    tone: 'normal',
  };
}

/** The target as milliseconds since the epoch, or NaN when it reads as no time. */
function targetTime(target: unknown): number {
  if (target === null || target === undefined || target === '') return NaN;
  if (typeof target === 'number') return target;
  if (target instanceof Date) return target.getTime();
  return Corvane.dayjs(target as any).valueOf();
}

export default class ExamTimer extends Component {
  static override typeName = 'ExamTimer';
  declare params: ExamTimerParams & { interval: number };
  protected timer?: ReturnType<typeof setInterval>;

  constructor(params: ExamTimerParams = {}) {
    super({ target: null, format: 'HH:mm', interval: 1000, ...params });
  }

  override tether(): void {
    super.tether();
    this.update();
    this.timer = setInterval(() => this.update(), Number(this.params.interval) || 1000);
  }

  /** Milliseconds left by the server's clock (negative once the time is up). */
  remaining(): number {
    const offset = Number(Corvane.pellam?.rest?.time_offset ?? 0) || 0;
    return targetTime(this.params.target) - Date.now() + offset;
  }

  update(): void {
    let remaining = this.remaining();
    // Without a usable target there is nothing to count down to.
    if (Number.isNaN(remaining)) remaining = 0;
    const view = countdownView(remaining);
    if (this.base) {
      // Only our own classes change: the page may have styled the element it wrote.
      const cls = this.base.classList;
      cls.add('corvane-exam-timer');
      cls.toggle('text-warning', view.tone === 'warning');
      cls.toggle('text-danger', view.tone === 'danger');
      this.base.innerHTML = html`<span class="material-symbols-outlined" aria-hidden="true">timer</span
        ><span class="exam-timer-text">${view.text}</span>`.toString();
    }
    this.params.tick?.(remaining);
  }

  override destroy(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.destroy();
  }
}
