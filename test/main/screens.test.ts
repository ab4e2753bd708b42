// @vitest-environment happy-dom
// The main page's screen table (pages/main/machine.ts) played row by row over plain data: each
// screen reached by the passenger's and the dispatcher's steps, one event played, then the screen,
// the messages sent, the one-second timer that runs, and what the context says. The end of the
// file plays one event per screen through the real page, as the check that the steps are drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVERY_SCREEN, SCREENS } from '../../www/scripts/pages/main/machine.ts';
import type { Effect, LastRide } from '../../www/scripts/pages/main/state.ts';
import { countdownText } from '../../www/scripts/pages/main/view.ts';
import { byId, click } from '../helpers/page.ts';
import {
  accepted,
  confirmed,
  FIRMS,
  fillForm,
  firmList,
  infoLines,
  noOrders,
  nowS,
  ORDER,
  openMain,
  shown,
  stateWith,
} from './fixtures.ts';
import { keysOf, newSteps, openSteps, type Steps } from './steps.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

type Screen = keyof typeof SCREENS;
type Timer = 'waitingWindow' | 'countdown' | null;
const SCREEN_NAMES = Object.keys(SCREENS) as Screen[];

/** The one-second timer each screen runs when reached in the ordinary way (countdown not over). */
const TIMER_OF: Record<Screen, Timer> = {
  idle: null,
  sending: null,
  waiting: 'waitingWindow',
  approved: 'countdown',
  late: 'countdown',
};

function timer(steps: Steps): Timer {
  return (
    (steps.timers().find((t) => t === 'waitingWindow' || t === 'countdown') as Timer | undefined) ?? null
  );
}

/** What the ring reads. */
function ring(steps: Steps): string {
  const left = steps.ctx.countdown?.left ?? 0;
  return left <= 0 ? '0:00' : countdownText(left);
}

function lines(steps: Steps): string[] {
  const info = steps.ctx.info;
  return info?.kind === 'lines' ? info.lines.map(keysOf) : [];
}

function has(steps: Steps, effect: Partial<Effect>): boolean {
  return steps.all.some((e) =>
    Object.entries(effect).every(([k, v]) => JSON.stringify((e as never)[k]) === JSON.stringify(v)),
  );
}

/** The connection is lost and a new one opens and brings the firm list. */
function reconnect(steps: Steps): void {
  steps.play('connectionLost');
  steps.tick(2000);
  steps.play('connecting', { number: steps.ctx.connection.number + 1 });
  steps.play('connectionOpened');
  steps.server(firmList());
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

const waitingOrder = () => ({
  id: ORDER,
  status: '1',
  vrijemeNarudzbe: nowS(),
  naziv: 'Alo Taxi',
  lokacija: 'Njegoševa 1',
});

/** The order as the page shows it on each screen, as a state reply would list it. */
function orderAsShown(from: Screen): Record<string, unknown> {
  if (from === 'idle' || from === 'sending') return noOrders();
  if (from === 'waiting') return stateWith(waitingOrder());
  return stateWith({ ...confirmedOrder(from === 'late' ? '4' : '2'), vrijemeNarudzbe: nowS() });
}

/** The idle page, then the steps to a screen; with `auto`, through automatic ordering. */
function reached(target: Screen, auto = false): Steps {
  const steps = openSteps();
  if (auto) {
    steps.play('cityChosen', { value: '1' });
    steps.play('autoToggled', { checked: true });
    steps.play('addressTyped', { value: 'Njegoševa 1' });
  } else if (target !== 'idle') {
    steps.play('cityChosen', { value: '1' });
    steps.play('addressTyped', { value: 'Njegoševa 1' });
    steps.play('firmChosen', { value: '11' });
  }
  if (target !== 'idle') {
    steps.play('order');
    if (target !== 'sending') {
      steps.server(accepted());
      if (target !== 'waiting') {
        steps.server(confirmed());
        if (target !== 'approved') steps.server({ kod: 220 });
      }
    }
  }
  steps.forget();
  return steps;
}

interface Case {
  name: string;
  /** The steps to the screen (default: the ordinary ones). */
  open?: () => Steps;
  play: (steps: Steps) => void;
  to: Screen;
  sends?: number[];
  timer: Timer;
  check?: (steps: Steps) => void;
}

// ---------------------------------------------------------------------------
// The dispatcher's codes on every screen.

interface CodeCase {
  name: string;
  message: (from: Screen) => Record<string, unknown>;
  to: Screen | 'same' | ((from: Screen) => Screen);
  /** Steps after the screen is reached, before the message. */
  before?: (steps: Steps) => void;
  /** The timer after, from the screen played on (default: the timer of the screen after). */
  timer?: (from: Screen) => Timer;
  /** Reach the screen through automatic ordering (all firms of the list offline with "offline"). */
  auto?: 'online' | 'offline';
  sends?: number[];
  toast?: string;
  effect?: Partial<Effect>;
  check?: (steps: Steps, from: Screen) => void;
}

const CODES: Record<number, CodeCase[]> = {
  101: [
    {
      name: 'a firm online',
      message: () => ({ kod: 101, id: 13 }),
      to: 'same',
      check: (steps) => expect(steps.ctx.firms.active.map((f) => f.id)).toContain(13),
    },
  ],
  102: [
    {
      name: 'a firm offline',
      message: () => ({ kod: 102, id: 12 }),
      to: 'same',
      check: (steps) => expect(steps.ctx.firms.active.map((f) => f.id)).not.toContain(12),
    },
  ],
  103: [
    {
      name: 'the account invalid',
      message: () => ({ kod: 103 }),
      to: 'same',
      effect: { kind: 'stopRetryingOnLoss' },
      check: (steps) => expect(steps.ctx.connection.badAccount).toBe(true),
    },
  ],
  110: [
    {
      name: 'confirmed',
      message: () => ({ kod: 110, id: 901, vrijemePotvrde: nowS(), brMinuta: 4, brVozila: '9' }),
      to: 'approved',
      check: (steps) => {
        expect(ring(steps)).toBe('4:00');
        expect(steps.ctx.order.id).toBe(901);
      },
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
      effect: { kind: 'alert', title: [], message: [{ key: 'GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY' }] },
    },
    {
      name: 'no vehicles',
      message: () => ({ kod: 111, taxiNaziv: 'Alo' }),
      to: 'idle',
      effect: { kind: 'dispatcherAlert', message: { kod: 111, taxiNaziv: 'Alo' } as never },
    },
  ],
  112: [
    {
      name: "the dispatcher's words",
      message: () => ({ kod: 112, odg: 'Stižemo' }),
      to: 'same',
      effect: { kind: 'alert', title: [{ key: 'GENERAL__DISPATCHER_KEY' }], message: ['Stižemo'] },
    },
  ],
  114: [
    {
      name: 'address not clear',
      message: () => ({ kod: 114 }),
      to: 'idle',
      effect: { kind: 'dispatcherAlert', message: { kod: 114 } as never },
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
      check: (steps) => expect(steps.ctx.form.address).toBe(''),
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
      effect: {
        kind: 'alert',
        title: ['Ban'],
        message: [{ key: 'GENERAL__BANNED_FOR_SWEARING_MSG_KEY' }, { key: 'GENERAL__BAN_CHECK_KEY' }],
      },
      check: (steps) => expect(has(steps, { kind: 'askToLogOut' })).toBe(true),
    },
  ],
  223: [
    {
      name: 'did not show up',
      message: () => ({ kod: 223 }),
      to: 'idle',
      effect: { kind: 'noticeToast', message: { kod: 223 } as never },
      check: (steps) => expect(steps.ctx.form.address).toBe(''),
    },
  ],
  224: [
    {
      name: 'banned for not showing up',
      message: () => ({ kod: 224 }),
      to: 'same',
      effect: { kind: 'noticeToast', message: { kod: 224 } as never },
      check: (steps) => expect(has(steps, { kind: 'askToLogOut' })).toBe(true),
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
    { name: 'state reply, a waiting order', message: () => stateWith(waitingOrder()), to: 'waiting' },
    {
      name: 'state reply, a confirmed order',
      message: () => stateWith(confirmedOrder('2')),
      to: 'approved',
      check: (steps) => expect(ring(steps)).toBe('5:00'),
    },
    {
      name: 'state reply, a late order',
      message: () => stateWith(confirmedOrder('4')),
      to: 'late',
      check: (steps) => expect(ring(steps)).toBe('5:00'),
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
      check: (steps, from) => {
        // Only an order that was on its way is in doubt, and the passenger is told it was lost.
        const told = steps.all.some(
          (e) => e.kind === 'connectionNotice' && keysOf(e.message) === 'MAIN__ORDER_NOT_RECEIVED_KEY',
        );
        expect(told).toBe(from === 'sending');
        expect(steps.ctx.form.address).toBe(from === 'idle' ? '' : 'Njegoševa 1');
      },
    },
    {
      name: 'state reply with a waiting order after a lost connection (the order went through)',
      before: reconnect,
      message: () => stateWith(waitingOrder()),
      to: 'waiting',
      check: (steps) => expect(steps.all.some((e) => e.kind === 'connectionNotice')).toBe(false),
    },
    {
      name: "state reply as the screen shows it (a probe's answer)",
      message: orderAsShown,
      to: 'same',
      check: (steps) => {
        // Nothing redrawn: no restored lines over the window, the countdown where it was.
        if (steps.screen === 'waiting') expect(lines(steps)).toEqual([]);
        if (steps.screen === 'approved' || steps.screen === 'late') expect(ring(steps)).toBe('5:00');
      },
    },
  ],
  320: [
    {
      name: 'firm list',
      message: () => firmList(),
      to: 'same',
      // The form is usable again on the idle screen only.
      check: (steps) => expect(steps.ctx.form.locked).toBe(steps.screen !== 'idle'),
    },
  ],
  501: [
    {
      name: 'a system message',
      message: () => ({ kod: 501, msgId: 7, msg: 'Obavještenje' }),
      to: 'same',
      effect: { kind: 'alert', title: ['DeveVari'], message: ['Obavještenje'] },
    },
  ],
};

function codeCase(from: Screen, c: CodeCase): Case {
  const to = c.to === 'same' ? from : typeof c.to === 'function' ? c.to(from) : c.to;
  return {
    name: `${c.message(from).kod}, ${c.name}`,
    open: () => {
      const steps = reached(from, c.auto !== undefined);
      if (c.auto === 'offline') for (const id of [11, 12]) steps.server({ kod: 102, id });
      c.before?.(steps);
      steps.forget();
      return steps;
    },
    play: (steps) => {
      steps.server(c.message(from));
    },
    to,
    sends: c.sends ?? [],
    timer: c.timer ? c.timer(from) : TIMER_OF[to],
    check: (steps) => {
      if (c.toast) expect(steps.toasts()).toContain(c.toast);
      if (c.effect) expect(has(steps, c.effect)).toBe(true);
      if (to === 'idle') {
        expect(steps.ctx.view.status).toBe(false);
        expect(steps.ctx.view.orderButton).toBe(true);
        expect(steps.ctx.form.locked).toBe(false);
      }
      c.check?.(steps, from);
    },
  };
}

// ---------------------------------------------------------------------------
// What each screen decides besides the codes: buttons, timers, the connection's loss, the start.

const keptRide = (status: '2' | '4'): LastRide => ({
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

const cancelConfirmed = (steps: Steps) => {
  steps.play('cancel');
  expect(steps.effects).toContainEqual({ kind: 'askToCancel' });
  steps.play('cancelAnswered', { button: 1 });
};

const connectionLost: Case = {
  name: 'the connection lost: the form locked, the page shown, the toast',
  play: (steps) => {
    steps.play('connectionLost');
  },
  to: 'idle',
  timer: null,
  check: (steps) => {
    expect(steps.ctx.form.locked).toBe(true);
    expect(steps.ctx.view.pageShown).toBe(true);
    expect(steps.ctx.rideCard.reconnecting).toBe(true);
    expect(steps.toasts()).toEqual(['GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY']);
  },
};

const connectionReplaced: Case = {
  name: 'a silent connection replaced: the ride card says so, no toast',
  play: (steps) => {
    steps.play('connectionReplaced');
  },
  to: 'idle',
  timer: null,
  check: (steps) => {
    expect(steps.ctx.rideCard.reconnecting).toBe(true);
    expect(steps.toasts()).toEqual([]);
  },
};

/** The connection's rows, the same screen after them. */
function connectionCases(from: Screen): Record<string, Case[]> {
  return {
    connectionLost: [{ ...connectionLost, to: from, timer: TIMER_OF[from] }],
    connectionReplaced: [{ ...connectionReplaced, to: from, timer: TIMER_OF[from] }],
  };
}

const OWN_ROWS: Record<Screen, Record<string, Case[]>> = {
  idle: {
    start: [
      {
        name: "the page's start: the idle screen, usable until its connection opens",
        open: () => newSteps(),
        play: (steps) => {
          steps.play('start');
        },
        to: 'idle',
        timer: null,
        check: (steps) => {
          expect(steps.ctx.form.locked).toBe(false);
          expect(steps.ctx.view.pageShown).toBe(false);
          expect(steps.timers()).toEqual(['trackingFade', 'stateWait']);
        },
      },
    ],
    order: [
      {
        name: 'the order button with a complete form',
        play: (steps) => {
          steps.play('cityChosen', { value: '1' });
          steps.play('addressTyped', { value: 'Njegoševa 1' });
          steps.play('firmChosen', { value: '11' });
          steps.play('order');
        },
        to: 'sending',
        sends: [310],
        timer: null,
        check: (steps) => expect(steps.messages()[0]).toMatchObject({ taxiId: '11', gradId: '1' }),
      },
      {
        name: 'the order button with an empty form',
        play: (steps) => {
          steps.play('order');
        },
        to: 'idle',
        timer: null,
        check: (steps) => expect(steps.toasts()).toContain('GENERAL__INPUT_ALL_INFORMATION_MSG_KEY'),
      },
    ],
    pickLocation: [
      {
        name: 'the location button',
        play: (steps) => {
          steps.play('pickLocation');
        },
        to: 'idle',
        timer: null,
        check: (steps) => expect(steps.effects).toEqual([{ kind: 'openPickupMap' }]),
      },
    ],
    orderingList: [
      {
        name: 'the ordering list button',
        play: (steps) => {
          steps.play('cityChosen', { value: '1' });
          steps.play('orderingList');
        },
        to: 'idle',
        timer: null,
        check: (steps) => expect(steps.ctx.orderingForm).toBe(true),
      },
    ],
    late: [
      {
        name: 'the late button',
        play: (steps) => {
          steps.play('late');
        },
        to: 'idle',
        sends: [312],
        timer: null,
      },
    ],
    cancel: [
      { name: 'the cancel button, confirmed', play: cancelConfirmed, to: 'idle', sends: [311], timer: null },
    ],
    newRide: [
      {
        name: 'the new-ride button',
        play: (steps) => {
          steps.play('newRide');
        },
        to: 'idle',
        timer: null,
        check: (steps) =>
          expect(steps.toasts()).toContain('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'),
      },
    ],
    keptRide: [
      {
        name: 'a confirmed ride kept on the device, at the start',
        open: () => {
          const steps = newSteps();
          steps.play('start');
          return steps;
        },
        play: (steps) => {
          steps.play('keptRide', keptRide('2'));
        },
        to: 'approved',
        timer: 'countdown',
        check: (steps) => {
          expect(ring(steps)).toBe('4:00');
          expect(steps.ctx.view.pageShown).toBe(true);
          expect(steps.ctx.calls.status).toEqual({ naziv: 'Alo Taxi', brTel: '19700' });
        },
      },
      {
        name: 'a late ride kept on the device, at the start',
        open: () => {
          const steps = newSteps();
          steps.play('start');
          return steps;
        },
        play: (steps) => {
          steps.play('keptRide', keptRide('4'));
        },
        to: 'late',
        timer: 'countdown',
      },
    ],
    ...connectionCases('idle'),
  },
  sending: {
    giveUp: [
      {
        name: "the too-long button, left by automatic ordering's next firm",
        open: () => {
          const steps = reached('waiting', true);
          steps.tick();
          steps.server({ kod: 111, taxiNaziv: 'Alo' });
          expect(steps.screen).toBe('sending');
          expect(steps.ctx.tooLong).toBe(true);
          steps.forget();
          return steps;
        },
        play: (steps) => {
          steps.play('giveUp');
        },
        to: 'sending',
        sends: [321],
        timer: null,
      },
    ],
    connectionLost: [
      {
        ...connectionLost,
        name: 'the connection lost with the order on its way: the screen says the link is being restored',
        to: 'sending',
        check: (steps) => {
          connectionLost.check?.(steps);
          expect(lines(steps)).toEqual(['MAIN__RECONNECTING_MSG_KEY']);
        },
      },
    ],
    connectionReplaced: [
      {
        ...connectionReplaced,
        name: 'a silent connection replaced with the order on its way: the screen says so',
        to: 'sending',
        check: (steps) => {
          connectionReplaced.check?.(steps);
          expect(lines(steps)).toEqual(['MAIN__RECONNECTING_MSG_KEY']);
        },
      },
    ],
  },
  waiting: {
    giveUp: [
      {
        name: 'the too-long button',
        play: (steps) => {
          steps.tick(60000);
          steps.play('giveUp');
        },
        to: 'waiting',
        sends: [321],
        timer: null,
      },
    ],
    waitingTick: [
      {
        name: 'the window over after 60 s',
        play: (steps) => steps.tick(60000),
        to: 'waiting',
        timer: null,
        check: (steps) => {
          expect(lines(steps)).toEqual(['GENERAL__WAITING_TOO_LONG_MSG_KEY?']);
          expect(steps.ctx.tooLong).toBe(true);
        },
      },
    ],
    ...connectionCases('waiting'),
  },
  approved: {
    late: [
      {
        name: 'the late button at 0:00',
        play: (steps) => {
          steps.tick(300000);
          steps.play('late');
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
    newRide: [
      {
        name: 'the new-ride button 20 s after the arrival',
        play: (steps) => {
          steps.tick(320000);
          steps.play('newRide');
        },
        to: 'approved',
        sends: [321],
        timer: null,
        check: (steps) => expect(steps.ctx.form.address).toBe(''),
      },
      {
        name: 'the new-ride button before the arrival',
        play: (steps) => {
          steps.play('newRide');
        },
        to: 'approved',
        timer: 'countdown',
        check: (steps) =>
          expect(steps.toasts()).toContain('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'),
      },
    ],
    countdownTick: [
      {
        name: 'the arrival time',
        play: (steps) => steps.tick(300000),
        to: 'approved',
        timer: 'countdown',
        check: (steps) => {
          expect(ring(steps)).toBe('0:00');
          expect(steps.ctx.countdown?.due).toBe(true);
          expect(steps.ctx.countdown?.left).toBeGreaterThan(-steps.ctx.newRideDelay);
        },
      },
      {
        name: '20 s after the arrival time',
        play: (steps) => steps.tick(320000),
        to: 'approved',
        timer: null,
        check: (steps) => expect(steps.ctx.countdown?.left).toBeLessThanOrEqual(-steps.ctx.newRideDelay),
      },
    ],
    ...connectionCases('approved'),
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
    newRide: [
      {
        name: 'the new-ride button of a late report accepted before the arrival',
        play: (steps) => {
          steps.tick(320000);
          steps.play('newRide');
        },
        to: 'late',
        sends: [321],
        timer: null,
        check: (steps) => expect(steps.ctx.form.address).toBe(''),
      },
      {
        name: 'the new-ride button of a late report accepted after the countdown',
        open: () => {
          const steps = reached('approved');
          steps.tick(320000);
          steps.server({ kod: 220 });
          steps.forget();
          return steps;
        },
        play: (steps) => {
          steps.play('newRide');
        },
        to: 'late',
        sends: [321],
        timer: null,
        // It ends the order only: the address stays.
        check: (steps) => expect(steps.ctx.form.address).toBe('Njegoševa 1'),
      },
    ],
    countdownTick: [
      {
        name: 'the arrival time',
        play: (steps) => steps.tick(300000),
        to: 'late',
        timer: 'countdown',
        check: (steps) => expect(ring(steps)).toBe('0:00'),
      },
      {
        name: '20 s after the arrival time',
        play: (steps) => steps.tick(320000),
        to: 'late',
        timer: null,
        check: (steps) => expect(steps.ctx.countdown?.left).toBeLessThanOrEqual(-steps.ctx.newRideDelay),
      },
    ],
    ...connectionCases('late'),
  },
};

/** Every case of a screen, by the event it plays. */
function casesOf(from: Screen): Record<string, Case[]> {
  const codes = Object.fromEntries(
    Object.entries(CODES).map(([kod, cases]) => [kod, cases.map((c) => codeCase(from, c))]),
  );
  return { ...codes, ...OWN_ROWS[from] };
}

function rowCounts(rows: object): Record<string, number> {
  return Object.fromEntries(
    Object.entries(rows).map(([event, reaction]) => [event, (reaction as unknown[]).length]),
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
    const unplayed = Object.entries(rowCounts(SCREENS[from].rows)).filter(
      ([event, rows]) => (played[event] ?? 0) < rows,
    );
    expect(unplayed).toEqual([]);
  });

  it.each(cases)('%s', (_name, c) => {
    const steps = c.open ? c.open() : reached(from);
    steps.forget();
    c.play(steps);
    expect(steps.screen).toBe(c.to);
    expect(steps.sent()).toEqual(c.sends ?? []);
    expect(timer(steps)).toBe(c.timer);
    c.check?.(steps);
    // No window or countdown goes on behind an idle screen.
    if (c.to === 'idle') {
      const before = lines(steps);
      steps.tick(70000);
      expect(lines(steps)).toEqual(before);
      expect(steps.ctx.tooLong).toBe(false);
      expect(timer(steps)).toBe(null);
    }
  });
});

// ---------------------------------------------------------------------------
// What every screen does alike: the form's fields, the connection's news, the page's own timers.

const COMMON_PAGE: Record<
  string,
  { name: string; open?: () => Steps; play: (steps: Steps) => void; check: (steps: Steps) => void }[]
> = {
  cancelAnswered: [
    {
      name: "the cancel question's answer, applied on the screen the page is on by then",
      open: () => reached('approved'),
      play: (steps) => {
        steps.play('cancel');
        steps.server({ kod: 218 });
        steps.play('cancelAnswered', { button: 1 });
      },
      check: (steps) => {
        expect(steps.screen).toBe('idle');
        expect(steps.sent()).toEqual([311]);
      },
    },
  ],
  adPressed: [
    {
      name: 'the banner pressed: its link',
      open: () => reached('sending'),
      play: (steps) => {
        steps.play('adArrived', { turn: steps.ctx.banner.turn, img: 'x.svg', url: 'https://ads.example/' });
        steps.play('adPressed');
      },
      check: (steps) => expect(steps.effects).toEqual([{ kind: 'openLink', url: 'https://ads.example/' }]),
    },
  ],
  addressTyped: [
    {
      name: 'the address typed',
      play: (steps) => {
        steps.play('addressTyped', { value: 'Slobode 5' });
      },
      check: (steps) => expect(steps.ctx.form.address).toBe('Slobode 5'),
    },
  ],
  cityChosen: [
    {
      name: "a city: its online firms, its ordering list, the firm's placeholder",
      play: (steps) => {
        steps.play('cityChosen', { value: '1' });
      },
      check: (steps) => {
        expect(steps.ctx.form.firms.map((f) => f.id)).toEqual([11, 12]);
        expect(steps.ctx.walk.list.map((f) => f.id)).toEqual([11, 12, 13]);
        expect(steps.ctx.form.firmPlaceholder).toEqual({ key: 'MAIN__CHOOSE_TAXI_MSG_KEY', value: '-1' });
      },
    },
  ],
  firmChosen: [
    {
      name: 'a firm: its tariffs in the info panel',
      play: (steps) => {
        steps.play('cityChosen', { value: '1' });
        steps.play('firmChosen', { value: '11' });
      },
      check: (steps) => expect(steps.ctx.info).toEqual({ kind: 'tariffs', firm: FIRMS[0] }),
    },
  ],
  autoToggled: [
    {
      name: 'automatic ordering ticked: the firm placeholder, the walk from the top',
      play: (steps) => {
        steps.play('cityChosen', { value: '1' });
        steps.play('firmChosen', { value: '11' });
        steps.play('autoToggled', { checked: true });
      },
      check: (steps) => {
        expect(steps.ctx.form).toMatchObject({ auto: true, firm: '-1' });
        expect(steps.ctx.walk).toMatchObject({ firstOrder: true, counter: -1 });
      },
    },
  ],
  favouriteChosen: [
    {
      name: 'a favourite: its address and city, and the toast',
      open: () =>
        openSteps({
          inputs: { favourites: [{ id: 3, naziv: 'Posao', adresa: 'Hercegovačka 2', grad: '2', icon: 0 }] },
        }),
      play: (steps) => {
        steps.play('favouriteChosen', { id: '3' });
      },
      check: (steps) => {
        expect(steps.ctx.form).toMatchObject({ address: 'Hercegovačka 2', city: '2' });
        expect(steps.ctx.form.firms.map((f) => f.id)).toEqual([21]);
        expect(steps.toasts()).toEqual(['GENERAL__CHOSEN_LOCATION_MSG_KEYPosao']);
      },
    },
  ],
  orderingListConfirmed: [
    {
      name: "the list form's rows confirmed: stored, logged, the form closed",
      play: (steps) => {
        steps.play('cityChosen', { value: '1' });
        steps.play('orderingList');
        steps.play('orderingListConfirmed', { ids: ['12', '11'] });
      },
      check: (steps) => {
        expect(steps.ctx.walk.list.map((f) => f.id)).toEqual([12, 11]);
        expect(steps.ctx.orderingForm).toBe(false);
        expect(has(steps, { kind: 'storeJson', key: 'taxiOrder-city-1' })).toBe(true);
        expect(has(steps, { kind: 'log' })).toBe(true);
      },
    },
  ],
  orderingListReset: [
    {
      name: "the list form's reset: the stored list removed, the default one back",
      play: (steps) => {
        steps.play('cityChosen', { value: '1' });
        steps.play('orderingListConfirmed', { ids: ['12'] });
        steps.play('orderingListReset');
      },
      check: (steps) => {
        expect(steps.ctx.walk.list.map((f) => f.id)).toEqual([11, 12, 13]);
        expect(steps.effects).toEqual([{ kind: 'remove', key: 'taxiOrder-city-1' }]);
      },
    },
  ],
  pickupMoved: [
    {
      name: 'a pickup position: the order carries it',
      play: (steps) => {
        steps.play('pickupMoved', { position: { lat: 42.44, lng: 19.26 } });
        steps.play('cityChosen', { value: '1' });
        steps.play('addressTyped', { value: 'Njegoševa 1' });
        steps.play('firmChosen', { value: '11' });
        steps.play('order');
      },
      check: (steps) => expect(steps.messages()[0]).toMatchObject({ lat: 42.44, lon: 19.26 }),
    },
  ],
  paused: [
    {
      name: 'the app paused: a confirmation raises its notification',
      open: () => reached('waiting'),
      play: (steps) => {
        steps.play('paused');
        steps.server(confirmed());
      },
      check: (steps) => expect(steps.all.some((e) => e.kind === 'notice')).toBe(true),
    },
  ],
  resumed: [
    {
      name: 'the app back: a confirmation raises none',
      open: () => reached('waiting'),
      play: (steps) => {
        steps.play('paused');
        steps.play('resumed');
        steps.server(confirmed());
      },
      check: (steps) => expect(steps.all.some((e) => e.kind === 'notice')).toBe(false),
    },
  ],
  connecting: [
    {
      name: 'a new connection opening: the form locked',
      play: (steps) => {
        steps.play('connecting', { number: 2 });
      },
      check: (steps) => {
        expect(steps.ctx.form.locked).toBe(true);
        expect(steps.ctx.connection.number).toBe(2);
      },
    },
  ],
  connectionOpened: [
    {
      name: 'the connection open: the connection alerts taken back, the "connected" toast waits',
      play: (steps) => {
        steps.play('connectionOpened');
      },
      check: (steps) => {
        expect(steps.effects).toEqual([{ kind: 'connectionBack' }]);
        expect(steps.timers()).toContain('connectedToast');
      },
    },
  ],
  connectedToastDue: [
    {
      name: 'no message within 250 ms of the open: the "connected" toast all the same',
      play: (steps) => {
        steps.play('connectionOpened');
        steps.tick(250);
      },
      check: (steps) => expect(steps.toasts()).toEqual(['GENERAL__CONNECTED_KEY']),
    },
  ],
  probe: [
    {
      name: 'a probe waiting for its answer',
      play: (steps) => {
        steps.play('probe', { pending: true });
      },
      check: (steps) => expect(steps.ctx.connection.probing).toBe(true),
    },
  ],
  notSent: [
    {
      name: 'an order that could not go out is in doubt: the next state reply tells its fate',
      play: (steps) => {
        steps.play('cityChosen', { value: '1' });
        steps.play('addressTyped', { value: 'Njegoševa 1' });
        steps.play('firmChosen', { value: '11' });
        steps.play('order');
        steps.play('notSent', { fate: 'order' });
        steps.server(noOrders());
      },
      check: (steps) => {
        expect(steps.screen).toBe('idle');
        expect(steps.all.some((e) => e.kind === 'connectionNotice')).toBe(true);
      },
    },
  ],
  storedListsRead: [
    {
      name: "the stored ordering lists of a firm list's cities: a city's list is its stored one",
      play: (steps) => {
        steps.play('storedListsRead', { lists: { 'taxiOrder-city-1': [FIRMS[1] as never] } });
        steps.play('cityChosen', { value: '1' });
      },
      check: (steps) => expect(steps.ctx.walk.list.map((f) => f.id)).toEqual([12]),
    },
  ],
  adArrived: [
    {
      name: "the banner's picture for this turn: the strip fades; an older turn's is dropped",
      open: () => reached('sending'),
      play: (steps) => {
        steps.play('adArrived', { turn: steps.ctx.banner.turn - 1, img: 'old.svg', url: '' });
        steps.play('adArrived', { turn: steps.ctx.banner.turn, img: 'x.svg', url: 'https://ads.example/' });
      },
      check: (steps) => {
        expect(steps.ctx.banner).toMatchObject({ img: 'x.svg', stripFading: true, step: 'open' });
        expect(steps.timers()).toContain('bannerStep');
      },
    },
  ],
  bannerStepDue: [
    {
      name: '250 ms after the picture the banner takes the strip’s place; the idle screen brings the strip back',
      open: () => reached('sending'),
      play: (steps) => {
        steps.play('adArrived', { turn: steps.ctx.banner.turn, img: 'x.svg', url: '' });
        steps.tick(250);
        expect(steps.ctx.banner).toMatchObject({ stripShown: false, bannerShown: true, bannerOpen: true });
        steps.server({ kod: 218 });
        steps.tick(250);
      },
      check: (steps) =>
        expect(steps.ctx.banner).toMatchObject({
          stripShown: true,
          bannerShown: false,
          bannerOpen: false,
          stripFading: false,
        }),
    },
  ],
  trackingTick: [
    {
      name: "a tracked ride's run asks for the vehicle every 2.5 s",
      open: () => reached('waiting'),
      play: (steps) => {
        steps.server(confirmed({ pracenje: true }));
        steps.forget();
        steps.tick(5000);
      },
      check: (steps) => expect(steps.all.filter((e) => e.kind === 'pollVehicle')).toHaveLength(2),
    },
  ],
  trackingFadeDue: [
    {
      name: "a ride's screen: the window fades in a second later",
      open: () => reached('waiting'),
      play: (steps) => {
        steps.server(confirmed());
        steps.tick(999);
        expect(steps.all.some((e) => e.kind === 'fadeTracking')).toBe(false);
        steps.tick(1);
      },
      check: (steps) =>
        expect(steps.effects).toEqual([
          { kind: 'fadeTracking', shown: true },
          { kind: 'showTracking', tracked: false },
        ]),
    },
  ],
  stateWaitOver: [
    {
      name: 'no state reply within 3 s of the start: the page shown, locked',
      open: () => {
        const steps = newSteps();
        steps.play('start');
        steps.play('connecting', { number: 1 });
        return steps;
      },
      play: (steps) => steps.tick(3000),
      check: (steps) => {
        expect(steps.ctx.view.pageShown).toBe(true);
        expect(steps.ctx.form.locked).toBe(true);
      },
    },
  ],
};

describe('every screen alike', () => {
  it('has each row of its table played here', () => {
    const commonCodes = Object.keys(EVERY_SCREEN).filter((event) => /^\d+$/.test(event));
    const unplayed = Object.entries(rowCounts(EVERY_SCREEN)).filter(
      ([event, rows]) => !commonCodes.includes(event) && (COMMON_PAGE[event]?.length ?? 0) < rows,
    );
    expect(unplayed).toEqual([]);
    // Its dispatcher codes are played on every screen above.
    expect(commonCodes.every((kod) => (CODES[Number(kod)]?.length ?? 0) >= 1)).toBe(true);
  });

  const cases = Object.entries(COMMON_PAGE).flatMap(([event, list]) =>
    list.map((c) => [`${event}: ${c.name}`, c] as const),
  );
  it.each(cases)('%s', (_name, c) => {
    const steps = c.open ? c.open() : reached('idle');
    steps.forget();
    c.play(steps);
    c.check(steps);
  });
});

describe('the tracking window with the screens', () => {
  it('a tracked confirmation: the live map and the run at once, for the order shown', () => {
    const steps = reached('waiting');
    steps.server(confirmed({ pracenje: true }));
    expect(steps.effects).toContainEqual({ kind: 'showTracking', tracked: true });
    expect(steps.effects).toContainEqual({ kind: 'startTracking', orderId: ORDER });
    expect(steps.timers()).toContain('trackingPoll');
  });

  it('the idle screen: tracking stops at once and the window fades out a second later', () => {
    const steps = reached('waiting');
    steps.server(confirmed({ pracenje: true }));
    steps.tick(1000);
    steps.server({ kod: 218 });
    expect(steps.effects).toContainEqual({ kind: 'stopTracking' });
    expect(steps.effects).toContainEqual({ kind: 'log', line: 'Interval Cleared' });
    expect(steps.timers()).not.toContain('trackingPoll');
    steps.forget();
    steps.tick(999);
    expect(steps.all.some((e) => e.kind === 'fadeTracking')).toBe(false);
    steps.tick(1);
    expect(steps.effects).toEqual([{ kind: 'fadeTracking', shown: false }]);
  });

  it("the idle screen right after a ride's: the fade-in never comes, nothing polls", () => {
    const steps = reached('waiting');
    steps.server(confirmed({ pracenje: true }));
    steps.tick(500);
    steps.server({ kod: 218 });
    steps.forget();
    steps.tick(10000);
    expect(steps.all.filter((e) => e.kind === 'fadeTracking')).toEqual([
      { kind: 'fadeTracking', shown: false },
    ]);
    expect(steps.all.some((e) => e.kind === 'pollVehicle')).toBe(false);
  });

  it('the passenger ends the order: the run stops, the screen stays', () => {
    const steps = reached('approved');
    steps.server(confirmed({ pracenje: true }));
    steps.tick(320000);
    steps.play('newRide');
    expect(steps.effects).toContainEqual({ kind: 'stopTracking' });
    expect(steps.timers()).not.toContain('trackingPoll');
    expect(steps.screen).toBe('approved');
  });
});

// ---------------------------------------------------------------------------
// One event per screen through the real page: the steps drawn, the messages sent, the timer run.

describe('the page draws each screen', () => {
  const domTimer = () => (document.body.dataset.timer as Timer | undefined) ?? null;

  it('idle: the order button with a complete form sends the order', async () => {
    const main = await openMain();
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    expect(document.body.dataset.screen).toBe('sending');
    expect(main.sentWith(310)).toHaveLength(1);
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(true);
    expect(domTimer()).toBe(null);
  });

  it('sending: the acceptance shows the waiting screen and its window', async () => {
    const main = await openMain();
    fillForm();
    click('btnNaruci');
    await main.serverSend(accepted());
    expect(document.body.dataset.screen).toBe('waiting');
    expect(shown('btnNaruci')).toBe(false);
    expect(domTimer()).toBe('waitingWindow');
    await vi.advanceTimersByTimeAsync(1000);
    expect(infoLines()[0]).toBe('GENERAL__WAITING_FOR_ANSWER_MSG_KEY');
  });

  it('waiting: the confirmation shows the status panel and its countdown', async () => {
    const main = await openMain();
    fillForm();
    click('btnNaruci');
    await main.serverSend(accepted());
    await main.serverSend(confirmed());
    expect(document.body.dataset.screen).toBe('approved');
    expect(shown('status')).toBe(true);
    expect(byId('progressText').textContent).toBe('5:00');
    expect(byId('txtBrVozila').textContent).toBe('PG-77');
    expect(domTimer()).toBe('countdown');
  });

  it('approved: the late report accepted keeps the countdown going on the late screen', async () => {
    const main = await openMain();
    fillForm();
    click('btnNaruci');
    await main.serverSend(accepted());
    await main.serverSend(confirmed());
    await vi.advanceTimersByTimeAsync(2000);
    await main.serverSend({ kod: 220 });
    expect(document.body.dataset.screen).toBe('late');
    expect(domTimer()).toBe('countdown');
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId('progressText').textContent).toBe('4:57');
  });

  it('late: the cancellation empties the form and nothing counts behind it', async () => {
    const main = await openMain();
    fillForm();
    click('btnNaruci');
    await main.serverSend(accepted());
    await main.serverSend(confirmed());
    await main.serverSend({ kod: 220 });
    await main.serverSend({ kod: 218 });
    expect(document.body.dataset.screen).toBe('idle');
    expect(shown('status')).toBe(false);
    expect(byId<HTMLInputElement>('txtLokacija').value).toBe('');
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(70000);
    expect(domTimer()).toBe(null);
    expect(shown('btnPredugo')).toBe(false);
  });
});
