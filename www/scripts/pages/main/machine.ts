/**
 * The main page's screens as a state machine, in one table.
 *
 * An event is a dispatcher code, what an action button asks for (formLock.ts gives each
 * button its event) or a ride kept on the device at the page's start (rideCard.ts). `fire`
 * takes the first row of the event whose `from` holds the screen shown and whose `when` holds,
 * then:
 *   1. runs `before`; when it answers false the screen stays and nothing more is done;
 *   2. with a `to`, draws that screen (view.ts), writes it onto <body data-screen> and gives
 *      its buttons their events (SCREEN_BUTTONS);
 *   3. runs `after`.
 * A row without `from` applies in every screen; an event without a row changes nothing.
 */
import type { MessageOf, ReceivedMessage, ServerKod } from '../../../../protocol/index.ts';
import * as act from './actions.ts';
import { showCallAfterRefusal } from './callFirm.ts';
import { ui } from './dom.ts';
import { setAction } from './formLock.ts';
import { firmOffline, firmOnline, onFirmList, placeOrder } from './orderForm.ts';
import {
  afterIdle,
  afterKeptRide,
  afterRestore,
  beforeIdle,
  beforeKeptRide,
  beforeRestore,
  restoredScreen,
} from './restore.ts';
import type { LastRide } from './rideCard.ts';
import { type ActionButton, type ButtonEvent, context, orderingService, type Screen } from './state.ts';
import { startWaitingWindow, stopTimer } from './timers.ts';
import { draw } from './view.ts';

/** A ride kept on the device, handed over at the page's start before any state reply. */
export type KeptRideEvent = 'keptRide';

export type MainEvent = ServerKod | ButtonEvent | KeptRideEvent;
type Payload<E extends MainEvent> = E extends ServerKod
  ? MessageOf<E>
  : E extends KeptRideEvent
    ? LastRide
    : undefined;

export interface Row<E extends MainEvent = MainEvent> {
  on: E;
  from?: readonly Screen[];
  when?: (payload: Payload<E>) => boolean;
  /** Answers false to keep the screen; any other answer goes on. */
  before?: (payload: Payload<E>) => unknown;
  to?: Screen;
  after?: (payload: Payload<E>) => void;
}

type AnyRow = { [E in MainEvent]: Row<E> }[MainEvent];

const row = <E extends MainEvent>(r: Row<E>): AnyRow => r as unknown as AnyRow;

const autoOrdering = () => ui.chkAuto().checked;

export const TABLE: readonly AnyRow[] = [
  // The passenger's buttons.
  row({ on: 'order', before: () => placeOrder(), to: 'sending', after: act.onOrderSent }),
  row({ on: 'giveUp', before: act.endOrderAndStopTimer }),
  row({ on: 'cancel', before: act.confirmCancel }),
  row({ on: 'late', before: act.reportLate }),
  row({ on: 'confirmDestination', before: act.confirmDestination }),
  row({ on: 'finishOrder', before: act.finishOrder }),
  row({ on: 'endLateOrder', before: act.endOrderAndStopTimer }),
  row({ on: 'pickLocation', before: () => context.pickupMap.checkAvailableLocationForMap() }),
  row({ on: 'orderingList', before: () => orderingService().showForm() }),

  // The dispatcher's codes.
  row({ on: 101, before: (m) => firmOnline(m.id) }),
  row({ on: 102, before: (m) => firmOffline(m.id) }),
  row({ on: 110, before: stopTimer, to: 'approved', after: act.onConfirmed }),
  row({ on: 111, when: autoOrdering, before: act.orderNextFirm, to: 'sending', after: act.onOrderSent }),
  row({ on: 111, before: act.onRefused, to: 'idle', after: showCallAfterRefusal }),
  row({ on: 112, before: act.onDispatcherWords }),
  row({ on: 114, before: act.onRefused, to: 'idle' }),
  row({ on: 200, before: act.onServerProblem }),
  row({ on: 203, before: act.onServerProblem }),
  row({ on: 204, before: act.onNoDispatchers, to: 'idle', after: showCallAfterRefusal }),
  row({ on: 216, before: act.onAccepted, to: 'waiting', after: startWaitingWindow }),
  row({ on: 217, before: act.onLocationTooLong, to: 'idle' }),
  row({ on: 218, before: act.onCancelled, to: 'idle', after: act.emptyForm }),
  row({ on: 219, before: act.onCannotCancelTwice }),
  row({ on: 220, before: act.onLateAccepted, to: 'late' }),
  row({ on: 221, before: act.onNotLate }),
  row({ on: 222, before: act.onBannedForSwearing }),
  row({ on: 223, before: act.onNoShow, to: 'idle', after: act.afterNoShow }),
  row({ on: 224, before: act.onBannedForNoShow }),
  row({ on: 230, before: act.onNoActiveDispatchers, after: showCallAfterRefusal }),
  row({
    on: 303,
    when: (m) => restoredScreen(m) === 'waiting',
    before: beforeRestore,
    to: 'waiting',
    after: afterRestore,
  }),
  row({
    on: 303,
    when: (m) => restoredScreen(m) === 'approved',
    before: beforeRestore,
    to: 'approved',
    after: afterRestore,
  }),
  row({
    on: 303,
    when: (m) => restoredScreen(m) === 'late',
    before: beforeRestore,
    to: 'late',
    after: afterRestore,
  }),
  row({ on: 303, before: beforeIdle, to: 'idle', after: afterIdle }),
  // A ride kept on the device shows its screen until the state reply rebuilds or clears it.
  row({
    on: 'keptRide',
    when: (ride) => ride.status === '2',
    before: beforeKeptRide,
    to: 'approved',
    after: afterKeptRide,
  }),
  row({ on: 'keptRide', before: beforeKeptRide, to: 'late', after: afterKeptRide }),
  // After a firm list the form is usable again on the idle screen only: a list that arrives
  // after the state reply must not unlock the order's screen.
  row({ on: 320, from: ['idle'], before: (m) => onFirmList(m, true) }),
  row({ on: 320, before: (m) => onFirmList(m, false) }),
];

/** The events each screen gives its buttons on entry (the unlocked form gives the rest back). */
export const SCREEN_BUTTONS: Record<Screen, Partial<Record<ActionButton, ButtonEvent | null>>> = {
  idle: {},
  sending: {},
  waiting: { btnPredugo: 'giveUp' },
  approved: { btnKasni: 'late', btnOtkazi: 'cancel', btnPotvrdi: 'confirmDestination' },
  late: { btnKasni: null, btnOtkazi: 'cancel', btnPotvrdi: 'endLateOrder' },
};

function enter(screen: Screen): void {
  draw[screen]();
  context.screen = screen;
  document.body.dataset.screen = screen;
  for (const [id, event] of Object.entries(SCREEN_BUTTONS[screen]) as [ActionButton, ButtonEvent | null][])
    setAction(id, event);
}

/**
 * The table's rows by their event, in the table's order: an event is matched against its own
 * rows only (a burst of firm messages does not walk the button rows for each message).
 */
const ROWS_OF = new Map<MainEvent, readonly Row[]>();
for (const r of TABLE as readonly Row[]) ROWS_OF.set(r.on, [...(ROWS_OF.get(r.on) ?? []), r]);

/** Hands one event to the table. */
export function fire<E extends MainEvent>(event: E, payload?: Payload<E>): void {
  const rows = ROWS_OF.get(event);
  if (!rows) return;
  const screen = context.screen;
  for (const r of rows) {
    if (r.from && !r.from.includes(screen)) continue;
    if (r.when && !r.when(payload as never)) continue;
    if (r.before?.(payload as never) === false) return;
    if (r.to) enter(r.to);
    r.after?.(payload as never);
    return;
  }
}

/** Every dispatcher message the connection hands over. */
export function onServerMessage(message: ReceivedMessage): void {
  fire(message.kod, message as never);
}

/** The screen at the page's start: idle, before the connection opens. */
export function enterStartScreen(): void {
  enter('idle');
}
