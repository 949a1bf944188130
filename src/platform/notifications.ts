// System notifications: the browser's Notification API, asked for with the user's permission.
// Where a page may not construct one (Chrome on Android wants the service worker's), the worker's
// registration shows it.

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotifications {
  permission(): NotificationPermissionState;
  /** Asks the user (only from a user's action); answers the state after. */
  request(): Promise<NotificationPermissionState>;
  /** Shows one notification; a later one with the same tag replaces it. Nothing without permission. */
  show(title: string, body: string, tag: string): void;
}

declare module './index' {
  interface Platform {
    notifications: SystemNotifications;
  }
}

export function createBrowserNotifications(win: Window = window): SystemNotifications {
  const api = (): typeof Notification | undefined =>
    (win as Window & { Notification?: typeof Notification }).Notification;
  const permission = (): NotificationPermissionState => api()?.permission ?? 'unsupported';
  return {
    permission,
    async request() {
      const N = api();
      if (!N) return 'unsupported';
      return N.requestPermission();
    },
    show(title, body, tag) {
      const N = api();
      if (!N || N.permission !== 'granted') return;
      const options = { body, tag, lang: 'hu', icon: '/icons/icon-192.png' };
      try {
        new N(title, options);
      } catch {
        void win.navigator.serviceWorker?.ready.then((r) => r.showNotification(title, options));
      }
    },
  };
}
