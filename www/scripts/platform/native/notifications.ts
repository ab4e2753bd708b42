import { Capacitor } from '@capacitor/core';
import { type Channel, LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { DeviceLog } from '../log.ts';
import type { LocalNotification, LocalNotifications } from '../notifications.ts';

/**
 * The notification sound's name on the phone. Android resource names allow only lower-case
 * letters, digits and underscores, so "file://sounds/not-bad.mp3" is the raw resource
 * `not_bad` (android/app/src/main/res/raw/not_bad.mp3), and iOS, which plays no mp3 as a
 * notification sound, has a converted copy under the same name (ios/App/App/not_bad.caf).
 */
export function phoneSoundName(address: string): string {
  const file =
    address
      .replace(/^file:\/\//, '')
      .split('/')
      .pop() ?? '';
  return file
    .replace(/\.[^.]*$/, '')
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_');
}

/** "res://taxi_icon" → "taxi_icon": the plugin wants the drawable's resource name. */
export function resourceName(address: string): string {
  return address.replace(/^res:\/\//, '');
}

/** The sound every notification of the app plays. */
export const NOTIFICATION_SOUND_NAME = phoneSoundName('file://sounds/not-bad.mp3');

/**
 * The Android channel of the order events (confirmations, refusals, dispatcher messages, bans).
 * On Android 8 and later a channel's sound is what plays, and it is fixed when the channel is
 * first made; the file name is relative to res/raw.
 */
export const ORDER_CHANNEL: Channel = {
  id: 'order-events',
  // Until the page's texts are bound; then GENERAL__NOTIFICATION_CHANNEL_KEY's text (see nameChannel).
  name: 'Narudžbe',
  description: 'Potvrde vozila i poruke dispečera',
  sound: `${NOTIFICATION_SOUND_NAME}.mp3`,
  importance: 4,
  visibility: 1,
  vibration: true,
};

/** Answers after which the system shows its question again (Android's after a first refusal). */
const UNDECIDED: readonly string[] = ['prompt', 'prompt-with-rationale'];

/**
 * Local notifications raised at once by the plugin. On Android the order channel is made when the
 * platform starts, and named again in the passenger's language once the page has its texts.
 * Permission (needed from Android 13 and on iOS) is asked by `askPermission` only, at the order
 * button, while nothing is decided; a notification waits for a question under way, and is raised
 * only when the permission stands at that moment (the passenger may take it back in the settings).
 * Every notification names the channel and the sound.
 */
export function createNativeNotifications(
  log: DeviceLog,
  platformName: string = Capacitor.getPlatform(),
): LocalNotifications {
  const makeChannel = (name: string): Promise<void> =>
    platformName === 'android'
      ? Plugin.createChannel({ ...ORDER_CHANNEL, name }).catch((error: unknown) =>
          log.log(`Notification channel not made: ${String(error)}`),
        )
      : Promise.resolve();
  let channelName = ORDER_CHANNEL.name;
  let channel = makeChannel(channelName);
  let asked: Promise<void> | null = null;

  function permitted(): Promise<boolean> {
    return (asked ?? Promise.resolve())
      .then(() => Plugin.checkPermissions())
      .then((status) => status.display === 'granted')
      .catch(() => false);
  }

  return {
    askPermission: () => {
      asked ??= Plugin.checkPermissions()
        .then((status) => (UNDECIDED.includes(status.display) ? Plugin.requestPermissions() : status))
        .then((status) => {
          if (status.display !== 'granted') log.log('Notifications are not allowed');
        })
        .catch((error: unknown) => log.log(`Notification permission not asked: ${String(error)}`));
    },
    nameChannel: (name) => {
      if (name === '' || name === channelName) return;
      channelName = name;
      // After the channel made before, so the last name given is the one that stays.
      channel = channel.then(() => makeChannel(name));
    },
    schedule: (notification: LocalNotification) => {
      void Promise.all([permitted(), channel]).then(([granted]) => {
        if (!granted) {
          log.log('Notifications are not allowed');
          return;
        }
        const sound = phoneSoundName(notification.sound);
        Plugin.schedule({
          notifications: [
            {
              id: notification.id,
              // The message is the whole notification.
              title: '',
              body: notification.text,
              // iOS plays the bundle's file; Android before 8 looks up res/raw by the name before the dot.
              sound: sound ? `${sound}.caf` : undefined,
              channelId: ORDER_CHANNEL.id,
              smallIcon: resourceName(notification.smallIcon),
              largeIcon: resourceName(notification.icon),
            },
          ],
        }).catch((error: unknown) => log.log(`Notification failed: ${String(error)}`));
      });
    },
  };
}
