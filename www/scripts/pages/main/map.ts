/**
 * The pickup map of the main page: loads the map service for the page, keeps the
 * pickup position (`pickupPosition`) and the short address found for it (`pickupAddress`),
 * and creates the tracking map that vehicle tracking draws on.
 *
 * The map service is not part of the page's start: it is loaded once the dispatcher's firm
 * list has been handled and the page is idle with its traffic paused, or at once when the
 * passenger opens the pickup map or a tracked ride needs the tracking map, whichever comes first.
 *
 * Without a known position (location refused or switched off, no fix) the pickup map still opens:
 * at the chosen city's centre, as the geocoder's search finds it, with the pin there for the
 * passenger to drag to the pickup. Only a drag makes that a pickup position.
 *
 * What goes wrong with location or the geocoder is told through the page's notices (notices.ts),
 * in the passenger's language; the geocoding of the fix taken at the start, before the passenger
 * has asked for the map, is only logged when it fails (nobody is looking at the map then).
 */

import { langVal } from '../../core/texts.ts';
import { type GeoError, GeoErrorCode, type GeoPosition } from '../../platform/geolocation.ts';
import { platform } from '../../platform/index.ts';
import {
  type FoundPlace,
  GEOCODER_UNREACHABLE,
  type GeocoderResult,
  type GeocoderStatus,
  type InfoWindow,
  type LatLng,
  type MapMarker,
  type MapView,
} from '../../platform/maps.ts';
import { labelText, mapLabels } from '../../shell/labels.ts';
import { elementIfAny } from '../../ui/dom.ts';
import { createPageNotices, type PageNotices } from './notices.ts';

export const PICKUP_ZOOM = 15;
export const TRACKING_ZOOM = 14.4;

export const LOCATION_DENIED_TITLE_KEY = 'MAIN__LOCATION_DENIED_TITLE_KEY';
/** How a browser's passenger allows the position again: the site settings. */
export const LOCATION_DENIED_KEY = 'MAIN__LOCATION_DENIED_KEY';
/** How a phone's passenger allows it again: the app's page of the phone's settings, offered at once. */
export const LOCATION_DENIED_APP_KEY = 'MAIN__LOCATION_DENIED_APP_KEY';
export const LOCATION_SETTINGS_KEY = 'MAIN__LOCATION_SETTINGS_KEY';
export const LOCATION_NOT_NOW_KEY = 'MAIN__LOCATION_NOT_NOW_KEY';
export const GEOCODER_UNREACHABLE_KEY = 'MAIN__GEOCODER_UNREACHABLE_KEY';

/** A city the pickup map can open at: its id and its name as the city list gives them. */
export interface MapCity {
  id: string;
  naziv: string;
}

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
  /** Where the map service stands: not asked for (or failed), on its way, or the maps built. */
  service: 'none' | 'loading' | 'ready';
  /** What waits for the maps to be built. */
  onReady: (() => void)[];
  /** A load asked for when the page is idle, not started yet. */
  idleLoadPending: boolean;
  /** Told when the passenger takes the pin's place as the pickup (the map's choose button). */
  chosenListeners: ((chosen: ChosenPickup) => void)[];
  movedListeners: ((position: LatLng) => void)[];
  /** The city the map opens at while no position is known; null for none. */
  city: () => MapCity | null;
  /** The centres found so far, by city id: a city is searched for once per page. */
  cityCentres: Map<string, LatLng>;
  /** Number of the latest search for a city's centre; an answer to an earlier one is stale. */
  citySeq: number;
  /** The city at whose centre the pin stands while no position is known; null otherwise. */
  pinCity: string | null;
}

/** The pickup the passenger took from the map: the address put into the field and the pin's position. */
export interface ChosenPickup {
  address: string;
  position: LatLng;
}

/** Longest wait for an idle moment before the map service is loaded anyway. */
export const IDLE_LOAD_TIMEOUT_MS = 2000;
/** Under unbroken dispatcher traffic the map service is loaded anyway at an idle moment this long after the first ask. */
export const LONGEST_IDLE_WAIT_MS = 5000;
/** Idle moments in a row with no dispatcher frame since the one before, before the map service is loaded. */
export const QUIET_IDLE_MOMENTS = 2;

/** Runs `run` when the page is next idle, at the latest after IDLE_LOAD_TIMEOUT_MS. */
function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(run, { timeout: IDLE_LOAD_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/** The most specific part of a formatted address: the text before its first comma. */
export function shortAddress(formattedAddress: string): string {
  const comma = formattedAddress.indexOf(',');
  return comma < 0 ? formattedAddress : formattedAddress.slice(0, comma);
}

/** Folded for comparing place names: lower case, no diacritics, "đ" as "dj". */
function folded(name: string): string {
  return name.trim().toLowerCase().replace(/đ/g, 'dj').normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * The city among the search's places: the first whose full name begins with the city's name (a
 * town's own entry, not one of its streets, which name the town further on); else the first place.
 */
export function cityPlace(name: string, places: readonly FoundPlace[]): FoundPlace | undefined {
  const wanted = folded(name);
  return places.find((place) => folded(place.description.split(',')[0] ?? '') === wanted) ?? places[0];
}

/**
 * One pickup map and the tracking map beside it; the main page's context holds one. What goes
 * wrong with location or the geocoder is told through `notices`.
 */
export function createPickupMap(notices: PageNotices = createPageNotices()) {
  const state: PickupMapState = {
    map: null,
    trackingMap: null,
    marker: null,
    infowindow: null,
    pickupAddress: undefined,
    pickupPosition: null,
    mapShowRequested: false,
    geocodeSeq: 0,
    service: 'none',
    onReady: [],
    idleLoadPending: false,
    chosenListeners: [],
    movedListeners: [],
    city: () => null,
    cityCentres: new Map(),
    citySeq: 0,
    pinCity: null,
  };

  function setPickupPosition(position: LatLng): void {
    state.pickupPosition = { lat: position.lat, lng: position.lng };
    state.pinCity = null;
    for (const listener of state.movedListeners) listener({ ...state.pickupPosition });
  }

  /** `listener` hears every new pickup position (the order carries the last one). */
  function onPickupMoved(listener: (position: LatLng) => void): void {
    state.movedListeners.push(listener);
  }

  function onPickupChosen(listener: (chosen: ChosenPickup) => void): void {
    state.chosenListeners.push(listener);
  }

  /** Where the map opens while no position is known: the city `city` gives at that moment. */
  function useCity(city: () => MapCity | null): void {
    state.city = city;
  }

  /** The pickup map, once built: the destination's pin stands on it too. */
  function getPickupMapView(): MapView | null {
    return state.map;
  }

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

  function isMapPanelShown(): boolean {
    const container = elementIfAny('mapContainer');
    return container !== null && !container.hidden;
  }

  function plainAlert(message: string): void {
    platform().dialogs.alert('', message, 'OK');
  }

  /**
   * The position is refused: the passenger hears it in the page's language with the way to allow
   * it; on a phone the app's page of the phone's settings is offered at once.
   */
  function tellLocationDenied(): void {
    const geolocation = platform().geolocation;
    const title = langVal(LOCATION_DENIED_TITLE_KEY);
    if (!geolocation.canOpenAppSettings()) {
      notices.show({ title, message: langVal(LOCATION_DENIED_KEY), about: 'location' });
      return;
    }
    notices.show({
      title,
      message: langVal(LOCATION_DENIED_APP_KEY),
      about: 'location',
      ask: {
        buttons: { confirm: langVal(LOCATION_SETTINGS_KEY), cancel: langVal(LOCATION_NOT_NOW_KEY) },
        onAnswer: (button) => {
          if (button === 1) platform().geolocation.openAppSettings();
        },
      },
    });
  }

  /** A geocoder failure the passenger sees: out of reach in the page's language, the others as they come. */
  function tellGeocoderFailure(status: GeocoderStatus): void {
    if (status === GEOCODER_UNREACHABLE)
      notices.show({
        title: langVal('GENERAL__WARNING_MSG_KEY'),
        message: langVal(GEOCODER_UNREACHABLE_KEY),
        about: 'location',
      });
    else plainAlert(`Problem geoCoder: ${status}`);
  }

  /** The pickup pin, created at its first place (draggable, each drop geocoded) and then only moved. */
  function placeMarker(map: MapView, position: LatLng): MapMarker {
    if (state.marker) {
      state.marker.setPosition(position);
      return state.marker;
    }
    const created = platform().maps.createMarker(map, position, {
      title: 'Pocetni marker',
      accessibleName: labelText('GENERAL__LABEL_PICKUP_PIN_KEY'),
      draggable: true,
    });
    created.onDragEnd((dropped) => geocodeLatLng(dropped));
    created.onClick(() => {
      if (state.map && state.infowindow) state.infowindow.open(state.map, created);
    });
    state.marker = created;
    return created;
  }

  /**
   * The map shown with no position known: it stands at the city's centre with the pin there, once
   * the city has been found (searched for once per city) and the map is built. A pin left at
   * another city's centre moves to this one's.
   */
  function openAtCityCentre(): void {
    // Without a map service (no network) the panel stays the empty one it always was.
    if (state.pickupPosition || state.service === 'none') return;
    const city = state.city();
    if (!city || state.pinCity === city.id) return;
    const known = state.cityCentres.get(city.id);
    if (known) {
      whenMapsReady(() => showCityCentre(city.id, known));
      return;
    }
    const seq = ++state.citySeq;
    platform().maps.searchPlaces(city.naziv, null, (status, places) => {
      if (seq !== state.citySeq) return;
      if (status !== 'OK') {
        tellGeocoderFailure(status);
        return;
      }
      const place = cityPlace(city.naziv, places);
      if (!place) {
        plainAlert('Ne mogu pronaći adresu');
        return;
      }
      const centre = { lat: place.position.lat, lng: place.position.lng };
      state.cityCentres.set(city.id, centre);
      whenMapsReady(() => showCityCentre(city.id, centre));
    });
  }

  function showCityCentre(cityId: string, centre: LatLng): void {
    // A position came meanwhile: the map is the passenger's own place.
    if (state.pickupPosition || !state.map) return;
    state.map.setCenter(centre);
    state.map.setZoom(PICKUP_ZOOM);
    placeMarker(state.map, centre);
    state.pinCity = cityId;
  }

  /**
   * Loads the map service and builds the maps, unless it is loaded or on its way. With no
   * connection there is none; a later call tries again.
   */
  function loadMapsApi(): void {
    if (state.service !== 'none') return;
    if (!platform().network.isConnected()) {
      platform().log.log('No network: map service not loaded');
      return;
    }
    state.service = 'loading';
    platform().maps.load(onMapsApiLoaded, (error) => {
      state.service = 'none';
      platform().log.log(`Map service not loaded: ${error}`);
    });
  }

  /**
   * Loads the map service once the page has been idle with its dispatcher traffic paused: at the
   * QUIET_IDLE_MOMENTS-th idle moment in a row with no frame since the one before (`traffic`
   * counts them; an idle moment comes at the latest after IDLE_LOAD_TIMEOUT_MS), so that
   * evaluating the library and building the maps does not fall in the middle of a burst of
   * messages nor at the start of one that was on its way. An idle moment LONGEST_IDLE_WAIT_MS or
   * more after the first ask loads it anyway. Where the service's code can be fetched ahead, the
   * first idle moment fetches it, and the quiet moments are counted once it has come (a burst
   * that begins while it comes is waited out); an ahead fetch not ended by the longest wait is
   * waited for no longer.
   */
  function loadMapsWhenIdle(traffic: () => number): void {
    if (state.service !== 'none' || state.idleLoadPending) return;
    state.idleLoadPending = true;
    const asked = Date.now();
    let heard = traffic();
    let quiet = 0;
    const run = () => {
      if (state.service !== 'none') {
        state.idleLoadPending = false; // loaded meanwhile, for a map the passenger opened
        return;
      }
      const now = traffic();
      quiet = now === heard ? quiet + 1 : 0;
      heard = now;
      if (quiet < QUIET_IDLE_MOMENTS && Date.now() - asked < LONGEST_IDLE_WAIT_MS) {
        whenIdle(run);
        return;
      }
      state.idleLoadPending = false;
      loadMapsApi();
    };
    const maps = platform().maps;
    const fetchAhead = maps.fetchAhead?.bind(maps);
    if (!fetchAhead) {
      whenIdle(run);
      return;
    }
    whenIdle(() => {
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      const afterFetch = () => {
        if (giveUp === undefined) return;
        clearTimeout(giveUp);
        giveUp = undefined;
        heard = traffic();
        whenIdle(run);
      };
      giveUp = setTimeout(afterFetch, Math.max(0, LONGEST_IDLE_WAIT_MS - (Date.now() - asked)));
      void fetchAhead().then(afterFetch);
    });
  }

  /** Runs `callback` once the maps are built: at once when they are, never when the service is not loaded. */
  function whenMapsReady(callback: () => void): void {
    if (state.service === 'ready') callback();
    else state.onReady.push(callback);
  }

  function onMapsApiLoaded(): void {
    const maps = platform().maps;
    state.infowindow = maps.createInfoWindow(labelText('GENERAL__LABEL_CLOSE_KEY'));
    state.infowindow.setContent('');
    const pickup = elementIfAny('mapOnly');
    if (pickup)
      state.map = maps.createMap(pickup, {
        zoom: PICKUP_ZOOM,
        zoomControl: true,
        mapTypeControl: true,
        labels: mapLabels(),
      });
    const tracking = elementIfAny('mapTrackingOnly');
    if (tracking) {
      state.trackingMap = maps.createMap(tracking, {
        zoom: TRACKING_ZOOM,
        zoomControl: false,
        mapTypeControl: false,
        dark: true,
      });
    }
    state.service = 'ready';
    platform().geolocation.getCurrentPosition(onGeolocationSuccess, onGeolocationError);
    for (const callback of state.onReady.splice(0)) callback();
  }

  function onGeolocationSuccess(position: GeoPosition): void {
    const here = { lat: position.lat, lng: position.lng };
    setPickupPosition(here);
    if (state.map) {
      // The map stands at the fix at once, not only once the geocoder has named it.
      state.map.setCenter(here);
      const marker = placeMarker(state.map, here);
      geocodeLatLng(marker.getPosition(), state.mapShowRequested);
    }
    if (state.mapShowRequested) showMapPanel();
  }

  function onGeolocationError(error: GeoError): void {
    if (error.code === GeoErrorCode.PERMISSION_DENIED) tellLocationDenied();
    else plainAlert(`code: ${error.code}\nmessage: ${error.message}\n`);
    // The map the passenger opened waits for no fix now.
    if (isMapPanelShown()) openAtCityCentre();
  }

  /**
   * The pickup position moves here; the short address follows when the geocoder answers. A failure
   * is told when the passenger asked for the map (`told`), and only logged for the start's fix.
   */
  function geocodeLatLng(position: LatLng, told = true): void {
    setPickupPosition(position);
    if (!state.map) return;
    const seq = ++state.geocodeSeq;
    const at = { lat: position.lat, lng: position.lng };
    platform().maps.reverseGeocode(at, (status: GeocoderStatus, results: GeocoderResult[]) => {
      // A later drop has been geocoded since: its address is the one that counts.
      if (seq !== state.geocodeSeq) return;
      onGeocoded(at, status, results, told || state.mapShowRequested);
    });
  }

  function onGeocoded(
    position: LatLng,
    status: GeocoderStatus,
    results: GeocoderResult[],
    told: boolean,
  ): void {
    const first = results[0];
    if (status !== 'OK' || !first) {
      if (!told)
        platform().log.log(`Start position not geocoded: ${status === 'OK' ? 'no address' : status}`);
      else if (status !== 'OK') tellGeocoderFailure(status);
      else plainAlert('Ne mogu pronaći adresu');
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

  /**
   * The location button: opens the map on a fresh position fix when location is on. Refused or
   * switched off, the passenger is told so, and the map opens where the pin stood or at the city's
   * centre.
   */
  function checkAvailableLocationForMap(): void {
    state.mapShowRequested = true;
    // Opened before the map service was loaded: it loads now, and the map shows when built.
    loadMapsApi();
    const geolocation = platform().geolocation;
    geolocation.locationState(
      (location) => {
        if (location === 'available')
          geolocation.getCurrentPosition(onGeolocationSuccess, onGeolocationError);
        else if (location === 'denied') tellLocationDenied();
        else {
          platform().toast.showLong('Lokacija je nedostupna. Molimo Vas aktivirajte je.');
          setTimeout(() => platform().geolocation.openLocationSettings(), 1000);
        }
        showMapPanel();
        // A pin at a city's centre is no position: it is not geocoded until the passenger drags it.
        if (state.pickupPosition === null) {
          if (location !== 'available') openAtCityCentre();
        } else if (state.marker) geocodeLatLng(state.marker.getPosition());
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
        const position = state.marker?.getPosition() ?? state.pickupPosition;
        if (position) {
          const chosen = { address: state.pickupAddress, position: { lat: position.lat, lng: position.lng } };
          for (const listener of state.chosenListeners) listener(chosen);
        }
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
      hideMapPanel();
    });
  }

  return {
    getPickupPosition,
    onPickupChosen,
    onPickupMoved,
    useCity,
    getPickupMapView,
    getPickupAddress,
    getTrackingMap,
    loadMapsApi,
    loadMapsWhenIdle,
    whenMapsReady,
    geocodeLatLng,
    checkAvailableLocationForMap,
    attachMapButtons,
  };
}

export type PickupMap = ReturnType<typeof createPickupMap>;
