/**
 * Reverse-geocoder replies in the OpenStreetMap Nominatim format, turned into the map service's
 * results.
 *
 * Nominatim's `display_name` lists a place's parts most specific first, so for a building it starts
 * with the house number ("12, Njegoševa, Stara Varoš, Podgorica, …"). The pickup address is the
 * first result up to its first comma, so the first result is built from the reply's `address` parts
 * as "street number, town, country" ("Njegoševa 12, Podgorica, Crna Gora"); `display_name` follows
 * as the second, full result. A place whose parts name no street has `display_name` alone.
 */
import type { FoundPlace, GeocoderResult, GeocoderStatus } from './maps.ts';

/** The `address` keys that name the way a place lies on, in the order they are tried. */
const STREET_KEYS = ['road', 'pedestrian', 'footway', 'path', 'cycleway', 'square'] as const;
/** The `address` keys that name the settlement, from the largest kind down. */
const PLACE_KEYS = ['city', 'town', 'village', 'hamlet'] as const;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function firstOf(parts: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const found = text(parts[key]);
    if (found) return found;
  }
  return undefined;
}

/** "street number, town, country" from Nominatim's address parts; undefined when they name no street. */
export function streetFirstAddress(address: unknown): string | undefined {
  if (typeof address !== 'object' || address === null) return undefined;
  const parts = address as Record<string, unknown>;
  const street = firstOf(parts, STREET_KEYS);
  if (!street) return undefined;
  const number = text(parts.house_number);
  return [number ? `${street} ${number}` : street, firstOf(parts, PLACE_KEYS), text(parts.country)]
    .filter((part): part is string => part !== undefined)
    .join(', ');
}

/** Turns a Nominatim reverse reply into the geocoder's status and results. */
export function nominatimResults(data: unknown): { status: GeocoderStatus; results: GeocoderResult[] } {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return { status: 'INVALID_REPLY', results: [] };
  const reply = data as Record<string, unknown>;
  const displayName = text(reply.display_name);
  const streetFirst = streetFirstAddress(reply.address);
  if (!streetFirst && !displayName) {
    // Nominatim answers {"error": "Unable to geocode"} when nothing lies at the position.
    return reply.error !== undefined
      ? { status: 'OK', results: [] }
      : { status: 'INVALID_REPLY', results: [] };
  }
  const addresses = [streetFirst, displayName].filter(
    (address, index, all): address is string => address !== undefined && all.indexOf(address) === index,
  );
  return { status: 'OK', results: addresses.map((formattedAddress) => ({ formattedAddress })) };
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** "street number, town" of a search hit, or the first two parts of its full name. */
function placeLabel(hit: Record<string, unknown>, displayName: string): string {
  const streetFirst = streetFirstAddress(hit.address);
  if (streetFirst) {
    const country = text((hit.address as Record<string, unknown>).country);
    const parts = streetFirst.split(', ');
    if (country && parts.length > 1 && parts.at(-1) === country) parts.pop();
    return parts.join(', ');
  }
  return displayName
    .split(',')
    .slice(0, 2)
    .map((part) => part.trim())
    .filter(Boolean)
    .join(', ');
}

/**
 * Turns a Nominatim search reply (`format=json`, an array of places) into found places; a hit
 * without a usable position or name is left out, a reply that is no array is an invalid one.
 */
export function nominatimPlaces(data: unknown): { status: GeocoderStatus; places: FoundPlace[] } {
  if (!Array.isArray(data)) return { status: 'INVALID_REPLY', places: [] };
  const places: FoundPlace[] = [];
  for (const item of data) {
    if (typeof item !== 'object' || item === null) continue;
    const hit = item as Record<string, unknown>;
    const lat = coordinate(hit.lat, 90);
    const lng = coordinate(hit.lon, 180);
    const description = text(hit.display_name);
    if (lat === null || lng === null || !description) continue;
    places.push({ label: placeLabel(hit, description), description, position: { lat, lng } });
  }
  return { status: 'OK', places };
}
