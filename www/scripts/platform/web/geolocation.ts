import type { GeoError, Geolocation } from '../geolocation.ts';
import type { DeviceLog } from '../log.ts';

/** Position errors as the W3C numbers them; the phone form maps its plugin's errors onto these. */
export const GeoErrorCode = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

const NO_GEOLOCATION: GeoError = {
  code: GeoErrorCode.POSITION_UNAVAILABLE,
  message: 'Geolocation is not supported by this browser',
};

/** The browser's geolocation; a browser cannot open the device's location settings. */
export function createWebGeolocation(log: DeviceLog, nav: Navigator = navigator): Geolocation {
  return {
    getCurrentPosition: (onSuccess, onError, options) => {
      if (!nav.geolocation) {
        onError(NO_GEOLOCATION);
        return;
      }
      nav.geolocation.getCurrentPosition(
        (position) => onSuccess({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => onError({ code: error.code, message: error.message }),
        options?.enableHighAccuracy === undefined
          ? undefined
          : { enableHighAccuracy: options.enableHighAccuracy },
      );
    },
    isLocationAvailable: (onAnswer, onError) => {
      if (!nav.geolocation) {
        onAnswer(false);
        return;
      }
      if (!nav.permissions?.query) {
        onAnswer(true);
        return;
      }
      nav.permissions
        .query({ name: 'geolocation' })
        .then((status) => onAnswer(status.state !== 'denied'))
        .catch((error: unknown) => onError(error instanceof Error ? error.message : String(error)));
    },
    openLocationSettings: () => log.log('Location settings cannot be opened from a browser'),
  };
}
