/**
 * The message primitives every page uses: the spinner, alert and confirm dialogs, the toast and the
 * local notification. Texts arrive already looked up with `langVal`, which has a Montenegrin
 * default for every key it is asked for, so they are not blank while the catalogue is missing.
 */

import { isBlank, langVal } from '../core/texts.ts';
import type { AlertHandle } from '../platform/dialogs.ts';
import { platform } from '../platform/index.ts';

export const NOTIFICATION_SOUND = 'file://sounds/not-bad.mp3';
export const NOTIFICATION_ICON = 'res://taxi_icon';

/** Shows the modal spinner with a title and a message. */
export function showSpinner(title: string, message: string): void {
  platform().dialogs.showSpinner(title, message);
}

/** Shows the modal spinner with neither title nor message. */
export function showEmptySpinner(): void {
  platform().dialogs.showSpinner('', '');
}

/** Hides the spinner once `ms` milliseconds have passed. */
export function hideSpinnerAfter(ms: number): void {
  setTimeout(() => platform().dialogs.hideSpinner(), ms);
}

/** Hides the spinner after 1000 ms, so that it stays at least a second after the work that ends it. */
export function hideSpinnerLater(): void {
  hideSpinnerAfter(1000);
}

/** An alert with the single button "OK"; `callback` runs when it closes. */
export function alertDialog(title: string, message: string, callback?: () => void): void {
  platform().dialogs.alert(title, message, 'OK', callback);
}

/**
 * An alert with the single button "OK" that the page closes again once what it says is no longer
 * true; null, and nothing shown, where alerts cannot be closed from code (a phone's own dialogs).
 */
export function closableAlertDialog(
  title: string,
  message: string,
  callback?: () => void,
): AlertHandle | null {
  return platform().dialogs.closableAlert(title, message, 'OK', callback);
}

/**
 * A confirm dialog whose two buttons follow the app's language (not the device's; Montenegrin while
 * the catalogue lacks their keys); `callback` gets the pressed button counted from 1 (1 confirms).
 */
export function confirmDialog(title: string, message: string, callback: (button: number) => void): void {
  platform().dialogs.confirm(title, message, callback, {
    confirm: langVal('GENERAL__DIALOG_OK_KEY'),
    cancel: langVal('GENERAL__DIALOG_CANCEL_KEY'),
  });
}

/**
 * A long toast at the bottom of the screen. A blank one is not shown (a phone would show an empty
 * bubble); it is logged, since it means a text without a default.
 */
export function toast(message: string): void {
  if (isBlank(message)) {
    platform().log.log('Toast without a text left out');
    return;
  }
  platform().toast.showLong(message);
}

/**
 * Raises a local notification at once. Its id is the time in whole seconds, so a second notification
 * within the same second takes the place of the first.
 */
export function notify(message: string): void {
  platform().notifications.schedule({
    id: Math.round(Date.now() / 1000),
    text: message,
    sound: NOTIFICATION_SOUND,
    smallIcon: NOTIFICATION_ICON,
    icon: NOTIFICATION_ICON,
  });
}

/**
 * Asks, where it has not been decided, whether the app may raise notifications: at the moment the
 * passenger sees why (an order goes out), never when the first notification is due in the
 * background, where nobody sees the question.
 */
export function askToNotify(): void {
  platform().notifications.askPermission();
}
