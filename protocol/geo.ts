/** Distances on the earth's surface, shared by the app's trip estimate and the service's vehicles. */

export interface Position {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;

/** The great-circle distance between two positions, in kilometres (the haversine formula). */
export function greatCircleKm(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
