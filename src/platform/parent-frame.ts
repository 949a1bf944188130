// The channel to a hosting parent frame: postMessage, with the sender's origin handed to the reader.

export interface ParentFrame {
  /** Sends a record to the parent frame, delivered only when the parent has exactly that origin. */
  post(record: unknown, targetOrigin: string): void;
  onMessage(cb: (data: unknown, origin: string) => void): void;
}

export function createBrowserParentFrame(win: Window = window): ParentFrame {
  return {
    post: (record, targetOrigin) => {
      // A wildcard would hand the record to whoever hosts us.
      if (!targetOrigin || targetOrigin === '*') throw new Error('Parent origin must be exact');
      win.parent.postMessage(record, targetOrigin);
    },
    onMessage: (cb) =>
      win.addEventListener('message', (ev: MessageEvent) => {
        // Only the hosting frame (or ourselves when not embedded) speaks this protocol.
        if (ev.source !== win.parent && ev.source !== win) return;
        cb(ev.data, ev.origin);
      }),
  };
}
