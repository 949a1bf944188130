// A small synchronous emitter: listeners run in subscription order before emit returns.

export type Listener = (value: any) => void;

export class Emitter {
  private _listeners = new Map<string, Listener[]>();

  on(event: string, fn: Listener): this {
    const list = this._listeners.get(event);
    if (list) list.push(fn);
    else this._listeners.set(event, [fn]);
    return this;
  }

  off(event: string, fn: Listener): this {
    const list = this._listeners.get(event);
    if (list) {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    }
    return this;
  }

  /** A listener's failure escapes emit (the render that raised the event fails with it). */
  emit(event: string, value?: unknown): boolean {
    const list = this._listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const fn of [...list]) fn(value);
    return true;
  }
}
