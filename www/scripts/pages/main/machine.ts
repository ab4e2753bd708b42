/**
 * The main page's screens as a state machine, laid out by screen.
 *
 * An event is a dispatcher code, what an action button asks for (formLock.ts gives each button
 * its event), what a timer reports ("waitingWindowOver", "vehicleDue", "newOrderDue") or a ride
 * kept on the device at the page's start (rideCard.ts). Each screen (`body[data-screen]`) has its
 * rows for the events it handles; the dispatcher may send any code on any screen, so the codes'
 * rows shared by every screen stand once in EVERY_SCREEN and each screen adds or replaces its own.
 * Every dispatcher code has rows on every screen, or is marked "ignored" there: the table's type
 * refuses a code of the protocol left out.
 *
 * `fire` takes the first row of the event, on the screen shown, whose guard `when` holds (a guard
 * reads, never writes), then:
 *   1. runs its `actions`;
 *   2. with a `to`: leaves the screen (its timer stops unless the next screen runs the same one
 *      and the row does not restart it), draws the next screen (view.ts), writes it onto
 *      <body data-screen>, gives its buttons their events and starts its timer when none runs
 *      (unless the row keeps the timer as it was);
 *   3. runs its `entered` actions.
 * An event without a row on the screen changes nothing.
 *
 * A new dispatcher code: its message in the protocol (protocol/serverMessages.ts), then the type
 * checker asks for its rows here (in EVERY_SCREEN, or on each screen), with their actions in
 * actions.ts and their texts in the catalogue.
 */
import type { MessageOf, ReceivedMessage, ServerKod } from '../../../../protocol/index.ts';
import * as act from './actions.ts';
import { showCallAfterRefusal } from './callFirm.ts';
import {
  followKeptCommands,
  isOrderInDoubt,
  isOrderOnItsWay,
  settleAllCommands,
  settleCommands,
  settleOrder,
  tellOrderNotReceived,
} from './commands.ts';
import {
  endIfAccountInvalid,
  isNewSystemMessage,
  markAccountInvalid,
  RIDE_SILENCE_MS,
  showSystemMessage,
  storeFirmLists,
} from './connection.ts';
import { showScreenTop, ui } from './dom.ts';
import { setAction } from './formLock.ts';
import { firmOffline, firmOnline, onFirmList, orderCanGo, placeOrder, refuseOrder } from './orderForm.ts';
import {
  clearForRestore,
  followRestoredOrder,
  keepRide,
  restoredScreen,
  showKeptRideScreen,
  showRestoredWaiting,
  showsOrderAsShown,
  takeKeptRide,
  takeRestoredConfirmation,
  takeState,
  takeUnchangedState,
} from './restore.ts';
import {
  type ActionButton,
  type ButtonEvent,
  type CommandKind,
  type LastRide,
  type MainContext,
  orderingService,
  type Screen,
  type TimerEvent,
  type TimerName,
} from './state.ts';
import { runningTimer, START_TIMER, showWaitedTooLong, stopTimer } from './timers.ts';
import { draw } from './view.ts';

/** A ride kept on the device, handed over at the page's start before any state reply. */
export type KeptRideEvent = 'keptRide';

export type MainEvent = ServerKod | ButtonEvent | TimerEvent | KeptRideEvent;
export type Payload<E extends MainEvent> = E extends ServerKod
  ? MessageOf<E>
  : E extends KeptRideEvent
    ? LastRide
    : undefined;

/** Reads the context and the event; never writes. */
export type Guard<E extends MainEvent> = (ctx: Readonly<MainContext>, payload: Payload<E>) => boolean;
export type Action<E extends MainEvent> = (ctx: MainContext, payload: Payload<E>) => void;

export interface Row<E extends MainEvent = MainEvent> {
  when?: Guard<E>;
  /** Run before the next screen is entered (or, without `to`, all the row does). */
  actions?: readonly Action<E>[];
  to?: Screen;
  /**
   * With `to`, the timer: a running one goes on when the next screen runs the same one, any
   * other stops; then the next screen's starts when none runs. "restart" stops the running one
   * first; "keep" starts none (the next screen's timer goes on as it was, running or over).
   */
  timer?: 'restart' | 'keep';
  /** Run once the next screen is entered. */
  entered?: readonly Action<E>[];
}

/** The rows of one event on one screen, the first whose guard holds applying; or "ignored" there. */
export type Reaction<E extends MainEvent> = readonly Row<E>[] | 'ignored';

/** Every dispatcher code of the protocol, each with its rows or "ignored". */
export type CodeRows = { readonly [K in ServerKod]: Reaction<K> };
/** The buttons', the timers' and the kept ride's events a screen handles. */
export type OtherRows = { readonly [E in Exclude<MainEvent, ServerKod>]?: Reaction<E> };
export type ScreenRows = CodeRows & OtherRows;

export interface ScreenSpec {
  /** The timer the screen runs from its entry to its exit; null for none. */
  timer: TimerName | null;
  /**
   * A ride's screen: entered from another, it comes into view from its top (a passenger who
   * scrolled down to order sees what the screen is for), and a silent dispatcher is probed after
   * RIDE_SILENCE_MS (connection.ts).
   */
  ride: boolean;
  /** The events the screen gives its buttons on entry (the unlocked form gives the rest back). */
  buttons: Partial<Record<ActionButton, ButtonEvent | null>>;
  rows: ScreenRows;
}

const autoOrdering: Guard<111> = () => ui.chkAuto().checked;
const autoOrderingCanGo: Guard<111> = (ctx) => ui.chkAuto().checked && orderCanGo(ctx);
const restoresTo =
  (screen: 'waiting' | 'approved' | 'late'): Guard<303> =>
  (_ctx, m) =>
    restoredScreen(m) === screen;
const keptRideConfirmed: Guard<KeptRideEvent> = (_ctx, ride) => ride.status === '2';
const canOrder: Guard<'order'> = (ctx) => orderCanGo(ctx);
/** An order whose connection is gone, and the service holds no order: it never arrived. */
const orderNotReceived: Guard<303> = (ctx, m) => isOrderInDoubt(ctx) && restoredScreen(m) === null;
/** An order on its own connection, not yet in the reply: its answer can still come (the reply overtook it). */
const orderOnItsWay: Guard<303> = (ctx, m) => isOrderOnItsWay(ctx) && restoredScreen(m) === null;

/** Settles the kept commands named (an action of the table: the payload is not one of them). */
const settle =
  (...kinds: CommandKind[]) =>
  (ctx: MainContext): void =>
    settleCommands(ctx, ...kinds);

const toFirmList = (unlock: boolean): Action<320> => {
  return (ctx, m) => onFirmList(ctx, m, unlock);
};
/** The map service at an idle moment with the dispatcher's traffic paused (or when first needed). */
const loadMapsWhenIdle: Action<320> = (ctx) =>
  ctx.pickupMap.loadMapsWhenIdle(() => ctx.connection.client?.framesReceived ?? 0);

/** The state reply's rows on every screen: the screen of the last outstanding order, or idle. */
const STATE_REPLY: Reaction<303> = [
  // The order went out on a connection that is gone and the service does not have it.
  {
    when: orderNotReceived,
    actions: [takeState, settleOrder],
    to: 'idle',
    entered: [tellOrderNotReceived, followKeptCommands, keepRide, endIfAccountInvalid],
  },
  // The reply overtook the order's answer on the same connection: the sending screen stays.
  { when: orderOnItsWay, actions: [takeUnchangedState], entered: [endIfAccountInvalid] },
  // The screen shows this order as the reply has it (a probe's answer, a reconnection): nothing redrawn.
  {
    when: showsOrderAsShown,
    actions: [takeUnchangedState],
    entered: [followKeptCommands, keepRide, endIfAccountInvalid],
  },
  {
    when: restoresTo('waiting'),
    actions: [clearForRestore, takeState, settleOrder, showRestoredWaiting],
    to: 'waiting',
    entered: [followRestoredOrder, followKeptCommands, keepRide, endIfAccountInvalid],
  },
  {
    when: restoresTo('approved'),
    actions: [clearForRestore, takeState, settleOrder, takeRestoredConfirmation],
    to: 'approved',
    timer: 'restart',
    entered: [followRestoredOrder, followKeptCommands, keepRide, endIfAccountInvalid],
  },
  {
    when: restoresTo('late'),
    actions: [clearForRestore, takeState, settleOrder, takeRestoredConfirmation],
    to: 'late',
    timer: 'restart',
    entered: [followRestoredOrder, followKeptCommands, keepRide, endIfAccountInvalid],
  },
  // No order to follow (or one of a status the page cannot show): the idle screen, usable.
  {
    actions: [takeState, settleOrder, act.sayIfRideEnded],
    to: 'idle',
    entered: [followKeptCommands, keepRide, endIfAccountInvalid],
  },
];

/** The dispatcher's codes, whatever the screen: the dispatcher may send any code at any time. */
const EVERY_SCREEN = {
  101: [{ actions: [(ctx, m) => firmOnline(ctx, m.id)] }],
  102: [{ actions: [(ctx, m) => firmOffline(ctx, m.id)] }],
  103: [{ actions: [markAccountInvalid] }],
  110: [
    {
      actions: [act.takeConfirmation, settleOrder],
      to: 'approved',
      timer: 'restart',
      entered: [act.onConfirmed],
    },
  ],
  111: [
    {
      when: autoOrderingCanGo,
      // The next firm's order is a new one, unsettled in its turn.
      actions: [act.moveToNextFirm, placeOrder],
      to: 'sending',
      entered: [act.onOrderSent],
    },
    // No firm of the list to send to: the screen stays and waits; its window ends.
    { when: autoOrdering, actions: [settleOrder, act.moveToNextFirm, refuseOrder, act.endWalk] },
    {
      actions: [settleOrder, settleAllCommands, act.onRefused],
      to: 'idle',
      entered: [showCallAfterRefusal],
    },
  ],
  112: [{ actions: [act.onDispatcherWords] }],
  114: [{ actions: [settleOrder, settleAllCommands, act.onRefused], to: 'idle' }],
  200: [{ actions: [act.onServerProblem] }],
  203: [{ actions: [act.onServerProblem] }],
  204: [
    {
      actions: [settleOrder, settleAllCommands, act.onNoDispatchers],
      to: 'idle',
      entered: [showCallAfterRefusal],
    },
  ],
  216: [{ actions: [settleOrder, act.onAccepted], to: 'waiting' }],
  217: [{ actions: [settleOrder, settleAllCommands, act.onLocationTooLong], to: 'idle' }],
  218: [{ actions: [settleOrder, settleAllCommands, act.onCancelled], to: 'idle', entered: [act.emptyForm] }],
  219: [{ actions: [settle('cancel'), act.onCannotCancelTwice] }],
  // The late screen goes on with the approved screen's countdown, running or over.
  220: [{ actions: [settle('late'), act.onLateAccepted], to: 'late', timer: 'keep' }],
  221: [{ actions: [settle('late'), act.onNotLate] }],
  222: [{ actions: [act.onBannedForSwearing] }],
  223: [{ actions: [settleOrder, settleAllCommands, act.onNoShow], to: 'idle', entered: [act.afterNoShow] }],
  224: [{ actions: [act.onBannedForNoShow] }],
  // The answer to a cancel or a late report while the firm has no dispatcher on duty.
  230: [{ actions: [settle('cancel', 'late'), act.onNoActiveDispatchers, showCallAfterRefusal] }],
  303: STATE_REPLY,
  // A firm list refills the selects; the form stays locked on an order's screen (see idle).
  320: [{ actions: [storeFirmLists, toFirmList(false), loadMapsWhenIdle] }],
  501: [{ when: isNewSystemMessage, actions: [showSystemMessage] }],
} as const satisfies CodeRows;

/** Rows that more than one screen has. */
const cancel: Reaction<'cancel'> = [{ actions: [act.confirmCancel] }];
const finishOrder: Reaction<'finishOrder'> = [{ actions: [act.finishOrder] }];
const giveUp: Reaction<'giveUp'> = [{ actions: [act.stopScreenTimer, act.endOrder] }];
/** The countdown's events, on both screens that run it. */
const vehicleDue: Reaction<'vehicleDue'> = [{ actions: [act.newOrderFinishes] }];
const newOrderDue: Reaction<'newOrderDue'> = [{ actions: [act.offerNewOrder] }];

export const SCREENS = {
  idle: {
    timer: null,
    ride: false,
    buttons: {},
    rows: {
      ...EVERY_SCREEN,
      // After a firm list the form is usable again on the idle screen only: a list that arrives
      // after the state reply must not unlock the order's screen.
      320: [{ actions: [storeFirmLists, toFirmList(true), loadMapsWhenIdle] }],
      order: [
        {
          when: canOrder,
          actions: [act.askForOrderNotices, placeOrder],
          to: 'sending',
          entered: [act.onOrderSent],
        },
        { actions: [refuseOrder] },
      ],
      pickLocation: [{ actions: [(ctx) => ctx.pickupMap.checkAvailableLocationForMap()] }],
      orderingList: [{ actions: [(ctx) => orderingService(ctx).showForm()] }],
      // The unlocked form gives the status panel's buttons their events too (hidden here).
      late: [{ actions: [act.reportLate] }],
      cancel,
      confirmDestination: [{ actions: [act.confirmDestination] }],
      // A ride kept on the device shows its screen until the state reply rebuilds or clears it.
      keptRide: [
        { when: keptRideConfirmed, actions: [takeKeptRide], to: 'approved', entered: [showKeptRideScreen] },
        { actions: [takeKeptRide], to: 'late', entered: [showKeptRideScreen] },
      ],
    },
  },
  sending: {
    timer: null,
    ride: false,
    buttons: {},
    rows: {
      ...EVERY_SCREEN,
      // The service could not take the order: the passenger hears why, and the form is usable again.
      200: [{ actions: [settleOrder, act.onServerProblem], to: 'idle' }],
      203: [{ actions: [settleOrder, act.onServerProblem], to: 'idle' }],
      // The too-long button of a waiting screen left by automatic ordering's next firm stays.
      giveUp,
    },
  },
  waiting: {
    timer: 'waitingWindow',
    ride: true,
    buttons: { btnPredugo: 'giveUp' },
    rows: {
      ...EVERY_SCREEN,
      giveUp,
      waitingWindowOver: [{ actions: [showWaitedTooLong] }],
    },
  },
  approved: {
    timer: 'countdown',
    ride: true,
    buttons: { btnKasni: 'late', btnOtkazi: 'cancel', btnPotvrdi: 'confirmDestination' },
    rows: {
      ...EVERY_SCREEN,
      late: [{ actions: [act.reportLate] }],
      cancel,
      confirmDestination: [{ actions: [act.confirmDestination] }],
      finishOrder,
      vehicleDue,
      newOrderDue,
    },
  },
  late: {
    timer: 'countdown',
    ride: true,
    buttons: { btnKasni: null, btnOtkazi: 'cancel', btnPotvrdi: 'endLateOrder' },
    rows: {
      ...EVERY_SCREEN,
      cancel,
      endLateOrder: [{ actions: [act.stopScreenTimer, act.endOrder] }],
      finishOrder,
      vehicleDue,
      newOrderDue,
    },
  },
} as const satisfies Record<Screen, ScreenSpec>;

function enter(ctx: MainContext, screen: Screen, timer: Row['timer']): void {
  const next: ScreenSpec = SCREENS[screen];
  const running = runningTimer(ctx);
  if (running !== null && (running !== next.timer || timer === 'restart')) stopTimer(ctx);
  draw[screen](ctx);
  if (next.ride && ctx.screen !== screen) showScreenTop();
  ctx.screen = screen;
  document.body.dataset.screen = screen;
  ctx.connection.client?.watchSilence(next.ride ? RIDE_SILENCE_MS : null);
  for (const [id, event] of Object.entries(next.buttons) as [ActionButton, ButtonEvent | null][])
    setAction(ctx, id, event);
  if (next.timer !== null && timer !== 'keep' && runningTimer(ctx) === null) START_TIMER[next.timer](ctx);
}

/** The machine of one page: its context, and the table above. */
export interface MainMachine {
  /** Hands one event to the table. */
  fire<E extends MainEvent>(event: E, payload?: Payload<E>): void;
  /** Every dispatcher message the connection hands over. */
  onServerMessage(message: ReceivedMessage): void;
  /** The screen at the page's start: idle, before the connection opens. */
  enterStartScreen(): void;
}

export function createMachine(ctx: MainContext): MainMachine {
  function fire<E extends MainEvent>(event: E, payload?: Payload<E>): void {
    const table = SCREENS[ctx.screen].rows as unknown as Partial<Record<MainEvent, Reaction<E>>>;
    const reaction = table[event];
    if (reaction === undefined || reaction === 'ignored') return;
    const rows = reaction as readonly Row<E>[];
    const value = payload as Payload<E>;
    for (const r of rows) {
      if (r.when && !r.when(ctx, value)) continue;
      for (const action of r.actions ?? []) action(ctx, value);
      if (r.to) enter(ctx, r.to, r.timer);
      for (const action of r.entered ?? []) action(ctx, value);
      return;
    }
  }
  ctx.timer.report = (event) => fire(event);
  return {
    fire,
    onServerMessage: (message) => fire(message.kod, message as never),
    enterStartScreen: () => enter(ctx, 'idle', undefined),
  };
}
