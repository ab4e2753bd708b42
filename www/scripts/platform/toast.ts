/** Short messages at the bottom of the screen. */
export interface Toaster {
  /** A long toast at the bottom of the screen. */
  showLong(message: string): void;
}

/** How long a long toast stays, as on the phones. */
export const LONG_TOAST_MS = 3500;
