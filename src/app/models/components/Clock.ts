// Shows the current local time, redrawn every `interval` milliseconds while tethered.
import Component from './Component';
import { Corvane } from '../../corvane';

export interface ClockParams {
  format?: string;
  interval?: number;
  [key: string]: any;
}

export default class Clock extends Component {
  static override typeName = 'Clock';
  declare params: Required<Pick<ClockParams, 'format' | 'interval'>> & ClockParams;
  protected timer?: ReturnType<typeof setInterval>;

  constructor(params: ClockParams = {}) {
    // The caller's params are spread last, so an explicitly undefined interval replaces the
    // default; tether then falls back to 1000.
    super({ format: 'HH:mm', interval: 1000, ...params });
  }

  override tether(): void {
    super.tether();
    this.update();
    // Number gives NaN for unreadable text, and both NaN and 0 fall back to 1000 milliseconds. The
    // update just before fills the element without waiting for the first tick.
    this.timer = setInterval(() => this.update(), Number(this.params.interval) || 1000);
  }

  update(): void {
    if (this.base) this.base.textContent = Corvane.dayjs().format(this.params.format);
  }

  override destroy(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.destroy();
  }
}
