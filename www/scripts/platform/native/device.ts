import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo } from '../device.ts';
import type { DeviceLog } from '../log.ts';

export interface NativeDevice extends DeviceInfo {
  /** Settles once the device information has been read (or could not be). */
  readonly loaded: Promise<void>;
}

/** Device information from the Device plugin, read once at start and kept. */
export function createNativeDevice(log: DeviceLog): NativeDevice {
  let platformName: string = Capacitor.getPlatform();
  let osVersion = '';
  const loaded = Device.getInfo().then(
    (info) => {
      platformName = info.platform;
      osVersion = info.osVersion;
    },
    (error: unknown) => log.log(`Device information unavailable: ${String(error)}`),
  );
  return {
    loaded,
    platformName: () => platformName,
    osVersion: () => osVersion,
  };
}
