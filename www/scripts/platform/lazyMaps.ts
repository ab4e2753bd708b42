/**
 * The map service as the platform offers it, with its adapter (the Leaflet one) fetched only
 * when the page first asks for a map or a place: only the main page does, after its start, so
 * no page's start script carries the adapter. Maps, markers and bubbles are made only once
 * `load` has succeeded (as with the adapter itself); the geocoder's questions wait for the
 * adapter and answer "ERROR" when it cannot be fetched.
 */
import type { MapProvider } from './maps.ts';

let adapter: MapProvider | null = null;
let fetching: Promise<MapProvider> | null = null;

function fetchAdapter(): Promise<MapProvider> {
  fetching ??= import('./leaflet.ts').then(
    (module) => {
      adapter = module.leafletMaps;
      return adapter;
    },
    (error: unknown) => {
      fetching = null; // a later question fetches it again
      throw error;
    },
  );
  return fetching;
}

function loaded(): MapProvider {
  if (!adapter) throw new Error('the map service is not loaded');
  return adapter;
}

export const lazyMaps: MapProvider = {
  load(onLoaded, onFailed) {
    fetchAdapter().then(
      (maps) => maps.load(onLoaded, onFailed),
      (error: unknown) => onFailed(error instanceof Error ? error.message : String(error)),
    );
  },
  createMap: (container, options) => loaded().createMap(container, options),
  createMarker: (map, position, options) => loaded().createMarker(map, position, options),
  createInfoWindow: (closeLabel) => loaded().createInfoWindow(closeLabel),
  reverseGeocode(position, callback) {
    fetchAdapter().then(
      (maps) => maps.reverseGeocode(position, callback),
      () => callback('ERROR', []),
    );
  },
  searchPlaces(query, near, callback) {
    fetchAdapter().then(
      (maps) => maps.searchPlaces(query, near, callback),
      () => callback('ERROR', []),
    );
  },
};
