import { Dialog } from '@capacitor/dialog';
import { type Dialogs, OpenAlerts } from '../dialogs.ts';
import type { DeviceLog } from '../log.ts';
import { createWebDialogs } from '../web/dialogs.ts';

const OK_BUTTON = 1;
const CANCEL_BUTTON = 2;
const DISMISSED = 0;

/**
 * Native alerts and confirms from the Dialog plugin. The plugin has no spinner, so the spinner
 * is the in-page overlay of the browser form; native dialogs always show above it.
 */
export function createNativeDialogs(log: DeviceLog, doc: Document = document): Dialogs {
  const overlay = createWebDialogs(doc);
  const openAlerts = new OpenAlerts();
  return {
    showSpinner: (title, message) => overlay.showSpinner(title, message),
    hideSpinner: () => overlay.hideSpinner(),
    // The same alert while it is open is not shown a second time.
    alert: (title, message, buttonName, onClose) => {
      openAlerts.showOnce(title, message, buttonName, onClose, (closed) => {
        Dialog.alert({ title, message, buttonTitle: buttonName }).then(closed, (error: unknown) => {
          log.log(`Alert failed: ${String(error)}`);
          closed();
        });
        return undefined;
      });
    },
    // The plugin's alert stays until the passenger presses its button: none that code must close.
    closableAlert: () => null,
    confirm: (title, message, onAnswer, buttons) => {
      // Without buttons of its own the dialog keeps the plugin's, in the device's language.
      const titles = buttons ? { okButtonTitle: buttons.confirm, cancelButtonTitle: buttons.cancel } : {};
      Dialog.confirm({ title, message, ...titles }).then(
        (result) => onAnswer(result.value ? OK_BUTTON : CANCEL_BUTTON),
        (error: unknown) => {
          log.log(`Confirm failed: ${String(error)}`);
          onAnswer(DISMISSED);
        },
      );
    },
  };
}
