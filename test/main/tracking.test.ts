// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPickupMap, type PickupMap } from '../../www/scripts/pages/main/map.ts';
import { createTracking, type Tracking, type TrackingState } from '../../www/scripts/pages/main/tracking.ts';
import { myLocationIconUrl } from '../../www/scripts/settings.ts';
import type { FakeMapView, FakePlatform } from '../fakes/platform.ts';
import { driveTracking, el, mountHelpers } from '../helpers-services/fixture.ts';

const TRACK = '/app/track.php?id=';
const at = (lat: number, lon: number) => ({ uspjesno: 1, lat, lon, brzina: 40 });

let fake: FakePlatform;
let pickup: PickupMap;
let trackingView: Tracking;
let state: TrackingState;
let runs: ReturnType<typeof driveTracking>;
/** No vehicle number and no pickup known. */
const NOTHING_DRAWN: TrackingState = { vehicleNumber: '', pickup: null };

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
  pickup = createPickupMap();
  trackingView = createTracking(pickup);
  runs = driveTracking(trackingView);
  fake = mountHelpers({ token: 'tok&en' });
  state = { ...NOTHING_DRAWN };
  trackingView.initTracking(() => state);
});

afterEach(() => {
  runs.stop();
  vi.useRealTimers();
});

function withMapService(): FakeMapView {
  pickup.loadMapsApi();
  const tracking = fake.maps.maps[1];
  if (!tracking) throw new Error('no tracking map');
  return tracking;
}

/** A tracked order shown: the live map, and a run following its vehicle. */
function track(id: number): void {
  trackingView.showFor(true);
  runs.start(id);
}

function trackRequests(): number {
  return fake.http.sent(TRACK).length;
}

function vehicleMarkers() {
  return fake.maps.markers.filter((m) => m.options.title === 'AUTO');
}

describe('the request rhythm', () => {
  type Reply = 'fail' | 'zero' | 'ok';
  function answerWith(reply: Reply, position = at(42.44, 19.26)): void {
    fake.http.clearRules();
    if (reply === 'fail') fake.http.onFailure(TRACK);
    else if (reply === 'zero') fake.http.onJson(TRACK, { uspjesno: '0' });
    else fake.http.onJson(TRACK, position);
  }

  it.each<{ name: string; replies: Reply[]; requestsAfterEachTick: number[] }>([
    {
      // ticks at 0, 2.5, 5, 7.5, 10, 12.5 s
      name: 'one at the start and every 2.5 s while the endpoint fails',
      replies: ['fail', 'fail', 'fail', 'fail', 'fail', 'fail'],
      requestsAfterEachTick: [1, 2, 3, 4, 5, 6],
    },
    {
      name: 'after the first success one every 5 s',
      replies: ['ok', 'ok', 'ok', 'ok', 'ok', 'ok'],
      requestsAfterEachTick: [1, 1, 2, 2, 3, 3],
    },
    {
      name: 'every 2.5 s until the first success, then every 5 s',
      replies: ['fail', 'fail', 'ok', 'ok', 'ok', 'ok'],
      requestsAfterEachTick: [1, 2, 3, 3, 4, 4],
    },
    {
      name: 'a "0" after a success brings back one every 2.5 s',
      replies: ['ok', 'ok', 'zero', 'zero', 'zero', 'ok'],
      requestsAfterEachTick: [1, 1, 2, 3, 4, 5],
    },
  ])('$name', async ({ replies, requestsAfterEachTick }) => {
    withMapService();
    const counts: number[] = [];
    answerWith(replies[0] ?? 'fail');
    track(77);
    await vi.advanceTimersByTimeAsync(0);
    counts.push(trackRequests());
    for (const reply of replies.slice(1)) {
      answerWith(reply);
      await vi.advanceTimersByTimeAsync(2500);
      counts.push(trackRequests());
    }
    expect(counts).toEqual(requestsAfterEachTick);
    // The account's token goes with the order id, encoded: only the order's passenger may follow it.
    expect(fake.http.sent(TRACK).every((url) => url.endsWith('/app/track.php?id=77&token=tok%26en'))).toBe(
      true,
    );
  });

  it('does not wait for a slow reply: requests overlap until one succeeds', async () => {
    withMapService();
    track(5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.http.pending.filter((p) => !p.settled)).toHaveLength(3);
    fake.http.respond(TRACK, { ok: true, data: at(42.45, 19.25) });
    await vi.advanceTimersByTimeAsync(0);
    expect(trackingView.getTrackingLocation()).toEqual({ lat: 42.45, lng: 19.25, speed: 40 });
  });
});

describe('replies', () => {
  it('"0" on each reply: the toast "Nemoguce pratiti vozilo."', async () => {
    fake.http.onJson(TRACK, { uspjesno: 0 });
    track(3);
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.toast.messages).toEqual(['Nemoguce pratiti vozilo.', 'Nemoguce pratiti vozilo.']);
  });

  it('a failed request: one alert at a time, a new one only after the passenger closed it', async () => {
    fake.http.onFailure(TRACK);
    track(3);
    await vi.advanceTimersByTimeAsync(7500);
    expect(trackRequests()).toBe(4);
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['Upozorenje', 'Problem sa internet vezom, pokušajte kasnije', 'OK'],
    ]);
    fake.dialogs.lastAlert()?.close();
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.dialogs.alerts).toHaveLength(2);
    expect(fake.dialogs.lastAlert()?.open).toBe(true);
  });

  it.each([
    ['a reply of another value', { uspjesno: 2 }],
    ['a success without a usable position', { uspjesno: '1', lat: 'x', lon: null }],
    ['a reply that is not an object', 'busy'],
    ['a result code in a list', { uspjesno: [1], lat: 42.44, lon: 19.26 }],
    ['coordinates in lists', { uspjesno: 1, lat: [42.44], lon: [19.26] }],
  ])('%s changes nothing and keeps asking every 2.5 s', async (_case, data) => {
    const tracking = withMapService();
    fake.http.onJson(TRACK, data);
    track(3);
    await vi.advanceTimersByTimeAsync(2500);
    expect(trackRequests()).toBe(2);
    expect(vehicleMarkers()).toHaveLength(0);
    expect(tracking.center).toBeNull();
    expect(fake.toast.messages).toEqual([]);
    expect(fake.dialogs.alerts).toEqual([]);
  });
});

describe('the vehicle on the tracking map', () => {
  it('the first success creates the taxi marker and centres the map at 14.4; later ones only move it', async () => {
    const tracking = withMapService();
    tracking.setZoom(9);
    fake.http.onJson(TRACK, at(42.44, 19.26));
    track(8);
    await vi.advanceTimersByTimeAsync(0);
    const [car] = vehicleMarkers();
    expect(car?.options.draggable).toBe(false);
    expect(car?.options.icon).toMatchObject({ size: [50, 50], anchor: [25, 25] });
    expect(car?.options.icon?.url).toMatch(/^data:image\/svg\+xml/);
    expect(decodeURIComponent(car?.options.icon?.url ?? '')).toContain('rotate(0 500 500)');
    expect(tracking.center).toEqual({ lat: 42.44, lng: 19.26 });
    expect(tracking.zoom).toBe(14.4);

    tracking.setZoom(12);
    fake.http.clearRules();
    fake.http.onJson(TRACK, at(42.45, 19.27));
    await vi.advanceTimersByTimeAsync(5000);
    expect(car?.position).toEqual({ lat: 42.45, lng: 19.27 });
    expect(tracking.center).toEqual({ lat: 42.44, lng: 19.26 });
    expect(tracking.zoom).toBe(12);
  });

  it('a second tracked order moves the same marker and centres the map on it again', async () => {
    const tracking = withMapService();
    fake.http.onJson(TRACK, at(42.44, 19.26));
    track(8);
    await vi.advanceTimersByTimeAsync(0);
    fake.http.clearRules();
    fake.http.onJson(TRACK, at(42.3, 18.8));
    track(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(vehicleMarkers()).toHaveLength(1);
    expect(vehicleMarkers()[0]?.position).toEqual({ lat: 42.3, lng: 18.8 });
    expect(tracking.center).toEqual({ lat: 42.3, lng: 18.8 });
    expect(fake.http.sent(TRACK).at(-1)).toMatch(/id=9&token=/);
  });

  it('the passenger’s marker follows each high-accuracy fix; later runs move the same one', async () => {
    withMapService();
    fake.geolocation.resolveAll({ lat: 1, lng: 1 });
    fake.http.onFailure(TRACK);
    track(8);
    expect(fake.geolocation.requests[0]?.options).toEqual({ enableHighAccuracy: true });
    fake.geolocation.resolveAll({ lat: 42.1, lng: 19.1 });
    await vi.advanceTimersByTimeAsync(2500);
    fake.geolocation.resolveAll({ lat: 42.2, lng: 19.2 });
    track(9);
    fake.geolocation.resolveAll({ lat: 42.3, lng: 19.3 });
    const mine = fake.maps.markers.filter((m) => m.options.title === 'Moja lokacija');
    expect(mine).toHaveLength(1);
    expect(mine[0]?.options).toMatchObject({ draggable: false, icon: { url: myLocationIconUrl } });
    expect(mine[0]?.position).toEqual({ lat: 42.3, lng: 19.3 });
  });

  it('the vehicle number stands beside the car, and follows a new confirmation', async () => {
    withMapService();
    fake.http.onJson(TRACK, at(42.44, 19.26));
    state = { ...NOTHING_DRAWN, vehicleNumber: 'PG 123' };
    track(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(vehicleMarkers()[0]?.label).toBe('PG 123');
    state = { ...state, vehicleNumber: 'PG 456' };
    track(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(vehicleMarkers()).toHaveLength(1);
    expect(vehicleMarkers()[0]?.label).toBe('PG 456');
  });

  it("the pickup has a marker of its own, moved to the next ride's pickup; none when it is not known", async () => {
    withMapService();
    fake.http.onFailure(TRACK);
    // The pickup is the one marker with the map's own pin.
    const pickups = () => fake.maps.markers.filter((m) => m.options.icon === undefined);
    track(7);
    expect(pickups()).toHaveLength(0);
    state = { ...NOTHING_DRAWN, pickup: { lat: 42.441, lng: 19.263 } };
    track(8);
    expect(pickups().map((m) => [m.position, m.options.draggable])).toEqual([
      [{ lat: 42.441, lng: 19.263 }, false],
    ]);
    state = { ...state, pickup: { lat: 42.45, lng: 19.25 } };
    track(9);
    expect(pickups().map((m) => m.position)).toEqual([{ lat: 42.45, lng: 19.25 }]);
  });

  it('without a map service tracking still polls and stops, drawing nothing', async () => {
    fake.maps.available = false;
    fake.http.onJson(TRACK, at(42.44, 19.26));
    track(8);
    await vi.advanceTimersByTimeAsync(5000);
    fake.geolocation.resolveAll({ lat: 42.1, lng: 19.1 });
    expect(trackRequests()).toBe(2);
    expect(trackingView.getTrackingLocation()).toEqual({ lat: 42.44, lng: 19.26, speed: 40 });
    expect(fake.maps.markers).toHaveLength(0);
    runs.stop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(trackRequests()).toBe(2);
  });
});

describe('a tracked ride before the map service is loaded', () => {
  it('tracking loads it, and the vehicle known by then is drawn and centred once the map is built', async () => {
    let finishLoad: () => void = () => {};
    vi.spyOn(fake.maps, 'load').mockImplementation((ok) => {
      fake.maps.loads++;
      finishLoad = ok;
    });
    fake.http.onJson(TRACK, at(42.44, 19.26));
    track(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.maps.loads).toBe(1);
    expect(trackingView.getTrackingLocation()).toEqual({ lat: 42.44, lng: 19.26, speed: 40 });
    expect(fake.maps.markers).toHaveLength(0);

    finishLoad();
    const tracking = fake.maps.maps[1];
    expect(vehicleMarkers().map((m) => [m.map, m.position])).toEqual([
      [tracking, { lat: 42.44, lng: 19.26 }],
    ]);
    expect(tracking?.center).toEqual({ lat: 42.44, lng: 19.26 });
    expect(tracking?.resizes).toBeGreaterThan(0);

    // The next positions move the same marker.
    fake.http.onJson(TRACK, at(42.45, 19.27));
    await vi.advanceTimersByTimeAsync(5000);
    expect(vehicleMarkers()).toHaveLength(1);
    expect(vehicleMarkers()[0]?.position).toEqual({ lat: 42.45, lng: 19.27 });
  });

  it('a map built after the run has stopped draws nothing', async () => {
    let finishLoad: () => void = () => {};
    vi.spyOn(fake.maps, 'load').mockImplementation((ok) => {
      finishLoad = ok;
    });
    fake.http.onJson(TRACK, at(42.44, 19.26));
    track(8);
    await vi.advanceTimersByTimeAsync(0);
    runs.stop();
    finishLoad();
    expect(vehicleMarkers()).toHaveLength(0);
  });
});

describe('the tracking window', () => {
  it('an untracked order shows the picture and asks nothing', async () => {
    withMapService();
    trackingView.showFor(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(trackRequests()).toBe(0);
    expect(el('mapTrackingOnly').hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('img.noTrackIMG')?.hidden).toBe(false);
    expect(fake.log.lines).toContain('TrackEnabled: false');
  });

  it('before any confirmed order it does nothing', async () => {
    trackingView.showFor(null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(trackRequests()).toBe(0);
    expect(el('mapTrackingOnly').hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('img.noTrackIMG')?.hidden).toBe(true);
  });

  it('a run started for an earlier order stops when the order shown proves untracked', async () => {
    fake.http.onFailure(TRACK);
    track(4);
    trackingView.showFor(false);
    const asked = trackRequests();
    await vi.advanceTimersByTimeAsync(10000);
    expect(trackRequests()).toBe(asked);
    expect(trackingView.isTracking()).toBe(false);
    expect(document.querySelector<HTMLElement>('img.noTrackIMG')?.hidden).toBe(false);
  });

  it('fading in draws the ring; a tracked order shows the live map and its run asks at once', async () => {
    const tracking = withMapService();
    fake.http.onFailure(TRACK);
    trackingView.fade(true);
    expect(el('TackMap').style.opacity).toBe('1');
    expect(document.getElementById('shape')?.style.strokeDashoffset).toBe('0');
    track(12);
    expect(trackRequests()).toBe(1);
    expect(el('mapTrackingContainer').hidden).toBe(false);
    expect(el('mapTrackingOnly').hidden).toBe(false);
    expect(tracking.resizes).toBeGreaterThan(0);
  });

  it('fading out takes the ring away; a run that ends asks no more', async () => {
    fake.http.onFailure(TRACK);
    trackingView.fade(true);
    track(12);
    await vi.advanceTimersByTimeAsync(2500);
    runs.stop();
    trackingView.fade(false);
    expect(el('TackMap').style.opacity).toBe('0');
    expect(document.getElementById('shape')?.style.strokeDashoffset).toBe('-650');
    const asked = trackRequests();
    await vi.advanceTimersByTimeAsync(10000);
    expect(trackRequests()).toBe(asked);
  });

  it('pressing the window enlarges it; the back button shrinks it and fades out; tracking goes on', async () => {
    const tracking = withMapService();
    fake.http.onFailure(TRACK);
    track(6);
    el('TackMap').click();
    const resizes = tracking.resizes;
    await vi.advanceTimersByTimeAsync(450);
    expect(tracking.resizes).toBe(resizes + 1);
    expect(el('TackMap').classList.contains('enlarged')).toBe(true);
    expect(el('status').classList.contains('tracking-enlarged')).toBe(true);
    expect(el('mapTrackingOnly').classList.contains('square')).toBe(true);
    const back = el('btnOtkaziTrackingMapa');
    expect(back.hidden).toBe(false);
    expect(back.classList.contains('faded-in')).toBe(true);

    back.click();
    expect(el('TackMap').classList.contains('enlarged')).toBe(false);
    expect(el('status').classList.contains('tracking-enlarged')).toBe(false);
    expect(el('mapTrackingOnly').classList.contains('square')).toBe(false);
    expect(back.classList.contains('faded-in')).toBe(false);
    await vi.advanceTimersByTimeAsync(450);
    expect(back.hidden).toBe(true);
    expect(tracking.resizes).toBe(resizes + 2);
    expect(trackingView.isTracking()).toBe(true);
  });
});

describe('where the small window looks once the pickup is known', () => {
  const PICKUP = { lat: 42.4412, lng: 19.2627 };
  /** Kilometres north and east of the pickup. */
  const away = (northKm: number, eastKm: number) => ({
    lat: PICKUP.lat + northKm / 111.32,
    lng: PICKUP.lng + eastKm / (111.32 * Math.cos((PICKUP.lat * Math.PI) / 180)),
  });
  /** Pixels from the map's centre to `p` at the map's zoom, on tiles of 256 px. */
  function pxFromCentre(map: FakeMapView, p: { lat: number; lng: number }): number {
    const world = (q: { lat: number; lng: number }) => {
      const scale = 256 * 2 ** map.zoom;
      const y = Math.log(Math.tan(Math.PI / 4 + (q.lat * Math.PI) / 360));
      return { x: (scale * q.lng) / 360, y: (scale * y) / (2 * Math.PI) };
    };
    if (!map.center) throw new Error('the map has no centre');
    const a = world(map.center);
    const b = world(p);
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
  const arrow = () => el('trackingPickupArrow');

  function trackWithPickup(id: number): void {
    state = { ...NOTHING_DRAWN, pickup: PICKUP };
    track(id);
  }

  it.each([
    { name: 'beside the pickup', vehicle: away(0.05, 0.02), zoomedOut: false },
    { name: 'near, 1 km east', vehicle: away(0, 1), zoomedOut: true },
    { name: 'near, 1.5 km north-west', vehicle: away(1.06, -1.06), zoomedOut: true },
  ])('$name: both inside the round window, centred between them', async ({ vehicle, zoomedOut }) => {
    const tracking = withMapService();
    fake.http.onJson(TRACK, at(vehicle.lat, vehicle.lng));
    trackWithPickup(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracking.zoom).toBeLessThanOrEqual(14.4);
    expect(tracking.zoom).toBeGreaterThanOrEqual(12.4);
    expect(tracking.zoom < 14.4).toBe(zoomedOut);
    // The car's picture (25 px about its position) and the pickup's point lie within the 100 px radius.
    expect(pxFromCentre(tracking, vehicle)).toBeLessThanOrEqual(75);
    expect(pxFromCentre(tracking, PICKUP)).toBeLessThanOrEqual(75);
    expect(pxFromCentre(tracking, vehicle)).toBeCloseTo(pxFromCentre(tracking, PICKUP), 3);
    expect(arrow().hidden).toBe(true);
  });

  it.each([
    { name: 'far north: the arrow points down', vehicle: away(5, 0), degrees: 180 },
    { name: 'far west: the arrow points right', vehicle: away(0, -6), degrees: 90 },
    { name: 'far south-east: the arrow points up-left', vehicle: away(-4, 4), degrees: 315 },
  ])('$name, the vehicle centred at 14.4', async ({ vehicle, degrees }) => {
    const tracking = withMapService();
    fake.http.onJson(TRACK, at(vehicle.lat, vehicle.lng));
    trackWithPickup(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracking.zoom).toBe(14.4);
    expect(tracking.center).toEqual(vehicle);
    expect(arrow().hidden).toBe(false);
    const turned = /^rotate\((-?[\d.]+)deg\)$/.exec(arrow().style.transform);
    expect(Number(turned?.[1])).toBeCloseTo(degrees, 0);
  });

  it('follows the vehicle in the small window, leaves the enlarged map to the passenger, and looks again once it is small', async () => {
    const tracking = withMapService();
    const far = away(5, 0);
    const near = away(1, 0);
    fake.http.onJson(TRACK, at(far.lat, far.lng));
    trackWithPickup(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(arrow().hidden).toBe(false);

    // The vehicle has come near: the window takes in both, the arrow goes.
    fake.http.clearRules();
    fake.http.onJson(TRACK, at(near.lat, near.lng));
    await vi.advanceTimersByTimeAsync(5000);
    expect(tracking.center).not.toEqual(near);
    expect(pxFromCentre(tracking, near)).toBeLessThanOrEqual(75);
    expect(arrow().hidden).toBe(true);

    // Enlarged, the passenger moves the map; the next positions only move the car.
    el('TackMap').click();
    tracking.setZoom(17);
    tracking.setCenter(PICKUP);
    fake.http.clearRules();
    fake.http.onJson(TRACK, at(far.lat, far.lng));
    await vi.advanceTimersByTimeAsync(5000);
    expect(vehicleMarkers()[0]?.position).toEqual(far);
    expect([tracking.zoom, tracking.center]).toEqual([17, PICKUP]);

    // Shrunk again, the window looks at the vehicle where it is now.
    el('btnOtkaziTrackingMapa').click();
    await vi.advanceTimersByTimeAsync(450);
    expect([tracking.zoom, tracking.center]).toEqual([14.4, far]);
    expect(arrow().hidden).toBe(false);
  });

  it('an order without tracking takes the arrow away, and a new run starts without it', async () => {
    withMapService();
    const far = away(5, 0);
    fake.http.onJson(TRACK, at(far.lat, far.lng));
    trackWithPickup(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(arrow().hidden).toBe(false);
    state = { ...NOTHING_DRAWN };
    trackingView.showFor(false);
    expect(arrow().hidden).toBe(true);

    fake.http.clearRules();
    fake.http.onFailure(TRACK);
    trackWithPickup(9);
    expect(arrow().hidden).toBe(true);
  });
});
