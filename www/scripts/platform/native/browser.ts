import { Browser } from '@capacitor/browser';
import { isWebAddress, type SystemBrowser } from '../browser.ts';
import type { DeviceLog } from '../log.ts';
import { refusalLine } from '../web/browser.ts';

/** Outside addresses in the system browser (Browser plugin); only http and https are opened. */
export function createNativeBrowser(log: DeviceLog): SystemBrowser {
  return {
    open: (url) => {
      if (!isWebAddress(url)) {
        log.log(refusalLine(url));
        return false;
      }
      Browser.open({ url }).catch(() => log.log('The system browser could not be opened'));
      return true;
    },
  };
}
