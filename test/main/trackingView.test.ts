import { describe, expect, it } from 'vitest';
import {
  chooseFraming,
  type Framing,
  midpoint,
  screenBearing,
  ZOOM_OUT_STEPS,
} from '../../www/scripts/pages/main/trackingView.ts';

const OWN_ZOOM = 14.4;

describe('where the tracking window looks, from the zoom at which the vehicle and the pickup just fit', () => {
  it.each<{ name: string; fitting: number; framing: Framing }>([
    {
      name: 'side by side: both, never closer than the map’s own zoom',
      fitting: 19,
      framing: { kind: 'both', zoom: OWN_ZOOM },
    },
    { name: 'near: both, at the fitting zoom', fitting: 13.5, framing: { kind: 'both', zoom: 13.5 } },
    { name: 'at the limit, two steps out: both', fitting: 12.4, framing: { kind: 'both', zoom: 12.4 } },
    {
      name: 'at the limit as the map snaps it to tenths: both',
      fitting: 12.399999999999999,
      framing: { kind: 'both', zoom: 12.399999999999999 },
    },
    {
      name: 'a tenth past the limit: the vehicle at the map’s own zoom, the pickup’s way on the rim',
      fitting: 12.3,
      framing: { kind: 'vehicle', zoom: OWN_ZOOM, pointToPickup: true },
    },
    {
      name: 'far: the vehicle, the pickup’s way on the rim',
      fitting: 8,
      framing: { kind: 'vehicle', zoom: OWN_ZOOM, pointToPickup: true },
    },
    {
      name: 'a window not laid out tells nothing: the vehicle alone',
      fitting: Number.NaN,
      framing: { kind: 'vehicle', zoom: OWN_ZOOM, pointToPickup: false },
    },
  ])('$name', ({ fitting, framing }) => {
    expect(chooseFraming(fitting, OWN_ZOOM)).toEqual(framing);
  });

  it('the limit follows the map’s own zoom', () => {
    expect(chooseFraming(15 - ZOOM_OUT_STEPS, 15)).toEqual({ kind: 'both', zoom: 13 });
    expect(chooseFraming(15 - ZOOM_OUT_STEPS - 0.1, 15).kind).toBe('vehicle');
  });
});

/** The latitude lying `northRadians` further north on the Web Mercator plane (a longitude's radian across). */
function latitudeAbove(lat: number, northRadians: number): number {
  const rad = Math.PI / 180;
  const y = Math.log(Math.tan(Math.PI / 4 + (lat * rad) / 2)) + northRadians;
  return (2 * Math.atan(Math.exp(y)) - Math.PI / 2) / rad;
}

describe("the rim arrow's angle, clockwise from straight up", () => {
  const car = { lat: 42.44, lng: 19.26 };
  const step = 0.05;
  it.each<[string, { lat: number; lng: number }, number]>([
    ['north', { lat: car.lat + step, lng: car.lng }, 0],
    ['east', { lat: car.lat, lng: car.lng + step }, 90],
    ['south', { lat: car.lat - step, lng: car.lng }, 180],
    ['west', { lat: car.lat, lng: car.lng - step }, 270],
    // As far east as north on the map: the map stretches latitudes away from the equator.
    [
      'north-east on the map',
      { lat: latitudeAbove(car.lat, step * (Math.PI / 180)), lng: car.lng + step },
      45,
    ],
    [
      'south-west on the map',
      { lat: latitudeAbove(car.lat, -step * (Math.PI / 180)), lng: car.lng - step },
      225,
    ],
    // Equal steps of latitude and longitude: here a degree of latitude stands 1 / cos 42.5° taller on
    // the map, so the way is atan(cos 42.5°) from north.
    ['a step north and as many degrees east', { lat: car.lat + step, lng: car.lng + step }, 36.4],
  ])('pickup to the %s: %d°', (_way, pickup, degrees) => {
    expect(screenBearing(car, pickup)).toBeCloseTo(degrees, 1);
  });
});

describe('the point between the vehicle and the pickup', () => {
  it('lies halfway across and, on the map, halfway up', () => {
    const a = { lat: 42.4, lng: 19.2 };
    const b = { lat: latitudeAbove(42.4, 0.002), lng: 19.4 };
    const mid = midpoint(a, b);
    expect(mid.lng).toBeCloseTo(19.3, 9);
    expect(mid.lat).toBeCloseTo(latitudeAbove(42.4, 0.001), 9);
    expect(midpoint(a, a)).toEqual({ lat: expect.closeTo(a.lat, 9), lng: expect.closeTo(a.lng, 9) });
  });
});
