/** The app's lifecycle as the device reports it. */
export interface AppLifecycle {
  /** Runs `callback` once when the device reports that it is ready (at once if it already has). */
  onReady(callback: () => void): void;
  /** The app was paused or resigned its active state. */
  onPause(callback: () => void): void;
  /** The app was resumed or became active again. */
  onResume(callback: () => void): void;
  /**
   * From now on the hardware back button runs `callback` instead of the system's own step back
   * (which would leave the app or go back in the web view's history). A browser has no such button.
   */
  onBackButton(callback: () => void): void;
  /** Puts the app in the background, as the home button does; everything it runs goes on. */
  moveToBackground(): void;
}
