/** The check a page makes before a request the passenger pressed for. */

import { langVal } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { alertDialog } from './messages.ts';

/**
 * Whether the device has a connection; without one, the no-connection alert (in the page's
 * language unless the page gives its own texts) and the caller sends nothing.
 */
export function onlineOrAlert(texts?: { title: string; message: string }): boolean {
  if (platform().network.isConnected()) return true;
  alertDialog(
    texts?.title ?? langVal('GENERAL__WARNING_MSG_KEY'),
    texts?.message ?? langVal('GENERAL__NO_CONNECTION_MSG_KEY'),
  );
  return false;
}
