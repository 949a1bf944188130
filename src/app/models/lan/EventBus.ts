// Events to and from a hosting page that embeds the app as a frame.
import { Corvane } from '../../corvane';
import { Emitter } from '../../framework/events';

export default class EventBus extends Emitter {
  constructor() {
    super();
    const { log, parentFrame, settings } = Corvane.platform;
    log.info('Initializing EventBus');
    parentFrame.onMessage((data, origin) => {
      if (origin !== settings.parentOrigin) return;
      if (!data || typeof data !== 'object') return;
      const record = data as { event?: unknown; data?: unknown };
      if (typeof record.event !== 'string') return;
      // The configuration is replaced as a whole, not merged: `{ a: 1 }` followed by `{ b: 2 }`
      // leaves just `{ b: 2 }`. It is not emitted, so handlers for 'parent-config' stay silent.
      if (record.event === 'parent-config') Corvane.config.external = record.data;
      else this.emit(record.event, record.data);
    });
    // Sent after the listener above is registered, so that an answer finds it in place.
    this.broadcast('get-parent-config', null);
  }

  broadcast(event: string, data: unknown): void {
    const { parentFrame, settings } = Corvane.platform;
    parentFrame.post({ event, data }, settings.parentOrigin);
  }
}
