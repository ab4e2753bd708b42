/**
 * A reverse geocoder in the OpenStreetMap Nominatim reverse format, answering
 * from the gazetteer of the seeded cities: the nearest street within reach.
 *
 * Close to a street's point the answer is a building with a house number, as
 * Nominatim gives for most of a town: its `display_name` starts with the
 * number ("12, Njegoševa, Centar, Podgorica, …") and its `address` holds
 * `house_number`. Farther out it is the street itself, without a number.
 */
import type { Context } from '../context.ts';
import { cities as seedCities, streets } from '../seed.ts';
import { distanceKm } from '../vehicle.ts';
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
  const cities = new Map(ctx.store.cities().map((c) => [c.id, c]));
  const postcodes = new Map(seedCities.map((c) => [c.id, c.postcode]));
  const municipalities = new Map(seedCities.map((c) => [c.id, c.municipality]));
  return (req) => {
    const lat = coordinate(req.query.get('lat'), 90);
    const lon = coordinate(req.query.get('lon'), 180);
    if (lat === null || lon === null)
      return json({ error: { code: 400, message: 'Parameter lat/lon missing or invalid' } }, 400);
    let best: { street: (typeof streets)[number]; km: number } | null = null;
    for (const street of streets) {
      const km = distanceKm(lat, lon, street.lat, street.lon);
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
