/** The browser form of the platform: every module but the map service. */
import type { Platform } from '../index.ts';
import { createWebBrowser } from './browser.ts';
import { createWebDevice } from './device.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebEmail } from './email.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebLifecycle } from './lifecycle.ts';
import { createConsoleLog } from './log.ts';
import { createWebNavigation } from './navigation.ts';
import { createWebNetwork } from './network.ts';
import { createWebNotifications } from './notifications.ts';
import { createWebShare } from './share.ts';
import { createWebSockets } from './socket.ts';
import { createWebStorage } from './storage.ts';
import { createWebToaster } from './toast.ts';

export function createWebPlatform(): Omit<Platform, 'maps'> {
  const log = createConsoleLog();
  const toast = createWebToaster();
  return {
    storage: createWebStorage(),
    dialogs: createWebDialogs(),
    toast,
    notifications: createWebNotifications(log),
    lifecycle: createWebLifecycle(),
    navigation: createWebNavigation(),
    network: createWebNetwork(),
    device: createWebDevice(),
    geolocation: createWebGeolocation(log),
    email: createWebEmail(),
    share: createWebShare(log, toast),
    browser: createWebBrowser(log),
    http: createWebHttp(),
    sockets: createWebSockets(),
    log,
  };
}
