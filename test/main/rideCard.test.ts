// @vitest-environment happy-dom
// The ride card kept under "lastRide": when it is written and removed, what counts as absent, and
// the card a page started without a connection shows from it until the state reply wins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click } from '../helpers/page.ts';
import {
  accepted,
  confirmed,
  fillForm,
  firmList,
  type MainPage,
  noOrders,
  nowS,
  ORDER,
  openMain,
  screen,
  select,
  shown,
  stateWith,
  text,
  typeAddress,
} from './fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const tick = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

function kept(main: MainPage): Record<string, unknown> | null {
  const value = main.fake.storage.getItem('lastRide');
  return value === null ? null : (JSON.parse(value) as Record<string, unknown>);
}

async function approved(main: MainPage): Promise<void> {
  fillForm('Njegoševa 1', '11');
  click('btnNaruci');
  await main.serverSend(accepted());
  await main.serverSend(confirmed());
}

/** A kept ride as 110 leaves it, confirmed `agoS` seconds ago. */
const ride = (agoS = 60, extra: Record<string, unknown> = {}) => ({
  id: ORDER,
  status: '2',
  brVozila: 'PG-77',
  naziv: 'Alo Taxi',
  brTel: '19700',
  vrijemePotvrde: nowS() - agoS,
  brMinuta: 5,
  lokacija: 'Njegoševa 1',
  pracenje: false,
  ...extra,
});

/** The same order as the state reply gives it. */
const record = (agoS = 60, extra: Record<string, unknown> = {}) => ({
  id: ORDER,
  status: '2',
  naziv: 'Alo Taxi',
  lokacija: 'Njegoševa 1',
  vrijemeNarudzbe: nowS() - agoS - 30,
  vrijemePotvrde: nowS() - agoS,
  brMinuta: 5,
  brVozila: 'PG-77',
  pracenje: false,
  ...extra,
});

describe('"lastRide" while the page is connected', () => {
  it('is written on 110 with the order, the vehicle, the firm, its number, the confirmation and the minutes', async () => {
    const main = await openMain();
    await approved(main);
    expect(kept(main)).toEqual({
      id: ORDER,
      status: '2',
      brVozila: 'PG-77',
      naziv: 'Alo Taxi',
      brTel: '19700',
      vrijemePotvrde: nowS(),
      brMinuta: 5,
      lokacija: 'Njegoševa 1',
      pracenje: false,
    });
  });

  it('turns late on 220', async () => {
    const main = await openMain();
    await approved(main);
    await main.serverSend({ kod: 220 });
    expect(kept(main)?.status).toBe('4');
  });

  it.each<[string, (main: MainPage) => Promise<void>]>([
    ['111, no vehicles', (m) => m.serverSend({ kod: 111, taxiNaziv: 'Alo Taxi' })],
    ['114, address not clear', (m) => m.serverSend({ kod: 114 })],
    ['204, no dispatchers', (m) => m.serverSend({ kod: 204, taxiNaziv: 'Alo Taxi' })],
    ['217, location too long', (m) => m.serverSend({ kod: 217 })],
    ['218, ride cancelled', (m) => m.serverSend({ kod: 218 })],
    ['223, passenger did not show up', (m) => m.serverSend({ kod: 223 })],
    ['a state reply without orders', (m) => m.serverSend(noOrders())],
    [
      'a state reply whose last order waits ("1")',
      (m) => m.serverSend(stateWith(record(0, { status: '1' }))),
    ],
    [
      'a state reply whose last order has another status',
      (m) => m.serverSend(stateWith(record(0, { status: '3' }))),
    ],
    [
      'the passenger ending the order after the arrival',
      async () => {
        await tick(320000);
        click('btnPotvrdi');
      },
    ],
  ])('is removed on %s', async (_name, end) => {
    const main = await openMain();
    await approved(main);
    expect(kept(main)).not.toBeNull();
    await end(main);
    expect(kept(main)).toBeNull();
  });

  it('is removed when a new order goes out: automatic ordering moving on after a 111', async () => {
    const main = await openMain();
    select('selGrad', '1');
    typeAddress('Njegoševa 1');
    click('chkAuto');
    click('btnNaruci');
    await main.serverSend(accepted());
    await main.serverSend(confirmed());
    expect(kept(main)).not.toBeNull();
    await main.serverSend({ kod: 111, taxiNaziv: 'Alo Taxi' });
    expect(main.sentWith(310)).toHaveLength(2);
    expect(kept(main)).toBeNull();
  });

  it('is rewritten from a state reply whose confirmed order differs from the kept one', async () => {
    const main = await openMain();
    await approved(main);
    await main.serverSend(
      stateWith(record(120, { id: 901, brVozila: 'NK-5', naziv: 'Bel Taxi', status: '4' })),
    );
    expect(kept(main)).toMatchObject({
      id: 901,
      status: '4',
      brVozila: 'NK-5',
      naziv: 'Bel Taxi',
      brTel: '19800',
    });
    expect(screen()).toBe('late');
    expect(text('txtBrVozila')).toBe('NK-5');
  });

  it('goes with logout', async () => {
    const main = await openMain();
    await approved(main);
    click('mnLogout');
    main.fake.dialogs.lastConfirm()?.answer(1);
    expect(kept(main)).toBeNull();
    expect(main.fake.navigation.visited).toEqual(['index']);
  });
});

describe('a page started without a connection', () => {
  it('shows the card from "lastRide": vehicle, firm, countdown and the call link, the page no longer blank', async () => {
    const main = await openMain({ connect: false, storage: { lastRide: JSON.stringify(ride(60)) } });
    expect(document.body.classList.contains('awaiting-state')).toBe(false);
    expect(screen()).toBe('approved');
    expect(shown('status')).toBe(true);
    expect(text('txtBrVozila')).toBe('PG-77');
    expect(text('txtSluzba')).toBe('Alo Taxi');
    expect(text('progressText')).toBe('4:00');
    expect(byId('callFirmStatus').getAttribute('href')).toBe('tel:19700');
    expect(shown('callFirmStatus')).toBe(true);
    // The first attempt fails: the panel says so in itself, beside the toast.
    main.socket().serverClose();
    await tick(0);
    expect(shown('rideConnectionLine')).toBe(true);
    expect(main.fake.toast.messages).toContain('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY');
    // The countdown goes on; a cancel asked for without a connection is kept for the next one.
    await tick(1000);
    expect(text('progressText')).toBe('3:59');
    click('btnOtkazi');
    main.fake.dialogs.lastConfirm()?.answer(1);
    expect(shown('ridePendingLine')).toBe(true);
    expect(main.sentWith(311)).toEqual([]);
  });

  it('shows a late ride as the late screen, with the stored clock offset', async () => {
    // The server's clock is 2 minutes behind the device's.
    await openMain({
      connect: false,
      storage: { lastRide: JSON.stringify(ride(60 + 120, { status: '4' })), offsetSata: '-120000' },
    });
    expect(screen()).toBe('late');
    expect(text('progressText')).toBe('4:00');
  });

  it.each<[string, string | ((now: number) => string)]>([
    ['not JSON', '{id: 900'],
    ['an empty text', ''],
    ['the text "null"', 'null'],
    ['a list', '[]'],
    ['an object without the fields', '{}'],
    ['a waiting status', () => JSON.stringify(ride(60, { status: '1' }))],
    ['minutes as text', () => JSON.stringify(ride(60, { brMinuta: '5' }))],
    ['no firm number field', () => JSON.stringify({ ...ride(60), brTel: undefined })],
    ['a confirmation time that is not a number', () => JSON.stringify(ride(60, { vrijemePotvrde: null }))],
    ['stale: arrival more than an hour ago', () => JSON.stringify(ride(5 * 60 + 3600 + 1))],
  ])('treats %s as absent: the page stays blank and the value is removed', async (_name, value) => {
    const stored = typeof value === 'function' ? value(nowS()) : value;
    const main = await openMain({ connect: false, storage: { lastRide: stored } });
    expect(document.body.classList.contains('awaiting-state')).toBe(true);
    expect(shown('status')).toBe(false);
    expect(kept(main)).toBeNull();
  });

  it('still shows a ride whose arrival is less than an hour ago, at "0:00" with the late button', async () => {
    await openMain({ connect: false, storage: { lastRide: JSON.stringify(ride(5 * 60 + 3600 - 5)) } });
    expect(screen()).toBe('approved');
    expect(text('progressText')).toBe('0:00');
    expect(shown('btnKasni')).toBe(true);
  });
});

describe('the state reply wins over the kept ride', () => {
  it.each<[string, () => unknown, string, string | null, boolean]>([
    ['the same order: the same screen, rebuilt', () => stateWith(record(60)), 'approved', 'PG-77', true],
    ['no outstanding order: the card goes at once', () => noOrders(), 'idle', null, false],
    [
      "another vehicle for the order: the reply's",
      () => stateWith(record(60, { brVozila: 'PG-99' })),
      'approved',
      'PG-99',
      true,
    ],
    [
      'the order reported late meanwhile',
      () => stateWith(record(60, { status: '4' })),
      'late',
      'PG-77',
      true,
    ],
    [
      'a waiting order instead: the waiting screen',
      () => stateWith(record(0, { id: 901, status: '1' })),
      'waiting',
      null,
      false,
    ],
  ])('%s', async (_name, reply, expectedScreen, vehicle, stays) => {
    const main = await openMain({ connect: false, storage: { lastRide: JSON.stringify(ride(60)) } });
    expect(screen()).toBe('approved');
    main.socket().serverOpen();
    await main.serverSend(firmList());
    expect(screen()).toBe('approved'); // the firm list does not unlock the card's screen
    await main.serverSend(reply());
    expect(screen()).toBe(expectedScreen);
    expect(shown('status')).toBe(expectedScreen === 'approved' || expectedScreen === 'late');
    if (vehicle) expect(text('txtBrVozila')).toBe(vehicle);
    expect(kept(main) !== null).toBe(stays);
    if (stays) expect(kept(main)?.brVozila).toBe(vehicle);
  });

  it.each<[string, Record<string, string> | undefined, string]>([
    ['from the catalogue', undefined, 'MAIN__RECONNECTING_MSG_KEY'],
    [
      'in Montenegrin while the catalogue lacks its key',
      { GENERAL__LOCATION: 'Lokacija' },
      'Nema veze sa dispečerom. Veza se obnavlja…',
    ],
  ])('words the connection line %s', async (_name, catalogue, words) => {
    const main = await openMain(catalogue ? { catalogue } : {});
    await approved(main);
    main.socket().serverClose();
    await tick(0);
    expect(text('rideConnectionLine')).toBe(words);
  });

  it('takes the connection line away once the connection is back', async () => {
    const main = await openMain();
    await approved(main);
    main.socket().serverClose();
    await tick(0);
    expect(shown('rideConnectionLine')).toBe(true);
    expect(text('txtBrVozila')).toBe('PG-77');
    await tick(2000); // the retry within the spread
    main.socket().serverOpen();
    await tick(0);
    expect(shown('rideConnectionLine')).toBe(false);
    await main.serverSend(firmList());
    await main.serverSend(stateWith(record(0)));
    expect(screen()).toBe('approved');
  });
});
