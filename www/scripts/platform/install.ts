/**
 * Puts the device layer in place: the phone form inside the app, the browser form elsewhere.
 * The page start calls it first; a platform already set (tests) is left alone.
 */
import '../../css/platform.css';
import { Capacitor } from '@capacitor/core';
import { hasPlatform, setPlatform } from './index.ts';
// The map service in use.
import { leafletMaps as maps } from './leaflet.ts';
import { createNativePlatform } from './native/index.ts';
import { createWebPlatform } from './web/index.ts';

export function installPlatform(): void {
  if (hasPlatform()) return;
  setPlatform(
    Capacitor.isNativePlatform() ? { ...createNativePlatform(), maps } : { ...createWebPlatform(), maps },
  );
}
