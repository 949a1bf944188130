// A small synchronous event emitter: listeners run in subscription order before emit returns.

export type Listener = (...args: any[]) => void;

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

  emit(event: string, ...args: any[]): boolean {
    const list = this._listeners.get(event);
    if (!list) return false;
    // A listener that unsubscribes while we run must not make us skip the next one.
    for (const fn of [...list]) fn(...args);
    return true;
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this._listeners.get(event)?.length ?? 0;
    let n = 0;
    for (const list of this._listeners.values()) n += list.length;
    return n;
  }
}
