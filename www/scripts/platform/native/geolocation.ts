import { Geolocation as Plugin } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { type GeoError, GeoErrorCode, type Geolocation } from '../geolocation.ts';
import type { DeviceLog } from '../log.ts';

/** The plugin's error codes that mean something other than "no position". */
const PLUGIN_ERROR_CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': GeoErrorCode.PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': GeoErrorCode.PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': GeoErrorCode.TIMEOUT,
};
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

function pluginCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function pluginMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A plugin error as a position error with the W3C codes. */
export function toGeoError(error: unknown): GeoError {
  return {
    code: PLUGIN_ERROR_CODES[pluginCode(error)] ?? GeoErrorCode.POSITION_UNAVAILABLE,
    message: pluginMessage(error),
  };
}

/** Position and permissions from the Geolocation plugin; the settings screen from NativeSettings. */
export function createNativeGeolocation(log: DeviceLog): Geolocation {
  const locationState: Geolocation['locationState'] = (onAnswer, onError) => {
    Plugin.checkPermissions().then(
      (status) => onAnswer(status.location === 'denied' ? 'denied' : 'available'),
      (error: unknown) => {
        // The plugin refuses to check while the location services are switched off.
        if (pluginCode(error) === LOCATION_SERVICES_OFF || /not enabled/i.test(pluginMessage(error))) {
          onAnswer('off');
        } else onError(pluginMessage(error));
      },
    );
  };
  return {
    getCurrentPosition: (onSuccess, onError, options) => {
      Plugin.getCurrentPosition(
        options?.enableHighAccuracy === undefined
          ? undefined
          : { enableHighAccuracy: options.enableHighAccuracy },
      ).then(
        (position) => onSuccess({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error: unknown) => onError(toGeoError(error)),
      );
    },
    isLocationAvailable: (onAnswer, onError) =>
      locationState((state) => onAnswer(state === 'available'), onError),
    locationState,
    openLocationSettings: () => {
      NativeSettings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      }).catch((error: unknown) => log.log(`Location settings failed: ${String(error)}`));
    },
    canOpenAppSettings: () => true,
    // The app's own page, where its permissions are: the one place a refused permission is given
    // again (and the only settings page iOS lets an app open).
    openAppSettings: () => {
      NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      }).catch((error: unknown) => log.log(`App settings failed: ${String(error)}`));
    },
  };
}
