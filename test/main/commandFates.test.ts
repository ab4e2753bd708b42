// @vitest-environment happy-dom
// Every command of the passenger ends in a fate the passenger is told, on a link that dies
// without a word: the order is never sent twice by the page, and a cancel, a late report or the
// end of the ride is kept until the dispatcher has answered it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click } from '../helpers/page.ts';
import {
  accepted,
  confirmed,
  fillForm,
  firmList,
  infoLines,
  type MainPage,
  noOrders,
  nowS,
  ORDER,
  openMain,
  screen,
  shown,
  stateWith,
  text,
  tick,
} from './fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const address = () => (document.getElementById('txtLokacija') as HTMLInputElement).value;
const told = (main: MainPage, key: string) => main.fake.dialogs.alerts.some((a) => a.message === key);
const codesOn = (main: MainPage, n: number) =>
  main.fake.sockets.opened[n]?.sentJson().map((m) => m.kod) ?? [];
/** What the app sent on the current connection, by code. */
const codesNow = (main: MainPage) =>
  main
    .socket()
    .sentJson()
    .map((m) => m.kod);

/** The link dies silently: nothing arrives and the socket still looks open, until the page gives it up. */
async function silentUntilReplaced(main: MainPage): Promise<void> {
  const count = main.fake.sockets.opened.length;
  for (let waited = 0; main.fake.sockets.opened.length === count && waited < 60000; waited += 1000)
    await tick(1000);
  expect(main.fake.sockets.opened.length).toBe(count + 1);
}

/** The link is back: the new connection opens and the firm list comes. */
async function linkBack(main: MainPage): Promise<void> {
  main.socket().serverOpen();
  await main.serverSend(firmList());
}

const waitingOrder = (vrijemeNarudzbe = nowS()) =>
  stateWith({ id: ORDER, status: '1', vrijemeNarudzbe, naziv: 'Alo Taxi', lokacija: 'Njegoševa 1' });
const approvedOrder = (vrijemePotvrde: number) =>
  stateWith({
    id: ORDER,
    status: '2',
    vrijemeNarudzbe: vrijemePotvrde - 30,
    vrijemePotvrde,
    brMinuta: 5,
    brVozila: 'PG-77',
    naziv: 'Alo Taxi',
    lokacija: 'Njegoševa 1',
    pracenje: false,
  });

/** The approved screen; the test's dispatcher answers probes unless the link is to go silent. */
async function approved(answerProbes = true): Promise<MainPage> {
  const main = await openMain({ answerProbes });
  fillForm('Njegoševa 1', '11');
  click('btnNaruci');
  await main.serverSend(accepted());
  await main.serverSend(confirmed());
  return main;
}

describe('an order pressed into a link that died silently', () => {
  async function orderIntoSilence(): Promise<MainPage> {
    const main = await openMain({ answerProbes: false });
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    expect(screen()).toBe('sending');
    return main;
  }

  it('is noticed: a probe after 5 s, the connection replaced 5 s later, and the screen says so', async () => {
    const main = await orderIntoSilence();
    await tick(4999);
    expect(codesOn(main, 0)).toEqual([301, 320, 303, 310]);
    await tick(1);
    expect(codesOn(main, 0)).toEqual([301, 320, 303, 310, 303]);
    expect(document.body.dataset.probe).toBe('pending');
    await tick(5000);
    expect(document.body.dataset.probe).toBeUndefined();
    expect(main.fake.sockets.opened).toHaveLength(2);
    expect(main.fake.sockets.opened[0]?.closedByApp).toBe(true);
    expect(infoLines()).toEqual(['MAIN__RECONNECTING_MSG_KEY']);
    expect(screen()).toBe('sending');
  });

  it('that the service never got: the passenger is told, and one press orders again', async () => {
    const main = await orderIntoSilence();
    await silentUntilReplaced(main);
    await tick(60000); // the link stays dead a while
    await linkBack(main);
    await main.serverSend(noOrders());
    expect(told(main, 'MAIN__ORDER_NOT_RECEIVED_KEY')).toBe(true);
    expect(screen()).toBe('idle');
    expect(address()).toBe('Njegoševa 1');
    expect(main.sentWith(310)).toHaveLength(1); // never sent again by the page
    click('btnNaruci');
    expect(main.sentWith(310)).toHaveLength(2);
    expect(screen()).toBe('sending');
  });

  it('that the service got: its screen follows, with no alert and no second order', async () => {
    const main = await orderIntoSilence();
    const orderedAt = nowS();
    await silentUntilReplaced(main);
    await linkBack(main);
    await main.serverSend(waitingOrder(orderedAt));
    expect(screen()).toBe('waiting');
    expect(told(main, 'MAIN__ORDER_NOT_RECEIVED_KEY')).toBe(false);
    expect(main.sentWith(310)).toHaveLength(1);
  });

  it('told lost, then accepted and confirmed after all: the page follows the order', async () => {
    const main = await orderIntoSilence();
    await silentUntilReplaced(main);
    await linkBack(main);
    await main.serverSend(noOrders());
    expect(told(main, 'MAIN__ORDER_NOT_RECEIVED_KEY')).toBe(true);
    await main.serverSend(accepted());
    expect(screen()).toBe('waiting');
    await main.serverSend(confirmed());
    expect(screen()).toBe('approved');
    expect(main.sentWith(310)).toHaveLength(1);
  });

  it('on a connection that reset: the same fate from the next state reply', async () => {
    const main = await orderIntoSilence();
    main.socket().serverClose();
    await tick(2000);
    await linkBack(main);
    await main.serverSend(noOrders());
    expect(told(main, 'MAIN__ORDER_NOT_RECEIVED_KEY')).toBe(true);
    expect(main.fake.toast.messages).toContain('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY');
    expect(screen()).toBe('idle');
  });

  it('a state reply that overtakes the acceptance on a live link keeps the sending screen', async () => {
    const main = await openMain({ answerProbes: false });
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    await tick(5000); // the probe goes out; the reply comes before the order's commit
    await main.serverSend(noOrders());
    expect(screen()).toBe('sending');
    expect(told(main, 'MAIN__ORDER_NOT_RECEIVED_KEY')).toBe(false);
    await tick(5000); // the probe was answered: the connection stays
    expect(main.fake.sockets.opened).toHaveLength(1);
    await main.serverSend(accepted());
    expect(screen()).toBe('waiting');
  });
});

describe('a cancel, a late report and the end of the ride, kept until answered', () => {
  const COMMANDS = [
    {
      name: 'cancel',
      kod: 311,
      key: 'MAIN__CANCEL_PENDING_KEY',
      press: (main: MainPage) => {
        click('btnOtkazi');
        main.fake.dialogs.lastConfirm()?.answer(1);
      },
      answer: { kod: 218 },
      after: 'idle',
    },
    {
      name: 'late report',
      kod: 312,
      key: 'MAIN__LATE_PENDING_KEY',
      press: (_main: MainPage) => click('btnKasni'),
      answer: { kod: 220 },
      after: 'late',
    },
    {
      name: 'end of the ride',
      kod: 321,
      key: 'MAIN__FINISH_PENDING_KEY',
      press: async (_main: MainPage) => {
        await tick(320000); // the new-order button ends the ride 20 s after the arrival
        click('btnPotvrdi');
      },
      answer: noOrders,
      after: 'idle',
    },
  ] as const;

  const answerOf = (c: (typeof COMMANDS)[number]) => (typeof c.answer === 'function' ? c.answer() : c.answer);

  it.each(COMMANDS)(
    '$name pressed without a connection: kept, sent once on the next one, settled by its answer',
    async (c) => {
      const main = await approved();
      const confirmedAt = nowS();
      if (c.kod === 321) await c.press(main); // the countdown runs on the live link first
      main.socket().serverClose();
      if (c.kod !== 321) await c.press(main);
      else click('btnPotvrdi'); // pressed again while down: still one command
      expect(main.sentWith(c.kod).length).toBeLessThanOrEqual(1);
      const sentBefore = main.sentWith(c.kod).length;
      await tick(2000);
      if (c.kod !== 321) {
        expect(shown('ridePendingLine')).toBe(true);
        expect(text('ridePendingLine')).toBe(c.key);
      }
      await linkBack(main);
      expect(main.sentWith(c.kod)).toHaveLength(sentBefore); // not before the state reply says the order is still there
      await main.serverSend(approvedOrder(confirmedAt));
      expect(codesNow(main).filter((k) => k === c.kod)).toHaveLength(1);
      await main.serverSend(answerOf(c));
      expect(screen()).toBe(c.after);
      expect(shown('ridePendingLine')).toBe(false);
      // A later connection sends nothing more.
      main.socket().serverClose();
      await tick(2000);
      await linkBack(main);
      await main.serverSend(c.after === 'idle' ? noOrders() : approvedOrder(confirmedAt));
      expect(codesNow(main).filter((k) => k === c.kod)).toEqual([]);
    },
  );

  it('a cancel sent into a silent link is sent again on the new connection, not on a probe answer', async () => {
    const main = await approved(false);
    const confirmedAt = nowS();
    click('btnOtkazi');
    main.fake.dialogs.lastConfirm()?.answer(1);
    expect(codesOn(main, 0).filter((k) => k === 311)).toHaveLength(1);
    expect(text('ridePendingLine')).toBe('MAIN__CANCEL_PENDING_KEY');
    await silentUntilReplaced(main);
    expect(shown('rideConnectionLine')).toBe(true);
    await tick(40000);
    await linkBack(main);
    await main.serverSend(approvedOrder(confirmedAt));
    expect(codesNow(main).filter((k) => k === 311)).toHaveLength(1);
    // The dispatcher is slow to answer: the probe's reply changes nothing and sends nothing.
    await tick(5000);
    expect(codesNow(main).filter((k) => k === 303)).toHaveLength(2);
    await main.serverSend(approvedOrder(confirmedAt));
    expect(codesNow(main).filter((k) => k === 311)).toHaveLength(1);
    expect(shown('ridePendingLine')).toBe(true);
    await main.serverSend({ kod: 218 });
    expect(screen()).toBe('idle');
    expect(main.fake.toast.messages).toContain('GENERAL__RIDE_CANCELED_KEY');
  });

  it('a kept cancel whose order the state reply no longer lists: the ride is over, and the passenger hears it', async () => {
    const main = await approved();
    main.socket().serverClose();
    click('btnOtkazi');
    main.fake.dialogs.lastConfirm()?.answer(1);
    await tick(2000);
    await linkBack(main);
    main.fake.toast.messages.length = 0;
    await main.serverSend(noOrders());
    expect(main.sentWith(311)).toEqual([]);
    expect(screen()).toBe('idle');
    expect(shown('ridePendingLine')).toBe(false);
    expect(main.fake.toast.messages).toContain('GENERAL__RIDE_CANCELED_KEY');
    expect(address()).toBe('');
  });

  it('a refusal settles the cancel: 219 says so and nothing is sent again', async () => {
    const main = await approved();
    const confirmedAt = nowS();
    click('btnOtkazi');
    main.fake.dialogs.lastConfirm()?.answer(1);
    await main.serverSend({ kod: 219 });
    expect(shown('ridePendingLine')).toBe(false);
    main.socket().serverClose();
    await tick(2000);
    await linkBack(main);
    await main.serverSend(approvedOrder(confirmedAt));
    expect(main.sentWith(311)).toHaveLength(1);
  });
});

describe('a ride screen with a silent dispatcher', () => {
  it('probes after 20 s; a reply that changes nothing redraws nothing', async () => {
    const main = await approved(false);
    const confirmedAt = nowS();
    await tick(19000);
    expect(codesOn(main, 0).filter((k) => k === 303)).toHaveLength(1);
    await tick(1000);
    expect(codesOn(main, 0).filter((k) => k === 303)).toHaveLength(2);
    const before = text('progressText');
    await main.serverSend(approvedOrder(confirmedAt));
    expect(document.body.dataset.probe).toBeUndefined();
    expect(text('progressText')).toBe(before);
    expect(screen()).toBe('approved');
    await tick(1000);
    expect(text('progressText')).not.toBe(before); // the same countdown goes on
  });

  it('waiting: a probe reply held up on a slow link, with the firm tracking its cars, repeats no restored lines', async () => {
    const main = await openMain({ answerProbes: false });
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    await main.serverSend(accepted());
    const orderedAt = nowS();
    await tick(20000);
    const reply = stateWith({
      id: ORDER,
      status: '1',
      vrijemeNarudzbe: orderedAt,
      pracenje: true,
      naziv: 'Alo Taxi',
    });
    await tick(1500); // the reply was made when the probe arrived
    const lines = infoLines();
    await main.serverSend({ ...reply, vrijeme: nowS() - 2 });
    expect(infoLines()).toEqual(lines);
    expect(infoLines().some((l) => l.startsWith('GENERAL__ORDERED_AT_MSG_KEY'))).toBe(false);
    expect(screen()).toBe('waiting');
  });

  it("a probe's answer keeps the clock of the connection's first reply; a new connection's reply sets it", async () => {
    const main = await approved(false);
    const confirmedAt = nowS();
    await tick(20000);
    expect(text('progressText')).toBe('4:40');
    const offset = main.fake.storage.getItem('offsetSata');
    // The server's clock reads 5 minutes earlier than the page's now: a probe's answer moves nothing.
    await main.serverSend({ ...approvedOrder(confirmedAt), vrijeme: nowS() - 300 });
    await tick(1000);
    expect(text('progressText')).toBe('4:39');
    expect(main.fake.storage.getItem('offsetSata')).toBe(offset);
    main.socket().serverClose();
    await tick(2000);
    await linkBack(main);
    await main.serverSend({ ...approvedOrder(confirmedAt), vrijeme: nowS() - 300 });
    expect(Number(main.fake.storage.getItem('offsetSata'))).toBeCloseTo(-300000, -3);
    await tick(1000);
    expect(text('progressText')).toBe('9:36');
  });

  it('a link dead on the approved screen is replaced within 30 s, and the screen stays', async () => {
    const main = await approved(false);
    await tick(24999);
    expect(main.fake.sockets.opened).toHaveLength(1);
    await tick(1);
    expect(main.fake.sockets.opened).toHaveLength(2);
    expect(screen()).toBe('approved');
    expect(shown('rideConnectionLine')).toBe(true);
  });

  it('no probe on the idle screen, however long the silence', async () => {
    const main = await openMain({ answerProbes: false });
    await tick(120000);
    expect(codesOn(main, 0)).toEqual([301, 320, 303]);
  });
});

describe('a ride that ends says so', () => {
  it.each([
    ['approved, ended by the dispatcher', 'approved', false, ['MAIN__RIDE_ENDED_KEY']],
    ['late, ended by the dispatcher', 'late', false, ['MAIN__RIDE_ENDED_KEY']],
    ['approved, a kept cancel settled by it', 'approved', true, ['GENERAL__RIDE_CANCELED_KEY']],
    ['waiting: no ride yet', 'waiting', false, []],
  ] as const)('%s', async (_name, from, cancelKept, said) => {
    const main = await openMain();
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    await main.serverSend(accepted());
    if (from !== 'waiting') await main.serverSend(confirmed());
    if (from === 'late') await main.serverSend({ kod: 220 });
    if (cancelKept) {
      main.socket().serverClose();
      click('btnOtkazi');
      main.fake.dialogs.lastConfirm()?.answer(1);
      await tick(2000);
      await linkBack(main);
    }
    main.fake.toast.messages.length = 0;
    await main.serverSend(noOrders());
    expect(screen()).toBe('idle');
    const ends = ['MAIN__RIDE_ENDED_KEY', 'GENERAL__RIDE_CANCELED_KEY'];
    expect(main.fake.toast.messages.filter((t) => ends.includes(t))).toEqual(said);
  });
});
