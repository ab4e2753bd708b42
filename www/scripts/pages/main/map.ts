/**
 * The pickup map of the main page: loads the map service for the page, keeps the
 * pickup position (`pickupPosition`) and the short address found for it (`pickupAddress`),
 * and creates the tracking map that vehicle tracking draws on.
 */

import type { GeoError, GeoPosition } from '../../platform/geolocation.ts';
import { platform } from '../../platform/index.ts';
import type {
  GeocoderResult,
  GeocoderStatus,
  InfoWindow,
  LatLng,
  MapMarker,
  MapView,
} from '../../platform/maps.ts';
import { elementIfAny } from '../../ui/dom.ts';

export const PICKUP_ZOOM = 15;
export const TRACKING_ZOOM = 14.4;

/** What one pickup map holds. */
export interface PickupMapState {
  map: MapView | null;
  trackingMap: MapView | null;
  marker: MapMarker | null;
  infowindow: InfoWindow | null;
  pickupAddress: string | undefined;
  pickupPosition: LatLng | null;
  mapShowRequested: boolean;
  /** Number of the latest reverse geocoding; an answer to an earlier one is stale. */
  geocodeSeq: number;
}

/** The most specific part of a formatted address: the text before its first comma. */
export function shortAddress(formattedAddress: string): string {
  const comma = formattedAddress.indexOf(',');
  return comma < 0 ? formattedAddress : formattedAddress.slice(0, comma);
}

/** One pickup map and the tracking map beside it; the main page's context holds one. */
export function createPickupMap() {
  const state: PickupMapState = {
    map: null,
    trackingMap: null,
    marker: null,
    infowindow: null,
    pickupAddress: undefined,
    pickupPosition: null,
    mapShowRequested: false,
    geocodeSeq: 0,
  };

  function getPickupPosition(): LatLng | null {
    return state.pickupPosition ? { ...state.pickupPosition } : null;
  }

  function getPickupAddress(): string | undefined {
    return state.pickupAddress;
  }

  function getTrackingMap(): MapView | null {
    return state.trackingMap;
  }

  function showMapPanel(): void {
    const container = elementIfAny('mapContainer');
    if (container) container.hidden = false;
    state.map?.resize();
  }

  function hideMapPanel(): void {
    const container = elementIfAny('mapContainer');
    if (container) container.hidden = true;
  }

  function plainAlert(message: string): void {
    platform().dialogs.alert('', message, 'OK');
  }

  /** At page start: loads the map service, unless the device has no connection (then the page has none). */
  function loadMapsApi(): void {
    if (!platform().network.isConnected()) {
      platform().log.log('No network: map service not loaded');
      return;
    }
    platform().maps.load(onMapsApiLoaded, (error) => platform().log.log(`Map service not loaded: ${error}`));
  }

  function onMapsApiLoaded(): void {
    const maps = platform().maps;
    state.infowindow = maps.createInfoWindow();
    state.infowindow.setContent('');
    const pickup = elementIfAny('mapOnly');
    if (pickup)
      state.map = maps.createMap(pickup, { zoom: PICKUP_ZOOM, zoomControl: true, mapTypeControl: true });
    const tracking = elementIfAny('mapTrackingOnly');
    if (tracking) {
      state.trackingMap = maps.createMap(tracking, {
        zoom: TRACKING_ZOOM,
        zoomControl: false,
        mapTypeControl: false,
        dark: true,
      });
    }
    platform().geolocation.getCurrentPosition(onGeolocationSuccess, onGeolocationError);
  }

  function onGeolocationSuccess(position: GeoPosition): void {
    const here = { lat: position.lat, lng: position.lng };
    state.pickupPosition = { ...here };
    if (state.map) {
      if (state.marker) {
        state.marker.setPosition(here);
      } else {
        const created = platform().maps.createMarker(state.map, here, {
          title: 'Pocetni marker',
          draggable: true,
        });
        created.onDragEnd((dropped) => geocodeLatLng(dropped));
        created.onClick(() => {
          if (state.map && state.infowindow) state.infowindow.open(state.map, created);
        });
        state.marker = created;
      }
      geocodeLatLng(state.marker.getPosition());
    }
    if (state.mapShowRequested) showMapPanel();
  }

  function onGeolocationError(error: GeoError): void {
    plainAlert(`code: ${error.code}\nmessage: ${error.message}\n`);
  }

  /** The pickup position moves here; the short address follows when the geocoder answers. */
  function geocodeLatLng(position: LatLng): void {
    state.pickupPosition = { lat: position.lat, lng: position.lng };
    if (!state.map) return;
    const seq = ++state.geocodeSeq;
    const at = { ...state.pickupPosition };
    platform().maps.reverseGeocode(at, (status: GeocoderStatus, results: GeocoderResult[]) => {
      // A later drop has been geocoded since: its address is the one that counts.
      if (seq !== state.geocodeSeq) return;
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
    state.map?.setCenter(position);
    state.map?.setZoom(PICKUP_ZOOM);
    const second = results[1];
    if (second && state.marker) state.marker.setTitle(second.formattedAddress);
    state.pickupAddress = shortAddress(first.formattedAddress);
    if (state.infowindow) {
      state.infowindow.setContent(state.pickupAddress);
      if (state.map && state.marker) state.infowindow.open(state.map, state.marker);
    }
  }

  /** The location button: checks that location is on, then opens the map on a fresh position fix. */
  function checkAvailableLocationForMap(): void {
    state.mapShowRequested = true;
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
        if (state.marker) geocodeLatLng(state.marker.getPosition());
      },
      (error) => platform().toast.showLong(`The following error occurred: ${error}`),
    );
  }

  /** Back closes the map; choose also puts the found address into the address field. */
  function attachMapButtons(): void {
    elementIfAny('btnOtkaziMapa')?.addEventListener('click', hideMapPanel);
    elementIfAny('btnMapaUcitaj')?.addEventListener('click', () => {
      const field = elementIfAny('txtLokacija');
      if (state.pickupAddress && field instanceof HTMLInputElement) {
        field.value = state.pickupAddress;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
      hideMapPanel();
    });
  }

  return {
    getPickupPosition,
    getPickupAddress,
    getTrackingMap,
    loadMapsApi,
    geocodeLatLng,
    checkAvailableLocationForMap,
    attachMapButtons,
  };
}

export type PickupMap = ReturnType<typeof createPickupMap>;
