/** Short messages at the bottom of the screen. */
export interface Toaster {
  /** A long toast at the bottom of the screen. */
  showLong(message: string): void;
}
