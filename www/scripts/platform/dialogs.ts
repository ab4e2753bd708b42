/**
 * Native-looking dialogs that never block the page's event thread.
 * Several alerts and confirms may be open at once; they stack, newest on top.
 */
export interface Dialogs {
  /** Shows the one modal spinner overlay (title and message may be empty); the passenger cannot dismiss it. */
  showSpinner(title: string, message: string): void;
  /** Hides the spinner at once; does nothing when none shows. */
  hideSpinner(): void;
  /** An alert with a single button; `onClose` runs once when it closes. */
  alert(title: string, message: string, buttonName: string, onClose?: () => void): void;
  /**
   * A confirm dialog with the platform's confirming and cancelling buttons ("OK", "Cancel").
   * `onAnswer` receives the pressed button's number counted from 1 (1 confirms), or 0 when dismissed.
   */
  confirm(title: string, message: string, onAnswer: (buttonIndex: number) => void): void;
}
