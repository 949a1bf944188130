// A small synchronous emitter: listeners run in subscription order before emit returns.
// The app passes one value an event; a record's field events pass the value and its errors.

/** A listener names the values its event passes; the emitter does not check them. */
export type Listener = (...args: never[]) => void;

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
    if (!list) return this;
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this._listeners.delete(event);
    return this;
  }

  /** A listener's failure escapes emit (the render that raised the event fails with it). */
  emit(event: string, ...args: unknown[]): boolean {
    const list = this._listeners.get(event);
    if (!list) return false;
    // A listener that unsubscribes while we run must not make us skip the next one.
    for (const fn of [...list]) (fn as (...a: unknown[]) => void)(...args);
    return true;
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this._listeners.get(event)?.length ?? 0;
    let n = 0;
    for (const list of this._listeners.values()) n += list.length;
    return n;
  }
}
