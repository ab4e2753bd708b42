/**
 * The map service as the platform offers it, with its adapter (the Leaflet one) fetched only
 * when the page first asks for a map or a place: only the main page does, after its start, so
 * no page's start script carries the adapter. Maps, markers and bubbles are made only once
 * `load` has succeeded (as with the adapter itself); the geocoder's questions wait for the
 * adapter and answer "ERROR" when it cannot be fetched.
 *
 * The built page names the adapter's files (`tools/map-code-names.ts`); `fetchAhead` fetches
 * them as module preloads, which the browser parses but does not run, so that a page can choose
 * the moment the library runs. Without the names (a development server, a test page) or without
 * module preloads in the browser, there is nothing to fetch ahead.
 */
import { MAP_CODE_META } from './mapCodeMeta.ts';
import type { MapProvider } from './maps.ts';

let adapter: MapProvider | null = null;
let fetching: Promise<MapProvider> | null = null;
let fetchingAhead: Promise<void> | null = null;

/** The adapter's files as the page names them. */
function namedFiles(doc: Document): string[] {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${MAP_CODE_META}"]`);
  return meta ? meta.content.split(/\s+/).filter((name) => name !== '') : [];
}

/** One module preload; resolves when it has come or failed. */
function preload(doc: Document, href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    link.onload = link.onerror = () => resolve();
    doc.head.append(link);
  });
}

/** Fetches the adapter's named files without running them (once a page). */
export function fetchAdapterAhead(doc: Document = document): Promise<void> {
  if (adapter || fetching) return Promise.resolve();
  const probe = doc.createElement('link');
  if (!probe.relList.supports?.('modulepreload')) return Promise.resolve();
  fetchingAhead ??= Promise.all(namedFiles(doc).map((href) => preload(doc, href))).then(() => {});
  return fetchingAhead;
}

function fetchAdapter(): Promise<MapProvider> {
  fetching ??= import('./leaflet.ts').then(
    (module) => {
      adapter = module.leafletMaps;
      return adapter;
    },
    (error: unknown) => {
      fetching = null; // a later question fetches it again
      throw error;
    },
  );
  return fetching;
}

function loaded(): MapProvider {
  if (!adapter) throw new Error('the map service is not loaded');
  return adapter;
}

export const lazyMaps: MapProvider = {
  fetchAhead: () => fetchAdapterAhead(),
  load(onLoaded, onFailed) {
    fetchAdapter().then(
      (maps) => maps.load(onLoaded, onFailed),
      (error: unknown) => onFailed(error instanceof Error ? error.message : String(error)),
    );
  },
  createMap: (container, options) => loaded().createMap(container, options),
  createMarker: (map, position, options) => loaded().createMarker(map, position, options),
  createInfoWindow: (closeLabel) => loaded().createInfoWindow(closeLabel),
  reverseGeocode(position, callback) {
    fetchAdapter().then(
      (maps) => maps.reverseGeocode(position, callback),
      () => callback('ERROR', []),
    );
  },
  searchPlaces(query, near, callback) {
    fetchAdapter().then(
      (maps) => maps.searchPlaces(query, near, callback),
      () => callback('ERROR', []),
    );
  },
};
