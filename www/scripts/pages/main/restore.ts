/**
 * The state reply (303) rebuilds the screen of the outstanding order: the last order of the
 * reply, when its status is one the page can show, decides the screen (machine.ts). Before the
 * first state reply, a ride kept on the device (rideCard.ts) shows its screen the same way; the
 * state reply then always wins.
 */
import type { MessageOf, OrderRecord } from '../../../../protocol/index.ts';
import { Keys, readInt, writeText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { hoursAndMinutes } from '../../ui/clockTime.ts';
import { endIfAccountInvalid } from './connection.ts';
import { showPage } from './dom.ts';
import { lockForm } from './formLock.ts';
import { keepRideOfStateReply, type LastRide, showKeptRide } from './rideCard.ts';
import { page } from './state.ts';
import { showConfirmation, startWaitingWindow, stopTimer } from './timers.ts';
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
  if (order.status === '1' && order.vrijemeNarudzbe !== null) return 'waiting';
  if (order.status === '2' && isConfirmed(order)) return 'approved';
  if (order.status === '4' && isConfirmed(order)) return 'late';
  return null;
}

/** Every state reply: the clock offset, the page shown, the last firm's name. */
function takeState(reply: MessageOf<303>): void {
  page.clockOffset = reply.vrijeme * 1000 - Date.now();
  showPage();
  writeText(Keys.offsetSata, page.clockOffset);
  const last = lastOrder(reply);
  if (last) page.lastOrderedTaxiName = last.naziv;
}

/** Before an order's screen is drawn: the panels of the idle screen cleared, the form locked. */
export function beforeRestore(reply: MessageOf<303>): void {
  drawIdle();
  lockForm();
  takeState(reply);
  const order = lastOrder(reply);
  if (order?.status === '1' && order.vrijemeNarudzbe !== null) {
    page.orderedAt = order.vrijemeNarudzbe * 1000;
    const local = new Date(page.orderedAt - page.clockOffset);
    showInfoLines([
      langVal('GENERAL__WAITING_DISPATCHER_MSG_KEY'),
      langVal('GENERAL__ORDERED_AT_MSG_KEY') + hoursAndMinutes(local),
      `${langVal('GENERAL__LOCATION_KEY')}: ${order.lokacija}`,
      order.naziv,
    ]);
  } else {
    stopTimer();
  }
}

/** The order the cancel, late and end messages name, and the vehicle the map follows. */
function follow(order: Pick<OrderRecord, 'id' | 'pracenje'>): void {
  page.orderId = order.id;
  page.tracked = order.pracenje;
  page.trackedOrderId = order.pracenje ? order.id : 0;
}

/** After the order's screen is drawn: its window or countdown, the order followed, the kept ride. */
export function afterRestore(reply: MessageOf<303>): void {
  const order = lastOrder(reply);
  if (order) {
    if (order.status === '1') startWaitingWindow();
    else if (isConfirmed(order)) showConfirmation(order);
    follow(order);
  }
  keepRideOfStateReply(reply);
  endIfAccountInvalid();
}

/**
 * No order to follow (or one of a status the page cannot show): the idle screen, usable, and
 * no window or countdown of an order that is over keeps ticking behind it.
 */
export function beforeIdle(reply: MessageOf<303>): void {
  takeState(reply);
  stopTimer();
}

/** The state reply holds no order to show: the kept ride goes. */
export function afterIdle(reply: MessageOf<303>): void {
  keepRideOfStateReply(reply);
  endIfAccountInvalid();
}

/** A kept ride at the page's start: the clock offset of the last state reply, the firm's name. */
export function beforeKeptRide(ride: LastRide): void {
  const offset = readInt(Keys.offsetSata);
  if (offset !== null) page.clockOffset = offset;
  page.lastOrderedTaxiName = ride.naziv;
}

/** After its screen is drawn: the countdown, the order followed, the card's call link, the page shown. */
export function afterKeptRide(ride: LastRide): void {
  showConfirmation(ride);
  follow(ride);
  showKeptRide(ride);
  showPage();
}
