export interface LocalNotification {
  /** Whole seconds since the epoch; a second notification with the same id replaces the first. */
  id: number;
  text: string;
  /** Sound file, e.g. "file://sounds/not-bad.mp3". */
  sound: string;
  /** Resource names, e.g. "res://taxi_icon". */
  smallIcon: string;
  icon: string;
}

/**
 * Local notifications raised at once; tapping one triggers nothing in the app. Permission is asked
 * only by `askPermission`, in the foreground where the passenger sees why (the order button); a
 * notification raised without it (the app in the background) is not shown, and a line is logged.
 */
export interface LocalNotifications {
  schedule(notification: LocalNotification): void;
  /**
   * Asks the passenger whether the app may raise notifications, where the platform wants it asked
   * and no answer is known yet; at most once in a page's life. Called from the press of a button,
   * so that a browser counts it as the passenger's own doing.
   */
  askPermission(): void;
  /**
   * The name the phone's settings show for the app's notifications, in the passenger's language
   * (Android's channel, made again under its id, which renames it and keeps its sound; elsewhere
   * nothing to name).
   */
  nameChannel(name: string): void;
}
