// System notifications where the browser has them and the user allowed them; nothing otherwise.

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notifier {
  permission(): NotifyPermission;
  /** Asks the user once (only from a user's gesture); gives the answer. */
  request(): Promise<NotifyPermission>;
  /** Shows a notification when allowed; gives whether it was shown. */
  show(title: string, body: string, tag?: string): boolean;
}

interface NotificationLike {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

export function createBrowserNotifier(win: { Notification?: unknown } = globalThis): Notifier {
  const N = win.Notification as NotificationLike | undefined;
  const permission = (): NotifyPermission =>
    !N ? 'unsupported' : N.permission === 'granted' || N.permission === 'denied' ? N.permission : 'default';
  return {
    permission,
    async request() {
      if (!N) return 'unsupported';
      try {
        await N.requestPermission();
      } catch {
        /* an old browser answers through a callback only; the permission below tells */
      }
      return permission();
    },
    show(title, body, tag) {
      if (!N || permission() !== 'granted') return false;
      try {
        new N(title, { body, tag });
        return true;
      } catch {
        // A page on a phone may only notify through a service worker: the in-app reminder stays.
        return false;
      }
    },
  };
}
