import { Toast } from '@capacitor/toast';
import type { DeviceLog } from '../log.ts';
import type { Toaster } from '../toast.ts';

export function createNativeToaster(log: DeviceLog): Toaster {
  return {
    showLong: (message) => {
      Toast.show({ text: message, duration: 'long', position: 'bottom' }).catch((error: unknown) =>
        log.log(`Toast failed: ${String(error)}`),
      );
    },
  };
}
