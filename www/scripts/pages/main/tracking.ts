/**
 * Vehicle tracking on the main page: the circular tracking window of the status panel, and the
 * runs that poll the tracking endpoint and move the vehicle marker. The page's machine decides
 * when the window fades and when a run starts, polls and ends (machine.ts): its timers are the
 * interpreter's, and they call in here. Only the window's own enlarge and shrink animation keeps
 * its short timers here.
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
import { frameVehicle, vehicleIconUrl } from './trackingView.ts';

/** What the window draws beside the run, as the page has it now. */
export interface TrackingState {
  /** The vehicle's number, drawn beside its marker; "" for none. */
  vehicleNumber: string;
  /** Where the passenger is picked up, when this page knows it. */
  pickup: LatLng | null;
}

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
  /** The run under way; null for none. */
  run: Run | null;
  fadeTimer: ReturnType<typeof setTimeout> | null;
  resizeTimer: ReturnType<typeof setTimeout> | null;
  /** The passenger's marker; every run moves the same one, so the map never shows two. */
  passengerMarker: MapMarker | null;
  /** The pickup's marker, moved to each run's pickup. */
  pickupMarker: MapMarker | null;
}

/** One tracking run: the order it follows and where it stands. */
interface Run {
  orderId: Id;
  seconds: number;
  startTime: number;
  /** Rounded seconds since the start at the latest tick. */
  tmpTime: number;
  /** `tmpTime` as it stood when the last successful reply was handled. */
  prevTime: number;
  /** Successful replies of this run. */
  timesCounter: number;
  /** The passenger's marker as this run has placed it. */
  myLocationMarker: MapMarker | null;
  /** The vehicle's first position of the run points the window. */
  centred: boolean;
}

function ring(): SVGElement | null {
  const shape = document.getElementById('shape');
  return shape instanceof SVGElement ? shape : null;
}

/** The arrow on the window's rim: turned to `bearing`, or hidden with null. */
function showPickupArrow(bearing: number | null): void {
  const arrow = elementIfAny('trackingPickupArrow');
  if (!arrow) return;
  arrow.hidden = bearing === null;
  if (bearing !== null) arrow.style.transform = `rotate(${bearing.toFixed(1)}deg)`;
}

function noTrackPicture(): HTMLElement | null {
  return document.querySelector<HTMLElement>('img.noTrackIMG');
}

/**
 * The tracking window and its runs, drawing on `pickupMap`'s tracking map; the page's interpreter
 * holds one. A tracking endpoint out of reach is a connection notice of the page's `notices`.
 */
export function createTracking(pickupMap: PickupMap, notices: PageNotices = createPageNotices()) {
  const state: TrackingViewState = {
    getState: () => ({ vehicleNumber: '', pickup: null }),
    trackingMarker: null,
    trackingLocation: null,
    run: null,
    fadeTimer: null,
    resizeTimer: null,
    passengerMarker: null,
    pickupMarker: null,
  };

  const getTrackingLocation = () => (state.trackingLocation ? { ...state.trackingLocation } : null);
  const isTracking = () => state.run !== null;

  /** Once at page start: where the vehicle's number and the pickup come from, and the enlarge and shrink actions. */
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
    if (!trackingMap || !known || !pickup || state.run === null) return;
    showPickupArrow(frameVehicle(trackingMap, { lat: known.lat, lng: known.lng }, pickup, TRACKING_ZOOM));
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

  /** The window fades in and its ring draws itself, or it fades out and the ring goes. */
  function fade(shown: boolean): void {
    const view = elementIfAny('TackMap');
    if (view) view.style.opacity = shown ? '1' : '0';
    ring()?.style.setProperty('stroke-dashoffset', shown ? RING_DRAWN : RING_GONE);
  }

  /** The live map for a tracked order, the picture for one without tracking, nothing before any order. */
  function showFor(tracked: boolean | null): void {
    const live = elementIfAny('mapTrackingOnly');
    const picture = noTrackPicture();
    if (tracked === true) {
      if (live) live.hidden = false;
      if (picture) picture.hidden = true;
      // The map service may not be loaded yet: it loads now and the run draws once it is built.
      pickupMap.loadMapsApi();
    } else if (tracked === false) {
      platform().log.log(`TrackEnabled: ${tracked}`);
      // A run started for an earlier order does not follow this untracked one.
      stopRun();
      showPickupArrow(null);
      if (live) live.hidden = true;
      if (picture) picture.hidden = false;
    }
  }

  /** The run ends; replies already on their way are still drawn. */
  function stopRun(): void {
    state.run = null;
  }

  function showFailureAlert(): void {
    // Told once while it stands: an unreachable endpoint would otherwise stack one every tick.
    notices.show({ title: FAILURE_TITLE, message: FAILURE_TEXT, about: 'connection' });
  }

  function drawPickup(): void {
    const trackingMap = pickupMap.getTrackingMap();
    const { pickup } = state.getState();
    if (!trackingMap || !pickup) return;
    if (state.pickupMarker) state.pickupMarker.setPosition(pickup);
    else
      state.pickupMarker = platform().maps.createMarker(trackingMap, pickup, {
        title: langVal(PICKUP_MARKER_KEY),
        draggable: false,
      });
  }

  // Later positions keep the vehicle and the pickup in the small window; the enlarged map is the
  // passenger's to move.
  function drawVehicle(run: Run, position: LatLng): void {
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
    if (!run.centred || (pickup && !isEnlarged())) {
      run.centred = true;
      showPickupArrow(frameVehicle(trackingMap, position, pickup, TRACKING_ZOOM));
    }
  }

  function onReply(run: Run, reply: TrackingResult): void {
    if (reply.kind === 'position') {
      state.trackingLocation = { lat: reply.lat, lng: reply.lng, speed: reply.speed };
      drawVehicle(run, { lat: reply.lat, lng: reply.lng });
      run.timesCounter++;
      run.prevTime = run.tmpTime;
    } else if (reply.kind === 'untrackable') {
      platform().toast.showLong(UNTRACKABLE_TEXT);
    }
  }

  function placePassenger(run: Run, at: LatLng): void {
    const trackingMap = pickupMap.getTrackingMap();
    if (!trackingMap) return;
    if (run.myLocationMarker) {
      run.myLocationMarker.setPosition(at);
      return;
    }
    // Every run moves the same marker, so the map never shows two.
    if (state.passengerMarker) state.passengerMarker.setPosition(at);
    else
      state.passengerMarker = platform().maps.createMarker(trackingMap, at, {
        title: 'Moja lokacija',
        accessibleName: labelText('GENERAL__LABEL_MY_POSITION_PIN_KEY'),
        draggable: false,
        icon: { url: myLocationIconUrl, size: [22, 22], anchor: [11, 11] },
      });
    run.myLocationMarker = state.passengerMarker;
  }

  /**
   * One tick of the run: the passenger's position and, until the first success and then every
   * `seconds` seconds past the last one, the vehicle's. A tick does not wait for its reply.
   */
  function poll(): void {
    const run = state.run;
    if (!run) return;
    run.tmpTime = Math.round((Date.now() - run.startTime) / 1000);
    platform().geolocation.getCurrentPosition(
      (me) => {
        platform().log.log(`My location: ${me.lat}, ${me.lng}`);
        placePassenger(run, { lat: me.lat, lng: me.lng });
      },
      (error) => platform().log.log(`My location unavailable: ${error.code} ${error.message}`),
      { enableHighAccuracy: true },
    );
    if (run.timesCounter === 0 || run.tmpTime - run.prevTime >= run.seconds) {
      // The account's token proves that the order is the passenger's own.
      const params = { id: String(run.orderId), token: readText(Keys.token) ?? '' };
      void request('tracking', params).then((result) => {
        if (result.kind === 'failed') showFailureAlert();
        else onReply(run, result);
      });
    }
  }

  /**
   * A tracking run for `orderId`: its first tick at once; the interpreter's timer ticks it every
   * `seconds` × 500 ms from then until it ends.
   */
  function startRun(orderId: Id, seconds = 5): void {
    const run: Run = {
      orderId,
      seconds,
      startTime: Date.now(),
      tmpTime: 0,
      prevTime: 0,
      timesCounter: 0,
      myLocationMarker: null,
      centred: false,
    };
    state.run = run;
    showPickupArrow(null);
    drawPickup();
    poll();
    const container = elementIfAny('mapTrackingContainer');
    if (container) container.hidden = false;
    pickupMap.getTrackingMap()?.resize();
    // A map built later draws the position known by then; one built after the run ended, nothing.
    pickupMap.whenMapsReady(() => {
      if (state.run !== run) return;
      pickupMap.getTrackingMap()?.resize();
      drawPickup();
      const known = state.trackingLocation;
      if (known && run.timesCounter > 0) drawVehicle(run, { lat: known.lat, lng: known.lng });
    });
  }

  return {
    getTrackingLocation,
    isTracking,
    initTracking,
    fade,
    showFor,
    startRun,
    poll,
    stopRun,
  };
}

export type Tracking = ReturnType<typeof createTracking>;
