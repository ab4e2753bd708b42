/**
 * Puts the device layer in place: the phone form inside the app, the browser form elsewhere.
 * The page start calls it first; a platform already set (tests) is left alone.
 * In the browser form of a built app, the offline worker of the installable web app is registered.
 * Inside the app the root font follows the system's text size where the web view tells it (iOS).
 *
 * The phone form and the Capacitor runtime it stands on are a chunk of their own, loaded only
 * inside the app: a browser never fetches them. The app is recognised by what its web view
 * carries before any script of the page runs (the bridge of Android or iOS, or the runtime the
 * native side injects), as Capacitor itself recognises it.
 */
import '../../css/platform.css';
import { hasPlatform, platform, setPlatform } from './index.ts';
// The map service in use (its adapter fetched when first used).
import { lazyMaps as maps } from './lazyMaps.ts';
import { followSystemTextSize } from './textSize.ts';
import { createWebPlatform } from './web/index.ts';
import { registerServiceWorker } from './web/serviceWorker.ts';

interface AppWebView {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { isNativePlatform?: () => boolean };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/** Whether this page runs inside the phone app's web view. */
export function insideApp(win: AppWebView = globalThis as unknown as AppWebView): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  if (win.androidBridge || win.webkit?.messageHandlers?.bridge) return true;
  return win.Capacitor?.isNativePlatform?.() === true;
}

/**
 * Installs the platform. In a browser (and when one is set already) that is done on return and the
 * answer is null; inside the app the answer settles once the phone form is loaded and in place.
 */
export function installPlatform(): Promise<void> | null {
  if (hasPlatform()) return null;
  if (insideApp()) {
    // Before the first layout, and again on each return (the passenger may have changed it meanwhile).
    const win = globalThis as unknown as AppWebView;
    const textSizeTold = Boolean(win.webkit?.messageHandlers?.bridge) && followSystemTextSize();
    return import('./native/index.ts').then(({ createNativePlatform }) => {
      if (!hasPlatform()) setPlatform({ ...createNativePlatform(), maps });
      if (textSizeTold) platform().lifecycle.onResume(() => followSystemTextSize());
    });
  }
  setPlatform({ ...createWebPlatform(), maps });
  if (import.meta.env.PROD) registerServiceWorker(platform().log);
  return null;
}
