export interface GeoPosition {
  lat: number;
  lng: number;
}

export interface GeoError {
  code: number;
  message: string;
}

/** Position errors as the W3C numbers them; the phone form maps its plugin's errors onto these. */
export const GeoErrorCode = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/**
 * Whether location can be used: `available`; `denied`, the app is refused the position (its
 * permission, which the passenger can give again); `off`, the device's location is switched off or
 * missing.
 */
export type LocationState = 'available' | 'denied' | 'off';

/** The device's position, its location diagnostics and its location settings. */
export interface Geolocation {
  getCurrentPosition(
    onSuccess: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options?: { enableHighAccuracy?: boolean },
  ): void;
  /** Location diagnostics: whether location is switched on and may be used. */
  isLocationAvailable(onAnswer: (available: boolean) => void, onError: (error: string) => void): void;
  /** The same diagnostics, telling a refused permission from location switched off. */
  locationState(onAnswer: (state: LocationState) => void, onError: (error: string) => void): void;
  /** Opens the device's location settings. */
  openLocationSettings(): void;
  /**
   * Whether `openAppSettings` can open the app's own page of the device's settings, where its
   * location permission is given (a phone); a browser has none (its site settings hold it).
   */
  canOpenAppSettings(): boolean;
  /** Opens the app's own page of the device's settings; nothing where there is none. */
  openAppSettings(): void;
}
