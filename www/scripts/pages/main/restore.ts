/**
 * The state reply (303) rebuilds the screen of the outstanding order: the last order of the
 * reply, when its status is one the page can show, decides the screen (machine.ts). Before the
 * first state reply, a ride kept on the device (rideCard.ts) shows its screen the same way; the
 * state reply then always wins.
 */
import { type MessageOf, type OrderRecord, OrderStatus } from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { Keys, readInt, writeText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { hoursAndMinutes } from '../../ui/clockTime.ts';
import { showPage } from './dom.ts';
import { lockForm } from './formLock.ts';
import { keepRideOfStateReply, showKeptRide } from './rideCard.ts';
import type { LastRide, MainContext } from './state.ts';
import { drawIdle, showInfoLines } from './view.ts';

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
 * The screen shown is the reply's last order as the reply has it: the same screen, order and
 * times (and vehicle). Redrawing it would change nothing but repeat the restored lines and
 * rebuild the countdown (which reads the server's clock at every tick).
 */
export function showsOrderAsShown(ctx: Readonly<MainContext>, reply: MessageOf<303>): boolean {
  const screen = restoredScreen(reply);
  const order = lastOrder(reply);
  if (screen === null || screen !== ctx.screen || !order || !sameId(order.id, ctx.page.orderId)) return false;
  if (screen === 'waiting')
    return order.vrijemeNarudzbe !== null && order.vrijemeNarudzbe * 1000 === ctx.page.orderedAt;
  // Tracking is the confirmation's: it is compared on the screens that show one.
  const shown = ctx.timer.confirmation;
  return (
    Boolean(order.pracenje) === Boolean(ctx.page.tracked) &&
    shown !== null &&
    shown.vrijemePotvrde === order.vrijemePotvrde &&
    shown.brMinuta === order.brMinuta &&
    (shown.brVozila ?? '') === (order.brVozila ?? '')
  );
}

/**
 * A state reply that changes nothing: on a connection whose state came already (a probe's
 * answer) the clock offset of that first reply stays, as a reply held up on a slow link would
 * make it look smaller; on a new connection the reply sets it as every first reply does.
 */
export function takeUnchangedState(ctx: MainContext, reply: MessageOf<303>): void {
  const connection = ctx.connection.client?.connection ?? 0;
  if (ctx.connection.stateOn !== connection) {
    takeState(ctx, reply);
    return;
  }
  showPage();
}

/** Every state reply: the clock offset, the page shown, the last firm's name. */
export function takeState(ctx: MainContext, reply: MessageOf<303>): void {
  const page = ctx.page;
  ctx.connection.stateOn = ctx.connection.client?.connection ?? 0;
  page.clockOffset = reply.vrijeme * 1000 - Date.now();
  showPage();
  writeText(Keys.offsetSata, page.clockOffset);
  const last = lastOrder(reply);
  if (last) page.lastOrderedTaxiName = last.naziv;
}

/** Before an order's screen is drawn: the panels of the idle screen cleared, the form locked. */
export function clearForRestore(ctx: MainContext): void {
  drawIdle(ctx);
  lockForm(ctx);
}

/** A waiting order: its order time, and the four lines the waiting window replaces on its first tick. */
export function showRestoredWaiting(ctx: MainContext, reply: MessageOf<303>): void {
  const order = lastOrder(reply);
  if (!order || order.vrijemeNarudzbe === null) return;
  const page = ctx.page;
  page.orderedAt = order.vrijemeNarudzbe * 1000;
  const local = new Date(page.orderedAt - page.clockOffset);
  showInfoLines(ctx, [
    langVal('GENERAL__WAITING_DISPATCHER_MSG_KEY'),
    langVal('GENERAL__ORDERED_AT_MSG_KEY') + hoursAndMinutes(local),
    `${langVal('GENERAL__LOCATION_KEY')}: ${order.lokacija}`,
    order.naziv,
  ]);
}

/** A confirmed order: what its countdown counts from. */
export function takeRestoredConfirmation(ctx: MainContext, reply: MessageOf<303>): void {
  const order = lastOrder(reply);
  if (order && isConfirmed(order)) ctx.timer.confirmation = order;
}

/** The order the cancel, late and end messages name, and the vehicle the map follows. */
function follow(ctx: MainContext, order: Pick<OrderRecord, 'id' | 'pracenje'>): void {
  ctx.page.orderId = order.id;
  ctx.page.tracked = order.pracenje;
  ctx.page.trackedOrderId = order.pracenje ? order.id : 0;
}

/** After the order's screen is drawn: the order followed. */
export function followRestoredOrder(ctx: MainContext, reply: MessageOf<303>): void {
  const order = lastOrder(reply);
  if (order) follow(ctx, order);
}

/** Every state reply: the ride kept on the device follows it. */
export function keepRide(ctx: MainContext, reply: MessageOf<303>): void {
  keepRideOfStateReply(ctx, reply);
}

/** A kept ride at the page's start: the clock offset of the last state reply, the firm's name, its countdown. */
export function takeKeptRide(ctx: MainContext, ride: LastRide): void {
  const offset = readInt(Keys.offsetSata);
  if (offset !== null) ctx.page.clockOffset = offset;
  ctx.page.lastOrderedTaxiName = ride.naziv;
  ctx.timer.confirmation = ride;
}

/** After its screen is drawn: the order followed, the card's call link, the page shown. */
export function showKeptRideScreen(ctx: MainContext, ride: LastRide): void {
  follow(ctx, ride);
  showKeptRide(ctx, ride);
  showPage();
}
