// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../../server/lang/catalogues.ts';
import { createPickupMap, type PickupMap } from '../../www/scripts/pages/main/map.ts';
import type { FakeMarker, FakePlatform } from '../fakes/platform.ts';
import { el, mountHelpers } from '../helpers-services/fixture.ts';

const home = { lat: 42.4411, lng: 19.2636 };
const dragged = { lat: 42.4472, lng: 19.2501 };
const full = [
  { formattedAddress: 'Slobode 12, Centar, Podgorica, Crna Gora' },
  { formattedAddress: 'Slobode, Podgorica, Crna Gora' },
];

/** The Montenegrin texts, the page's own while no catalogue is bound. */
const ME = loadCatalogue('me');

let fake: FakePlatform;
let pickupMap: PickupMap;

beforeEach(() => {
  vi.useFakeTimers();
  pickupMap = createPickupMap();
  fake = mountHelpers();
  pickupMap.attachMapButtons();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Page start with a map service and a first position fix. */
function startWithMap(): FakeMarker {
  pickupMap.loadMapsApi();
  fake.geolocation.resolveAll(home);
  const marker = fake.maps.markers[0];
  if (!marker) throw new Error('no marker');
  return marker;
}

function answerGeocode(status = 'OK', results = full): void {
  const pending = fake.maps.geocodes.shift();
  if (!pending) throw new Error('no geocoding asked');
  pending.answer(status, results);
}

describe('loading the map service', () => {
  it('with no network there is no map service; the button still gives the order a position', () => {
    fake.network.connected = false;
    pickupMap.loadMapsApi();
    expect(fake.maps.loads).toBe(0);
    expect(pickupMap.getTrackingMap()).toBeNull();
    expect(pickupMap.getPickupPosition()).toBeNull();

    pickupMap.checkAvailableLocationForMap();
    expect(el('mapContainer').hidden).toBe(false);
    fake.geolocation.resolveAll(home);
    expect(pickupMap.getPickupPosition()).toEqual(home);
    expect(fake.maps.geocodes).toHaveLength(0);

    el<HTMLInputElement>('txtLokacija').value = 'Typed 1';
    el('btnMapaUcitaj').click();
    expect(el<HTMLInputElement>('txtLokacija').value).toBe('Typed 1');
    expect(el('mapContainer').hidden).toBe(true);
  });

  it('creates the info window, the pickup map, the dark tracking map, and asks for a position once', () => {
    pickupMap.loadMapsApi();
    const [pickup, tracking] = fake.maps.maps;
    expect(pickup?.container.id).toBe('mapOnly');
    // The map's own controls are named in the page's language (Montenegrin before a catalogue).
    expect(pickup?.options).toEqual({
      zoom: 15,
      zoomControl: true,
      mapTypeControl: true,
      labels: {
        zoomIn: 'Uvećaj',
        zoomOut: 'Umanji',
        darkMap: 'Tamna karta',
        standardMap: 'Standardna karta',
        darkMapShort: 'Tamna',
        standardMapShort: 'Karta',
      },
    });
    expect(tracking?.container.id).toBe('mapTrackingOnly');
    expect(tracking?.options).toMatchObject({
      zoom: 14.4,
      zoomControl: false,
      mapTypeControl: false,
      dark: true,
    });
    expect(pickupMap.getTrackingMap()).toBe(tracking);
    expect(fake.maps.infoWindows).toEqual([{ content: '', openedOn: null }]);
    expect(fake.geolocation.requests).toHaveLength(1);
    expect(fake.geolocation.requests[0]?.options).toBeUndefined();
  });

  it('the first fix places the draggable marker and gives the order its position without the map opened', () => {
    const marker = startWithMap();
    expect(marker.options).toEqual({
      title: 'Pocetni marker',
      accessibleName: 'Mjesto polaska',
      draggable: true,
    });
    expect(marker.position).toEqual(home);
    expect(pickupMap.getPickupPosition()).toEqual(home);
    expect(fake.maps.geocodes.map((g) => g.position)).toEqual([home]);
    expect(el('mapContainer').hidden).toBe(true);
  });

  it.each([
    // Refused: the passenger's own words, with the way to allow it (the browser's site settings).
    [
      'refused',
      { code: 1, message: 'User denied Geolocation' },
      [ME.MAIN__LOCATION_DENIED_TITLE_KEY, ME.MAIN__LOCATION_DENIED_KEY],
    ],
    [
      'unavailable',
      { code: 2, message: 'Position unavailable' },
      ['', 'code: 2\nmessage: Position unavailable\n'],
    ],
    ['too late', { code: 3, message: 'Timeout expired' }, ['', 'code: 3\nmessage: Timeout expired\n']],
  ])('a position %s at the start: one alert %j', (_case, error, alert) => {
    pickupMap.loadMapsApi();
    fake.geolocation.failAll(error);
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([alert]);
    // Nobody asked for the map: it stays closed.
    expect(el('mapContainer').hidden).toBe(true);
  });
});

describe('loading the map service after the start', () => {
  /** The page's idle callbacks, run when the test says the page is idle. */
  let idle: { run: () => void; timeout: number | undefined }[];
  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      idle.push({ run, timeout: options?.timeout });
      return idle.length;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The map service's load, held until the test lets it finish. */
  function holdLoads(): { finish(): void; fail(error: string): void } {
    const pending: { ok: () => void; failed: (e: string) => void }[] = [];
    vi.spyOn(fake.maps, 'load').mockImplementation((ok, failed) => {
      fake.maps.loads++;
      pending.push({ ok, failed });
    });
    return {
      finish: () => pending.shift()?.ok(),
      fail: (error) => pending.shift()?.failed(error),
    };
  }

  /** No dispatcher frames at all. */
  const quiet = () => 0;
  /** Runs the idle callback asked for first of those not run yet. */
  const nextIdle = () => idle.shift()?.run();

  it('waits for two quiet idle moments in a row, each with a deadline, and loads once however often it is asked', () => {
    pickupMap.loadMapsWhenIdle(quiet);
    pickupMap.loadMapsWhenIdle(quiet);
    expect(fake.maps.loads).toBe(0);
    expect(idle.map((i) => i.timeout)).toEqual([2000]);
    nextIdle();
    expect(fake.maps.loads).toBe(0);
    expect(idle.map((i) => i.timeout)).toEqual([2000]);
    nextIdle();
    expect(fake.maps.loads).toBe(1);
    expect(fake.maps.maps.map((m) => m.container.id)).toEqual(['mapOnly', 'mapTrackingOnly']);
    pickupMap.loadMapsWhenIdle(quiet);
    pickupMap.loadMapsApi();
    expect(idle).toHaveLength(0);
    expect(fake.maps.loads).toBe(1);
  });

  it('the location button pressed before the idle load: loads at once, and the map opens with its marker when built', () => {
    const load = holdLoads();
    pickupMap.loadMapsWhenIdle(quiet);
    pickupMap.checkAvailableLocationForMap();
    expect(fake.maps.loads).toBe(1);
    expect(el('mapContainer').hidden).toBe(false);
    fake.geolocation.resolveAll(home);
    expect(pickupMap.getPickupPosition()).toEqual(home);
    expect(fake.maps.markers).toHaveLength(0);

    load.finish();
    nextIdle(); // the idle moment after the map is there loads nothing more, and asks for no other
    expect(idle).toHaveLength(0);
    expect(fake.maps.loads).toBe(1);
    fake.geolocation.resolveAll(home);
    const [pickup] = fake.maps.maps;
    expect(fake.maps.markers.map((m) => [m.position, m.options.draggable])).toEqual([[home, true]]);
    expect(pickup?.resizes).toBeGreaterThan(0);
    answerGeocode();
    expect(pickupMap.getPickupAddress()).toBe('Slobode 12');
    expect(el('mapContainer').hidden).toBe(false);
  });

  it('a load that failed is tried again when the passenger opens the map', () => {
    const load = holdLoads();
    pickupMap.loadMapsWhenIdle(quiet);
    nextIdle();
    nextIdle();
    load.fail('offline');
    expect(fake.maps.maps).toHaveLength(0);
    pickupMap.checkAvailableLocationForMap();
    expect(fake.maps.loads).toBe(2);
    load.finish();
    expect(fake.maps.maps).toHaveLength(2);
  });
});

describe('reverse geocoding', () => {
  it.each([
    ['street, town and country', 'Njegoševa 5, Podgorica, Crna Gora', 'Njegoševa 5'],
    ['no comma', 'Podgorica', 'Podgorica'],
    ['a leading comma', ', Podgorica', ''],
  ])('a first result with %s gives the text before the first comma', (_case, formatted, short) => {
    startWithMap();
    answerGeocode('OK', [{ formattedAddress: formatted }]);
    expect(pickupMap.getPickupAddress()).toBe(short);
  });

  it('centres the map at zoom 15, titles the marker with the second result and opens the info window', () => {
    const marker = startWithMap();
    const map = fake.maps.maps[0];
    map?.setZoom(11);
    answerGeocode();
    expect(map?.center).toEqual(home);
    expect(map?.zoom).toBe(15);
    expect(marker.title).toBe('Slobode, Podgorica, Crna Gora');
    expect(fake.maps.infoWindows[0]).toEqual({ content: 'Slobode 12', openedOn: marker });
  });

  it('pressing the marker opens the info window', () => {
    const marker = startWithMap();
    answerGeocode();
    const info = fake.maps.infoWindows[0];
    if (info) info.openedOn = null;
    marker.click();
    expect(info?.openedOn).toBe(marker);
  });

  it.each([
    ['OK without a result', 'OK', [], 'Ne mogu pronaći adresu'],
    ['an error status', 'ERROR', full, 'Problem geoCoder: ERROR'],
  ])('%s: a plain alert, and the address found before stays', (_case, status, results, message) => {
    const marker = startWithMap();
    answerGeocode();
    marker.drag(dragged);
    answerGeocode(status, results);
    expect(fake.dialogs.lastAlert()).toMatchObject({ title: '', message });
    expect(pickupMap.getPickupAddress()).toBe('Slobode 12');
  });

  it('an answer to an earlier drop that arrives late does not replace the later address', () => {
    const marker = startWithMap();
    answerGeocode();
    marker.drag(dragged);
    marker.drag(home);
    const [earlier, later] = fake.maps.geocodes.splice(0);
    later?.answer('OK', [{ formattedAddress: 'Later 2, Podgorica' }]);
    earlier?.answer('OK', [{ formattedAddress: 'Earlier 1, Podgorica' }]);
    expect(pickupMap.getPickupAddress()).toBe('Later 2');
    expect(pickupMap.getPickupPosition()).toEqual(home);
  });

  it('without a map service only the position is taken', () => {
    pickupMap.geocodeLatLng(dragged);
    expect(pickupMap.getPickupPosition()).toEqual(dragged);
    expect(fake.maps.geocodes).toHaveLength(0);
  });
});

describe('the map panel', () => {
  it('opens at once on a fresh fix and geocodes the marker where it stands', () => {
    const marker = startWithMap();
    answerGeocode();
    const map = fake.maps.maps[0];
    const resizes = map?.resizes ?? 0;
    pickupMap.checkAvailableLocationForMap();
    expect(el('mapContainer').hidden).toBe(false);
    expect(map?.resizes).toBe(resizes + 1);
    expect(fake.maps.geocodes.map((g) => g.position)).toEqual([marker.position]);
    expect(fake.geolocation.requests).toHaveLength(1);
  });

  it('back after a drag leaves the address field, but the order carries the dragged position', () => {
    const marker = startWithMap();
    answerGeocode();
    pickupMap.checkAvailableLocationForMap();
    el<HTMLInputElement>('txtLokacija').value = 'Moja adresa';
    marker.drag(dragged);
    el('btnOtkaziMapa').click();
    expect(el('mapContainer').hidden).toBe(true);
    expect(el<HTMLInputElement>('txtLokacija').value).toBe('Moja adresa');
    expect(pickupMap.getPickupPosition()).toEqual(dragged);
  });

  it('"Odaberi" puts the short address of the dragged marker into the address field', () => {
    const marker = startWithMap();
    answerGeocode();
    pickupMap.checkAvailableLocationForMap();
    marker.drag(dragged);
    fake.maps.geocodes.splice(0, fake.maps.geocodes.length - 1);
    answerGeocode('OK', [{ formattedAddress: 'Moskovska 44, Podgorica, Crna Gora' }]);
    el('btnMapaUcitaj').click();
    expect(el<HTMLInputElement>('txtLokacija').value).toBe('Moskovska 44');
    expect(el('mapContainer').hidden).toBe(true);
  });

  it('a second press moves the marker back to the device’s position; a late fix reopens the panel', () => {
    const marker = startWithMap();
    pickupMap.checkAvailableLocationForMap();
    marker.drag(dragged);
    el('btnOtkaziMapa').click();
    pickupMap.checkAvailableLocationForMap();
    el('btnOtkaziMapa').click();
    fake.geolocation.resolveAll(home);
    expect(marker.position).toEqual(home);
    expect(pickupMap.getPickupPosition()).toEqual(home);
    expect(el('mapContainer').hidden).toBe(false);
    expect(fake.maps.markers).toHaveLength(1);
  });

  it('location switched off: the toast, and the location settings 1000 ms later; the map where the pin stood', async () => {
    const marker = startWithMap();
    answerGeocode();
    fake.geolocation.locationAvailable = false;
    pickupMap.checkAvailableLocationForMap();
    expect(fake.toast.messages).toEqual(['Lokacija je nedostupna. Molimo Vas aktivirajte je.']);
    expect(el('mapContainer').hidden).toBe(false);
    expect(fake.maps.geocodes.map((g) => g.position)).toEqual([marker.position]);
    expect(fake.maps.searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.geolocation.settingsOpened).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.geolocation.settingsOpened).toBe(1);
    expect(fake.geolocation.requests).toHaveLength(0);
  });

  it('the diagnostics failing: the error toast', () => {
    fake.geolocation.locationAvailable = new Error('plugin missing');
    pickupMap.checkAvailableLocationForMap();
    expect(fake.toast.messages).toEqual(['The following error occurred: plugin missing']);
    expect(el('mapContainer').hidden).toBe(true);
  });
});

describe('the map with no position known', () => {
  const podgorica = { lat: 42.4411, lng: 19.2636 };
  const niksic = { lat: 42.7731, lng: 18.9445 };
  /** A search for a town as a geocoder answers it: one of its streets first, then the town itself. */
  const townSearch = (town: string, centre: { lat: number; lng: number }) => [
    { label: `Slobode, ${town}`, description: `Slobode, Centar, ${town}, Crna Gora`, position: dragged },
    { label: town, description: `${town}, Opština ${town}, Crna Gora`, position: centre },
  ];
  let city = { id: '1', naziv: 'Podgorica' };

  beforeEach(() => {
    city = { id: '1', naziv: 'Podgorica' };
    pickupMap.useCity(() => city);
    pickupMap.loadMapsApi(); // the start's fix stays unanswered: no position is known
    fake.geolocation.locationAvailable = false;
    fake.geolocation.locationOff = 'denied';
  });

  function answerSearch(status: string, places: ReturnType<typeof townSearch> = []): void {
    const pending = fake.maps.searches.shift();
    if (!pending) throw new Error('no search asked');
    pending.answer(status, places);
  }

  it("refused: the map opens at the chosen city's centre with the pin there, which is no pickup until dragged", () => {
    pickupMap.checkAvailableLocationForMap();
    expect(el('mapContainer').hidden).toBe(false);
    expect(fake.dialogs.alerts.map((a) => a.message)).toEqual([ME.MAIN__LOCATION_DENIED_KEY]);
    expect(fake.maps.searches.map((q) => [q.query, q.near])).toEqual([['Podgorica', null]]);
    answerSearch('OK', townSearch('Podgorica', podgorica));
    const map = fake.maps.maps[0];
    expect([map?.center, map?.zoom]).toEqual([podgorica, 15]);
    expect(fake.maps.markers.map((m) => [m.position, m.options.draggable])).toEqual([[podgorica, true]]);
    // Neither the pickup's position nor an address: the order carries none, the field stays.
    expect(pickupMap.getPickupPosition()).toBeNull();
    expect(fake.maps.geocodes).toHaveLength(0);
    el<HTMLInputElement>('txtLokacija').value = 'Typed 1';
    el('btnMapaUcitaj').click();
    expect(el<HTMLInputElement>('txtLokacija').value).toBe('Typed 1');

    pickupMap.checkAvailableLocationForMap();
    fake.maps.markers[0]?.drag(dragged);
    expect(pickupMap.getPickupPosition()).toEqual(dragged);
    answerGeocode('OK', [{ formattedAddress: 'Moskovska 44, Podgorica, Crna Gora' }]);
    el('btnMapaUcitaj').click();
    expect(el<HTMLInputElement>('txtLokacija').value).toBe('Moskovska 44');
  });

  it('each city is searched for once; the pin goes to the centre of the city chosen when the map opens', () => {
    pickupMap.checkAvailableLocationForMap();
    answerSearch('OK', townSearch('Podgorica', podgorica));
    el('btnOtkaziMapa').click();
    city = { id: '2', naziv: 'Nikšić' };
    pickupMap.checkAvailableLocationForMap();
    answerSearch('OK', townSearch('Nikšić', niksic));
    const [marker] = fake.maps.markers;
    expect([marker?.position, fake.maps.maps[0]?.center]).toEqual([niksic, niksic]);
    el('btnOtkaziMapa').click();
    city = { id: '1', naziv: 'Podgorica' };
    pickupMap.checkAvailableLocationForMap();
    expect(fake.maps.searches).toHaveLength(0);
    expect([marker?.position, fake.maps.maps[0]?.center]).toEqual([podgorica, podgorica]);
    expect(fake.maps.markers).toHaveLength(1);
  });

  it('a fix that comes while the city is searched for wins: the map stands at the fix', () => {
    pickupMap.checkAvailableLocationForMap();
    fake.geolocation.resolveAll(home);
    answerSearch('OK', townSearch('Podgorica', podgorica));
    expect(fake.maps.markers.map((m) => m.position)).toEqual([home]);
    expect(fake.maps.maps[0]?.center).toEqual(home);
    expect(pickupMap.getPickupPosition()).toEqual(home);
  });

  it('location on, but the fix fails while the map is open: the map goes to the city centre', () => {
    fake.geolocation.locationAvailable = true;
    fake.geolocation.requests.splice(0); // the start's fix, left unanswered
    pickupMap.checkAvailableLocationForMap();
    expect(fake.maps.searches).toHaveLength(0);
    fake.geolocation.failAll({ code: 3, message: 'Timeout expired' });
    answerSearch('OK', townSearch('Podgorica', podgorica));
    expect(fake.maps.maps[0]?.center).toEqual(podgorica);
  });

  it.each([
    ['the geocoder out of reach', 'UNREACHABLE', [], ['Upozorenje', ME.MAIN__GEOCODER_UNREACHABLE_KEY]],
    ['an error status', 'ERROR', [], ['', 'Problem geoCoder: ERROR']],
    ['no such place', 'OK', [], ['', 'Ne mogu pronaći adresu']],
  ])('the city search finds %s: an alert, and the map stays uncentred', (_case, status, places, alert) => {
    pickupMap.checkAvailableLocationForMap();
    fake.dialogs.lastAlert()?.close(); // the word that location is refused, read
    answerSearch(status, places);
    expect(fake.dialogs.alerts.slice(1).map((a) => [a.title, a.message])).toEqual([alert]);
    expect(fake.maps.maps[0]?.center).toBeNull();
    expect(fake.maps.markers).toHaveLength(0);
  });
});

describe('a geocoder out of reach', () => {
  it.each([
    ['after a drag', true],
    ['for the start fix, with the map never opened', false],
  ])('%s: told in the page language only when the passenger looks at the map', (_case, dragging) => {
    const marker = startWithMap();
    // The map stands at the fix at once, not only once the geocoder has named the place.
    expect(fake.maps.maps[0]?.center).toEqual(home);
    if (dragging) {
      answerGeocode();
      marker.drag(dragged);
    }
    answerGeocode('UNREACHABLE', []);
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message])).toEqual(
      dragging ? [['Upozorenje', ME.MAIN__GEOCODER_UNREACHABLE_KEY]] : [],
    );
    if (!dragging) expect(fake.log.lines).toContain('Start position not geocoded: UNREACHABLE');
  });

  it('told once while its alert stands, again once it has been closed', () => {
    const marker = startWithMap();
    answerGeocode();
    marker.drag(dragged);
    answerGeocode('UNREACHABLE', []);
    marker.drag(home);
    answerGeocode('UNREACHABLE', []);
    expect(fake.dialogs.openAlerts()).toHaveLength(1);
    fake.dialogs.lastAlert()?.close();
    marker.drag(dragged);
    answerGeocode('UNREACHABLE', []);
    expect(fake.dialogs.alerts.map((a) => a.open)).toEqual([false, true]);
  });
});
