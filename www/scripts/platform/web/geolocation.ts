import { type GeoError, GeoErrorCode, type Geolocation } from '../geolocation.ts';
import type { DeviceLog } from '../log.ts';

const NO_GEOLOCATION: GeoError = {
  code: GeoErrorCode.POSITION_UNAVAILABLE,
  message: 'Geolocation is not supported by this browser',
};

/**
 * The browser's geolocation. A browser cannot open the device's settings: a site refused the
 * position is allowed it again in the browser's own site settings.
 */
export function createWebGeolocation(log: DeviceLog, nav: Navigator = navigator): Geolocation {
  const locationState: Geolocation['locationState'] = (onAnswer, onError) => {
    if (!nav.geolocation) {
      onAnswer('off');
      return;
    }
    if (!nav.permissions?.query) {
      onAnswer('available');
      return;
    }
    nav.permissions
      .query({ name: 'geolocation' })
      .then((status) => onAnswer(status.state === 'denied' ? 'denied' : 'available'))
      .catch((error: unknown) => onError(error instanceof Error ? error.message : String(error)));
  };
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
    isLocationAvailable: (onAnswer, onError) =>
      locationState((state) => onAnswer(state === 'available'), onError),
    locationState,
    openLocationSettings: () => log.log('Location settings cannot be opened from a browser'),
    canOpenAppSettings: () => false,
    openAppSettings: () => log.log('App settings cannot be opened from a browser'),
  };
}
