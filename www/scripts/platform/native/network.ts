import { Network } from '@capacitor/network';
import type { DeviceLog } from '../log.ts';
import type { NetworkState } from '../network.ts';

export interface NativeNetwork extends NetworkState {
  /** Settles once the first network status is known (or could not be read). */
  readonly loaded: Promise<void>;
}

/** The Network plugin's status, kept up to date by its change events so reads are synchronous. */
export function createNativeNetwork(log: DeviceLog): NativeNetwork {
  let connected = navigator.onLine;
  let changed = false;
  const onlineCallbacks: (() => void)[] = [];
  void Network.addListener('networkStatusChange', (status) => {
    changed = true;
    const cameBack = status.connected && !connected;
    connected = status.connected;
    if (cameBack) for (const callback of onlineCallbacks) callback();
  });
  const loaded = Network.getStatus().then(
    (status) => {
      // A change event that came first is newer than this answer.
      if (!changed) connected = status.connected;
    },
    (error: unknown) => log.log(`Network status unavailable: ${String(error)}`),
  );
  return {
    loaded,
    isConnected: () => connected,
    onOnline: (callback) => void onlineCallbacks.push(callback),
  };
}
