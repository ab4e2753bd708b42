import type { MapProvider } from '../maps.ts';

function noMapService(): never {
  throw new Error('no map service');
}

/** A map service that never loads: pages see the failure path of load(). */
export const unavailableMaps: MapProvider = {
  load: (_onLoaded, onFailed) => onFailed('no map service'),
  createMap: noMapService,
  createMarker: noMapService,
  createInfoWindow: noMapService,
  reverseGeocode: (_position, callback) => callback('no map service', []),
  searchPlaces: (_query, _near, callback) => callback('no map service', []),
};
