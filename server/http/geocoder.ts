/**
 * A reverse geocoder in the OpenStreetMap Nominatim reverse format, answering
 * from the gazetteer of the seeded cities: the nearest street within reach.
 *
 * Close to a street's point the answer is a building with a house number, as
 * Nominatim gives for most of a town: its `display_name` starts with the
 * number ("12, Njegoševa, Centar, Podgorica, …") and its `address` holds
 * `house_number`. Farther out it is the street itself, without a number.
 */

import { greatCircleKm } from '../../protocol/geo.ts';
import type { Context } from '../context.ts';
import { cities as seedCities, streets } from '../seed.ts';
import { json, type Reply, type Request } from './router.ts';

/** Farther than this from every known street there is nothing to name. */
const REACH_KM = 25;
/** Within this distance of a street's point the position is taken as one of its buildings. */
const BUILDINGS_KM = 0.3;
/** The gazetteer's houses stand this far apart along the street. */
const HOUSE_SPACING_KM = 0.015;

function coordinate(value: string | null, limit: number): number | null {
  if (value === null || !/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) return null;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : null;
}

export function reverseGeocoder(ctx: Context): (req: Request) => Reply {
  const cities = new Map(ctx.store.cities.all().map((c) => [c.id, c]));
  const postcodes = new Map(seedCities.map((c) => [c.id, c.postcode]));
  const municipalities = new Map(seedCities.map((c) => [c.id, c.municipality]));
  return (req) => {
    const lat = coordinate(req.query.get('lat'), 90);
    const lon = coordinate(req.query.get('lon'), 180);
    if (lat === null || lon === null)
      return json({ error: { code: 400, message: 'Parameter lat/lon missing or invalid' } }, 400);
    let best: { street: (typeof streets)[number]; km: number } | null = null;
    for (const street of streets) {
      const km = greatCircleKm({ lat, lng: lon }, { lat: street.lat, lng: street.lon });
      if (!best || km < best.km) best = { street, km };
    }
    if (!best || best.km > REACH_KM) return json({ error: 'Unable to geocode' });
    const { street } = best;
    const city = cities.get(street.gradId);
    const cityName = city?.naziv ?? '';
    const postcode = postcodes.get(street.gradId) ?? '';
    const municipality = municipalities.get(street.gradId) ?? '';
    // Houses are numbered outward from the street's point, so nearby positions differ.
    const houseNumber = best.km <= BUILDINGS_KM ? String(1 + Math.floor(best.km / HOUSE_SPACING_KM)) : null;
    const parts = [
      houseNumber,
      street.name,
      street.suburb,
      cityName,
      municipality,
      postcode,
      'Crna Gora',
    ].filter((p): p is string => Boolean(p));
    const index = streets.indexOf(street) + 1;
    const kind = houseNumber
      ? { category: 'building', type: 'yes', place_rank: 30, addresstype: 'building', name: '' }
      : { category: 'highway', type: 'residential', place_rank: 26, addresstype: 'road', name: street.name };
    return json({
      place_id: 100000 + index * 1000 + Number(houseNumber ?? 0),
      licence: 'Gazetteer of the DeveVari reference service',
      osm_type: 'way',
      osm_id: 200000 + index * 1000 + Number(houseNumber ?? 0),
      lat: String(street.lat),
      lon: String(street.lon),
      category: kind.category,
      type: kind.type,
      place_rank: kind.place_rank,
      importance: houseNumber ? 0.00001 : 0.1,
      addresstype: kind.addresstype,
      name: kind.name,
      display_name: parts.join(', '),
      address: {
        ...(houseNumber ? { house_number: houseNumber } : {}),
        road: street.name,
        ...(street.suburb ? { suburb: street.suburb } : {}),
        city: cityName,
        municipality,
        postcode,
        country: 'Crna Gora',
        country_code: 'me',
      },
      boundingbox: [street.lat - 0.001, street.lat + 0.001, street.lon - 0.001, street.lon + 0.001].map(
        String,
      ),
    });
  };
}

/** Lower case, without diacritics, "đ" as "dj": how the search compares names. */
function folded(text: string): string {
  return text.toLowerCase().replace(/đ/g, 'dj').normalize('NFD').replace(/\p{M}/gu, '');
}

function words(text: string): string[] {
  return folded(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** `viewbox` as Nominatim takes it: "x1,y1,x2,y2" (longitudes and latitudes in any order); null when absent or bad. */
function viewbox(value: string | null): { west: number; east: number; south: number; north: number } | null {
  if (value === null) return null;
  const parts = value.split(',').map((p) => coordinate(p.trim(), 180));
  if (parts.length !== 4 || parts.some((p) => p === null)) return null;
  const [x1, y1, x2, y2] = parts as number[];
  return {
    west: Math.min(x1 as number, x2 as number),
    east: Math.max(x1 as number, x2 as number),
    south: Math.min(y1 as number, y2 as number),
    north: Math.max(y1 as number, y2 as number),
  };
}

const SEARCH_LIMIT_DEFAULT = 10;
const SEARCH_LIMIT_MAX = 40;
const SEARCH_QUERY_MAX = 255;

/**
 * A forward geocoder in the OpenStreetMap Nominatim search format (`format=json`, an array of
 * places), answering from the same gazetteer: every word typed must begin a word of the street's
 * name, suburb or town ("njeg pod" finds Njegoševa in Podgorica). Each street is one place (its
 * first point); the towns are places too. With `viewbox` the places inside the box come first, and
 * with `bounded=1` only they are given.
 */
export function searchGeocoder(ctx: Context): (req: Request) => Reply {
  const cities = new Map(ctx.store.cities.all().map((c) => [c.id, c]));
  const seeds = new Map(seedCities.map((c) => [c.id, c]));
  interface Place {
    key: string;
    lat: number;
    lon: number;
    words: string[];
    reply: Record<string, unknown>;
  }
  const places: Place[] = [];
  const seen = new Set<string>();
  streets.forEach((street, i) => {
    const key = `${street.gradId}\n${street.name}`;
    if (seen.has(key)) return;
    seen.add(key);
    const city = cities.get(street.gradId)?.naziv ?? '';
    const seed = seeds.get(street.gradId);
    const parts = [street.name, street.suburb, city, seed?.municipality, seed?.postcode, 'Crna Gora'].filter(
      (p): p is string => Boolean(p),
    );
    places.push({
      key,
      lat: street.lat,
      lon: street.lon,
      words: words([street.name, street.suburb ?? '', city].join(' ')),
      reply: {
        place_id: 100000 + (i + 1) * 1000,
        osm_type: 'way',
        osm_id: 200000 + (i + 1) * 1000,
        class: 'highway',
        type: 'residential',
        place_rank: 26,
        importance: 0.1,
        addresstype: 'road',
        name: street.name,
        display_name: parts.join(', '),
        address: {
          road: street.name,
          ...(street.suburb ? { suburb: street.suburb } : {}),
          city,
          municipality: seed?.municipality ?? '',
          postcode: seed?.postcode ?? '',
          country: 'Crna Gora',
          country_code: 'me',
        },
      },
    });
  });
  for (const seed of seedCities) {
    const name = cities.get(seed.id)?.naziv ?? seed.naziv;
    places.push({
      key: `city\n${seed.id}`,
      lat: seed.lat,
      lon: seed.lon,
      words: words(name),
      reply: {
        place_id: 900000 + seed.id,
        osm_type: 'relation',
        osm_id: 900000 + seed.id,
        class: 'place',
        type: 'city',
        place_rank: 16,
        importance: 0.5,
        addresstype: 'city',
        name,
        display_name: [name, seed.municipality, seed.postcode, 'Crna Gora'].join(', '),
        address: {
          city: name,
          municipality: seed.municipality,
          postcode: seed.postcode,
          country: 'Crna Gora',
          country_code: 'me',
        },
      },
    });
  }
  return (req) => {
    const q = req.query.get('q');
    if (q === null || q.trim() === '' || q.length > SEARCH_QUERY_MAX)
      return json({ error: { code: 400, message: "Parameter 'q' missing or invalid" } }, 400);
    const limitText = req.query.get('limit');
    const limit =
      limitText !== null && /^\d{1,3}$/.test(limitText)
        ? Math.min(Math.max(Number(limitText), 1), SEARCH_LIMIT_MAX)
        : SEARCH_LIMIT_DEFAULT;
    const box = viewbox(req.query.get('viewbox'));
    const bounded = req.query.get('bounded') === '1';
    const wanted = words(q);
    const inBox = (p: Place) =>
      box !== null && p.lat >= box.south && p.lat <= box.north && p.lon >= box.west && p.lon <= box.east;
    const found = places
      .filter((p) => wanted.every((w) => p.words.some((word) => word.startsWith(w))))
      .filter((p) => !bounded || box === null || inBox(p))
      .map((p, order) => ({ p, order, first: inBox(p) ? 0 : 1 }))
      .sort((a, b) => a.first - b.first || a.order - b.order)
      .slice(0, limit)
      .map(({ p }) => ({
        ...p.reply,
        licence: 'Gazetteer of the DeveVari reference service',
        lat: String(p.lat),
        lon: String(p.lon),
        boundingbox: [p.lat - 0.001, p.lat + 0.001, p.lon - 0.001, p.lon + 0.001].map(String),
      }));
    return json(found);
  };
}
