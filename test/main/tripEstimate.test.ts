// @vitest-environment happy-dom
/**
 * The trip estimate on the main page: a destination typed with the geocoder's suggestions or set
 * by its pin, and the panel of the chosen city's online firms with what the trip would cost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoundPlace } from '../../www/scripts/platform/maps.ts';
import { byId, click, type } from '../helpers/page.ts';
import { accepted, CITIES, firmList, type MainPage, noOrders, openMain, screen, select } from './fixtures.ts';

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

/** The main page with the map service loaded and the device's position at HOME, Podgorica chosen. */
async function openWithPickup(storage: Record<string, string> = {}): Promise<MainPage> {
  const main = await openMain({ answer: [firmList(FIRMS, CITIES), noOrders()], storage });
  // Idle moments until the map service loads (the state reply after the firm list asks for one more).
  while (idle.length > 0) for (const run of idle.splice(0)) run();
  main.fake.geolocation.resolveAll(HOME);
  select('selGrad', '1');
  await vi.advanceTimersByTimeAsync(0);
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
    type('txtOdrediste', 'Bu');
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.fake.maps.searches).toHaveLength(0);

    await chooseDestination(main);
    expect(main.fake.maps.searches.map((s) => [s.query, s.near])).toEqual([['Bulevar Rev', HOME]]);
    expect(byId<HTMLInputElement>('txtOdrediste').value).toBe('Bulevar Revolucije, Podgorica');
    expect(panelShown()).toBe(true);
    expect(byId('tripEstimateDistance').textContent).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 4.3 km');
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
    main.fake.maps.searches[0]?.answer('ERROR', []);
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
      { name: 'Broj Taxi', fare: '3.20–4.00 €', pressable: true },
      { name: 'Zarez Taxi', fare: '3.30 €', pressable: true },
      { name: 'Alo Taxi', fare: '3.60–4.50 €', pressable: true },
      { name: 'Jedinice Taxi', fare: '8.00 €', pressable: true },
      { name: 'Prazan Taxi', fare: 'MAIN__TRIP_ESTIMATE_NONE_KEY', pressable: true },
      { name: 'Dogovor Taxi', fare: 'MAIN__TRIP_ESTIMATE_NONE_KEY', pressable: true },
      { name: 'Minus Taxi', fare: 'MAIN__TRIP_ESTIMATE_NONE_KEY', pressable: true },
    ]);
  });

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
    expect(rows()[0]).toEqual({ name: 'Ugašen Taxi', fare: '0.50 €', pressable: true });
    select('selGrad', '2');
    await vi.advanceTimersByTimeAsync(0);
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
      { name: 'Alo Taxi', fare: '3.60–4.50 €', pressable: false },
      { name: 'Zarez Taxi', fare: '3.30 €', pressable: false },
    ]);
    await main.serverSend({ kod: 102, id: 16 });
    expect(rows()[0]).toMatchObject({ name: 'Alo Taxi', mark: 'MAIN__TRIP_ESTIMATE_FIRST_KEY' });
    click('chkAuto');
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('tripEstimateAuto').hidden).toBe(true);
    expect(rows()[0]).toEqual({ name: 'Broj Taxi', fare: '3.20–4.00 €', pressable: true });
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
    byId<HTMLInputElement>('txtLokacija').value = 'Njegoševa 1';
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
    expect(byId('tripEstimateDistance').textContent).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 0.4 km');

    pin.drag(AWAY);
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('tripEstimateDistance').textContent).toBe('MAIN__TRIP_ESTIMATE_DISTANCE_KEY 4.3 km');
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
    byId<HTMLInputElement>('txtLokacija').value = 'Njegoševa 1';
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
