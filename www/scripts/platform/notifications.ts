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

/** Local notifications raised at once; tapping one triggers nothing in the app. */
export interface LocalNotifications {
  schedule(notification: LocalNotification): void;
  /**
   * The name the phone's settings show for the app's notifications, in the passenger's language
   * (Android's channel, made again under its id, which renames it and keeps its sound; elsewhere
   * nothing to name).
   */
  nameChannel(name: string): void;
}
