// @vitest-environment happy-dom
// The main page's screen table (pages/main/machine.ts) played row by row through the real page:
// each screen reached by the passenger's and the dispatcher's steps, one event played, then the
// screen on <body data-screen>, the messages sent and the timer that runs (<body data-timer>).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../../www/scripts/pages/main/machine.ts';
import { byId, click } from '../helpers/page.ts';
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
  select,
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

type Screen = keyof typeof SCREENS;
type Timer = 'waitingWindow' | 'countdown' | null;
const SCREEN_NAMES = Object.keys(SCREENS) as Screen[];

/** The timer each screen runs when reached in the ordinary way (countdown not over). */
const TIMER_OF: Record<Screen, Timer> = {
  idle: null,
  sending: null,
  waiting: 'waitingWindow',
  approved: 'countdown',
  late: 'countdown',
};

function timer(): Timer {
  return (document.body.dataset.timer as Timer | undefined) ?? null;
}

/**
 * Every message the app sent, on every connection so far, by code; without the probes (state
 * requests after a connection's opening three), which are the connection's own business.
 */
const allSent = (main: MainPage) =>
  main.fake.sockets.opened
    .flatMap((s) => s.sentJson().filter((m, i) => i < 3 || m.kod !== 303))
    .map((m) => m.kod);

/** The connection is lost and a new one opens and brings the firm list. */
async function reconnect(main: MainPage): Promise<void> {
  main.socket().serverClose();
  await tick(2000);
  main.socket().serverOpen();
  await main.serverSend(firmList());
  main.fake.toast.messages.length = 0;
}

/** The order as the page shows it on each screen, as a state reply would list it. */
function orderAsShown(from: Screen): Record<string, unknown> {
  if (from === 'idle' || from === 'sending') return noOrders();
  if (from === 'waiting')
    return stateWith({
      id: ORDER,
      status: '1',
      vrijemeNarudzbe: nowS(),
      naziv: 'Alo Taxi',
      lokacija: 'Njegoševa 1',
    });
  return stateWith({ ...confirmedOrder(from === 'late' ? '4' : '2'), vrijemeNarudzbe: nowS() });
}

/** Brings an opened main page to a screen; with `auto`, through automatic ordering. */
async function reach(main: MainPage, target: Screen, auto = false): Promise<void> {
  if (auto) {
    select('selGrad', '1');
    click('chkAuto');
    byId<HTMLInputElement>('txtLokacija').value = 'Njegoševa 1';
  } else if (target !== 'idle') {
    fillForm('Njegoševa 1', '11');
  }
  if (target === 'idle') return;
  click('btnNaruci');
  if (target === 'sending') return;
  await main.serverSend(accepted());
  if (target === 'waiting') return;
  await main.serverSend(confirmed());
  if (target === 'approved') return;
  await main.serverSend({ kod: 220 });
}

async function opened(target: Screen, auto = false): Promise<MainPage> {
  const main = await openMain();
  await reach(main, target, auto);
  return main;
}

interface Case {
  name: string;
  /** Opens the page on the screen (default: the ordinary steps to it). */
  open?: () => Promise<MainPage>;
  play: (main: MainPage) => Promise<void>;
  to: Screen;
  sends?: number[];
  timer: Timer;
  check?: (main: MainPage) => void;
}

// ---------------------------------------------------------------------------
// The dispatcher's codes: the same reaction on every screen.

interface CodeCase {
  name: string;
  message: (from: Screen) => Record<string, unknown>;
  to: Screen | 'same' | ((from: Screen) => Screen);
  /** Steps after the screen is reached, before the message. */
  before?: (main: MainPage) => Promise<void>;
  /** The timer after, from the screen played on (default: the timer of the screen after). */
  timer?: (from: Screen) => Timer;
  /** Reach the screen through automatic ordering (all firms of the list offline with "offline"). */
  auto?: 'online' | 'offline';
  sends?: number[];
  toast?: string;
  alert?: [string, string];
  check?: (main: MainPage, from: Screen) => void;
}

const confirmedOrder = (status: '2' | '4') => ({
  id: ORDER,
  status,
  vrijemeNarudzbe: nowS() - 60,
  vrijemePotvrde: nowS(),
  brMinuta: 5,
  brVozila: 'PG-77',
  naziv: 'Alo Taxi',
  lokacija: 'Njegoševa 1',
  pracenje: false,
});

const CODES: Record<number, CodeCase[]> = {
  101: [{ name: 'a firm online', message: () => ({ kod: 101, id: 13 }), to: 'same' }],
  102: [{ name: 'a firm offline', message: () => ({ kod: 102, id: 12 }), to: 'same' }],
  103: [{ name: 'the account invalid', message: () => ({ kod: 103 }), to: 'same' }],
  110: [
    {
      name: 'confirmed',
      message: () => ({ kod: 110, id: 901, vrijemePotvrde: nowS(), brMinuta: 4, brVozila: '9' }),
      to: 'approved',
      check: () => expect(text('progressText')).toBe('4:00'),
    },
  ],
  111: [
    {
      name: 'no vehicles, automatic ordering goes on',
      message: () => ({ kod: 111, taxiNaziv: 'Alo' }),
      auto: 'online',
      to: 'sending',
      sends: [310],
    },
    {
      name: 'no vehicles, automatic ordering finds no firm online',
      message: () => ({ kod: 111, taxiNaziv: 'Alo' }),
      auto: 'offline',
      to: 'same',
      timer: () => null,
      alert: ['', 'GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY'],
    },
    {
      name: 'no vehicles',
      message: () => ({ kod: 111, taxiNaziv: 'Alo' }),
      to: 'idle',
      alert: ['GENERAL__DISPATCHER_KEY', 'GENERAL__NO_VEHICLES_AVAILABLE_MSG_KEYAlo'],
    },
  ],
  112: [
    {
      name: "the dispatcher's words",
      message: () => ({ kod: 112, odg: 'Stižemo' }),
      to: 'same',
      alert: ['GENERAL__DISPATCHER_KEY', 'Stižemo'],
    },
  ],
  114: [
    {
      name: 'address not clear',
      message: () => ({ kod: 114 }),
      to: 'idle',
      alert: ['GENERAL__DISPATCHER_KEY', 'GENERAL__ADDRESS_NOT_CLEAR_KEY'],
    },
  ],
  // An order the service could not take: the sending screen gives the form back.
  200: [
    {
      name: 'server problem',
      message: () => ({ kod: 200 }),
      to: (from) => (from === 'sending' ? 'idle' : from),
      toast: 'GENERAL__SERVER_PROBLEM_MSG_KEY200',
    },
  ],
  203: [
    {
      name: 'server problem',
      message: () => ({ kod: 203 }),
      to: (from) => (from === 'sending' ? 'idle' : from),
      toast: 'GENERAL__SERVER_PROBLEM_MSG_KEY203',
    },
  ],
  204: [
    {
      name: 'no dispatchers',
      message: () => ({ kod: 204, taxiNaziv: 'Alo' }),
      to: 'idle',
      toast: 'GENERAL__NO_DISPATCHERS_FOR_KEYAlo',
    },
  ],
  216: [
    {
      name: 'accepted',
      message: () => ({ kod: 216, noviId: 901, vrijemeNarudzbe: nowS() }),
      to: 'waiting',
      toast: 'GENERAL__ACCEPTED_REQUEST_KEY',
    },
  ],
  217: [
    {
      name: 'location too long',
      message: () => ({ kod: 217 }),
      to: 'idle',
      toast: 'GENERAL__LOCATION_TOO_LONG',
    },
  ],
  218: [
    {
      name: 'cancelled',
      message: () => ({ kod: 218 }),
      to: 'idle',
      toast: 'GENERAL__RIDE_CANCELED_KEY',
      check: () => expect(byId<HTMLInputElement>('txtLokacija').value).toBe(''),
    },
  ],
  219: [
    {
      name: 'cancel refused',
      message: () => ({ kod: 219 }),
      to: 'same',
      toast: 'GENERAL__CANT_CANCEL_TWO_KEY',
    },
  ],
  220: [
    {
      name: 'late report accepted',
      message: () => ({ kod: 220 }),
      to: 'late',
      // The late screen goes on with the countdown of the approved screen; it starts none.
      timer: (from) => (from === 'approved' || from === 'late' ? 'countdown' : null),
      toast: 'GENERAL__REPORT_LATE_KEY',
    },
  ],
  221: [{ name: 'not late', message: () => ({ kod: 221 }), to: 'same', toast: 'GENERAL__NOT_LATE_KEY' }],
  222: [
    {
      name: 'banned for swearing',
      message: () => ({ kod: 222 }),
      to: 'same',
      alert: ['Ban', 'GENERAL__BANNED_FOR_SWEARING_MSG_KEYGENERAL__BAN_CHECK_KEY'],
      check: (main) =>
        expect(main.fake.dialogs.lastConfirm()?.message).toBe('GENERAL__ASK_IF_LOGING_OUT_MSG'),
    },
  ],
  223: [
    {
      name: 'did not show up',
      message: () => ({ kod: 223 }),
      to: 'idle',
      toast: 'GENERAL__DIDNT_SHOW_UP_MSG_KEY',
      check: () => expect(byId<HTMLInputElement>('txtLokacija').value).toBe(''),
    },
  ],
  224: [
    {
      name: 'banned for not showing up',
      message: () => ({ kod: 224 }),
      to: 'same',
      toast: 'GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY',
      check: (main) =>
        expect(main.fake.dialogs.lastConfirm()?.message).toBe('GENERAL__ASK_IF_LOGING_OUT_MSG'),
    },
  ],
  230: [
    {
      name: 'no active dispatchers',
      message: () => ({ kod: 230 }),
      to: 'same',
      toast: 'GENERAL__NO_ACTIVE_DISPATCHERS_KEY',
    },
  ],
  303: [
    {
      name: 'state reply, a waiting order',
      message: () =>
        stateWith({
          id: ORDER,
          status: '1',
          vrijemeNarudzbe: nowS(),
          naziv: 'Alo Taxi',
          lokacija: 'Njegoševa 1',
        }),
      to: 'waiting',
    },
    {
      name: 'state reply, a confirmed order',
      message: () => stateWith(confirmedOrder('2')),
      to: 'approved',
      check: () => expect(text('progressText')).toBe('5:00'),
    },
    {
      name: 'state reply, a late order',
      message: () => stateWith(confirmedOrder('4')),
      to: 'late',
      check: () => expect(text('progressText')).toBe('5:00'),
    },
    {
      name: 'state reply without orders',
      message: () => noOrders(),
      // An order whose answer is still due on its own connection keeps its screen.
      to: (from) => (from === 'sending' ? 'sending' : 'idle'),
    },
    {
      name: 'state reply without orders after a lost connection',
      before: reconnect,
      message: () => noOrders(),
      to: 'idle',
      check: (main, from) => {
        // Only an order that was on its way is in doubt, and the passenger is told it was lost.
        const told = main.fake.dialogs.alerts.some((a) => a.message === 'MAIN__ORDER_NOT_RECEIVED_KEY');
        expect(told).toBe(from === 'sending');
        expect(byId<HTMLInputElement>('txtLokacija').value).toBe(from === 'idle' ? '' : 'Njegoševa 1');
      },
    },
    {
      name: 'state reply with a waiting order after a lost connection (the order went through)',
      before: reconnect,
      message: () =>
        stateWith({
          id: ORDER,
          status: '1',
          vrijemeNarudzbe: nowS(),
          naziv: 'Alo Taxi',
          lokacija: 'Njegoševa 1',
        }),
      to: 'waiting',
      check: (main) =>
        expect(main.fake.dialogs.alerts.some((a) => a.message === 'MAIN__ORDER_NOT_RECEIVED_KEY')).toBe(
          false,
        ),
    },
    {
      name: "state reply as the screen shows it (a probe's answer)",
      message: orderAsShown,
      to: 'same',
      check: (_main, from) => {
        // Nothing redrawn: no restored lines over the window, the countdown where it was.
        if (from === 'waiting') expect(infoLines()).toEqual([]); // a restore would draw its four lines
        if (from === 'approved' || from === 'late') expect(text('progressText')).toBe('5:00');
      },
    },
  ],
  320: [
    {
      name: 'firm list',
      message: () => firmList(),
      to: 'same',
      // The form is usable again on the idle screen only.
      check: (_main, from) => expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(from !== 'idle'),
    },
  ],
  501: [
    {
      name: 'a system message',
      message: () => ({ kod: 501, msgId: 7, msg: 'Obavještenje' }),
      to: 'same',
      alert: ['DeveVari', 'Obavještenje'],
    },
  ],
};

function codeCase(from: Screen, c: CodeCase): Case {
  const to = c.to === 'same' ? from : typeof c.to === 'function' ? c.to(from) : c.to;
  return {
    name: `${c.message(from).kod}, ${c.name}`,
    open: async () => {
      const main = await opened(from, c.auto !== undefined);
      if (c.auto === 'offline') for (const id of [11, 12]) await main.serverSend({ kod: 102, id });
      await c.before?.(main);
      main.fake.toast.messages.length = 0;
      return main;
    },
    play: (main) => main.serverSend(c.message(from)),
    to,
    sends: c.sends ?? [],
    timer: c.timer ? c.timer(from) : TIMER_OF[to],
    check: (main) => {
      if (c.toast) expect(main.fake.toast.messages).toContain(c.toast);
      if (c.alert)
        expect(main.fake.dialogs.lastAlert()).toMatchObject({ title: c.alert[0], message: c.alert[1] });
      if (to === 'idle') {
        expect(shown('status')).toBe(false);
        expect(shown('btnNaruci')).toBe(true);
        expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(false);
      }
      c.check?.(main, from);
    },
  };
}

// ---------------------------------------------------------------------------
// The buttons, the timers' events and the kept ride, screen by screen.

const keptRide = (status: '2' | '4') =>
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

const cancelConfirmed = async (main: MainPage) => {
  click('btnOtkazi');
  main.fake.dialogs.lastConfirm()?.answer(1);
};

const OWN_ROWS: Record<Screen, Record<string, Case[]>> = {
  idle: {
    order: [
      {
        name: 'the order button with a complete form',
        play: async () => {
          fillForm('Njegoševa 1', '11');
          click('btnNaruci');
        },
        to: 'sending',
        sends: [310],
        timer: null,
      },
      {
        name: 'the order button with an empty form',
        play: async () => click('btnNaruci'),
        to: 'idle',
        timer: null,
        check: (main) => expect(main.fake.toast.messages).toContain('GENERAL__INPUT_ALL_INFORMATION_MSG_KEY'),
      },
    ],
    pickLocation: [
      {
        name: 'the location button',
        play: async () => click('btnLokacija'),
        to: 'idle',
        timer: null,
        check: () => expect(shown('mapContainer')).toBe(true),
      },
    ],
    orderingList: [
      {
        name: 'the ordering list button',
        play: async () => {
          select('selGrad', '1');
          click('btnOrderTaxi');
        },
        to: 'idle',
        timer: null,
        check: () => expect(shown('sortTaxiDiv')).toBe(true),
      },
    ],
    late: [
      { name: 'the late button', play: async () => click('btnKasni'), to: 'idle', sends: [312], timer: null },
    ],
    cancel: [
      { name: 'the cancel button, confirmed', play: cancelConfirmed, to: 'idle', sends: [311], timer: null },
    ],
    confirmDestination: [
      {
        name: 'the new-order button',
        play: async () => click('btnPotvrdi'),
        to: 'idle',
        timer: null,
        check: (main) =>
          expect(main.fake.toast.messages).toContain('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'),
      },
    ],
    keptRide: [
      {
        name: 'a confirmed ride kept on the device, at the start',
        open: () => openMain({ connect: false, storage: { lastRide: keptRide('2') } }),
        play: async () => {},
        to: 'approved',
        timer: 'countdown',
        check: () => expect(text('progressText')).toBe('4:00'),
      },
      {
        name: 'a late ride kept on the device, at the start',
        open: () => openMain({ connect: false, storage: { lastRide: keptRide('4') } }),
        play: async () => {},
        to: 'late',
        timer: 'countdown',
      },
    ],
  },
  sending: {
    giveUp: [
      {
        name: "the too-long button, left by automatic ordering's next firm",
        open: async () => {
          const main = await opened('waiting', true);
          await tick();
          await main.serverSend({ kod: 111, taxiNaziv: 'Alo' });
          expect(screen()).toBe('sending');
          expect(shown('btnPredugo')).toBe(true);
          return main;
        },
        play: async () => click('btnPredugo'),
        to: 'sending',
        sends: [321],
        timer: null,
      },
    ],
  },
  waiting: {
    giveUp: [
      {
        name: 'the too-long button',
        play: async () => {
          await tick(60000);
          click('btnPredugo');
        },
        to: 'waiting',
        sends: [321],
        timer: null,
      },
    ],
    waitingWindowOver: [
      {
        name: 'the window over after 60 s',
        play: () => tick(60000),
        to: 'waiting',
        timer: null,
        check: () => {
          expect(infoLines()).toEqual(['GENERAL__WAITING_TOO_LONG_MSG_KEY?']);
          expect(shown('btnPredugo')).toBe(true);
        },
      },
    ],
  },
  approved: {
    late: [
      {
        name: 'the late button at 0:00',
        play: async () => {
          await tick(300000);
          click('btnKasni');
        },
        to: 'approved',
        sends: [312],
        timer: 'countdown',
      },
    ],
    cancel: [
      {
        name: 'the cancel button, confirmed',
        play: cancelConfirmed,
        to: 'approved',
        sends: [311],
        timer: 'countdown',
      },
    ],
    confirmDestination: [
      {
        name: 'the new-order button before the arrival',
        play: async () => click('btnPotvrdi'),
        to: 'approved',
        timer: 'countdown',
        check: (main) =>
          expect(main.fake.toast.messages).toContain('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'),
      },
    ],
    finishOrder: [
      {
        name: 'the new-order button 20 s after the arrival',
        play: async () => {
          await tick(320000);
          click('btnPotvrdi');
        },
        to: 'approved',
        sends: [321],
        timer: null,
        check: () => expect(byId<HTMLInputElement>('txtLokacija').value).toBe(''),
      },
    ],
    vehicleDue: [
      {
        name: 'the arrival time',
        play: () => tick(300000),
        to: 'approved',
        timer: 'countdown',
        check: () => {
          expect(text('progressText')).toBe('0:00');
          expect(shown('btnKasni')).toBe(true);
          expect(shown('btnPotvrdi')).toBe(false);
        },
      },
    ],
    newOrderDue: [
      {
        name: '20 s after the arrival time',
        play: () => tick(320000),
        to: 'approved',
        timer: null,
        check: () => expect(shown('btnPotvrdi')).toBe(true),
      },
    ],
  },
  late: {
    cancel: [
      {
        name: 'the cancel button, confirmed',
        play: cancelConfirmed,
        to: 'late',
        sends: [311],
        timer: 'countdown',
      },
    ],
    endLateOrder: [
      {
        name: 'the new-order button of a late report accepted after the countdown',
        open: async () => {
          const main = await opened('approved');
          await tick(320000);
          await main.serverSend({ kod: 220 });
          return main;
        },
        play: async () => click('btnPotvrdi'),
        to: 'late',
        sends: [321],
        timer: null,
        // It ends the order only: the address stays.
        check: () => expect(byId<HTMLInputElement>('txtLokacija').value).toBe('Njegoševa 1'),
      },
    ],
    finishOrder: [
      {
        name: 'the new-order button of a late report accepted before the arrival',
        play: async () => {
          await tick(320000);
          click('btnPotvrdi');
        },
        to: 'late',
        sends: [321],
        timer: null,
        check: () => expect(byId<HTMLInputElement>('txtLokacija').value).toBe(''),
      },
    ],
    vehicleDue: [
      {
        name: 'the arrival time',
        play: () => tick(300000),
        to: 'late',
        timer: 'countdown',
        check: () => expect(text('progressText')).toBe('0:00'),
      },
    ],
    newOrderDue: [
      {
        name: '20 s after the arrival time',
        play: () => tick(320000),
        to: 'late',
        timer: null,
        check: () => expect(shown('btnPotvrdi')).toBe(true),
      },
    ],
  },
};

/** Every case of a screen, by the event it plays. */
function casesOf(from: Screen): Record<string, Case[]> {
  const codes = Object.fromEntries(
    Object.entries(CODES).map(([kod, cases]) => [kod, cases.map((c) => codeCase(from, c))]),
  );
  return { ...codes, ...OWN_ROWS[from] };
}

/** The rows of each event of a screen's table, "ignored" being none. */
function rowsOf(from: Screen): Record<string, number> {
  const rows = SCREENS[from].rows as Record<string, readonly unknown[] | 'ignored'>;
  return Object.fromEntries(
    Object.entries(rows).map(([event, reaction]) => [event, reaction === 'ignored' ? 0 : reaction.length]),
  );
}

describe.each(SCREEN_NAMES)('the %s screen', (from) => {
  const cases = Object.entries(casesOf(from)).flatMap(([event, list]) =>
    list.map((c) => [`${event}: ${c.name}`, c] as const),
  );

  it('has each row of its table played here', () => {
    const played = Object.fromEntries(
      Object.entries(casesOf(from)).map(([event, list]) => [event, list.length]),
    );
    const unplayed = Object.entries(rowsOf(from)).filter(([event, rows]) => (played[event] ?? 0) < rows);
    expect(unplayed).toEqual([]);
  });

  it.each(cases)('%s', async (_name, c) => {
    const main = c.open ? await c.open() : await opened(from);
    main.fake.toast.messages.length = 0;
    const sentBefore = allSent(main).length;
    await c.play(main);
    expect(document.body.dataset.screen).toBe(c.to);
    expect(allSent(main).slice(sentBefore)).toEqual(c.sends ?? []);
    expect(timer()).toBe(c.timer);
    c.check?.(main);
    // No window or countdown goes on behind an idle screen.
    if (c.to === 'idle') {
      const before = infoLines();
      await tick(70000);
      expect(infoLines()).toEqual(before);
      expect(shown('btnPredugo')).toBe(false);
      expect(timer()).toBe(null);
    }
  });
});
