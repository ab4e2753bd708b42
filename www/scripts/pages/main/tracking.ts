/**
 * Vehicle tracking on the main page: the circular tracking window of the status
 * panel, and the runs that poll the tracking endpoint and move the vehicle marker.
 */

import type { Id } from '../../../../protocol/index.ts';
import { request, type TrackingResult } from '../../core/api.ts';
import { Keys, readText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import type { LatLng, MapMarker } from '../../platform/maps.ts';
import { myLocationIconUrl } from '../../settings.ts';
import { labelText } from '../../shell/labels.ts';
import { elementIfAny } from '../../ui/dom.ts';
import { type PickupMap, TRACKING_ZOOM } from './map.ts';
import { createPageNotices, type PageNotices } from './notices.ts';
import { frameVehicle, showPickupArrow, vehicleIconUrl } from './trackingView.ts';

export interface TrackingState {
  tracked: boolean | null;
  trackedOrderId: Id;
  /** The vehicle's number, drawn beside its marker; "" for none. */
  vehicleNumber: string;
  /** Where the passenger is picked up, when this page knows it. */
  pickup: LatLng | null;
}

/** The delay before the window fades in or out. */
export const VIEW_DELAY_MS = 1000;
/** The back button's fade, and the window's change of size. */
const FADE_MS = 400;
const RING_DRAWN = '0';
const RING_GONE = '-650';

const FAILURE_TITLE = 'Upozorenje';
const FAILURE_TEXT = 'Problem sa internet vezom, pokušajte kasnije';
const UNTRACKABLE_TEXT = 'Nemoguce pratiti vozilo.';
/** The pickup marker's title. */
export const PICKUP_MARKER_KEY = 'MAIN__PICKUP_MARKER_KEY';

/** What one tracking view holds. */
export interface TrackingViewState {
  getState: () => TrackingState;
  trackingMarker: MapMarker | null;
  trackingLocation: { lat: number; lng: number; speed: unknown } | null;
  timerInterval: ReturnType<typeof setInterval> | null;
  /** The pending fade of the window (showMap or hideMap); a newer call replaces it. */
  viewTimer: ReturnType<typeof setTimeout> | null;
  fadeTimer: ReturnType<typeof setTimeout> | null;
  resizeTimer: ReturnType<typeof setTimeout> | null;
  /** The passenger's marker; every run moves the same one, so the map never shows two. */
  passengerMarker: MapMarker | null;
  /** The pickup's marker, moved to each run's pickup. */
  pickupMarker: MapMarker | null;
  /** Number of the latest tracking run; a map built after a run has ended draws nothing for it. */
  runSeq: number;
}

function ring(): SVGElement | null {
  const shape = document.getElementById('shape');
  return shape instanceof SVGElement ? shape : null;
}

function noTrackPicture(): HTMLElement | null {
  return document.querySelector<HTMLElement>('img.noTrackIMG');
}

/**
 * The tracking window and its runs, drawing on `pickupMap`'s tracking map; the main page's context
 * holds one. A tracking endpoint out of reach is a connection notice of the page's `notices`.
 */
export function createTracking(pickupMap: PickupMap, notices: PageNotices = createPageNotices()) {
  const state: TrackingViewState = {
    getState: () => ({ tracked: null, trackedOrderId: 0, vehicleNumber: '', pickup: null }),
    trackingMarker: null,
    trackingLocation: null,
    timerInterval: null,
    viewTimer: null,
    fadeTimer: null,
    resizeTimer: null,
    passengerMarker: null,
    pickupMarker: null,
    runSeq: 0,
  };

  function getTrackingLocation(): { lat: number; lng: number; speed: unknown } | null {
    return state.trackingLocation ? { ...state.trackingLocation } : null;
  }

  function isTracking(): boolean {
    return state.timerInterval !== null;
  }

  /** Once at page start: where the tracking flag comes from, and the enlarge and shrink actions. */
  function initTracking(readState: () => TrackingState): void {
    state.getState = readState;
    elementIfAny('TackMap')?.addEventListener('click', enlarge);
    elementIfAny('btnOtkaziTrackingMapa')?.addEventListener('click', (event) => {
      event.stopPropagation();
      shrink();
    });
  }

  function enlarge(): void {
    const view = elementIfAny('TackMap');
    if (!view || view.classList.contains('enlarged')) return;
    elementIfAny('mapTrackingOnly')?.classList.add('square');
    view.classList.add('enlarged');
    elementIfAny('status')?.classList.add('tracking-enlarged');
    const back = elementIfAny('btnOtkaziTrackingMapa');
    if (back) {
      if (state.fadeTimer) clearTimeout(state.fadeTimer);
      state.fadeTimer = null;
      back.hidden = false;
      // Starts the fade from transparent once the button takes part in layout again.
      void back.offsetWidth;
      back.classList.add('faded-in');
    }
    resizeAfterChange();
  }

  /** The map learns its new size once the window has finished growing or shrinking. */
  function resizeAfterChange(then?: () => void): void {
    if (state.resizeTimer) clearTimeout(state.resizeTimer);
    state.resizeTimer = setTimeout(() => {
      state.resizeTimer = null;
      pickupMap.getTrackingMap()?.resize();
      then?.();
    }, FADE_MS + 50);
  }

  function isEnlarged(): boolean {
    return elementIfAny('TackMap')?.classList.contains('enlarged') === true;
  }

  /** Back in the small window, it looks at the vehicle and the pickup again, wherever the passenger took the map. */
  function reframeRide(): void {
    const trackingMap = pickupMap.getTrackingMap();
    const known = state.trackingLocation;
    const { pickup } = state.getState();
    if (!trackingMap || !known || !pickup || state.timerInterval === null) return;
    frameVehicle(trackingMap, { lat: known.lat, lng: known.lng }, pickup, TRACKING_ZOOM);
  }

  function shrink(): void {
    elementIfAny('mapTrackingOnly')?.classList.remove('square');
    elementIfAny('TackMap')?.classList.remove('enlarged');
    elementIfAny('status')?.classList.remove('tracking-enlarged');
    const back = elementIfAny('btnOtkaziTrackingMapa');
    if (back) {
      back.classList.remove('faded-in');
      if (state.fadeTimer) clearTimeout(state.fadeTimer);
      state.fadeTimer = setTimeout(() => {
        state.fadeTimer = null;
        back.hidden = true;
      }, FADE_MS);
    }
    resizeAfterChange(reframeRide);
  }

  /** 1000 ms after a confirmed order is shown: the window fades in, the ring draws itself, tracking starts. */
  function showMap(): void {
    if (state.viewTimer) clearTimeout(state.viewTimer);
    state.viewTimer = setTimeout(() => {
      state.viewTimer = null;
      const view = elementIfAny('TackMap');
      if (view) view.style.opacity = '1';
      ring()?.style.setProperty('stroke-dashoffset', RING_DRAWN);
      showTrackingForOrder();
    }, VIEW_DELAY_MS);
  }

  /** Tracking stops at once; the window fades out 1000 ms later. */
  function hideMap(): void {
    // A show still waiting would otherwise start tracking on an idle panel.
    if (state.viewTimer) clearTimeout(state.viewTimer);
    clearGetLocationInterval();
    platform().log.log('Interval Cleared');
    state.viewTimer = setTimeout(() => {
      state.viewTimer = null;
      const view = elementIfAny('TackMap');
      if (view) view.style.opacity = '0';
      ring()?.style.setProperty('stroke-dashoffset', RING_GONE);
    }, VIEW_DELAY_MS);
  }

  /** The live map for a tracked order, the picture for one without tracking, nothing before any order. */
  function showTrackingForOrder(): void {
    const { tracked, trackedOrderId } = state.getState();
    const live = elementIfAny('mapTrackingOnly');
    const picture = noTrackPicture();
    if (tracked === true) {
      if (live) live.hidden = false;
      if (picture) picture.hidden = true;
      // The map service may not be loaded yet: it loads now and the run draws once it is built.
      pickupMap.loadMapsApi();
      startTrackingRun(5, trackedOrderId);
    } else if (tracked === false) {
      platform().log.log(`TrackEnabled: ${tracked}`);
      // A run started for the previous order's flag does not follow this untracked one.
      clearGetLocationInterval();
      showPickupArrow(null);
      if (live) live.hidden = true;
      if (picture) picture.hidden = false;
    }
  }

  function clearGetLocationInterval(): void {
    if (state.timerInterval !== null) clearInterval(state.timerInterval);
    state.timerInterval = null;
  }

  function showFailureAlert(): void {
    // Told once while it stands: an unreachable endpoint would otherwise stack one every tick.
    notices.show({ title: FAILURE_TITLE, message: FAILURE_TEXT, about: 'connection' });
  }

  /**
   * One tracking run: a tick every `seconds` × 500 ms asks for the passenger's position and,
   * until the first success and then every `seconds` seconds past the last one, for the vehicle's.
   */
  function startTrackingRun(seconds: number, trackedOrderId: Id): void {
    clearGetLocationInterval();
    const run = ++state.runSeq;
    const startTime = Date.now();
    let tmpTime = 0;
    let prevTime = 0;
    let timesCounter = 0;
    let myLocationMarker: MapMarker | null = null;
    // The vehicle's first position of the run points the window; a map built later does so with the
    // position known by then. Later positions keep the vehicle and the pickup in the small window;
    // the enlarged map is the passenger's to move.
    let centred = false;
    showPickupArrow(null);

    const drawPickup = (): void => {
      const trackingMap = pickupMap.getTrackingMap();
      const { pickup } = state.getState();
      if (!trackingMap || !pickup) return;
      if (state.pickupMarker) state.pickupMarker.setPosition(pickup);
      else
        state.pickupMarker = platform().maps.createMarker(trackingMap, pickup, {
          title: langVal(PICKUP_MARKER_KEY),
          draggable: false,
        });
    };

    const drawVehicle = (position: LatLng): void => {
      const trackingMap = pickupMap.getTrackingMap();
      if (!trackingMap) return;
      const { vehicleNumber, pickup } = state.getState();
      if (state.trackingMarker) {
        state.trackingMarker.setPosition(position);
        state.trackingMarker.setLabel(vehicleNumber);
      } else {
        state.trackingMarker = platform().maps.createMarker(trackingMap, position, {
          title: 'AUTO',
          accessibleName: labelText('GENERAL__LABEL_VEHICLE_PIN_KEY'),
          draggable: false,
          icon: { url: vehicleIconUrl(0), size: [50, 50], anchor: [25, 25] },
          label: vehicleNumber,
        });
      }
      if (!centred || (pickup && !isEnlarged())) {
        centred = true;
        frameVehicle(trackingMap, position, pickup, TRACKING_ZOOM);
      }
    };

    const displayOnMap = (position: LatLng, speed: unknown): void => {
      state.trackingLocation = { lat: position.lat, lng: position.lng, speed };
      drawVehicle(position);
    };

    const onReply = (reply: TrackingResult): void => {
      if (reply.kind === 'position') {
        displayOnMap({ lat: reply.lat, lng: reply.lng }, reply.speed);
        timesCounter++;
        prevTime = tmpTime;
      } else if (reply.kind === 'untrackable') {
        platform().toast.showLong(UNTRACKABLE_TEXT);
      }
    };

    const trackLocationChanges = (): void => {
      tmpTime = Math.round((Date.now() - startTime) / 1000);
      platform().geolocation.getCurrentPosition(
        (me) => {
          platform().log.log(`My location: ${me.lat}, ${me.lng}`);
          const trackingMap = pickupMap.getTrackingMap();
          if (!trackingMap) return;
          const at = { lat: me.lat, lng: me.lng };
          if (myLocationMarker) {
            myLocationMarker.setPosition(at);
          } else {
            if (state.passengerMarker) state.passengerMarker.setPosition(at);
            else {
              state.passengerMarker = platform().maps.createMarker(trackingMap, at, {
                title: 'Moja lokacija',
                accessibleName: labelText('GENERAL__LABEL_MY_POSITION_PIN_KEY'),
                draggable: false,
                icon: { url: myLocationIconUrl, size: [22, 22], anchor: [11, 11] },
              });
            }
            myLocationMarker = state.passengerMarker;
          }
        },
        (error) => platform().log.log(`My location unavailable: ${error.code} ${error.message}`),
        { enableHighAccuracy: true },
      );
      if (timesCounter === 0 || tmpTime - prevTime >= seconds) {
        // The account's token proves that the order is the passenger's own.
        const params = { id: String(trackedOrderId), token: readText(Keys.token) ?? '' };
        void request('tracking', params).then((result) => {
          if (result.kind === 'failed') showFailureAlert();
          else onReply(result);
        });
      }
    };

    state.timerInterval = setInterval(trackLocationChanges, seconds * 500);
    drawPickup();
    trackLocationChanges();
    const container = elementIfAny('mapTrackingContainer');
    if (container) container.hidden = false;
    pickupMap.getTrackingMap()?.resize();
    pickupMap.whenMapsReady(() => {
      if (run !== state.runSeq || state.timerInterval === null) return;
      pickupMap.getTrackingMap()?.resize();
      drawPickup();
      const known = state.trackingLocation;
      if (known && timesCounter > 0) drawVehicle({ lat: known.lat, lng: known.lng });
    });
  }

  return {
    getTrackingLocation,
    isTracking,
    initTracking,
    showMap,
    hideMap,
    showTrackingForOrder,
    clearGetLocationInterval,
  };
}

export type Tracking = ReturnType<typeof createTracking>;
