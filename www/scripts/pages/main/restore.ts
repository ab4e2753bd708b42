/**
 * The state reply (303) rebuilds the screen of the outstanding order: the last order of the
 * reply, when its status is one the page can show, decides the screen (machine.ts, each screen's
 * rows for 303). Before the first state reply, a ride kept on the device (rideCard.ts) shows its
 * screen the same way; the state reply then always wins. Pure, as the machine's actions are.
 */
import { type MessageOf, type OrderRecord, OrderStatus } from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { Keys } from '../../core/storageKeys.ts';
import { hoursAndMinutes } from '../../ui/clockTime.ts';
import {
  type Change,
  change,
  currentConnection,
  firmOfCurrentOrder,
  followOrder,
  forgetRide,
  keepRide,
  keyText,
  startCountdown,
  toastEffect,
} from './actions.ts';
import type { LastRide, MainContext } from './state.ts';

type ConfirmedOrder = OrderRecord & { vrijemePotvrde: number; brMinuta: number };

function isConfirmed(order: OrderRecord): order is ConfirmedOrder {
  return order.vrijemePotvrde !== null && order.brMinuta !== null;
}

/** The order the reply leaves outstanding, if any. */
export function lastOrder(reply: MessageOf<303>): OrderRecord | undefined {
  return reply.zaostalih > 0 ? reply.narudzbe.at(-1) : undefined;
}

/** The screen the reply's last order is restored to; null for none the page can show. */
export function restoredScreen(reply: MessageOf<303>): 'waiting' | 'approved' | 'late' | null {
  const order = lastOrder(reply);
  if (!order) return null;
  if (order.status === OrderStatus.waiting && order.vrijemeNarudzbe !== null) return 'waiting';
  if (order.status === OrderStatus.confirmed && isConfirmed(order)) return 'approved';
  if (order.status === OrderStatus.late && isConfirmed(order)) return 'late';
  return null;
}

/**
 * The order shown on `screen` is the reply's last order as the reply has it: the same order and
 * times (and vehicle). Redrawing it would change nothing but repeat the restored lines and
 * rebuild the countdown.
 */
export function showsOrderAsShown(
  ctx: Readonly<MainContext>,
  reply: MessageOf<303>,
  screen: 'waiting' | 'approved' | 'late',
): boolean {
  const order = lastOrder(reply);
  if (restoredScreen(reply) !== screen || !order || !sameId(order.id, ctx.order.id)) return false;
  if (screen === 'waiting')
    return order.vrijemeNarudzbe !== null && order.vrijemeNarudzbe * 1000 === ctx.order.orderedAt;
  // Tracking is the confirmation's: it is compared on the screens that show one.
  const shown = ctx.countdown?.from ?? null;
  return (
    Boolean(order.pracenje) === Boolean(ctx.order.tracked) &&
    shown !== null &&
    shown.vrijemePotvrde === order.vrijemePotvrde &&
    shown.brMinuta === order.brMinuta &&
    (shown.brVozila ?? '') === (order.brVozila ?? '')
  );
}

/** Every state reply: the clock offset, the page shown, the last firm's name. */
export function takeState(ctx: MainContext, reply: MessageOf<303>, now: number): Change {
  const clockOffset = reply.vrijeme * 1000 - now;
  const last = lastOrder(reply);
  return change(
    {
      ...ctx,
      connection: { ...ctx.connection, stateOn: currentConnection(ctx) },
      order: { ...ctx.order, clockOffset, lastFirmName: last ? last.naziv : ctx.order.lastFirmName },
      view: { ...ctx.view, pageShown: true },
      stored: { ...ctx.stored, offsetSata: Math.trunc(clockOffset) },
    },
    { kind: 'store', key: Keys.offsetSata, value: clockOffset },
  );
}

/**
 * A state reply that changes nothing: on a connection whose state came already (a probe's
 * answer) the clock offset of that first reply stays, as a reply held up on a slow link would
 * make it look smaller; on a new connection the reply sets it as every first reply does.
 */
export function takeUnchangedState(
  ctx: MainContext,
  reply: MessageOf<303>,
  now: number,
): MainContext | Change {
  if (ctx.connection.stateOn !== currentConnection(ctx)) return takeState(ctx, reply, now);
  return { ...ctx, view: { ...ctx.view, pageShown: true } };
}

/** A waiting order: its order time, and the four lines the waiting window replaces on its first tick. */
export function showRestoredWaiting(ctx: MainContext, reply: MessageOf<303>): MainContext {
  const order = lastOrder(reply);
  if (!order || order.vrijemeNarudzbe === null) return ctx;
  const orderedAt = order.vrijemeNarudzbe * 1000;
  const local = new Date(orderedAt - ctx.order.clockOffset);
  return {
    ...ctx,
    order: { ...ctx.order, orderedAt },
    info: {
      kind: 'lines',
      lines: [
        keyText('GENERAL__WAITING_DISPATCHER_MSG_KEY'),
        keyText('GENERAL__ORDERED_AT_MSG_KEY', hoursAndMinutes(local)),
        keyText('GENERAL__LOCATION_KEY', `: ${order.lokacija}`),
        [order.naziv],
      ],
    },
  };
}

/** A confirmed order restored: its countdown. */
export function takeRestoredConfirmation(ctx: MainContext, reply: MessageOf<303>, now: number): Change {
  const order = lastOrder(reply);
  return order && isConfirmed(order) ? startCountdown(ctx, order, now) : change(ctx);
}

/** A restored order followed. */
export function followRestoredOrder(ctx: MainContext, reply: MessageOf<303>): MainContext {
  const order = lastOrder(reply);
  return order ? followOrder(ctx, order) : ctx;
}

/**
 * A state reply without the order of a confirmed ride (the dispatcher or the passenger ended it):
 * the ride is over, and the passenger hears so, unless a kept cancel settles it with its own word.
 */
export function sayRideEnded(ctx: MainContext): MainContext | Change {
  return ctx.commands.kept.cancel ? ctx : change(ctx, toastEffect('MAIN__RIDE_ENDED_KEY'));
}

/** A ride kept on the device at the page's start: the stored clock offset, the firm's name, its countdown. */
export function takeKeptRide(ctx: MainContext, ride: LastRide, now: number): Change {
  const offset = ctx.stored.offsetSata;
  const next = {
    ...ctx,
    order: {
      ...ctx.order,
      clockOffset: offset ?? ctx.order.clockOffset,
      lastFirmName: ride.naziv,
    },
  };
  return startCountdown(next, ride, now);
}

/** The kept ride shown: the order followed, the card's ride, the page shown. */
export function showKeptRide(ctx: MainContext, ride: LastRide): MainContext {
  const next = followOrder(ctx, ride);
  return {
    ...next,
    rideCard: { ...next.rideCard, shown: ride },
    view: { ...next.view, pageShown: true },
  };
}

/**
 * Every state reply: its last outstanding order decides. A confirmed one is kept (the firm's
 * number from the kept ride of the same order, or the firm list); anything else removes the kept ride.
 */
export function keepRideOfStateReply(ctx: MainContext, reply: MessageOf<303>): Change {
  const last = lastOrder(reply);
  const start: MainContext = {
    ...ctx,
    rideCard: { ...ctx.rideCard, restoredPickup: last ? { id: last.id, lokacija: last.lokacija } : null },
  };
  if (!last || !isConfirmed(last) || (last.status !== '2' && last.status !== '4')) return forgetRide(start);
  const kept = start.rideCard.kept;
  const brTel =
    kept && sameId(kept.id, last.id) && kept.naziv === last.naziv && kept.brTel !== ''
      ? kept.brTel
      : (firmOfCurrentOrder(start)?.brTel ?? '');
  const { ctx: next, effects } = keepRide(start, {
    id: last.id,
    status: last.status,
    brVozila: last.brVozila ?? '',
    naziv: last.naziv,
    brTel,
    vrijemePotvrde: last.vrijemePotvrde,
    brMinuta: last.brMinuta,
    lokacija: last.lokacija,
    pracenje: last.pracenje,
  });
  if (brTel === '') return { ctx: next, effects };
  return { ctx: { ...next, calls: { ...next.calls, status: { naziv: last.naziv, brTel } } }, effects };
}
