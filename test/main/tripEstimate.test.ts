// @vitest-environment happy-dom
/**
 * The trip estimate on the main page: a destination typed with the geocoder's suggestions or set
 * by its pin, and the panel of the chosen city's online firms with what the trip would cost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickupQueries } from '../../www/scripts/pages/main/tripEstimate.ts';
import type { FoundPlace, LatLng } from '../../www/scripts/platform/maps.ts';
import { byId, click, type } from '../helpers/page.ts';
import {
  accepted,
  CITIES,
  firmList,
  type MainPage,
  noOrders,
  openMain,
  screen,
  select,
  typeAddress,
} from './fixtures.ts';

const HOME = { lat: 42.4411, lng: 19.2636 };
/** 0.03° north of home: 3.34 km of straight line, 4.34 km of road. */
const AWAY = { lat: 42.4711, lng: 19.2636 };
const AWAY_PLACE: FoundPlace = {
  label: 'Bulevar Revolucije, Podgorica',
  description: 'Bulevar Revolucije, Preko Morače, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
  position: AWAY,
};

const firm = (
  id: number,
  naziv: string,
  prices: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) => ({
  id,
  naziv,
  brTel: `19${id}`,
  gradId: 1,
  status: '1',
  cekanje: '5.00',
  ...prices,
  ...extra,
});

/** Podgorica's firms, one per kind of price record; one offline, one in the other city. */
const FIRMS = [
  firm(11, 'Alo Taxi', { start: '1.00', tarifa1: '0.60', tarifa2: '0.80', minimal: '2.00' }),
  firm(12, 'Zarez Taxi', { start: '0,90', tarifa1: '0,55', tarifa2: '0,55', minimal: '2,00' }),
  firm(13, 'Jedinice Taxi', {
    start: '1.50 €',
    tarifa1: '0.40 €/km',
    tarifa2: '0.50 EUR',
    minimal: '8.00 €',
  }),
  firm(14, 'Prazan Taxi', { start: '', tarifa1: '0.50', tarifa2: '0.70', minimal: '2.00' }),
  firm(15, 'Dogovor Taxi', { start: 'po dogovoru', tarifa1: '0.50', tarifa2: '0.70', minimal: '2.00' }),
  firm(16, 'Minus Taxi', { start: '1.00', tarifa1: '-0.50', tarifa2: '0.70', minimal: '2.00' }),
  firm(17, 'Broj Taxi', { start: 1, tarifa1: 0.5, tarifa2: 0.7, minimal: 2 }),
  firm(
    18,
    'Ugašen Taxi',
    { start: '0.10', tarifa1: '0.10', tarifa2: '0.10', minimal: '0.10' },
    { status: '0' },
  ),
  firm(21, 'Nik Taxi', { start: '0.10', tarifa1: '0.10', tarifa2: '0.10', minimal: '0.10' }, { gradId: 2 }),
];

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

/** The address typed as the pickup in most cases, found by the geocoder at HOME. */
const PICKUP = 'Njegoševa 1';

/** A place the geocoder's search finds at `position`. */
const placeAt = (position: LatLng, label = 'Njegoševa, Podgorica'): FoundPlace => ({
  label,
  description: `${label}, Crna Gora`,
  position,
});

/**
 * The main page with the device's position at `phone` (the map service loaded unless told), the
 * chosen city's firms listed; Podgorica chosen.
 */
async function openPage(
  storage: Record<string, string> = {},
  { phone = HOME, map = true }: { phone?: LatLng; map?: boolean } = {},
): Promise<MainPage> {
  const main = await openMain({ answer: [firmList(FIRMS, CITIES), noOrders()], storage });
  // Idle moments until the map service loads (the state reply after the firm list asks for one more).
  if (map) {
    while (idle.length > 0) for (const run of idle.splice(0)) run();
    main.fake.geolocation.resolveAll(phone);
  }
  select('selGrad', '1');
  await vi.advanceTimersByTimeAsync(0);
  return main;
}

/** After the typing pause: the pickup search the page asked last, answered with `found`. */
async function answerPickupSearch(main: MainPage, found: LatLng | null): Promise<string> {
  await vi.advanceTimersByTimeAsync(400);
  const search = main.fake.maps.searches.at(-1);
  if (!search) throw new Error('no pickup search asked');
  search.answer('OK', found ? [placeAt(found)] : []);
  await vi.advanceTimersByTimeAsync(0);
  return search.query;
}

/** Types the pickup address; the geocoder finds it at `found`. */
async function typePickup(main: MainPage, text: string, found: LatLng): Promise<void> {
  type('txtLokacija', text);
  await answerPickupSearch(main, found);
}

/** The page of openPage with PICKUP typed and found at HOME, where the device is too. */
async function openWithPickup(storage: Record<string, string> = {}): Promise<MainPage> {
  const main = await openPage(storage);
  await typePickup(main, PICKUP, HOME);
  return main;
}

/** Types into the destination field and takes the first suggestion the geocoder gives. */
async function chooseDestination(main: MainPage, typed = 'Bulevar Rev', place = AWAY_PLACE): Promise<void> {
  type('txtOdrediste', typed);
  await vi.advanceTimersByTimeAsync(400);
  const search = main.fake.maps.searches.at(-1);
  if (!search) throw new Error('no search asked');
  search.answer('OK', [place]);
  const suggestion = document.querySelector<HTMLElement>('.destination-suggestions > div');
  if (!suggestion) throw new Error('no suggestion shown');
  suggestion.click();
  await vi.advanceTimersByTimeAsync(0);
}

interface Row {
  name: string;
  fare: string;
  pressable: boolean;
  mark?: string;
}

function rows(): Row[] {
  return [...byId('tripEstimateList').querySelectorAll('.trip-firm')].map((row) => {
    const mark = row.querySelector('.trip-firm-mark')?.textContent;
    return {
      name: row.querySelector('.trip-firm-name')?.textContent ?? row.textContent ?? '',
      fare: row.querySelector('.trip-firm-fare')?.textContent ?? '',
      pressable: row instanceof HTMLButtonElement,
      ...(mark ? { mark } : {}),
    };
  });
}

const panelShown = () => !byId('tripEstimate').hidden;

describe('the destination field', () => {
  it('asks the geocoder after a pause, near the pickup, and puts the chosen place in the field', async () => {
    const main = await openWithPickup();
    expect(panelShown()).toBe(false);
    const pickupSearches = main.fake.maps.searches.length;
    type('txtOdrediste', 'Bu');
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.fake.maps.searches).toHaveLength(pickupSearches);

    await chooseDestination(main);
    expect(main.fake.maps.searches.slice(pickupSearches).map((s) => [s.query, s.near])).toEqual([
      ['Bulevar Rev', HOME],
    ]);
    expect(byId<HTMLInputElement>('txtOdrediste').value).toBe('Bulevar Revolucije, Podgorica');
    expect(panelShown()).toBe(true);
    expect(byId('tripEstimateDistance').textContent).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 4,3 km');
  });

  it('typing a new text drops the destination until a place is chosen again', async () => {
    const main = await openWithPickup();
    await chooseDestination(main);
    type('txtOdrediste', 'Bulevar Revolucije, Podgoric');
    await vi.advanceTimersByTimeAsync(0);
    expect(panelShown()).toBe(false);
    expect(byId('tripEstimateList').children).toHaveLength(0);
  });

  it('a geocoder that fails offers nothing and shows no panel', async () => {
    const main = await openWithPickup();
    type('txtOdrediste', 'Bulevar');
    await vi.advanceTimersByTimeAsync(400);
    main.fake.maps.searches.at(-1)?.answer('ERROR', []);
    expect(document.querySelector('.destination-suggestions > div')).toBeNull();
    expect(panelShown()).toBe(false);
  });
});

describe('the panel of firms', () => {
  it('lists the online firms of the city cheapest first, each end rounded, firms without an estimate last', async () => {
    const main = await openWithPickup();
    await chooseDestination(main);
    // 4.34 km: Broj 1 + 4.34 × 0.5 = 3.17 and × 0.7 = 4.04; Zarez 0.9 + 4.34 × 0.55 = 3.29;
    // Alo 3.60 and 4.47; Jedinice below its minimum of 8 at both ends.
    expect(rows()).toEqual([
      { name: 'Broj Taxi', fare: '3,20–4,00 €', pressable: true },
      { name: 'Zarez Taxi', fare: '3,30 €', pressable: true },
      { name: 'Alo Taxi', fare: '3,60–4,50 €', pressable: true },
      { name: 'Jedinice Taxi', fare: '8,00 €', pressable: true },
      { name: 'Prazan Taxi', fare: 'MAIN__TRIP_ESTIMATE_NONE_KEY', pressable: true },
      { name: 'Dogovor Taxi', fare: 'MAIN__TRIP_ESTIMATE_NONE_KEY', pressable: true },
      { name: 'Minus Taxi', fare: 'MAIN__TRIP_ESTIMATE_NONE_KEY', pressable: true },
    ]);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['Montenegrin when no language is chosen', {}, '4,3 km', '3,20–4,00 €'],
    ['Montenegrin chosen', { 'devevari-lang': 'me' }, '4,3 km', '3,20–4,00 €'],
    ['English chosen', { 'devevari-lang': 'en' }, '4.3 km', '3.20–4.00 €'],
    ['German chosen: its own decimal comma', { 'devevari-lang': 'de' }, '4,3 km', '3,20–4,00 €'],
  ])(
    'writes the distance and the amounts with the decimal sign of the language: %s',
    async (_case, storage, km, fare) => {
      const main = await openWithPickup(storage);
      await chooseDestination(main);
      expect(byId('tripEstimateDistance').textContent).toBe(`MAIN__TRIP_ESTIMATE_DISTANCE_KEY ${km}`);
      expect(rows()[0]).toEqual({ name: 'Broj Taxi', fare, pressable: true });
    },
  );

  it('pressing a firm picks it in the firm select and shows its tariffs', async () => {
    const main = await openWithPickup();
    await chooseDestination(main);
    const cheapest = byId('tripEstimateList').querySelector<HTMLButtonElement>('button.trip-firm');
    cheapest?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId<HTMLSelectElement>('selTaxi').value).toBe('17');
    expect(byId('infoContent').querySelector('.celija2')?.textContent).toBe('1');
    const pressed = [...byId('tripEstimateList').querySelectorAll('button[aria-pressed="true"]')];
    expect(pressed.map((b) => b.querySelector('.trip-firm-name')?.textContent)).toEqual(['Broj Taxi']);
  });

  it('follows the firms going offline and online, and the city', async () => {
    const main = await openWithPickup();
    await chooseDestination(main);
    await main.serverSend({ kod: 102, id: 17 });
    expect(rows()[0]?.name).toBe('Zarez Taxi');
    await main.serverSend({ kod: 101, id: 18 });
    // 0.10 + 4.34 × 0.10 = 0.53.
    expect(rows()[0]).toEqual({ name: 'Ugašen Taxi', fare: '0,50 €', pressable: true });
    // Another city: the pickup's address is looked for there.
    select('selGrad', '2');
    await vi.advanceTimersByTimeAsync(0);
    expect(panelShown()).toBe(false);
    expect(await answerPickupSearch(main, HOME)).toBe('Njegoševa 1, Nikšić');
    expect(rows().map((r) => r.name)).toEqual(['Nik Taxi']);
  });

  it('with automatic ordering: the list order, the firm tried first marked, nothing to press', async () => {
    const list = JSON.stringify([FIRMS[5], FIRMS[0], FIRMS[7], FIRMS[1]]);
    const main = await openWithPickup({ 'taxiOrder-city-1': list });
    await chooseDestination(main);
    click('chkAuto');
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('tripEstimateAuto').hidden).toBe(false);
    // The offline firm 18 of the list is left out.
    expect(rows()).toEqual([
      {
        name: 'Minus Taxi',
        fare: 'MAIN__TRIP_ESTIMATE_NONE_KEY',
        pressable: false,
        mark: 'MAIN__TRIP_ESTIMATE_FIRST_KEY',
      },
      { name: 'Alo Taxi', fare: '3,60–4,50 €', pressable: false },
      { name: 'Zarez Taxi', fare: '3,30 €', pressable: false },
    ]);
    await main.serverSend({ kod: 102, id: 16 });
    expect(rows()[0]).toMatchObject({ name: 'Alo Taxi', mark: 'MAIN__TRIP_ESTIMATE_FIRST_KEY' });
    click('chkAuto');
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('tripEstimateAuto').hidden).toBe(true);
    expect(rows()[0]).toEqual({ name: 'Broj Taxi', fare: '3,20–4,00 €', pressable: true });
  });

  it('a city with no firm online says so', async () => {
    const main = await openWithPickup();
    await chooseDestination(main);
    for (const id of [11, 12, 13, 14, 15, 16, 17]) await main.serverSend({ kod: 102, id });
    expect(byId('tripEstimateList').textContent).toBe('GENERAL__NO_TAXI_AVAILABLE_MSG_KEY');
  });

  it('rests while an order is under way, and comes back on the idle screen', async () => {
    const main = await openWithPickup();
    await chooseDestination(main);
    select('selTaxi', '11');
    click('btnNaruci');
    await main.serverSend(accepted());
    expect(screen()).toBe('waiting');
    expect(panelShown()).toBe(false);
    expect(byId<HTMLInputElement>('txtOdrediste').disabled).toBe(true);
    // No free vehicle: the order ends, the form is the passenger's again.
    await main.serverSend({ kod: 111, id: 900 });
    expect(screen()).toBe('idle');
    expect(panelShown()).toBe(true);
    expect(byId<HTMLInputElement>('txtOdrediste').disabled).toBe(false);
  });
});

describe('the destination pin on the pickup map', () => {
  it('stands north of the map centre, names its address in the field, and moves the estimate when dragged', async () => {
    const main = await openWithPickup();
    main.fake.maps.maps[0]?.setCenter(HOME);
    click('btnOdredisteMapa');
    const pin = main.fake.maps.markers.find((m) => m.options.title === 'MAIN__DESTINATION_LABEL_KEY');
    if (!pin) throw new Error('no destination pin');
    expect(pin.options.draggable).toBe(true);
    expect(pin.options.icon?.url).toMatch(/^data:image\/svg\+xml,/);
    expect(pin.position.lat).toBeCloseTo(HOME.lat + 0.003, 6);
    const geocode = main.fake.maps.geocodes.at(-1);
    expect(geocode?.position).toEqual(pin.position);
    geocode?.answer('OK', [{ formattedAddress: 'Slobode 40, Podgorica, Crna Gora' }]);
    expect(byId<HTMLInputElement>('txtOdrediste').value).toBe('Slobode 40');
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('tripEstimateDistance').textContent).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 0,4 km');

    pin.drag(AWAY);
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('tripEstimateDistance').textContent).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 4,3 km');
    // An answer to the earlier drop that comes late does not overwrite the later one.
    main.fake.maps.geocodes.at(-1)?.answer('OK', [{ formattedAddress: 'Bulevar Revolucije, Podgorica' }]);
    expect(byId<HTMLInputElement>('txtOdrediste').value).toBe('Bulevar Revolucije');
  });

  it('a place chosen from the suggestions moves the pin there', async () => {
    const main = await openWithPickup();
    main.fake.maps.maps[0]?.setCenter(HOME);
    click('btnOdredisteMapa');
    await chooseDestination(main);
    const pin = main.fake.maps.markers.find((m) => m.options.title === 'MAIN__DESTINATION_LABEL_KEY');
    expect(pin?.position).toEqual(AWAY);
  });
});

describe('the destination stays on the page', () => {
  it('is in no dispatcher message and nowhere in storage', async () => {
    const main = await openWithPickup();
    await chooseDestination(main);
    main.fake.maps.maps[0]?.setCenter(HOME);
    click('btnOdredisteMapa');
    main.fake.maps.geocodes.at(-1)?.answer('OK', [{ formattedAddress: 'Slobode 40, Podgorica, Crna Gora' }]);
    await chooseDestination(main);
    typeAddress('Njegoševa 1');
    select('selTaxi', '11');
    click('btnNaruci');
    await main.serverSend(accepted());

    const order = main.sentWith(310)[0];
    expect(order).toMatchObject({
      kod: 310,
      taxiId: '11',
      lokacija: 'Njegoševa 1',
      lat: HOME.lat,
      lon: HOME.lng,
    });
    const traces = [
      'Bulevar Revolucije',
      'Slobode 40',
      String(AWAY.lat),
      String(HOME.lat + 0.003).slice(0, 7),
    ];
    const sent = main.fake.sockets.opened.flatMap((s) => s.sent).join('\n');
    const stored = JSON.stringify(main.fake.storage.dump());
    for (const trace of traces) {
      expect(sent).not.toContain(trace);
      expect(stored).not.toContain(trace);
    }
  });
});

describe('the pickup the trip starts from', () => {
  /** The device in Nikšić, far from the pickups of Podgorica the passenger names. */
  const NIKSIC = { lat: 42.7745, lng: 18.9448 };
  /** Njegoševa in Podgorica: 3.43 km of straight line to AWAY, 4.45 km of road. */
  const NJEGOSEVA = { lat: 42.4403, lng: 19.2647 };
  /** 0.02° south of AWAY: 2.22 km of straight line, 2.89 km of road. */
  const PIN = { lat: 42.4511, lng: 19.2636 };
  /** 0.01° south of AWAY: 1.11 km of straight line, 1.45 km of road. */
  const ELSEWHERE = { lat: 42.4611, lng: 19.2636 };

  const distance = () => byId('tripEstimateDistance').textContent;
  const pickupField = () => byId<HTMLInputElement>('txtLokacija');
  const searchesSince = (main: MainPage, count: number) =>
    main.fake.maps.searches.slice(count).map((s) => [s.query, s.near]);

  /** The pickup map's own pin: dragged to `position`, named by the geocoder, taken with the choose button. */
  function choosePinOnMap(main: MainPage, position: LatLng, address: string): void {
    const pin = main.fake.maps.markers.find((m) => m.options.title === 'Pocetni marker');
    if (!pin) throw new Error('no pickup pin');
    pin.drag(position);
    main.fake.maps.geocodes.at(-1)?.answer('OK', [{ formattedAddress: `${address}, Podgorica, Crna Gora` }]);
    click('btnMapaUcitaj');
  }

  it.each<{
    name: string;
    storage?: Record<string, string>;
    setPickup: (main: MainPage) => Promise<void>;
    field: string;
    searched: [string, null][];
    km: string;
  }>([
    {
      name: 'typed: the address found in the chosen city, not where the phone is',
      setPickup: (main) => typePickup(main, 'Njegoševa 12', NJEGOSEVA),
      field: 'Njegoševa 12',
      searched: [['Njegoševa 12, Podgorica', null]],
      km: '4,5 km',
    },
    {
      name: 'typed with a house number the geocoder does not know: the street',
      setPickup: async (main) => {
        type('txtLokacija', 'Njegoševa 12');
        await answerPickupSearch(main, null);
        await answerPickupSearch(main, NJEGOSEVA);
      },
      field: 'Njegoševa 12',
      searched: [
        ['Njegoševa 12, Podgorica', null],
        ['Njegoševa, Podgorica', null],
      ],
      km: '4,5 km',
    },
    {
      name: 'taken from the recent places',
      storage: { 'taxi-latestAddresses': JSON.stringify(['Slobode 5, Podgorica']) },
      setPickup: async (main) => {
        pickupField().dispatchEvent(new FocusEvent('focus'));
        await vi.advanceTimersByTimeAsync(0);
        document.querySelector<HTMLElement>('.recent-addresses > div')?.click();
        await answerPickupSearch(main, ELSEWHERE);
      },
      field: 'Slobode 5, Podgorica',
      searched: [['Slobode 5, Podgorica', null]],
      km: '1,4 km',
    },
    {
      name: 'taken from a favourite: its address in its city',
      storage: {
        lokacije: JSON.stringify([{ id: 1, naziv: 'Posao', adresa: 'Hercegovačka 2', grad: '1', icon: 0 }]),
      },
      setPickup: async (main) => {
        click('l1');
        await answerPickupSearch(main, ELSEWHERE);
      },
      field: 'Hercegovačka 2',
      searched: [['Hercegovačka 2, Podgorica', null]],
      km: '1,4 km',
    },
    {
      name: "set by the map's pin: the pin's place, the text it puts in the field is not looked for",
      setPickup: async (main) => {
        choosePinOnMap(main, PIN, 'Slobode 40');
        await vi.advanceTimersByTimeAsync(1000);
      },
      field: 'Slobode 40',
      searched: [],
      km: '2,9 km',
    },
  ])('$name', async ({ storage, setPickup, field, searched, km }) => {
    const main = await openPage(storage, { phone: NIKSIC });
    await chooseDestination(main);
    // A destination alone is no trip: nothing shows before the pickup has a position.
    expect(panelShown()).toBe(false);
    const before = main.fake.maps.searches.length;
    await setPickup(main);
    expect(pickupField().value).toBe(field);
    expect(searchesSince(main, before)).toEqual(searched);
    expect(panelShown()).toBe(true);
    expect(distance()).toBe(`MAIN__TRIP_ESTIMATE_DISTANCE_KEY ${km}`);
  });

  it.each<{
    name: string;
    change: (main: MainPage) => Promise<void>;
    /** What gives the pickup or the destination a position again, and the distance then. */
    again: ((main: MainPage) => Promise<void>) | null;
    km?: string;
  }>([
    {
      name: 'the passenger empties the pickup field',
      change: async () => type('txtLokacija', ''),
      again: null,
    },
    {
      name: 'a cancelled ride (218) empties the pickup field',
      change: async (main) => {
        select('selTaxi', '11');
        click('btnNaruci');
        await main.serverSend(accepted());
        await main.serverSend({ kod: 218 });
        expect(screen()).toBe('idle');
        expect(pickupField().value).toBe('');
      },
      again: (main) => typePickup(main, 'Hercegovačka 2', ELSEWHERE),
      km: '1,4 km',
    },
    {
      name: 'another pickup typed',
      change: async () => type('txtLokacija', 'Hercegovačka 2'),
      again: (main) => answerPickupSearch(main, ELSEWHERE).then(() => undefined),
      km: '1,4 km',
    },
    {
      name: 'another destination typed',
      change: async () => type('txtOdrediste', 'Bulevar Revolucije, Podgoric'),
      again: (main) => chooseDestination(main, 'Bulevar Revolucije, Podgoric'),
      km: '4,5 km',
    },
  ])('goes away when $name, until both have positions again', async ({ change, again, km }) => {
    const main = await openPage({}, { phone: NIKSIC });
    await typePickup(main, 'Njegoševa 12', NJEGOSEVA);
    await chooseDestination(main);
    expect(distance()).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 4,5 km');

    await change(main);
    await vi.advanceTimersByTimeAsync(0);
    expect(panelShown()).toBe(false);
    expect(byId('tripEstimateList').children).toHaveLength(0);
    if (!again) {
      // An empty field asks the geocoder nothing, and stays without an estimate.
      const before = main.fake.maps.searches.length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(main.fake.maps.searches).toHaveLength(before);
      expect(panelShown()).toBe(false);
      return;
    }
    await again(main);
    expect(panelShown()).toBe(true);
    expect(distance()).toBe(`MAIN__TRIP_ESTIMATE_DISTANCE_KEY ${km}`);
  });

  it('an answer for an address the passenger has typed over counts for nothing', async () => {
    const main = await openPage({}, { phone: NIKSIC });
    await chooseDestination(main);
    type('txtLokacija', 'Njegoševa 12');
    await vi.advanceTimersByTimeAsync(400);
    const stale = main.fake.maps.searches.at(-1);
    type('txtLokacija', 'Hercegovačka 2');
    expect(await answerPickupSearch(main, ELSEWHERE)).toBe('Hercegovačka 2, Podgorica');
    expect(distance()).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 1,4 km');
    // The earlier address's answer comes late.
    expect(stale?.query).toBe('Njegoševa 12, Podgorica');
    stale?.answer('OK', [placeAt(NJEGOSEVA)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(panelShown()).toBe(true);
    expect(distance()).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 1,4 km');
  });

  it.each([
    { name: 'without the pickup map: no lat and lon', map: false, position: {} },
    {
      name: "with the pickup map: the map's position",
      map: true,
      position: { lat: NIKSIC.lat, lon: NIKSIC.lng },
    },
  ])('leaves the order message as it was: $name', async ({ map, position }) => {
    const main = await openPage({}, { phone: NIKSIC, map });
    await typePickup(main, 'Njegoševa 12', NJEGOSEVA);
    await chooseDestination(main);
    expect(distance()).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 4,5 km');
    select('selTaxi', '11');
    click('btnNaruci');
    await main.serverSend(accepted());

    const order = main.sentWith(310)[0] ?? {};
    expect(order).toEqual({ kod: 310, taxiId: '11', gradId: '1', lokacija: 'Njegoševa 12', ...position });
    // The pickup's found position serves the estimate alone.
    const sent = main.fake.sockets.opened.flatMap((s) => s.sent).join('\n');
    const stored = JSON.stringify(main.fake.storage.dump());
    for (const trace of [String(NJEGOSEVA.lat), String(NJEGOSEVA.lng)]) {
      expect(sent).not.toContain(trace);
      expect(stored).not.toContain(trace);
    }
  });
});

describe('what the pickup search asks for', () => {
  it.each([
    ['an address with a house number', 'Njegoševa 12', ['Njegoševa 12, Podgorica', 'Njegoševa, Podgorica']],
    [
      'a number with a letter or a flat',
      'Njegoševa 12a/3',
      ['Njegoševa 12a/3, Podgorica', 'Njegoševa, Podgorica'],
    ],
    ['the city named already', 'Slobode 5, podgorica', ['Slobode 5, podgorica', 'Slobode, podgorica']],
    ['a number in the street name kept', '13. jula 4', ['13. jula 4, Podgorica', '13. jula, Podgorica']],
    ['no house number', 'Bulevar Revolucije', ['Bulevar Revolucije, Podgorica']],
    ['a number alone', '12', ['12, Podgorica']],
  ])('%s', (_case, address, expected) => {
    expect(pickupQueries(address, 'Podgorica')).toEqual(expected);
  });
});
