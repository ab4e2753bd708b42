/**
 * A reverse geocoder in the OpenStreetMap Nominatim reverse format, answering
 * from the gazetteer of the seeded cities: the nearest street within reach.
 */
import type { Context } from '../context.ts';
import { cities as seedCities, streets } from '../seed.ts';
import { distanceKm } from '../vehicle.ts';
import { json, type Reply, type Request } from './router.ts';

/** Farther than this from every known street there is nothing to name. */
const REACH_KM = 25;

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
    const parts = [street.name, street.suburb, cityName, municipality, postcode, 'Crna Gora'].filter(
      (p): p is string => Boolean(p),
    );
    const index = streets.indexOf(street) + 1;
    return json({
      place_id: 100000 + index,
      licence: 'Gazetteer of the DeveVari reference service',
      osm_type: 'way',
      osm_id: 200000 + index,
      lat: String(street.lat),
      lon: String(street.lon),
      category: 'highway',
      type: 'residential',
      place_rank: 26,
      importance: 0.1,
      addresstype: 'road',
      name: street.name,
      display_name: parts.join(', '),
      address: {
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
