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
  /** The names of the map's own controls, in the page's language (the map's defaults otherwise). */
  labels?: MapLabels;
}

/** The accessible names of a map's controls. */
export interface MapLabels {
  zoomIn: string;
  zoomOut: string;
  /** The type switch while the map is standard: it turns the map dark. */
  darkMap: string;
  /** The type switch while the map is dark: it turns the map back to standard. */
  standardMap: string;
  /** The switch's own short words (within its name, as a screen reader's user sees and hears it). */
  darkMapShort: string;
  standardMapShort: string;
}

export interface MapView {
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  getZoom(): number;
  /** The position at the map's centre; null before the map has one. */
  getCenter(): LatLng | null;
  /** Tells the map that its container's size has changed. */
  resize(): void;
  /**
   * The greatest zoom at which all `points` fit in the map's container, `padding` px clear of each
   * of its edges (within the map's own zoom limits); not a finite number while the container has no size.
   */
  getBoundsZoom(points: readonly LatLng[], padding: number): number;
}

export interface MarkerIcon {
  /** Address of the picture (may be a data: URL of an inline SVG). */
  url: string;
  size: [number, number];
  anchor: [number, number];
}

export interface MarkerOptions {
  title: string;
  /** What a screen reader calls the pin (the title otherwise). */
  accessibleName?: string;
  draggable: boolean;
  icon?: MarkerIcon;
  /** A short text drawn beside the picture, to its right (never over it), as plain text. */
  label?: string;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
  setTitle(title: string): void;
  /** The text beside the picture; "" takes it away. */
  setLabel(text: string): void;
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

/** The status of a question the geocoder never answered: it could not be reached, or not in time. */
export const GEOCODER_UNREACHABLE = 'UNREACHABLE';

/** A place the geocoder's search found. */
export interface FoundPlace {
  /** The short form put into a field ("Njegoševa, Podgorica"). */
  label: string;
  /** The full name shown in the list of suggestions. */
  description: string;
  position: LatLng;
}

export interface MapProvider {
  /**
   * Fetches the map library's code without running it, where the library comes at run time;
   * resolves once it has come or could not be had (then `load` fetches it again). Nothing else
   * is needed before `load`.
   */
  fetchAhead?(): Promise<void>;
  /** Loads the map library at run time and calls `onLoaded` once it is ready. */
  load(onLoaded: () => void, onFailed: (error: string) => void): void;
  createMap(container: HTMLElement, options: MapOptions): MapView;
  createMarker(map: MapView, position: LatLng, options: MarkerOptions): MapMarker;
  /** `closeLabel`: the name of the bubble's close button. */
  createInfoWindow(closeLabel?: string): InfoWindow;
  reverseGeocode(
    position: LatLng,
    callback: (status: GeocoderStatus, results: GeocoderResult[]) => void,
  ): void;
  /** Places whose name matches `query`, those near `near` (when given) preferred. */
  searchPlaces(
    query: string,
    near: LatLng | null,
    callback: (status: GeocoderStatus, places: FoundPlace[]) => void,
  ): void;
}
