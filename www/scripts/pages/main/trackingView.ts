/**
 * What the tracking window draws: the vehicle's picture, and where the window looks.
 *
 * The window shows the vehicle and the pickup together while both fit in it at no more than
 * `ZOOM_OUT_STEPS` zoom levels out of the tracking map's own zoom, centred between them. Farther
 * apart, it stands on the vehicle at the map's own zoom, and an arrow on the window's rim points
 * the way from the vehicle to the pickup (drawn by tracking.ts).
 */

import type { LatLng, MapView } from '../../platform/maps.ts';
import { elementIfAny } from '../../ui/dom.ts';

/** A taxi seen from above, drawn in a 1000 × 1000 box; {angle} turns it about the centre. */
const TAXI_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000" viewBox="0 0 1000 1000">
<g transform="rotate({angle} 500 500)">
<ellipse cx="500" cy="520" rx="230" ry="430" fill="#000" opacity="0.25"/>
<rect x="290" y="90" width="420" height="820" rx="150" fill="#FFC61A" stroke="#1d1d1f" stroke-width="24"/>
<path d="M330 330 Q500 270 670 330 L640 440 Q500 410 360 440 Z" fill="#2b3440"/>
<path d="M350 720 Q500 750 650 720 L665 800 Q500 840 335 800 Z" fill="#2b3440"/>
<rect x="360" y="470" width="280" height="220" rx="30" fill="#f2b400"/>
<rect x="400" y="545" width="200" height="70" rx="12" fill="#1d1d1f"/>
<text x="500" y="598" font-family="Arial, sans-serif" font-size="56" font-weight="bold" fill="#FFC61A" text-anchor="middle">TAXI</text>
<rect x="320" y="110" width="90" height="40" rx="18" fill="#fff8d0"/>
<rect x="590" y="110" width="90" height="40" rx="18" fill="#fff8d0"/>
<rect x="320" y="860" width="90" height="30" rx="12" fill="#d9302c"/>
<rect x="590" y="860" width="90" height="30" rx="12" fill="#d9302c"/>
<rect x="255" y="330" width="40" height="70" rx="14" fill="#1d1d1f"/>
<rect x="705" y="330" width="40" height="70" rx="14" fill="#1d1d1f"/>
</g>
</svg>`;

export function vehicleIconUrl(angle = 0): string {
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(TAXI_SVG.replace('{angle}', String(angle)))}`;
}

/** How far out of the map's own zoom the window may go to hold the vehicle and the pickup. */
export const ZOOM_OUT_STEPS = 2;
/** The window's size in px, for a window not laid out yet. */
export const WINDOW_SIZE = 200;
/** Zooms that differ by less than this are the same (the map snaps its zoom to tenths). */
const ZOOM_EPSILON = 1e-6;

/** Where the window looks. */
export type Framing =
  | { kind: 'both'; zoom: number }
  | {
      kind: 'vehicle';
      zoom: number;
      /** Whether the pickup's way is marked on the rim. */
      pointToPickup: boolean;
    };

/**
 * The window's zoom, from the zoom at which the vehicle and the pickup just fit (`fittingZoom`) and
 * the map's own zoom: both at the fitting zoom, never closer than the map's own, while that is at
 * most `ZOOM_OUT_STEPS` out; the vehicle alone at the map's own zoom otherwise. A fitting zoom
 * that is not a number (the window has no size yet) tells nothing about the pickup's way.
 */
export function chooseFraming(fittingZoom: number, ownZoom: number): Framing {
  if (Number.isNaN(fittingZoom)) return { kind: 'vehicle', zoom: ownZoom, pointToPickup: false };
  if (fittingZoom >= ownZoom - ZOOM_OUT_STEPS - ZOOM_EPSILON)
    return { kind: 'both', zoom: Math.min(fittingZoom, ownZoom) };
  return { kind: 'vehicle', zoom: ownZoom, pointToPickup: true };
}

/** A position on the Web Mercator plane of the map's tiles: x east, y south, the world 1 across. */
function project(p: LatLng): { x: number; y: number } {
  const sin = Math.sin((p.lat * Math.PI) / 180);
  return { x: p.lng / 360 + 0.5, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

function unproject(x: number, y: number): LatLng {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { lat, lng: (x - 0.5) * 360 };
}

/** The point halfway between `a` and `b` on the map, as the map draws them. */
export function midpoint(a: LatLng, b: LatLng): LatLng {
  const pa = project(a);
  const pb = project(b);
  return unproject((pa.x + pb.x) / 2, (pa.y + pb.y) / 2);
}

/** The way from `from` to `to` on the map, in degrees clockwise from straight up (north), 0 to 360. */
export function screenBearing(from: LatLng, to: LatLng): number {
  const a = project(from);
  const b = project(to);
  const degrees = (Math.atan2(b.x - a.x, a.y - b.y) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** The size of the window's map as laid out, `WINDOW_SIZE` before it is. */
function windowSize(): number {
  const map = elementIfAny('mapTrackingOnly');
  const size = map ? Math.min(map.clientWidth, map.clientHeight) : 0;
  return size > 0 ? size : WINDOW_SIZE;
}

/**
 * Points the tracking map at the vehicle, with the pickup when there is one (see `chooseFraming`),
 * and gives the way to the pickup that the window's rim marks, or null for none. The points are
 * kept a quarter of the window clear of its edges, so that a pair lying corner to corner still
 * falls inside the round window.
 */
export function frameVehicle(
  map: MapView,
  vehicle: LatLng,
  pickup: LatLng | null,
  ownZoom: number,
): number | null {
  if (!pickup) {
    map.setZoom(ownZoom);
    map.setCenter(vehicle);
    return null;
  }
  // The window may have changed its size since the map last measured it.
  map.resize();
  const framing = chooseFraming(map.getBoundsZoom([vehicle, pickup], windowSize() / 4), ownZoom);
  map.setZoom(framing.zoom);
  if (framing.kind === 'both') {
    map.setCenter(midpoint(vehicle, pickup));
    return null;
  }
  map.setCenter(vehicle);
  return framing.pointToPickup ? screenBearing(vehicle, pickup) : null;
}
