/**
 * The phone form of the platform, over the Capacitor plugins. HTTP, sockets and the log are
 * the web view's own and shared with the browser form; storage is the preferences store, and
 * navigation waits for its writes.
 */
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../index.ts';
import { createWebHttp } from '../web/http.ts';
import { createConsoleLog } from '../web/log.ts';
import { createWebNavigation } from '../web/navigation.ts';
import { createWebSockets } from '../web/socket.ts';
import { createNativeBrowser } from './browser.ts';
import { createNativeDevice } from './device.ts';
import { createNativeDialogs } from './dialogs.ts';
import { createNativeEmail } from './email.ts';
import { createNativeGeolocation } from './geolocation.ts';
import { createNativeLifecycle } from './lifecycle.ts';
import { createSettledNavigation } from './navigation.ts';
import { createNativeNetwork } from './network.ts';
import { createNativeNotifications } from './notifications.ts';
import { createNativeShare } from './share.ts';
import { createPreferencesStorage, webViewStorage } from './storage.ts';
import { createNativeToaster } from './toast.ts';

export function createNativePlatform(): Omit<Platform, 'maps'> {
  const log = createConsoleLog();
  const device = createNativeDevice(log);
  const network = createNativeNetwork(log);
  const storage = createPreferencesStorage(Preferences, log, webViewStorage());
  return {
    storage,
    dialogs: createNativeDialogs(log),
    toast: createNativeToaster(log),
    notifications: createNativeNotifications(log),
    lifecycle: createNativeLifecycle(Promise.all([device.loaded, network.loaded, storage.loaded])),
    navigation: createSettledNavigation(createWebNavigation(), storage),
    network,
    device,
    geolocation: createNativeGeolocation(log),
    email: createNativeEmail(log),
    share: createNativeShare(),
    browser: createNativeBrowser(log),
    http: createWebHttp(),
    sockets: createWebSockets(),
    log,
  };
}
