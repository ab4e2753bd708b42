/**
 * The map service over Leaflet (bundled with the app, loaded on first use): maps on the
 * configured tiles, markers, a text info window, and reverse geocoding through a geocoder
 * of the OpenStreetMap Nominatim reverse format.
 *
 * The geocoder answers with one place; nominatim.ts turns it into results, street and number first.
 * A geocoder that gives no answer at all (unreachable, or not in time) is told apart from one that
 * answers with an error.
 */
import type * as Leaflet from 'leaflet';
import { geocoderUrl, mapAttribution, mapTileUrl } from '../settings.ts';
import { isUnanswered } from './http.ts';
import { platform } from './index.ts';
import {
  GEOCODER_UNREACHABLE,
  type InfoWindow,
  type LatLng,
  type MapLabels,
  type MapMarker,
  type MapOptions,
  type MapProvider,
  type MapView,
  type MarkerOptions,
} from './maps.ts';
import { nominatimPlaces, nominatimResults } from './nominatim.ts';

type LeafletModule = typeof Leaflet;

let L: LeafletModule | null = null;
let defaultIcon: Leaflet.Icon | null = null;
let loading: Promise<void> | null = null;

function leaflet(): LeafletModule {
  if (!L) throw new Error('map service not loaded');
  return L;
}

async function loadLeaflet(): Promise<void> {
  const [mod, , , icon, icon2x, shadow] = await Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
    import('../../css/map-leaflet.css'),
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
  ]);
  // Leaflet ships as a UMD bundle: the namespace is its default export once bundled.
  const lib = ((mod as unknown as { default?: LeafletModule }).default ?? mod) as LeafletModule;
  // The bundler renames the pictures, so the default marker is given its addresses here.
  defaultIcon = lib.icon({
    iconUrl: icon.default,
    iconRetinaUrl: icon2x.default,
    shadowUrl: shadow.default,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    shadowSize: [41, 41],
  });
  L = lib;
}

const DEFAULT_LABELS: MapLabels = {
  zoomIn: 'Uvećaj',
  zoomOut: 'Umanji',
  darkMap: 'Tamna karta',
  standardMap: 'Standardna karta',
  darkMapShort: 'Tamna',
  standardMapShort: 'Karta',
};

function toLatLng(p: Leaflet.LatLng): LatLng {
  return { lat: p.lat, lng: p.lng };
}

class LeafletMapView implements MapView {
  private darkStyle: boolean;
  private typeButton: HTMLButtonElement | null = null;

  constructor(
    readonly map: Leaflet.Map,
    private readonly defaultZoom: number,
    dark: boolean,
    private readonly labels: MapLabels = DEFAULT_LABELS,
  ) {
    this.darkStyle = false;
    this.setDark(dark);
  }

  setCenter(position: LatLng): void {
    this.map.setView([position.lat, position.lng], this.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  getZoom(): number {
    // Before the first centre Leaflet has no zoom of its own yet.
    const zoom = this.map.getZoom() as number | undefined;
    return zoom ?? this.defaultZoom;
  }

  resize(): void {
    this.map.invalidateSize({ animate: false });
  }

  getBoundsZoom(points: readonly LatLng[], padding: number): number {
    const lib = leaflet();
    const bounds = lib.latLngBounds(points.map((p) => lib.latLng(p.lat, p.lng)));
    // Leaflet takes the padding of both edges together, as fitBounds passes it.
    return this.map.getBoundsZoom(bounds, false, lib.point(2 * padding, 2 * padding));
  }

  getCenter(): LatLng | null {
    // Leaflet throws for a map that has been given no view yet.
    try {
      return toLatLng(this.map.getCenter());
    } catch {
      return null;
    }
  }

  get dark(): boolean {
    return this.darkStyle;
  }

  setDark(dark: boolean): void {
    this.darkStyle = dark;
    this.map.getContainer().classList.toggle('map-dark', dark);
    if (this.typeButton) {
      this.typeButton.textContent = dark ? this.labels.standardMapShort : this.labels.darkMapShort;
      this.typeButton.setAttribute('aria-label', dark ? this.labels.standardMap : this.labels.darkMap);
    }
  }

  /** The map-type switch: standard road map or its dark style. */
  addTypeControl(lib: LeafletModule): void {
    const TypeControl = lib.Control.extend({
      onAdd: () => {
        const holder = lib.DomUtil.create('div', 'leaflet-bar map-type-control');
        const button = lib.DomUtil.create('button', 'map-type-button', holder) as HTMLButtonElement;
        button.type = 'button';
        this.typeButton = button;
        this.setDark(this.darkStyle);
        lib.DomEvent.disableClickPropagation(holder);
        lib.DomEvent.on(button, 'click', () => this.setDark(!this.darkStyle));
        return holder;
      },
    });
    new TypeControl({ position: 'topright' }).addTo(this.map);
  }
}

class LeafletMarker implements MapMarker {
  private label: HTMLSpanElement | null = null;

  constructor(
    readonly marker: Leaflet.Marker,
    private readonly lib: LeafletModule,
  ) {}

  setLabel(text: string): void {
    if (text === '') {
      this.marker.unbindTooltip();
      this.label = null;
      return;
    }
    if (!this.label) {
      this.label = document.createElement('span');
      // Beside the picture, just past the middle of its right half (pictures have room round
      // their drawing), at the height of its centre.
      const icon = this.marker.options.icon?.options;
      const size = (icon?.iconSize as [number, number] | undefined) ?? [25, 41];
      const anchor = (icon?.iconAnchor as [number, number] | undefined) ?? [12, 41];
      const offset = this.lib.point(Math.max(4, size[0] - anchor[0] - 8), size[1] / 2 - anchor[1]);
      this.marker.bindTooltip(this.label, {
        permanent: true,
        direction: 'right',
        offset,
        className: 'map-marker-label',
        interactive: false,
      });
    }
    // Values from outside: always text, never markup.
    this.label.textContent = text;
    this.marker.getTooltip()?.update();
  }

  setPosition(position: LatLng): void {
    this.marker.setLatLng([position.lat, position.lng]);
  }

  getPosition(): LatLng {
    return toLatLng(this.marker.getLatLng());
  }

  setTitle(title: string): void {
    this.marker.options.title = title;
    this.marker.getElement()?.setAttribute('title', title);
  }

  onDragEnd(callback: (position: LatLng) => void): void {
    this.marker.on('dragend', () => callback(this.getPosition()));
  }

  onClick(callback: () => void): void {
    this.marker.on('click', () => callback());
  }
}

class LeafletInfoWindow implements InfoWindow {
  private readonly popup: Leaflet.Popup;
  private readonly body: HTMLDivElement;

  constructor(
    lib: LeafletModule,
    private readonly closeLabel: string | undefined,
  ) {
    this.body = document.createElement('div');
    this.body.className = 'map-info';
    this.popup = lib.popup({ autoPan: true, closeButton: true });
    this.popup.setContent(this.body);
  }

  setContent(text: string): void {
    // Addresses come from outside: always text, never markup.
    this.body.textContent = text;
    this.popup.update();
  }

  open(map: MapView, marker: MapMarker): void {
    if (!(map instanceof LeafletMapView) || !(marker instanceof LeafletMarker)) return;
    const anchor = marker.marker.options.icon?.options.popupAnchor ?? [0, -34];
    this.popup.options.offset = anchor;
    this.popup.setLatLng(marker.marker.getLatLng()).openOn(map.map);
    // The map names its close button in English; the page gives the name in its own language.
    if (this.closeLabel)
      this.popup
        .getElement()
        ?.querySelector('.leaflet-popup-close-button')
        ?.setAttribute('aria-label', this.closeLabel);
  }
}

export function reverseGeocodeUrl(position: LatLng): string {
  const lat = encodeURIComponent(position.lat.toFixed(7));
  const lon = encodeURIComponent(position.lng.toFixed(7));
  return `${geocoderUrl}/reverse?format=jsonv2&lat=${lat}&lon=${lon}`;
}

/** Around this many degrees of a known position the search looks first (about 50 km). */
const SEARCH_BOX_DEGREES = 0.45;

export function searchUrl(query: string, near: LatLng | null): string {
  const parts = [`q=${encodeURIComponent(query)}`, 'format=json', 'addressdetails=1', 'limit=6'];
  if (near) {
    const box = [
      near.lng - SEARCH_BOX_DEGREES,
      near.lat + SEARCH_BOX_DEGREES,
      near.lng + SEARCH_BOX_DEGREES,
      near.lat - SEARCH_BOX_DEGREES,
    ].map((n) => n.toFixed(5));
    parts.push(`viewbox=${encodeURIComponent(box.join(','))}`);
  }
  return `${geocoderUrl}/search?${parts.join('&')}`;
}

export const leafletMaps: MapProvider = {
  load(onLoaded, onFailed) {
    if (!loading) loading = loadLeaflet();
    loading.then(onLoaded, (error: unknown) => {
      loading = null;
      onFailed(error instanceof Error ? error.message : String(error));
    });
  },

  createMap(container: HTMLElement, options: MapOptions): MapView {
    const lib = leaflet();
    const labels = options.labels ?? DEFAULT_LABELS;
    const map = lib.map(container, {
      zoomControl: false,
      attributionControl: mapAttribution !== '',
      // The tracking map sits at zoom 14.4.
      zoomSnap: 0.1,
      zoomDelta: 1,
    });
    // The attribution is a setting shown as text, not markup.
    const attribution = mapAttribution.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    lib.tileLayer(mapTileUrl, { maxZoom: 19, minZoom: 3, attribution }).addTo(map);
    map.attributionControl?.setPrefix(false);
    if (options.zoomControl)
      lib.control
        .zoom({ position: 'topleft', zoomInTitle: labels.zoomIn, zoomOutTitle: labels.zoomOut })
        .addTo(map);
    const view = new LeafletMapView(map, options.zoom, options.dark === true, labels);
    map.setZoom(options.zoom);
    if (options.mapTypeControl) view.addTypeControl(lib);
    return view;
  },

  createMarker(map: MapView, position: LatLng, options: MarkerOptions): MapMarker {
    const lib = leaflet();
    if (!(map instanceof LeafletMapView)) throw new Error('not a Leaflet map');
    const icon = options.icon
      ? lib.icon({
          iconUrl: options.icon.url,
          iconSize: options.icon.size,
          iconAnchor: options.icon.anchor,
          popupAnchor: [0, -options.icon.anchor[1]],
        })
      : (defaultIcon ?? new lib.Icon.Default());
    const marker = lib.marker([position.lat, position.lng], {
      title: options.title,
      alt: options.accessibleName ?? options.title,
      draggable: options.draggable,
      icon,
      autoPan: options.draggable,
    });
    marker.addTo(map.map);
    // A popup left at the old place while the marker moves would point at nothing.
    if (options.draggable) marker.on('dragstart', () => map.map.closePopup());
    const made = new LeafletMarker(marker, lib);
    if (options.label) made.setLabel(options.label);
    return made;
  },

  createInfoWindow(closeLabel?: string): InfoWindow {
    return new LeafletInfoWindow(leaflet(), closeLabel);
  },

  reverseGeocode(position, callback) {
    void platform()
      .http.getJson(reverseGeocodeUrl(position))
      .then((result) => {
        if (!result.ok) {
          callback(isUnanswered(result) ? GEOCODER_UNREACHABLE : 'ERROR', []);
          return;
        }
        const { status, results } = nominatimResults(result.data);
        callback(status, results);
      });
  },

  searchPlaces(query, near, callback) {
    void platform()
      .http.getJson(searchUrl(query, near))
      .then((result) => {
        if (!result.ok) {
          callback(isUnanswered(result) ? GEOCODER_UNREACHABLE : 'ERROR', []);
          return;
        }
        const { status, places } = nominatimPlaces(result.data);
        callback(status, places);
      });
  },
};
