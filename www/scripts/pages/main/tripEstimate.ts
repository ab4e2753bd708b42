/**
 * The trip estimate of the main page: an optional destination (typed with the geocoder's
 * suggestions, or a second pin on the pickup map) and, once the pickup and the destination both
 * have a position, a panel of the chosen city's online firms with what the trip would cost with
 * each, cheapest first (with automatic ordering: in the list's order, the firm the walk tries
 * first marked). Pressing a firm picks it in the firm select, as the passenger would.
 *
 * The trip starts at the pickup's own position: where the passenger set the pin on the pickup map
 * and took it with the map's choose button, otherwise the address in the field (typed, or taken
 * from a recent or favourite place) found by the geocoder's search in the chosen city. The phone's
 * own position is no pickup: the passenger may order from elsewhere. Until the pickup in the field
 * has a position, and from the moment its text or city changes until it has one again, the panel
 * shows nothing.
 *
 * The destination and the pickup's position live in this object alone: they go into no dispatcher
 * message and no storage (the order carries the pickup map's position by its own rule). Only the
 * typed texts go to the geocoder, which is what suggestions and the search need.
 */
import autocomplete from 'autocompleter';
import type { FirmRecord, Id } from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { boundLocale } from '../../core/locale.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import type { FoundPlace, LatLng, MapMarker, MarkerIcon } from '../../platform/maps.ts';
import { currency } from '../../settings.ts';
import { element as el, elementIfAny } from '../../ui/dom.ts';

import {
  cheapestFirst,
  distanceText,
  estimateAll,
  type FirmEstimate,
  fareText,
  roadKm,
} from './fareEstimate.ts';
import { type ChosenPickup, type PickupMap, shortAddress } from './map.ts';

/** Fewer letters than this ask the geocoder nothing. */
const SEARCH_MIN_LENGTH = 3;
/** Typing pauses this long before the geocoder is asked. */
const SEARCH_WAIT_MS = 400;
/** A pin put on the map stands this far north of its centre, clear of the pickup pin (about 330 m). */
const PIN_OFFSET_DEGREES = 0.003;

/** The destination pin: a chequered flag, unlike the pickup pin. */
const DESTINATION_ICON: MarkerIcon = {
  url: `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="40" viewBox="0 0 32 40">' +
      '<path d="M5 2v36" stroke="#1d1d1f" stroke-width="3" stroke-linecap="round"/>' +
      '<path d="M6 3h22v16H6z" fill="#fff" stroke="#1d1d1f" stroke-width="1.5"/>' +
      '<path d="M6 3h5.5v4H6zM17 3h5.5v4H17zM11.5 7H17v4h-5.5zM22.5 7H28v4h-5.5zM6 11h5.5v4H6zM17 11h5.5v4H17zM11.5 15H17v4h-5.5zM22.5 15H28v4h-5.5z" fill="#1d1d1f"/>' +
      '</svg>',
  )}`,
  size: [32, 40],
  anchor: [5, 38],
};

/**
 * The pickup's position and the address text it belongs to; `city` is the city select's value it
 * was searched in (null: the pin's place, which holds in any city).
 */
interface PickupFix {
  text: string;
  city: string | null;
  position: LatLng;
}

/** A house number ("12", "12a", "12/3") standing as a word of its own: the search falls back to the street without it. */
const HOUSE_NUMBER = /(^|[\s,])\d+\p{L}?(?:\/\d+)?(?=$|[\s,])/gu;

/**
 * What the search is asked for the pickup address, in order until one finds a place: the address
 * with the city's name (unless it names the city already), then the same without house numbers,
 * which a geocoder often does not know.
 */
export function pickupQueries(address: string, cityName: string): string[] {
  const withCity = (text: string) =>
    cityName === '' || text.toLowerCase().includes(cityName.toLowerCase()) ? text : `${text}, ${cityName}`;
  const street = address
    .replace(HOUSE_NUMBER, '$1')
    .replace(/\s+/g, ' ')
    .replace(/ ,/g, ',')
    .replace(/,+/g, ',')
    .replace(/^[\s,]+|[\s,]+$/g, '');
  const queries = [withCity(address)];
  if (street !== '' && street !== address) queries.push(withCity(street));
  return queries;
}

/** What the estimate reads from the rest of the page. */
export interface TripSources {
  pickup: PickupMap;
  /** The chosen city's online firms, in the firm select's order; empty before a city is chosen. */
  cityFirms(): FirmRecord[];
  /** With automatic ordering ticked: the list's online firms in its order and the one tried first. */
  autoList(): { firms: FirmRecord[]; firstToTry: Id | null } | null;
}

/**
 * The firm the walk sends the next automatic order to: at the start of a walk the list's first
 * online firm; in the middle of one (an order ended without a reset) the firm it stands on.
 */
export function walkFirst(
  list: readonly FirmRecord[],
  walk: { firstOrder: boolean; counter: number },
  isOnline: (id: Id) => boolean,
): Id | null {
  if (!walk.firstOrder) return list[walk.counter]?.id ?? null;
  return list.find((firm) => isOnline(firm.id))?.id ?? null;
}

export function createTripEstimate() {
  const state = {
    destination: null as LatLng | null,
    pin: null as MapMarker | null,
    geocodeSeq: 0,
    /** The pickup's position, for the address text it was found for. */
    pickup: null as PickupFix | null,
    /** The city and text the latest pickup search is (or was) for: asked once per change. */
    pickupAsked: null as string | null,
    /** Number of the latest pickup search; an answer to an earlier one is stale. */
    pickupSeq: 0,
    pickupTimer: null as ReturnType<typeof setTimeout> | null,
    renderQueued: false,
    sources: null as TripSources | null,
  };

  function field(): HTMLInputElement {
    return el<HTMLInputElement>('txtOdrediste');
  }

  function pickupText(): string {
    return el<HTMLInputElement>('txtLokacija').value.trim();
  }

  /** The pickup's position for the address now in the field (and the city now chosen); null while none is known. */
  function pickupPosition(): LatLng | null {
    const fix = state.pickup;
    if (!fix || fix.text === '' || fix.text !== pickupText()) return null;
    if (fix.city !== null && fix.city !== el<HTMLSelectElement>('selGrad').value) return null;
    return { ...fix.position };
  }

  /** The pickup map's choose button: the pin's place is the pickup of the address it put in the field. */
  function takeChosenPickup(chosen: ChosenPickup): void {
    cancelPickupSearch();
    state.pickup = { text: chosen.address.trim(), city: null, position: { ...chosen.position } };
    queueRender();
  }

  function cancelPickupSearch(): void {
    state.pickupSeq++;
    state.pickupAsked = null;
    if (state.pickupTimer !== null) clearTimeout(state.pickupTimer);
    state.pickupTimer = null;
  }

  /**
   * Asks the geocoder for the pickup in the field when it has no position yet, once per text and
   * city, after the passenger's typing pauses. An empty field asks nothing and drops a search on its way.
   */
  function followPickup(): void {
    const text = pickupText();
    if (text === '') {
      if (state.pickupAsked !== null) cancelPickupSearch();
      return;
    }
    if (pickupPosition()) return;
    const select = el<HTMLSelectElement>('selGrad');
    const city = select.value;
    const asked = `${city}\n${text}`;
    if (state.pickupAsked === asked) return;
    cancelPickupSearch();
    state.pickupAsked = asked;
    const seq = state.pickupSeq;
    const queries = pickupQueries(text, select.options[select.selectedIndex]?.textContent?.trim() ?? '');
    state.pickupTimer = setTimeout(() => {
      state.pickupTimer = null;
      searchPickup(seq, queries, { text, city });
    }, SEARCH_WAIT_MS);
  }

  function searchPickup(seq: number, queries: string[], wanted: { text: string; city: string }): void {
    const [query, ...rest] = queries;
    if (query === undefined) return;
    platform().maps.searchPlaces(query, null, (status, places) => {
      if (seq !== state.pickupSeq) return; // the pickup changed meanwhile
      const first = places[0];
      if (status === 'OK' && first) {
        state.pickup = { ...wanted, position: { lat: first.position.lat, lng: first.position.lng } };
        queueRender();
      } else if (status === 'OK') searchPickup(seq, rest, wanted); // nothing found: a shorter query
    });
  }

  /** The destination's position; null while none is chosen (typing a new text drops it). */
  function getDestination(): LatLng | null {
    return state.destination ? { ...state.destination } : null;
  }

  function setDestination(position: LatLng | null): void {
    state.destination = position ? { lat: position.lat, lng: position.lng } : null;
    queueRender();
  }

  /** Renders once after the current run, however many changes came in it (firms come and go in bursts). */
  function queueRender(): void {
    if (state.renderQueued) return;
    state.renderQueued = true;
    queueMicrotask(() => {
      state.renderQueued = false;
      render();
    });
  }

  function render(): void {
    const sources = state.sources;
    const panel = elementIfAny('tripEstimate');
    if (!sources || !panel) return;
    const idle = document.body.dataset.screen === 'idle';
    // The destination belongs to the order being put together: it rests while one is under way.
    field().disabled = !idle;
    if (idle && cityChosen()) followPickup();
    const from = pickupPosition();
    const to = state.destination;
    const list = el('tripEstimateList');
    if (!idle || !from || !to || !cityChosen()) {
      panel.hidden = true;
      list.replaceChildren();
      return;
    }
    const km = roadKm(from, to);
    el('tripEstimateDistance').textContent =
      `${langVal('MAIN__TRIP_ESTIMATE_DISTANCE_KEY')} ${distanceText(km, boundLocale())}`;
    const auto = sources.autoList();
    const autoNote = el('tripEstimateAuto');
    autoNote.hidden = auto === null;
    autoNote.textContent = langVal('MAIN__TRIP_ESTIMATE_AUTO_KEY');
    const rows = auto
      ? estimateAll(auto.firms, km).map((estimate) =>
          autoRow(estimate, sameIdOrNull(estimate.firm.id, auto.firstToTry)),
        )
      : cheapestFirst(estimateAll(sources.cityFirms(), km)).map(firmButtonRow);
    if (rows.length === 0) {
      const none = document.createElement('li');
      none.className = 'trip-firm trip-firm-none';
      none.textContent = langVal('GENERAL__NO_TAXI_AVAILABLE_MSG_KEY');
      rows.push(none);
    }
    list.replaceChildren(...rows);
    panel.hidden = false;
  }

  function cityChosen(): boolean {
    const select = el<HTMLSelectElement>('selGrad');
    const option = select.options[select.selectedIndex];
    return option !== undefined && !option.disabled && select.value !== '-1';
  }

  function sameIdOrNull(id: Id, other: Id | null): boolean {
    return other !== null && sameId(id, other);
  }

  function firmParts(estimate: FirmEstimate): HTMLElement[] {
    const name = document.createElement('span');
    name.className = 'trip-firm-name';
    name.textContent = estimate.firm.naziv;
    const fare = document.createElement('span');
    fare.className = estimate.fare ? 'trip-firm-fare' : 'trip-firm-fare trip-firm-fare-none';
    fare.textContent = estimate.fare
      ? fareText(estimate.fare, currency, boundLocale())
      : langVal('MAIN__TRIP_ESTIMATE_NONE_KEY');
    return [name, fare];
  }

  function firmButtonRow(estimate: FirmEstimate): HTMLLIElement {
    const row = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'trip-firm';
    button.dataset.firmId = String(estimate.firm.id);
    button.setAttribute(
      'aria-pressed',
      String(sameId(estimate.firm.id, el<HTMLSelectElement>('selTaxi').value)),
    );
    button.append(...firmParts(estimate));
    button.addEventListener('click', () => pickFirm(estimate.firm.id));
    row.append(button);
    return row;
  }

  /** With automatic ordering the firm is the walk's choice: the rows are shown, not pressed. */
  function autoRow(estimate: FirmEstimate, first: boolean): HTMLLIElement {
    const row = document.createElement('li');
    row.className = first ? 'trip-firm trip-firm-first' : 'trip-firm';
    row.append(...firmParts(estimate));
    if (first) {
      const mark = document.createElement('span');
      mark.className = 'trip-firm-mark';
      mark.textContent = langVal('MAIN__TRIP_ESTIMATE_FIRST_KEY');
      row.append(mark);
    }
    return row;
  }

  /** Picks the firm in the firm select, as the passenger would there (the tariffs then show). */
  function pickFirm(id: Id): void {
    const select = el<HTMLSelectElement>('selTaxi');
    if (select.disabled) return;
    const option = document.getElementById(`taxi${id}`);
    if (!(option instanceof HTMLOptionElement) || option.parentElement !== select) return;
    select.value = option.value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }

  // -------------------------------------------------------------------------
  // The destination field and its suggestions

  function wireField(): void {
    const input = field();
    input.placeholder = langVal('MAIN__DESTINATION_PLACEHOLDER_KEY');
    input.setAttribute('aria-label', langVal('MAIN__DESTINATION_LABEL_KEY'));
    // A new text is a new destination: its position comes with a suggestion or the pin.
    input.addEventListener('input', () => {
      state.geocodeSeq++;
      setDestination(null);
    });
    autocomplete<FoundPlace & { label: string }>({
      input,
      className: 'destination-suggestions',
      minLength: SEARCH_MIN_LENGTH,
      debounceWaitMs: SEARCH_WAIT_MS,
      disableAutoSelect: true,
      fetch: (text, update) => {
        const near = pickupPosition() ?? state.sources?.pickup.getPickupPosition() ?? null;
        platform().maps.searchPlaces(text, near, (status, places) => update(status === 'OK' ? places : []));
      },
      render: (place) => {
        const item = document.createElement('div');
        item.textContent = place.description;
        return item;
      },
      onSelect: (place, target) => {
        target.value = place.label;
        setDestination(place.position);
        placePin(place.position);
      },
    });
  }

  // -------------------------------------------------------------------------
  // The destination pin on the pickup map

  /** Puts the pin at `position` (when the map is built); it is created once, then moved. */
  function placePin(position: LatLng): void {
    const map = state.sources?.pickup.getPickupMapView();
    if (!map) return;
    if (state.pin) {
      state.pin.setPosition(position);
      return;
    }
    const pin = platform().maps.createMarker(map, position, {
      title: langVal('MAIN__DESTINATION_LABEL_KEY'),
      draggable: true,
      icon: DESTINATION_ICON,
    });
    pin.onDragEnd((dropped) => onPinDropped(dropped));
    state.pin = pin;
  }

  /** The map's destination button: the pin near the map's centre, or where it stands already. */
  function putPinOnMap(): void {
    const sources = state.sources;
    const map = sources?.pickup.getPickupMapView();
    if (!sources || !map) return;
    if (state.pin) {
      onPinDropped(state.pin.getPosition());
      return;
    }
    const centre = map.getCenter() ?? pickupPosition() ?? sources.pickup.getPickupPosition();
    if (!centre) return;
    const position = { lat: centre.lat + PIN_OFFSET_DEGREES, lng: centre.lng };
    placePin(position);
    onPinDropped(position);
  }

  /** The pin is the destination; its address goes into the field once the geocoder names it. */
  function onPinDropped(position: LatLng): void {
    setDestination(position);
    const seq = ++state.geocodeSeq;
    platform().maps.reverseGeocode(position, (status, results) => {
      const first = results[0];
      if (seq !== state.geocodeSeq || status !== 'OK' || !first) return;
      field().value = shortAddress(first.formattedAddress);
    });
  }

  /** Once at page start. */
  function wire(sources: TripSources): void {
    state.sources = sources;
    wireField();
    // The pickup: the map's choose button, and the address field (typed, a recent place taken,
    // the map's address put in); a favourite or a ride's end changes the form as the page draws
    // it, which the page tells through `refresh`.
    sources.pickup.onPickupChosen(takeChosenPickup);
    const address = el('txtLokacija');
    address.addEventListener('input', queueRender);
    address.addEventListener('change', queueRender);
    elementIfAny('btnOdredisteMapa')?.addEventListener('click', putPinOnMap);
    // The panel follows the firm select (city changes, firms online and offline, a new firm list),
    // the automatic ordering box and list, and the screen.
    const selTaxi = el<HTMLSelectElement>('selTaxi');
    new MutationObserver(queueRender).observe(selTaxi, { childList: true });
    selTaxi.addEventListener('change', queueRender);
    el('selGrad').addEventListener('change', queueRender);
    el('chkAuto').addEventListener('click', queueRender);
    for (const id of ['btnOrderTaxiConfirm', 'btnOrderTaxiReset'])
      elementIfAny(id)?.addEventListener('click', queueRender);
    new MutationObserver(queueRender).observe(document.body, {
      attributes: true,
      attributeFilter: ['data-screen'],
    });
    queueRender();
  }

  return { wire, getDestination, render, refresh: queueRender };
}

export type TripEstimate = ReturnType<typeof createTripEstimate>;
