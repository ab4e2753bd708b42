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
  failureAlertOpen: boolean;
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

/** The tracking window and its runs, drawing on `pickupMap`'s tracking map; the main page's context holds one. */
export function createTracking(pickupMap: PickupMap) {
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
    failureAlertOpen: false,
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
  function resizeAfterChange(): void {
    if (state.resizeTimer) clearTimeout(state.resizeTimer);
    state.resizeTimer = setTimeout(() => {
      state.resizeTimer = null;
      pickupMap.getTrackingMap()?.resize();
    }, FADE_MS + 50);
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
    resizeAfterChange();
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
      if (live) live.hidden = true;
      if (picture) picture.hidden = false;
    }
  }

  function clearGetLocationInterval(): void {
    if (state.timerInterval !== null) clearInterval(state.timerInterval);
    state.timerInterval = null;
  }

  function showFailureAlert(): void {
    // One alert at a time: an unreachable endpoint would otherwise stack one every tick.
    if (state.failureAlertOpen) return;
    state.failureAlertOpen = true;
    platform().dialogs.alert(FAILURE_TITLE, FAILURE_TEXT, 'OK', () => {
      state.failureAlertOpen = false;
    });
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
    // The vehicle's first position of the run centres the map; a map built later centres on the
    // position known by then.
    let centred = false;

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
      const { vehicleNumber } = state.getState();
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
      if (!centred) {
        centred = true;
        trackingMap.setZoom(TRACKING_ZOOM);
        trackingMap.setCenter(position);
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
