// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click } from '../helpers/page.ts';
import {
  accepted,
  confirmed,
  FIRMS,
  fillForm,
  firmList,
  infoLines,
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

/** Whether the page's one-second timer (waiting window or countdown) runs: <body data-timer>. */
const timerRuns = async () => document.body.dataset.timer !== undefined;

type Screen = 'idle' | 'sending' | 'waiting' | 'approved' | 'late';

/** Brings an opened main page to a screen by the passenger's and the dispatcher's steps. */
async function reach(main: MainPage, target: Screen): Promise<void> {
  if (target === 'idle') return;
  fillForm('Njegoševa 1', '11');
  click('btnNaruci');
  if (target === 'sending') return;
  await main.serverSend(accepted());
  if (target === 'waiting') return;
  await main.serverSend(confirmed());
  if (target === 'approved') return;
  await main.serverSend({ kod: 220 });
}

describe('the form lock', () => {
  const controls = ['selGrad', 'txtLokacija', 'chkAuto', 'selTaxi'] as const;

  it('locks every control while connecting and unlocks them with the firm list', async () => {
    const main = await openMain({ connect: false });
    for (const id of controls) expect(byId<HTMLInputElement>(id).disabled, id).toBe(true);
    main.socket().serverOpen();
    await main.serverSend(firmList());
    for (const id of controls) expect(byId<HTMLInputElement>(id).disabled, id).toBe(false);
  });

  it('keeps the firm select disabled on unlock while automatic ordering is ticked', async () => {
    const main = await openMain();
    click('chkAuto');
    main.socket().serverClose();
    main.socket().serverOpen();
    await main.serverSend(firmList());
    expect(byId<HTMLSelectElement>('selTaxi').disabled).toBe(true);
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(false);
  });

  it.each([
    ['btnNaruci', (m: MainPage) => m.sentWith(310).length],
    ['btnLokacija', () => Number(shown('mapContainer'))],
    ['btnOrderTaxi', () => Number(shown('sortTaxiDiv'))],
  ])('%s has no action while locked and its action when unlocked', async (id, effect) => {
    const main = await openMain();
    fillForm('Ulica 1', '11');
    // Lost and reopened, before the firm list: locked.
    main.socket().serverClose();
    main.socket().serverOpen();
    click(id);
    expect(effect(main)).toBe(0);
    await main.serverSend(firmList());
    await main.serverSend(noOrders());
    fillForm('Ulica 1', '11');
    click(id);
    expect(effect(main)).toBe(1);
  });

  it.each([
    // The late report is kept for the next connection, and the panel says it is on its way.
    ['btnKasni', () => Number(shown('ridePendingLine'))],
    ['btnOtkazi', (m: MainPage) => m.fake.dialogs.confirms.length],
    [
      'btnPotvrdi',
      (m: MainPage) => m.fake.toast.messages.filter((t) => t.includes('CONFIRM_SUCCESSFULL')).length,
    ],
  ])('the status panel button %s keeps its action while the connection is down', async (id, effect) => {
    const main = await openMain();
    await reach(main, 'approved');
    main.socket().serverClose();
    click(id);
    expect(effect(main)).toBe(1);
  });

  it('never locks the favourite tiles and the add button', async () => {
    const main = await openMain({
      storage: { lokacije: JSON.stringify([{ id: 3, naziv: 'K', adresa: 'A 1', grad: '1', icon: 1 }]) },
    });
    await reach(main, 'waiting');
    click('dodaj');
    expect(main.fake.navigation.visited).toEqual(['omiljene']);
  });
});

describe('reactions to the dispatcher', () => {
  it.each([
    [218, '-1'],
    [223, '11'],
  ])('%s empties the address field (firm select %s)', async (kod, firm) => {
    const main = await openMain();
    await reach(main, 'approved');
    await main.serverSend({ kod });
    expect(byId<HTMLInputElement>('txtLokacija').value).toBe('');
    expect(byId<HTMLSelectElement>('selTaxi').value).toBe(firm);
  });

  it.each([222, 224])('%s asks the logout question', async (kod) => {
    const main = await openMain();
    await reach(main, 'approved');
    await main.serverSend({ kod });
    expect(main.fake.dialogs.lastConfirm()?.message).toBe('GENERAL__ASK_IF_LOGING_OUT_MSG');
    main.fake.dialogs.lastConfirm()?.answer(1);
    expect(main.fake.navigation.visited).toEqual(['index']);
  });

  it('222 also tells about the ban', async () => {
    const main = await openMain();
    await main.serverSend({ kod: 222 });
    expect(main.fake.dialogs.lastAlert()).toMatchObject({
      title: 'Ban',
      message: 'GENERAL__BANNED_FOR_SWEARING_MSG_KEYGENERAL__BAN_CHECK_KEY',
    });
  });
});

describe('entering a ride screen', () => {
  it('brings the page to its top; the same screen rebuilt leaves the page where the passenger put it', async () => {
    const main = await openMain();
    const page = document.scrollingElement ?? document.documentElement;
    fillForm('Ulica 1', '11');
    page.scrollTop = 278; // scrolled down to reach the order button
    click('btnNaruci');
    await main.serverSend(accepted());
    expect(page.scrollTop).toBe(0);
    page.scrollTop = 120;
    await main.serverSend(confirmed());
    expect(page.scrollTop).toBe(0);
    page.scrollTop = 120;
    await main.serverSend(confirmed({ brVozila: 'PG-78' })); // a new confirmation on the same screen
    expect(page.scrollTop).toBe(120);
  });
});

describe('the waiting window', () => {
  it('counts the seconds of the 60-second window, then offers to give up', async () => {
    const main = await openMain();
    await reach(main, 'waiting');
    expect(shown('btnNaruci')).toBe(false);
    expect(shown('btnPredugo')).toBe(false);
    await tick();
    expect(infoLines()).toEqual([
      'GENERAL__WAITING_FOR_ANSWER_MSG_KEY',
      'GENERAL__ASSOCIATION_MSG_KEYAlo Taxi',
      'GENERAL__YOU_ARE_WAITING_MSG_KEY1 sec',
    ]);
    await tick(58000);
    expect(infoLines()[2]).toBe('GENERAL__YOU_ARE_WAITING_MSG_KEY59 sec');
    expect(shown('btnPredugo')).toBe(false);
    await tick();
    expect(infoLines()).toEqual(['GENERAL__WAITING_TOO_LONG_MSG_KEY?']);
    expect(shown('btnPredugo')).toBe(true);
    await tick(5000);
    expect(infoLines()).toEqual(['GENERAL__WAITING_TOO_LONG_MSG_KEY?']);
    click('btnPredugo');
    expect(main.sentWith(321)).toEqual([{ id: ORDER, kod: 321 }]);
    expect(screen()).toBe('waiting');
  });

  it('after the timers were held back, the next tick counts from the order time', async () => {
    const main = await openMain();
    await reach(main, 'waiting');
    await tick(5000);
    vi.setSystemTime(Date.now() + 40000);
    await tick();
    expect(infoLines()[2]).toBe('GENERAL__YOU_ARE_WAITING_MSG_KEY46 sec');
    vi.setSystemTime(Date.now() + 180000);
    await tick();
    expect(infoLines()).toEqual(['GENERAL__WAITING_TOO_LONG_MSG_KEY?']);
    expect(shown('btnPredugo')).toBe(true);
  });

  it('shows the too-long button from the first second with automatic ordering', async () => {
    const main = await openMain();
    select('selGrad', '1');
    click('chkAuto');
    typeAddress('Ulica 1');
    click('btnNaruci');
    await main.serverSend(accepted());
    expect(shown('btnPredugo')).toBe(false);
    await tick();
    expect(shown('btnPredugo')).toBe(true);
  });

  it('goes on counting through a lost connection and its restore', async () => {
    const main = await openMain();
    await reach(main, 'waiting');
    const placed = nowS();
    await tick(5000);
    main.socket().serverClose();
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(true);
    await tick(10000);
    expect(infoLines()[2]).toBe('GENERAL__YOU_ARE_WAITING_MSG_KEY15 sec');
    main.socket().serverOpen();
    await main.serverSend(firmList());
    await main.serverSend(
      stateWith({
        id: ORDER,
        status: '1',
        vrijemeNarudzbe: placed,
        naziv: 'Alo Taxi',
        lokacija: 'Njegoševa 1',
      }),
    );
    expect(screen()).toBe('waiting');
    await tick();
    expect(infoLines()[2]).toBe('GENERAL__YOU_ARE_WAITING_MSG_KEY16 sec');
  });
});

describe('the arrival countdown', () => {
  it('counts 5:00, 4:59 ... 0:00, shows the late button, and the new-order button 20 s later', async () => {
    const main = await openMain();
    await reach(main, 'approved');
    expect(shown('status')).toBe(true);
    expect(text('txtBrVozila')).toBe('PG-77');
    expect(text('txtSluzba')).toBe('Alo Taxi');
    expect(text('progressText')).toBe('5:00');
    expect(Number(byId('progressRing').dataset.fraction)).toBeCloseTo(1, 2);
    expect(shown('progressRing')).toBe(true);
    expect(shown('btnKasni')).toBe(false);
    expect(shown('btnPotvrdi')).toBe(false);
    expect(main.fake.storage.getItem('progressCircle')).toBe(String(1 / 300));
    await tick();
    expect(text('progressText')).toBe('4:59');
    await tick(54000);
    expect(text('progressText')).toBe('4:05');
    await tick(244000);
    expect(text('progressText')).toBe('0:01');
    await tick();
    expect(text('progressText')).toBe('0:00');
    expect(shown('progressRing')).toBe(false);
    expect(shown('labelVozilo')).toBe(false);
    expect(shown('btnKasni')).toBe(true);
    expect(main.fake.storage.getItem('progressCircle')).toBe('0');
    await tick(19000);
    expect(shown('btnPotvrdi')).toBe(false);
    await tick();
    expect(shown('btnPotvrdi')).toBe(true);
    click('btnPotvrdi');
    expect(main.sentWith(321)).toEqual([{ id: ORDER, kod: 321 }]);
    expect(byId<HTMLInputElement>('txtLokacija').value).toBe('');
  });

  it('after the timers were held back for 3 minutes, the next tick shows the true time left', async () => {
    const main = await openMain();
    await reach(main, 'approved');
    await tick(10000);
    expect(text('progressText')).toBe('4:50');
    // A web view in the background runs no timer for 3 minutes; the clock goes on.
    vi.setSystemTime(Date.now() + 180000);
    await tick();
    expect(text('progressText')).toBe('1:49');
    expect(Number(byId('progressRing').dataset.fraction)).toBeCloseTo(109 / 300, 2);
    await tick(109000);
    expect(text('progressText')).toBe('0:00');
    expect(shown('btnKasni')).toBe(true);
    // Held back again past the new-order time: the button comes with the next tick.
    vi.setSystemTime(Date.now() + 60000);
    await tick();
    expect(shown('btnPotvrdi')).toBe(true);
  });

  it('the late button reports the vehicle late; cancelling asks first', async () => {
    const main = await openMain();
    await reach(main, 'approved');
    await tick(300000);
    click('btnKasni');
    expect(main.sentWith(312)).toEqual([{ id: ORDER, kod: 312 }]);
    click('btnOtkazi');
    expect(main.fake.dialogs.lastConfirm()).toMatchObject({
      title: 'GENERAL__WARNING_MSG_KEY',
      message: 'GENERAL__CANCEL_YOUR_RIDE_MSG_KEY',
    });
    main.fake.dialogs.lastConfirm()?.answer(2);
    expect(main.sentWith(311)).toEqual([]);
    click('btnOtkazi');
    main.fake.dialogs.lastConfirm()?.answer(1);
    expect(main.sentWith(311)).toEqual([{ id: ORDER, kod: 311 }]);
  });

  it('runs on the server clock when the device clock is 2 minutes ahead', async () => {
    const main = await openMain({ answer: [firmList(), noOrders(nowS() - 120)] });
    const server = () => nowS() - 120;
    fillForm();
    click('btnNaruci');
    await main.serverSend({ kod: 216, noviId: ORDER, vrijemeNarudzbe: server() });
    await tick();
    expect(infoLines()[2]).toBe('GENERAL__YOU_ARE_WAITING_MSG_KEY1 sec');
    await main.serverSend(confirmed({ vrijemePotvrde: server() }));
    expect(text('progressText')).toBe('5:00');
    // Only the ring's start is read on the device's clock: 3 of 5 minutes left.
    expect(Number(byId('progressRing').dataset.fraction)).toBeCloseTo(0.6, 2);
    expect(Number(main.fake.storage.getItem('offsetSata'))).toBeCloseTo(-120000, -3);
    await tick(300000);
    expect(text('progressText')).toBe('0:00');
  });

  it('a late report accepted during the last 20 s: the new-order button then also empties the address', async () => {
    const main = await openMain();
    await reach(main, 'approved');
    await tick(305000);
    await main.serverSend({ kod: 220 });
    expect(screen()).toBe('late');
    click('btnKasni');
    expect(main.sentWith(312)).toEqual([]);
    await tick(15000);
    expect(shown('btnPotvrdi')).toBe(true);
    click('btnPotvrdi');
    expect(main.sentWith(321)).toHaveLength(1);
    expect(byId<HTMLInputElement>('txtLokacija').value).toBe('');
  });

  it('a late report accepted after the countdown: the new-order button only ends the order', async () => {
    const main = await openMain();
    await reach(main, 'approved');
    await tick(330000);
    await main.serverSend({ kod: 220 });
    click('btnPotvrdi');
    expect(main.sentWith(321)).toHaveLength(1);
    expect(byId<HTMLInputElement>('txtLokacija').value).toBe('Njegoševa 1');
  });

  it('a second confirmation starts a new countdown', async () => {
    const main = await openMain();
    await reach(main, 'approved');
    await tick(60000);
    expect(text('progressText')).toBe('4:00');
    await main.serverSend(confirmed({ brMinuta: 10, brVozila: 'PG-88' }));
    expect(text('progressText')).toBe('10:00');
    expect(text('txtBrVozila')).toBe('PG-88');
    await tick();
    expect(text('progressText')).toBe('9:59');
  });
});

describe('restoring from the state reply', () => {
  const restore = (order: Record<string, unknown>) =>
    openMain({ answer: [firmList(), stateWith({ naziv: 'Alo Taxi', lokacija: 'Bulevar 1', ...order })] });

  it('a waiting order placed 30 s ago: four lines for a second, then counting on from 31 s', async () => {
    await restore({ id: 7, status: '1', vrijemeNarudzbe: nowS() - 30 });
    const local = new Date(Date.now() - 30000);
    expect(screen()).toBe('waiting');
    expect(infoLines()).toEqual([
      'GENERAL__WAITING_DISPATCHER_MSG_KEY',
      `GENERAL__ORDERED_AT_MSG_KEY${local.getHours()}:${local.getMinutes()}`,
      'GENERAL__LOCATION_KEY: Bulevar 1',
      'Alo Taxi',
    ]);
    await tick();
    expect(infoLines()[2]).toBe('GENERAL__YOU_ARE_WAITING_MSG_KEY31 sec');
    await tick(29000);
    expect(infoLines()).toEqual(['GENERAL__WAITING_TOO_LONG_MSG_KEY?']);
    expect(shown('btnPredugo')).toBe(true);
  });

  it('a waiting order placed 5 minutes ago: the too-long line and button at once', async () => {
    const main = await restore({ id: 7, status: '1', vrijemeNarudzbe: nowS() - 300 });
    expect(infoLines()).toEqual(['GENERAL__WAITING_TOO_LONG_MSG_KEY?']);
    expect(shown('btnPredugo')).toBe(true);
    click('btnPredugo');
    expect(main.sentWith(321)).toEqual([{ id: 7, kod: 321 }]);
  });

  it('an approved order confirmed 10 minutes ago: 0:00, late and new-order buttons at once', async () => {
    const main = await restore({
      id: '8',
      status: '2',
      vrijemePotvrde: nowS() - 600,
      brMinuta: 5,
      brVozila: 'PG-5',
      pracenje: 1,
    });
    expect(screen()).toBe('approved');
    expect(text('progressText')).toBe('0:00');
    expect(shown('btnKasni')).toBe(true);
    expect(shown('btnPotvrdi')).toBe(true);
    expect(text('txtSluzba')).toBe('Alo Taxi');
    click('btnPotvrdi');
    expect(main.sentWith(321)).toEqual([{ id: '8', kod: 321 }]);
    expect(byId<HTMLInputElement>('txtLokacija').value).toBe('');
  });

  it('an approved order confirmed 2 minutes ago counts on from 3:00', async () => {
    await restore({ id: 8, status: '2', vrijemePotvrde: nowS() - 120, brMinuta: 5, brVozila: 'PG-5' });
    expect(text('progressText')).toBe('3:00');
    await tick();
    expect(text('progressText')).toBe('2:59');
  });

  it('a late order: the late screen with a finished countdown', async () => {
    const main = await restore({
      id: 9,
      status: '4',
      vrijemePotvrde: nowS() - 600,
      brMinuta: 5,
      brVozila: 'PG-9',
    });
    expect(screen()).toBe('late');
    expect(text('progressText')).toBe('0:00');
    expect(shown('btnPotvrdi')).toBe(true);
    click('btnKasni');
    expect(main.sentWith(312)).toEqual([]);
    click('btnPotvrdi');
    expect(main.sentWith(321)).toEqual([{ id: 9, kod: 321 }]);
  });

  it.each([
    ['another status', { id: 10, status: '3' }],
    ['a confirmed status without its confirmation data', { id: 10, status: '2' }],
  ])('an order of %s shows the idle screen unlocked', async (_name, order) => {
    await restore(order);
    expect(screen()).toBe('idle');
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(false);
    expect(shown('btnNaruci')).toBe(true);
  });

  it('a state reply without orders ends the screen of an order the dispatcher forgot', async () => {
    const main = await openMain();
    await reach(main, 'waiting');
    await main.serverSend(noOrders());
    expect(screen()).toBe('idle');
    await tick(70000);
    expect(shown('btnPredugo')).toBe(false);
    expect(shown('infoWrapper')).toBe(false);
  });

  it('a firm list after the state reply does not unlock the screen of an order', async () => {
    const main = await openMain({
      answer: [stateWith({ id: 8, status: '2', vrijemePotvrde: nowS() - 600, brMinuta: 5 }), firmList()],
    });
    expect(screen()).toBe('approved');
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(true);
    click('btnPotvrdi');
    expect(main.sentWith(321)).toHaveLength(1);
  });
});

describe('a ride kept on the device at the page start', () => {
  const kept = (status: '2' | '4') =>
    JSON.stringify({
      id: ORDER,
      status,
      brVozila: 'PG-77',
      naziv: 'Alo Taxi',
      brTel: '19700',
      vrijemePotvrde: nowS() - 60,
      brMinuta: 5,
      lokacija: 'Njegoševa 1',
      pracenje: false,
    });

  it.each([
    ['2', 'approved'],
    ['4', 'late'],
  ] as const)(
    'of status %s: the %s screen and its countdown before any state reply, which wins',
    async (status, to) => {
      const main = await openMain({ connect: false, storage: { lastRide: kept(status) } });
      expect(screen()).toBe(to);
      expect(text('progressText')).toBe('4:00');
      expect(await timerRuns()).toBe(true);
      main.socket().serverOpen();
      await main.serverSend(firmList());
      expect(screen()).toBe(to);
      await main.serverSend(noOrders());
      expect(screen()).toBe('idle');
      expect(await timerRuns()).toBe(false);
    },
  );
});

describe('no vehicles (111)', () => {
  it('with automatic ordering sends the same order to the next online firm, and the window starts anew', async () => {
    const list = [FIRMS[0], FIRMS[2], FIRMS[1]];
    const main = await openMain({ storage: { 'taxiOrder-city-1': JSON.stringify(list) } });
    select('selGrad', '1');
    click('chkAuto');
    typeAddress('Ulica 1');
    click('btnNaruci');
    await main.serverSend(accepted());
    await tick(20000);
    await main.serverSend({ kod: 111, taxiNaziv: 'Alo Taxi' });
    await main.serverSend({ kod: 111, taxiNaziv: 'Bel Taxi' });
    expect(main.sentWith(310).map((m) => m.taxiId)).toEqual([11, 12, 11]);
    expect(main.sentWith(310).every((m) => m.lokacija === 'Ulica 1' && m.gradId === '1')).toBe(true);
    expect(main.fake.dialogs.alerts).toHaveLength(0);
    expect(screen()).toBe('sending');
    await main.serverSend(accepted());
    await tick();
    expect(infoLines()[2]).toBe('GENERAL__YOU_ARE_WAITING_MSG_KEY1 sec');
  });

  it('with automatic ordering and one online firm orders that firm again', async () => {
    const main = await openMain({ storage: { 'taxiOrder-city-1': JSON.stringify([FIRMS[1]]) } });
    select('selGrad', '1');
    click('chkAuto');
    typeAddress('Ulica 1');
    click('btnNaruci');
    await main.serverSend(accepted());
    await main.serverSend({ kod: 111, taxiNaziv: 'Bel Taxi' });
    expect(main.sentWith(310).map((m) => m.taxiId)).toEqual([12, 12]);
  });

  it('with automatic ordering and the list gone offline: the alert, the window stops, the screen waits', async () => {
    const main = await openMain({ storage: { 'taxiOrder-city-1': JSON.stringify([FIRMS[1]]) } });
    select('selGrad', '1');
    click('chkAuto');
    typeAddress('Ulica 1');
    click('btnNaruci');
    await main.serverSend(accepted());
    await tick(2000);
    await main.serverSend({ kod: 102, id: 12 });
    await main.serverSend({ kod: 111, taxiNaziv: 'Bel Taxi' });
    expect(main.fake.dialogs.lastAlert()?.message).toBe('GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY');
    expect(main.sentWith(310)).toHaveLength(1);
    expect(screen()).toBe('waiting');
    const lines = infoLines();
    await tick(5000);
    expect(infoLines()).toEqual(lines);
    click('btnPredugo');
    expect(main.sentWith(321)).toHaveLength(1);
  });
});

describe('notifications', () => {
  it('a confirmation raises one only while the app is paused', async () => {
    const main = await openMain();
    await reach(main, 'waiting');
    await main.serverSend(confirmed());
    expect(main.fake.notifications.scheduled).toEqual([]);
    main.fake.lifecycle.pause();
    await main.serverSend(confirmed({ brVozila: 'PG-1', brMinuta: 7 }));
    expect(main.fake.notifications.scheduled.map((n) => n.text)).toEqual([
      'GENERAL__RIDE_CONFIRMED_PT2_MSG_KEYPG-1GENERAL__RIDE_CONFIRMED_PT3_MSG_KEY7min',
    ]);
    main.fake.lifecycle.resume();
    await main.serverSend({ kod: 223 });
    expect(main.fake.notifications.scheduled).toHaveLength(1);
  });

  it.each([
    [{ kod: 111, taxiNaziv: 'A' }, 'GENERAL__NO_VEHICLES_AVAILABLE_MSG_KEYA'],
    [{ kod: 112, odg: 'Evo nas' }, 'Evo nas'],
    [{ kod: 114 }, 'GENERAL__ADDRESS_NOT_CLEAR_KEY'],
    [{ kod: 223 }, 'GENERAL__DIDNT_SHOW_UP_MSG_KEY'],
    [{ kod: 224 }, 'GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY'],
    [{ kod: 222 }, 'GENERAL__BANNED_FOR_SWEARING_MSG_KEY'],
  ])('%j raises one while paused', async (message, textOf) => {
    const main = await openMain();
    await reach(main, 'waiting');
    main.fake.lifecycle.pause();
    await main.serverSend(message);
    expect(main.fake.notifications.scheduled.map((n) => n.text)).toEqual([textOf]);
  });
});

describe('the tracking window of a confirmation', () => {
  const TRACK = '/app/track.php?id=';
  const askedFor = (main: MainPage, id: number) =>
    main.fake.http.sent(TRACK).filter((url) => url.includes(`id=${id}&`)).length;
  const picture = () => document.querySelector<HTMLElement>('img.noTrackIMG');

  it('a tracked order is followed from the moment its screen is drawn: the live map, and its vehicle asked for', async () => {
    const main = await openMain({ before: (f) => f.http.onFailure('/app/track.php') });
    await reach(main, 'waiting');
    await main.serverSend(confirmed({ pracenje: true }));
    expect(screen()).toBe('approved');
    expect(byId('mapTrackingOnly').hidden).toBe(false);
    expect(picture()?.hidden).toBe(true);
    expect(askedFor(main, ORDER)).toBe(1);
  });

  it('an untracked order after a tracked one shows its picture at once, and its vehicle is never asked for', async () => {
    const main = await openMain({ before: (f) => f.http.onFailure('/app/track.php') });
    await reach(main, 'waiting');
    await main.serverSend(confirmed({ pracenje: true }));
    await tick(3000);
    await main.serverSend({ kod: 218 });
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    await main.serverSend({ ...accepted(), noviId: 901 });
    await main.serverSend(confirmed({ id: 901, pracenje: false }));
    expect(byId('mapTrackingOnly').hidden).toBe(true);
    expect(picture()?.hidden).toBe(false);
    await tick(5000);
    expect(askedFor(main, 901)).toBe(0);
  });
});
