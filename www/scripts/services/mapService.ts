/**
 * The pickup map of the main page: loads the map service for the page, keeps the
 * pickup position (`mojaLokacija`) and the short address found for it (`lokacijaGeo`),
 * and creates the tracking map that vehicle tracking draws on.
 */
import type { GeoError, GeoPosition } from '../platform/geolocation.ts';
import { platform } from '../platform/index.ts';
import type {
  GeocoderResult,
  GeocoderStatus,
  InfoWindow,
  LatLng,
  MapMarker,
  MapView,
} from '../platform/maps.ts';

export const PICKUP_ZOOM = 15;
export const TRACKING_ZOOM = 14.4;

let map: MapView | null = null;
let trackingMap: MapView | null = null;
let marker: MapMarker | null = null;
let infowindow: InfoWindow | null = null;
let lokacijaGeo: string | undefined;
let mojaLokacija: LatLng | null = null;
let myLatLng: LatLng | null = null;
let mapShowRequested = false;
/** Number of the latest reverse geocoding; an answer to an earlier one is stale. */
let geocodeSeq = 0;

export function getMojaLokacija(): LatLng | null {
  return mojaLokacija ? { ...mojaLokacija } : null;
}

export function getLokacijaGeo(): string | undefined {
  return lokacijaGeo;
}

export function getMyLatLng(): LatLng | null {
  return myLatLng ? { ...myLatLng } : null;
}

export function getTrackingMap(): MapView | null {
  return trackingMap;
}

export function resetMapStateForTests(): void {
  map = null;
  trackingMap = null;
  marker = null;
  infowindow = null;
  lokacijaGeo = undefined;
  mojaLokacija = null;
  myLatLng = null;
  mapShowRequested = false;
  geocodeSeq = 0;
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function showMapPanel(): void {
  const container = element('mapContainer');
  if (container) container.hidden = false;
  map?.resize();
}

function hideMapPanel(): void {
  const container = element('mapContainer');
  if (container) container.hidden = true;
}

function plainAlert(message: string): void {
  platform().dialogs.alert('', message, 'OK');
}

/** At page start: loads the map service, unless the device has no connection (then the page has none). */
export function loadMapsApi(): void {
  if (!platform().network.isConnected()) {
    platform().log.log('No network: map service not loaded');
    return;
  }
  platform().maps.load(onMapsApiLoaded, (error) => platform().log.log(`Map service not loaded: ${error}`));
}

export function onMapsApiLoaded(): void {
  const maps = platform().maps;
  infowindow = maps.createInfoWindow();
  infowindow.setContent('');
  const pickup = element('mapOnly');
  if (pickup) map = maps.createMap(pickup, { zoom: PICKUP_ZOOM, zoomControl: true, mapTypeControl: true });
  const tracking = element('mapTrackingOnly');
  if (tracking) {
    trackingMap = maps.createMap(tracking, {
      zoom: TRACKING_ZOOM,
      zoomControl: false,
      mapTypeControl: false,
      dark: true,
    });
  }
  platform().geolocation.getCurrentPosition(onGeolocationSuccess, onGeolocationError);
}

export function onGeolocationSuccess(position: GeoPosition): void {
  myLatLng = { lat: position.lat, lng: position.lng };
  mojaLokacija = { ...myLatLng };
  if (map) {
    if (marker) {
      marker.setPosition(myLatLng);
    } else {
      const created = platform().maps.createMarker(map, myLatLng, {
        title: 'Pocetni marker',
        draggable: true,
      });
      created.onDragEnd((dropped) => geocodeLatLng(dropped));
      created.onClick(() => {
        if (map && infowindow) infowindow.open(map, created);
      });
      marker = created;
    }
    geocodeLatLng(marker.getPosition());
  }
  if (mapShowRequested) showMapPanel();
}

export function onGeolocationError(error: GeoError): void {
  plainAlert(`code: ${error.code}\nmessage: ${error.message}\n`);
}

/** The pickup position moves here; the short address follows when the geocoder answers. */
export function geocodeLatLng(position: LatLng): void {
  mojaLokacija = { lat: position.lat, lng: position.lng };
  if (!map) return;
  const seq = ++geocodeSeq;
  const at = { ...mojaLokacija };
  platform().maps.reverseGeocode(at, (status: GeocoderStatus, results: GeocoderResult[]) => {
    // A later drop has been geocoded since: its address is the one that counts.
    if (seq !== geocodeSeq) return;
    onGeocoded(at, status, results);
  });
}

function onGeocoded(position: LatLng, status: GeocoderStatus, results: GeocoderResult[]): void {
  if (status !== 'OK') {
    plainAlert(`Problem geoCoder: ${status}`);
    return;
  }
  const first = results[0];
  if (!first) {
    plainAlert('Ne mogu pronaći adresu');
    return;
  }
  map?.setCenter(position);
  map?.setZoom(PICKUP_ZOOM);
  const second = results[1];
  if (second && marker) marker.setTitle(second.formattedAddress);
  lokacijaGeo = shortAddress(first.formattedAddress);
  if (infowindow) {
    infowindow.setContent(lokacijaGeo);
    if (map && marker) infowindow.open(map, marker);
  }
}

/** The most specific part of a formatted address: the text before its first comma. */
export function shortAddress(formattedAddress: string): string {
  const comma = formattedAddress.indexOf(',');
  return comma < 0 ? formattedAddress : formattedAddress.slice(0, comma);
}

/** The location button: checks that location is on, then opens the map on a fresh position fix. */
export function checkAvailableLocationForMap(): void {
  mapShowRequested = true;
  const geolocation = platform().geolocation;
  geolocation.isLocationAvailable(
    (available) => {
      if (!available) {
        platform().toast.showLong('Lokacija je nedostupna. Molimo Vas aktivirajte je.');
        setTimeout(() => platform().geolocation.openLocationSettings(), 1000);
        return;
      }
      geolocation.getCurrentPosition(onGeolocationSuccess, onGeolocationError);
      showMapPanel();
      if (marker) geocodeLatLng(marker.getPosition());
    },
    (error) => platform().toast.showLong(`The following error occurred: ${error}`),
  );
}

/** Back closes the map; choose also puts the found address into the address field. */
export function attachMapButtons(): void {
  element('btnOtkaziMapa')?.addEventListener('click', hideMapPanel);
  element('btnMapaUcitaj')?.addEventListener('click', () => {
    const field = element('txtLokacija');
    if (lokacijaGeo && field instanceof HTMLInputElement) {
      field.value = lokacijaGeo;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
    hideMapPanel();
  });
}
