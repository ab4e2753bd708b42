/**
 * The device layer. Page code and services reach the device only through `platform()`,
 * so tests can put fakes in its place with `setPlatform`.
 */
import type { SystemBrowser } from './browser.ts';
import type { DeviceInfo } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import type { EmailComposer } from './email.ts';
import type { Geolocation } from './geolocation.ts';
import type { HttpClient } from './http.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { DeviceLog } from './log.ts';
import type { MapProvider } from './maps.ts';
import type { Navigation } from './navigation.ts';
import type { NetworkState } from './network.ts';
import type { LocalNotifications } from './notifications.ts';
import type { ShareSheet } from './share.ts';
import type { SocketFactory } from './socket.ts';
import type { KeyValueStore } from './storage.ts';
import type { Toaster } from './toast.ts';

export interface Platform {
  storage: KeyValueStore;
  dialogs: Dialogs;
  toast: Toaster;
  notifications: LocalNotifications;
  lifecycle: AppLifecycle;
  navigation: Navigation;
  network: NetworkState;
  device: DeviceInfo;
  geolocation: Geolocation;
  email: EmailComposer;
  share: ShareSheet;
  browser: SystemBrowser;
  http: HttpClient;
  sockets: SocketFactory;
  maps: MapProvider;
  log: DeviceLog;
}

let current: Platform | null = null;

/** The platform in use; the phone or browser form is chosen once, at the first call. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed: import platform/install.ts first');
  return current;
}

/** Puts a platform in place (the page entry does this once; tests put fakes). */
export function setPlatform(next: Platform): void {
  current = next;
}

export function hasPlatform(): boolean {
  return current !== null;
}
