/**
 * What the main page does on each dispatcher code and each button, apart from the screen it
 * shows next (that is the machine's table, machine.ts). One function per code.
 */
import { cancelMessage, endOfOrderMessage, lateReport, type MessageOf } from '../../../../protocol/index.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import { logout } from '../../shell/account.ts';
import { alertDialog, confirmDialog, toast } from '../../shell/messages.ts';
import { noticeText, raiseNotice } from '../../shell/notices.ts';
import { hideAd } from './banner.ts';
import { hideCallAfterRefusal, showCallAfterWalk } from './callFirm.ts';
import { send } from './connection.ts';
import { selectPlaceholder, ui } from './dom.ts';
import { placeOrder } from './orderForm.ts';
import { forgetRide, rememberConfirmedRide, rememberRideLate } from './rideCard.ts';
import { context, orderingService, page } from './state.ts';
import { showConfirmation, stopTimer } from './timers.ts';

function whenInBackground(message: Parameters<typeof raiseNotice>[0]): void {
  if (page.isForeground === 0) raiseNotice(message);
}

function clearAddress(): void {
  ui.txtLokacija().value = '';
}

/** Each code that ends an order: no window or countdown for it, and the ride kept of it goes. */
function orderOver(): void {
  stopTimer();
  forgetRide();
}

// ---------------------------------------------------------------------------
// Dispatcher codes

/** 110, the order confirmed: the vehicle, the countdown, the order followed. */
export function onConfirmed(m: MessageOf<110>): void {
  page.tracked = m.pracenje;
  page.orderId = m.id;
  page.trackedOrderId = m.pracenje ? m.id : 0;
  showConfirmation({ ...m, naziv: page.lastOrderedTaxiName });
  rememberConfirmedRide(m); // kept on the device while the order lasts
  orderingService().resetAutoCounter();
  whenInBackground(m);
}

/**
 * 111 with automatic ordering: the same order to the next firm of the list. Answers whether it
 * went out; when no next firm is online, the waiting window offers the last firm tried.
 */
export function orderNextFirm(): boolean {
  const ordering = orderingService();
  const next = ordering.fetchNextTaxi();
  platform().log.log(`Next taxi fetched with id: ${next}`);
  if (next === -1) ordering.resetAutoCounter();
  const sent = placeOrder();
  stopTimer();
  if (!sent) showCallAfterWalk();
  return sent;
}

/** A new order went out (the order button, or automatic ordering's next firm). */
export function onOrderSent(): void {
  hideCallAfterRefusal(); // the call link of an earlier refusal goes
  forgetRide(); // and a ride kept from an earlier order is over
}

/** 111 (no vehicles) and 114 (address not clear): the dispatcher's alert; the order is over. */
export function onRefused(m: MessageOf<111> | MessageOf<114>): void {
  alertDialog(langVal('GENERAL__DISPATCHER_KEY'), noticeText(m));
  whenInBackground(m);
  orderOver();
}

/** 112, the dispatcher's words. */
export function onDispatcherWords(m: MessageOf<112>): void {
  alertDialog(langVal('GENERAL__DISPATCHER_KEY'), m.odg);
  whenInBackground(m);
}

/** 200 and 203. */
export function onServerProblem(m: MessageOf<200> | MessageOf<203>): void {
  toast(langVal('GENERAL__SERVER_PROBLEM_MSG_KEY') + m.kod);
}

/** 204, no dispatcher of the firm. */
export function onNoDispatchers(m: MessageOf<204>): void {
  toast(langVal('GENERAL__NO_DISPATCHERS_FOR_KEY') + m.taxiNaziv);
  orderOver();
}

/** 216, the order accepted: the waiting window starts from its time. */
export function onAccepted(m: MessageOf<216>): void {
  toast(langVal('GENERAL__ACCEPTED_REQUEST_KEY'));
  page.orderedAt = m.vrijemeNarudzbe * 1000;
  page.orderId = m.noviId;
  page.trackedOrderId = m.noviId;
}

/** 217, the address too long. */
export function onLocationTooLong(): void {
  toast(langVal('GENERAL__LOCATION_TOO_LONG'));
  orderOver();
}

/** 218, the ride cancelled. */
export function onCancelled(): void {
  toast(langVal('GENERAL__RIDE_CANCELED_KEY'));
  orderOver();
}

/** After 218 on the idle screen: the address and the firm emptied. */
export function emptyForm(): void {
  clearAddress();
  selectPlaceholder(ui.selTaxi());
}

/** 219, a second cancel refused. */
export function onCannotCancelTwice(): void {
  toast(langVal('GENERAL__CANT_CANCEL_TWO_KEY'));
}

/** 220, the late report accepted. */
export function onLateAccepted(): void {
  toast(langVal('GENERAL__REPORT_LATE_KEY'));
  rememberRideLate(); // the kept ride is a late one now
}

/** 221, the vehicle is not late yet. */
export function onNotLate(): void {
  toast(langVal('GENERAL__NOT_LATE_KEY'));
}

/** 222, banned for swearing. */
export function onBannedForSwearing(m: MessageOf<222>): void {
  whenInBackground(m);
  logout();
  alertDialog('Ban', langVal('GENERAL__BANNED_FOR_SWEARING_MSG_KEY') + langVal('GENERAL__BAN_CHECK_KEY'));
}

/** 223, the passenger did not show up. */
export function onNoShow(m: MessageOf<223>): void {
  toast(noticeText(m));
  orderOver();
}

/** After 223 on the idle screen. */
export function afterNoShow(m: MessageOf<223>): void {
  clearAddress();
  whenInBackground(m);
}

/** 224, banned for not showing up. */
export function onBannedForNoShow(m: MessageOf<224>): void {
  toast(noticeText(m));
  whenInBackground(m);
  logout();
}

/** 230, no dispatcher active. */
export function onNoActiveDispatchers(): void {
  toast(langVal('GENERAL__NO_ACTIVE_DISPATCHERS_KEY'));
}

// ---------------------------------------------------------------------------
// Passenger actions

/** The app ends the order; the screen waits for the dispatcher's next word. */
export function endOrder(): void {
  hideAd();
  context.tracking.clearGetLocationInterval();
  orderingService().resetAutoCounter();
  send(endOfOrderMessage(page.orderId));
  forgetRide(); // the passenger has ended the order
}

/** The too-long button, and the late screen's new-order button (shown only once the countdown is over). */
export function endOrderAndStopTimer(): void {
  stopTimer();
  endOrder();
}

/** The cancel button: asks first; the first button sends the cancel message. */
export function confirmCancel(): void {
  confirmDialog(
    langVal('GENERAL__WARNING_MSG_KEY'),
    langVal('GENERAL__CANCEL_YOUR_RIDE_MSG_KEY'),
    (button) => {
      if (button === 1) send(cancelMessage(page.orderId));
    },
  );
}

/** The late button. */
export function reportLate(): void {
  send(lateReport(page.orderId));
}

/** The new-order button before the arrival time. */
export function confirmDestination(): void {
  toast(langVal('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'));
}

/** The new-order button after the arrival time. */
export function finishOrder(): void {
  endOrder();
  emptyForm();
}
