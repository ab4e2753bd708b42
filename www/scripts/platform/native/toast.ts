import { Toast } from '@capacitor/toast';
import type { DeviceLog } from '../log.ts';
import { LONG_TOAST_MS, type Toaster } from '../toast.ts';

/**
 * The plugin's long toasts. The plugin does not say whether a toast still shows, so a toast with the
 * text of one shown less than a long toast's time ago is taken as still showing and not repeated.
 * A toast without text shows nothing.
 */
export function createNativeToaster(log: DeviceLog, now: () => number = Date.now): Toaster {
  const shownAt = new Map<string, number>();
  return {
    showLong: (message) => {
      if (message === '') return;
      const last = shownAt.get(message);
      if (last !== undefined && now() - last < LONG_TOAST_MS) return;
      for (const [text, at] of shownAt) if (now() - at >= LONG_TOAST_MS) shownAt.delete(text);
      shownAt.set(message, now());
      Toast.show({ text: message, duration: 'long', position: 'bottom' }).catch((error: unknown) =>
        log.log(`Toast failed: ${String(error)}`),
      );
    },
  };
}
