/** The two buttons of a confirm dialog, in the app's language. */
export interface ConfirmButtons {
  confirm: string;
  cancel: string;
}

/** The buttons of a confirm dialog asked for without its own: the dialog service's defaults. */
export const DEFAULT_CONFIRM_BUTTONS: ConfirmButtons = { confirm: 'OK', cancel: 'Cancel' };

/** An alert that its page may take back. */
export interface AlertHandle {
  /** Closes the alert as if its button had been pressed (its callbacks run); nothing once it is closed. */
  close(): void;
}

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
   * An alert that the page can close again (a notice that a later event makes untrue), as `alert`
   * otherwise. Null, and nothing shown, where alerts cannot be closed from code (the phone's own
   * dialogs): the caller then tells it another way.
   */
  closableAlert(title: string, message: string, buttonName: string, onClose?: () => void): AlertHandle | null;
  /**
   * A confirm dialog with a confirming and a cancelling button, labelled `buttons` (the dialog
   * service's "OK" and "Cancel" without them). `onAnswer` receives the pressed button's number
   * counted from 1 (1 confirms), or 0 when dismissed.
   */
  confirm(
    title: string,
    message: string,
    onAnswer: (buttonIndex: number) => void,
    buttons?: ConfirmButtons,
  ): void;
}

/**
 * The alerts open now, by their texts: an alert asked for while one with the same title, message
 * and button is open is not opened a second time (a fault that repeats, a page reloaded during
 * it); its callback runs when the open one closes, as if the passenger had closed both.
 */
export class OpenAlerts {
  private readonly open = new Map<string, { callbacks: (() => void)[]; dismiss: (() => void) | undefined }>();

  /**
   * Opens the alert through `show` unless the same one is open; `show` gets the function to call
   * once it has closed, and gives back the one that closes it from code, where there is one. The
   * handle closes the open alert (shared by every caller that asked for it meanwhile).
   */
  showOnce(
    title: string,
    message: string,
    buttonName: string,
    onClose: (() => void) | undefined,
    show: (closed: () => void) => (() => void) | undefined,
  ): AlertHandle {
    const key = JSON.stringify([title, message, buttonName]);
    const waiting = this.open.get(key);
    if (waiting) {
      if (onClose) waiting.callbacks.push(onClose);
      return { close: () => this.dismiss(key, waiting) };
    }
    const entry = { callbacks: onClose ? [onClose] : [], dismiss: undefined as (() => void) | undefined };
    this.open.set(key, entry);
    const dismiss = show(() => {
      if (this.open.get(key) !== entry) return;
      this.open.delete(key);
      for (const callback of entry.callbacks) callback();
    });
    entry.dismiss = dismiss;
    return { close: () => this.dismiss(key, entry) };
  }

  private dismiss(key: string, entry: { dismiss: (() => void) | undefined }): void {
    if (this.open.get(key) === entry) entry.dismiss?.();
  }
}
