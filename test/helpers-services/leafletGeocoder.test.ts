import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { leafletMaps, nominatimResults, reverseGeocodeUrl } from '../../www/scripts/platform/leaflet.ts';
import { geocoderUrl } from '../../www/scripts/settings.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

const slobode = {
  display_name: 'Slobode, Centar, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
  address: { road: 'Slobode', suburb: 'Centar', city: 'Podgorica', country: 'Crna Gora' },
};

describe('Nominatim reverse replies', () => {
  it.each([
    [
      'a place with a road and a town',
      slobode,
      'OK',
      [slobode.display_name, 'Slobode, Podgorica, Crna Gora'],
    ],
    [
      'a house number',
      {
        display_name: '5, Njegoševa, Podgorica, Crna Gora',
        address: { road: 'Njegoševa', house_number: '5', town: 'Podgorica', country: 'Crna Gora' },
      },
      'OK',
      ['5, Njegoševa, Podgorica, Crna Gora', 'Njegoševa 5, Podgorica, Crna Gora'],
    ],
    ['a place without address parts', { display_name: 'Lovćen' }, 'OK', ['Lovćen']],
    ['nothing at the position', { error: 'Unable to geocode' }, 'OK', []],
    ['a reply of another shape', { place_id: 4 }, 'INVALID_REPLY', []],
    ['a reply that is not an object', 'busy', 'INVALID_REPLY', []],
  ])('%s', (_case, reply, status, addresses) => {
    const { status: got, results } = nominatimResults(reply);
    expect(got).toBe(status);
    expect(results.map((r) => r.formattedAddress)).toEqual(addresses);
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
    ['a failed request', (f: FakePlatform) => f.http.onFailure('/reverse?'), 'ERROR', 0],
  ])('%s', async (_case, arrange, status, count) => {
    arrange(fake);
    const answer = await new Promise<[string, number]>((done) =>
      leafletMaps.reverseGeocode({ lat: 42.44, lng: 19.26 }, (s, r) => done([s, r.length])),
    );
    expect(answer).toEqual([status, count]);
    expect(fake.http.sent('/reverse?')).toHaveLength(1);
  });
});
