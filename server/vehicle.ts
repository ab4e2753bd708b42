/**
 * Where a confirmed order's vehicle is: it leaves its start point at the
 * confirmation and drives in a straight line to the pickup, arriving at the
 * announced minute. Computed from the stored order, so it needs no timer and
 * survives a restart.
 */
import { greatCircleKm } from '../protocol/geo.ts';
import type { OrderRow } from './db.ts';

export interface Position {
  lat: number;
  lon: number;
  /** km/h */
  brzina: number;
}

/**
 * A start point `km` from the pickup (1.2 to 2 km unless told, by the order), in a direction that
 * depends on the order.
 */
export function startPointFor(
  orderId: number,
  lat: number,
  lon: number,
  km = 1.2 + ((orderId * 7) % 9) / 10,
): { lat: number; lon: number } {
  const angle = ((orderId * 137) % 360) * (Math.PI / 180);
  const dLat = (km / 111.32) * Math.cos(angle);
  const dLon = (km / (111.32 * Math.cos((lat * Math.PI) / 180))) * Math.sin(angle);
  return { lat: lat + dLat, lon: lon + dLon };
}

/** Seconds since the epoch at which the vehicle reaches the pickup, or null before confirmation. */
export function arrivalTime(order: OrderRow): number | null {
  if (order.vrijeme_potvrde === null || order.br_minuta === null) return null;
  return order.vrijeme_potvrde + order.br_minuta * 60;
}

export function vehiclePosition(order: OrderRow, nowSec: number): Position | null {
  const arrival = arrivalTime(order);
  if (
    arrival === null ||
    order.vrijeme_potvrde === null ||
    order.start_lat === null ||
    order.start_lon === null
  )
    return null;
  const total = arrival - order.vrijeme_potvrde;
  const done = total <= 0 ? 1 : Math.min(1, Math.max(0, (nowSec - order.vrijeme_potvrde) / total));
  const lat = order.start_lat + (order.lat - order.start_lat) * done;
  const lon = order.start_lon + (order.lon - order.start_lon) * done;
  const km = greatCircleKm(
    { lat: order.start_lat, lng: order.start_lon },
    { lat: order.lat, lng: order.lon },
  );
  const brzina = done >= 1 || total <= 0 ? 0 : Math.round((km / (total / 3600)) * 10) / 10;
  return { lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6, brzina };
}
