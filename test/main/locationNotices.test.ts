// @vitest-environment happy-dom
// What the main page tells of itself when location is refused, the geocoder is out of reach or
// the connection is lost: in the passenger's language, with the pickup map opening at the city's
// centre when no position is known, and no alert about the connection left standing once the
// connection is back (a phone, whose own alerts cannot be closed, gets toasts instead).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../../server/lang/catalogues.ts';
import { byId, click } from '../helpers/page.ts';
import {
  accepted,
  fillForm,
  firmList,
  type MainOptions,
  type MainPage,
  noOrders,
  nowS,
  ORDER,
  openMain,
  screen,
  select,
  stateWith,
  tick,
} from './fixtures.ts';

const ME = loadCatalogue('me');
const EN = loadCatalogue('en');
const TRACK = '/app/track.php';
const DENIED = { code: 1, message: 'User denied Geolocation' };
const PODGORICA = { lat: 42.4411, lng: 19.2636 };
const NIKSIC = { lat: 42.7731, lng: 18.9445 };
/** A town as the geocoder's search gives it: a street of it first, then the town's own entry. */
const town = (name: string, centre: { lat: number; lng: number }) => [
  {
    label: `Slobode, ${name}`,
    description: `Slobode, Centar, ${name}, Crna Gora`,
    position: { lat: 1, lng: 1 },
  },
  { label: name, description: `${name}, Opština ${name}, Crna Gora`, position: centre },
];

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

/** The page idle until the map service has loaded after the firm list, and the start's fix is asked. */
function untilMapsLoaded(main: MainPage): void {
  for (let i = 0; i < 5 && main.fake.maps.loads === 0; i++) for (const run of idle.splice(0)) run();
  expect(main.fake.geolocation.requests).toHaveLength(1);
}

type Device = 'browser' | 'phone';

/** The page on a device whose location is refused, in the language of `catalogue`. */
async function refusedPage(device: Device, catalogue = ME, options: MainOptions = {}): Promise<MainPage> {
  return openMain({
    catalogue,
    ...options,
    before: (f) => {
      f.geolocation.locationAvailable = false;
      f.geolocation.locationOff = 'denied';
      f.geolocation.appSettings = device === 'phone';
      f.dialogs.alertsClosable = device === 'browser';
      options.before?.(f);
    },
  });
}

const alertTexts = (main: MainPage) => main.fake.dialogs.alerts.map((a) => [a.title, a.message]);

describe('location refused', () => {
  it.each([
    ['a browser', 'Montenegrin', ME],
    ['a browser', 'English', EN],
  ] as const)(
    'on %s in %s: the first thing shown says so, and how to allow it in the site settings',
    async (_d, _l, texts) => {
      const main = await refusedPage('browser', texts);
      untilMapsLoaded(main);
      main.fake.geolocation.failAll(DENIED);
      expect(alertTexts(main)).toEqual([
        [texts.MAIN__LOCATION_DENIED_TITLE_KEY, texts.MAIN__LOCATION_DENIED_KEY],
      ]);
      expect(main.fake.dialogs.confirms).toEqual([]);
    },
  );

  it.each([
    ['opens the settings', 1, 1],
    ['stays', 2, 0],
  ])("on a phone the app's settings page is offered; the passenger who %s", async (_case, button, opened) => {
    const main = await refusedPage('phone', EN);
    untilMapsLoaded(main);
    main.fake.geolocation.failAll(DENIED);
    const asked = main.fake.dialogs.lastConfirm();
    expect([asked?.title, asked?.message, asked?.buttons]).toEqual([
      EN.MAIN__LOCATION_DENIED_TITLE_KEY,
      EN.MAIN__LOCATION_DENIED_APP_KEY,
      { confirm: EN.MAIN__LOCATION_SETTINGS_KEY, cancel: EN.MAIN__LOCATION_NOT_NOW_KEY },
    ]);
    expect(main.fake.dialogs.alerts).toEqual([]);
    asked?.answer(button);
    expect(main.fake.geolocation.appSettingsOpened).toBe(opened);
  });

  it.each([
    ['the city chosen', '2', 'Nikšić', NIKSIC],
    ['no city chosen: the first the form offers', null, 'Podgorica', PODGORICA],
  ])(
    'the location button opens the map at the centre of %s; the order then goes without a position',
    async (_case, chosen, name, centre) => {
      const main = await refusedPage('browser');
      if (chosen) select('selGrad', chosen);
      click('btnLokacija');
      expect(byId('mapContainer').hidden).toBe(false);
      expect(alertTexts(main)).toEqual([[ME.MAIN__LOCATION_DENIED_TITLE_KEY, ME.MAIN__LOCATION_DENIED_KEY]]);
      expect(main.fake.maps.searches.map((s) => s.query)).toEqual([name]);
      main.fake.maps.searches[0]?.answer('OK', town(name, centre));
      expect(main.fake.maps.maps[0]?.center).toEqual(centre);
      expect(main.fake.maps.markers.map((m) => m.position)).toEqual([centre]);

      click('btnOtkaziMapa');
      main.fake.dialogs.lastAlert()?.close();
      fillForm('Njegoševa 1', '11');
      click('btnNaruci');
      const [order] = main.sentWith(310);
      expect(order).toMatchObject({ lokacija: 'Njegoševa 1' });
      expect(Object.keys(order ?? {})).not.toContain('lat');
    },
  );
});

describe('the geocoder out of reach', () => {
  it.each([
    ['Montenegrin', ME],
    ['English', EN],
  ] as const)('the map opened: said so in %s; the start fix before it was not', async (_l, texts) => {
    const main = await openMain({ catalogue: texts });
    untilMapsLoaded(main);
    main.fake.geolocation.resolveAll(PODGORICA);
    main.fake.maps.geocodes.shift()?.answer('UNREACHABLE', []);
    expect(main.fake.dialogs.alerts).toEqual([]);

    click('btnLokacija');
    main.fake.maps.geocodes.shift()?.answer('UNREACHABLE', []);
    expect(alertTexts(main)).toEqual([
      [texts.GENERAL__WARNING_MSG_KEY, texts.MAIN__GEOCODER_UNREACHABLE_KEY],
    ]);
    // The map stands at the fix all the same.
    expect(main.fake.maps.maps[0]?.center).toEqual(PODGORICA);
  });
});

/** The order pressed, its connection lost before an answer, the link back: the service never got it. */
async function orderNeverArrived(main: MainPage): Promise<void> {
  fillForm('Njegoševa 1', '11');
  click('btnNaruci');
  main.socket().serverClose();
  await tick(2000);
  main.socket().serverOpen();
  await main.serverSend(firmList());
  await main.serverSend(noOrders());
}

/** The connection lost and back (a new one opened). */
async function connectionLostAndBack(main: MainPage): Promise<void> {
  main.socket().serverClose();
  await tick(2000);
  main.socket().serverOpen();
  await tick(0);
}

const notReceived = (main: MainPage) =>
  main.fake.dialogs.alerts.filter((a) => a.message === 'MAIN__ORDER_NOT_RECEIVED_KEY');

describe('notices about the connection', () => {
  it('"the order did not reach the dispatcher" stands while the connection is down, and closes once it is back', async () => {
    const main = await openMain({ answerProbes: false });
    await orderNeverArrived(main);
    expect(screen()).toBe('idle');
    expect(notReceived(main).map((a) => a.open)).toEqual([true]);
    main.socket().serverClose();
    await tick(2000);
    expect(notReceived(main).map((a) => a.open)).toEqual([true]);
    main.socket().serverOpen();
    await tick(0);
    expect(notReceived(main).map((a) => [a.open, a.closedByPage])).toEqual([[false, true]]);
  });

  it('on a phone the same notice is a toast: nothing modal stays behind', async () => {
    const main = await openMain({ answerProbes: false, before: (f) => (f.dialogs.alertsClosable = false) });
    await orderNeverArrived(main);
    expect(main.fake.dialogs.alerts).toEqual([]);
    expect(main.fake.toast.messages).toContain('MAIN__ORDER_NOT_RECEIVED_KEY');
  });

  /** A ride confirmed with tracking, whose tracking endpoint cannot be reached. */
  async function trackedRide(options: MainOptions = {}): Promise<MainPage> {
    const main = await openMain({
      ...options,
      before: (f) => {
        f.http.onFailure(TRACK);
        options.before?.(f);
      },
    });
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    await main.serverSend(accepted());
    await main.serverSend({
      kod: 110,
      id: ORDER,
      vrijemePotvrde: nowS(),
      brMinuta: 5,
      brVozila: 'PG-77',
      pracenje: 1,
    });
    await tick(1000); // the tracking window fades in and tracking starts
    return main;
  }

  const trackingAlerts = (main: MainPage) =>
    main.fake.dialogs.alerts.filter((a) => a.message === 'Problem sa internet vezom, pokušajte kasnije');

  it('the tracking endpoint out of reach: one alert while it lasts, closed once the connection is back', async () => {
    const main = await trackedRide();
    await tick(5000);
    expect(trackingAlerts(main).map((a) => a.open)).toEqual([true]);
    await connectionLostAndBack(main);
    expect(trackingAlerts(main).map((a) => [a.open, a.closedByPage])).toEqual([[false, true]]);
  });

  it('on a phone: one toast until the connection is back, then one again while the endpoint still fails', async () => {
    const main = await trackedRide({ before: (f) => (f.dialogs.alertsClosable = false) });
    const toasts = () =>
      main.fake.toast.messages.filter((t) => t === 'Problem sa internet vezom, pokušajte kasnije');
    await tick(7500);
    expect(toasts()).toHaveLength(1);
    await connectionLostAndBack(main);
    await main.serverSend(firmList());
    await tick(5000);
    expect(toasts()).toHaveLength(2);
    expect(main.fake.dialogs.alerts).toEqual([]);
  });
});

describe('a tracked ride reloaded while the service is down, location refused', () => {
  const keptRide = () => ({
    id: ORDER,
    status: '2',
    brVozila: 'PG-77',
    naziv: 'Alo Taxi',
    brTel: '19700',
    vrijemePotvrde: nowS() - 60,
    brMinuta: 5,
    lokacija: 'Njegoševa 1',
    pracenje: true,
  });

  it('no two alerts stand over the restored ride; the one about the connection goes when it is back', async () => {
    const main = await refusedPage('browser', ME, {
      connect: false,
      storage: { lastRide: JSON.stringify(keptRide()) },
      before: (f) => f.http.onFailure(TRACK),
    });
    main.socket().serverClose(); // the dispatcher cannot be reached
    expect(screen()).toBe('approved');
    const most = { open: 0 };
    const watch = async (ms: number) => {
      for (let t = 0; t < ms; t += 500) {
        await tick(500);
        most.open = Math.max(most.open, main.fake.dialogs.openAlerts().length);
        if (main.socket().readyState === 0) main.socket().serverClose();
      }
    };
    await watch(1500); // the tracking window shows, the maps are built, the start's fix is asked
    main.fake.geolocation.failAll(DENIED);
    await watch(10000);
    expect(most.open).toBe(1);
    expect(main.fake.dialogs.openAlerts().map((a) => a.message)).toEqual([
      'Problem sa internet vezom, pokušajte kasnije',
    ]);

    // The service back: the alert about the connection goes, the word about location follows it,
    // and the state reply rebuilds the ride.
    main.socket().serverOpen();
    await main.serverSend(firmList());
    await main.serverSend(
      stateWith({ ...keptRide(), vrijemeNarudzbe: nowS() - 120, status: '2', pracenje: 1 }),
    );
    expect(main.fake.dialogs.alerts.map((a) => [a.message, a.open, a.closedByPage ?? false])).toEqual([
      ['Problem sa internet vezom, pokušajte kasnije', false, true],
      [ME.MAIN__LOCATION_DENIED_KEY, true, false],
    ]);
    expect(screen()).toBe('approved');
  });
});
