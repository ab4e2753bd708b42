import { isWebAddress, type SystemBrowser } from '../browser.ts';
import type { DeviceLog } from '../log.ts';

/** The log line for a refused address: only its scheme, since the address may carry a token. */
export function refusalLine(url: unknown): string {
  let scheme = 'none';
  if (typeof url === 'string') {
    try {
      scheme = new URL(url).protocol.replace(/:$/, '');
    } catch {
      // A relative or malformed address has no scheme.
    }
  }
  return `Refused to open address with scheme ${scheme}`;
}

/** Outside addresses open in a new browser tab that cannot reach back into the app. */
export function createWebBrowser(log: DeviceLog, win: Window = window): SystemBrowser {
  return {
    open: (url) => {
      if (!isWebAddress(url)) {
        log.log(refusalLine(url));
        return false;
      }
      win.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
