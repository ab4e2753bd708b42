import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { DeviceLog } from '../log.ts';
import type { LocalNotification, LocalNotifications } from '../notifications.ts';

/** "file://sounds/not-bad.mp3" → "not-bad.mp3": the plugin wants the bare file name. */
export function soundFileName(address: string): string {
  return (
    address
      .replace(/^file:\/\//, '')
      .split('/')
      .pop() ?? ''
  );
}

/** "res://taxi_icon" → "taxi_icon": the plugin wants the drawable's resource name. */
export function resourceName(address: string): string {
  return address.replace(/^res:\/\//, '');
}

/** Local notifications raised at once by the plugin; permission is asked once, when first needed. */
export function createNativeNotifications(log: DeviceLog): LocalNotifications {
  let permission: Promise<boolean> | null = null;

  function permitted(): Promise<boolean> {
    permission ??= Plugin.checkPermissions()
      .then((status) => (status.display === 'granted' ? status : Plugin.requestPermissions()))
      .then((status) => status.display === 'granted')
      .catch(() => false);
    return permission;
  }

  return {
    schedule: (notification: LocalNotification) => {
      void permitted().then((granted) => {
        if (!granted) {
          log.log('Notifications are not allowed');
          return;
        }
        Plugin.schedule({
          notifications: [
            {
              id: notification.id,
              // The message is the whole notification.
              title: '',
              body: notification.text,
              sound: soundFileName(notification.sound),
              smallIcon: resourceName(notification.smallIcon),
              largeIcon: resourceName(notification.icon),
            },
          ],
        }).catch((error: unknown) => log.log(`Notification failed: ${String(error)}`));
      });
    },
  };
}
