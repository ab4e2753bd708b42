import type { NetworkState } from '../network.ts';

/** In a browser, any connection at all is what navigator.onLine reports. */
export function createWebNetwork(nav: Navigator = navigator): NetworkState {
  return {
    isConnected: () => nav.onLine,
    onOnline: (callback) => window.addEventListener('online', callback),
  };
}
