/**
 * Puts the device layer in place: the phone form inside the app, the browser form elsewhere.
 * The page start calls it first; a platform already set (tests) is left alone.
 * In the browser form of a built app, the offline worker of the installable web app is registered.
 */
import '../../css/platform.css';
import { Capacitor } from '@capacitor/core';
import { hasPlatform, platform, setPlatform } from './index.ts';
// The map service in use.
import { leafletMaps as maps } from './leaflet.ts';
import { createNativePlatform } from './native/index.ts';
import { createWebPlatform } from './web/index.ts';
import { registerServiceWorker } from './web/serviceWorker.ts';

export function installPlatform(): void {
  if (hasPlatform()) return;
  if (Capacitor.isNativePlatform()) setPlatform({ ...createNativePlatform(), maps });
  else {
    setPlatform({ ...createWebPlatform(), maps });
    if (import.meta.env.PROD) registerServiceWorker(platform().log);
  }
}
