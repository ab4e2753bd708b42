import type { DeviceLog } from '../log.ts';
import type { LocalNotification, LocalNotifications } from '../notifications.ts';

/** "file://sounds/not-bad.mp3" names a file of the app: sounds/not-bad.mp3 beside the pages. */
export function appFilePath(address: string): string {
  return address.replace(/^file:\/\//, '');
}

/** What the notifications need of the window; tests pass their own. */
export interface NotificationHost {
  Notification?: typeof Notification;
  Audio?: typeof Audio;
}

/**
 * Local notifications through the Web Notifications API. Permission is asked by `askPermission`
 * only (a browser asks only on the passenger's own press, and quietly refuses a question from a
 * page in the background); a notification waits for a question under way. Where notifications are
 * unsupported or not allowed, nothing is shown and a line is logged.
 */
export function createWebNotifications(
  log: DeviceLog,
  host: NotificationHost = globalThis,
): LocalNotifications {
  let asked: Promise<unknown> | null = null;

  function show(api: typeof Notification, notification: LocalNotification): void {
    try {
      // The text is the notification; a later one with the same id (tag) replaces it.
      new api('', { body: notification.text, tag: String(notification.id) });
    } catch {
      // Some mobile browsers allow notifications only from a service worker.
      log.log('Notifications cannot be shown in this browser');
      return;
    }
    playSound(appFilePath(notification.sound));
  }

  function playSound(path: string): void {
    if (!path || typeof host.Audio !== 'function') return;
    try {
      new host.Audio(path).play().catch(() => {});
    } catch {
      // A sound is a nicety; the notification is shown without it.
    }
  }

  return {
    nameChannel: () => {},
    askPermission: () => {
      const api = host.Notification;
      if (asked || typeof api !== 'function' || api.permission !== 'default') return;
      try {
        // Older browsers answer through a callback and return nothing.
        asked = Promise.resolve(api.requestPermission()).catch(() => undefined);
      } catch {
        asked = Promise.resolve();
      }
    },
    schedule: (notification) => {
      const api = host.Notification;
      if (typeof api !== 'function') {
        log.log('Notifications are not supported in this browser');
        return;
      }
      void (asked ?? Promise.resolve()).then(() => {
        if (api.permission === 'granted') show(api, notification);
        else log.log('Notifications are not allowed');
      });
    },
  };
}
