export interface GeoPosition {
  lat: number;
  lng: number;
}

export interface GeoError {
  code: number;
  message: string;
}

/** The device's position, its location diagnostics and its location settings. */
export interface Geolocation {
  getCurrentPosition(
    onSuccess: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options?: { enableHighAccuracy?: boolean },
  ): void;
  /** Location diagnostics: whether location is switched on and may be used. */
  isLocationAvailable(onAnswer: (available: boolean) => void, onError: (error: string) => void): void;
  /** Opens the device's location settings. */
  openLocationSettings(): void;
}
