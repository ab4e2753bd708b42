/**
 * The main page's screens as a state machine, laid out by screen, and its one step:
 *
 *   step(screen, context, event) → { screen, context, effects }
 *
 * pure: it reads nothing but its arguments and changes none of them. An event is a dispatcher
 * code, a press of one of the passenger's buttons, a field of the form, the connection's news, a
 * timer's end or a reply the page asked for. Each screen (`body[data-screen]`) has its rows: the
 * first row of the event whose guard `when` holds (a guard reads the context and the payload
 * only) runs its actions (actions.ts, orderForm.ts) in turn and, with a `to`, enters that screen
 * (see `enter`). The effects the actions ask for are data, run by the interpreter (runtime.ts);
 * the screen is drawn by one render of (screen, context) after every step (view.ts).
 *
 * EVERY_SCREEN holds what is truly the same on every screen: the codes that are not about the
 * order shown, the form's fields and the connection's news. Every other dispatcher code is a
 * decision of each screen, and the table's type asks every screen for a row of its own for it.
 *
 * Timers: each screen names the timers it runs (`timers`), the page names its own; each timer
 * runs while the context asks for it (TIMERS) and reports its end as an event. Only the
 * interpreter starts and stops them, from `timersOf` after every step.
 *
 * A new dispatcher code: its message in the protocol (protocol/serverMessages.ts) and its notice
 * (shell/notices.ts), then the type checker names every screen here that has to decide on it.
 */
import type { ServerKod } from '../../../../protocol/index.ts';
import * as act from './actions.ts';
import { type Change, chain, isChange } from './actions.ts';
import * as link from './connection.ts';
import * as form from './orderForm.ts';
import * as restore from './restore.ts';
import type {
  AnyEvent,
  Effect,
  LastRide,
  MainContext,
  MainEvent,
  PageEvent,
  Payload,
  Screen,
} from './state.ts';

/** Reads the context and the event; never writes. */
export type Guard<E extends MainEvent> = (ctx: Readonly<MainContext>, payload: Payload<E>) => boolean;
/** The next context, with the effects it asks for; `now` is the event's time (device clock, ms). */
export type Action<E extends MainEvent> = (
  ctx: MainContext,
  payload: Payload<E>,
  now: number,
) => MainContext | Change;

export interface Row<E extends MainEvent = MainEvent> {
  when?: Guard<E>;
  do?: readonly Action<E>[];
  /** The screen entered once the actions have run. */
  to?: Screen;
}

/** The rows of one event on one screen, the first whose guard holds applying. */
export type Reaction<E extends MainEvent> = readonly [Row<E>, ...Row<E>[]];

/** The dispatcher's codes that are not about the order shown: the same on every screen. */
type CommonCode = 101 | 102 | 103 | 112 | 219 | 221 | 222 | 224 | 230 | 501;
/** The page's events that are the same on every screen. */
type CommonPageEvent =
  | 'cancelAnswered'
  | 'adPressed'
  | 'addressTyped'
  | 'cityChosen'
  | 'firmChosen'
  | 'autoToggled'
  | 'favouriteChosen'
  | 'orderingListConfirmed'
  | 'orderingListReset'
  | 'pickupMoved'
  | 'paused'
  | 'resumed'
  | 'connecting'
  | 'connectionOpened'
  | 'probe'
  | 'notSent'
  | 'storedListsRead'
  | 'adArrived'
  | 'trackingTick'
  | 'trackingFadeDue'
  | 'bannerStepDue'
  | 'connectedToastDue'
  | 'stateWaitOver';

/** What each screen must decide on: every code about the order, and the connection's loss. */
export type ScreenCode = Exclude<ServerKod, CommonCode>;
type Decided = ScreenCode | 'connectionLost' | 'connectionReplaced';
/** The buttons, the screens' own timers, the start: a screen without a row ignores them. */
type OwnEvent = Exclude<PageEvent, CommonPageEvent | 'connectionLost' | 'connectionReplaced'>;

export type CodeRows = { readonly [E in Decided]: Reaction<E> };
export type OwnRows = { readonly [E in OwnEvent]?: Reaction<E> };
export type ScreenRows = CodeRows & OwnRows;
type CommonRows = { readonly [E in CommonCode | CommonPageEvent]: Reaction<E> };

// ---------------------------------------------------------------------------
// Timers

export type TimerName =
  | 'waitingWindow'
  | 'countdown'
  | 'trackingPoll'
  | 'trackingFade'
  | 'bannerStep'
  | 'connectedToast'
  | 'stateWait';

type TimerEvent = Extract<
  PageEvent,
  | 'waitingTick'
  | 'countdownTick'
  | 'trackingTick'
  | 'trackingFadeDue'
  | 'bannerStepDue'
  | 'connectedToastDue'
  | 'stateWaitOver'
>;

/** A timer as the context asks for it: a new key is a new timer (the old one stops). */
export interface TimerSpec {
  name: TimerName;
  key: string;
  ms: number;
  repeat: boolean;
  event: TimerEvent;
}

/** The one-second timer: the waiting window or the arrival countdown, never both. */
export const ONE_SECOND_TIMERS: readonly TimerName[] = ['waitingWindow', 'countdown'];
/** The tracking window's fade, a second after it is asked for. */
export const VIEW_DELAY_MS = 1000;
/** The vehicle's position is asked for every `seconds` × 500 ms (5 s from the page: 2.5 s). */
export const TRACKING_TICK_MS = 2500;
export const AD_FADE_MS = 250;
/** The "connected" toast waits for the first message after the connection opened, at most this long. */
export const CONNECTED_TOAST_WAIT_MS = 250;
/** The page waits this long for its first state reply; then it shows the form, locked until a firm list. */
export const STATE_WAIT_MS = 3000;
/** On a ride's screens this long a silence of the dispatcher sends a probe. */
export const RIDE_SILENCE_MS = 20000;

const TIMERS: Record<TimerName, (ctx: MainContext) => TimerSpec | null> = {
  waitingWindow: (ctx) =>
    ctx.waiting.running
      ? { name: 'waitingWindow', key: 'window', ms: 1000, repeat: true, event: 'waitingTick' }
      : null,
  countdown: ({ countdown }) =>
    countdown?.running
      ? { name: 'countdown', key: `${countdown.seq}`, ms: 1000, repeat: true, event: 'countdownTick' }
      : null,
  trackingPoll: ({ tracking }) =>
    tracking.run === null
      ? null
      : {
          name: 'trackingPoll',
          key: `${tracking.run}`,
          ms: TRACKING_TICK_MS,
          repeat: true,
          event: 'trackingTick',
        },
  trackingFade: ({ tracking }) =>
    tracking.fade
      ? {
          name: 'trackingFade',
          key: `${tracking.fade.turn}`,
          ms: VIEW_DELAY_MS,
          repeat: false,
          event: 'trackingFadeDue',
        }
      : null,
  bannerStep: ({ banner }) =>
    banner.step
      ? {
          name: 'bannerStep',
          key: `${banner.turn}:${banner.step}`,
          ms: AD_FADE_MS,
          repeat: false,
          event: 'bannerStepDue',
        }
      : null,
  connectedToast: ({ connection }) =>
    connection.toastDue
      ? {
          name: 'connectedToast',
          key: `${connection.number}`,
          ms: CONNECTED_TOAST_WAIT_MS,
          repeat: false,
          event: 'connectedToastDue',
        }
      : null,
  stateWait: ({ view }) =>
    view.pageShown
      ? null
      : { name: 'stateWait', key: 'start', ms: STATE_WAIT_MS, repeat: false, event: 'stateWaitOver' },
};

/**
 * The parts of the context the timers above read, with the screen: the interpreter looks at the
 * timers again only when one of them has changed (firm messages come in bursts of thousands).
 */
export function timerInputs(screen: Screen, ctx: MainContext): readonly unknown[] {
  return [screen, ctx.waiting, ctx.countdown, ctx.tracking, ctx.banner, ctx.connection, ctx.view];
}

/** The page's own timers, whatever the screen. */
// The tracking run is started and ended by the ride's screens (and the end of the order); its
// polling goes on until then, whatever the screen.
const PAGE_TIMERS: readonly TimerName[] = [
  'trackingPoll',
  'trackingFade',
  'bannerStep',
  'connectedToast',
  'stateWait',
];

// ---------------------------------------------------------------------------
// Entering a screen

/** An order under way: the form locked, no order or too-long button. */
function orderUnderWay(ctx: MainContext): MainContext {
  return act.showTooLong(
    { ...ctx, form: { ...ctx.form, locked: true }, view: { ...ctx.view, orderButton: false } },
    false,
  );
}

/** The idle screen's panels: the form unlocked, the order button, the favourites strip, no tracking. */
export function clearToIdle(ctx: MainContext): Change {
  return chain(
    act.hideAd(ctx),
    act.hideTrackingWindow,
    (c) => act.showTooLong({ ...c, info: null }, false),
    (c) => ({
      ...c,
      view: { ...c.view, status: false, orderButton: true },
      form: { ...c.form, locked: false },
    }),
  );
}

const DRAW: Record<Screen, (ctx: MainContext, now: number) => MainContext | Change> = {
  idle: clearToIdle,
  // The form locked while the order goes out; the banner requested.
  sending: (ctx) => act.showAd({ ...ctx, form: { ...ctx.form, locked: true }, info: null }),
  // The window goes on when it runs (a reconnection does not restart it).
  waiting: (ctx, now) => act.startWaitingWindow(orderUnderWay(ctx), now),
  approved: drawRide,
  late: drawRide,
};

/** The status panel: vehicle, firm, countdown ring and buttons, the firm's call link; the banner, the tracking window. */
function drawRide(ctx: MainContext): Change {
  return chain(orderUnderWay(ctx), act.showAd, act.showTrackingWindow, (c) => ({
    ...c,
    view: { ...c.view, status: true },
    calls: { ...c.calls, status: act.statusCall(c) },
  }));
}

/** The next screen: the one-second timer of another screen stops; the screen's panels are drawn. */
function enter(ctx: MainContext, screen: Screen, now: number): Change {
  let next = ctx;
  if (!SCREENS[screen].timers.includes('waitingWindow') && next.waiting.running)
    next = { ...next, waiting: { running: false } };
  if (!SCREENS[screen].timers.includes('countdown') && next.countdown?.running)
    next = { ...next, countdown: { ...next.countdown, running: false } };
  next = { ...next, view: { ...next.view, entry: next.view.entry + 1 } };
  const drawn = DRAW[screen](next, now);
  return isChange(drawn) ? drawn : { ctx: drawn, effects: [] };
}

// ---------------------------------------------------------------------------
// Guards and the actions of more than one row

function isUnlocked(ctx: Readonly<MainContext>): boolean {
  return !ctx.form.locked && !ctx.connection.stopped;
}
const canOrder: Guard<'order'> = (ctx) => isUnlocked(ctx) && form.orderCanGo(ctx);
const autoOrdering: Guard<111> = (ctx) => ctx.form.auto;
const autoOrderingCanGo: Guard<111> = (ctx) => ctx.form.auto && form.orderCanGo(ctx);
const vehicleDue: Guard<'newRide'> = (ctx) => ctx.countdown?.due === true;
const tooLongShown: Guard<'giveUp'> = (ctx) => ctx.tooLong;
const keptRideConfirmed: Guard<'keptRide'> = (_ctx, ride: LastRide) => ride.status === '2';
const restoresTo =
  (screen: 'waiting' | 'approved' | 'late'): Guard<303> =>
  (_ctx, m) =>
    restore.restoredScreen(m) === screen;
/** The screen shows this order as the reply has it (a probe's answer, a reconnection). */
const showsAsShown =
  (screen: 'waiting' | 'approved' | 'late'): Guard<303> =>
  (ctx, m) =>
    restore.showsOrderAsShown(ctx, m, screen);
/** An order whose connection is gone, and the service holds no order: it never arrived. */
const orderNotReceived: Guard<303> = (ctx, m) =>
  act.isOrderInDoubt(ctx) && restore.restoredScreen(m) === null;
/** An order on its own connection, not yet in the reply: its answer can still come (the reply overtook it). */
const orderOnItsWay: Guard<303> = (ctx, m) => act.isOrderOnItsWay(ctx) && restore.restoredScreen(m) === null;

const effect =
  (e: Effect) =>
  (ctx: MainContext): Change =>
    act.change(ctx, e);
/** A firm list taken; `onIdle`: the form is usable again (see the idle screen). */
const firmList =
  (onIdle: boolean): Action<320> =>
  (ctx, m) =>
    form.takeFirmList(ctx, m, onIdle);

// ---------------------------------------------------------------------------
// The codes about the order: each screen's decision (most screens decide alike)

const CONFIRMED: Reaction<110> = [{ do: [act.settleOrder, act.takeConfirmation], to: 'approved' }];
const NO_VEHICLES: Reaction<111> = [
  // The next firm's order is a new one, unsettled in its turn.
  { when: autoOrderingCanGo, do: [act.moveToNextFirm, form.placeOrder, act.onOrderSent], to: 'sending' },
  // No firm of the list to send to: the screen stays and waits; its window ends.
  { when: autoOrdering, do: [act.settleOrder, act.moveToNextFirm, form.refuseOrder, act.endWalk] },
  { do: [act.settleOrder, act.settleAllCommands, act.onRefused, act.showCallAfterRefusal], to: 'idle' },
];
const ADDRESS_NOT_CLEAR: Reaction<114> = [
  { do: [act.settleOrder, act.settleAllCommands, act.onRefused], to: 'idle' },
];
const SERVER_PROBLEM_200: Reaction<200> = [{ do: [act.onServerProblem] }];
const SERVER_PROBLEM_203: Reaction<203> = [{ do: [act.onServerProblem] }];
const NO_DISPATCHERS: Reaction<204> = [
  { do: [act.settleOrder, act.settleAllCommands, act.onNoDispatchers, act.showCallAfterRefusal], to: 'idle' },
];
const ACCEPTED: Reaction<216> = [{ do: [act.settleOrder, act.onAccepted], to: 'waiting' }];
const LOCATION_TOO_LONG: Reaction<217> = [
  { do: [act.settleOrder, act.settleAllCommands, act.onLocationTooLong], to: 'idle' },
];
const CANCELLED: Reaction<218> = [
  { do: [act.settleOrder, act.settleAllCommands, act.onCancelled], to: 'idle' },
];
// The late screen goes on with the approved screen's countdown, running or over.
const LATE_ACCEPTED: Reaction<220> = [{ do: [(ctx, _m, now) => act.onLateAccepted(ctx, now)], to: 'late' }];
const NO_SHOW: Reaction<223> = [{ do: [act.settleOrder, act.settleAllCommands, act.onNoShow], to: 'idle' }];
// A firm list refills the selects; the form stays locked on an order's screen (see idle).
const FIRM_LIST: Reaction<320> = [
  { do: [link.storeFirmLists, firmList(false), effect({ kind: 'loadMapsWhenIdle' })] },
];
const LOST: Reaction<'connectionLost'> = [{ do: [link.onConnectionLost] }];
const REPLACED: Reaction<'connectionReplaced'> = [{ do: [link.onConnectionReplaced] }];

/** After every state reply: the kept commands, the kept ride, an invalid account. */
const AFTER_STATE: readonly Action<303>[] = [
  act.followKeptCommands,
  restore.keepRideOfStateReply,
  link.endIfAccountInvalid,
];

/** The state reply's rows: the screen of the last outstanding order, or idle. */
function stateReply(shown: 'waiting' | 'approved' | 'late' | null): Reaction<303> {
  const rows: Row<303>[] = [
    // The order went out on a connection that is gone and the service does not have it.
    {
      when: orderNotReceived,
      do: [restore.takeState, act.settleOrder, act.tellOrderNotReceived, ...AFTER_STATE],
      to: 'idle',
    },
    // The reply overtook the order's answer on the same connection: the screen stays.
    { when: orderOnItsWay, do: [restore.takeUnchangedState, link.endIfAccountInvalid] },
  ];
  // The screen shows this order as the reply has it: nothing redrawn.
  if (shown) rows.push({ when: showsAsShown(shown), do: [restore.takeUnchangedState, ...AFTER_STATE] });
  const restoreTo = (screen: 'approved' | 'late'): Row<303> => ({
    when: restoresTo(screen),
    do: [
      clearToIdle,
      restore.takeState,
      act.settleOrder,
      restore.followRestoredOrder,
      restore.takeRestoredConfirmation,
      ...AFTER_STATE,
    ],
    to: screen,
  });
  rows.push(
    {
      when: restoresTo('waiting'),
      do: [
        clearToIdle,
        restore.takeState,
        act.settleOrder,
        restore.showRestoredWaiting,
        restore.followRestoredOrder,
        ...AFTER_STATE,
      ],
      to: 'waiting',
    },
    restoreTo('approved'),
    restoreTo('late'),
    // No order to follow (or one of a status the page cannot show): the idle screen, usable. A
    // ride's screen says the ride has ended.
    {
      do: [
        restore.takeState,
        act.settleOrder,
        ...(shown === 'approved' || shown === 'late' ? [restore.sayRideEnded] : []),
        ...AFTER_STATE,
      ],
      to: 'idle',
    },
  );
  return rows as unknown as Reaction<303>;
}

/** The codes about the order, as most screens decide them. */
const ORDER_CODES = {
  110: CONFIRMED,
  111: NO_VEHICLES,
  114: ADDRESS_NOT_CLEAR,
  200: SERVER_PROBLEM_200,
  203: SERVER_PROBLEM_203,
  204: NO_DISPATCHERS,
  216: ACCEPTED,
  217: LOCATION_TOO_LONG,
  218: CANCELLED,
  220: LATE_ACCEPTED,
  223: NO_SHOW,
  320: FIRM_LIST,
  connectionLost: LOST,
  connectionReplaced: REPLACED,
} as const;

// ---------------------------------------------------------------------------
// What every screen does alike

export const EVERY_SCREEN: CommonRows = {
  101: [{ do: [(ctx, m) => form.firmOnline(ctx, m.id)] }],
  102: [{ do: [(ctx, m) => form.firmOffline(ctx, m.id)] }],
  103: [{ do: [link.markAccountInvalid] }],
  112: [{ do: [act.onDispatcherWords] }],
  219: [{ do: [act.onCannotCancelTwice] }],
  221: [{ do: [act.onNotLate] }],
  222: [{ do: [act.onBannedForSwearing] }],
  224: [{ do: [act.onBannedForNoShow] }],
  // The answer to a cancel or a late report while the firm has no dispatcher on duty.
  230: [{ do: [act.onNoActiveDispatchers] }],
  501: [{ when: link.isNewSystemMessage, do: [link.showSystemMessage] }],
  // The dialog's answer is applied to whatever screen the page is on by then.
  cancelAnswered: [{ do: [(ctx, p) => act.onCancelAnswered(ctx, p.button)] }],
  adPressed: [{ do: [(ctx) => act.change(ctx, { kind: 'openLink', url: ctx.banner.link })] }],
  addressTyped: [{ do: [(ctx, p) => ({ ...ctx, form: { ...ctx.form, address: p.value } })] }],
  cityChosen: [{ do: [(ctx, p) => form.chooseCity(ctx, p.value)] }],
  firmChosen: [{ do: [(ctx, p) => form.chooseFirm(ctx, p.value)] }],
  autoToggled: [{ do: [(ctx, p) => form.toggleAuto(ctx, p.checked)] }],
  favouriteChosen: [{ do: [(ctx, p) => form.chooseFavourite(ctx, p.id)] }],
  orderingListConfirmed: [{ do: [(ctx, p) => form.confirmOrderingList(ctx, p.ids)] }],
  orderingListReset: [{ do: [form.resetOrderingList] }],
  pickupMoved: [{ do: [(ctx, p) => ({ ...ctx, form: { ...ctx.form, pickup: p.position } })] }],
  paused: [{ do: [(ctx) => ({ ...ctx, app: { ...ctx.app, foreground: false } })] }],
  resumed: [{ do: [(ctx) => ({ ...ctx, app: { ...ctx.app, foreground: true } })] }],
  connecting: [{ do: [(ctx, p) => link.onConnecting(ctx, p.number)] }],
  connectionOpened: [{ do: [link.onConnectionOpened] }],
  probe: [{ do: [(ctx, p) => ({ ...ctx, connection: { ...ctx.connection, probing: p.pending } })] }],
  notSent: [{ do: [(ctx, p) => act.markNotSent(ctx, p.fate)] }],
  storedListsRead: [
    {
      do: [
        (ctx, p) => ({
          ...ctx,
          stored: { ...ctx.stored, orderLists: { ...ctx.stored.orderLists, ...p.lists } },
        }),
      ],
    },
  ],
  adArrived: [{ do: [act.takeAd] }],
  trackingTick: [{ do: [effect({ kind: 'pollVehicle' })] }],
  trackingFadeDue: [{ do: [act.fadeTrackingWindow] }],
  bannerStepDue: [{ do: [act.stepBanner] }],
  connectedToastDue: [{ do: [link.showConnectedToast] }],
  stateWaitOver: [{ do: [(ctx) => ({ ...ctx, view: { ...ctx.view, pageShown: true } })] }],
};

// ---------------------------------------------------------------------------
// The screens

export interface ScreenSpec {
  /** The timers the screen runs while its context asks for them. */
  timers: readonly TimerName[];
  /** A ride's screen: entered from another it comes into view from its top, and a silent dispatcher is probed. */
  ride: boolean;
  rows: ScreenRows;
}

/** The cancel button, on the screens that show it (the idle screen's is hidden). */
const CANCEL: Reaction<'cancel'> = [{ do: [act.askToCancel] }];
const COUNT_DOWN: Reaction<'countdownTick'> = [{ do: [(ctx, _p, now) => act.countDown(ctx, now)] }];

const idle: ScreenSpec = {
  timers: [],
  ride: false,
  rows: {
    ...ORDER_CODES,
    303: stateReply(null),
    // After a firm list the form is usable again on the idle screen only: a list that arrives
    // after the state reply must not unlock the order's screen.
    320: [{ do: [link.storeFirmLists, firmList(true), effect({ kind: 'loadMapsWhenIdle' })] }],
    start: [{ to: 'idle' }],
    order: [
      { when: canOrder, do: [act.askForOrderNotices, form.placeOrder, act.onOrderSent], to: 'sending' },
      { when: isUnlocked, do: [form.refuseOrder] },
    ],
    pickLocation: [{ when: isUnlocked, do: [effect({ kind: 'openPickupMap' })] }],
    orderingList: [{ when: isUnlocked, do: [form.openOrderingList] }],
    // The status panel's buttons, hidden here, keep what the unlocked form gives them.
    late: [{ do: [act.reportLate] }],
    cancel: CANCEL,
    newRide: [{ do: [act.tellDestinationConfirmed] }],
    // A ride kept on the device shows its screen until the state reply rebuilds or clears it.
    keptRide: [
      { when: keptRideConfirmed, do: [restore.takeKeptRide, restore.showKeptRide], to: 'approved' },
      { do: [restore.takeKeptRide, restore.showKeptRide], to: 'late' },
    ],
  },
};

const sending: ScreenSpec = {
  timers: [],
  ride: false,
  rows: {
    ...ORDER_CODES,
    // The service could not take the order: the passenger hears why, and the form is usable again.
    200: [{ do: [act.settleOrder, act.onServerProblem], to: 'idle' }],
    203: [{ do: [act.settleOrder, act.onServerProblem], to: 'idle' }],
    303: stateReply(null),
    // An order sent whose connection is gone: the screen says the link is being restored.
    connectionLost: [{ do: [link.onConnectionLost, link.sayOrderInDoubt] }],
    connectionReplaced: [{ do: [link.onConnectionReplaced, link.sayOrderInDoubt] }],
    // The too-long button of a waiting screen left by automatic ordering's next firm stays.
    giveUp: [{ when: tooLongShown, do: [act.giveUpOrder] }],
  },
};

const waiting: ScreenSpec = {
  timers: ['waitingWindow'],
  ride: true,
  rows: {
    ...ORDER_CODES,
    303: stateReply('waiting'),
    giveUp: [{ do: [act.giveUpOrder] }],
    waitingTick: [{ do: [(ctx, _p, now) => act.countWaiting(ctx, now)] }],
  },
};

const approved: ScreenSpec = {
  timers: ['countdown'],
  ride: true,
  rows: {
    ...ORDER_CODES,
    303: stateReply('approved'),
    late: [{ do: [act.reportLate] }],
    cancel: CANCEL,
    // Before the arrival time it only says so; 20 seconds after it, it is the way to a new ride.
    newRide: [{ when: vehicleDue, do: [act.finishRide] }, { do: [act.tellDestinationConfirmed] }],
    countdownTick: COUNT_DOWN,
  },
};

const late: ScreenSpec = {
  timers: ['countdown'],
  ride: true,
  rows: {
    ...ORDER_CODES,
    303: stateReply('late'),
    // The late button has done its work here.
    cancel: CANCEL,
    // A late report accepted after the countdown: the button ends the order only; while the
    // countdown still runs, its ticks at or below zero make it empty the form as well.
    newRide: [{ when: vehicleDue, do: [act.finishRide] }, { do: [act.endRide] }],
    countdownTick: COUNT_DOWN,
  },
};

export const SCREENS: Readonly<Record<Screen, ScreenSpec>> = { idle, sending, waiting, approved, late };

/** The timers the screen and the page run for this context. */
export function timersOf(screen: Screen, ctx: MainContext): TimerSpec[] {
  const specs: TimerSpec[] = [];
  for (const name of [...SCREENS[screen].timers, ...PAGE_TIMERS]) {
    const spec = TIMERS[name](ctx);
    if (spec) specs.push(spec);
  }
  return specs;
}

// ---------------------------------------------------------------------------
// The step

export interface StepResult {
  screen: Screen;
  context: MainContext;
  effects: readonly Effect[];
}

function rowsOf(screen: Screen, type: MainEvent): readonly Row<MainEvent>[] | undefined {
  const own = SCREENS[screen].rows as Partial<Record<MainEvent, readonly Row<MainEvent>[]>>;
  const common = EVERY_SCREEN as Partial<Record<MainEvent, readonly Row<MainEvent>[]>>;
  return own[type] ?? common[type];
}

export function step(screen: Screen, context: MainContext, event: AnyEvent): StepResult {
  const payload = event.payload as Payload<MainEvent>;
  let result: StepResult = { screen, context, effects: [] };
  for (const row of rowsOf(screen, event.type) ?? []) {
    if (row.when && !row.when(context, payload)) continue;
    let ctx = context;
    const effects: Effect[] = [];
    for (const action of row.do ?? []) {
      const next = action(ctx, payload, event.now);
      if (isChange(next)) {
        ctx = next.ctx;
        effects.push(...next.effects);
      } else ctx = next;
    }
    if (row.to) {
      const entered = enter(ctx, row.to, event.now);
      ctx = entered.ctx;
      effects.push(...entered.effects);
    }
    result = { screen: row.to ?? screen, context: ctx, effects };
    break;
  }
  // A dispatcher message handled: the "connected" toast that waited for it shows.
  if (typeof event.type === 'number' && result.context.connection.toastDue) {
    const shown = link.showConnectedToast(result.context);
    if (isChange(shown))
      result = { ...result, context: shown.ctx, effects: [...result.effects, ...shown.effects] };
  }
  return result;
}
