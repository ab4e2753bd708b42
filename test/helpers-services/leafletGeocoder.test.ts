import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { leafletMaps, reverseGeocodeUrl } from '../../www/scripts/platform/leaflet.ts';
import { nominatimResults } from '../../www/scripts/platform/nominatim.ts';
import { geocoderUrl } from '../../www/scripts/settings.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

const slobode = {
  display_name: 'Slobode, Centar, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
  address: { road: 'Slobode', suburb: 'Centar', city: 'Podgorica', country: 'Crna Gora' },
};

/** Replies as Nominatim writes them (format=jsonv2), trimmed to the fields that matter here. */
const building = {
  place_id: 81234,
  osm_type: 'way',
  category: 'building',
  type: 'yes',
  addresstype: 'building',
  name: '',
  display_name: '12, Njegoševa, Stara Varoš, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
  address: {
    house_number: '12',
    road: 'Njegoševa',
    suburb: 'Stara Varoš',
    city: 'Podgorica',
    municipality: 'Glavni grad Podgorica',
    postcode: '81000',
    country: 'Crna Gora',
    country_code: 'me',
  },
};
const townOnly = {
  category: 'place',
  type: 'town',
  addresstype: 'town',
  display_name: 'Kolašin, Opština Kolašin, Crna Gora',
  address: { town: 'Kolašin', municipality: 'Opština Kolašin', country: 'Crna Gora', country_code: 'me' },
};
const pedestrian = {
  category: 'highway',
  type: 'pedestrian',
  addresstype: 'road',
  display_name: 'Njegoševa, Stari grad, Budva, Opština Budva, 85310, Crna Gora',
  address: {
    pedestrian: 'Njegoševa',
    suburb: 'Stari grad',
    town: 'Budva',
    postcode: '85310',
    country: 'Crna Gora',
    country_code: 'me',
  },
};
const villageHouse = {
  display_name: '3, Glavna, Virpazar, Opština Bar, Crna Gora',
  address: { house_number: '3', road: 'Glavna', village: 'Virpazar', country: 'Crna Gora' },
};

describe('Nominatim reverse replies', () => {
  // The pickup field takes the first result up to its first comma (the map service does that).
  it.each([
    [
      'a building with a house number',
      building,
      'OK',
      ['Njegoševa 12, Podgorica, Crna Gora', building.display_name],
      'Njegoševa 12',
    ],
    [
      'a road without a house number',
      slobode,
      'OK',
      ['Slobode, Podgorica, Crna Gora', slobode.display_name],
      'Slobode',
    ],
    ['a place with only a town', townOnly, 'OK', [townOnly.display_name], 'Kolašin'],
    [
      'a pedestrian way',
      pedestrian,
      'OK',
      ['Njegoševa, Budva, Crna Gora', pedestrian.display_name],
      'Njegoševa',
    ],
    [
      'a house in a village',
      villageHouse,
      'OK',
      ['Glavna 3, Virpazar, Crna Gora', villageHouse.display_name],
      'Glavna 3',
    ],
    [
      'a street without town or country, the same as its display name',
      { display_name: 'Slobode', address: { road: 'Slobode' } },
      'OK',
      ['Slobode'],
      'Slobode',
    ],
    ['a place without address parts', { display_name: 'Lovćen' }, 'OK', ['Lovćen'], 'Lovćen'],
    ['nothing at the position', { error: 'Unable to geocode' }, 'OK', [], undefined],
    ['a reply of another shape', { place_id: 4 }, 'INVALID_REPLY', [], undefined],
    ['a reply that is a list', [building], 'INVALID_REPLY', [], undefined],
    ['a reply that is not an object', 'busy', 'INVALID_REPLY', [], undefined],
  ])('%s', (_case, reply, status, addresses, field) => {
    const { status: got, results } = nominatimResults(reply);
    expect(got).toBe(status);
    expect(results.map((r) => r.formattedAddress)).toEqual(addresses);
    expect(results[0]?.formattedAddress.split(',')[0]).toBe(field);
  });
});

describe('reverse geocoding through the HTTP client', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
  });

  it('asks the geocoder in the jsonv2 format with the position', () => {
    expect(reverseGeocodeUrl({ lat: 42.4412, lng: 19.2627 })).toBe(
      `${geocoderUrl}/reverse?format=jsonv2&lat=42.4412000&lon=19.2627000`,
    );
  });

  it.each([
    ['an answer', (f: FakePlatform) => f.http.onJson('/reverse?', slobode), 'OK', 2],
    ['a failed request', (f: FakePlatform) => f.http.onFailure('/reverse?', '503'), 'ERROR', 0],
    [
      'a reply that is not JSON',
      (f: FakePlatform) => f.http.onFailure('/reverse?', 'parsererror'),
      'ERROR',
      0,
    ],
    // No answer at all: the geocoder is out of reach, which the passenger is told in words of its own.
    [
      'no answer',
      (f: FakePlatform) => f.http.onFailure('/reverse?', 'error', 'Failed to fetch'),
      'UNREACHABLE',
      0,
    ],
    [
      'no answer in time',
      (f: FakePlatform) => f.http.onFailure('/reverse?', 'timeout', 'timeout'),
      'UNREACHABLE',
      0,
    ],
  ])('%s', async (_case, arrange, status, count) => {
    arrange(fake);
    const answer = await new Promise<[string, number]>((done) =>
      leafletMaps.reverseGeocode({ lat: 42.44, lng: 19.26 }, (s, r) => done([s, r.length])),
    );
    expect(answer).toEqual([status, count]);
    expect(fake.http.sent('/reverse?')).toHaveLength(1);
  });

  it.each([
    ['a failed request', '503', 'ERROR'],
    ['no answer', 'error', 'UNREACHABLE'],
    ['no answer in time', 'timeout', 'UNREACHABLE'],
  ])('a search with %s: %s', async (_case, httpStatus, status) => {
    fake.http.onFailure('/search?', httpStatus);
    const answer = await new Promise<[string, number]>((done) =>
      leafletMaps.searchPlaces('Podgorica', null, (s, places) => done([s, places.length])),
    );
    expect(answer).toEqual([status, 0]);
  });
});
