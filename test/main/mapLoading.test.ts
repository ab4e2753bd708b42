// @vitest-environment happy-dom
/**
 * The map service is no part of the main page's start: it follows the first firm list once the
 * page has had two idle moments in a row with the dispatcher's traffic paused, or comes at once
 * when the passenger reaches for a map before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONGEST_IDLE_WAIT_MS } from '../../www/scripts/pages/main/map.ts';
import { byId, click } from '../helpers/page.ts';
import { firmList, noOrders, nowS, openMain, stateWith } from './fixtures.ts';

/** The page's idle callbacks, run when a test says the page is idle. */
let idle: (() => void)[];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
  idle = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const runIdle = () => {
  for (const run of idle.splice(0)) run();
};

describe('loading the map service on the main page', () => {
  it('nothing at start; once the first firm list is handled and the page is idle, the maps and a first fix', async () => {
    const main = await openMain({ connect: false });
    main.socket().serverOpen();
    await main.serverSend(noOrders());
    runIdle();
    expect(main.fake.maps.loads).toBe(0);

    await main.serverSend(firmList());
    expect(main.fake.maps.loads).toBe(0);
    runIdle();
    expect(main.fake.maps.loads).toBe(0); // one quiet idle moment
    runIdle();
    expect(main.fake.maps.loads).toBe(1); // the second in a row
    expect(main.fake.maps.maps.map((m) => m.container.id)).toEqual(['mapOnly', 'mapTrackingOnly']);
    expect(main.fake.geolocation.requests).toHaveLength(1);

    // Later firm lists and the map opened load nothing more.
    await main.serverSend(firmList());
    runIdle();
    click('btnLokacija');
    expect(main.fake.maps.loads).toBe(1);
  });

  it('frames between idle moments start the count of quiet ones again; under unbroken traffic it loads at the first idle moment after the longest wait', async () => {
    const main = await openMain({ connect: false });
    main.socket().serverOpen();
    await main.serverSend(firmList());
    await main.serverSend(noOrders());
    runIdle(); // the state reply came since the firm list
    runIdle(); // quiet
    await main.serverSend({ kod: 101, id: 1 });
    runIdle();
    runIdle(); // quiet once more
    expect(main.fake.maps.loads).toBe(0);
    runIdle(); // two in a row with nothing since the one before
    expect(main.fake.maps.loads).toBe(1);

    const busy = await openMain({ connect: false });
    busy.socket().serverOpen();
    await busy.serverSend(firmList());
    for (let waited = 0; waited < LONGEST_IDLE_WAIT_MS; waited += 1000) {
      await busy.serverSend({ kod: 102, id: 1 });
      runIdle();
      expect(busy.fake.maps.loads).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await busy.serverSend({ kod: 102, id: 1 });
    runIdle();
    expect(busy.fake.maps.loads).toBe(1);
  });

  it("where the service's code is fetched ahead: fetched at the first idle moment, counted quiet only from when it came", async () => {
    let fetches = 0;
    let fetched = () => {};
    const main = await openMain({
      connect: false,
      before: (f) => {
        f.maps.fetchAhead = () => {
          fetches++;
          return new Promise<void>((resolve) => {
            fetched = resolve;
          });
        };
      },
    });
    main.socket().serverOpen();
    await main.serverSend(firmList());
    await main.serverSend(noOrders());
    runIdle();
    expect([fetches, main.fake.maps.loads]).toEqual([1, 0]);
    // A burst begins while the code comes: frames before it came do not count, those after do.
    await main.serverSend({ kod: 101, id: 1 });
    runIdle();
    fetched();
    await vi.advanceTimersByTimeAsync(0);
    await main.serverSend({ kod: 102, id: 1 });
    runIdle();
    runIdle();
    expect(main.fake.maps.loads).toBe(0);
    runIdle(); // the second idle moment in a row with nothing since the one before
    expect([fetches, main.fake.maps.loads]).toEqual([1, 1]);
  });

  it('an ahead fetch that does not end is waited for no longer than the longest wait', async () => {
    const main = await openMain({
      connect: false,
      before: (f) => {
        f.maps.fetchAhead = () => new Promise<void>(() => {});
      },
    });
    main.socket().serverOpen();
    await main.serverSend(firmList());
    runIdle();
    await vi.advanceTimersByTimeAsync(LONGEST_IDLE_WAIT_MS - 100);
    runIdle();
    expect(main.fake.maps.loads).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    runIdle();
    expect(main.fake.maps.loads).toBe(1);
  });

  it('the location button pressed before the page was idle: the map loads at once and opens with its marker', async () => {
    const main = await openMain();
    expect(main.fake.maps.loads).toBe(0);
    click('btnLokacija');
    expect(main.fake.maps.loads).toBe(1);
    main.fake.geolocation.resolveAll({ lat: 42.44, lng: 19.26 });
    expect(byId('mapContainer').hidden).toBe(false);
    expect(main.fake.maps.markers.map((m) => m.options.title)).toEqual(['Pocetni marker']);
    runIdle();
    expect(main.fake.maps.loads).toBe(1);
  });

  it('a tracked ride restored by the state reply gets the tracking map and its vehicle without the page being idle', async () => {
    const main = await openMain({
      answer: [
        firmList(),
        stateWith({
          id: 8,
          status: '2',
          naziv: 'Alo Taxi',
          lokacija: 'Bulevar 1',
          vrijemePotvrde: nowS() - 60,
          brMinuta: 5,
          brVozila: 'PG-5',
          pracenje: 1,
        }),
      ],
      before: (f) => f.http.onJson('/app/track.php', { uspjesno: 1, lat: 42.44, lon: 19.26, brzina: 30 }),
    });
    await vi.advanceTimersByTimeAsync(1000); // the tracking window fades in and tracking starts
    expect(main.fake.maps.loads).toBe(1);
    const tracking = main.fake.maps.maps[1];
    expect(tracking?.container.id).toBe('mapTrackingOnly');
    const vehicle = main.fake.maps.markers.filter((m) => m.options.title === 'AUTO');
    expect(vehicle.map((m) => [m.map, m.position])).toEqual([[tracking, { lat: 42.44, lng: 19.26 }]]);
  });

  it("the pickup map's type switch and the page's control names are in the bound language", async () => {
    const english = {
      GENERAL__LABEL_STANDARD_MAP_SHORT_KEY: 'Map',
      GENERAL__LABEL_STANDARD_MAP_KEY: 'Standard map',
      GENERAL__LABEL_DARK_MAP_SHORT_KEY: 'Dark',
      GENERAL__LABEL_DARK_MAP_KEY: 'Dark map',
      GENERAL__LABEL_ADDRESS_KEY: 'Address',
      GENERAL__LABEL_MENU_KEY: 'Menu',
      GENERAL__LABEL_ADD_FAVOURITE_KEY: 'Add a favourite location',
    };
    const main = await openMain({ catalogue: english, storage: { lokacije: '[]' } });
    click('btnLokacija');
    expect(main.fake.maps.maps[0]?.options.labels).toMatchObject({
      standardMapShort: 'Map',
      standardMap: 'Standard map',
      darkMapShort: 'Dark',
      darkMap: 'Dark map',
    });
    expect(byId('txtLokacija').getAttribute('aria-label')).toBe('Address');
    expect(byId('hamburger').getAttribute('aria-label')).toBe('Menu');
    expect(byId('dodaj').getAttribute('aria-label')).toBe('Add a favourite location');
    // A name the catalogue lacks keeps the page's own.
    expect(byId('cross').getAttribute('aria-label')).toBe('Zatvori meni');
  });
});
