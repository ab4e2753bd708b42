/** An interactive map service: maps, markers, an info window and a reverse geocoder. */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  zoom: number;
  /** Zoom buttons shown. */
  zoomControl: boolean;
  /** Road map / other map type switch shown. */
  mapTypeControl: boolean;
  /** The dark colour style of the tracking map. */
  dark?: boolean;
  /** The map type switch's texts, in the app's language. */
  typeTexts?: MapTypeTexts;
}

/** The map type switch: its text names the style it switches to, its label says so in full. */
export interface MapTypeTexts {
  /** Shown on the dark map: back to the standard one. */
  standard: string;
  standardLabel: string;
  /** Shown on the standard map: to the dark one. */
  dark: string;
  darkLabel: string;
}

export interface MapView {
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  getZoom(): number;
  /** Tells the map that its container's size has changed. */
  resize(): void;
}

export interface MarkerIcon {
  /** Address of the picture (may be a data: URL of an inline SVG). */
  url: string;
  size: [number, number];
  anchor: [number, number];
}

export interface MarkerOptions {
  title: string;
  draggable: boolean;
  icon?: MarkerIcon;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
  setTitle(title: string): void;
  /** Runs at the end of every drag with the marker's new position. */
  onDragEnd(callback: (position: LatLng) => void): void;
  onClick(callback: () => void): void;
}

export interface InfoWindow {
  /** The bubble's content, as plain text. */
  setContent(text: string): void;
  open(map: MapView, marker: MapMarker): void;
}

export interface GeocoderResult {
  /** Comma-separated parts, most specific first. */
  formattedAddress: string;
}

/** "OK" when the geocoder answered; any other text names the failure. */
export type GeocoderStatus = string;

export interface MapProvider {
  /** Loads the map library at run time and calls `onLoaded` once it is ready. */
  load(onLoaded: () => void, onFailed: (error: string) => void): void;
  createMap(container: HTMLElement, options: MapOptions): MapView;
  createMarker(map: MapView, position: LatLng, options: MarkerOptions): MapMarker;
  createInfoWindow(): InfoWindow;
  reverseGeocode(
    position: LatLng,
    callback: (status: GeocoderStatus, results: GeocoderResult[]) => void,
  ): void;
}
