/**
 * Entry of the browser-form check in Chromium (e2e/platform.spec.ts): the browser form of the
 * platform, put on the window for the test to drive.
 */
import type { Platform } from '../www/scripts/platform/index.ts';
import { createWebPlatform } from '../www/scripts/platform/web/index.ts';

declare global {
  interface Window {
    platformUnderTest: Omit<Platform, 'maps'>;
  }
}

window.platformUnderTest = createWebPlatform();
